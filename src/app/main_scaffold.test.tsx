/*
 * Renders the real MainScaffold inside NuboApp, with small probe pages in place of the real tabs,
 * and drives it through the shell kit's state and services. The probes print their active flag,
 * top inset and tap count as text, so the tests read what a tab page is told and whether its state
 * survived. The kit and the manual clock are made anew for each test, and a test that needs a
 * forced update swaps the kit before it renders. Effects on the platform are read from the kinds
 * the kit's services recorded.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../platform/clock/clock.ts";
import { MainScaffold } from "./main_scaffold.tsx";
import { useNuboNavigator } from "./navigator_view.tsx";
import { NuboApp } from "./nubo_app.tsx";
import { usePageActive, usePageInsets } from "./page_scope.ts";
import type { TabPage } from "./tab_pages.tsx";
import { forcedUpdateDoc, makeShellKit, type ShellKit, versionHttp } from "./testing/shell_kit.ts";
import { AppStateContext } from "./use_nubo.ts";

let kit: ShellKit;
let clock: ManualClock;
beforeEach(() => {
  kit = makeShellKit();
  clock = new ManualClock();
});
afterEach(() => kit.cleanup());

/**
 * Filled in whenever a ProbePage renders, so a test can push a route from outside React. The last
 * page rendered wins, and it stays null until a mount.
 */
let pushFromPage: (() => void) | null = null;

/**
 * The tap count lives in component state, so it falls back to 0 if the page is ever remounted.
 * That makes it the proof that a tab stayed mounted.
 */
