/*
 * Renders the permission sheet and the foreground banner in a DOM and checks what the viewer can
 * see and press. The sheet tests build a real app state in a chosen language, open the sheet on a
 * stage, let it settle and then read its texts or its answer. The banner tests need no app state:
 * one renders the component directly, the other sends it through the messenger on manual timers.
 * The state kit is the only thing shared between tests, and it is cleared after each one.
 */
import { rmSync } from "node:fs";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NuboScaffoldMessenger } from "../../app/scaffold_messenger.ts";
import { NuboMessengerHost } from "../../app/scaffold_messenger_view.tsx";
import { offlineHttp } from "../../app/testing/shell_kit.ts";
import { makeStateKit, type StateKit } from "../../data/local/testing/state_kit.ts";
import { settle, stageFor } from "../../features/auth/testing/auth_test_kit.tsx";
import { ManualTimers } from "../../platform/timers/timers.ts";
import { PushBanner, showPushBanner } from "./push_banner.tsx";
import type { PushBannerContent } from "./push_banner_content.ts";
import { PushPermissionSheet } from "./push_permission_sheet.tsx";

let kit: StateKit | null = null;

// Banner tests leave the kit null, so there is nothing to clean up after them. The state is
// disposed before its folder is deleted, and force keeps a folder that does not exist from failing
// the test.
afterEach(() => {
  if (kit !== null) {
    kit.state.dispose();
    rmSync(kit.downloadsDir, { recursive: true, force: true });
    kit = null;
  }
});

async function stateIn(language: "en" | "id") {
  kit = makeStateKit({ baseUrl: "http://127.0.0.1:9", http: offlineHttp });
  await kit.state.setAppLanguage(language);
  return kit.state;
}

describe("permission sheet", () => {
  // The test id marks the wrapper around the gradient button, so the click target is the button
  // found inside it.
  const allow = (s: HTMLElement) =>
    within(within(s).getByTestId("push_permission_allow")).getByRole("button");
  const later = (s: HTMLElement) => within(s).getByTestId("push_permission_later");
  // The barrier lies outside the sheet element, so it is looked up on the whole screen and the
  // sheet passed in is ignored.
  const barrier = () => screen.getByTestId("nubo_sheet_barrier");
  it.each([
    ["the primary button", true, allow],
    ["Not now", false, later],
    ["the barrier", null, barrier],
  ] as const)("%s answers %s", async (_name, answer, target) => {
    const state = await stateIn("en");
    const stage = stageFor(state);
    // Not awaited here: the promise settles only once the click below closes the sheet, so waiting
    // at this point would hang the test.
    const shown = PushPermissionSheet.show(stage.sheets, state);
    await settle(2);
    const sheet = screen.getByTestId("push_permission_sheet");
    fireEvent.click(target(sheet));
    await expect(shown).resolves.toBe(answer);
    stage.unmount();
  });

  it.each([
    [
      "en" as const,
      ["Never miss a new episode", "Turn on notifications", "Not now", "Max 2 a day, never at night"],
    ],
    [
      "id" as const,
      [
        "Jangan ketinggalan episode baru",
        "Aktifkan Notifikasi",
        "Nanti saja",
        "Maks 2 per hari, tidak di malam hari",
      ],
    ],
  ])("every text follows the app language (%s)", async (language, texts) => {
    const state = await stateIn(language);
    const stage = stageFor(state);
    void PushPermissionSheet.show(stage.sheets, state);
    await settle(2);
    const sheet = within(screen.getByRole("dialog"));
    // getByText throws when a text is missing or appears twice, so the lookup itself is the check.
    for (const text of texts) expect(sheet.getByText(text)).toBeTruthy();
    expect(screen.getByRole("dialog").getAttribute("aria-labelledby")).not.toBeNull();
    stage.unmount();
  });
});

describe("foreground banner", () => {
  // The defaults describe a banner with a markup title, no body and nothing to open; a test
  // overrides only the fields it is about.
  const entry = (f: Partial<PushBannerContent> = {}): PushBannerContent => ({
    look: "novel",
    title: "<script>x</script>",
    body: "",
    openLabel: null,
    onOpen: null,
    ...f,
  });

  it("shows title and body as text, hides an empty line, and is no button without a target", () => {
    render(<PushBanner banner={entry()} />);
    const banner = screen.getByTestId("push_banner");
    expect(banner.tagName).toBe("DIV");
    expect(banner.querySelector("script")).toBeNull();
    // The tags come back as literal characters because React escapes text children, and the query
    // above finds no script element.
    expect(banner.textContent).toBe("<script>x</script>");
    expect(banner.querySelector(".nubo-push-banner-body")).toBeNull();
    expect(banner.getAttribute("data-look")).toBe("novel");
  });

  it("with a target it is one button with the Open pill, shown for 6 s by the messenger", async () => {
    const timers = new ManualTimers();
    const messenger = new NuboScaffoldMessenger(timers);
    const onOpen = vi.fn();
    render(
      <NuboMessengerHost messenger={messenger}>
        <div />
      </NuboMessengerHost>,
    );
    act(() => showPushBanner(messenger, entry({ body: "Chapter 12", openLabel: "Buka", onOpen })));
    const banner = screen.getByTestId("push_banner");
    expect(within(banner).getByText("Buka")).toBeTruthy();
    // getByRole accepts exactly one match, so this also proves that the Open pill is not a second
    // button inside the banner.
    fireEvent.click(screen.getByRole("button"));
    expect(onOpen).toHaveBeenCalledTimes(1);
    // 5999 ms leave the banner up, even after the tap, and one more reaches 6000 and removes it.
    // The async act lets React apply the update before the next check.
    await act(async () => {
      await timers.advance(5999);
    });
    expect(screen.queryByTestId("push_banner")).not.toBeNull();
    await act(async () => {
      await timers.advance(1);
    });
    expect(screen.queryByTestId("push_banner")).toBeNull();
  });
});
