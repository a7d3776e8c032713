// The one client of the app's backend: POSTs of JSON envelopes with host failover,
// a sticky fallback host and one retry after a refused session.

import { NuboEnv, type NuboEnvConfig } from "../../core/config/nubo_env.ts";
import { NuboErrorSanitizer } from "../../core/errors/nubo_error_sanitizer.ts";
import { isWebAddress } from "../../core/utils/media_address.ts";
import { isJsonObject, type JsonValue, parseJson, writeJson } from "../../core/utils/nubo_json.ts";
import { type Clock, systemClock } from "../../platform/clock/clock.ts";
import {
  decodeUtf8Lenient,
  defaultHttpClient,
  type HttpClient,
  HttpRedirectError,
  type HttpResponse,
  HttpTimeoutError,
} from "../../platform/http/http_client.ts";
import { Anime } from "../models/anime.ts";
import type { AppVersionInfo } from "../models/app_version_info.ts";
import { AuthSession, UserProfile } from "../models/auth_session.ts";
import { type Episode, StreamInfo, type SubtitleTrack } from "../models/episode.ts";
import { trimText } from "../models/json_reading.ts";
import type { Novel } from "../models/novel.ts";
import type { Studio } from "../models/studio.ts";
import { entityTableFor } from "../models/text_cleaning.ts";
import { WatchProgress } from "../models/watch_progress.ts";
import {
  adult,
  cinelotTarget,
  HERO_TIMEOUT_MS,
  int,
  LONG_LIST_TIMEOUT_MS,
  listIfAny,
  NO_RETRY,
  nonEmpty,
  type PostOptions,
  pageBody,
  SLOW_TIMEOUT_MS,
  TOKENLESS_REDIRECTS,
  trimmed,
  yearInRange,
} from "./api/request_values.ts";
import { ApiResult, type PaginatedResponse, replyText } from "./api_result.ts";
import {
  readFeaturedAnime,
  readIdPage,
  readNullablePage,
  readObject,
  readPage,
  readTexts,
  readTracks,
} from "./endpoint_readers.ts";
import { CinelotBookmarkEntry } from "./library_records.ts";
import { joinAuthority, joinUri, resolveReference, splitAuthority, splitUri } from "./uri_reference.ts";

/**
 * Gets the reply's "responseData", or null when the field is absent. It must be synchronous, and
 * it may throw on data it cannot read: attemptOnHost turns the throw into a "NET" failure, which
 * sends the call on to the next host.
 */
export type ReplyReader<T> = (responseData: JsonValue) => T;

export type { PostOptions };

/**
 * Each field may be left out; the constructor then falls back to the app's configuration, the
 * default HTTP client and the system clock.
 */
export interface NuboApiServiceOptions {
  env?: NuboEnvConfig;
  http?: HttpClient;
  clock?: Clock;
}

/**
 * Five minutes, counted from the rescue itself: later successes on the same fallback do not extend
 * it.
 */
const STICKY_WINDOW_MS = 300_000;
/**
 * Two minutes. A host that succeeded within this time is not abandoned because of a timeout; see
 * isFailoverCode.
 */
const RECENT_SUCCESS_MS = 120_000;
/**
 * Handed to each request separately, not to the call as a whole: with three hosts timing out one
 * after the other, a call can last about 36 seconds, and a retry after "AUT" starts a new round.
 */
const DEFAULT_TIMEOUT_MS = 12_000;
const SUBTITLE_TIMEOUT_MS = 12_000;
const VERSION_TIMEOUT_MS = 6_000;
const encoder = new TextEncoder();

/**
 * JSON text of a request body. Most bodies are flat (texts, booleans, finite numbers,
 * lists of texts), and for those the built-in writer gives the very same text faster;
 * exact numbers, big integers and non-finite numbers go through writeJson.
 */
export function requestBodyText(body: Readonly<Record<string, unknown>>): string {
  // One value that is not flat sends the whole body through writeJson; the two writers are not
  // mixed within a body.
  for (const key in body) {
    if (!isFlatValue(body[key])) return writeJson(body);
  }
  return JSON.stringify(body);
}

/**
 * Tells whether JSON.stringify can be trusted with `v`. Null and plain objects have typeof
 * "object" without being arrays, so they answer false and the body goes to writeJson.
 */
function isFlatValue(v: unknown): boolean {
  switch (typeof v) {
    case "string":
    case "boolean":
    // JSON.stringify drops keys whose value is undefined, which is how unused filters vanish: {
    // page: 1, year: undefined } is written as {"page":1}.
    case "undefined":
      return true;
    case "number":
      // JSON.stringify would silently write NaN or Infinity as null, so these are left to
      // writeJson.
      return Number.isFinite(v);
    case "object":
      // An empty list passes too, since `every` is true when there is nothing to check.
      return Array.isArray(v) && v.every((x) => typeof x === "string");
    default:
      return false;
  }
}

/** UTF-8 bytes of `text`; short ASCII texts (most bodies) skip the encoder's native call. */
export function utf8Bytes(text: string): Uint8Array {
  const n = text.length;
  if (n > 512) return encoder.encode(text);
  // One byte per UTF-16 unit is the right size only for pure ASCII, which the loop checks as it
  // copies.
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    // From 0x80 on, a character takes two or more bytes in UTF-8, so the half-filled array is
    // dropped and the whole text is encoded afresh.
    if (c >= 0x80) return encoder.encode(text);
    out[i] = c;
  }
  return out;
}

