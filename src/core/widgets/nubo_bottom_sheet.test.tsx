/*
 * Exercises the sheet panel alone and then together with its navigator and host. The panel tests
 * render it directly and check icons, buttons and optional parts. The show tests open sheets
 * through a real navigator, close them by button, barrier, back, Escape, drag or code, and then
 * check the promise's value, the route count and the back handlers. A recording system service,
 * renewed for each test, stands behind the back presses.
 */
import CheckIcon from "@material-design-icons/svg/round/check.svg?react";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingSystemServices } from "../../platform/system_services/recording_system_services.ts";
import { setSystemServices } from "../../platform/system_services/system_services.ts";
import {
  NuboBottomSheet,
  NuboBottomSheetType,
  NuboSheetHost,
  NuboSheetNavigator,
  nuboBottomSheetTypes,
} from "./nubo_bottom_sheet.tsx";

let services: RecordingSystemServices;
// A fresh recorder for each test starts with no back handlers, which the checks for a size of 0
// rely on.
beforeEach(() => {
  services = new RecordingSystemServices();
  setSystemServices(services);
});
afterEach(() => setSystemServices(null));

/**
 * The navigator is made outside the host, so a test can push, pop and count routes directly while
 * the host draws them.
 */
function mountHost() {
  const nav = new NuboSheetNavigator();
  const view = render(
    <NuboSheetHost navigator={nav}>
      <p>page</p>
    </NuboSheetHost>,
  );
  return { nav, view };
}

/**
 * Opens a sheet with a fixed title and type, and hands back the promise that completes when the
 * sheet is popped.
 */
function open<T>(nav: NuboSheetNavigator, options: Parameters<typeof NuboBottomSheet.show>[3] = {}) {
  let result!: Promise<T | null>;
  // The braces matter: returning the promise from the callback would turn this into an
  // asynchronous act waiting for the sheet to close. As written, the callback runs at once, so
  // result is set and the sheet is drawn when open returns.
  act(() => {
    result = NuboBottomSheet.show<T>(
      nav,
      "Delete download?",
      NuboBottomSheetType.downloadConfirmation,
      options,
    );
  });
  return result;
}

/**
 * Lists the buttons in document order, by text or, for the icon-only close button, by aria-label.
 * Comparing the list therefore checks order as well as presence.
 */
const buttonLabels = () =>
  screen.getAllByRole("button").map((b) => b.textContent || b.getAttribute("aria-label"));

describe("NuboBottomSheet types", () => {
  // The list comes from the key order of the type object, so reordering its members there fails
  // here.
  it("keeps the declared member order", () => {
    expect(nuboBottomSheetTypes).toEqual([
      "continueWatching",
      "playbackOptions",
      "episodeSelection",
      "downloadConfirmation",
      "auth",
      "picker",
    ]);
  });

  // The panel is rendered without a host, so these cases depend on the type alone.
  it.each([
    { type: NuboBottomSheetType.continueWatching, icon: false },
    { type: NuboBottomSheetType.playbackOptions, icon: true },
    { type: NuboBottomSheetType.episodeSelection, icon: false },
    { type: NuboBottomSheetType.downloadConfirmation, icon: true },
    { type: NuboBottomSheetType.auth, icon: true },
    { type: NuboBottomSheetType.picker, icon: true },
  ])("$type starts the title row with an icon: $icon", ({ type, icon }) => {
    const { container } = render(<NuboBottomSheet type={type} title="Seasons" />);
    const row = container.querySelector(".nubo-sheet-title-row") as HTMLElement;
    // With an icon, it must be the row's first child. Without one, the title itself moves to the
    // front.
    const first = row.firstElementChild as Element;
    if (icon) {
      expect(first.hasAttribute("data-nubo-sheet-icon")).toBe(true);
      expect(first.getAttribute("fill")).toBe("#f5f5f2");
    } else {
      expect(row.querySelector("[data-nubo-sheet-icon]")).toBeNull();
      expect(first.textContent).toBe("Seasons");
    }
  });
});

