// The backend API: POST /api/v1/<path> with a JSON object, answered with the
// {"responseCode", "responseMessage", "responseData"} envelope.
import { randomUUID } from "node:crypto";
import {
  type DemoAnime,
  type DemoCatalogue,
  type DemoChapter,
  type DemoCinelot,
  type DemoNovel,
  type DemoShortDrama,
  STREAM_SECONDS,
  type StreamKind,
} from "./catalogue.ts";
import { Real } from "./json_text.ts";
import {
  ACCOUNT_TOKEN_SECONDS,
  type DevStore,
  GUEST_TOKEN_SECONDS,
  type HistoryEntry,
  hashPassword,
  type Library,
  type Session,
  type UserRecord,
} from "./store.ts";

export interface Envelope {
  responseCode: string;
  responseMessage: string;
  responseData: unknown;
}

export class ApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 200,
  ) {
    super(message);
  }
}

type Body = Record<string, unknown>;

interface Ctx {
  body: Body;
  session: Session | null;
  token: string | undefined;
}

type Access = "public" | "optional" | "session" | "account";

interface Route {
  access: Access;
  handle: (ctx: Ctx) => unknown;
}

export interface ApiOptions {
  catalogue: DemoCatalogue;
  store: DevStore;
  now: () => number;
  /** Origin used for absolute image and media URLs in replies. */
  baseUrl: () => string;
  /** Verifies a Google ID token; returns the account's e-mail and name, or null. */
  verifyGoogleToken: (idToken: string) => { email: string; name: string } | null;
}

// The same rules the app states on its registration sheet.
const USERNAME = /^[A-Za-z0-9_]{5,30}$/;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;
const MIN_PASSWORD = 6;
/** Status words of the discover filters, as the novel catalogue stores them. */
const NOVEL_STATUS: Record<string, string> = { COMPLETED: "FINISHED", ONGOING: "RELEASING" };

// ----- body readers: a key of the wrong kind is a refused request, never a crash -----

function bad(key: string, want: string): ApiError {
  return new ApiError("VAL", `Field "${key}" must be ${want}.`);
}

function text(b: Body, key: string): string {
  const v = b[key];
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  throw bad(key, "a text");
}

function int(b: Body, key: string, def: number, min = -1e12, max = 1e12): number {
  const v = b[key];
  if (v === undefined || v === null) return def;
  if (typeof v !== "number" || !Number.isFinite(v)) throw bad(key, "a number");
  return Math.min(max, Math.max(min, Math.trunc(v)));
}

function real(b: Body, key: string, def: number): number {
  const v = b[key];
  if (v === undefined || v === null) return def;
  if (typeof v !== "number" || !Number.isFinite(v)) throw bad(key, "a number");
  return v;
}

function flag(b: Body, key: string): boolean | undefined {
  const v = b[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "boolean") throw bad(key, "true or false");
  return v;
}

function texts(b: Body, key: string): string[] {
  const v = b[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== "string")) throw bad(key, "a list of texts");
  return (v as string[]).map((s) => s.trim()).filter(Boolean);
}

function required(b: Body, key: string): string {
  const v = text(b, key).trim();
  if (!v) throw new ApiError("VAL", `Field "${key}" is required.`);
  return v;
}

function paging(b: Body, defLimit: number, maxLimit = 50): { page: number; limit: number } {
  return { page: int(b, "page", 1, 1, 100000), limit: int(b, "limit", defLimit, 1, maxLimit) };
}

function pageOf<T>(all: T[], page: number, limit: number, map: (x: T) => unknown) {
  const start = (page - 1) * limit;
  const items = all.slice(start, start + limit).map(map);
  const totalPages = Math.max(1, Math.ceil(all.length / limit));
  // The page number goes out as a real (1.0), as some backends write it.
  return {
    items,
    page: new Real(page),
    limit,
    total: all.length,
    totalPages,
    hasNextPage: start + limit < all.length,
  };
}

