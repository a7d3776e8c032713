/*
 * Runs the state's novel operations against a scripted backend and checks three places: what the
 * state shows, which requests were sent and what storage keeps. Each test scripts its routes and
 * session through one helper, acts on the state, then waits for the backend to go idle where a
 * request is sent without being awaited. Progress is kept as an ordered map whose last entry is
 * the most recently read novel, so several tests compare order as well as values. Kits collect in
 * a shared list and are closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../../../platform/kv_store/memory_kv_store.ts";
import { ReaderPrefs } from "../../models/preferences.ts";
import { type FakeRoute, hold, page, startFakeBackend } from "../testing/scripted_backend.ts";
import {
  holdSession,
  novel,
  novelJson,
  type ScriptedKit,
  scriptedKit,
  storeSettled,
} from "../testing/scripted_kit.ts";

const kits: ScriptedKit[] = [];
afterEach(async () => {
  // Taking the entries out while looping leaves the list empty, so a later test never closes the
  // same kit again.
  for (const k of kits.splice(0)) await k.close();
});

/**
 * Builds a kit with the given routes and session. Passing a key-value store lets a test hand the
 * same stored data to a second kit, as a later run of the app would find it.
 */
async function novelKit(
  routes: Record<string, FakeRoute> = {},
  session: "guest" | "account" | "expired" = "account",
  kv?: MemoryKeyValueStore,
) {
  const k = await scriptedKit({}, { kv });
  kits.push(k);
  for (const [path, route] of Object.entries(routes)) k.backend.routes.set(path, route);
  holdSession(k.state, session);
  let notified = 0;
  // Added after the session is set, so the count holds only what the test itself causes.
  k.state.addListener(() => notified++);
  return { ...k, notifications: () => notified };
}

const ok = () => ({ data: {} });
/**
 * An error reply: a code and a message in place of data. The message is the text that novelsError
 * is expected to show.
 */
const failed = () => ({ code: "E1", message: "Novels are down" });
const feed = (prefix: string) => () => ({ data: page([novelJson(`${prefix}1`), novelJson(`${prefix}2`)]) });
/**
 * The minute sets only how recent the record is; a higher one was read later. The chapter and the
 * minute vary independently, so order by time can be told from order by chapter.
 */
const record = (novelId: string, chapterNumber: number, min: number) => ({
  novelId,
  chapterNumber,
  progress: 0.5,
  updatedAt: new Date(Date.UTC(2026, 0, 1, 0, min)).toISOString(),
});

describe("loadNovels", () => {
  it("loads the three feeds once, caching their novels, and starts the novel hero", async () => {
    const k = await novelKit({
      "/novel/trending": feed("t"),
      "/novel/recent": failed,
      "/novel/search": feed("c"),
    });
    // Left unawaited so that the next call arrives while this load is still running. Even a forced
    // call must then join it, which is why trending is counted once.
    const first = k.state.loadNovels();
    await k.state.loadNovels({ forceRefresh: true });
    await first;
    expect(k.backend.count("/novel/trending")).toBe(1);
    expect(k.backend.bodies("/novel/search")).toEqual([{ page: 1, limit: 15, status: "COMPLETED" }]);
    expect(k.state.trendingNovels.map((n) => n.novelId)).toEqual(["t1", "t2"]);
    expect(k.state.completedNovels.map((n) => n.novelId)).toEqual(["c1", "c2"]);
    // The recent feed failed, yet no error is reported: the list just stays empty, because
    // trending did load.
    expect([k.state.recentNovels.length, k.state.novelsError, k.state.novelsLoading]).toEqual([
      0,
      null,
      false,
    ]);
    expect(k.state.novels.snapshot.known.has("c2")).toBe(true);
    // The hero request may still be under way when the load resolves, so the test waits before
    // looking for it.
    await k.backend.idle();
    expect(k.backend.bodies("/hero/featured").some((b) => b.category === "novel")).toBe(true);

    // Without forceRefresh, feeds already held are enough and the count stays at 1.
    await k.state.loadNovels();
    expect(k.backend.count("/novel/trending")).toBe(1);
  });

  it.each([
    {
      name: "a forced load whose trending fails keeps the feed and reports nothing",
      before: ["t1"],
      error: null,
    },
    { name: "a failed trending load with no feed reports the message", before: [], error: "Novels are down" },
  ])("$name", async ({ before, error }) => {
    const k = await novelKit({ "/novel/trending": failed });
    // Seeds the trending feed directly, without a request. With t1 held, the failure stays silent;
    // with an empty feed, there is nothing to show and the message is reported.
    k.state.novelFeeds.setFeeds({ trending: before.map((id) => novel(id)) });
    await k.state.loadNovels({ forceRefresh: true });
    expect(k.state.trendingNovels.map((n) => n.novelId)).toEqual(before);
    expect(k.state.novelsError).toBe(error);
  });
});