/**
 * Decides whether `attempt` moves on to the next host. "NET" and the gateway statuses 502, 503 and
 * 504 do; "HTTP_500", "PARSE", "AUT" and other codes end the walk, because another host is not
 * expected to answer differently.
 */
function isFailoverCode(code: string, recentSuccess: boolean): boolean {
  if (code === "NET") return true;
  // After a recent success the host counts as slow, not gone, so the timeout is reported at once.
  // This also avoids sending a POST a second time elsewhere when the first may already have been
  // carried out.
  if (code === "TIMEOUT") return !recentSuccess;
  if (code.startsWith("HTTP_")) {
    const rest = code.slice(5);
    // The digit test keeps "HTTP_3XX", the code of a hidden redirect, from being read as a number;
    // such a reply is not failed over.
    return /^\d+$/.test(rest) && [502, 503, 504].includes(Number(rest));
  }
  return false;
}

/**
 * Compared with lowercased words in normalizeQuality, so new entries must be in lower case.
 */
const KNOWN_QUALITIES = new Set([
  "auto",
  "144p",
  "240p",
  "360p",
  "480p",
  "540p",
  "720p",
  "800p",
  "1080p",
  "1440p",
  "2160p",
]);

/**
 * Keys are in lower case, as formatQualityLabel looks them up. Qualities without an entry, such as
 * "540p", are shown as they came.
 */
const QUALITY_LABELS = new Map([
  ["2160p", "2160p (4K)"],
  ["1440p", "1440p (2K)"],
  ["1080p", "1080p (FHD)"],
  ["720p", "720p (HD)"],
  ["480p", "480p (SD)"],
  ["360p", "360p"],
  ["auto", "Auto"],
]);

/**
 * searchAnime turns these fields into body values. A field whose helper gives undefined leaves no
 * key in the request, so leaving a filter out and clearing it can look the same to the backend.
 */
export interface AnimeSearchFilters {
  keyword?: string | null;
  genres?: readonly string[] | null;
  studios?: readonly string[] | null;
  year?: number | null;
  season?: string | null;
  status?: string | null;
  sort?: string | null;
}

/**
 * Passed on untouched to the later screens' calls, unlike AnimeSearchFilters, which this service
 * converts itself.
 */
export interface CinelotSearchFilters {
  keyword?: string | null;
  genres?: readonly string[] | null;
  year?: number | null;
  country?: string | null;
  region?: string | null;
  sort?: string | null;
}

export interface CinelotSeriesFilters {
  keyword?: string | null;
  genres?: readonly string[] | null;
  year?: number | null;
  sort?: string | null;
}

export interface ShortDramaSearchOptions {
  keyword?: string;
  genres?: readonly string[];
  sort?: string | null;
  page?: number;
  limit?: number;
}

/**
 * The readers that need nothing from the instance are built once here and shared by several calls;
 * those that need the service's clock are built inside their methods.
 */
const readProfile = readObject((o) => UserProfile.fromJson(o));
const readStream = readObject((o) => StreamInfo.fromJson(o));
const readAnimePage = readPage((o) => Anime.fromJson(o));

/**
 * A type-only import leaves nothing at run time, so naming the module here does not load it.
 */
type ScreenCalls = typeof import("./api/screen_calls.ts");
/**
 * Holds the promise and not the module, so calls arriving while the load is still running share it
 * instead of starting another.
 */
let screenCalls: Promise<ScreenCalls> | null = null;

/** The calls of later screens, loaded with the first of them; a failed load is tried again by the next. */
function loadScreenCalls(): Promise<ScreenCalls> {
  // The handler runs after the assignment, so clearing the variable there is not overwritten. The
  // rethrow matters as well: without it the promise would resolve to undefined and callers would
  // take that for the loaded module.
  screenCalls ??= import("./api/screen_calls.ts").catch((e: unknown) => {
    screenCalls = null;
    throw e;
  });
  return screenCalls;
}

/** The code of a reply that was not a 200. */
function statusCode(res: HttpResponse): string {
  // Status 503 becomes "HTTP_503", the form isFailoverCode takes apart again; keep the two in
  // step.
  return `HTTP_${res.status}`;
}

/**
 * The first screens' calls go through `post` right here; those of later screens are handed this
 * instance and run in a module loaded on demand. Both kinds therefore share one token, one active
 * host and one table of success times, so a failover caused by one call changes where the next one
 * starts.
 */