function ProbePage({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  const active = usePageActive();
  const insets = usePageInsets();
  const navigator = useNuboNavigator();
  pushFromPage = () => void navigator.push({ transition: "fadeSlide", build: () => <p>pushed</p> });
  return (
    <div>
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        {name} {taps}
      </button>
      <span data-testid={`active_${name}`}>{String(active)}</span>
      <span data-testid={`inset_${name}`}>{insets.top}</span>
    </div>
  );
}

const pages: readonly [TabPage, TabPage, TabPage, TabPage] = [
  () => <ProbePage name="home" />,
  () => <ProbePage name="discover" />,
  () => <ProbePage name="library" />,
  () => <ProbePage name="profile" />,
];

// Pages that need no navigator, for a scaffold drawn without the root above it.
const PlainPage: TabPage = () => <p>tab</p>;
const plainPages: readonly [TabPage, TabPage, TabPage, TabPage] = [
  PlainPage,
  PlainPage,
  PlainPage,
  PlainPage,
];

/**
 * Sets the language before rendering, so the first build already uses it. The kit must be final by
 * this point, because the scaffold takes its state from it.
 */
function mount(language = "en") {
  kit.state.shell.setLanguage(language);
  render(
    <NuboApp appState={kit.state}>
      <MainScaffold appState={kit.state} clock={clock} pages={pages} />
    </NuboApp>,
  );
}

/**
 * Reads the flag each page received through context, not its visibility, so the list is empty when
 * a route covers the scaffold.
 */
function activeTabs(): string[] {
  return ["home", "discover", "library", "profile"].filter(
    (n) => screen.getByTestId(`active_${n}`).textContent === "true",
  );
}

/**
 * Finds the items by aria-pressed. The query throws when no button is pressed, so a bar without a
 * selection fails here.
 */
function selectedItems(): string[] {
  return screen.getAllByRole("button", { pressed: true }).map((b) => b.getAttribute("aria-label") ?? "");
}

function setTab(index: number) {
  act(() => kit.state.setTab(index));
}

/**
 * Sends the press through the registered back handlers inside act, so the resulting state is
 * rendered before the test goes on.
 */
function back() {
  act(() => {
    kit.services.back.dispatch();
  });
}

function snackBar(): string | null {
  return screen.queryByTestId("nubo_snack_bar")?.textContent ?? null;
}

describe("MainScaffold tabs", () => {
  it("keeps every tab mounted with its state, and only the shown one active", () => {
    mount();
    fireEvent.click(screen.getByRole("button", { name: "home 0" }));
    fireEvent.click(screen.getByRole("button", { name: "Discover tab" }));
    expect(kit.state.currentTab).toBe(1);
    expect(activeTabs()).toEqual(["discover"]);
    // This element is kept and reused after Home is shown again, which works only because the tab
    // is never unmounted.
    const home = screen.getByTestId("tab_page_0");
    expect(home.hasAttribute("inert")).toBe(true);
    expect(home.style.visibility).toBe("hidden");
    fireEvent.click(screen.getByRole("button", { name: "discover 0" }));
    fireEvent.click(screen.getByRole("button", { name: "Home tab" }));
    expect(activeTabs()).toEqual(["home"]);
    expect(within(home).getByRole("button", { name: "home 1" })).toBeTruthy();
    // Discover is hidden again and role queries skip hidden elements, so its count is looked up by
    // text.
    expect(within(screen.getByTestId("tab_page_1")).getByText("discover 1")).toBeTruthy();
  });

  it("tells every tab it is inactive while a page lies over the scaffold", () => {
    mount();
    // The probes now get active && shown with active false, so even the current tab reports false.
    act(() => pushFromPage?.());
    expect(activeTabs()).toEqual([]);
  });

  it.each([
    [7, "Profile tab"],
    [3, "Profile tab"],
    [2, "Library tab"],
    [-1, "Home tab"],
    [0, "Home tab"],
  ])("currentTab %d selects %j", (tab, label) => {
    // Set before the mount, so the first render has to cope with it: clampTab turns 7 into 3 and
    // -1 into 0.
    kit.state.shell.setTab(tab);
    mount();
    expect(selectedItems()).toEqual([label]);
    expect(activeTabs()).toHaveLength(1);
  });

  it.each([
    ["en", ["Home tab", "Discover tab", "Library tab", "Profile tab"]],
    ["id", ["Beranda tab", "Jelajah tab", "Pustaka tab", "Profil tab"]],
  ])("labels the items in %s", (language, labels) => {
    mount(language);
    const nav = screen.getByRole("navigation");
    expect(
      within(nav)
        .getAllByRole("button")
        .map((b) => b.getAttribute("aria-label")),
    ).toEqual(labels);
  });

  it("follows a change of the app language at once", async () => {
    mount("id");
    await act(async () => {
      await kit.state.setAppLanguage("en");
    });
    const nav = screen.getByRole("navigation");
    expect(
      within(nav)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Home", "Discover", "Library", "Profile"]);
  });

  it("plays the selection haptic only for an item that was not selected", () => {
    mount();
    const notifications: number[] = [];
    // Records the tab at every notification, so an empty list shows that tapping the selected item
    // did not notify listeners at all.
    kit.state.addListener(() => notifications.push(kit.state.currentTab));
    fireEvent.click(screen.getByRole("button", { name: "Home tab" }));
    expect(kit.services.kinds().filter((k) => k === "selectionClick")).toHaveLength(0);
    expect(notifications).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Library tab" }));
    expect(kit.services.kinds().filter((k) => k === "selectionClick")).toHaveLength(1);
    expect(notifications).toEqual([2]);
  });
});

describe("MainScaffold back rules", () => {
  it("goes from another tab to Home without a hint", () => {
    mount();
    setTab(1);
    back();
    expect(kit.state.currentTab).toBe(0);
    expect(snackBar()).toBeNull();
    expect(kit.services.kinds()).not.toContain("exitApp");
  });

  it.each([
    ["within the window", 1500, ["exitApp"]],
    ["at exactly 2 s", 2000, ["exitApp"]],
    ["after the window", 2001, []],
  ])("on Home, a second press %s", (_name, after, expected) => {
    mount("en");
    back();
    expect(snackBar()).toBe("Press back again to exit");
    // The window includes its end: 2000 ms after the first press still exits, while 2001 ms does
    // not.
    clock.advance(after);
    back();
    expect(kit.services.kinds().filter((k) => k === "exitApp")).toEqual(expected);
  });

  it("starts a new window after a late press, and keeps it across a trip to another tab", () => {
    mount("id");
    // Counted from this press at 0 ms, the next one at 2500 is late and opens a new window. At
    // 3000 a press on Library only goes Home, and at 3500 the press is 1000 ms into the window
    // opened at 2500, so it exits.
    back();
    clock.advance(2500);
    back();
    expect(snackBar()).toBe("Tekan kembali sekali lagi untuk keluar");
    expect(kit.services.kinds()).not.toContain("exitApp");
    clock.advance(500);
    setTab(2);
    back();
    expect(kit.state.currentTab).toBe(0);
    clock.advance(500);
    back();
    expect(kit.services.kinds()).toContain("exitApp");
  });

  it("measures the window on the monotonic clock, whatever the wall clock does", () => {
    mount();
    back();
    // Moves the wall clock on its own; only the 100 ms advance below may count towards the window.
    clock.setWall(Date.UTC(2020, 0, 1));
    clock.advance(100);
    back();
    expect(kit.services.kinds()).toContain("exitApp");
  });

  it("does nothing while a forced update applies", async () => {
    // The kit from beforeEach has no forced update. It is cleaned up here because afterEach only
    // reaches the kit that replaces it.
    kit.cleanup();
    kit = makeShellKit(versionHttp(forcedUpdateDoc));
    mount();
    setTab(1);
    await act(async () => {
      await kit.state.checkAppVersion();
    });
    expect(kit.state.requiresForceUpdate).toBe(true);
    // Three presses would otherwise go Home, show the hint and exit, so each of the checks below
    // would catch one of them.
    for (let i = 0; i < 3; i++) back();
    expect(kit.state.currentTab).toBe(1);
    expect(snackBar()).toBeNull();
    expect(kit.services.kinds()).not.toContain("exitApp");
  });
});

describe("MainScaffold force-update overlay", () => {
  it("draws its own overlay only where no root gate lies above it", async () => {
    kit.cleanup();
    kit = makeShellKit(versionHttp(forcedUpdateDoc));
    // The check finishes before the first render, so the update is already required when the
    // scaffold mounts.
    await act(async () => {
      await kit.state.checkAppVersion();
    });
    // Without NuboApp the force-update scope keeps its default of false, so the scaffold has to
    // draw the overlay itself.
    const alone = render(
      <AppStateContext.Provider value={kit.state}>
        <MainScaffold appState={kit.state} clock={clock} pages={plainPages} />
      </AppStateContext.Provider>,
    );
    // The gate's code loads when it is first shown.
    expect(await screen.findAllByTestId("force_update_overlay")).toHaveLength(1);
    // The frame is aria-hidden under the overlay, so the query has to include hidden elements to
    // find the bar.
    expect(screen.getByRole("navigation", { hidden: true }).closest("[inert]")).not.toBeNull();
    // Removed first, or its overlay would be counted together with the one of the next render.
    alone.unmount();

    // The root gate draws the overlay here, so a count of one means the scaffold added none.
    render(
      <NuboApp appState={kit.state}>
        <MainScaffold appState={kit.state} clock={clock} />
      </NuboApp>,
    );
    expect(await screen.findAllByTestId("force_update_overlay")).toHaveLength(1);
  });
});

describe("MainScaffold session banner", () => {
  it.each([
    ["en", "Session expired — sign in again to sync.", "Sign In"],
    ["id", "Sesi berakhir — masuk kembali untuk sinkronisasi.", "Masuk"],
  ])(
    "shows above every tab in %s, opens Profile, and goes when the flag clears",
    (language, text, button) => {
      mount(language);
      setTab(1);
      expect(screen.queryByTestId("session_expired_banner")).toBeNull();
      expect(screen.getByTestId("inset_home").textContent).toContain("safe-area-inset-top");

      // Sets the flag straight on the auth state while the scaffold is mounted, so the banner has
      // to appear through a state change.
      act(() => {
        kit.state.auth.set({ sessionExpired: true });
      });
      const banner = screen.getByTestId("session_expired_banner");
      expect(banner.textContent).toContain(text);
      // The banner already keeps clear of the status bar, so the pages do not.
      expect(screen.getByTestId("inset_discover").textContent).toBe("0px");
      fireEvent.click(within(banner).getByRole("button", { name: button }));
      expect(kit.state.currentTab).toBe(3);
      expect(activeTabs()).toEqual(["profile"]);

      // The button only selects Profile; the banner stays until this flag clears.
      act(() => {
        kit.state.auth.set({ sessionExpired: false });
      });
      expect(screen.queryByTestId("session_expired_banner")).toBeNull();
    },
  );
});