describe("refreshNovelLibrary", () => {
  // Records are applied oldest first, whatever order the server lists them in: early (minute 1),
  // n7 (3), late (9). That puts late last, the most recent place.
  it("raises chapters only, moves raised novels to the most recent place and ignores chapter 0", async () => {
    const k = await novelKit({
      "/novel/history": () => ({
        data: page([
          record("n7", 7, 3),
          record("n5", 5, 2),
          record("zero", 0, 4),
          record("late", 2, 9),
          record("early", 4, 1),
        ]),
      }),
      "/novel/bookmark/list": failed,
      "/novel/detail": (b) => ({ data: novelJson(String(b.novelId)) }),
    });
    // n5 is ahead of its server record (7 against 5), so it keeps both chapter and place. n7
    // equals its record (7 and 7) and still moves. The novel named other has no record and stays
    // where it is.
    k.state.novels.putProgress([
      ["n5", 7],
      ["n7", 7],
      ["other", 1],
    ]);
    await k.state.refreshNovelLibrary();
    // Spread into pairs because the order matters here, and comparing maps directly would not
    // check it.
    expect([...k.state.novelProgress]).toEqual([
      ["n5", 7],
      ["other", 1],
      ["early", 4],
      ["n7", 7],
      ["late", 2],
    ]);
    // The store runs its operations in order: this read ends after the refresh's writes.
    expect([...(await k.storage.loadNovelProgress())]).toEqual([...k.state.novelProgress]);
  });

  it("adds server bookmarks without removing local ones, and loads at most 30 missing novels 6 at a time", async () => {
    // Counts the detail requests now open and the highest number seen at once; the gate in group
    // holds answers back until six are open.
    let open = 0;
    let most = 0;
    let group = hold();
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const k = await novelKit({
      "/novel/history": failed,
      "/novel/bookmark/list": () => ({
        data: page(Array.from({ length: 40 }, (_, i) => ({ novelId: `b${i}` }))),
      }),
      "/novel/detail": async (b) => {
        open++;
        most = Math.max(most, open);
        // The sixth open request lets the whole group answer.
        if (open === 6) group.release();
        // Answers wait for six to be open (or a while, so a smaller group shows below), then a
        // moment more in which a seventh request would show.
        await Promise.race([group.wait, pause(200)]);
        await pause(5);
        // The last answer of a group puts up a new gate. The released one would let the next group
        // straight through, and its requests might never overlap.
        if (--open === 0) group = hold();
        return { data: novelJson(String(b.novelId)) };
      },
    });
    // This id is not in the server's list, so it survives only if the refresh merges: 40 from the
    // server and this one make 41.
    k.state.novels.setBookmarked("mine", true);
    await k.state.refreshNovelLibrary();
    expect(k.state.novels.snapshot.bookmarkIds.has("mine")).toBe(true);
    expect(k.state.novels.snapshot.bookmarkIds.size).toBe(41);
    const asked = k.backend.bodies("/novel/detail").map((b) => b.novelId);
    // The first 30 ids in the server's order are asked for; b30 to b39 become bookmarks without
    // their details being loaded.
    expect(asked).toEqual(Array.from({ length: 30 }, (_, i) => `b${i}`));
    // Exactly 6: a lower number would mean smaller groups, a higher one a seventh request at once.
    expect(most).toBe(6);
  });

  // An expired session counts as no account here, so neither history nor bookmarks are asked for.
  it.each(["guest", "expired"] as const)("sends nothing for a %s session", async (session) => {
    const k = await novelKit({}, session);
    await k.state.refreshNovelLibrary();
    expect(k.backend.count("/novel/history") + k.backend.count("/novel/bookmark/list")).toBe(0);
  });
});

