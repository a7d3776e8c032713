/*
 * Covers when hidden tabs load their code and when their trees are built, from the bare TabWarmUp
 * up to a rendered scaffold. The first group drives the class through a ManualScheduler, where
 * hidden tabs move on only when a test runs an idle or quiet callback, advances the timers, fires
 * the load event or settles a load. The second renders MainScaffold with the same scheduler and
 * lazy pages, and reads progress from the loads asked for and the text on each page. The last
 * feeds the browser scheduler made-up idle slices through stubbed globals.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../platform/clock/clock.ts";
import { until } from "../testing/until.ts";
import { MainScaffold } from "./main_scaffold.tsx";
import { NuboApp } from "./nubo_app.tsx";
import { lazyTabPage, nuboTabPages, type TabPage } from "./tab_pages.tsx";
import {
  browserWarmUpScheduler,
  CONTENT_UP_MS,
  LONG_IDLE_MS,
  QUIET_GAP_MS,
  QUIET_MS,
  QUIET_WAIT_MS,
  TabWarmUp,
  useFirstContentSignals,
  WARM_UP_CAP_MS,
} from "./tab_warm_up.ts";
import { ManualScheduler } from "./testing/manual_warm_up_scheduler.ts";
import { makeShellKit, type ShellKit } from "./testing/shell_kit.ts";

describe("TabWarmUp", () => {
  let scheduler: ManualScheduler;
  let warmUp: TabWarmUp;
  beforeEach(() => {
    scheduler = new ManualScheduler();
    warmUp = new TabWarmUp(scheduler);
    // Registers for the load event, which has not fired yet, so the cap is not running until a
    // test calls fireLoad.
    warmUp.start();
  });
  afterEach(() => warmUp.dispose());

  it("builds nothing hidden before the first content has painted", async () => {
    warmUp.wait(1);
    warmUp.wait(2);
    warmUp.contentUp();
    // This stops at 1499 ms, one short of the 1500 at which the timer set by contentUp calls
    // contentShown. Until then the queue is closed, so not even a load is asked for.
    await scheduler.timers.advance(CONTENT_UP_MS - 1);
    expect(scheduler.idleCount).toBe(0);
    expect(warmUp.isBuilt(1)).toBe(false);
  });

  /** A tab's ahead-of-build load that settles when the test says. */
  function aheadLoads() {
    // Filled in the order the loads begin. A tab gets its entry in settle only once its load has
    // run, hence the optional calls in the tests.
    const asked: number[] = [];
    const settle = new Map<number, Step>();
    const load = (tab: number) => () => {
      asked.push(tab);
      const step = stepPromise();
      settle.set(tab, step);
      return step.promise;
    };
    return { asked, settle, load };
  }

  it("then loads the waiting tabs in order on idle, one after another, and builds them only once the page is quiet", async () => {
    const { asked, settle, load } = aheadLoads();
    // Tab 3 registers first, yet tab 1 loads first: the lowest waiting number goes next, not the
    // oldest.
    warmUp.wait(3, load(3));
    warmUp.wait(1, load(1));
    warmUp.contentShown();
    scheduler.runIdle();
    expect(asked).toEqual([1]);
    // The next load waits for this one to settle.
    expect(scheduler.idleCount).toBe(0);
    // The awaited act lets the promise's handlers run, so tab 1 is marked loaded and the next idle
    // callback is asked for before the checks below.
    await act(async () => settle.get(1)?.resolve());
    expect(warmUp.isLoaded(1)).toBe(true);
    scheduler.runIdle();
    expect(asked).toEqual([1, 3]);
    await act(async () => settle.get(3)?.resolve());
    // Loaded, not built: no tree until the page is quiet.
    expect(warmUp.isBuilt(1)).toBe(false);
    expect(scheduler.idleCount).toBe(0);
    scheduler.runQuiet();
    expect(warmUp.isBuilt(1)).toBe(true);
    expect(warmUp.isBuilt(3)).toBe(false);
    // Nothing more while tab 1 is still building.
    expect(scheduler.quietCount).toBe(0);
    // Tab 1 is the one being built, so a commit from tab 3 is ignored. Only committed(1) frees the
    // queue to ask for another quiet callback.
    warmUp.committed(3);
    expect(scheduler.quietCount).toBe(0);
    warmUp.committed(1);
    scheduler.runQuiet();
    expect(warmUp.isBuilt(3)).toBe(true);
    warmUp.committed(3);
    expect(scheduler.quietCount + scheduler.idleCount).toBe(0);
    expect(asked).toEqual([1, 3]);
  });

  it("moves on to the next tab when a load fails, and still builds the tab", async () => {
    const { asked, settle, load } = aheadLoads();
    warmUp.wait(1, load(1));
    warmUp.wait(2, load(2));
    warmUp.contentShown();
    scheduler.runIdle();
    // A rejection goes to the same handler as a success and marks tab 1 loaded. Otherwise the
    // queue would stay busy with it and tab 2 would never get its turn.
    await act(async () => settle.get(1)?.reject(new Error("offline")));
    scheduler.runIdle();
    expect(asked).toEqual([1, 2]);
    await act(async () => settle.get(2)?.resolve());
    scheduler.runQuiet();
    expect(warmUp.isBuilt(1)).toBe(true);
  });

  it("warms up once the content has been up for a while, if no image told it sooner", async () => {
    warmUp.wait(2);
    warmUp.contentUp();
    await scheduler.timers.advance(CONTENT_UP_MS);
    expect(warmUp.warmedUp).toBe(true);
    // Tab 2 has no loader but still takes an idle turn: it finds nothing to run, counts as loaded
    // in the same call and asks for a quiet callback.
    scheduler.runIdle();
    expect(warmUp.isBuilt(2)).toBe(false);
    scheduler.runQuiet();
    expect(warmUp.isBuilt(2)).toBe(true);
  });

  it("warms up at the cap after the load event when the first page never says", async () => {
    warmUp.wait(1);
    // The cap's timer is set inside the load callback, so these 12000 ms without a load event
    // count for nothing. After fireLoad it is still pending at 5999 ms and fires at 6000.
    await scheduler.timers.advance(WARM_UP_CAP_MS * 2);
    expect(warmUp.warmedUp).toBe(false);
    scheduler.fireLoad();
    await scheduler.timers.advance(WARM_UP_CAP_MS - 1);
    expect(warmUp.warmedUp).toBe(false);
    await scheduler.timers.advance(1);
    expect(warmUp.warmedUp).toBe(true);
    expect(scheduler.idleCount).toBe(1);
  });

  it("builds a shown tab at once, before the warm-up, and skips it later", () => {
    const seen: boolean[] = [];
    const asked: number[] = [];
    // Reading the state inside the listener checks that the new set is already in place when
    // subscribers are told.
    warmUp.subscribe(() => seen.push(warmUp.isBuilt(2)));
    warmUp.wait(1);
    warmUp.wait(2, () => {
      asked.push(2);
      return Promise.resolve();
    });
    warmUp.show(2);
    expect(seen).toEqual([true]);
    warmUp.contentShown();
    // Showing tab 2 took it out of the queue, so one idle and one quiet callback for tab 1 are all
    // that is left to run.
    scheduler.runIdle();
    scheduler.runQuiet();
    expect(warmUp.isBuilt(1)).toBe(true);
    warmUp.committed(1);
    expect(scheduler.idleCount + scheduler.quietCount).toBe(0);
    // Built before its turn, so its load never ran on idle.
    expect(asked).toEqual([]);
  });

  it("leaves no timer or idle callback behind once disposed, and starts again", async () => {
    const late = stepPromise();
    warmUp.wait(3, () => late.promise);
    warmUp.contentShown();
    scheduler.runIdle();
    warmUp.dispose();
    // A load that settles after the dispose starts nothing.
    await act(async () => late.resolve());
    expect(scheduler.idleCount + scheduler.quietCount).toBe(0);
    // A fresh instance is needed because dispose leaves the first one warm, and contentUp sets no
    // timer on a warm one.
    warmUp = new TabWarmUp(scheduler);
    warmUp.start();
    warmUp.wait(1);
    scheduler.fireLoad();
    warmUp.contentUp();
    // Two timers are pending here, the cap's from fireLoad and the one from contentUp, and dispose
    // has to clear both.
    warmUp.dispose();
    expect(scheduler.timers.pendingCount).toBe(0);
    // The scheduler remembers the load event, so this start sets the cap at once. Tab 1 is still
    // waiting, since dispose keeps the queue; warming up therefore asks for an idle callback,
    // which the last dispose takes back.
    warmUp.start();
    await scheduler.timers.advance(WARM_UP_CAP_MS);
    expect(warmUp.warmedUp).toBe(true);
    warmUp.dispose();
    expect(scheduler.idleCount).toBe(0);
  });
});

