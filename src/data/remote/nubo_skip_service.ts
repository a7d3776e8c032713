/*
 * Turns an AniList id and episode number into the intro, outro and recap intervals a player can
 * skip. A call maps the AniList id to a MAL id, queries AniSkip with that, and the parser reduces
 * the answer to one interval per type. Finished answers live in in-memory maps, while running
 * look-ups live in separate promise maps, so concurrent callers with the same key share one
 * request. Failed requests come back as an empty list or null and stay out of the caches, so a
 * later call asks again. MAL ids alone go to the storage; segments last as long as the service
 * object.
 */
import { NuboEnv } from "../../core/config/nubo_env.ts";
import {
  isJsonArray,
  isJsonObject,
  JsonNumber,
  type JsonObject,
  type JsonValue,
  parseJson,
  writeJson,
} from "../../core/utils/nubo_json.ts";
import { FetchHttpClient, type HttpClient } from "../../platform/http/http_client.ts";

/**
 * The member names end up in made skip ids through the reverse lookup `SkipSegmentType[type]`, so
 * renaming one changes those ids.
 */
export enum SkipSegmentType {
  recap = 0,
  intro = 1,
  outro = 2,
}

/** An AniSkip answer holding a field of the wrong JSON kind. */
export class AniSkipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AniSkipFormatError";
  }
}

/**
 * Math.round alone sends halves upwards, so -2.5 would become -2; rounding the absolute value and
 * restoring the sign gives -3.
 */
function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Missing and null both give null, which makes the parser skip that element; another JSON kind
 * throws and ends the whole parse.
 */
function readReal(obj: JsonObject, key: string): number | null {
  const v = obj.get(key);
  if (v === undefined || v === null) return null;
  if (v instanceof JsonNumber) return v.toNumber();
  throw new AniSkipFormatError(`"${key}" is not a number`);
}

interface _ScoredSegment {
  score: number;
  segment: SkipSegment;
}

/**
 * Each entry pairs the segment type with a rank: a plain "op" (2) beats a "mixed-op" (1) for the
 * same intro slot. Keys must be lower case, because the parser lowers the text before looking it
 * up.
 */
const SKIP_TYPES: ReadonlyMap<string, readonly [SkipSegmentType, number]> = new Map([
  ["op", [SkipSegmentType.intro, 2]],
  ["mixed-op", [SkipSegmentType.intro, 1]],
  ["ed", [SkipSegmentType.outro, 2]],
  ["mixed-ed", [SkipSegmentType.outro, 1]],
  ["recap", [SkipSegmentType.recap, 2]],
]);

/** One skippable interval of an episode, in seconds. */
export class SkipSegment {
  constructor(
    readonly type: SkipSegmentType,
    readonly startTime: number,
    readonly endTime: number,
    readonly skipId: string,
  ) {
    // Cached segments are handed to several callers, and `readonly` is checked at compile time
    // only.
    Object.freeze(this);
  }

  /** End as whole milliseconds. */
  get endDuration(): number {
    return roundHalfAwayFromZero(this.endTime * 1000);
  }

  /**
   * The constructor does not check the order of the times, so an interval from 20 to 10 reports 0
   * rather than -10.
   */
  get lengthSeconds(): number {
    return Math.max(0, this.endTime - this.startTime);
  }