export class NuboApiService {
  /**
   * Kept in normalized form, because hosts are compared as plain strings throughout the class.
   */
  readonly primaryBaseUrl: string;
  /**
   * In configured order, without duplicates and without the primary.
   */
  readonly fallbackBaseUrls: readonly string[];
  /** Milliseconds a rescuing fallback host stays first. */
  private readonly _stickyWindow = STICKY_WINDOW_MS;
  private readonly _clock: Clock;
  /** The clock the replies' times are read against. */
  get clock(): Clock {
    return this._clock;
  }
  private readonly _client: HttpClient;
  private readonly _env: NuboEnvConfig;
  /**
   * Read anew for every request, so a token set here takes effect with the next attempt, even in
   * the middle of a call. Null or an empty text sends no Authorization header.
   */
  accessToken: string | null = null;
  /**
   * Asked after an "AUT" reply when no newer token has appeared meanwhile. Resolving to true
   * requests one more attempt, so the new token must be stored in accessToken before that. Several
   * refused calls may ask at the same time, and an implementation has to cope with overlapping
   * runs.
   */
  onUnauthorized: (() => Promise<boolean>) | null = null;
  /** The app's language, in which failures the app words itself are told. */
  messageLanguage: () => string = () => "id";
  /**
   * May still name a fallback whose time has run out; read it through the activeBaseUrl getter,
   * which puts it right first.
   */
  private _activeBaseUrl: string;
  /** Monotonic ms; null while the primary is active. */
  private _stickyUntil: number | null = null;
  /** Monotonic ms of the last success per host. */
  private readonly _lastSuccessAt = new Map<string, number>();

  constructor(options: NuboApiServiceOptions = {}) {
    this._env = options.env ?? NuboEnv.config;
    // Runs before any address is taken from the configuration, so an error it throws stops the
    // construction.
    this._env.validate();
    this._clock = options.clock ?? systemClock;
    this._client = options.http ?? defaultHttpClient;
    this.primaryBaseUrl = this._env.normalizeBaseUrl(this._env.apiBaseUrl);
    const fallbacks: string[] = [];
    for (const f of this._env.fallbackApiBaseUrls) {
      const n = this._env.normalizeBaseUrl(f);
      // Compared after normalization, so two spellings that normalize to the same address count as
      // one host and are not tried twice in a call.
      if (n !== this.primaryBaseUrl && !fallbacks.includes(n)) fallbacks.push(n);
    }
    this.fallbackBaseUrls = Object.freeze(fallbacks);
    this._activeBaseUrl = this.primaryBaseUrl;
  }

  /**
   * No server text exists for these failures, so the sanitizer gets null and words the message
   * from the code and the current language.
   */
  private _failure<T>(code: string): ApiResult<T> {
    return ApiResult.failure<T>(code, NuboErrorSanitizer.sanitize(null, code, this.messageLanguage()));
  }

  /** Runs a call of a later screen once its code is there; code that cannot load answers as a lost connection. */
  private _screenCall<T>(call: (calls: ScreenCalls) => Promise<ApiResult<T>>): Promise<ApiResult<T>> {
    // The failure handler is the second argument of `then`, not a following `catch`, so it covers
    // the load alone; a rejection from the call itself would not be disguised as "NET".
    return loadScreenCalls().then(call, () => this._failure<T>("NET"));
  }

  /** Loads the later screens' calls ahead of their first use; never fails. */
  prepareScreenCalls(): Promise<void> {
    // Swallowing the error loses nothing: loadScreenCalls has cleared its promise by then, and the
    // first real call loads again.
    return loadScreenCalls().then(
      () => {},
      () => {},
    );
  }

  get activeBaseUrl(): string {
    // There is no timer; the return to the primary happens on the first read after the deadline. A
    // fallback that rescued a call at 10,000 ms stays first up to and including 310,000 ms, and a
    // read at 310,001 ms gives the primary again.
    if (this._stickyUntil !== null && this._clock.monotonicMs() > this._stickyUntil) {
      this._activeBaseUrl = this.primaryBaseUrl;
      this._stickyUntil = null;
    }
    return this._activeBaseUrl;
  }

  /** Milliseconds since `host` last answered a call successfully, or null if it never did. */
  lastSuccessAgeMs(host: string): number | null {
    const at = this._lastSuccessAt.get(host);
    // Tested against undefined, since a time of 0 is a valid reading.
    return at === undefined ? null : this._clock.monotonicMs() - at;
  }

  /** Every host that ever answered, with the age of its last success in ms. */
  lastSuccessAges(): ReadonlyMap<string, number> {
    // Read once, so all ages in the map refer to the same moment.
    const now = this._clock.monotonicMs();
    return new Map([...this._lastSuccessAt].map(([h, at]) => [h, now - at]));
  }

  /**
   * The order of trial: the active host, then the primary, then the remaining fallbacks as
   * configured. With primary P, fallbacks A and B, and B active, it gives B, P, A; with P active
   * it gives P, A, B.
   */
  private _orderedHosts(): string[] {
    const hosts = [this.activeBaseUrl];
    if (!hosts.includes(this.primaryBaseUrl)) hosts.push(this.primaryBaseUrl);
    for (const f of this.fallbackBaseUrls) if (!hosts.includes(f)) hosts.push(f);
    return hosts;
  }

  private get _headers(): Record<string, string> {
    const h: Record<string, string> = { "Content-Type": "application/json" };
    if (this.accessToken) h.Authorization = `Bearer ${this.accessToken}`;
    return h;
  }

