/*
 * Checks the app-wide state from outside: how changes reach listeners, which language its texts
 * follow, and what its getters give before and after a lazily loaded store is made. Building a
 * state already begins start-up, so the backend given to the kit decides how far that gets. On a
 * closed port requests fail and start-up moves on; with a request that never settles it stays
 * held, and a lazy store is then made only by what the test itself calls. Promises that hang on
 * such a request are left unawaited and their effects polled with until.
 */
import { describe, expect, it } from "vitest";
import { until } from "../../testing/until.ts";
import { MediaCategory } from "../models/media_category.ts";
import { Novel } from "../models/novel.ts";
import { ReaderPrefs } from "../models/preferences.ts";
import type { NuboAppState } from "./nubo_app_state.ts";
import { trackStoreReads } from "./stores/store.ts";
import { holdSession } from "./testing/scripted_kit.ts";
import { makeStateKit } from "./testing/state_kit.ts";

/** One notification: a change no test here looks at. */
function poke(state: NuboAppState): void {
  // Cycles 0, 1, 2, 0, so the segment differs from the current one on every call and there is a
  // real change to notify.
  state.setLibrarySegment((state.librarySegment + 1) % 3);
}

// Nothing listens on port 9; start-up work fails fast and stays out of the way.
const kitOnClosedPort = () => makeStateKit({ baseUrl: "http://127.0.0.1:9" });

describe("NuboAppState notification", () => {
  it("calls listeners in registration order and skips removed ones", () => {
    const { state } = kitOnClosedPort();
    const calls: string[] = [];
    const a = () => calls.push("a");
    const b = () => calls.push("b");
    const c = () => calls.push("c");
    state.addListener(a);
    state.addListener(b);
    state.addListener(c);
    state.removeListener(b);
    poke(state);
    expect(calls).toEqual(["a", "c"]);
    state.dispose();
  });

  it("bumps the version for subscribers and stops notifying once disposed", () => {
    const { state } = kitOnClosedPort();
    let seen = 0;
    const unsubscribe = state.subscribe(() => seen++);
    // Taken right before the poke, so the difference of exactly 1 belongs to that poke alone.
    const before = state.getVersion();
    poke(state);
    expect(state.getVersion()).toBe(before + 1);
    expect(seen).toBe(1);
    unsubscribe();
    poke(state);
    expect(seen).toBe(1);

    state.addListener(() => seen++);
    state.dispose();
    // Two more changes, from two different stores, after disposal. The before + 2 below comes from
    // the two earlier pokes: the second one counted although its subscriber had already left.
    state.homeFeed.setLists({ trending: [] });
    poke(state);
    expect(seen).toBe(1);
    // Disposed: a notification no longer moves the version on.
    expect(state.version).toBe(before + 2);
  });

  it("a listener that removes itself does not make the next one miss the call", () => {
    const { state } = kitOnClosedPort();
    const calls: string[] = [];
    const once = () => {
      calls.push("once");
      // Removes itself while the hub is still going through its listeners. The first poke must
      // give "once" and "next", the second only "next".
      state.removeListener(once);
    };
    state.addListener(once);
    state.addListener(() => calls.push("next"));
    poke(state);
    poke(state);
    expect(calls).toEqual(["once", "next", "next"]);
    state.dispose();
  });

  it("gives texts of the language current at each read", () => {
    const { state } = kitOnClosedPort();
    const before = state.l10n;
    state.shell.setLanguage("en");
    const after = state.l10n;
    // A language change swaps in a new texts object and leaves the old one as it was, so a caller
    // that keeps the object keeps the old language.
    expect(before).not.toBe(after);
    expect(before.isId).toBe(true);
    expect(after.isId).toBe(false);
    state.dispose();
  });
});

describe("failures the app words itself", () => {
  it("follow the app's language, and a closed port is offline, not maintenance", async () => {
    const { state } = kitOnClosedPort();
    try {
      await state.setAppLanguage("en");
      // The client asks for the app's language when it words a failure, so the same client answers
      // in English here and in Indonesian after the next switch.
      const english = await state.api.fetchGenres(false);
      expect([english.responseCode, english.responseMessage]).toEqual([
        "NET",
        "No internet connection. Check your network and try again.",
      ]);
      await state.setAppLanguage("id");
      expect((await state.api.fetchGenres(false)).responseMessage).toBe(
        "Tidak ada koneksi internet. Periksa jaringanmu lalu coba lagi.",
      );
      expect(await state.checkApiConnectivity()).toBe(false);
      expect(state.serviceUnreachable).toBe(true);
    } finally {
      state.dispose();
    }
  });
});