  /**
   * Reads an AniSkip v2 answer: the best candidate per type, cut to the
   * expected episode length when one is given, sorted by start.
   * Throws AniSkipFormatError when a field holds the wrong JSON kind.
   */
  static parseAniSkipResponse(json: JsonObject, expected?: number | null): readonly SkipSegment[] {
    const results = json.get("results");
    // `found` must be the boolean true; the text "true" also gives the empty list.
    if (json.get("found") !== true || !isJsonArray(results)) return Object.freeze([]);
    const best = new Map<SkipSegmentType, _ScoredSegment>();
    for (const element of results) {
      if (!isJsonObject(element)) continue;
      const rawType = element.get("skipType");
      if (rawType !== undefined && rawType !== null && typeof rawType !== "string") {
        throw new AniSkipFormatError('"skipType" is not text');
      }
      const typeAndScore = SKIP_TYPES.get((rawType ?? "").toLowerCase());
      // Leaving here, before the times are read, means an unknown type with malformed times is
      // skipped instead of throwing.
      if (typeAndScore === undefined) continue;
      const [type, score] = typeAndScore;

      const interval = element.get("interval");
      if (!isJsonObject(interval)) continue;
      const start = readReal(interval, "startTime");
      let end = readReal(interval, "endTime");
      if (start === null || end === null) continue;
      if (!Number.isFinite(start) || !Number.isFinite(end)) continue;
      // The interval must be longer than 1.5 s: 10 to 11.5 is dropped, 10 to 11.6 is kept.
      if (start < 0 || end <= start + 1.5) continue;
      if (expected != null && expected > 0) {
        // With an expected length of 1440, a start of 1439 or an end of 1445 drops the candidate,
        // while an end of 1443 passes and is cut to 1440 below.
        if (start >= expected - 1 || end > expected + 4) continue;
        if (end > expected) end = expected;
        // Cutting can make a valid interval too short: 1438.8 to 1443 becomes 1438.8 to 1440, only
        // 1.2 s.
        if (end <= start + 1.5) continue;
      }

      const rawId = element.get("skipId");
      if (rawId !== undefined && rawId !== null && typeof rawId !== "string") {
        throw new AniSkipFormatError('"skipId" is not text');
      }
      // A made id uses the end after cutting, so 1300.4 to 1443 with length 1440 gives
      // "intro_1300_1440".
      const skipId =
        typeof rawId === "string" && rawId.length > 0
          ? rawId
          : `${SkipSegmentType[type]}_${roundHalfAwayFromZero(start)}_${roundHalfAwayFromZero(end)}`;

      const kept = best.get(type);
      // The strict comparison keeps the first of two equal ranks. Dropped candidates never get
      // this far, so they cannot displace a usable one.
      if (kept === undefined || score > kept.score) {
        best.set(type, { score, segment: new SkipSegment(type, start, end, skipId) });
      }
    }
    const segments = [...best.values()].map((c) => c.segment);
    // Sorting works in place and would throw on a frozen array, so the freeze has to come
    // afterwards.
    segments.sort((a, b) => a.startTime - b.startTime);
    return Object.freeze(segments);
  }
}

interface _AniSkipQueryResult {
  readonly segments: readonly SkipSegment[];
  /**
   * True means AniSkip gave a usable answer, even an empty one; just those answers may be cached.
   */
  readonly ok: boolean;
}

const EMPTY: readonly SkipSegment[] = Object.freeze([]);
const OK_EMPTY: _AniSkipQueryResult = Object.freeze({ segments: EMPTY, ok: true });
const FAILED: _AniSkipQueryResult = Object.freeze({ segments: EMPTY, ok: false });

const REQUEST_TIMEOUT_MS = 6000;
const ANILIST_QUERY = "query($id:Int){Media(id:$id,type:ANIME){id idMal}}";
const SKIP_TYPES_QUERY = "types=op&types=mixed-op&types=ed&types=mixed-ed&types=recap";
/**
 * Number() alone would also accept forms such as "0x10" or "1e3", so the text must be plain digits
 * with an optional sign.
 */
const ID_TEXT = /^[+-]?\d+$/;

/** The part of NuboStorage the skip service persists MAL ids through. */
export interface MalIdCacheStorage {
  loadMalIdCache(): Promise<Map<string, number>>;
  saveMalIdCache(ids: ReadonlyMap<string, number>): Promise<void>;
}

export interface NuboSkipServiceOptions {
  /** AniList GraphQL endpoint; the build setting by default. */
  anilistUrl?: string;
  /** AniSkip API root without the version path ("/v2/skip-times" is added); the build setting by default. */
  aniskipBaseUrl?: string;
  client?: HttpClient;
}