describe("the reading library", () => {
  // Progress is the chapter divided by the total: 4 of 10 gives 0.4. 12 of 10 is capped at 1, and
  // a total of 0 sends 0 instead of dividing by it.
  it.each([
    { total: 0, chapter: 3, sent: 0 },
    { total: 10, chapter: 12, sent: 1 },
    { total: 10, chapter: 4, sent: 0.4 },
  ])(
    "an account reading chapter $chapter of $total sends progress $sent",
    async ({ total, chapter, sent }) => {
      const k = await novelKit({ "/novel/history/save": ok });
      k.state.updateNovelProgress("n1", chapter, novel("n1", total));
      await k.backend.idle();
      expect(k.backend.bodies("/novel/history/save")).toEqual([
        { novelId: "n1", chapterNumber: chapter, progress: sent },
      ]);
    },
  );

  it("lists the most recently read first and clears the novel's dismissed resume keys", async () => {
    const k = await novelKit({ "/novel/history/save": ok });
    // Only the first key belongs to novel a. The second has an id that merely begins with a, and
    // the third has the same id under anime, so both must survive.
    for (const key of ["novel:a:3", "novel:ab:1", "anime:a:1"]) k.state.library.dismissResume(key);
    k.state.updateNovelProgress("a", 1, novel("a"));
    k.state.updateNovelProgress("b", 1, novel("b"));
    // Reading a again moves it ahead of b, though it was first recorded earlier.
    k.state.updateNovelProgress("a", 2, novel("a"));
    expect(k.state.continueReadingNovels.map((n) => n.novelId)).toEqual(["a", "b"]);
    expect([...k.state.library.snapshot.dismissedResumeKeys]).toEqual(["novel:ab:1", "anime:a:1"]);
    // Taken off the state on purpose: the getter must work when called without its object. An
    // unread novel gives 0.
    const progressOf = k.state.getNovelProgress;
    expect([progressOf("a"), progressOf("none")]).toEqual([2, 0]);
  });

  it("a guest's bookmarks and reading stay on the device until sign-in sends them", async () => {
    const k = await novelKit({ "/novel/bookmark/add": ok, "/novel/history/save": ok }, "guest");
    k.state.toggleNovelBookmark("n1", novel("n1", 20));
    k.state.updateNovelProgress("n2", 5, novel("n2", 10));
    await k.backend.idle();
    expect(k.backend.count("/novel/bookmark/add") + k.backend.count("/novel/history/save")).toBe(0);
    expect(k.state.isNovelBookmarked("n1")).toBe(true);

    // Changing the held session sends nothing by itself here; the sync call below uploads what the
    // guest collected. Chapter 5 of n2's 10 chapters is sent as 0.5, so the total given while
    // reading as a guest was kept.
    holdSession(k.state, "account");
    k.state.novels.syncLibraryToServer();
    await k.backend.idle();
    expect(k.backend.bodies("/novel/bookmark/add")).toEqual([{ novelId: "n1" }]);
    expect(k.backend.bodies("/novel/history/save")).toEqual([
      { novelId: "n2", chapterNumber: 5, progress: 0.5 },
    ]);
  });

  it("a bookmark stands locally when the server refuses it, and removing it is mirrored", async () => {
    const k = await novelKit({ "/novel/bookmark/add": failed, "/novel/bookmark/delete": ok });
    const actions: string[] = [];
    k.state.onMeaningfulAction = (a) => actions.push(a);
    k.state.toggleNovelBookmark("n1", novel("n1"));
    await k.backend.idle();
    expect([k.state.isNovelBookmarked("n1"), actions]).toEqual([true, ["novel_bookmark_add"]]);
    // The refused bookmark is still held locally, so this second toggle removes it, and the
    // deletion is sent although the server never accepted the addition.
    k.state.toggleNovelBookmark("n1", novel("n1"));
    await k.backend.idle();
    expect(k.backend.bodies("/novel/bookmark/delete")).toEqual([{ novelId: "n1" }]);
    expect(k.state.bookmarkedNovels).toEqual([]);
  });

  it("removing progress that does not exist sends nothing and does not notify", async () => {
    const k = await novelKit({ "/novel/history/delete": ok });
    k.state.removeNovelProgress("none");
    k.state.novels.setProgress("n1", 3);
    // Sets up a dismissed key without notifying, so the zero below covers the setup as well as the
    // removal that found nothing.
    k.state.library.quietly(() => k.state.library.dismissResume("novel:n1:3"));
    expect(k.notifications()).toBe(0);
    k.state.removeNovelProgress("n1");
    await k.backend.idle();
    // The removal drops both the progress and the dismissed key, yet listeners are told once.
    expect([
      k.notifications(),
      k.state.novelProgress.size,
      k.state.library.snapshot.dismissedResumeKeys.size,
    ]).toEqual([1, 0, 0]);
    expect(k.backend.bodies("/novel/history/delete")).toEqual([{ novelId: "n1" }]);
  });

  it("what one run records, the next run's start-up restores", async () => {
    const kv = new MemoryKeyValueStore();
    const first = await novelKit({}, "guest", kv);
    first.state.toggleNovelBookmark("n1", novel("n1", 9));
    first.state.updateNovelProgress("n2", 4, novel("n2"));
    first.state.updateNovelProgress("n1", 2, novel("n1", 9));
    // Writes go on after the calls return; the second kit must not read the store before they are
    // finished.
    await storeSettled(first.storage);

    const backend = await startFakeBackend();
    const next = await scriptedKit({}, { kv, backend });
    kits.push(next);
    try {
      // n1 was read after n2, so it is stored last, and the continue list below turns this round
      // to show it first.
      expect([...next.state.novelProgress]).toEqual([
        ["n2", 4],
        ["n1", 2],
      ]);
      // The chapter total comes back too, so the novel itself is stored and not just its id.
      expect(next.state.bookmarkedNovels.map((n) => [n.novelId, n.totalChapters])).toEqual([["n1", 9]]);
      expect(next.state.continueReadingNovels.map((n) => n.novelId)).toEqual(["n1", "n2"]);
    } finally {
      await backend.close();
    }
  });
});