interface Step {
  promise: Promise<void>;
  resolve: () => void;
  reject: (e: Error) => void;
}

function stepPromise(): Step {
  // The Promise constructor runs its callback synchronously, so both functions are set before they
  // are returned.
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The count lives in component state, so the text shows both that the tree is built and that it is
 * still the same one: a remount would start again at 0.
 */
function Counter({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" onClick={() => setTaps((n) => n + 1)}>
      {name} {taps}
    </button>
  );
}

/**
 * Takes its signals from the context, so a click travels the way a first page's own call does,
 * into the TabWarmUp given to the scaffold.
 */
function Home() {
  const { up, shown } = useFirstContentSignals();
  return (
    <>
      <button type="button" onClick={up}>
        content up
      </button>
      <button type="button" onClick={shown}>
        content shown
      </button>
    </>
  );
}

describe("lazy tab pages in the scaffold", () => {
  let kit: ShellKit;
  let scheduler: ManualScheduler;
  let warmUp: TabWarmUp;
  let loads: string[];
  let release: Map<string, () => void>;

  beforeEach(() => {
    kit = makeShellKit();
    scheduler = new ManualScheduler();
    warmUp = new TabWarmUp(scheduler);
    loads = [];
    release = new Map();
  });
  afterEach(() => kit.cleanup());

  /** A page whose code arrives when the test releases it. */
  function page(name: string): TabPage {
    // The name is recorded when the load begins and the promise stays open until arrive, so loads
    // gives the order of requests, not of arrivals.
    return lazyTabPage(() => {
      loads.push(name);
      return new Promise<TabPage>((resolve) => {
        release.set(name, () => resolve(() => <Counter name={name} />));
      });
    });
  }

  async function arrive(name: string) {
    // Awaiting act lets the load's promise chain and the React updates it causes finish. For a
    // page nobody has asked for, this does nothing.
    await act(async () => release.get(name)?.());
  }

  function mount() {
    render(
      <NuboApp appState={kit.state}>
        <MainScaffold
          appState={kit.state}
          clock={new ManualClock()}
          pages={[Home, page("discover"), page("library"), page("profile")]}
          warmUp={warmUp}
        />
      </NuboApp>,
    );
  }

  it("loads no hidden tab at start, then their code one by one after the first content has painted, and builds them once the page is quiet", async () => {
    mount();
    expect(loads).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "content shown" }));
    expect(loads).toEqual([]);
    act(() => scheduler.runIdle());
    expect(loads).toEqual(["discover"]);
    // The next waits until this one's code is in.
    expect(scheduler.idleCount).toBe(0);
    await arrive("discover");
    // The code is in, but loading ahead builds no tree, so the page is still empty.
    expect(screen.getByTestId("tab_page_1").textContent).toBe("");
    act(() => scheduler.runIdle());
    expect(loads).toEqual(["discover", "library"]);
    await arrive("library");
    act(() => scheduler.runIdle());
    await arrive("profile");
    expect(loads).toEqual(["discover", "library", "profile"]);
    expect(screen.getByTestId("tab_page_3").textContent).toBe("");
    // Each quiet callback builds one tab, and that tab's commit asks for the next, so each round
    // needs its own act. Three hidden tabs take three rounds; runQuiet would throw on a missing
    // one.
    for (let i = 0; i < 3; i++) act(() => scheduler.runQuiet());
    expect(scheduler.idleCount + scheduler.quietCount).toBe(0);
    expect(screen.getByTestId("tab_page_1").textContent).toBe("discover 0");
    expect(screen.getByTestId("tab_page_3").textContent).toBe("profile 0");
    expect(loads).toEqual(["discover", "library", "profile"]);
  });

  it.each([
    { page: "without a prepare step", prepare: undefined },
    { page: "with a prepare step", prepare: () => Promise.resolve() },
  ])("draws a tab loaded ahead $page in the tap's own commit", async ({ prepare }) => {
    const ahead = lazyTabPage(() => {
      loads.push("ahead");
      return Promise.resolve(() => <Counter name="ahead" />);
    }, prepare);
    render(
      <NuboApp appState={kit.state}>
        <MainScaffold
          appState={kit.state}
          clock={new ManualClock()}
          pages={[Home, ahead, page("library"), page("profile")]}
          warmUp={warmUp}
        />
      </NuboApp>,
    );
    fireEvent.click(screen.getByRole("button", { name: "content shown" }));
    // This loader resolves by itself, so act is awaited to let the code and any prepare step
    // settle before the tap.
    await act(async () => scheduler.runIdle());
    expect(loads).toEqual(["ahead"]);
    expect(screen.getByTestId("tab_page_1").textContent).toBe("");
    fireEvent.click(screen.getByTestId("nav_item_discover"));
    // Nothing is awaited after the tap, so a page that still had to wait for a promise would be
    // empty here.
    expect(screen.getByTestId("tab_page_1").textContent).toBe("ahead 0");
    expect(loads).toEqual(["ahead"]);
  });

  it("loads a tab at once when it is opened, and keeps it built after leaving", async () => {
    mount();
    fireEvent.click(screen.getByTestId("nav_item_library"));
    expect(loads).toEqual(["library"]);
    await arrive("library");
    fireEvent.click(screen.getByRole("button", { name: "library 0" }));
    fireEvent.click(screen.getByTestId("nav_item_home"));
    expect(screen.getByTestId("tab_page_2").textContent).toBe("library 1");
    // The warm-up builds the others, not the one already there.
    fireEvent.click(screen.getByRole("button", { name: "content up" }));
    await act(() => scheduler.timers.advance(CONTENT_UP_MS));
    act(() => scheduler.runIdle());
    await arrive("discover");
    act(() => scheduler.runIdle());
    // Tab 2 was built when it was opened, so the idle turns go to tab 1 and then tab 3.
    expect(loads).toEqual(["library", "discover", "profile"]);
    expect(screen.getByTestId("tab_page_2").textContent).toBe("library 1");
  });

  it.each([
    { step: "settles", settle: (r: Step) => r.resolve() },
    { step: "fails", settle: (r: Step) => r.reject(new Error("offline")) },
  ])("draws a page with a prepare step once its code is there and the step $step", async ({ settle }) => {
    const step = stepPromise();
    const asked: unknown[] = [];
    const prepared = lazyTabPage(
      () => Promise.resolve(() => <Counter name="prepared" />),
      (appState) => {
        asked.push(appState);
        return step.promise;
      },
    );
    render(
      <NuboApp appState={kit.state}>
        <MainScaffold
          appState={kit.state}
          clock={new ManualClock()}
          pages={[Home, prepared, page("library"), page("profile")]}
          warmUp={warmUp}
        />
      </NuboApp>,
    );
    await act(async () => fireEvent.click(screen.getByTestId("nav_item_discover")));
    // The code has arrived by now; only the open prepare step keeps the page empty.
    expect(screen.getByTestId("tab_page_1").textContent).toBe("");
    await act(async () => settle(step));
    expect(screen.getByTestId("tab_page_1").textContent).toBe("prepared 0");
    fireEvent.click(screen.getByRole("button", { name: "prepared 0" }));
    expect(screen.getByTestId("tab_page_1").textContent).toBe("prepared 1");
    // Asked once, for the state the scaffold holds.
    expect(asked).toEqual([kit.state]);
  });

  it("opens the profile tab before start-up has made the player store, with the store there for its first render", async () => {
    // The kit from beforeEach is released before it is replaced, because afterEach cleans up only
    // the one held at the end.
    kit.cleanup();
    // Start-up waits on a server that never answers, so only the tab can make the store.
    kit = makeShellKit({ request: () => new Promise(() => {}) });
    // Reading the player can throw, which counts as not made.
    const made = () => {
      try {
        return kit.state.player !== null;
      } catch {
        return false;
      }
    };
    render(
      <NuboApp appState={kit.state}>
        <MainScaffold appState={kit.state} clock={new ManualClock()} pages={nuboTabPages} warmUp={warmUp} />
      </NuboApp>,
    );
    // Checked before the tap, so that a store made by mounting alone could not pass for one made
    // by the tab.
    expect(made()).toBe(false);
    fireEvent.click(screen.getByTestId("nav_item_profile"));
    await until(() => expect(screen.getByTestId("tab_page_3").textContent).not.toBe(""));
    expect(made()).toBe(true);
  });

  it("builds the tab that is current at start", async () => {
    // Set before mounting, so tab 3 is the shown one from the first render and loads without any
    // idle callback being run.
    kit.state.shell.setTab(3);
    mount();
    expect(loads).toEqual(["profile"]);
    await arrive("profile");
    expect(screen.getByTestId("tab_page_3").textContent).toBe("profile 0");
    expect(screen.getByTestId("tab_page_1").textContent).toBe("");
  });
});

