/*
 * Checks that a component reading app state through a selector re-renders only when its selected
 * value changes, and that a store's change runs only the selectors that read that store. The first
 * tests use a small fake state and the comparison function alone; the later ones use a real state
 * from the state kit with its home feed and downloads. Evidence comes from counters raised during
 * render or inside selectors, read as differences from a baseline taken after mounting.
 */
import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { NuboAppState } from "../data/local/nubo_app_state.ts";
import { NuboStorage } from "../data/local/nubo_storage.ts";
import { makeStateKit } from "../data/local/testing/state_kit.ts";
import { Anime } from "../data/models/anime.ts";
import { AuthSession } from "../data/models/auth_session.ts";
import { DownloadJob } from "../data/models/download_job.ts";
import { MemoryKeyValueStore } from "../platform/kv_store/memory_kv_store.ts";
import { MemoryTokenStore } from "../platform/token_store/token_store.ts";
import { shallowEqual, useNuboOf } from "./use_nubo.ts";

/** A stand-in with the state's subscribe form and two fields that change apart. */
function fakeState() {
  const listeners = new Set<() => void>();
  const fields = { a: 1, b: 1 };
  const state = {
    subscribeChanges: (l: (changed: ReadonlySet<never>) => void) => {
      // Each subscription gets its own wrapper, which is also what unsubscribing deletes, so the
      // same listener added twice stays two entries. The set of changes it passes is empty, so the
      // hook has to find the change by selecting again.
      const wake = () => l(new Set());
      listeners.add(wake);
      return () => listeners.delete(wake);
    },
    get a() {
      return fields.a;
    },
    get b() {
      return fields.b;
    },
  };
  // The field changes before the listeners run, so a selector run from a listener already reads
  // the new value.
  const set = (k: "a" | "b", v: number) => {
    fields[k] = v;
    for (const l of listeners) l();
  };
  return { state: state as unknown as NuboAppState & { a: number; b: number }, set };
}

describe("shallowEqual", () => {
  // NaN must equal itself, which === would deny. The undefined pair has equal key counts and equal
  // reads on both sides, so only a check that the key exists tells them apart. An array never
  // equals an object with the same indexes.
  it.each([
    [1, 1, true],
    [Number.NaN, Number.NaN, true],
    [{ x: 1 }, { x: 1 }, true],
    [{ x: 1 }, { x: 2 }, false],
    [{ x: 1 }, { x: 1, y: 2 }, false],
    [{ x: undefined }, { y: undefined }, false],
    [[1, 2], [1, 2], true],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [null, {}, false],
  ])("%j vs %j", (a, b, same) => {
    expect(shallowEqual(a as unknown, b as unknown)).toBe(same);
  });
});

let renders = 0;
function SelectsA({ state }: { state: NuboAppState & { a: number } }) {
  // The selector returns a new object on each run, so comparing by identity would see a change
  // every time; the shallow comparison of its contents is what prevents that.
  const v = useNuboOf(state, (s) => ({ a: (s as typeof state).a }));
  renders++;
  return <span>{v.a}</span>;
}

describe("useNubo", () => {
  it("re-renders only when the selected value changes", () => {
    const { state, set } = fakeState();
    const view = render(<SelectsA state={state} />);
    // Taken after mounting, so the first render does not count.
    const before = renders;
    act(() => set("b", 2));
    // The listener did run for "b", but the selected object still holds a = 1, so no render
    // follows.
    expect(renders).toBe(before);
    act(() => set("a", 5));
    expect(renders).toBe(before + 1);
    expect(view.container.textContent).toBe("5");
    view.unmount();
  });
});

/**
 * These counters live for the whole file and are not reset, so tests compare differences, not
 * totals.
 */
let homeRenders = 0;
let downloadRenders = 0;
function HomeLists({ state }: { state: NuboAppState }) {
  // Three lists in one new object: the view re-renders when one of them is replaced, and stays
  // still when each is the same array as before.
  const lists = useNuboOf(state, (s) => ({
    trending: s.trendingAnime,
    recent: s.recentAnimeList,
    asia: s.movieAsiaList,
  }));
  homeRenders++;
  return <span>{lists.trending.map((a) => a.id).join(",")}</span>;
}
function Downloads({ state }: { state: NuboAppState }) {
  // Selects the job list itself, so each progress tick that yields a new list re-renders this
  // view.
  const jobs = useNuboOf(state, (s) => s.downloadJobs);
  downloadRenders++;
  return <span>{jobs.map((j) => Math.round(j.progress * 100)).join(",")}</span>;
}

type SelectorCalls = { home: number; badge: number; downloads: number };
/**
 * Counts selector runs, not renders: a selector may run and still cause no render, and this test
 * is about the run itself. Each of the three hooks makes its own subscription.
 */
