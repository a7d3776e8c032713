// Films and series: shelves, search, episodes, streams, and the cinelot library.
import { type DemoCinelot, STREAM_SECONDS } from "../catalogue.ts";
import { Real } from "../json_text.ts";
import type { RouteKit } from "./kit.ts";
import {
  ApiError,
  type Ctx,
  hasAll,
  includes,
  int,
  lowerMediaType,
  type On,
  pageOf,
  paging,
  required,
  text,
  texts,
} from "./shared.ts";

/**
 * Registers the film and series endpoints: shelves, two searches, title and episode lookups, and
 * the caller's bookmarks and history. Lists start from `cinelotVisible`, narrow and sort that
 * array, and page it through `cinelotJson`. Handlers for one title go through `cinelot`, or
 * through `cinelotEpisodeOf` when an episode matters, and both throw DNF. Bookmarks are identified
 * by id and media type together, history by id alone.
 */
export function cinelotRoutes(kit: RouteKit, on: On): void {
  const {
    cat,
    store,
    img,
    cinelotById,
    adultAllowed,
    lib,
    cinelotJson,
    streamUrl,
    subtitleTracks,
    qualitiesFor,
    saveHistory,
    newestFirst,
  } = kit;

  // The media type is optional, but one that is sent must agree with the catalogue: asking for a
  // series as "movie" gives DNF. Adult titles the session has not switched on get the same answer
  // as unknown ids.
  function cinelot(ctx: Ctx): DemoCinelot {
    const c = cinelotById.get(required(ctx.body, "movieId"));
    const mt = text(ctx.body, "mediaType").trim();
    if (
      !c ||
      (mt && lowerMediaType(mt) !== c.mediaType) ||
      (c.isAdult && ctx.session?.user.showAdult !== true)
    )
      throw new ApiError("DNF", "Title not found.");
    return c;
  }

  function cinelotEpisodeJson(c: DemoCinelot, season: number, ep: number) {
    // Thumbnails number season and episode together, so S2E3 is `thumb-203`. The air date uses the
    // season as its month, capped at 9 because the leading zero leaves room for one digit: season
    // 2, episode 5 of a 2020 title gives 2020-02-05. With a stream, episode 1 says "AVAILABLE" and
    // later ones a single space, so `hasStream` is the field to rely on.
    return {
      movieId: c.id,
      season: new Real(season),
      episode: ep,
      title: ep === 2 ? "" : `${c.title} S${season}E${ep}`,
      thumbnail: img("cinelot", c.id, `thumb-${season * 100 + ep}`),
      // Half the episodes give minutes only, as some sources do.
      ...(ep % 2 ? { durationSeconds: STREAM_SECONDS[c.stream] } : { durationMinutes: 1 }),
      airedAt: `${c.year}-0${Math.min(9, season)}-${String(ep).padStart(2, "0")}`,
      hasStream: c.hasStream,
      streamStatus: c.hasStream ? (ep === 1 ? "AVAILABLE" : " ") : "unavailable",
    };
  }

  // Films answer with 0 and 0 without reading the season or episode fields. For a series,
  // `seasons` holds the episode count per season: with [10, 8], season 2 accepts episodes 1 to 8,
  // while episode 9 or season 3 gives DNF. Season 0 reads index -1, which is `undefined`, and
  // fails the same way.
  function cinelotEpisodeOf(ctx: Ctx): { c: DemoCinelot; season: number; ep: number } {
    const c = cinelot(ctx);
    if (c.mediaType === "movie") return { c, season: 0, ep: 0 };
    const season = int(ctx.body, "season", 1);
    const ep = int(ctx.body, "episode", 1);
    const count = c.seasons[season - 1];
    if (count === undefined || ep < 1 || ep > count) throw new ApiError("DNF", "Episode not found.");
    return { c, season, ep };
  }
  // Adult titles need both the account switch and `includeAdult` in the body. `filter` returns a
  // new array, so callers may sort the result in place without reordering the catalogue.
  function cinelotVisible(ctx: Ctx, mediaType?: "movie" | "tv"): DemoCinelot[] {
    const adult = adultAllowed(ctx);
    return cat.cinelot.filter((c) => (adult || !c.isAdult) && (!mediaType || c.mediaType === mediaType));
  }
  // Registers one shelf route. `pick` and `sort` are fixed at registration but run on each
  // request, after the adult filter. The kdrama shelf leaves the media type out of its items.
  const shelf = (
    path: string,
    pick: (c: DemoCinelot) => boolean,
    sort: (x: DemoCinelot, y: DemoCinelot) => number,
  ) =>
    on(path, "optional", (ctx) => {
      const { page, limit } = paging(ctx.body, 20);
      const all = cinelotVisible(ctx).filter(pick).sort(sort);
      return pageOf(all, page, limit, (c) => cinelotJson(c, ctx, { omitMediaType: path.endsWith("kdrama") }));
    });
  const byPopularity = (x: DemoCinelot, y: DemoCinelot) => y.popularity - x.popularity;
  shelf("/cinelot/trending", (c) => c.hasStream, byPopularity);
  // Release dates are compared as text, which gives date order as long as they are written year
  // first.
  shelf(
    "/cinelot/recent",
    () => true,
    (x, y) => y.releaseDate.localeCompare(x.releaseDate),
  );
  shelf("/cinelot/global", (c) => c.shelf === "global", byPopularity);
  // Includes the kdrama titles, which therefore appear on two shelves.
  shelf("/cinelot/asia", (c) => c.shelf === "asia" || c.shelf === "kdrama", byPopularity);
  shelf("/cinelot/indonesia", (c) => c.shelf === "indonesia", byPopularity);
  shelf("/cinelot/kdrama", (c) => c.shelf === "kdrama", byPopularity);
  on("/cinelot/genres", "optional", (ctx) => cinelotVisible(ctx).flatMap((c) => c.genres));
  // Serves both search routes, which differ in the media type they select; series results omit
  // that field, film results carry it.
  function cinelotSearch(ctx: Ctx, mediaType: "movie" | "tv") {
    const b = ctx.body;
    const { page, limit } = paging(b, 20);
    const keyword = text(b, "keyword").trim();
    const genres = texts(b, "genres");
    const year = int(b, "year", 0);
    const country = text(b, "country").trim().toUpperCase();
    const region = text(b, "region").trim().toLowerCase();
    const sort = text(b, "sort").trim().toLowerCase();
    // "id" and "indonesia" select the same shelf, and "asia" takes in kdrama just as the shelf
    // route does, so keep the two in step.
    const regions: Record<string, (c: DemoCinelot) => boolean> = {
      kdrama: (c) => c.shelf === "kdrama",
      asia: (c) => c.shelf === "asia" || c.shelf === "kdrama",
      indonesia: (c) => c.shelf === "indonesia",
      id: (c) => c.shelf === "indonesia",
      global: (c) => c.shelf === "global",
    };
    // Empty filters let a title through. A region without an entry, such as "europe", matches
    // nothing instead of being ignored, because of the `?? false`.
    const all = cinelotVisible(ctx, mediaType).filter(
      (c) =>
        (!keyword || includes([c.title, c.originalTitle], keyword)) &&
        hasAll(c.genres, genres) &&
        (!year || c.year === year) &&
        (!country || c.country === country) &&
        (!region || (regions[region]?.(c) ?? false)),
    );
    // "newest" and "recent" mean the same here. An unrecognised word falls back to popularity,
    // highest first.
    all.sort(
      sort === "newest" || sort === "recent"
        ? (x, y) => y.releaseDate.localeCompare(x.releaseDate)
        : sort === "score"
          ? (x, y) => y.averageScore - x.averageScore
          : byPopularity,
    );
    return pageOf(all, page, limit, (c) => cinelotJson(c, ctx, { omitMediaType: mediaType === "tv" }));
  }
  on("/cinelot/search", "optional", (ctx) => cinelotSearch(ctx, "movie"));
  on("/cinelot/series", "optional", (ctx) => cinelotSearch(ctx, "tv"));
  on("/cinelot/detail", "optional", (ctx) => cinelotJson(cinelot(ctx), ctx));
  on("/cinelot/episodes", "optional", (ctx) => {
    const c = cinelot(ctx);
    const season = int(ctx.body, "season", 1);
    // A film, or a season the series does not have, counts 0 episodes and yields an empty list,
    // not an error. With seasons [10, 8], season 2 lists 8.
    const count = c.mediaType === "tv" ? (c.seasons[season - 1] ?? 0) : 0;
    return Array.from({ length: count }, (_, i) => cinelotEpisodeJson(c, season, i + 1));
  });
  on("/cinelot/stream", "optional", (ctx) => {
    // Called for its checks: the season and episode must exist, but the clip depends on the title
    // alone.
    const { c } = cinelotEpisodeOf(ctx);
    if (!c.hasStream) throw new ApiError("DNF", "Stream not found.");
    return streamUrl(c.stream, text(ctx.body, "quality"));
  });
  on("/cinelot/qualities", "optional", (ctx) => qualitiesFor(cinelotEpisodeOf(ctx).c.stream));
  on("/cinelot/subtitles", "optional", (ctx) => subtitleTracks(cinelotEpisodeOf(ctx).c.stream, false));

  // cinelot library
  on("/cinelot/bookmark/list", "session", (ctx) => {
    const { page, limit } = paging(ctx.body, 50, 100);
    // Series go out as "TV" although they are stored as "tv"; films keep "movie". The delete and
    // status routes lower-case the type they receive, so the listed form can be sent back.
    return pageOf(lib(ctx).cinelotBookmarks, page, limit, (b) => ({
      movieId: b.movieId,
      mediaType: b.mediaType === "tv" ? "TV" : b.mediaType,
    }));
  });
  on("/cinelot/bookmark/add", "session", (ctx) => {
    const c = cinelot(ctx);
    const l = lib(ctx);
    // Adding a title twice neither duplicates it nor moves it to the front. New ones are put
    // first, which is the order the list route shows.
    if (!l.cinelotBookmarks.some((b) => b.movieId === c.id && b.mediaType === c.mediaType))
      l.cinelotBookmarks.unshift({ movieId: c.id, mediaType: c.mediaType });
    store.changed();
    return { bookmarked: true };
  });
  on("/cinelot/bookmark/delete", "session", (ctx) => {
    const id = required(ctx.body, "movieId");
    // Id and type are taken as sent, without a catalogue lookup, so a bookmark can be removed even
    // if its title is no longer there.
    const mt = lowerMediaType(text(ctx.body, "mediaType"));
    const l = lib(ctx);
    // `filter` builds a new array, so it has to be assigned back to the library; changing a local
    // copy would leave the bookmark in place.
    l.cinelotBookmarks = l.cinelotBookmarks.filter((b) => !(b.movieId === id && b.mediaType === mt));
    store.changed();
    return { bookmarked: false };
  });
  on("/cinelot/bookmark/status", "session", (ctx) => {
    const id = required(ctx.body, "movieId");
    const mt = lowerMediaType(text(ctx.body, "mediaType"));
    // Both parts must match: a film's bookmark does not answer for a series with the same id.
    return { bookmarked: lib(ctx).cinelotBookmarks.some((b) => b.movieId === id && b.mediaType === mt) };
  });
  on("/cinelot/history", "session", (ctx) => {
    const { page, limit } = paging(ctx.body, 30);
    return pageOf(newestFirst(lib(ctx).cinelotHistory), page, limit, ([id, e]) => ({
      movieId: id,
      mediaType: e.mediaType,
      season: e.season,
      episode: e.episode,
      positionSeconds: e.positionSeconds,
      durationSeconds: e.durationSeconds,
      updatedAt: e.updatedAt,
    }));
  });
  on("/cinelot/history/save", "session", (ctx) => {
    const c = cinelot(ctx);
    // Needed first, as the upper bound of the position: 5400 limits it to 5400, while 0 falls back
    // to a full day, 86400.
    const duration = int(ctx.body, "durationSeconds", 0, 0, 86400);
    const tv = c.mediaType === "tv";
    // Films are stored with season and episode 0. For a series the numbers have fixed wide ranges
    // and are not compared with its real seasons. A later save for the same title replaces the
    // earlier one.
    return saveHistory(lib(ctx).cinelotHistory, c.id, {
      mediaType: c.mediaType,
      season: tv ? int(ctx.body, "season", 1, 0, 1000) : 0,
      episode: tv ? int(ctx.body, "episode", 1, 0, 100000) : 0,
      durationSeconds: duration,
      positionSeconds: int(ctx.body, "positionSeconds", 0, 0, duration || 86400),
    });
  });
  on("/cinelot/history/delete", "session", (ctx) => {
    // Deleting an id without an entry does nothing and still answers `deleted: true`, so the
    // request can be repeated.
    lib(ctx).cinelotHistory.delete(required(ctx.body, "movieId"));
    store.changed();
    return { deleted: true };
  });
}
