// Lookups and record writers that several route families use, bound to one catalogue and store.
import {
  type DemoAnime,
  type DemoCinelot,
  type DemoNovel,
  type DemoShortDrama,
  STREAM_SECONDS,
  type StreamKind,
} from "../catalogue.ts";
import { Real } from "../json_text.ts";
import type { HistoryEntry, Library, UserRecord } from "../store.ts";
import { ApiError, type ApiOptions, type Ctx } from "./shared.ts";

/**
 * Binds one catalogue and one store to the helpers the route families share, and returns them as a
 * single object. The helpers fall into three groups: access checks that read the session from
 * `ctx`, writers that turn catalogue records into response objects, and library helpers that edit
 * the store's data and report the change. The writers vary field names and number forms by the
 * remainder of a title's id, so a given title looks the same on each request while the catalogue
 * as a whole covers the different spellings.
 */
export function createRouteKit(opts: ApiOptions) {
  const { catalogue: cat, store } = opts;
  const nowIso = () => new Date(opts.now()).toISOString();
  // `baseUrl` is called each time and not stored, so the kit can be created before the final
  // address is known.
  const abs = (path: string) => `${opts.baseUrl()}${path}`;
  const img = (kind: string, id: string, variant: string) => abs(`/img/${kind}/${id}/${variant}.svg`);

  // These maps are built once, so titles added to the catalogue afterwards would not be found.
  // Keys are strings, and for a repeated id the last title wins.
  const animeById = new Map(cat.anime.map((a) => [a.id, a]));
  const cinelotById = new Map(cat.cinelot.map((c) => [c.id, c]));
  const dramaById = new Map(cat.shortDramas.map((d) => [d.id, d]));
  const novelById = new Map(cat.novels.map((n) => [n.id, n]));

  /** Adult titles only reach accounts that switched them on and asked for them. */
  function adultAllowed(ctx: Ctx): boolean {
    // Both tests are strict: the text "true" in the body does not count, and without a session the
    // second test fails.
    return ctx.body.includeAdult === true && ctx.session?.user.showAdult === true;
  }

  // Works for guests as well as accounts, since it asks only for a session. Use `account` where a
  // guest must be refused.
  function lib(ctx: Ctx): Library {
    if (!ctx.session) throw new ApiError("AUT", "Session required.");
    return store.library(ctx.session.user.userId);
  }

  // ----- record writers; a few items use the aliases and real numbers the client tolerates -----

  function heroJson(kind: string, id: string, colour: string, alias: boolean) {
    // `alias` picks the snake_case spelling. The picture and colour are the same in both forms,
    // while the sizes and score are fixed numbers.
    return alias
      ? { cutout_url: img(kind, id, "cutout"), dominant_color: colour, width: 600, height: 800, score: 0.9 }
      : {
          cutoutUrl: img(kind, id, "cutout"),
          dominantColor: colour,
          cutoutWidth: 600,
          cutoutHeight: 800,
          qualityScore: 0.82,
        };
  }

  function animeJson(a: DemoAnime, ctx: Ctx, detail = false) {
    // The remainder picks the spelling: id "5" gives 1 and sends `id`; "6" gives 2 and sends
    // `cover`, `countryOfOrigin` and a wrapped episode total; "7" gives 3 and sends `bannerImage`
    // and a lower-case country; "8" gives 0 and uses the plain names.
    const n = Number(a.id) % 4;
    // The bookmark flag belongs to the caller, so the result must not be shared between sessions.
    // Without a session it is false.
    const bookmarked = ctx.session
      ? store.library(ctx.session.user.userId).animeBookmarks.includes(a.id)
      : false;
    const out: Record<string, unknown> = n === 1 ? { id: a.id } : { animeId: a.id };
    out.title = a.title;
    out.alternativeTitles = a.alternativeTitles;
    out.description = a.description;
    out[n === 2 ? "cover" : "coverImage"] = img("anime", a.id, "cover");
    out[n === 3 ? "bannerImage" : "banner"] = img("anime", a.id, "banner");
    out.genres = a.genres;
    out.averageScore = a.averageScore;
    out.popularity = a.popularity;
    out.year = a.year;
    out.status = a.status;
    out.totalEpisodes = n === 2 ? new Real(a.totalEpisodes) : a.totalEpisodes;
    out.duration = a.durationMinutes;
    out.studios = a.studios;
    out.season = a.season;
    out.format = a.format;
    if (n === 2) out.countryOfOrigin = a.country;
    else out.country = n === 3 ? a.country.toLowerCase() : a.country;
    out.isAdult = a.isAdult;
    out.isBookmarked = bookmarked;
    if (detail) {
      out.relations = a.relations.map((r) => {
        // The id is turned into a string because the map's keys are strings. A relation outside
        // the catalogue has no target and falls back to its own title, a manga cover and fixed
        // format and status.
        const target = animeById.get(String(r.id));
        return {
          id: r.id,
          title: target?.title ?? r.title ?? "",
          type: r.type,
          role: r.role,
          format: target?.format ?? "MANGA",
          status: target?.status ?? "FINISHED",
          coverImage: target ? img("anime", target.id, "cover") : img("manga", String(r.id), "cover"),
          totalEpisodes: target?.totalEpisodes ?? 0,
          totalChapters: r.totalChapters ?? 0,
        };
      });
    }
    if (a.hero) out.hero = heroJson("anime", a.id, a.hero.dominantColor, n === 1);
    return out;
  }

  // `omitMediaType` drops the type for lists that imply it, and `hero` adds the source mark that
  // tells a film apart among anime.
  function cinelotJson(c: DemoCinelot, ctx: Ctx, opt: { omitMediaType?: boolean; hero?: boolean } = {}) {
    // Id "4" gives 1 and sends `id` in place of `movieId`; "5" gives 2 and sends `trailer_url` and
    // the aliased hero fields; "6" gives 0 and uses the plain names.
    const n = Number(c.id) % 3;
    const bookmarked = ctx.session
      ? store
          .library(ctx.session.user.userId)
          .cinelotBookmarks.some((b) => b.movieId === c.id && b.mediaType === c.mediaType)
      : false;
    const out: Record<string, unknown> = n === 1 ? { id: c.id } : { movieId: c.id };
    if (!opt.omitMediaType) out.mediaType = c.mediaType;
    out.title = c.title;
    out.originalTitle = c.originalTitle;
    out.description = c.description;
    out.coverImage = img("cinelot", c.id, "cover");
    out.banner = img("cinelot", c.id, "banner");
    out.genres = c.genres;
    out.averageScore = c.averageScore;
    out.popularity = c.popularity;
    out.year = c.year;
    out.status = c.status;
    // The season counts are added up, so [10, 8] gives 18. Films do not get the field at all.
    if (c.mediaType === "tv") out.totalEpisodes = c.seasons.reduce((s, x) => s + x, 0);
    out.durationMinutes = c.durationMinutes;
    // Korean titles send their country only as a lower-case list entry.
    if (c.shelf === "kdrama") {
      out.country = "";
      out.countries = [c.country.toLowerCase()];
    } else out.country = c.country;
    out.originalLanguage = c.originalLanguage;
    out.studios = c.studios;
    out.isAdult = c.isAdult;
    out.isBookmarked = bookmarked;
    out.hasStream = c.hasStream;
    out.streamStatus = c.hasStream ? "available" : "unavailable";
    // A title without a stream offers its trailer (the demo film), so its detail page has something to play.
    out[n === 2 ? "trailer_url" : "trailerUrl"] = c.hasStream ? "" : abs("/media/mp4/landscape.mp4");
    out.releaseDate = c.releaseDate;
    if (opt.hero) out.source = "cinelot";
    if (c.hero) out.hero = heroJson("cinelot", c.id, c.hero.dominantColor, n === 2);
    return out;
  }

  function dramaJson(d: DemoShortDrama) {
    // Drops the two-character prefix of the id so the rest can be read as a number. An odd one
    // sends `id`, no genres and a null `hasStream`; an even one sends `dramaId`, its genres and
    // `true`.
    const n = Number(d.id.slice(2)) % 2;
    return {
      ...(n ? { id: d.id } : { dramaId: d.id }),
      title: d.title,
      originalTitle: d.originalTitle,
      description: d.description,
      coverImage: img("drama", d.id, "cover"),
      banner: "",
      // Half the dramas send their genres as tags only.
      genres: n ? [] : d.genres,
      tags: d.genres,
      totalEpisodes: d.totalEpisodes,
      isAdult: d.isAdult,
      hasDubbing: d.dub,
      hasSubtitle: !d.dub,
      hasStream: n ? null : true,
    };
  }

  function novelJson(v: DemoNovel) {
    const n = Number(v.id.slice(2)) % 3;
    // Except for remainder 1, the id goes out with a space on either side, so the receiver has to
    // trim it before sending it back or comparing it. Remainder 2 renames the banner, and
    // remainder 0 uses the aliased hero fields.
    const out: Record<string, unknown> = n === 1 ? { id: v.id } : { novelId: ` ${v.id} ` };
    Object.assign(out, {
      title: v.title,
      alternativeTitles: v.alternativeTitles,
      description: v.description,
      coverImage: img("novel", v.id, "cover"),
      [n === 2 ? "bannerImage" : "banner"]: img("novel", v.id, "banner"),
      genres: v.genres,
      authors: v.authors,
      averageScore: v.averageScore,
      popularity: v.popularity,
      year: v.year,
      status: v.status,
      format: v.format,
      country: v.country,
      totalChapters: v.chapters.id.length,
      isAdult: v.isAdult,
    });
    if (v.hero) out.hero = heroJson("novel", v.id, v.hero.dominantColor, n === 0);
    return out;
  }

  // Some addresses are absolute and others start at the root, so callers must resolve them against
  // the server's origin. A new stream kind needs its own case here, because nothing follows the
  // switch.
  function streamUrl(kind: StreamKind, quality: string): { url: string; format: string } {
    switch (kind) {
      case "hls": {
        // Only this kind looks at the quality: "240p" leads to `master_240p.m3u8`, while "auto",
        // an empty value or an unlisted one leads to `master.m3u8`.
        const q = quality === "240p" || quality === "144p" ? `_${quality}` : "";
        return { url: `/media/hls/master${q}.m3u8`, format: "hls" };
      }
      case "aes":
        return { url: abs("/media/aes/index.m3u8"), format: "hls" };
      case "fmp4":
        return { url: "/media/fmp4/index.m3u8", format: "hls" };
      case "mp4":
        return { url: abs("/media/mp4/landscape.mp4"), format: "mp4" };
      case "vertical":
        return { url: "/media/mp4/vertical.mp4", format: "mp4" };
    }
  }

  function subtitleTracks(kind: StreamKind, broken: boolean) {
    // Subtitles must fit the clip's length: a 30-second stream takes the clip30 files, and the
    // rest take clip20.
    const clip = STREAM_SECONDS[kind] === 30 ? "clip30" : "clip20";
    const tracks: { language: string; url: string }[] = [
      { language: "English", url: `/media/subs/${clip}.en.vtt` },
      { language: "Indonesia", url: abs(`/media/subs/${clip}.id.vtt`) },
    ];
    // A track without a file: the client drops it.
    if (broken) tracks.push({ language: "Japanese", url: "" });
    return tracks;
  }

  // Must agree with `streamUrl`: a quality offered here but not handled there would quietly play
  // the master list.
  function qualitiesFor(kind: StreamKind): string[] {
    return kind === "hls" ? ["auto", "240p", "144p"] : ["auto"];
  }

  // Returns a new array, so callers may sort it without disturbing the catalogue's order.
  function visibleAnime(ctx: Ctx): DemoAnime[] {
    const adult = adultAllowed(ctx);
    return cat.anime.filter((a) => adult || !a.isAdult);
  }

  // The two failures differ on purpose for the caller: AUT means there is no session at all, ACC
  // that the session belongs to a guest. The record returned is the session's own, which is why
  // handlers can change settings by assigning to it.
  function account(ctx: Ctx): UserRecord {
    const user = ctx.session?.user;
    if (!user) throw new ApiError("AUT", "Session required.");
    if (user.isGuest) throw new ApiError("ACC", "Sign in to an account first.");
    return user;
  }

  // ----- library helpers -----

  function saveHistory(map: Map<string, HistoryEntry>, id: string, e: Omit<HistoryEntry, "updatedAt">) {
    map.delete(id); // re-insert so the newest entry comes first when listed
    map.set(id, { ...e, updatedAt: nowIso() });
    store.changed();
    return { saved: true };
  }

  // A `Map` iterates in insertion order, so reversing gives the latest first. This holds because
  // `saveHistory` deletes an entry before setting it again; a plain `set` would keep the old
  // position. The spread makes a copy, so the map itself is not reversed.
  function newestFirst<T>(map: Map<string, T>): [string, T][] {
    return [...map.entries()].reverse();
  }

  // Sets a state rather than flipping it: adding an id that is present, or removing one that is
  // absent, leaves the list alone. The array is edited in place, so pass the library's own list,
  // not a filtered copy, or the change is lost.
  function bookmarkToggle(list: string[], id: string, on: boolean) {
    const i = list.indexOf(id);
    if (on && i < 0) list.unshift(id);
    if (!on && i >= 0) list.splice(i, 1);
    store.changed();
    return { bookmarked: on };
  }

  return {
    opts,
    cat,
    store,
    nowIso,
    abs,
    img,
    animeById,
    cinelotById,
    dramaById,
    novelById,
    adultAllowed,
    lib,
    animeJson,
    cinelotJson,
    dramaJson,
    novelJson,
    streamUrl,
    subtitleTracks,
    qualitiesFor,
    visibleAnime,
    account,
    saveHistory,
    newestFirst,
    bookmarkToggle,
  };
}

/**
 * Taken from the return value, so a helper added to the object above reaches the route files
 * without a second declaration.
 */
export type RouteKit = ReturnType<typeof createRouteKit>;