function CountedSelectors({ state, calls }: { state: NuboAppState; calls: SelectorCalls }) {
  useNuboOf(state, (s) => {
    calls.home++;
    return s.trendingAnime;
  });
  useNuboOf(state, (s) => {
    calls.badge++;
    return s.unreadNotificationCount;
  });
  useNuboOf(state, (s) => {
    calls.downloads++;
    return s.downloadJobs.length;
  });
  return null;
}

// Reads another store too, so a change to that one alone would not wake it.
function LanguageAndDownloads({ state }: { state: NuboAppState }) {
  const v = useNuboOf(state, (s) => `${s.appLanguage}:${s.downloadJobs.length}`);
  return <span>{v}</span>;
}

describe("useNubo over the app state", () => {
  const open: NuboAppState[] = [];
  afterEach(() => {
    // splice empties the list while handing out its states, so each state is disposed of once,
    // also when a test failed halfway.
    for (const s of open.splice(0)) s.dispose();
  });

  it("a selector over the home lists does not fire on a download progress tick", async () => {
    const { state } = makeStateKit({ baseUrl: "http://127.0.0.1:9" });
    open.push(state);
    await state.initialize();
    const job = new DownloadJob({ jobId: "dl_1_s1_e1", status: "downloading", animeId: "1" });
    // Both stores are filled before the views mount, so the baseline already includes a list and a
    // job.
    act(() => {
      state.homeFeed.setLists({ trending: [new Anime({ id: "t1" })] });
      state.downloads.upsertJob(job, false);
    });
    const view = render(
      <>
        <HomeLists state={state} />
        <Downloads state={state} />
      </>,
    );
    const [home, downloads] = [homeRenders, downloadRenders];
    for (const progress of [0.1, 0.2, 0.3]) {
      // Each tick has its own act, so React cannot merge the three updates into one render; hence
      // exactly three more below.
      act(() => state.downloads.upsertJob(job.copyWith({ progress }), false));
    }
    expect(homeRenders).toBe(home);
    expect(downloadRenders).toBe(downloads + 3);
    // The two views' texts run together: "t1" from the home list, then "30" from progress 0.3.
    expect(view.container.textContent).toBe("t130");

    // The counter-check: a real change of the home list does wake the home view, once, even when a
    // download tick comes in the same act. The text becomes "t2" followed by "40".
    act(() => {
      state.homeFeed.setLists({ trending: [new Anime({ id: "t2" })] });
      state.downloads.upsertJob(job.copyWith({ progress: 0.4 }), false);
    });
    expect(homeRenders).toBe(home + 1);
    expect(view.container.textContent).toBe("t240");
    view.unmount();
  });

  it("a download tick runs only the selectors that read downloads", async () => {
    const { state } = makeStateKit({ baseUrl: "http://127.0.0.1:9" });
    open.push(state);
    await state.initialize();
    const job = new DownloadJob({ jobId: "dl_1_s1_e1", status: "downloading", animeId: "1" });
    act(() => state.downloads.upsertJob(job, false));
    const calls = { home: 0, badge: 0, downloads: 0 };
    const view = render(<CountedSelectors state={state} calls={calls} />);
    // A copy, because the selectors go on raising the counts in the original object.
    const before = { ...calls };
    act(() => state.downloads.upsertJob(job.copyWith({ progress: 0.5 }), false));
    expect(calls.home).toBe(before.home);
    expect(calls.badge).toBe(before.badge);
    // Not an exact number, since React may run a selector more than once for one change.
    expect(calls.downloads).toBeGreaterThan(before.downloads);
    view.unmount();
  });

  it("a view that read the downloads before their store was made shows the stored jobs once it is", async () => {
    // The same two memory stores serve the storage that writes here and the state made later,
    // which stands for an earlier run on the same device.
    const kv = new MemoryKeyValueStore();
    const tokens = new MemoryTokenStore();
    const device = new NuboStorage({ keyValueStore: kv, tokenStore: tokens });
    const user = new AuthSession({
      userId: "u1",
      token: "t",
      expiresAt: new Date(Date.UTC(2030, 0, 1)),
      isGuest: false,
    });
    await device.saveSession(user);
    // Jobs are saved per user, so the id has to match the saved session's for the new state to
    // find them.
    await device.saveDownloadJobs("u1", [
      new DownloadJob({ jobId: "dl_1_s1_e1", status: "completed", animeId: "1" }),
    ]);
    const { state } = makeStateKit({ baseUrl: "http://127.0.0.1:9", kv, tokens });
    open.push(state);
    // Rendered before the download store is made, so the selector's first read finds no jobs.
    const view = render(<LanguageAndDownloads state={state} />);
    // Only the count at the end is matched, so the test does not depend on the default language.
    expect(view.container.textContent).toMatch(/:0$/);
    // Making the store has to wake the view by itself: nothing re-renders it from outside, and no
    // job changes afterwards.
    await act(() => state.ensureDownloads());
    expect(view.container.textContent).toMatch(/:1$/);
    view.unmount();
  });
});