function includes(hay: string[], keyword: string): boolean {
  const k = keyword.toLowerCase();
  return hay.some((h) => h.toLowerCase().includes(k));
}

function hasAll(have: string[], want: string[]): boolean {
  const lower = have.map((g) => g.toLowerCase());
  return want.every((w) => lower.includes(w.toLowerCase()));
}

function lowerMediaType(v: string): "tv" | "movie" {
  return v.trim().toLowerCase() === "tv" ? "tv" : "movie";
}

export function createApi(opts: ApiOptions) {
  const { catalogue: cat, store } = opts;
  const nowIso = () => new Date(opts.now()).toISOString();
  const abs = (path: string) => `${opts.baseUrl()}${path}`;
  const img = (kind: string, id: string, variant: string) => abs(`/img/${kind}/${id}/${variant}.svg`);

  const animeById = new Map(cat.anime.map((a) => [a.id, a]));
  const cinelotById = new Map(cat.cinelot.map((c) => [c.id, c]));
  const dramaById = new Map(cat.shortDramas.map((d) => [d.id, d]));
  const novelById = new Map(cat.novels.map((n) => [n.id, n]));

  /** Adult titles only reach accounts that switched them on and asked for them. */
  function adultAllowed(ctx: Ctx): boolean {
    return ctx.body.includeAdult === true && ctx.session?.user.showAdult === true;
  }

  function lib(ctx: Ctx): Library {
    if (!ctx.session) throw new ApiError("AUT", "Session required.");
    return store.library(ctx.session.user.userId);
  }

  // ----- record writers; a few items use the aliases and real numbers the client tolerates -----

  function heroJson(kind: string, id: string, colour: string, alias: boolean) {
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
    const n = Number(a.id) % 4;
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

  function cinelotJson(c: DemoCinelot, ctx: Ctx, opt: { omitMediaType?: boolean; hero?: boolean } = {}) {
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

  function streamUrl(kind: StreamKind, quality: string): { url: string; format: string } {
    switch (kind) {
      case "hls": {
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
    const clip = STREAM_SECONDS[kind] === 30 ? "clip30" : "clip20";
    const tracks: { language: string; url: string }[] = [
      { language: "English", url: `/media/subs/${clip}.en.vtt` },
      { language: "Indonesia", url: abs(`/media/subs/${clip}.id.vtt`) },
    ];
    // A track without a file: the client drops it.
    if (broken) tracks.push({ language: "Japanese", url: "" });
    return tracks;
  }

  function qualitiesFor(kind: StreamKind): string[] {
    return kind === "hls" ? ["auto", "240p", "144p"] : ["auto"];
  }

  // ----- lookups -----

  function visibleAnime(ctx: Ctx): DemoAnime[] {
    const adult = adultAllowed(ctx);
    return cat.anime.filter((a) => adult || !a.isAdult);
  }

  function anime(ctx: Ctx, key = "animeId"): DemoAnime {
    const a = animeById.get(required(ctx.body, key));
    if (!a || (a.isAdult && ctx.session?.user.showAdult !== true))
      throw new ApiError("DNF", "Title not found.");
    return a;
  }

  function animeEpisode(ctx: Ctx): { a: DemoAnime; ep: number } {
    const a = anime(ctx);
    const ep = int(ctx.body, "episode", 1);
    if (ep < 1 || ep > a.totalEpisodes) throw new ApiError("DNF", "Episode not found.");
    return { a, ep };
  }

  function animeEpisodeJson(a: DemoAnime, ep: number) {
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

  function cinelotEpisodeOf(ctx: Ctx): { c: DemoCinelot; season: number; ep: number } {
    const c = cinelot(ctx);
    if (c.mediaType === "movie") return { c, season: 0, ep: 0 };
    const season = int(ctx.body, "season", 1);
    const ep = int(ctx.body, "episode", 1);
    const count = c.seasons[season - 1];
    if (count === undefined || ep < 1 || ep > count) throw new ApiError("DNF", "Episode not found.");
    return { c, season, ep };
  }

  function drama(ctx: Ctx): DemoShortDrama {
    const d = dramaById.get(required(ctx.body, "dramaId"));
    if (!d) throw new ApiError("DNF", "Drama not found.");
    return d;
  }

  function dramaEpisode(ctx: Ctx): { d: DemoShortDrama; ep: number } {
    const d = drama(ctx);
    const ep = int(ctx.body, "episode", 1);
    if (ep < 1 || ep > d.totalEpisodes) throw new ApiError("DNF", "Episode not found.");
    return { d, ep };
  }

  function novel(ctx: Ctx): DemoNovel {
    const v = novelById.get(required(ctx.body, "novelId"));
    if (!v) throw new ApiError("DNF", "Novel not found.");
    return v;
  }

  function chaptersIn(v: DemoNovel, language: string): DemoChapter[] {
    const lang = language.trim().toLowerCase() || "id";
    if (lang !== "id" && lang !== "en") throw new ApiError("DNF", `No chapters in language "${lang}".`);
    return v.chapters[lang];
  }

  // ----- sessions -----

  function accountSession(user: UserRecord) {
    const { token, expiresAt } = store.issueToken(user.userId, ACCOUNT_TOKEN_SECONDS);
    return {
      userId: user.userId,
      token,
      username: user.username,
      displayName: user.displayName,
      email: user.email,
      language: user.language,
      showAdult: user.showAdult,
      expiresAt: new Date(expiresAt).toISOString(),
    };
  }

  function profile(user: UserRecord) {
    return {
      username: user.username,
      email: user.email,
      showAdult: user.showAdult,
      isGuest: user.isGuest,
      adultConfirmedAt: user.adultConfirmedAt,
      createdAt: user.createdAt,
    };
  }

  function checkNewPassword(password: string): void {
    if (password.length < MIN_PASSWORD)
      throw new ApiError("VAL", `Password must have at least ${MIN_PASSWORD} characters.`);
  }

  function checkUsername(username: string, exceptUserId?: string): void {
    if (!USERNAME.test(username)) throw new ApiError("VAL", "Username must be 5–30 letters, numbers or _.");
    if (store.usernameTaken(username, exceptUserId))
      throw new ApiError("USE", "That user name is already taken.");
  }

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

  function newestFirst<T>(map: Map<string, T>): [string, T][] {
    return [...map.entries()].reverse();
  }

  function bookmarkToggle(list: string[], id: string, on: boolean) {
    const i = list.indexOf(id);
    if (on && i < 0) list.unshift(id);
    if (!on && i >= 0) list.splice(i, 1);
    store.changed();
    return { bookmarked: on };
  }

  function notificationsPage(l: Library, page: number, limit: number) {
    const unreadCount = l.notifications.filter((n) => !n.read).length;
    return { ...pageOf(l.notifications, page, limit, (n) => n), unreadCount };
  }

  // ----- routes -----

  const routes: Record<string, Route> = {};
  const on = (path: string, access: Access, handle: (ctx: Ctx) => unknown) => {
    routes[path] = { access, handle };
  };

  // auth
  on("/auth/session", "public", ({ body }) => {
    const reclaim = text(body, "userId").trim() || undefined;
    const displayName = text(body, "displayName").trim().slice(0, 40) || "Anime Lover";
    const { user } = store.guest(reclaim, displayName);
    const { token, expiresAt } = store.issueToken(user.userId, GUEST_TOKEN_SECONDS);
    return {
      userId: user.userId,
      token,
      displayName: user.displayName,
      expiresAt: new Date(expiresAt).toISOString(),
    };
  });
  on("/auth/login", "public", async ({ body }) => {
    const identifier = required(body, "identifier");
    const password = text(body, "password");
    const user = store.findAccount(identifier);
    if (!user || !(await store.checkPassword(user, password)))
      throw new ApiError("INVALID_CREDENTIALS", "Wrong user name, e-mail or password.");
    store.adoptGuest(text(body, "guestUserId") || undefined, user);
    return accountSession(user);
  });
  on("/auth/register", "public", async ({ body }) => {
    const username = required(body, "username");
    const email = required(body, "email").toLowerCase();
    const password = text(body, "password");
    const language = text(body, "language").trim() || "en";
    checkUsername(username);
    if (!EMAIL.test(email)) throw new ApiError("VAL", "Please enter a valid e-mail address.");
    if (store.emailTaken(email))
      throw new ApiError("EMAIL_TAKEN", "An account with that e-mail already exists.");
    checkNewPassword(password);
    const hash = await hashPassword(password);
    // Checked again: another registration may have taken the name or address while the hash was made.
    checkUsername(username);
    if (store.emailTaken(email))
      throw new ApiError("EMAIL_TAKEN", "An account with that e-mail already exists.");
    const user = store.createAccount({ username, email, password: hash, language });
    store.adoptGuest(text(body, "guestUserId") || undefined, user);
    return accountSession(user);
  });
  on("/auth/google", "public", ({ body }) => {
    const who = opts.verifyGoogleToken(required(body, "idToken"));
    if (!who) throw new ApiError("GOOGLE_INVALID", "Google sign-in could not be verified.");
    const user = store.externalAccount(who.email, who.name, text(body, "language").trim() || "en");
    store.adoptGuest(text(body, "guestUserId") || undefined, user);
    return accountSession(user);
  });
  // Same answer whether or not the address has an account, so it cannot be used to probe for users.
  on("/auth/forgot-password", "public", ({ body }) => {
    required(body, "email");
    return { sent: true };
  });
  on("/auth/me", "session", (ctx) => profile(ctx.session!.user));
  on("/auth/preferences", "account", (ctx) => {
    const user = account(ctx);
    const showAdult = flag(ctx.body, "showAdult");
    if (showAdult === undefined) throw new ApiError("VAL", 'Field "showAdult" is required.');
    if (flag(ctx.body, "confirmAdult") === true && !user.adultConfirmedAt) user.adultConfirmedAt = nowIso();
    if (showAdult && !user.adultConfirmedAt)
      throw new ApiError("ADULT_CONFIRM", "Please confirm you are 18 or older.");
    user.showAdult = showAdult;
    const language = text(ctx.body, "language").trim();
    if (language) user.language = language.slice(0, 8);
    store.changed();
    return profile(user);
  });
  on("/auth/change-password", "account", async (ctx) => {
    const user = account(ctx);
    if (!(await store.checkPassword(user, text(ctx.body, "oldPassword"))))
      throw new ApiError("WRONG_PASSWORD", "The current password is not correct.");
    const next = text(ctx.body, "newPassword");
    checkNewPassword(next);
    store.setPassword(user, await hashPassword(next));
    // Other devices must sign in again with the new password.
    store.revokeAllOf(user.userId);
    return accountSession(user);
  });
  on("/auth/change-username", "account", (ctx) => {
    const user = account(ctx);
    const username = required(ctx.body, "username");
    checkUsername(username, user.userId);
    if (user.displayName === user.username) user.displayName = username;
    user.username = username;
    store.changed();
    return profile(user);
  });
  // Signing out with a token that already ran out still succeeds: there is nothing left to revoke.
  on("/auth/logout", "public", (ctx) => {
    const session = ctx.token ? store.resolveToken(ctx.token) : null;
    if (session) store.revoke(session);
    return { loggedOut: true };
  });

  // push
  on("/push/register", "session", (ctx) => {
    const token = required(ctx.body, "token");
    if (token.length > 4096) throw new ApiError("VAL", "Device token is too long.");
    store.registerPushToken(ctx.session!.user.userId, token, text(ctx.body, "platform").trim() || "android");
    return { registered: true };
  });
  on("/push/unregister", "session", (ctx) => {
    store.unregisterPushToken(ctx.session!.user.userId, required(ctx.body, "token"));
    return { unregistered: true };
  });

  // anime catalogue
  on("/anime/trending", "optional", (ctx) => {
    const { page, limit } = paging(ctx.body, 15);
    const all = [...visibleAnime(ctx)].sort((a, b) => b.popularity - a.popularity);
    return pageOf(all, page, limit, (a) => animeJson(a, ctx));
  });
  on("/anime/recent", "optional", (ctx) => {
    const { page, limit } = paging(ctx.body, 15);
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
    all.sort(by[sort] ?? ((x, y) => y.popularity - x.popularity));
    return pageOf(all, page, limit, (a) => animeJson(a, ctx));
  });
  on("/anime/studios", "optional", (ctx) => {
    const { page, limit } = paging(ctx.body, 30);
    const keyword = text(ctx.body, "keyword").trim();
    const all = cat.studios.filter((s) => !keyword || includes([s.name], keyword));
    return pageOf(all, page, limit, (s) => ({
      id: cat.studios.indexOf(s) + 1,
      name: s.name,
      totalAnime: s.totalAnime,
      isAnimationStudio: true,
    }));
  });
  on("/hero/featured", "optional", (ctx) => {
    const category = text(ctx.body, "category").trim().toLowerCase() || "all";
    const limit = int(ctx.body, "limit", 5, 1, 20);
    let items: unknown[];
    if (category === "novel") items = cat.novels.filter((v) => v.hero).map(novelJson);
    else if (category === "movie")
      items = cat.cinelot.filter((c) => c.hero && c.mediaType === "movie").map((c) => cinelotJson(c, ctx));
    else if (category === "kdrama")
      items = cat.cinelot
        .filter((c) => c.hero && c.shelf === "kdrama")
        .map((c) => cinelotJson(c, ctx, { omitMediaType: true }));
    else {
      // Every other category is served the anime heroes, with one cinelot film marked by its source.
      const heroes = visibleAnime(ctx).filter((a) => a.hero);
      items = heroes.map((a) => animeJson(a, ctx));
      const film = cat.cinelot.find((c) => c.hero && c.mediaType === "movie");
      if (film) items.splice(1, 0, cinelotJson(film, ctx, { hero: true }));
    }
    return { items: items.slice(0, limit) };
  });
  on("/anime/detail", "optional", (ctx) => animeJson(anime(ctx), ctx, true));
  on("/anime/episodes", "optional", (ctx) => {
    const a = anime(ctx);
    const { page, limit } = paging(ctx.body, 20);
    const order = text(ctx.body, "order").trim().toLowerCase();
    const numbers = Array.from({ length: a.totalEpisodes }, (_, i) => i + 1);
    if (order === "desc") numbers.reverse();
    return pageOf(numbers, page, limit, (ep) => animeEpisodeJson(a, ep));
  });
  on("/anime/episode/detail", "optional", (ctx) => {
    const { a, ep } = animeEpisode(ctx);
    return animeEpisodeJson(a, ep);
  });
  on("/anime/stream", "optional", (ctx) => {
    const { a } = animeEpisode(ctx);
    const s = streamUrl(a.stream, text(ctx.body, "quality"));
    return { ...s, expiresAt: new Date(opts.now() + 6 * 3600_000).toISOString() };
  });
  on("/anime/qualities", "optional", (ctx) => qualitiesFor(animeEpisode(ctx).a.stream));
  on("/anime/subtitles", "optional", (ctx) => {
    const { a } = animeEpisode(ctx);
    return subtitleTracks(a.stream, Number(a.id) % 3 === 0);
  });
  const downloadJson = (d: import("./store.ts").DownloadRecord) => ({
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
    store.library(user.userId).downloads.set(rec.jobId, rec);
    store.changed();
    return downloadJson(rec);
  });
  on("/anime/download/status", "account", (ctx) => {
    const rec = store.library(account(ctx).userId).downloads.get(required(ctx.body, "jobId"));
    if (!rec) throw new ApiError("DNF", "Download not found.");
    return downloadJson(rec);
  });

  // anime library
  on("/anime/bookmark/list", "session", (ctx) => {
    const { page, limit } = paging(ctx.body, 50, 100);
    const ids = lib(ctx).animeBookmarks.filter((id) => animeById.has(id));
    return pageOf(ids, page, limit, (id) =>
      Number(id) % 5 === 0 ? id : { animeId: id, title: animeById.get(id)?.title ?? "" },
    );
  });
  on("/anime/bookmark/add", "session", (ctx) => bookmarkToggle(lib(ctx).animeBookmarks, anime(ctx).id, true));
  on("/anime/bookmark/delete", "session", (ctx) =>
    bookmarkToggle(lib(ctx).animeBookmarks, required(ctx.body, "animeId"), false),
  );
  on("/anime/bookmark/status", "session", (ctx) => ({
    bookmarked: lib(ctx).animeBookmarks.includes(required(ctx.body, "animeId")),
  }));
  on("/anime/history", "session", (ctx) => {
    const { page, limit } = paging(ctx.body, 20);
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

  // cinelot catalogue
  function cinelotVisible(ctx: Ctx, mediaType?: "movie" | "tv"): DemoCinelot[] {
    const adult = adultAllowed(ctx);
    return cat.cinelot.filter((c) => (adult || !c.isAdult) && (!mediaType || c.mediaType === mediaType));
  }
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
  shelf(
    "/cinelot/recent",
    () => true,
    (x, y) => y.releaseDate.localeCompare(x.releaseDate),
  );
  shelf("/cinelot/global", (c) => c.shelf === "global", byPopularity);
  shelf("/cinelot/asia", (c) => c.shelf === "asia" || c.shelf === "kdrama", byPopularity);
  shelf("/cinelot/indonesia", (c) => c.shelf === "indonesia", byPopularity);
  shelf("/cinelot/kdrama", (c) => c.shelf === "kdrama", byPopularity);
  on("/cinelot/genres", "optional", (ctx) => cinelotVisible(ctx).flatMap((c) => c.genres));
  function cinelotSearch(ctx: Ctx, mediaType: "movie" | "tv") {
    const b = ctx.body;
    const { page, limit } = paging(b, 20);
    const keyword = text(b, "keyword").trim();
    const genres = texts(b, "genres");
    const year = int(b, "year", 0);
    const country = text(b, "country").trim().toUpperCase();
    const region = text(b, "region").trim().toLowerCase();
    const sort = text(b, "sort").trim().toLowerCase();
    const regions: Record<string, (c: DemoCinelot) => boolean> = {
      kdrama: (c) => c.shelf === "kdrama",
      asia: (c) => c.shelf === "asia" || c.shelf === "kdrama",
      indonesia: (c) => c.shelf === "indonesia",
      id: (c) => c.shelf === "indonesia",
      global: (c) => c.shelf === "global",
    };
    const all = cinelotVisible(ctx, mediaType).filter(
      (c) =>
        (!keyword || includes([c.title, c.originalTitle], keyword)) &&
        hasAll(c.genres, genres) &&
        (!year || c.year === year) &&
        (!country || c.country === country) &&
        (!region || (regions[region]?.(c) ?? false)),
    );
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
    const count = c.mediaType === "tv" ? (c.seasons[season - 1] ?? 0) : 0;
    return Array.from({ length: count }, (_, i) => cinelotEpisodeJson(c, season, i + 1));
  });
  on("/cinelot/stream", "optional", (ctx) => {
    const { c } = cinelotEpisodeOf(ctx);
    if (!c.hasStream) throw new ApiError("DNF", "Stream not found.");
    return streamUrl(c.stream, text(ctx.body, "quality"));
  });
  on("/cinelot/qualities", "optional", (ctx) => qualitiesFor(cinelotEpisodeOf(ctx).c.stream));
  on("/cinelot/subtitles", "optional", (ctx) => subtitleTracks(cinelotEpisodeOf(ctx).c.stream, false));

  // cinelot library
  on("/cinelot/bookmark/list", "session", (ctx) => {
    const { page, limit } = paging(ctx.body, 50, 100);
    return pageOf(lib(ctx).cinelotBookmarks, page, limit, (b) => ({
      movieId: b.movieId,
      mediaType: b.mediaType === "tv" ? "TV" : b.mediaType,
    }));
  });
  on("/cinelot/bookmark/add", "session", (ctx) => {
    const c = cinelot(ctx);
    const l = lib(ctx);
    if (!l.cinelotBookmarks.some((b) => b.movieId === c.id && b.mediaType === c.mediaType))
      l.cinelotBookmarks.unshift({ movieId: c.id, mediaType: c.mediaType });
    store.changed();
    return { bookmarked: true };
  });
  on("/cinelot/bookmark/delete", "session", (ctx) => {
    const id = required(ctx.body, "movieId");
    const mt = lowerMediaType(text(ctx.body, "mediaType"));
    const l = lib(ctx);
    l.cinelotBookmarks = l.cinelotBookmarks.filter((b) => !(b.movieId === id && b.mediaType === mt));
    store.changed();
    return { bookmarked: false };
  });
  on("/cinelot/bookmark/status", "session", (ctx) => {
    const id = required(ctx.body, "movieId");
    const mt = lowerMediaType(text(ctx.body, "mediaType"));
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
    const duration = int(ctx.body, "durationSeconds", 0, 0, 86400);
    const tv = c.mediaType === "tv";
    return saveHistory(lib(ctx).cinelotHistory, c.id, {
      mediaType: c.mediaType,
      season: tv ? int(ctx.body, "season", 1, 0, 1000) : 0,
      episode: tv ? int(ctx.body, "episode", 1, 0, 100000) : 0,
      durationSeconds: duration,
      positionSeconds: int(ctx.body, "positionSeconds", 0, 0, duration || 86400),
    });
  });
  on("/cinelot/history/delete", "session", (ctx) => {
    lib(ctx).cinelotHistory.delete(required(ctx.body, "movieId"));
    store.changed();
    return { deleted: true };
  });

  // short dramas
  const dramasVisible = (ctx: Ctx) => cat.shortDramas.filter((d) => adultAllowed(ctx) || !d.isAdult);
  on("/short-drama/trending", "optional", (ctx) => {
    const { page, limit } = paging(ctx.body, 20);
    const all = [...dramasVisible(ctx)].sort((x, y) => y.popularity - x.popularity);
    return pageOf(all, page, limit, dramaJson);
  });
  on("/short-drama/recent", "optional", (ctx) => {
    const { page, limit } = paging(ctx.body, 20);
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
    if (sort === "recent") all.reverse();
    else if (sort) all.sort((x, y) => y.popularity - x.popularity);
    return pageOf(all, page, limit, dramaJson);
  });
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
    return Number(d.id.slice(2)) % 2 ? items : { items };
  });
  on("/short-drama/stream", "optional", (ctx) => {
    dramaEpisode(ctx);
    return streamUrl("vertical", "");
  });
  on("/short-drama/subtitles", "optional", (ctx) => {
    dramaEpisode(ctx);
    return subtitleTracks("vertical", false);
  });
  on("/short-drama/bookmark/list", "session", (ctx) => ({
    items: lib(ctx).shortDramaBookmarks.map((id) => ({ dramaId: id, title: dramaById.get(id)?.title ?? "" })),
  }));
  on("/short-drama/bookmark/add", "session", (ctx) =>
    bookmarkToggle(lib(ctx).shortDramaBookmarks, drama(ctx).id, true),
  );
  on("/short-drama/bookmark/delete", "session", (ctx) =>
    bookmarkToggle(lib(ctx).shortDramaBookmarks, required(ctx.body, "dramaId"), false),
  );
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
    const { d, ep } = dramaEpisode(ctx);
    return saveHistory(lib(ctx).shortDramaHistory, d.id, {
      episode: ep,
      season: 1,
      mediaType: d.dub ? "dub" : "sub",
      durationSeconds: int(ctx.body, "durationSeconds", 0, 0, 86400),
      positionSeconds: int(ctx.body, "positionSeconds", 0, 0, 86400),
    });
  });

  // novels
  const novelsVisible = (ctx: Ctx) => cat.novels.filter((v) => adultAllowed(ctx) || !v.isAdult);
  on("/novel/search", "optional", (ctx) => {
    const b = ctx.body;
    const { page, limit } = paging(b, 20);
    const keyword = text(b, "keyword").trim();
    const genres = texts(b, "genres");
    const status =
      NOVEL_STATUS[text(b, "status").trim().toUpperCase()] ?? text(b, "status").trim().toUpperCase();
    const country = text(b, "country").trim().toUpperCase();
    const format = text(b, "format").trim().toUpperCase();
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
    l.novelHistory.delete(v.id);
    l.novelHistory.set(v.id, {
      chapterNumber: int(ctx.body, "chapterNumber", 1, 1, 100000),
      progress: Math.min(1, Math.max(0, real(ctx.body, "progress", 0))),
      updatedAt: nowIso(),
    });
    store.changed();
    return { saved: true };
  });
  on("/novel/history/delete", "session", (ctx) => {
    lib(ctx).novelHistory.delete(required(ctx.body, "novelId"));
    store.changed();
    return { deleted: true };
  });

  // notifications
  on("/notifications/list", "session", (ctx) => {
    const { page, limit } = paging(ctx.body, 25);
    return notificationsPage(lib(ctx), page, limit);
  });
  on("/notifications/read", "session", (ctx) => {
    const l = lib(ctx);
    if (flag(ctx.body, "markAll") === true) for (const n of l.notifications) n.read = true;
    const id = ctx.body.notificationId;
    if (id !== undefined && id !== null) {
      const entry = l.notifications.find((n) => n.id === int(ctx.body, "notificationId", 0));
      if (!entry) throw new ApiError("DNF", "Notification not found.");
      entry.read = true;
    }
    store.changed();
    return { unreadCount: new Real(l.notifications.filter((n) => !n.read).length) };
  });
  on("/notifications/preferences", "session", (ctx) => {
    const prefs = lib(ctx).notificationPrefs;
    for (const key of ["newReleases", "reminders", "broadcasts"] as const) {
      const v = flag(ctx.body, key);
      if (v !== undefined) prefs[key] = v;
    }
    store.changed();
    return { ...prefs };
  });

  return {
    paths: Object.keys(routes).map((p) => `/api/v1${p}`),
    /** Answers one call; `token` is the bearer token, absent when none was sent. */
    async call(
      path: string,
      body: unknown,
      token: string | undefined,
    ): Promise<{ status: number; envelope: Envelope }> {
      const route = routes[path.replace(/^\/api\/v1/, "")];
      if (!route) return { status: 404, envelope: envelope("NOT_FOUND", `Unknown endpoint ${path}.`, null) };
      if (body === null || typeof body !== "object" || Array.isArray(body))
        return { status: 400, envelope: envelope("VAL", "The request body must be a JSON object.", null) };
      let session: Session | null = null;
      if (route.access !== "public" && token !== undefined) {
        session = store.resolveToken(token);
        // A token that was sent but is no longer good is refused everywhere, so the client renews it.
        if (!session)
          return { status: 200, envelope: envelope("AUT", "Session expired. Please sign in again.", null) };
      }
      if ((route.access === "session" || route.access === "account") && !session)
        return { status: 200, envelope: envelope("AUT", "Session required.", null) };
      try {
        const data = await route.handle({ body: body as Body, session, token });
        return { status: 200, envelope: envelope("00", "Success", data) };
      } catch (err) {
        if (err instanceof ApiError)
          return { status: err.status, envelope: envelope(err.code, err.message, null) };
        throw err;
      }
    },
  };
}

function envelope(code: string, message: string, data: unknown): Envelope {
  return { responseCode: code, responseMessage: message, responseData: data };
}

export type Api = ReturnType<typeof createApi>;