  /** POSTs `body` to `path` and reads "responseData" with `reader`; never throws. */
  async post<T>(
    path: string,
    body: Readonly<Record<string, unknown>>,
    reader: ReplyReader<T>,
    options: PostOptions = {},
  ): Promise<ApiResult<T>> {
    const allowAuthRetry = options.allowAuthRetry ?? true;
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    // Encoded once; the same bytes serve every host and the retry, so changing `body` after the
    // call has begun has no effect on what is sent.
    let bytes: Uint8Array;
    try {
      bytes = utf8Bytes(requestBodyText(body));
    } catch {
      // A body that cannot be written as JSON never leaves the app.
      return this._failure("NET");
    }
    // Taken before the request goes out, to tell afterwards whether another call has replaced the
    // token in the meantime. Null and the empty text are treated alike.
    const tokenBefore = this.accessToken ?? "";
    const first = await this.attempt(path, bytes, reader, timeoutMs);
    // Refusals with any other code are final here. With allowAuthRetry off, even "AUT" comes
    // straight back, so such a call can be made from inside onUnauthorized without setting it off
    // again.
    if (first.success || first.responseCode !== "AUT" || !allowAuthRetry) return first;
    const tokenNow = this.accessToken ?? "";
    // If this call went out with token "t1" and accessToken is now "t2", the session was already
    // renewed, and the call is repeated without asking for another renewal. A token that was
    // cleared does not count and falls through to onUnauthorized.
    if (tokenNow !== tokenBefore && tokenNow !== "") {
      return this.attempt(path, bytes, reader, timeoutMs);
    }
    if (this.onUnauthorized) {
      let retry = false;
      try {
        retry = await this.onUnauthorized();
      } catch {
        // A renewal that throws counts as refused, which keeps the promise that `post` does not
        // throw.
        retry = false;
      }
      // The result of this second attempt is final, even another "AUT", so a session that stays
      // refused cannot cause a loop.
      if (retry === true) return this.attempt(path, bytes, reader, timeoutMs);
    }
    // Without a renewal the caller gets the original refusal, code and message included.
    return first;
  }

  private async attempt<T>(
    path: string,
    body: Uint8Array,
    reader: ReplyReader<T>,
    timeoutMs: number,
  ): Promise<ApiResult<T>> {
    let last: ApiResult<T> | null = null;
    // The order is fixed when the walk begins; a switch of the active host by a parallel call does
    // not alter it.
    for (const host of this._orderedHosts()) {
      const result = await this.attemptOnHost(host, path, body, reader, timeoutMs);
      if (result.success) {
        const now = this._clock.monotonicMs();
        this._lastSuccessAt.set(host, now);
        // The host that answered becomes the active one. A fallback gets a deadline; the primary
        // needs none and clears it. When the active fallback answers again, nothing changes here,
        // so its window runs out even under steady use and the primary gets its turn.
        if (host !== this._activeBaseUrl) {
          this._activeBaseUrl = host;
          this._stickyUntil = host === this.primaryBaseUrl ? null : now + this._stickyWindow;
        }
        return result;
      }
      // Looks at this host's own last success. If that was 90 seconds ago, a timeout ends the call
      // here; if it was 150 seconds ago or never happened, the next host is tried.
      const age = this.lastSuccessAgeMs(host);
      if (!isFailoverCode(result.responseCode, age !== null && age < RECENT_SUCCESS_MS)) return result;
      last = result;
    }
    // When all hosts fail, the caller sees the last one's failure. The "NET" alternative satisfies
    // the type, as the list holds at least the active host.
    return last ?? this._failure("NET");
  }

  /**
   * One request to one host, with each outcome turned into an ApiResult. It leaves the active host
   * and the success times alone; those belong to `attempt`, which judges the code returned here.
   */
  private async attemptOnHost<T>(
    host: string,
    path: string,
    body: Uint8Array,
    reader: ReplyReader<T>,
    timeoutMs: number,
  ): Promise<ApiResult<T>> {
    try {
      // Host and path are simply joined, so `path` must start with a slash if the base address
      // does not end in one. An address that cannot be parsed throws and ends up as "NET".
      const url = new URL(host + path).href;
      const res = await this._client.request({
        method: "POST",
        url,
        headers: this._headers,
        body,
        timeoutMs,
      });
      // Other success statuses are refused too: a 204 becomes "HTTP_204".
      if (res.status !== 200) return this._failure(statusCode(res));
      const text = decodeUtf8Lenient(res.body);
      // The readers are synchronous and cannot wait for anything themselves, so this has to finish
      // before the reader runs. If it rejects, the outer catch reports "NET".
      await entityTableFor(text);
      const json = parseJson(text);
      // Valid JSON that is not an object, such as a list, gives "PARSE" and ends the walk, whereas
      // an error thrown by parseJson reaches the outer catch and is failed over as "NET".
      if (!isJsonObject(json)) return this._failure("PARSE");
      const code = replyText(json.get("responseCode"));
      const message = replyText(json.get("responseMessage"));
      // The HTTP status alone does not mean success: a 200 reply still has to carry the code "00".
      if (code === "00") {
        let data: T;
        try {
          data = reader(json.get("responseData") ?? null);
        } catch {
          // Failed over like a lost connection, but a server did answer: no "offline" text.
          return ApiResult.failure("NET", NuboErrorSanitizer.sanitize(null, "PARSE", this.messageLanguage()));
        }
        return ApiResult.ok(data, message === "" ? "Success" : message);
      }
      // An empty code becomes "ERR", so a failure does not go out without a code. Other codes,
      // "AUT" among them, pass unchanged for `post` to examine.
      const c = code === "" ? "ERR" : code;
      return ApiResult.failure(c, NuboErrorSanitizer.sanitize(message, c, this.messageLanguage()));
    } catch (e) {
      if (e instanceof HttpTimeoutError) return this._failure("TIMEOUT");
      // A redirect whose status the platform hides is refused like a visible one.
      if (e instanceof HttpRedirectError) return this._failure("HTTP_3XX");
      return this._failure("NET");
    }
  }

