// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BackDispatcher } from "./back_dispatcher.ts";
import { type BrowserBack, listenToBrowserBack } from "./browser_back.ts";

let installed: BrowserBack | null = null;
/**
 * Numbers the marker entries, so an assertion cannot be satisfied by the marker of an earlier
 * test.
 */
let run = 0;

// jsdom keeps one history for the file: each test starts on a page of its own above a marker entry.
beforeEach(() => {
  run++;
  history.pushState({ page: `before-${run}` }, "");
  // With the listener installed the history reads marker, app, extra entry; landing on the marker
  // therefore proves that the app's entry was passed.
  history.pushState({ page: "app" }, "");
});
afterEach(() => {
  installed?.dispose();
  installed = null;
});

/** Presses the browser's back button and waits for the page to hear of it. */
function pressBack(): Promise<void> {
  return new Promise((resolve) => {
    // The timeout resolves after the listeners of this popstate have run, so the extra entry is
    // already laid again when the test looks.
    window.addEventListener("popstate", () => setTimeout(resolve, 0), { once: true });
    history.back();
  });
}

function trapped(): boolean {
  // Spells out the key that browser_back.ts keeps private; the two must change together.
  return (history.state as Record<string, unknown> | null)?.nuboBackTrap === true;
}

describe("listenToBrowserBack", () => {
  it("hands each back press to the dispatcher and stays ready for the next while the app takes them", async () => {
    const d = new BackDispatcher();
    let presses = 0;
    d.register(100, () => {
      presses++;
      return true;
    });
    installed = listenToBrowserBack(d, window);
    expect(trapped()).toBe(true);
    // Each press pops to the app's entry, the handler takes it and the extra entry goes back on
    // top, which is what makes the second press count.
    await pressBack();
    await pressBack();
    expect(presses).toBe(2);
    expect(trapped()).toBe(true);
  });

  it("goes back past the app when nobody takes the press", async () => {
    const d = new BackDispatcher();
    installed = listenToBrowserBack(d, window);
    const left = new Promise<void>((resolve) => {
      let seen = 0;
      const onPop = () => {
        // One press gives two moves here: the first pops the extra entry, and as no handler is
        // registered the listener itself goes back once more to the marker.
        if (++seen === 2) {
          window.removeEventListener("popstate", onPop);
          resolve();
        }
      };
      window.addEventListener("popstate", onPop);
    });
    history.back();
    await left;
    expect((history.state as { page?: string } | null)?.page).toBe(`before-${run}`);
  });

  it("lays no second entry when the page is already on its own (a reload)", async () => {
    installed = listenToBrowserBack(new BackDispatcher(), window);
    const length = history.length;
    // Disposing removes the listener but leaves the extra entry in the history, the same state a
    // reloaded page finds.
    installed.dispose();
    installed = listenToBrowserBack(new BackDispatcher(), window);
    expect(history.length).toBe(length);
    installed.dispose();
    installed = null;
    // A single press has to reach the app's entry; with two extra entries stacked it would land on
    // the lower one.
    await pressBack();
    expect((history.state as { page?: string } | null)?.page).toBe("app");
  });

  it("leave() goes back past the app's own entry", async () => {
    installed = listenToBrowserBack(new BackDispatcher(), window);
    const gone = new Promise<void>((resolve) =>
      window.addEventListener("popstate", () => resolve(), { once: true }),
    );
    // The page stands on the extra entry, so leaving jumps two entries at once and raises a single
    // popstate, unlike the unhandled press above.
    installed.leave();
    await gone;
    expect((history.state as { page?: string } | null)?.page).toBe(`before-${run}`);
  });

  it("stops handing presses on once disposed", async () => {
    const d = new BackDispatcher();
    let presses = 0;
    d.register(100, () => {
      presses++;
      return true;
    });
    installed = listenToBrowserBack(d, window);
    installed.dispose();
    await pressBack();
    expect(presses).toBe(0);
  });

  it("counts a move to another fragment as no back press, and the back button after it again as one", async () => {
    const d = new BackDispatcher();
    let presses = 0;
    d.register(100, () => {
      presses++;
      return true;
    });
    installed = listenToBrowserBack(d, window);
    const moved = new Promise<void>((resolve) =>
      window.addEventListener("hashchange", () => setTimeout(resolve, 0), { once: true }),
    );
    // The fragment must differ from the current one, or no hashchange would come and the test
    // would wait forever. The new address no longer equals the one remembered at the start, so the
    // move is not dispatched.
    location.hash = `#part-${run}`;
    await moved;
    expect(presses).toBe(0);
    // Back from the fragment returns to the extra entry; the press after that is the app's.
    await pressBack();
    expect(presses).toBe(0);
    await pressBack();
    expect(presses).toBe(1);
    expect(trapped()).toBe(true);
  });
});
