/*
 * Runs the reader's controller without a view, against ports that answer from a function and write
 * down each call. Most tests build the ports, create a reader on them, await start and then
 * compare its state with the recorded fetches and progress. Deferred answers let a test settle
 * requests out of order, which is how stale loads are checked. Readers built on the same ports
 * share one session store, and the tests of the kept place rest on that. The remaining tests call
 * the pure helpers for scroll progress, text size, spacing and theme directly.
 */
import { describe, expect, it } from "vitest";
import type { ChapterContent, Novel, NovelChapter } from "../../data/models/novel.ts";
import { ReaderPrefs } from "../../data/models/preferences.ts";
import { ApiResult } from "../../data/remote/api_result.ts";
import { MemorySessionStore } from "../../platform/session_store/session_store.ts";
import {
  NovelReaderController,
  type NovelReaderPorts,
  readerTheme,
  scrollProgress,
  withLargerText,
  withNextTheme,
  withSliderFontSize,
  withSliderLineHeight,
  withSmallerText,
} from "./novel_reader_controller.ts";
import { chapter, chapterRows, deferred, dnf, novel } from "./testing/novel_fakes.ts";

/**
 * A test can return a ready result or a pending promise; the async fetchChapter below flattens
 * both into one promise.
 */
type Answer = ApiResult<ChapterContent> | Promise<ApiResult<ChapterContent>>;

/** Ports whose chapter answers come from `answer`; every call is recorded. */
function ports(
  answer: (n: number, lang: string) => Answer,
  list: () => Promise<NovelChapter[]> = async () => [],
) {
  // Entries have the form "3/id", so one comparison checks chapter, language, order and number of
  // requests.
  const fetches: string[] = [];
  const recorded: number[] = [];
  let listCalls = 0;
  // Kept outside the controller, so a second reader on the same ports finds what the first one
  // stored.
  const places = new MemorySessionStore();
  const p: NovelReaderPorts = {
    fetchChapter: async (_id, n, lang) => {
      // Recorded before the answer is computed. Tests rely on this order when their answer
      // function looks at k.fetches.length to recognise the first request.
      fetches.push(`${n}/${lang}`);
      // Inside an async function, an answer that throws turns into a rejected promise, like a
      // broken connection.
      return answer(n, lang);
    },
    recordProgress: (_id, n) => recorded.push(n),
    fetchChapterList: () => {
      listCalls++;
      return list();
    },
    places,
  };
  // The count is returned as a function because a plain number would be copied here and stay 0.
  return { p, fetches, recorded, places, listCalls: () => listCalls };
}

/**
 * By default the novel comes from the fake and the chapter list is empty, which is the case where
 * the controller has to fetch the list.
 */
function reader(
  n: number,
  lang: string,
  p: NovelReaderPorts,
  nv: Novel = novel(),
  chapters: NovelChapter[] = [],
) {
  return new NovelReaderController(nv, n, lang, chapters, p);
}

