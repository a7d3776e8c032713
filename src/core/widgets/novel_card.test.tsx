/*
 * Covers the novel card and the novel hero carousel as the viewer meets them: their texts, buttons
 * and dots. The card's label helpers are called directly, while the card and the carousel are
 * rendered and queried by role or test id. A shared helper mounts the carousel with manual
 * services and returns spies for opening and list toggling.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { novel } from "../../features/home/testing/home_fixtures.ts";
import { ManualImageProbe } from "../../platform/image_probe/testing/manual_image_probe.ts";
import { ManualTimers } from "../../platform/timers/timers.ts";
import { NuboL10n } from "../l10n/nubo_l10n.ts";
import { HeroServicesContext } from "./hero/hero_environment.ts";
import { NovelHeroBannerCarousel } from "./hero/novel_hero_carousel.tsx";
import { installCarouselDom } from "./hero/testing/carousel_dom.ts";
import { NovelCard } from "./novel_card.tsx";
import { novelBadgeLabel, novelChapterLine } from "./novel_card_labels.ts";

installCarouselDom();

describe("novel card texts", () => {
  // Progress comes first, with the total added when it is known: 7 of 120 reads "Ch. 7/120", and 7
  // with a total of 0 reads "Ch. 7". Progress of undefined, null or 0 counts as none and falls
  // back to the total, then to the status.
  it.each([
    ["120 chapters, no progress", { totalChapters: 120 }, undefined, "120 Ch"],
    ["progress 7 of 120", { totalChapters: 120 }, 7, "Ch. 7/120"],
    ["progress 7, total missing", { totalChapters: 0 }, 7, "Ch. 7"],
    ["progress 0 counts as none", { totalChapters: 120 }, 0, "120 Ch"],
    ["neither, releasing", { totalChapters: 0, status: "RELEASING" }, null, "Ongoing"],
    ["neither, no status", { totalChapters: 0, status: "" }, null, "Unknown"],
  ])("%s", (_, f, progress, want) => {
    expect(novelChapterLine(novel("1", f), progress)).toBe(want);
  });

  it.each([
    ["", "NOVEL"],
    ["CN", "CN"],
  ])("country %j gives badge %s", (country, want) => {
    expect(novelBadgeLabel(novel("1", { country }))).toBe(want);
  });

  it("a novel rated 0 shows the book icon and no separator", () => {
    render(<NovelCard novel={novel("1", { averageScore: 0 })} onTap={() => {}} width={124} />);
    expect(screen.getByTestId("novel_card_book")).toBeTruthy();
    expect(screen.queryByText(/·/)).toBeNull();
  });

  it("a tap runs the callback", () => {
    const onTap = vi.fn();
    render(<NovelCard novel={novel("1")} onTap={onTap} width={124} />);
    fireEvent.click(screen.getByRole("button", { name: /Novel 1/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

/**
 * Only the novel with id "2" is bookmarked, so a test picks the saved or unsaved state by the ids
 * it passes. Progress is the same for every novel.
 */
function hero(novels = [novel("1"), novel("2")], progress = 0, lang = "en") {
  const onOpen = vi.fn();
  const onToggle = vi.fn();
  const utils = render(
    <HeroServicesContext.Provider value={{ timers: new ManualTimers(), imageProbe: new ManualImageProbe() }}>
      <NovelHeroBannerCarousel
        novels={novels}
        progressOf={() => progress}
        isBookmarked={(id) => id === "2"}
        onOpen={onOpen}
        onToggleMyList={onToggle}
        l10n={new NuboL10n(lang)}
        height={192}
        topInset={52}
        active
      />
    </HeroServicesContext.Provider>,
  );
  return { onOpen, onToggle, ...utils };
}

describe("novel hero carousel", () => {
  it.each([
    [0, "en", "Start Reading"],
    [0, "id", "Mulai Baca"],
    [12, "en", "Continue Ch. 12"],
    [12, "id", "Lanjut Bab 12"],
  ])("progress %s in %s: %s", (progress, lang, label) => {
    const { onOpen } = hero([novel("1")], progress, lang);
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ novelId: "1" }));
  });

  it("one novel: no dots; six: five slides, and the dots take no taps", () => {
    const one = hero([novel("1")]);
    expect(screen.queryByTestId("hero_dots")).toBeNull();
    // Without this the first carousel's slide would stay in the document and the count below would
    // be six instead of five.
    one.unmount();
    hero(Array.from({ length: 6 }, (_, i) => novel(String(i))));
    expect(screen.getAllByTestId(/^novel_hero_/)).toHaveLength(5);
    // The dots are there for six novels, but none of them is a button.
    expect(screen.getByTestId("hero_dots").querySelectorAll("button")).toHaveLength(0);
  });

  it("a list shrinking from five to two keeps one marked dot among two", () => {
    const five = Array.from({ length: 5 }, (_, i) => novel(String(i)));
    const view = hero(five);
    // Rerendering the same tree keeps the carousel's state while its list shrinks, which mounting
    // afresh would not test. The two dots must follow the new length, with exactly one marked.
    view.rerender(
      <HeroServicesContext.Provider
        value={{ timers: new ManualTimers(), imageProbe: new ManualImageProbe() }}
      >
        <NovelHeroBannerCarousel
          novels={five.slice(0, 2)}
          progressOf={() => 0}
          isBookmarked={() => false}
          onOpen={() => {}}
          onToggleMyList={() => {}}
          l10n={new NuboL10n("en")}
          height={192}
          topInset={52}
          active
        />
      </HeroServicesContext.Provider>,
    );
    const dots = [...screen.getByTestId("hero_dots").children].map((d) => d.getAttribute("data-marked"));
    expect(dots).toEqual(["true", "false"]);
  });

  it.each([
    [800, 1],
    [390, 0],
  ])("at %s wide the Next featured button shows %s times, as on the home hero", (width, n) => {
    const before = window.innerWidth;
    // The width is set before the carousel is rendered, so its first render already sees it. The
    // finally block puts the old value back even when the expectation throws, or later tests would
    // run at the wrong width.
    Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
    try {
      hero();
      expect(screen.queryAllByRole("button", { name: "Next featured" })).toHaveLength(n);
    } finally {
      Object.defineProperty(window, "innerWidth", { value: before, configurable: true });
    }
  });

  it("My List shows the saved state and toggles without opening", () => {
    const { onOpen, onToggle } = hero([novel("2")]);
    fireEvent.click(screen.getAllByRole("button", { name: "In List" })[0]!);
    expect(onToggle).toHaveBeenCalledWith(expect.objectContaining({ novelId: "2" }));
    // The list button lies inside a frame that opens the novel on click, so a click that bubbled
    // up to it would call onOpen as well.
    expect(onOpen).not.toHaveBeenCalled();
  });
});