  // Account, session and push. Calls that open or give up a session never retry on "AUT".

  createGuestSession(userId?: string | null): Promise<ApiResult<AuthSession>> {
    // The clock is read inside the reader, so the session is dated from the moment its reply is
    // parsed and not from when the request was sent.
    return this.post(
      "/api/v1/auth/session",
      { userId: nonEmpty(userId), displayName: "Anime Lover" },
      readObject((o) => AuthSession.fromGuestJson(o, this._clock.now())),
      NO_RETRY,
    );
  }

  fetchMe(): Promise<ApiResult<UserProfile>> {
    // The body is empty; the Authorization header is the only thing in the request that tells
    // whose profile is wanted.
    return this.post("/api/v1/auth/me", {}, readProfile);
  }

  logout(): Promise<ApiResult<boolean>> {
    // The service passes itself along, so the loaded call works with the same token and hosts.
    return this._screenCall((c) => c.logout(this));
  }

  registerPushToken(token: string): Promise<ApiResult<boolean>> {
    return this._screenCall((c) => c.registerPushToken(this, token));
  }

  unregisterPushToken(token: string): Promise<ApiResult<boolean>> {
    return this._screenCall((c) => c.unregisterPushToken(this, token));
  }

  // Anime catalogue.

  fetchTrending(includeAdult: boolean): Promise<ApiResult<PaginatedResponse<Anime>>> {
    return this.post(
      "/api/v1/anime/trending",
      { page: 1, limit: 15, includeAdult: adult(includeAdult) },
      readAnimePage,
    );
  }

  fetchRecent(includeAdult: boolean): Promise<ApiResult<PaginatedResponse<Anime>>> {
    return this.post(
      "/api/v1/anime/recent",
      { page: 1, limit: 15, includeAdult: adult(includeAdult) },
      readAnimePage,
    );
  }

  fetchGenres(includeAdult: boolean): Promise<ApiResult<string[]>> {
    return this.post("/api/v1/anime/genres", { includeAdult: adult(includeAdult) }, readTexts);
  }

  /**
   * `limit` comes before `page`, here and in the Cinelot calls. Both are plain numbers, so the
   * compiler does not notice when they are swapped.
   */
  searchAnime(
    includeAdult: boolean,
    limit: number,
    page: number,
    filters: AnimeSearchFilters = {},
  ): Promise<ApiResult<PaginatedResponse<Anime>>> {
    return this.post(
      "/api/v1/anime/search",
      {
        page: int(page),
        limit: int(limit),
        keyword: trimmed(filters.keyword),
        genres: listIfAny(filters.genres),
        studios: listIfAny(filters.studios),
        year: yearInRange(filters.year),
        season: nonEmpty(filters.season),
        status: nonEmpty(filters.status),
        sort: nonEmpty(filters.sort),
        includeAdult: adult(includeAdult),
      },
      readAnimePage,
    );
  }

  fetchStudios(
    keyword: string | null | undefined,
    page: number,
  ): Promise<ApiResult<PaginatedResponse<Studio>>> {
    return this._screenCall((c) => c.fetchStudios(this, keyword, page));
  }

  fetchHeroFeaturedAnime(category: string): Promise<ApiResult<Anime[]>> {
    // Cleaned once and used twice, so the category sent and the one the reader works with cannot
    // differ: " Movie " becomes "movie" in both.
    const c = trimText(category).toLowerCase();
    return this.post("/api/v1/hero/featured", { category: c, limit: 5 }, readFeaturedAnime(c), {
      timeoutMs: HERO_TIMEOUT_MS,
    });
  }

  /** The novel model and its reading load with the novel category, not with the first page. */
  async fetchHeroFeaturedNovels(): Promise<ApiResult<Novel[]>> {
    let novels: typeof import("./featured_novels.ts");
    try {
      // A failed load is answered as a lost connection before any request is made.
      novels = await import("./featured_novels.ts");
    } catch {
      return this._failure("NET");
    }
    return this.post("/api/v1/hero/featured", { category: "novel", limit: 5 }, novels.readFeaturedNovels, {
      timeoutMs: HERO_TIMEOUT_MS,
    });
  }

  fetchAnimeDetail(animeId: string): Promise<ApiResult<Anime>> {
    return this.post(
      "/api/v1/anime/detail",
      { animeId },
      readObject((o) => Anime.fromJson(o)),
    );
  }

  fetchEpisodes(
    animeId: string,
    coverImage: string,
    page: number,
  ): Promise<ApiResult<PaginatedResponse<Episode>>> {
    return this._screenCall((c) => c.fetchEpisodes(this, animeId, coverImage, page));
  }

