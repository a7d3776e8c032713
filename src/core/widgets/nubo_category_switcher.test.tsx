/*
 * Renders the category switcher and checks the order, names and selection of its pills, and what a
 * tap reports. Before each test a recording services object is installed, so haptic calls can be
 * read back from `services.calls`. Most checks pass a fixed `selected`, which shows that the
 * switcher does not move the selection by itself. The last one uses a small stateful parent that
 * stores each report and passes it back.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MediaCategory } from "../../data/models/media_category.ts";
import { RecordingSystemServices } from "../../platform/system_services/recording_system_services.ts";
import { setSystemServices } from "../../platform/system_services/system_services.ts";
import { NuboL10n } from "../l10n/nubo_l10n.ts";
import { NuboCategorySwitcher } from "./nubo_category_switcher.tsx";

let services: RecordingSystemServices;
beforeEach(() => {
  services = new RecordingSystemServices();
  setSystemServices(services);
});
// The recorder is set outside the render tree, so unmounting a component would not take it out
// again.
afterEach(() => setSystemServices(null));

/**
 * Smallest controlled parent: it starts on `all` and feeds each reported category back as
 * `selected`.
 */
function Parent() {
  const [c, setC] = useState<MediaCategory>(MediaCategory.all);
  return <NuboCategorySwitcher selected={c} onChanged={setC} l10n={new NuboL10n("id")} />;
}

function pills() {
  return screen.getAllByRole("button");
}

/**
 * Returns a list, not one name, so that no selected pill or two of them would also fail the
 * comparison.
 */
function selectedNames() {
  return pills()
    .filter((b) => b.getAttribute("aria-current") === "true")
    .map((b) => b.getAttribute("aria-label"));
}

describe("NuboCategorySwitcher", () => {
  it.each([
    ["en", ["All", "Anime", "Movies", "K-Drama", "Novel", "Short Drama"]],
    ["id", ["Semua", "Anime", "Film", "K-Drama", "Novel", "Drama Pendek"]],
  ])("shows six pills in the fixed order (%s)", (lang, labels) => {
    render(
      <NuboCategorySwitcher selected={MediaCategory.movie} onChanged={() => {}} l10n={new NuboL10n(lang)} />,
    );
    expect(pills().map((b) => b.textContent)).toEqual(labels);
    // The word "category" stays English in both languages: with "id" the third pill is named "Film
    // category".
    expect(pills().map((b) => b.getAttribute("aria-label"))).toEqual(labels.map((l) => `${l} category`));
    expect(selectedNames()).toEqual([`${labels[2]} category`]);
    // Selected, not toggled: a tap on the chosen pill does not undo it.
    expect(pills().filter((b) => b.hasAttribute("aria-pressed"))).toEqual([]);
  });

  it("does nothing for a tap on the selected pill", () => {
    const changes: MediaCategory[] = [];
    render(
      <NuboCategorySwitcher
        selected={MediaCategory.anime}
        onChanged={(c) => changes.push(c)}
        l10n={new NuboL10n("en")}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Anime category" }));
    expect(changes).toEqual([]);
    // An ignored tap gives no haptic either, because the handler returns before both calls.
    expect(services.calls).toEqual([]);
  });

  it("clicks and then reports another pill, keeping the old selection until the parent stores it", () => {
    // Each entry holds the number of service calls made before the report, which proves the order:
    // a haptic fired after the report would read "after 0 haptic".
    const log: string[] = [];
    render(
      <NuboCategorySwitcher
        selected={MediaCategory.all}
        onChanged={(c) => log.push(`${c.name} after ${services.calls.length} haptic`)}
        l10n={new NuboL10n("en")}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Short Drama category" }));
    expect(log).toEqual(["shortDrama after 1 haptic"]);
    expect(services.calls).toEqual([{ kind: "selectionClick" }]);
    // The callback stores nothing, so `selected` is still `all` and the tapped pill must not look
    // chosen.
    expect(selectedNames()).toEqual(["All category"]);
  });

  it("moves the selection when the parent stores the new category", () => {
    render(<Parent />);
    fireEvent.click(screen.getByRole("button", { name: "Novel category" }));
    expect(selectedNames()).toEqual(["Novel category"]);
    fireEvent.click(screen.getByRole("button", { name: "Novel category" }));
    // The first tap made novel the selected category, so the second one meets the early return and
    // the count stays at 1.
    expect(services.calls).toHaveLength(1);
  });
});