function is2xx(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * Invalid UTF-8 throws here instead of turning into replacement characters; both callers run this
 * inside a try block and treat it as a failed answer.
 */
function decodeBody(body: Uint8Array): JsonValue {
  return parseJson(new TextDecoder("utf-8", { fatal: true }).decode(body));
}

/** Finds the skippable opening, ending and recap of an anime episode via AniList and AniSkip. */
export class NuboSkipService {
  private readonly _client: HttpClient;
  private readonly _storage: MalIdCacheStorage;
  private readonly _anilistUrl: string;
  private readonly _aniskipBaseUrl: string;
  /**
   * A null value records that AniList has no usable MAL id for the key; an absent key means that
   * is not yet known.
   */
  private readonly _malIds = new Map<string, number | null>();
  private _malCacheLoaded = false;
  private readonly _segmentCache = new Map<string, readonly SkipSegment[]>();
  private readonly _malLookups = new Map<string, Promise<number | null>>();
  private readonly _segmentLookups = new Map<string, Promise<readonly SkipSegment[]>>();

  constructor(storage: MalIdCacheStorage, options: NuboSkipServiceOptions = {}) {
    this._storage = storage;
    this._client = options.client ?? new FetchHttpClient();
    this._anilistUrl = options.anilistUrl || NuboEnv.aniListUrl;
    // Trailing slashes go because the request path is appended with its own leading slash.
    this._aniskipBaseUrl = (options.aniskipBaseUrl || NuboEnv.aniSkipUrl).replace(/\/+$/, "");
  }

  async fetchSkipSegments(
    anilistIdText: string,
    episodeLengthSeconds: number,
    episode: number,
  ): Promise<readonly SkipSegment[]> {
    const trimmed = anilistIdText.trim();
    const id = ID_TEXT.test(trimmed) ? Number(trimmed) : Number.NaN;
    // Writing the test as `!(episode >= 1)` also rejects NaN, which `episode < 1` would let
    // through.
    if (!Number.isSafeInteger(id) || id <= 0 || !(episode >= 1)) return EMPTY;
    // A length that is not a usable number counts as unknown.
    const length =
      Number.isFinite(episodeLengthSeconds) && episodeLengthSeconds >= 1 ? episodeLengthSeconds : 0;
    // Lengths are grouped in steps of 5 s, so 1441 and 1444 both use 1440 and share one cached
    // answer.
    const key = `${id}:${episode}:${length >= 1 ? Math.floor(length / 5) * 5 : 0}`;
    const cached = this._segmentCache.get(key);
    if (cached !== undefined) return cached;
    const running = this._segmentLookups.get(key);
    if (running !== undefined) return running;
    const lookup = this._fetchEpisodeSegmentsInternal(id, key, length, episode);
    // Nothing is awaited between the check for a running look-up and this line, so two callers
    // cannot both start one.
    this._segmentLookups.set(key, lookup);
    try {
      return await lookup;
    } finally {
      this._segmentLookups.delete(key);
    }
  }

  private async _fetchEpisodeSegmentsInternal(
    id: number,
    key: string,
    length: number,
    episode: number,
  ): Promise<readonly SkipSegment[]> {
    const malId = await this.resolveMalId(id);
    if (malId === null || malId <= 0) return EMPTY;
    const known = length >= 1;
    const expected = known ? length : null;
    // The query carries whole seconds, but cutting uses the exact length: 1440.7 asks for 1440 and
    // cuts at 1440.7.
    const first = await this._queryAniSkip(known ? Math.trunc(length) : 0, episode, malId, expected);
    if (first.ok && first.segments.length > 0) {
      this._segmentCache.set(key, first.segments);
      return first.segments;
    }
    // With no known length the first query already used 0, so repeating it would gain nothing;
    // after a failure the method gives up for this call.
    if (!known || !first.ok) {
      if (first.ok) this._segmentCache.set(key, first.segments);
      return first.segments;
    }
    // AniSkip files some segments under length 0; ask again without the length.
    const second = await this._queryAniSkip(0, episode, malId, expected);
    // The empty first answer is not cached here, because the question without a length is still
    // open.
    if (!second.ok) return EMPTY;
    this._segmentCache.set(key, second.segments);
    return second.segments;
  }

  private async _queryAniSkip(
    episodeLength: number,
    episode: number,
    malId: number,
    expectedLength: number | null,
  ): Promise<_AniSkipQueryResult> {
    try {
      const res = await this._client.request({
        method: "GET",
        url: `${this._aniskipBaseUrl}/v2/skip-times/${malId}/${episode}?${SKIP_TYPES_QUERY}&episodeLength=${episodeLength}`,
        headers: { Accept: "application/json" },
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      // A 404 counts as an answer with no segments, so it can be cached or lead to the query
      // without a length.
      if (res.status === 404) return OK_EMPTY;
      if (!is2xx(res.status)) return FAILED;
      const json = decodeBody(res.body);
      if (!isJsonObject(json)) return FAILED;
      // Parsing stays inside the try, so an AniSkipFormatError also becomes a failed query.
      return { segments: SkipSegment.parseAniSkipResponse(json, expectedLength), ok: true };
    } catch {
      return FAILED;
    }
  }

  /**
   * Looks in memory, then joins a running look-up, then asks AniList. Null covers both "no MAL id"
   * and "could not ask".
   */
  async resolveMalId(anilistId: number): Promise<number | null> {
    if (!(anilistId >= 1)) return null;
    if (!this._malCacheLoaded) {
      // Set before the await so that the load is started once, even if it fails.
      this._malCacheLoaded = true;
      try {
        const stored = await this._storage.loadMalIdCache();
        for (const [k, v] of stored) {
          // An id resolved while the load was running is kept over the stored one.
          if (!this._malIds.has(k)) this._malIds.set(k, v);
        }
      } catch {
        // A stored cache that cannot be read only costs extra look-ups.
      }
    }
    const key = String(anilistId);
    // `has` is needed because a remembered miss is stored as null.
    if (this._malIds.has(key)) return this._malIds.get(key) ?? null;
    const running = this._malLookups.get(key);
    if (running !== undefined) return running;
    const lookup = this._fetchMalIdFromAniList(anilistId, key);
    this._malLookups.set(key, lookup);
    try {
      return await lookup;
    } finally {
      this._malLookups.delete(key);
    }
  }

  private async _fetchMalIdFromAniList(id: number, key: string): Promise<number | null> {
    let malId: number;
    try {
      const res = await this._client.request({
        method: "POST",
        url: this._anilistUrl,
        headers: { "Content-Type": "application/json", Accept: "application/json" },
        body: new TextEncoder().encode(writeJson({ query: ANILIST_QUERY, variables: { id } })),
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (res.status === 404) {
        this._malIds.set(key, null);
        return null;
      }
      if (!is2xx(res.status)) return null;
      const json = decodeBody(res.body);
      if (!isJsonObject(json)) return null;
      const data = json.get("data");
      if (!isJsonObject(data)) return null;
      const media = data.get("Media");
      if (!isJsonObject(media)) {
        this._malIds.set(key, null);
        return null;
      }
      const idMal = media.get("idMal");
      // A wrong kind is an unreadable answer and is not remembered, whereas a missing or null
      // idMal becomes 0 and is recorded as a miss below.
      if (idMal !== undefined && idMal !== null && !(idMal instanceof JsonNumber)) return null;
      const number = idMal instanceof JsonNumber ? idMal.toNumber() : 0;
      // A number too large to hold (1e400) is an unreadable answer, not a miss.
      if (!Number.isFinite(number)) return null;
      const value = Math.trunc(number);
      if (!(value >= 1)) {
        this._malIds.set(key, null);
        return null;
      }
      malId = value;
    } catch {
      return null;
    }
    // The id must be in the map before persisting, since the save is built from that map.
    this._malIds.set(key, malId);
    await this._persistMalCache();
    return malId;
  }

  private async _persistMalCache(): Promise<void> {
    const known = new Map<string, number>();
    for (const [k, v] of this._malIds) {
      // Misses are left out, so they are remembered in memory only.
      if (v !== null && v > 0) known.set(k, v);
    }
    if (known.size === 0) return;
    try {
      await this._storage.saveMalIdCache(known);
    } catch {
      // Persisting is best effort; the id stays known for this run.
    }
  }
}