describe("loading a chapter", () => {
  it("shows the chapter in the asked language and records it once", async () => {
    const k = ports((n, lang) => ApiResult.ok(chapter(n, lang)));
    const c = reader(3, "id", k.p);
    // Loading is already true before start, so a view drawn in between has no blank or failed
    // state to show.
    expect(c.state.loading).toBe(true);
    await c.start();
    expect(c.state).toMatchObject({ loading: false, language: "id", chapterNumber: 3, error: null });
    expect(c.state.content?.paragraphs).toEqual(["p1 of 3", "p2 of 3"]);
    expect(k.fetches).toEqual(["3/id"]);
    expect(k.recorded).toEqual([3]);
  });

  // A successful answer with no paragraphs counts as a failure here, just like the two real
  // errors.
  it.each([
    ["failed", () => dnf<ChapterContent>()],
    ["came without paragraphs", () => ApiResult.ok(chapter(4, "id", []))],
    ["failed on the network", () => ApiResult.failure<ChapterContent>("NET", "No connection")],
  ])("falls back to the other language when the first answer %s", async (_name, first) => {
    const k = ports((n, lang) => (lang === "id" ? first() : ApiResult.ok(chapter(n, "en"))));
    const c = reader(4, "id", k.p);
    await c.start();
    expect(k.fetches).toEqual(["4/id", "4/en"]);
    expect(c.state.language).toBe("en");
    expect(c.state.content?.language).toBe("en");
    // Two requests, but only one chapter was shown, so progress is recorded once.
    expect(k.recorded).toEqual([4]);
  });

  // The chapter counts as not yet available when neither language has text. Any other error of the
  // first answer wins over what the second one says, and nothing is recorded.
  it.each([
    [
      "DNF in both",
      () => dnf<ChapterContent>(),
      () => dnf<ChapterContent>(),
      { kind: "notYetAvailable", chapterNumber: 5 },
    ],
    [
      "empty in both",
      () => ApiResult.ok(chapter(5, "en", [])),
      () => ApiResult.ok(chapter(5, "id", [])),
      { kind: "notYetAvailable", chapterNumber: 5 },
    ],
    [
      "server errors: the first answer's message",
      () => ApiResult.failure<ChapterContent>("ERR", "Server busy (en)"),
      () => ApiResult.failure<ChapterContent>("ERR", "Server busy (id)"),
      { kind: "message", text: "Server busy (en)" },
    ],
    [
      "server error then DNF: the first answer still speaks",
      () => ApiResult.failure<ChapterContent>("NET", "Timed out"),
      () => dnf<ChapterContent>(),
      { kind: "message", text: "Timed out" },
    ],
  ] as const)("fails when %s, keeping the language first asked for", async (_name, en, id, error) => {
    const k = ports((_n, lang) => (lang === "en" ? en() : id()));
    const c = reader(5, "en", k.p);
    await c.start();
    // The fallback to Indonesian failed too, so the state stays on "en" and a retry begins with
    // the language the user chose.
    expect(c.state).toMatchObject({ loading: false, language: "en", error });
    expect(k.recorded).toEqual([]);
  });

  it("turns a fetch that throws into a failure with a retry that works", async () => {
    let calls = 0;
    const k = ports((n, lang) => {
      calls++;
      // One load makes two requests, one per language. Throwing on the first two fails the whole
      // load, and the third call, made by retry, succeeds.
      if (calls <= 2) throw new Error("socket closed");
      return ApiResult.ok(chapter(n, lang));
    });
    const c = reader(2, "id", k.p);
    await c.start();
    expect(c.state.error).toEqual({ kind: "message", text: "" });
    await c.retry();
    expect(c.state).toMatchObject({ error: null, loading: false, chapterNumber: 2 });
    expect(k.recorded).toEqual([2]);
  });
});

describe("the latest load wins", () => {
  // The answers arrive in the order 3, 1, 2. Had 1 or 2 been accepted on arrival, the content
  // would no longer be chapter 3 and the recorded list would be longer.
  it("quick taps on Next show and record only the last chapter asked for", async () => {
    const held = new Map<number, ReturnType<typeof deferred<ApiResult<ChapterContent>>>>();
    const k = ports((n) => {
      const d = deferred<ApiResult<ChapterContent>>();
      held.set(n, d);
      return d.promise;
    });
    const c = reader(1, "id", k.p);
    const first = c.start();
    const second = c.goNext();
    const third = c.goNext();
    // The number moves at once, before any answer; that is why two quick taps get from 1 to 3 and
    // not just to 2.
    expect(c.state.chapterNumber).toBe(3);
    held.get(3)?.resolve(ApiResult.ok(chapter(3)));
    await third;
    held.get(1)?.resolve(ApiResult.ok(chapter(1)));
    held.get(2)?.resolve(ApiResult.ok(chapter(2)));
    await Promise.all([first, second]);
    expect(c.state.content?.chapterNumber).toBe(3);
    expect(k.recorded).toEqual([3]);
  });

  it("a language switch while loading drops the first load's answers, fallback included", async () => {
    const firstId = deferred<ApiResult<ChapterContent>>();
    // Holds back only the first request; the entry is already in the list when this runs, so the
    // length is 1 for that request.
    const k = ports((n, lang) => (k.fetches.length === 1 ? firstId.promise : ApiResult.ok(chapter(n, lang))));
    const c = reader(6, "id", k.p);
    const first = c.start();
    await c.switchLanguage();
    expect(c.state).toMatchObject({ language: "en", loading: false });
    // A DNF normally triggers the fallback. Here it would request "6/en" a second time, so the
    // two-entry list below proves that the old load stopped.
    firstId.resolve(dnf());
    await first;
    // The dropped load neither retried in English nor touched the shown chapter.
    expect(k.fetches).toEqual(["6/id", "6/en"]);
    expect(c.state.content?.language).toBe("en");
    expect(k.recorded).toEqual([6]);
  });

  it("an answer after dispose changes nothing and records nothing", async () => {
    const d = deferred<ApiResult<ChapterContent>>();
    const k = ports(() => d.promise);
    const c = reader(1, "id", k.p);
    const load = c.start();
    c.dispose();
    d.resolve(ApiResult.ok(chapter(1)));
    await load;
    // Still true because the disposed controller leaves its state alone, even for a good answer.
    expect(c.state.loading).toBe(true);
    expect(k.recorded).toEqual([]);
    expect(k.fetches).toEqual(["1/id"]);
  });
});

