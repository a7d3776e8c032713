// Short vertical dramas: shelves, episodes, streams, bookmarks and progress.
import { type DemoShortDrama, STREAM_SECONDS } from "../catalogue.ts";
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

export function shortDramaRoutes(kit: RouteKit, on: On): void {
  const {
    cat,
    img,
    dramaById,
    adultAllowed,
    lib,
    dramaJson,
    streamUrl,
    subtitleTracks,
    saveHistory,
    newestFirst,
    bookmarkToggle,
  } = kit;

  // Ends in VAL for a missing dramaId and DNF for an unknown one, so the handlers below get an
  // existing drama or do not go on.
  function drama(ctx: Ctx): DemoShortDrama {
    const d = dramaById.get(required(ctx.body, "dramaId"));
    if (!d) throw new ApiError("DNF", "Drama not found.");
    return d;
  }

  // An absent episode means 1. int is called without narrow bounds on purpose of the check below:
  // episode 0 must be refused with DNF, not clamped to 1.
  function dramaEpisode(ctx: Ctx): { d: DemoShortDrama; ep: number } {
    const d = drama(ctx);
    const ep = int(ctx.body, "episode", 1);
    if (ep < 1 || ep > d.totalEpisodes) throw new ApiError("DNF", "Episode not found.");
    return { d, ep };
  }
  const dramasVisible = (ctx: Ctx) => cat.shortDramas.filter((d) => adultAllowed(ctx) || !d.isAdult);
  on("/short-drama/trending", "optional", (ctx) => {
    const { page, limit } = paging(ctx.body, 20);
    const all = [...dramasVisible(ctx)].sort((x, y) => y.popularity - x.popularity);
    return pageOf(all, page, limit, dramaJson);
  });
  on("/short-drama/recent", "optional", (ctx) => {
    const { page, limit } = paging(ctx.body, 20);
    // "Recent" is the catalogue order turned round; no date is compared.
    return pageOf([...dramasVisible(ctx)].reverse(), page, limit, dramaJson);
  });
  on("/short-drama/search", "optional", (ctx) => {
    const { page, limit } = paging(ctx.body, 20);
    const keyword = text(ctx.body, "keyword").trim();
    const genres = texts(ctx.body, "genres");
    const sort = text(ctx.body, "sort").trim().toLowerCase();
    const all = dramasVisible(ctx).filter(
      (d) => (!keyword || includes([d.title, d.originalTitle], keyword)) && hasAll(d.genres, genres),
    );
    // The filter above returned a new array, so reversing or sorting in place leaves the catalogue
    // alone. A blank sort keeps catalogue order, and any word other than "recent" sorts by
    // popularity.
    if (sort === "recent") all.reverse();
    else if (sort) all.sort((x, y) => y.popularity - x.popularity);
    return pageOf(all, page, limit, dramaJson);
  });
  // The Set drops repeats and keeps the order in which genres first appear.
  on("/short-drama/genres", "optional", () => [...new Set(cat.shortDramas.flatMap((d) => d.genres))]);
  on("/short-drama/detail", "optional", (ctx) => dramaJson(drama(ctx)));
  on("/short-drama/episodes", "optional", (ctx) => {
    const d = drama(ctx);
    // Sent newest first; the client orders them.
    const items = Array.from({ length: d.totalEpisodes }, (_, i) => d.totalEpisodes - i).map((ep) => ({
      episode: ep,
      title: `Episode ${ep}`,
      thumbnail: img("drama", d.id, `thumb-${ep}`),
      durationSeconds: STREAM_SECONDS.vertical,
      hasStream: true,
      isFree: ep <= d.freeEpisodes,
    }));
    // The shape depends on the digits after the two-character id prefix: sd101 gives 101, odd, and
    // a bare array; sd102 gives an object with items. A client has to accept both.
    return Number(d.id.slice(2)) % 2 ? items : { items };
  });
  on("/short-drama/stream", "optional", (ctx) => {
    // Called for its refusals alone. The result is not used, because the stream is the same for
    // every existing episode.
    dramaEpisode(ctx);
    return streamUrl("vertical", "");
  });
  on("/short-drama/subtitles", "optional", (ctx) => {
    dramaEpisode(ctx);
    return subtitleTracks("vertical", false);
  });
  // A bookmark whose drama is not in the catalogue stays in the list with an empty title.
  on("/short-drama/bookmark/list", "session", (ctx) => ({
    items: lib(ctx).shortDramaBookmarks.map((id) => ({ dramaId: id, title: dramaById.get(id)?.title ?? "" })),
  }));
  on("/short-drama/bookmark/add", "session", (ctx) =>
    bookmarkToggle(lib(ctx).shortDramaBookmarks, drama(ctx).id, true),
  );
  // Uses the id as sent, so removal does not depend on the drama being found.
  on("/short-drama/bookmark/delete", "session", (ctx) =>
    bookmarkToggle(lib(ctx).shortDramaBookmarks, required(ctx.body, "dramaId"), false),
  );
  // Sends the whole history at once; page and limit are not read here.
  on("/short-drama/history", "session", (ctx) => ({
    items: newestFirst(lib(ctx).shortDramaHistory).map(([id, e]) => ({
      dramaId: id,
      episode: e.episode,
      positionSeconds: e.positionSeconds,
      durationSeconds: e.durationSeconds,
      updatedAt: e.updatedAt,
    })),
  }));
  on("/short-drama/history/save", "session", (ctx) => {
    // Checked before anything is stored, so an unknown drama or episode leaves the history
    // untouched.
    const { d, ep } = dramaEpisode(ctx);
    // Dramas have no seasons, so 1 is fixed. Both times are clamped to 0 to 86400 seconds, which
    // is one day.
    return saveHistory(lib(ctx).shortDramaHistory, d.id, {
      episode: ep,
      season: 1,
      mediaType: d.dub ? "dub" : "sub",
      durationSeconds: int(ctx.body, "durationSeconds", 0, 0, 86400),
      positionSeconds: int(ctx.body, "positionSeconds", 0, 0, 86400),
    });
  });
}