  fetchEpisodeDetail(animeId: string, coverImage: string, episode: number): Promise<ApiResult<Episode>> {
    return this._screenCall((c) => c.fetchEpisodeDetail(this, animeId, coverImage, episode));
  }

  // Playback.

  /** The backend's form of a quality choice, or undefined when it names none it knows. */
  static normalizeQuality(quality: string | null | undefined): string | undefined {
    if (quality === null || quality === undefined) return undefined;
    // Only the first word counts, so a label from formatQualityLabel works as input too: "1080p
    // (FHD)" becomes "1080p" and "Auto" becomes "auto". An unknown word such as "best" gives
    // undefined, and the request then carries no quality.
    const word = trimText(quality).split(" ")[0].toLowerCase();
    return KNOWN_QUALITIES.has(word) ? word : undefined;
  }

  /** The backend's form of a subtitle choice: letters and digits only, at most 16. */
  static normalizeSubtitle(subtitle: string | null | undefined): string | undefined {
    const t = trimText(subtitle ?? "");
    // No subtitle is expressed by leaving the key out of the request; the word "off" itself is not
    // sent, whatever its case.
    if (t === "" || t.toLowerCase() === "off") return undefined;
    // Letter case is kept: "pt-BR" becomes "ptBR". Only ASCII letters and digits remain, so a name
    // written entirely in another script ends up as undefined.
    const kept = t.replace(/[^a-zA-Z0-9]/g, "");
    return kept === "" ? undefined : kept.slice(0, 16);
  }

  static formatQualityLabel(quality: string): string {
    // The lookup ignores case, but an unknown quality is returned in its original spelling.
    return QUALITY_LABELS.get(quality.toLowerCase()) ?? quality;
  }

  fetchStream(
    animeId: string,
    episode: number,
    quality: string | null | undefined,
    subtitle: string,
  ): Promise<ApiResult<StreamInfo>> {
    return this.post(
      "/api/v1/anime/stream",
      {
        animeId,
        episode: int(episode),
        quality: NuboApiService.normalizeQuality(quality),
        subtitle: NuboApiService.normalizeSubtitle(subtitle),
      },
      readStream,
      { timeoutMs: LONG_LIST_TIMEOUT_MS },
    );
  }

  fetchCinelotStream(
    movieId: string,
    mediaType: string | null | undefined,
    season: number | null | undefined,
    episode: number | null | undefined,
    quality: string | null | undefined,
    subtitle: string,
  ): Promise<ApiResult<StreamInfo>> {
    // The title, season and episode come from cinelotTarget, as they do for the qualities and
    // subtitles, so the three calls describe the same item in the same way.
    return this.post(
      "/api/v1/cinelot/stream",
      {
        ...cinelotTarget(movieId, mediaType, season, episode),
        quality: NuboApiService.normalizeQuality(quality),
        subtitle: NuboApiService.normalizeSubtitle(subtitle),
      },
      readStream,
      { timeoutMs: SLOW_TIMEOUT_MS },
    );
  }

  fetchShortDramaStream(dramaId: string, episode: number): Promise<ApiResult<StreamInfo>> {
    return this.post("/api/v1/short-drama/stream", { dramaId, episode: int(episode) }, readStream, {
      timeoutMs: LONG_LIST_TIMEOUT_MS,
    });
  }

  fetchQualities(animeId: string, episode: number): Promise<ApiResult<string[]>> {
    return this.post("/api/v1/anime/qualities", { animeId, episode: int(episode) }, readTexts);
  }

  fetchCinelotQualities(
    movieId: string,
    mediaType: string | null | undefined,
    season: number | null | undefined,
    episode: number | null | undefined,
  ): Promise<ApiResult<string[]>> {
    return this.post(
      "/api/v1/cinelot/qualities",
      cinelotTarget(movieId, mediaType, season, episode),
      readTexts,
    );
  }

  fetchSubtitles(animeId: string, episode: number): Promise<ApiResult<SubtitleTrack[]>> {
    return this.post("/api/v1/anime/subtitles", { animeId, episode: int(episode) }, readTracks);
  }

  fetchCinelotSubtitles(
    movieId: string,
    mediaType: string | null | undefined,
    season: number | null | undefined,
    episode: number | null | undefined,
  ): Promise<ApiResult<SubtitleTrack[]>> {
    return this.post(
      "/api/v1/cinelot/subtitles",
      cinelotTarget(movieId, mediaType, season, episode),
      readTracks,
    );
  }

  // Cinelot catalogue.

  fetchCinelotTrending(
    includeAdult: boolean,
    limit: number,
    page: number,
  ): Promise<ApiResult<PaginatedResponse<Anime>>> {
    return this._screenCall((c) => c.fetchCinelotTrending(this, includeAdult, limit, page));
  }

  fetchCinelotRecent(
    includeAdult: boolean,
    limit: number,
    page: number,
  ): Promise<ApiResult<PaginatedResponse<Anime>>> {
    return this._screenCall((c) => c.fetchCinelotRecent(this, includeAdult, limit, page));
  }