describe("a view mounted twice", () => {
  // Imitates an effect that runs, is cleaned up and runs again on one controller.
  it("starting again after a dispose loads once more, and the first load's answer is dropped", async () => {
    const first = deferred<ApiResult<ChapterContent>>();
    const k = ports((n, lang) => (k.fetches.length === 1 ? first.promise : ApiResult.ok(chapter(n, lang))));
    const c = reader(4, "id", k.p);
    const a = c.start();
    c.dispose();
    await c.start();
    expect(c.state).toMatchObject({ loading: false, chapterNumber: 4 });
    // If the old load were still followed, this failure would ask for "4/en" or put an error over
    // the chapter already shown.
    first.resolve(dnf());
    await a;
    expect(c.state.error).toBeNull();
    expect(k.fetches).toEqual(["4/id", "4/id"]);
    expect(k.recorded).toEqual([4]);
  });
});

describe("previous and next", () => {
  // Columns are chapter, total, previous allowed, next allowed. A total of 0 means the count is
  // unknown, so Next stays open at chapter 50. Chapter 12 of 10 lies past the end and can only go
  // back.
  it.each([
    [1, 10, false, true],
    [2, 10, true, true],
    [10, 10, true, false],
    [12, 10, true, false],
    [50, 0, true, true],
  ])("chapter %d of %d: previous %s, next %s", async (n, total, prev, next) => {
    const k = ports((c, lang) => ApiResult.ok(chapter(c, lang)));
    const c = reader(n, "id", k.p, novel({ totalChapters: total }));
    await c.start();
    expect([c.canGoPrevious, c.canGoNext]).toEqual([prev, next]);
    // A blocked move returns undefined instead of a promise and starts no load.
    if (!next) expect(c.goNext()).toBeUndefined();
    if (!prev) expect(c.goPrevious()).toBeUndefined();
  });

  // Chapter 9 has no English text, so the reader lands on "id". Going back then asks for "8/id"
  // directly, though chapter 8 had worked in English.
  it("moves one chapter each way and keeps the language that worked", async () => {
    const k = ports((n, lang) => (lang === "en" && n === 9 ? dnf() : ApiResult.ok(chapter(n, lang))));
    const c = reader(8, "en", k.p);
    await c.start();
    await c.goNext();
    expect(c.state).toMatchObject({ chapterNumber: 9, language: "id" });
    await c.goPrevious();
    expect(c.state).toMatchObject({ chapterNumber: 8, language: "id" });
    expect(k.fetches).toEqual(["8/en", "9/en", "9/id", "8/id"]);
  });
});