describe("browserWarmUpScheduler.idle", () => {
  afterEach(() => vi.unstubAllGlobals());

  function idleQueue() {
    // Ids count up from 1, so the id returned is also the number of requests so far.
    const asked: { id: number; run: IdleRequestCallback; timeout: number | undefined }[] = [];
    const cancelled: number[] = [];
    vi.stubGlobal("requestIdleCallback", (run: IdleRequestCallback, o?: IdleRequestOptions) => {
      asked.push({ id: asked.length + 1, run, timeout: o?.timeout });
      return asked.length;
    });
    vi.stubGlobal("cancelIdleCallback", (id: number) => cancelled.push(id));
    // Runs the newest request, as the scheduler asks again after each slice it turns down.
    const slice = (remaining: number, didTimeout = false) =>
      asked.at(-1)?.run({ didTimeout, timeRemaining: () => remaining });
    return { asked, cancelled, slice };
  }

  // With the limit at 30 ms, slices of 3 and 12 are each turned down and asked for again, and the
  // 30 is taken on the third request. In the second row the 2 ms slice is accepted only because it
  // timed out.
  it.each([
    ["a long idle slice", [3, 12, LONG_IDLE_MS], false, 3],
    ["the wait running out while the page stays busy", [3, 2], true, 2],
  ])("waits past short slices until %s", (_name, slices, lastTimesOut, asks) => {
    const q = idleQueue();
    let runs = 0;
    browserWarmUpScheduler.idle(() => runs++);
    slices.forEach((remaining, i) => {
      expect(runs).toBe(0);
      q.slice(remaining, lastTimesOut && i === slices.length - 1);
    });
    expect(runs).toBe(1);
    expect(q.asked).toHaveLength(asks);
  });

  /** Long idle slices every 50 ms from `from` to `to`, each as [time, time remaining]. */
  const spell = (from: number, to: number) =>
    Array.from({ length: Math.floor((to - from) / 50) + 1 }, (_, i) => [from + i * 50, 50]);

  // The spell must reach 1000 ms. A lone short slice at 500 leaves its start at 0, so it completes
  // at 1000. Short slices at 466, 482 and 498 move the start to 498, and 1100 is only 602 ms
  // later. A gap from 400 to 551 is 151 ms, one over the limit, so the spell restarts at 551 and
  // has reached 500 ms by the last slice at 1051.
  it.each([
    { name: "back-to-back long slices for the quiet spell", steps: spell(0, QUIET_MS), runs: 1 },
    {
      name: "a lone short slice, a timer about to fire",
      steps: [...spell(0, 450), [500, 4], ...spell(550, QUIET_MS)],
      runs: 1,
    },
    {
      name: "short slices in a row, frames being drawn, which start the spell again",
      steps: [...spell(0, 450), [466, 4], [482, 6], [498, 3], ...spell(550, QUIET_MS + 100)],
      runs: 0,
    },
    {
      name: "a busy gap between slices, which starts the spell again",
      steps: [...spell(0, 400), ...spell(400 + QUIET_GAP_MS + 1, QUIET_MS + 100)],
      runs: 0,
    },
  ])("builds once the page is quiet: $name", ({ steps, runs }) => {
    // Only Date is faked, as the quiet spell is measured with Date.now and the slices are run by
    // hand.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const start = Date.now();
      const q = idleQueue();
      let ran = 0;
      browserWarmUpScheduler.quiet?.(() => ran++);
      for (const [at, remaining] of steps) {
        vi.setSystemTime(start + (at ?? 0));
        q.slice(remaining ?? 0);
      }
      expect(ran).toBe(runs);
    } finally {
      vi.useRealTimers();
    }
  });

  it("builds on a page that never goes quiet once the wait runs out", () => {
    const q = idleQueue();
    let ran = 0;
    browserWarmUpScheduler.quiet?.(() => ran++);
    q.slice(3);
    // A repeated request gets what is left of the 5000 ms wait, not more, so asking again cannot
    // push the deadline back.
    expect(q.asked.at(-1)?.timeout).toBeLessThanOrEqual(QUIET_WAIT_MS);
    q.slice(3, true);
    expect(ran).toBe(1);
  });

  it("cancels the slice asked for last", () => {
    const q = idleQueue();
    let runs = 0;
    const cancel = browserWarmUpScheduler.idle(() => runs++);
    // The short slice makes the scheduler ask again under id 2. The cancel must use that id, since
    // request 1 has already run.
    q.slice(1);
    cancel();
    expect(q.cancelled).toEqual([2]);
    expect(runs).toBe(0);
  });
});
