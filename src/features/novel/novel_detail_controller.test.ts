/*
 * Drives the novel page's controller through fake ports and checks its state after each step,
 * along with the two pure helpers beside it. `ports` records the requests made and the titles
 * cached, so tests can check order as well as outcome. Where timing matters, a deferred promise
 * holds an answer back until the test resolves it, which lets an older load answer after a newer
 * one or after a dispose.
 */
import { describe, expect, it } from "vitest";
import type { Novel, NovelChapter } from "../../data/models/novel.ts";
import { ApiResult } from "../../data/remote/api_result.ts";
import {
  collapsedTitleOpacity,
  NovelDetailController,
  type NovelDetailPorts,
  primaryChapter,
} from "./novel_detail_controller.ts";
import { chapterRows, deferred, novel } from "./testing/novel_fakes.ts";

/**
 * Lets a test answer at once or hold the answer back; the async port functions below flatten both
 * forms into one promise.
 */
type Reply<T> = ApiResult<T> | Promise<ApiResult<T>>;

/**
 * Each request is logged before its reply is asked for, so one that fails or rejects still shows
 * up in `calls`.
 */
function ports(detail: () => Reply<Novel>, chapters: (lang: string) => Reply<NovelChapter[]>) {
  const calls: string[] = [];
  const cached: string[] = [];
  const p: NovelDetailPorts = {
    fetchDetail: async (id) => {
      calls.push(`detail ${id}`);
      return detail();
    },
    fetchChapters: async (id, lang, limit) => {
      calls.push(`chapters ${id} ${lang} ${limit}`);
      return chapters(lang);
    },
    cacheNovel: (n) => cached.push(n.title),
  };
  return { p, calls, cached };
}

/**
 * Its title differs from the "Penjaga Bintang" of a plain `novel()`, which tells the fetched novel
 * from the opened one.
 */
const fresh = novel({ title: "Fresh title", totalChapters: 40 });

describe("loading the page", () => {
  it("caches the opened novel, then the fresh detail, and lists the chapters of the app language", async () => {
    const k = ports(
      () => ApiResult.ok(fresh),
      (lang) => ApiResult.ok(chapterRows(1, 3, lang)),
    );
    const c = new NovelDetailController(novel(), "id", k.p);
    // Already true from the constructor, before any request.
    expect(c.state.loading).toBe(true);
    await c.start();
    // `start` caches the opened novel before loading; `load` then caches the detail once it has
    // arrived.
    expect(k.cached).toEqual(["Penjaga Bintang", "Fresh title"]);
    // The list is requested only after the detail has settled. The last number is
    // `CHAPTER_LIST_LIMIT`, and "id" is the language.
    expect(k.calls).toEqual(["detail nv1", "chapters nv1 id 50"]);
    expect(c.state).toMatchObject({ loading: false, chaptersError: null, language: "id" });
    expect(c.state.novel.title).toBe("Fresh title");
    expect(c.state.chapterList.map((x) => x.chapterNumber)).toEqual([1, 2, 3]);
  });

  // Only the exact string "id" selects Indonesian; a regional tag such as "id-ID" falls back to
  // English like any other value.
  it.each([
    ["en", "en"],
    ["id", "id"],
    ["id-ID", "en"],
    ["", "en"],
  ])("app language %j reads in %j", (app, lang) => {
    const k = ports(
      () => ApiResult.ok(fresh),
      () => ApiResult.ok([]),
    );
    expect(new NovelDetailController(novel(), app, k.p).state.language).toBe(lang);
  });

  // The controller turns a rejection into null, and both a null and an unsuccessful result skip
  // the detail step without ending the load. `chaptersError` speaks for the list alone, so it
  // stays null.
  it("a failed or throwing detail keeps the opened novel and still lists chapters", async () => {
    for (const detail of [
      () => ApiResult.failure<Novel>("NET", "down"),
      () => Promise.reject(new Error("x")),
    ]) {
      const k = ports(detail, () => ApiResult.ok(chapterRows(1, 2)));
      const c = new NovelDetailController(novel(), "en", k.p);
      await c.start();
      expect(c.state.novel.title).toBe("Penjaga Bintang");
      expect(c.state.chapterList).toHaveLength(2);
      expect(c.state.chaptersError).toBeNull();
    }
  });

  it("a failed chapter list shows its message, and Retry clears it", async () => {
    // Read at each request, so flipping it changes the next answer of the same controller.
    let fail = true;
    const k = ports(
      () => ApiResult.ok(fresh),
      () => (fail ? ApiResult.failure("ERR", "Server busy") : ApiResult.ok(chapterRows(1, 1))),
    );
    const c = new NovelDetailController(novel(), "en", k.p);
    await c.start();
    expect(c.state).toMatchObject({ loading: false, chaptersError: "Server busy", chapterList: [] });
    fail = false;
    // `load` runs synchronously up to its first await, so the cleared error and the loading flag
    // can be checked before the promise settles.
    const retry = c.load();
    expect(c.state).toMatchObject({ loading: true, chaptersError: null });
    await retry;
    expect(c.state.chapterList).toHaveLength(1);
  });

  it("a language switch whose list then fails keeps the earlier chapters under the new language", async () => {
    const k = ports(
      () => ApiResult.ok(fresh),
      (lang) => (lang === "id" ? ApiResult.ok(chapterRows(1, 5)) : ApiResult.failure("NET", "offline")),
    );
    const c = new NovelDetailController(novel(), "id", k.p);
    await c.start();
    // The language is set before the request goes out, and a failure patches only the error and
    // the loading flag. So the five "id" rows stay while `language` already says "en".
    await c.switchLanguage();
    expect(c.state.language).toBe("en");
    expect(c.state.chapterList).toHaveLength(5);
    expect(c.state.chaptersError).toBe("offline");
  });
});