describe("scroll progress", () => {
  // Columns are offset, scrollable distance, expected share. 50 of 200 gives 0.25, 400 of 200 is
  // cut to 1 and -20 to 0. A distance of zero or less means fully read, while NaN gives 0.
  it.each([
    // Nothing to scroll: the whole chapter is on the screen.
    [0, 0, 1],
    [100, 0, 1],
    [0, -5, 1],
    [0, Number.NaN, 0],
    [50, 200, 0.25],
    [-20, 200, 0],
    [400, 200, 1],
  ])("offset %d of %d is %d", (offset, extent, expected) => {
    expect(scrollProgress(offset, extent)).toBe(expected);
  });

  // The comparison is with the last accepted value: 0.015 is not above the limit, 0.016 is. Then
  // 0.030 lies only 0.014 away from 0.016 and is dropped.
  it("redraws only for changes above 1.5 %", async () => {
    const k = ports((n, lang) => ApiResult.ok(chapter(n, lang)));
    const c = reader(1, "id", k.p);
    await c.start();
    c.onScroll(15, 1000);
    expect(c.state.progress).toBe(0);
    c.onScroll(16, 1000);
    expect(c.state.progress).toBe(0.016);
    c.onScroll(30, 1000);
    expect(c.state.progress).toBe(0.016);
    c.onScroll(500, 1000);
    expect(c.state.progress).toBe(0.5);
  });

  // Such a chapter never produces a scroll, so the measurement alone has to take progress from 0
  // to 1.
  it("a chapter that fits on the screen is read as soon as it is measured", async () => {
    const k = ports((n, lang) => ApiResult.ok(chapter(n, lang)));
    const c = reader(1, "id", k.p);
    await c.start();
    c.onScroll(0, 0);
    expect(c.state.progress).toBe(1);
  });

  it("starts at 0 again on the next chapter", async () => {
    const k = ports((n, lang) => ApiResult.ok(chapter(n, lang)));
    const c = reader(1, "id", k.p);
    await c.start();
    c.onScroll(900, 1000);
    await c.goNext();
    expect(c.state.progress).toBe(0);
  });
});

describe("the kept place", () => {
  it("a reader opened again on the same chapter and language goes back to its place", async () => {
    const k = ports((n, lang) => ApiResult.ok(chapter(n, lang)));
    const first = reader(2, "id", k.p);
    await first.start();
    // The fraction is rounded when stored: 640.4 comes back as 640.
    first.onScroll(640.4, 2000);
    first.dispose();

    const again = reader(2, "id", k.p);
    await again.start();
    expect(again.state.scrollRequest.offset).toBe(640);
  });

  // The stored place belongs to a chapter and a language together; a match on just one of them
  // isn't enough.
  it.each([
    ["another chapter", 3, "id"],
    ["the other language", 2, "en"],
  ])("opening %s starts at the top", async (_name, n, lang) => {
    const k = ports((c, l) => ApiResult.ok(chapter(c, l)));
    const first = reader(2, "id", k.p);
    await first.start();
    first.onScroll(640, 2000);
    const other = reader(n, lang, k.p);
    await other.start();
    expect(other.state.scrollRequest.offset).toBe(0);
  });

  // The sequence number makes two requests for offset 0 distinct; comparing offsets alone would
  // hide the second one from the view.
  it("each shown chapter asks the view to move, so Next always starts at the top", async () => {
    const k = ports((n, lang) => ApiResult.ok(chapter(n, lang)));
    const c = reader(1, "id", k.p);
    await c.start();
    const seq = c.state.scrollRequest.seq;
    c.onScroll(300, 1000);
    await c.goNext();
    expect(c.state.scrollRequest).toEqual({ seq: seq + 1, offset: 0 });
  });

  // The cases are text that isn't JSON, JSON that isn't an object, a negative offset, and a
  // chapter given as a string with the other fields absent.
  it.each(["not json", "null", '{"chapter":2,"language":"id","offset":-5}', '{"chapter":"2"}'])(
    "a damaged place %j is ignored",
    async (raw) => {
      const k = ports((n, lang) => ApiResult.ok(chapter(n, lang)));
      // Writes under the key the controller uses for the fake novel; with any other key the test
      // would pass without reading the damaged value.
      k.places.set("nubo_reader_place:nv1", raw);
      const c = reader(2, "id", k.p);
      await c.start();
      expect(c.state.scrollRequest.offset).toBe(0);
    },
  );

  // Scroll events can come from the loading or error view, whose offset says nothing about a place
  // in the text.
  it("scrolling while a chapter loads or failed keeps nothing", async () => {
    const k = ports(() => dnf());
    const c = reader(2, "id", k.p);
    c.onScroll(100, 1000);
    await c.start();
    c.onScroll(100, 1000);
    expect(k.places.get("nubo_reader_place:nv1")).toBeNull();
  });
});

