// The anime catalogue, its streams and downloads, and the anime library.
import { randomUUID } from "node:crypto";
import { type DemoAnime, STREAM_SECONDS } from "../catalogue.ts";
import type { DownloadRecord } from "../store.ts";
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
  required,
  text,
  texts,
} from "./shared.ts";

/**
 * Registers the anime endpoints through `on`, each with a path, an access level and a handler that
 * turns the request body into plain data. Handlers for one title resolve it through `anime` or
 * `animeEpisode`, which throw DNF, and then shape the answer with the kit's writers or the local
 * ones; catalogue lists start from `visibleAnime` and end in `pageOf`. Downloads, bookmarks and
 * history live in the caller's library, so a handler that alters it must report that to the store,
 * directly or through a kit helper.
 */
export function animeRoutes(kit: RouteKit, on: On): void {
  const {
    opts,
    cat,
    store,
    nowIso,
    img,
    animeById,
    lib,
    animeJson,
    streamUrl,
    subtitleTracks,
    qualitiesFor,
    visibleAnime,
    account,
    saveHistory,
    newestFirst,
    bookmarkToggle,
  } = kit;

  // An adult title the session has not switched on gives the same DNF as an unknown id, so the
  // answer does not reveal that it exists. The lists also want `includeAdult` in the body; here
  // the session's `showAdult` is enough.
  function anime(ctx: Ctx, key = "animeId"): DemoAnime {
    const a = animeById.get(required(ctx.body, key));
    if (!a || (a.isAdult && ctx.session?.user.showAdult !== true))
      throw new ApiError("DNF", "Title not found.");
    return a;
  }

  // Episodes count from 1: a title with 12 accepts 1 to 12, while 0 and 13 give DNF. The title is
  // resolved first because its episode total is the upper bound.
  function animeEpisode(ctx: Ctx): { a: DemoAnime; ep: number } {
    const a = anime(ctx);
    const ep = int(ctx.body, "episode", 1);
    if (ep < 1 || ep > a.totalEpisodes) throw new ApiError("DNF", "Episode not found.");
    return { a, ep };
  }

  // Derived from the title and number alone, so repeated requests agree. Some fields are left
  // empty on a fixed pattern: episode 20 has no title (multiple of 5), no thumbnail (multiple of
  // 4) and no site (not a multiple of 3).
  function animeEpisodeJson(a: DemoAnime, ep: number) {
    // Month 0 is January, so episode 1 airs on 7 January of the title's year and episode 3 two
    // weeks later, on the 21st. UTC here and in `toISOString` keeps the date independent of the
    // machine's time zone.
    const base = Date.UTC(a.year, 0, 7) + (ep - 1) * 7 * 86400000;
    return {
      animeId: a.id,
      episode: ep,
      title: ep % 5 === 0 ? "" : `${a.title} — Part ${ep}`,
      thumbnail: ep % 4 === 0 ? "" : img("anime", a.id, `thumb-${ep}`),
      durationSeconds: STREAM_SECONDS[a.stream] + (ep % 2 ? 0.4 : 0),
      site: ep % 3 === 0 ? "NUBO Demo" : "",
      airedAt: new Date(base).toISOString().slice(0, 10),
    };
  }
  on("/anime/trending", "optional", (ctx) => {
    const { page, limit } = paging(ctx.body, 15);
    const all = [...visibleAnime(ctx)].sort((a, b) => b.popularity - a.popularity);
    return pageOf(all, page, limit, (a) => animeJson(a, ctx));
  });
  on("/anime/recent", "optional", (ctx) => {
    const { page, limit } = paging(ctx.body, 15);
    // Titles of the same year are ordered by id, which keeps pages consistent between requests.
    // Ids compare as text, so "10" comes before "9".
    const all = visibleAnime(ctx)
      .filter((a) => a.status !== "NOT_YET_RELEASED")
      .sort((a, b) => b.year - a.year || a.id.localeCompare(b.id));
    return pageOf(all, page, limit, (a) => animeJson(a, ctx));
  });
  on("/anime/genres", "optional", (ctx) => [...new Set(visibleAnime(ctx).flatMap((a) => a.genres))].sort());
  on("/anime/search", "optional", (ctx) => {
    const b = ctx.body;
    const { page, limit } = paging(b, 20);
    const keyword = text(b, "keyword").trim();
    const genres = texts(b, "genres");
    const studios = texts(b, "studios");
    const year = int(b, "year", 0);
    const season = text(b, "season").trim().toUpperCase();
    const status = text(b, "status").trim().toUpperCase();
    const sort = text(b, "sort").trim().toLowerCase();
    // An empty filter lets a title through; the ones that are set must hold together. One matching
    // studio is enough, and year 0 stands for no year. Season and status are compared exactly,
    // hence the upper-casing above.
    const all = visibleAnime(ctx).filter(
      (a) =>
        (!keyword || includes([a.title, ...a.alternativeTitles], keyword)) &&
        hasAll(a.genres, genres) &&
        (!studios.length || studios.some((s) => includes(a.studios, s))) &&
        (!year || a.year === year) &&
        (!season || a.season === season) &&
        (!status || a.status === status),
    );
    const by: Record<string, (x: DemoAnime, y: DemoAnime) => number> = {
      score: (x, y) => y.averageScore - x.averageScore,
      newest: (x, y) => y.year - x.year,
      recent: (x, y) => y.year - x.year,
      title: (x, y) => x.title.localeCompare(y.title),
    };
    // An empty `sort` has no entry in the table and falls back to popularity, highest first.
    // Sorting in place is fine because `filter` built a new array.
    all.sort(by[sort] ?? ((x, y) => y.popularity - x.popularity));
    return pageOf(all, page, limit, (a) => animeJson(a, ctx));
  });
  on("/anime/studios", "optional", (ctx) => {
    const { page, limit } = paging(ctx.body, 30);
    const keyword = text(ctx.body, "keyword").trim();
    const all = cat.studios.filter((s) => !keyword || includes([s.name], keyword));
    // The id is the studio's position in the full catalogue, not in the filtered list, so a
    // keyword does not change it: the third studio has id 3 even when it is the sole match.
    return pageOf(all, page, limit, (s) => ({
      id: cat.studios.indexOf(s) + 1,
      name: s.name,
      totalAnime: s.totalAnime,
      isAnimationStudio: true,
    }));
  });
  on("/anime/detail", "optional", (ctx) => animeJson(anime(ctx), ctx, true));
  on("/anime/episodes", "optional", (ctx) => {
    const a = anime(ctx);
    const { page, limit } = paging(ctx.body, 20);
    const order = text(ctx.body, "order").trim().toLowerCase();
    const numbers = Array.from({ length: a.totalEpisodes }, (_, i) => i + 1);
    // Reversed before paging, so that the first page of a descending list starts with the last
    // episode rather than turning round a page of early ones.
    if (order === "desc") numbers.reverse();
    return pageOf(numbers, page, limit, (ep) => animeEpisodeJson(a, ep));
  });
  on("/anime/episode/detail", "optional", (ctx) => {
    const { a, ep } = animeEpisode(ctx);
    return animeEpisodeJson(a, ep);
  });
  on("/anime/stream", "optional", (ctx) => {
    // The episode number is checked and then dropped: a title has one stream, which serves
    // whichever valid episode was asked for.
    const { a } = animeEpisode(ctx);
    const s = streamUrl(a.stream, text(ctx.body, "quality"));
    return { ...s, expiresAt: new Date(opts.now() + 6 * 3600_000).toISOString() };
  });
  on("/anime/qualities", "optional", (ctx) => qualitiesFor(animeEpisode(ctx).a.stream));
  on("/anime/subtitles", "optional", (ctx) => {
    const { a } = animeEpisode(ctx);
    // Titles whose id divides by 3 also get the track with an empty address; id 6 does, id 7 does
    // not.
    return subtitleTracks(a.stream, Number(a.id) % 3 === 0);
  });
  // No job runs behind a download: it is reported as completed at once. The expiry is worked out
  // from `createdAt`, so asking for the status again does not extend the 24 hours.
  const downloadJson = (d: DownloadRecord) => ({
    jobId: d.jobId,
    status: "completed",
    animeId: d.animeId,
    episode: d.episode,
    quality: d.quality,
    subtitle: d.subtitle,
    downloadUrl: d.downloadUrl,
    filename: d.format === "hls" ? "index.m3u8" : `${d.animeId}_ep${d.episode}.mp4`,
    format: d.format,
    expiresAt: new Date(Date.parse(d.createdAt) + 24 * 3600_000).toISOString(),
    progress: 1,
  });
  on("/anime/download", "account", (ctx) => {
    const user = account(ctx);
    const { a, ep } = animeEpisode(ctx);
    const quality = text(ctx.body, "quality").trim() || "auto";
    const s = streamUrl(a.stream, quality);
    const rec = {
      jobId: `srv_${randomUUID()}`,
      animeId: a.id,
      episode: ep,
      quality,
      subtitle: text(ctx.body, "subtitle").trim(),
      format: s.format,
      downloadUrl: s.url,
      createdAt: nowIso(),
    };
    // The record keeps the address resolved now, and later status requests repeat it without
    // consulting the catalogue.
    store.library(user.userId).downloads.set(rec.jobId, rec);
    store.changed();
    return downloadJson(rec);
  });
  on("/anime/download/status", "account", (ctx) => {
    // The lookup stays within the caller's own library, so another user's job id gives the same
    // DNF as an unknown one.
    const rec = store.library(account(ctx).userId).downloads.get(required(ctx.body, "jobId"));
    if (!rec) throw new ApiError("DNF", "Download not found.");
    return downloadJson(rec);
  });

  // anime library
  on("/anime/bookmark/list", "session", (ctx) => {
    const { page, limit } = paging(ctx.body, 50, 100);
    // Ids without a catalogue entry are dropped before paging, so they take no place on a page.
    const ids = lib(ctx).animeBookmarks.filter((id) => animeById.has(id));
    // Ids divisible by 5 go out as bare strings and the others as objects: "10" stays "10", while
    // "11" becomes an object with its title.
    return pageOf(ids, page, limit, (id) =>
      Number(id) % 5 === 0 ? id : { animeId: id, title: animeById.get(id)?.title ?? "" },
    );
  });
  on("/anime/bookmark/add", "session", (ctx) => bookmarkToggle(lib(ctx).animeBookmarks, anime(ctx).id, true));
  // Takes the id as sent, unlike adding, so a title that is gone from the catalogue or hidden from
  // the caller can still be removed.
  on("/anime/bookmark/delete", "session", (ctx) =>
    bookmarkToggle(lib(ctx).animeBookmarks, required(ctx.body, "animeId"), false),
  );
  on("/anime/bookmark/status", "session", (ctx) => ({
    bookmarked: lib(ctx).animeBookmarks.includes(required(ctx.body, "animeId")),
  }));
  on("/anime/history", "session", (ctx) => {
    const { page, limit } = paging(ctx.body, 20);
    // The map key is the title id, so there is one row per title. A title missing from the
    // catalogue stays listed, with an empty name.
    return pageOf(newestFirst(lib(ctx).animeHistory), page, limit, ([id, e]) => ({
      animeId: id,
      episode: e.episode,
      positionSeconds: e.positionSeconds,
      durationSeconds: e.durationSeconds,
      updatedAt: e.updatedAt,
      title: animeById.get(id)?.title ?? "",
      coverImage: img("anime", id, "cover"),
    }));
  });
  on("/anime/history/save", "session", (ctx) => {
    const { a, ep } = animeEpisode(ctx);
    // Read before the position because it is that field's upper bound: with 1440 the bound is
    // 1440, and with 0 it becomes a whole day, 86400.
    const duration = int(ctx.body, "durationSeconds", 0, 0, 86400);
    return saveHistory(lib(ctx).animeHistory, a.id, {
      episode: ep,
      season: 0,
      mediaType: "",
      durationSeconds: duration,
      positionSeconds: int(ctx.body, "positionSeconds", 0, 0, duration || 86400),
    });
  });
  on("/anime/history/delete", "session", (ctx) => {
    lib(ctx).animeHistory.delete(required(ctx.body, "animeId"));
    store.changed();
    return { deleted: true };
  });
}
