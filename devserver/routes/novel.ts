// Web novels: search, chapters in two languages, bookmarks and reading progress.
import type { DemoChapter, DemoNovel } from "../catalogue.ts";
import type { RouteKit } from "./kit.ts";
import {
  ApiError,
  type Ctx,
  hasAll,
  includes,
  int,
  type On,
  pageOf,
  paging,
  real,
  required,
  text,
  texts,
} from "./shared.ts";

/** Status words of the discover filters, as the novel catalogue stores them. */
const NOVEL_STATUS: Record<string, string> = { COMPLETED: "FINISHED", ONGOING: "RELEASING" };

export function novelRoutes(kit: RouteKit, on: On): void {
  const { cat, store, nowIso, novelById, adultAllowed, lib, novelJson, newestFirst, bookmarkToggle } = kit;

  // Resolves novelId for the handlers below. A missing or blank id is refused with VAL by
  // required, an unknown one with DNF, so callers can use the result without a check.
  function novel(ctx: Ctx): DemoNovel {
    const v = novelById.get(required(ctx.body, "novelId"));
    if (!v) throw new ApiError("DNF", "Novel not found.");
    return v;
  }

  // Blank means "id". The language is checked before v.chapters is indexed, so "fr" ends as DNF
  // and not as an undefined list that would break slice or find.
  function chaptersIn(v: DemoNovel, language: string): DemoChapter[] {
    const lang = language.trim().toLowerCase() || "id";
    if (lang !== "id" && lang !== "en") throw new ApiError("DNF", `No chapters in language "${lang}".`);
    return v.chapters[lang];
  }

  const novelsVisible = (ctx: Ctx) => cat.novels.filter((v) => adultAllowed(ctx) || !v.isAdult);
  on("/novel/search", "optional", (ctx) => {
    const b = ctx.body;
    const { page, limit } = paging(b, 20);
    const keyword = text(b, "keyword").trim();
    const genres = texts(b, "genres");
    // Filter words and stored words both work: "completed" becomes COMPLETED and maps to FINISHED,
    // while RELEASING is not in the table and falls through unchanged. A blank status stays blank
    // and switches the filter off.
    const status =
      NOVEL_STATUS[text(b, "status").trim().toUpperCase()] ?? text(b, "status").trim().toUpperCase();
    const country = text(b, "country").trim().toUpperCase();
    const format = text(b, "format").trim().toUpperCase();
    // A blank criterion is skipped and the given ones must all hold. A novel without a format
    // counts as NOVEL, so format "novel" finds it too.
    const all = novelsVisible(ctx).filter(
      (v) =>
        (!keyword || includes([v.title, ...v.alternativeTitles, ...v.authors], keyword)) &&
        hasAll(v.genres, genres) &&
        (!status || v.status === status) &&
        (!country || v.country.toUpperCase() === country) &&
        (!format || (v.format || "NOVEL") === format),
    );
    return pageOf(all, page, limit, novelJson);
  });
  on("/novel/recent", "optional", (ctx) => {
    const { page, limit } = paging(ctx.body, 20);
    return pageOf(
      [...novelsVisible(ctx)].sort((x, y) => y.year - x.year),
      page,
      limit,
      novelJson,
    );
  });
  on("/novel/trending", "optional", (ctx) => {
    const { page, limit } = paging(ctx.body, 20);
    return pageOf(
      [...novelsVisible(ctx)].sort((x, y) => y.popularity - x.popularity),
      page,
      limit,
      novelJson,
    );
  });
  on("/novel/detail", "optional", (ctx) => novelJson(novel(ctx)));
  on("/novel/chapters", "optional", (ctx) => {
    const v = novel(ctx);
    const { page, limit } = paging(ctx.body, 100, 200);
    const lang = text(ctx.body, "language").trim().toLowerCase() || "id";
    // Replies with a bare array instead of the pageOf shape, so there is no total or hasNextPage.
    // Page 2 with limit 100 takes indexes 100 to 199, and a page past the end gives an empty list.
    return chaptersIn(v, lang)
      .slice((page - 1) * limit, page * limit)
      .map((c) => ({
        novelId: v.id,
        chapterNumber: c.chapterNumber,
        title: c.title,
        language: lang,
        releaseDate: c.releaseDate,
      }));
  });
  on("/novel/chapter/read", "optional", (ctx) => {
    const v = novel(ctx);
    // Only absent or null falls back to chapter 1. The number is not clamped to the novel's range,
    // so 99 of a shorter novel ends in DNF below.
    const n = int(ctx.body, "chapterNumber", 1);
    const lang = text(ctx.body, "language").trim().toLowerCase() || "id";
    const c = chaptersIn(v, lang).find((x) => x.chapterNumber === n);
    if (!c) throw new ApiError("DNF", "Chapter not found.");
    const base = { novelId: v.id, chapterNumber: n, title: c.title, language: lang };
    // Odd chapters come as one text block, even ones as a paragraph list.
    return n % 2 ? { ...base, content: c.paragraphs.join("\n\n") } : { ...base, paragraphs: c.paragraphs };
  });
  on("/novel/bookmark/list", "session", (ctx) => {
    const { page, limit } = paging(ctx.body, 50, 100);
    return pageOf(lib(ctx).novelBookmarks, page, limit, (id) => ({ novelId: id }));
  });
  on("/novel/bookmark/add", "session", (ctx) => bookmarkToggle(lib(ctx).novelBookmarks, novel(ctx).id, true));
  // Takes the id as sent, without looking up the novel as add does, so a bookmark can be removed
  // even if the catalogue does not hold its title.
  on("/novel/bookmark/delete", "session", (ctx) =>
    bookmarkToggle(lib(ctx).novelBookmarks, required(ctx.body, "novelId"), false),
  );
  on("/novel/history", "session", (ctx) => {
    const { page, limit } = paging(ctx.body, 30);
    return pageOf(newestFirst(lib(ctx).novelHistory), page, limit, ([id, e]) => ({
      novelId: id,
      chapterNumber: e.chapterNumber,
      progress: e.progress,
      updatedAt: e.updatedAt,
    }));
  });
  on("/novel/history/save", "session", (ctx) => {
    const v = novel(ctx);
    const l = lib(ctx);
    // Setting an existing Map key keeps its old place. Deleting it first moves the novel to the
    // end, so insertion order follows the latest save.
    l.novelHistory.delete(v.id);
    // Out-of-range values are pulled in rather than refused: chapter 0 is stored as 1, progress
    // 1.4 as 1 and -0.2 as 0.
    l.novelHistory.set(v.id, {
      chapterNumber: int(ctx.body, "chapterNumber", 1, 1, 100000),
      progress: Math.min(1, Math.max(0, real(ctx.body, "progress", 0))),
      updatedAt: nowIso(),
    });
    store.changed();
    return { saved: true };
  });
  on("/novel/history/delete", "session", (ctx) => {
    // Deleting a novel that has no entry does nothing, and the reply is the same.
    lib(ctx).novelHistory.delete(required(ctx.body, "novelId"));
    store.changed();
    return { deleted: true };
  });
}