describe("NuboBottomSheet layout", () => {
  it.each([
    { name: "no action titles", props: {}, labels: ["Close"] },
    { name: "only a primary", props: { primaryActionTitle: "Delete" }, labels: ["Close", "Delete"] },
    { name: "only a secondary", props: { secondaryActionTitle: "Cancel" }, labels: ["Close", "Cancel"] },
    {
      name: "both, secondary first",
      props: { primaryActionTitle: "Delete", secondaryActionTitle: "Cancel" },
      labels: ["Close", "Cancel", "Delete"],
    },
  ])("action row with $name", ({ props, labels }) => {
    const { container } = render(<NuboBottomSheet type="picker" title="Genre" {...props} />);
    expect(buttonLabels()).toEqual(labels);
    // Close is present in each case, so a list longer than one means at least one action, and only
    // then may the action row exist.
    expect(container.querySelector(".nubo-sheet-actions") !== null).toBe(labels.length > 1);
  });

  it("shows a set subtitle and content and leaves out an empty subtitle", () => {
    const { container, rerender } = render(
      <NuboBottomSheet
        type="auth"
        title="Sign out"
        subtitle="You can sign in again."
        content={<i>form</i>}
      />,
    );
    expect(container.querySelector(".nubo-sheet-subtitle")?.textContent).toBe("You can sign in again.");
    expect(container.querySelector(".nubo-sheet-content")?.textContent).toBe("form");
    // The subtitle is passed as an empty string and the content is left out, so this one render
    // covers both ways of dropping an optional part.
    rerender(<NuboBottomSheet type="auth" title="Sign out" subtitle="" />);
    expect(container.querySelector(".nubo-sheet-subtitle")).toBeNull();
    expect(container.querySelector(".nubo-sheet-content")).toBeNull();
  });

  it("runs the callers' callbacks and disables a primary without one", () => {
    const onSecondary = vi.fn();
    const { rerender } = render(
      <NuboBottomSheet
        type="downloadConfirmation"
        title="Delete?"
        primaryActionTitle="Delete"
        primaryActionIcon={CheckIcon}
        secondaryActionTitle="Keep"
        onSecondaryAction={onSecondary}
      />,
    );
    const primary = screen.getByRole("button", { name: "Delete" }) as HTMLButtonElement;
    // A primary title without a callback still draws the button, but disabled, while the secondary
    // beside it keeps working.
    expect(primary.disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Keep" }));
    expect(onSecondary).toHaveBeenCalledTimes(1);

    // The same button gets a callback on the rerender and must now react to a click.
    const onPrimary = vi.fn();
    rerender(
      <NuboBottomSheet
        type="downloadConfirmation"
        title="Delete?"
        primaryActionTitle="Delete"
        onPrimaryAction={onPrimary}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(onPrimary).toHaveBeenCalledTimes(1);
  });
});

describe("NuboBottomSheet.show", () => {
  it.each([
    { how: "the close button", close: () => fireEvent.click(screen.getByRole("button", { name: "Close" })) },
    { how: "the barrier", close: () => fireEvent.click(screen.getByTestId("nubo_sheet_barrier")) },
    { how: "the back button", close: () => expect(services.back.dispatch()).toBe(true) },
    {
      how: "Escape",
      // Sent to the focused element, as a browser would do, with the body as the fallback when
      // nothing has focus.
      close: () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" }),
    },
  ])("closing with $how completes with null", async ({ close }) => {
    const { nav } = mountHost();
    // The primary action is there to show that these four ways out do not deliver a value: the
    // promise gives null.
    const result = open<string>(nav, { primaryActionTitle: "Delete", onPrimaryAction: vi.fn() });
    expect(screen.getByRole("dialog")).toBeTruthy();
    act(close);
    await expect(result).resolves.toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
    // The sheet's back handler must go with it, or a later back press would be taken by a sheet
    // that is no longer open.
    expect(services.back.size).toBe(0);
  });

  // Title ids are built from the route's id. A shared id would give both dialogs the name of the
  // same heading.
  it("each open sheet's dialog is named by its own title", () => {
    const { nav } = mountHost();
    open(nav);
    act(() => {
      void NuboBottomSheet.show(nav, "Reading Settings", NuboBottomSheetType.playbackOptions);
    });
    expect(screen.getAllByRole("dialog").map((d) => d.getAttribute("aria-labelledby") !== null)).toEqual([
      true,
      true,
    ]);
    expect(screen.getByRole("dialog", { name: "Delete download?" })).toBeTruthy();
    expect(screen.getByRole("dialog", { name: "Reading Settings" })).toBeTruthy();
  });

  it("completes with the value an action pops it with, and an action alone does not close it", async () => {
    const { nav } = mountHost();
    const onSecondary = vi.fn();
    const result = open<string>(nav, {
      secondaryActionTitle: "Keep",
      onSecondaryAction: onSecondary,
      primaryActionTitle: "Delete",
      // An action closes the sheet only by popping it, as this one does. The secondary action
      // above does not pop, so its sheet stays open.
      onPrimaryAction: () => nav.pop("deleted"),
    });
    fireEvent.click(screen.getByRole("button", { name: "Keep" }));
    expect(onSecondary).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("dialog")).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole("button", { name: "Delete" })));
    await expect(result).resolves.toBe("deleted");
    expect(nav.length).toBe(0);
  });

  // Three drags are tried, each starting at 100. The first moves 40 px in 400 ms and springs back,
  // the second 60 px in 40 ms and closes by speed, the third 200 px in 800 ms and closes by
  // length.
  it("a downward drag of the grip closes when long or fast and springs back when short and slow", async () => {
    const { nav, view } = mountHost();
    const result = open<string>(nav);
    const dialog = screen.getByRole("dialog");
    // Gives the dialog a height of 400 px, so the long drag to 300 covers half of it.
    vi.spyOn(dialog, "getBoundingClientRect").mockReturnValue({ height: 400 } as DOMRect);
    // Looked up anew at each event, because the second sheet brings its own handle.
    const grip = () => view.container.querySelector(".nubo-sheet-handle") as HTMLElement;
    // Event time stamps follow the clock, so a slow drag needs the clock moved.
    vi.useFakeTimers({ toFake: ["Date"] });
    // The step is waited out twice, before the move and before the release, so a drag lasts 2 ×
    // stepMs.
    const drag = (to: number, stepMs: number) => {
      fireEvent.pointerDown(grip(), { pointerId: 1, clientY: 100 });
      vi.advanceTimersByTime(stepMs);
      fireEvent.pointerMove(grip(), { pointerId: 1, clientY: to });
      vi.advanceTimersByTime(stepMs);
      fireEvent.pointerUp(grip(), { pointerId: 1, clientY: to });
    };
    try {
      act(() => drag(140, 200));
      expect(nav.length).toBe(1);
      expect(dialog.style.transform).toBe("translateY(0px)");
      // A short flick closes it by its speed.
      act(() => drag(160, 20));
      await expect(result).resolves.toBeNull();
      // The flick closed the first sheet, so the long drag needs a new one, with its own mocked
      // height.
      const second = open<string>(nav);
      const again = screen.getByRole("dialog");
      vi.spyOn(again, "getBoundingClientRect").mockReturnValue({ height: 400 } as DOMRect);
      act(() => drag(300, 400));
      await expect(second).resolves.toBeNull();
    } finally {
      // In the finally block, so a failed check cannot leave the faked clock to later tests.
      vi.useRealTimers();
    }
  });

  // The 800 px move would be far more than enough on the grip, so the route staying open shows
  // that the starting point decides.
  it("does not start a drag from content, so content keeps its own gestures", () => {
    const { nav } = mountHost();
    open(nav, { content: <div data-testid="body">list</div> });
    const body = screen.getByTestId("body");
    fireEvent.pointerDown(body, { pointerId: 1, clientY: 0, timeStamp: 0 });
    fireEvent.pointerMove(body, { pointerId: 1, clientY: 800, timeStamp: 10 });
    fireEvent.pointerUp(body, { pointerId: 1, clientY: 800, timeStamp: 20 });
    expect(nav.length).toBe(1);
  });

  it("closes only the top sheet of a stack, and a late pop of a closed route changes nothing", async () => {
    const { nav } = mountHost();
    const first = open<string>(nav);
    const second = open<string>(nav);
    // Index 0 is the bottom of the stack, the sheet opened first. It is kept to pop it by its own
    // handle later.
    const firstRoute = nav.getRoutes()[0];
    act(() => {
      services.back.dispatch();
    });
    await expect(second).resolves.toBeNull();
    expect(nav.length).toBe(1);
    act(() => firstRoute.pop("a"));
    // The promise was settled with "a" by the first pop, so this second one must neither throw nor
    // change the value.
    act(() => firstRoute.pop("b"));
    await expect(first).resolves.toBe("a");
    // Popping an empty navigator reports false.
    expect(nav.pop()).toBe(false);
  });

  it("closes the top sheet on Escape as back does: one at a time, never past what takes back first", async () => {
    const { nav } = mountHost();
    // Registered at 100, below the sheets, and ready to take any press that reaches it. It must
    // stay uncalled to the end, which shows that no Escape slipped past.
    const below = vi.fn(() => true);
    services.back.register(100, below);
    const first = open<string>(nav);
    const second = open<string>(nav);
    act(() => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    });
    await expect(second).resolves.toBeNull();
    expect(nav.length).toBe(1);
    // A gate above the sheets takes back presses, and so the Escape key too.
    const unregisterGate = services.back.register(300, () => true);
    act(() => {
      fireEvent.keyDown(document.body, { key: "Escape" });
    });
    expect(nav.length).toBe(1);
    // With the gate gone, the same key reaches the remaining sheet again.
    unregisterGate();
    act(() => {
      fireEvent.keyDown(document.body, { key: "Escape" });
    });
    await expect(first).resolves.toBeNull();
    // With no sheet open, Escape is no back press for the page beneath.
    act(() => {
      fireEvent.keyDown(document.body, { key: "Escape" });
    });
    expect(below).not.toHaveBeenCalled();
  });

  // Popping has two stages: the promise completes and the route leaves the count at once, while
  // the drawn sheet stays until its closing animation has finished.
  it("keeps a popped sheet drawn, inert and out of the back order until its way out ends", async () => {
    let finish!: () => void;
    const finished = new Promise<void>((resolve) => {
      finish = resolve;
    });
    // Each animation shares one finished promise, which stays pending until finish is called, so
    // the test can look at the sheet halfway out.
    const animate = vi.fn(() => ({ finished, cancel: vi.fn() }) as unknown as Animation);
    HTMLElement.prototype.animate = animate;
    try {
      const { nav, view } = mountHost();
      const result = open<string>(nav);
      act(() => {
        nav.pop("done");
      });
      await expect(result).resolves.toBe("done");
      expect(nav.length).toBe(0);
      const route = view.container.querySelector(".nubo-sheet-route");
      expect(route?.getAttribute("data-leaving")).toBe("true");
      expect(route?.querySelector(".nubo-sheet-frame")?.hasAttribute("inert")).toBe(true);
      expect(screen.queryByRole("dialog")).toBeNull();
      // The back handler is already gone while the sheet is still drawn, so a back press now does
      // not go to a leaving sheet.
      expect(services.back.size).toBe(0);
      // The asynchronous act lets the callbacks waiting on the promise run before the next line
      // looks for the route.
      await act(async () => finish());
      expect(view.container.querySelector(".nubo-sheet-route")).toBeNull();
    } finally {
      // Removes the property set on HTMLElement.prototype, so other tests again see whatever the
      // environment provides.
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
    }
  });
});