describe("novel details and chapters", () => {
  it("loads a detail once for a trimmed id; a failure or a blank id gives null", async () => {
    const k = await novelKit({
      "/novel/detail": (b) => (b.novelId === "bad" ? failed() : { data: novelJson(String(b.novelId)) }),
    });
    const load = k.state.loadNovelDetailById;
    // The id is trimmed before it is used, so the next call with plain n1 finds the cached detail.
    // The blank id sends no request, which leaves n1 and bad as the only two.
    expect((await load(" n1 "))?.novelId).toBe("n1");
    await load("n1");
    expect(await load("bad")).toBeNull();
    expect(await load("   ")).toBeNull();
    expect(k.backend.bodies("/novel/detail").map((b) => b.novelId)).toEqual(["n1", "bad"]);
  });

  it("caches a non-empty chapter list and asks again after an empty one", async () => {
    // Read each time the route answers, so changing it alters the next reply.
    let chapters: unknown[] = [];
    const k = await novelKit({ "/novel/chapters": () => ({ data: chapters }) });
    expect(await k.state.getChaptersForNovel("n1")).toEqual([]);
    chapters = [{ novelId: "n1", chapterNumber: 1, title: "One" }];
    expect((await k.state.getChaptersForNovel("n1")).length).toBe(1);
    // Answered from the cache: the empty first reply was not kept and the second, with one
    // chapter, was. Three calls make two requests.
    await k.state.getChaptersForNovel("n1");
    expect(k.backend.count("/novel/chapters")).toBe(2);
  });

  it("reader prefs apply at once and are stored; a value the store refuses leaves the stored prefs", async () => {
    const k = await novelKit();
    await k.state.updateReaderPrefs(k.state.readerPrefs.copyWith({ fontSize: 20, themeIndex: 2 }));
    expect((await k.storage.loadReaderPrefs()).fontSize).toBe(20);
    // The store refuses this fractional theme index, but the update still resolves and the state
    // holds this very object. Storage keeps the earlier 20 and 2.
    const odd = new ReaderPrefs({ fontSize: 14, themeIndex: 1.5 });
    await k.state.updateReaderPrefs(odd);
    expect(k.state.readerPrefs).toBe(odd);
    expect(await k.storage.loadReaderPrefs()).toMatchObject({ fontSize: 20, themeIndex: 2 });
    // One notification for each update, including the one that was not stored.
    expect(k.notifications()).toBe(2);
  });
});