describe("the latest load wins", () => {
  it("switching the language twice quickly shows the list of the last language only", async () => {
    // Resolvers of the held list requests, kept per language in the order the requests came.
    const held = {
      id: [] as ((v: ApiResult<NovelChapter[]>) => void)[],
      en: [] as ((v: ApiResult<NovelChapter[]>) => void)[],
    };
    const k = ports(
      () => ApiResult.ok(fresh),
      (lang) => {
        const d = deferred<ApiResult<NovelChapter[]>>();
        held[lang as "id" | "en"].push(d.resolve);
        return d.promise;
      },
    );
    const c = new NovelDetailController(novel(), "id", k.p);
    // The three calls start in one tick and take tokens 1 ("id"), 2 ("en") and 3 ("id" again).
    // When the details answer, only token 3 is current, so the first two loads return at the check
    // after the detail.
    const loads = [c.start(), c.switchLanguage(), c.switchLanguage()];
    // A timer turn lets the pending promise callbacks run first, so the newest list request is
    // held by the time its resolver is used.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.state.language).toBe("id");
    // The newest load asked in "id"; the older "id" and "en" answers come later and are dropped.
    held.id[held.id.length - 1]?.(ApiResult.ok(chapterRows(1, 2, "id")));
    await loads[2];
    for (const r of held.en) r(ApiResult.ok(chapterRows(1, 9, "en")));
    held.id[0]?.(ApiResult.ok(chapterRows(1, 7, "id")));
    await Promise.all(loads);
    expect(c.state.chapterList.map((x) => x.language)).toEqual(["id", "id"]);
  });

  it("a fresh detail that answers after a newer load began is not applied", async () => {
    const first = deferred<ApiResult<Novel>>();
    let n = 0;
    // Only the first detail request is held; the second answers at once, so the newer load
    // finishes while the older still waits.
    const k = ports(
      () => (++n === 1 ? first.promise : ApiResult.ok(novel({ title: "Second" }))),
      () => ApiResult.ok([]),
    );
    const c = new NovelDetailController(novel(), "en", k.p);
    const a = c.start();
    await c.load();
    first.resolve(ApiResult.ok(novel({ title: "First" })));
    // The first load finds its token outdated and returns before it caches or applies anything.
    await a;
    expect(c.state.novel.title).toBe("Second");
    expect(k.cached).not.toContain("First");
  });

  it("answers after dispose change nothing", async () => {
    const d = deferred<ApiResult<Novel>>();
    const k = ports(
      () => d.promise,
      () => ApiResult.ok(chapterRows(1, 3)),
    );
    const c = new NovelDetailController(novel(), "en", k.p);
    const load = c.start();
    c.dispose();
    d.resolve(ApiResult.ok(fresh));
    await load;
    // A dropped load leaves the state untouched, so the flag remains as `start` set it. The check
    // after the detail also prevents the chapter request.
    expect(c.state.loading).toBe(true);
    expect(k.calls).toEqual(["detail nv1"]);
  });
});

describe("a view mounted twice", () => {
  it("starting again after a dispose loads once more and drops the first load", async () => {
    const firstList = deferred<ApiResult<NovelChapter[]>>();
    let n = 0;
    const k = ports(
      () => ApiResult.ok(fresh),
      () => (++n === 1 ? firstList.promise : ApiResult.ok(chapterRows(1, 2))),
    );
    const c = new NovelDetailController(novel(), "en", k.p);
    const a = c.start();
    // Lets the first load pass its detail and take the held list answer. Without this turn the
    // dispose would stop it earlier, the second load would receive the held promise, and the await
    // on `start` below would never finish.
    await new Promise((r) => setTimeout(r, 0));
    c.dispose();
    // `start` clears the disposed flag, so the token alone keeps the first load out. It holds 1,
    // the dispose moved the counter to 2, and this load takes 3.
    await c.start();
    firstList.resolve(ApiResult.failure("NET", "late"));
    await a;
    expect(c.state).toMatchObject({ loading: false, chaptersError: null });
    expect(c.state.chapterList).toHaveLength(2);
  });
});

describe("what the primary button opens", () => {
  // Progress of 1 or more wins even when that chapter is not listed. At 0 the first listed chapter
  // is used, and 1 when the list is empty.
  it.each([
    ["no progress, no chapters", 0, [], 1],
    ["no progress, list from chapter 5", 0, chapterRows(5, 9), 5],
    ["progress 12, not among the listed", 12, chapterRows(1, 3), 12],
    ["progress 1", 1, chapterRows(4, 5), 1],
  ] as const)("%s -> chapter %d", (_name, progress, list, expected) => {
    expect(primaryChapter(progress, list)).toBe(expected);
  });
});

describe("collapsed title", () => {
  // The fade spans 70 units from 180: at 215 it is 35 / 70 = 0.5. Offsets outside the span are
  // clamped to 0 or 1.
  it.each([
    [0, 0],
    [180, 0],
    [215, 0.5],
    [250, 1],
    [900, 1],
  ])("offset %d: opacity %d", (offset, opacity) => {
    expect(collapsedTitleOpacity(offset)).toBeCloseTo(opacity, 10);
  });
});