describe("the novel stores, made on first use", () => {
  // A backend that never answers holds start-up, so only the novel chip or a loader makes the stores.
  const stuck = () =>
    makeStateKit({ baseUrl: "http://127.0.0.1:9", http: { request: () => new Promise(() => {}) } });

  it("the novel chip shows the feed loading from the tap, while the stores' code loads and after", async () => {
    const { state } = stuck();
    expect(state.loadedNovels).toBeNull();
    expect(state.novelsLoading).toBe(false);
    const seen: boolean[] = [];
    // Samples the flag at each notification. Two sources must join without a gap: the stand-by
    // feed shown while the stores' code loads, then the made store's own snapshot.
    state.addListener(() => seen.push(state.novelsLoading));
    void state.selectCategory(MediaCategory.novel);
    await state.ensureNovels();
    await until(() => expect(state.novelFeeds.snapshot.loading).toBe(true));
    // Needed because every() is true for an empty list, so the next check would pass with no
    // notification at all.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((loading) => loading)).toBe(true);
    state.dispose();
  });

  it("reads the stored reading library and reader's look in the stores' own start", async () => {
    // This state serves only to fill the storage; the second one gets the same kv and so finds
    // what was saved here.
    const first = stuck();
    await first.storage.saveNovelBookmarks(new Set(["n1"]));
    await first.storage.saveNovelProgress(new Map([["n1", 4]]));
    await first.storage.saveSavedNovels([new Novel({ novelId: "n1", title: "Moon" })]);
    await first.storage.saveReaderPrefs(new ReaderPrefs({ fontSize: 22 }));
    first.state.dispose();
    const { state } = makeStateKit({
      baseUrl: "http://127.0.0.1:9",
      kv: first.kv,
      http: { request: () => new Promise(() => {}) },
    });
    // The bookmark is already stored, yet the list is empty: nothing reads it until the novel
    // stores start.
    expect(state.bookmarkedNovels).toEqual([]);
    await state.ensureNovels();
    expect({
      bookmarked: state.bookmarkedNovels.map((n) => n.title),
      progress: [...state.novelProgress],
      fontSize: state.readerPrefs.fontSize,
    }).toEqual({ bookmarked: ["Moon"], progress: [["n1", 4]], fontSize: 22 });
    state.dispose();
  });
});

describe("views that read a store before it is made", () => {
  it.each([
    {
      name: "the unread count",
      read: (s: NuboAppState) => s.unreadNotificationCount,
      make: (s: NuboAppState) => s.ensureInbox(),
    },
    {
      name: "the novel feeds",
      read: (s: NuboAppState) => s.trendingNovels,
      make: (s: NuboAppState) => s.ensureNovels(),
    },
  ])("a selector reading $name beside a made store wakes when it is made", async ({ read, make }) => {
    const { state } = makeStateKit({
      baseUrl: "http://127.0.0.1:9",
      http: { request: () => new Promise(() => {}) },
    });
    // homeCategory puts a store that is already made among the tracked reads. read(state) meets a
    // lazy store that is still null and returns a default, and that read has to be tracked as well
    // for the selector to wake.
    const { stores } = trackStoreReads(() => [state.homeCategory, read(state)]);
    let woke = false;
    const stop = state.subscribeChanges((changed) => {
      for (const s of changed) if (stores.has(s)) woke = true;
    });
    await make(state);
    expect(woke).toBe(true);
    stop();
    state.dispose();
  });
});

/** A state whose backend never answers; `asked` lists the paths of the requests it was sent. */
function heldBackend() {
  const asked: string[] = [];
  const { state } = makeStateKit({
    baseUrl: "http://127.0.0.1:9",
    http: {
      request: (req: { url: string }) => {
        // Keeps the path only, so checks on asked do not depend on host or query.
        asked.push(new URL(req.url).pathname);
        return new Promise(() => {});
      },
    },
  });
  return { state, asked };
}

describe("the library's history operations, loaded on first use", () => {
  it("asks for the next history page while start-up is still held", async () => {
    const { state, asked } = heldBackend();
    holdSession(state, "account");
    // Page 1 with a next page gives loadMoreHistory something to ask for.
    state.library.setHistory({ page: 1, hasNext: true });
    void state.loadMoreHistory();
    await until(() => expect(state.historyLoadingMore).toBe(true));
    expect(asked).toContain("/api/v1/anime/history");
    state.dispose();
  });
});

describe("My List's operations, loaded on first use", () => {
  it("a toggle while start-up is still held shows once its code is in, and is sent", async () => {
    const { state, asked } = heldBackend();
    holdSession(state, "account");
    void state.toggleWatchlist("a1");
    // The add request never gets an answer, so the bookmark must show from the local change,
    // before the server confirms it.
    await until(() => expect(state.isBookmarked("a1")).toBe(true));
    expect(asked).toContain("/api/v1/anime/bookmark/add");
    state.dispose();
  });
});

describe("the stores made at the end of start-up", () => {
  it("wait for the first screen's content; one asked for meanwhile is made at once", async () => {
    let show!: () => void;
    let asked!: () => void;
    const waiting = new Promise<void>((resolve) => {
      asked = resolve;
    });
    // The closed port matters: start-up has to get past the home feed load to reach the wait, and
    // a request that never settles would stop it earlier.
    const { state } = makeStateKit({
      baseUrl: "http://127.0.0.1:9",
      afterFirstContent: (run) => {
        // Keeps the callback without running it, which holds the lazy stores back until the test
        // calls show().
        show = run;
        asked();
      },
    });
    try {
      let done = false;
      // Joins the run the constructor began; its promise resolves only after the lazy stores are
      // made, so done stays false during the wait.
      const start = state.initialize().then(() => {
        done = true;
      });
      // Start-up asks for the wait once the home feed is loaded; without it, it would end here.
      await Promise.race([waiting, start]);
      expect([state.loadedSearch, state.loadedNovels, done]).toEqual([null, null, false]);

      await state.ensureSearch();
      expect(state.loadedSearch).not.toBeNull();
      // Asking for search made search alone: the novels are still missing and start-up is still
      // waiting.
      expect([state.loadedNovels, done]).toEqual([null, false]);

      show();
      await start;
      expect(state.loadedNovels).not.toBeNull();
    } finally {
      state.dispose();
    }
  });
});