describe("chapter list", () => {
  it("uses the caller's chapters without fetching", async () => {
    const k = ports((n, lang) => ApiResult.ok(chapter(n, lang)));
    const given = chapterRows(1, 3);
    const c = reader(1, "id", k.p, novel(), given);
    expect((await c.chapterList())?.map((x) => x.chapterNumber)).toEqual([1, 2, 3]);
    expect(k.listCalls()).toBe(0);
  });

  // An empty answer is not kept, so the second call asks again and gets four rows. The third is
  // served from those, which makes two fetches in total.
  it("fetches once when the caller gave none, and again while the answer stays empty", async () => {
    let answer: NovelChapter[] = [];
    const k = ports(
      (n, lang) => ApiResult.ok(chapter(n, lang)),
      async () => answer,
    );
    const c = reader(1, "id", k.p);
    expect(await c.chapterList()).toEqual([]);
    answer = chapterRows(1, 4);
    expect((await c.chapterList())?.length).toBe(4);
    expect(await c.chapterList()).toHaveLength(4);
    expect(k.listCalls()).toBe(2);
  });

  // Null tells a caller that the reader is gone, while an empty list means there is nothing to
  // show.
  it("a list failure gives an empty list; after dispose, nothing", async () => {
    const d = deferred<NovelChapter[]>();
    const k = ports(
      (n, lang) => ApiResult.ok(chapter(n, lang)),
      () => d.promise,
    );
    const c = reader(1, "id", k.p);
    const pending = c.chapterList();
    c.dispose();
    d.resolve(chapterRows(1, 2));
    expect(await pending).toBeNull();

    // Replaces one port and keeps the rest. A rejected list fetch must not reach the caller as an
    // error.
    const failing = reader(1, "id", { ...k.p, fetchChapterList: () => Promise.reject(new Error("down")) });
    expect(await failing.chapterList()).toEqual([]);
  });
});

describe("reader look", () => {
  const prefs = (f: ConstructorParameters<typeof ReaderPrefs>[0]) => new ReaderPrefs(f);

  // A step is 1.5 points, held within 13 and 24: 13.5 would go down to 12 and stops at 13, and 24
  // cannot grow.
  it.each([
    [16.5, 15, 18],
    [24, 22.5, 24],
    [13.5, 13, 15],
    [13, 13, 14.5],
  ])("font size %d: smaller %d, larger %d", (size, smaller, larger) => {
    expect(withSmallerText(prefs({ fontSize: size })).fontSize).toBe(smaller);
    expect(withLargerText(prefs({ fontSize: size })).fontSize).toBe(larger);
  });

  // Halves round up, and values beyond the slider's ends are cut to 13 and 24.
  it.each([
    [16.5, 17],
    [16.4, 16],
    [30, 24],
    [2, 13],
  ])("the size slider stores whole points: %d -> %d", (value, stored) => {
    expect(withSliderFontSize(prefs({}), value).fontSize).toBe(stored);
  });

  // The grid runs 1.45, 1.55 and so on up to 2.15. 1.7999999 lies just under 3.5 steps from the
  // start, so it drops to 1.75. The exact comparison also requires that no floating-point
  // remainder is stored.
  it.each([
    [1.45, 1.45],
    [1.75, 1.75],
    [1.7999999, 1.75],
    [2.15, 2.15],
    [2.2, 2.15],
    [1.4, 1.45],
  ])("the spacing slider stores tenths from 1.45: %d -> %d", (value, stored) => {
    expect(withSliderLineHeight(prefs({}), value).lineHeight).toBe(stored);
  });

  // Four steps are enough to see the cycle wrap and carry on. Indexes 3, -1 and 1.5 match no theme
  // and get the one at index 0.
  it("themes cycle 0 -> 1 -> 2 -> 0 and other indexes draw as Obsidian", () => {
    const seen: number[] = [];
    let p = prefs({ themeIndex: 0 });
    for (let i = 0; i < 4; i++) {
      p = withNextTheme(p);
      seen.push(p.themeIndex);
    }
    expect(seen).toEqual([1, 2, 0, 1]);
    expect([0, 1, 2, 3, -1, 1.5].map((i) => readerTheme(i).name)).toEqual([
      "Obsidian",
      "Sepia",
      "AMOLED",
      "Obsidian",
      "Obsidian",
      "Obsidian",
    ]);
  });

  // The step changes 18 to 19.5; the other three fields must come through the copy unchanged.
  it("a change replaces one value and keeps the others", () => {
    const p = prefs({ fontSize: 18, lineHeight: 2.05, themeIndex: 2, useSerif: true });
    expect(withLargerText(p)).toMatchObject({
      fontSize: 19.5,
      lineHeight: 2.05,
      themeIndex: 2,
      useSerif: true,
    });
  });
});