  fetchCinelotGlobal(
    includeAdult: boolean,
    limit: number,
    page: number,
  ): Promise<ApiResult<PaginatedResponse<Anime>>> {
    return this._screenCall((c) => c.fetchCinelotGlobal(this, includeAdult, limit, page));
  }

  fetchCinelotAsia(
    includeAdult: boolean,
    limit: number,
    page: number,
  ): Promise<ApiResult<PaginatedResponse<Anime>>> {
    return this._screenCall((c) => c.fetchCinelotAsia(this, includeAdult, limit, page));
  }

  fetchCinelotIndonesia(
    includeAdult: boolean,
    limit: number,
    page: number,
  ): Promise<ApiResult<PaginatedResponse<Anime>>> {
    return this._screenCall((c) => c.fetchCinelotIndonesia(this, includeAdult, limit, page));
  }

  fetchCinelotKDrama(
    includeAdult: boolean,
    limit: number,
    page: number,
  ): Promise<ApiResult<PaginatedResponse<Anime>>> {
    return this._screenCall((c) => c.fetchCinelotKDrama(this, includeAdult, limit, page));
  }

  fetchCinelotGenres(includeAdult: boolean): Promise<ApiResult<string[]>> {
    return this._screenCall((c) => c.fetchCinelotGenres(this, includeAdult));
  }

  searchCinelot(
    includeAdult: boolean,
    limit: number,
    page: number,
    filters: CinelotSearchFilters = {},
  ): Promise<ApiResult<PaginatedResponse<Anime>>> {
    return this._screenCall((c) => c.searchCinelot(this, includeAdult, limit, page, filters));
  }

  searchCinelotSeries(
    includeAdult: boolean,
    limit: number,
    page: number,
    region: string,
    filters: CinelotSeriesFilters = {},
  ): Promise<ApiResult<PaginatedResponse<Anime>>> {
    return this._screenCall((c) => c.searchCinelotSeries(this, includeAdult, limit, page, region, filters));
  }

  fetchCinelotDetail(movieId: string, mediaType?: string | null): Promise<ApiResult<Anime>> {
    return this._screenCall((c) => c.fetchCinelotDetail(this, movieId, mediaType));
  }

  fetchCinelotEpisodes(movieId: string, coverImage: string, season: number): Promise<ApiResult<Episode[]>> {
    return this._screenCall((c) => c.fetchCinelotEpisodes(this, movieId, coverImage, season));
  }

  // Short dramas and novels.

  fetchShortDramaList(includeAdult: boolean, kind: string): Promise<ApiResult<PaginatedResponse<Anime>>> {
    return this._screenCall((c) => c.fetchShortDramaList(this, includeAdult, kind));
  }

  searchShortDrama(
    includeAdult: boolean,
    options: ShortDramaSearchOptions = {},
  ): Promise<ApiResult<PaginatedResponse<Anime>>> {
    return this._screenCall((c) => c.searchShortDrama(this, includeAdult, options));
  }

  fetchShortDramaGenres(): Promise<ApiResult<string[]>> {
    return this._screenCall((c) => c.fetchShortDramaGenres(this));
  }

  // Library: bookmarks.

  fetchBookmarks(includeAdult: boolean): Promise<ApiResult<PaginatedResponse<string>>> {
    // Asks for the first page with a limit of 50 and reads out just the ids; the titles themselves
    // have to be fetched separately.
    return this.post("/api/v1/anime/bookmark/list", pageBody(includeAdult, 50, 1), readIdPage("animeId"));
  }

  addBookmark(animeId: string): Promise<ApiResult<boolean>> {
    return this._screenCall((c) => c.addBookmark(this, animeId));
  }

  deleteBookmark(animeId: string): Promise<ApiResult<boolean>> {
    return this._screenCall((c) => c.deleteBookmark(this, animeId));
  }

  fetchBookmarkStatus(animeId: string): Promise<ApiResult<boolean>> {
    return this._screenCall((c) => c.fetchBookmarkStatus(this, animeId));
  }

  fetchCinelotBookmarks(includeAdult: boolean): Promise<ApiResult<PaginatedResponse<CinelotBookmarkEntry>>> {
    return this.post(
      "/api/v1/cinelot/bookmark/list",
      pageBody(includeAdult, 50, 1),
      readNullablePage((o) => CinelotBookmarkEntry.fromJson(o)),
    );
  }

  addCinelotBookmark(mediaType: string, movieId: string): Promise<ApiResult<boolean>> {
    return this._screenCall((c) => c.addCinelotBookmark(this, mediaType, movieId));
  }

  deleteCinelotBookmark(mediaType: string, movieId: string): Promise<ApiResult<boolean>> {
    return this._screenCall((c) => c.deleteCinelotBookmark(this, mediaType, movieId));
  }

  fetchCinelotBookmarkStatus(mediaType: string, movieId: string): Promise<ApiResult<boolean>> {
    return this._screenCall((c) => c.fetchCinelotBookmarkStatus(this, mediaType, movieId));
  }

  // Library: watch and reading history. The save methods take their values as one
  // object of named fields: several are numbers side by side, easy to swap by position.

  fetchHistory(includeAdult: boolean, page: number): Promise<ApiResult<PaginatedResponse<WatchProgress>>> {
    // As with the guest session, the clock is read while the reply is parsed, so the entries are
    // read against the time of arrival.
    return this.post(
      "/api/v1/anime/history",
      pageBody(includeAdult, 20, page),
      readPage((o) => WatchProgress.fromJson(o, this._clock.now())),
    );
  }

  saveHistory(p: {
    animeId: string;
    durationSeconds: number;
    episode: number;
    positionSeconds: number;
  }): Promise<ApiResult<boolean>> {
    return this._screenCall((c) => c.saveHistory(this, p));
  }

  fetchCinelotHistory(includeAdult: boolean): Promise<ApiResult<PaginatedResponse<WatchProgress>>> {
    return this.post(
      "/api/v1/cinelot/history",
      pageBody(includeAdult, 30, 1),
      readPage((o) => WatchProgress.fromCinelotJson(o, this._clock.now())),
    );
  }

  saveCinelotHistory(p: {
    durationSeconds: number;
    episode: number;
    mediaType: string;
    movieId: string;
    positionSeconds: number;
    season: number;
  }): Promise<ApiResult<boolean>> {
    return this._screenCall((c) => c.saveCinelotHistory(this, p));
  }

  /** Turns a media URL handed out by the backend into one on the host in use. */
  resolveUrl(url: string): string {
    // Going through the getter lets an expired fallback give way first, so the address matches the
    // host the next call will start with.
    const active = this.activeBaseUrl;
    // A relative address such as "/covers/a.jpg" lands on the active host here; what follows
    // concerns absolute addresses that name the primary.
    const resolved = resolveReference(active, url.trim());
    if (active === this.primaryBaseUrl) return resolved;
    const r = splitUri(resolved);
    const primaryAuthority = splitUri(this.primaryBaseUrl).authority;
    // An address without a host part, such as a data: one, has nothing to replace.
    if (r.authority === null || primaryAuthority === null) return resolved;
    const rAuth = splitAuthority(r.authority);
    // Only the host name is compared, ignoring case and port. Media on any other host keep their
    // address, since a fallback of the backend does not stand in for them.
    if (rAuth.host.toLowerCase() !== splitAuthority(primaryAuthority).host.toLowerCase()) return resolved;
    const a = splitUri(active);
    const aAuth = splitAuthority(a.authority ?? "");
    // Path, query and fragment stay as they were; scheme and host come from the active address.
    // The port does too if that address has one, otherwise the media address keeps its own: port
    // 8080 survives a move to a host given without a port.
    return joinUri({
      ...r,
      scheme: a.scheme,
      authority: joinAuthority({
        userinfo: rAuth.userinfo,
        host: aAuth.host,
        port: aAuth.port ?? rAuth.port,
      }),
    });
  }

  /** GETs a subtitle file: no token, no failover, the active host left as it is. */
  async fetchSubtitleVtt(url: string): Promise<ApiResult<string>> {
    try {
      // Resolved first, so relative addresses are accepted as well. One that still cannot be
      // parsed throws and is reported as "NET", while a readable address of another kind gives
      // "URL".
      const target = new URL(this.resolveUrl(url)).href;
      // A data: or file: subtitle would be read by some clients; only web addresses are asked.
      if (!isWebAddress(target)) return this._failure("URL");
      // No headers are given, so the access token does not reach whichever host the address names
      // or redirects to.
      const res = await this._client.request({
        method: "GET",
        url: target,
        timeoutMs: SUBTITLE_TIMEOUT_MS,
        maxRedirects: TOKENLESS_REDIRECTS,
      });
      if (res.status !== 200) return this._failure(statusCode(res));
      // The text is handed over undecorated and unchecked; an empty file is a success with an
      // empty text.
      return ApiResult.ok(decodeUtf8Lenient(res.body), "Success");
    } catch (e) {
      if (e instanceof HttpTimeoutError) return this._failure("TIMEOUT");
      if (e instanceof HttpRedirectError) return this._failure("HTTP_3XX");
      return this._failure("NET");
    }
  }

  /** GETs the version document from its one address; never throws. Its reading loads with the first check. */
  async fetchAppVersion(): Promise<ApiResult<AppVersionInfo>> {
    let version: typeof import("./api/version_calls.ts");
    let res: HttpResponse;
    try {
      // Inside the try, so code that cannot be loaded is reported as a failed check instead of
      // being thrown at the caller.
      version = await import("./api/version_calls.ts");
      // The address comes straight from the configuration and not from the active host, and the
      // outcome touches neither the sticky fallback nor the success times.
      const url = new URL(version.withTimeParameter(this._env.versionUrl, this._clock.now())).href;
      res = await this._client.request({
        method: "GET",
        url,
        timeoutMs: VERSION_TIMEOUT_MS,
        maxRedirects: TOKENLESS_REDIRECTS,
      });
    } catch (e) {
      if (e instanceof HttpTimeoutError) return ApiResult.failure("TIMEOUT", "Version check timed out.");
      return ApiResult.failure("NET", `Version check error: ${e instanceof Error ? e.message : String(e)}`);
    }
    // The status has not been looked at yet; the whole reply goes to readVersionReply, which has
    // to judge it.
    return version.readVersionReply(res);
  }
}
