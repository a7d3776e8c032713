import { SubtitleColors } from "../../app/theme.ts";
import {
  isJsonArray,
  isJsonObject,
  type JsonNumber,
  type JsonObject,
  parseJson,
  writeJson,
} from "../../core/utils/nubo_json.ts";
import { checkInt, type KeyValueStore } from "../../platform/kv_store/kv_store.ts";
import type { TokenStore } from "../../platform/token_store/token_store.ts";
import { Anime } from "../models/anime.ts";
import { AuthSession } from "../models/auth_session.ts";
import type { DownloadJob } from "../models/download_job.ts";
import { textForm } from "../models/json_reading.ts";
import type { Novel } from "../models/novel.ts";
import { formatIsoUtc, parseIsoDate } from "../models/nubo_date.ts";
import type { PlaybackPrefs, ReaderPrefs, SubtitleStylePrefs } from "../models/preferences.ts";
import { WatchProgress } from "../models/watch_progress.ts";

export const StorageKeys = {
  authToken: "nubo_auth_token",
  authUserId: "nubo_auth_user_id",
  authDisplayName: "nubo_auth_display_name",
  authUsername: "nubo_auth_username",
  authEmail: "nubo_auth_email",
  authLanguage: "nubo_auth_language",
  authExpiresAt: "nubo_auth_expires_at",
  authIsGuest: "nubo_auth_is_guest",
  prefShowAdult: "nubo_pref_show_adult",
  prefQuality: "nubo_pref_quality",
  prefSubtitle: "nubo_pref_subtitle",
  prefSpeed: "nubo_pref_speed",
  prefAutoplay: "nubo_pref_autoplay",
  prefAutoSkip: "nubo_pref_auto_skip",
  subFontSize: "nubo_sub_font_size",
  subTextColor: "nubo_sub_text_color",
  subShowBackground: "nubo_sub_show_background",
  readerFontSize: "nubo_reader_font_size",
  readerLineHeight: "nubo_reader_line_height",
  readerTheme: "nubo_reader_theme",
  readerSerif: "nubo_reader_serif",
  recentSearches: "nubo_recent_searches",
  appLanguage: "nubo_app_language",
  cinelotCache: "nubo_cinelot_cache",
  cinelotProgress: "nubo_cinelot_progress",
  cinelotBookmarks: "nubo_cinelot_bookmarks",
  novelCache: "nubo_novel_cache",
  novelProgress: "nubo_novel_progress",
  novelBookmarks: "nubo_novel_bookmarks",
  malIdCache: "nubo_mal_id_cache",
  downloadJobsPrefix: "nubo_download_jobs_",
} as const;

const K = StorageKeys;

/** The session keys other than the token, in the order they are written. */
const SESSION_KV_KEYS = [
  K.authUserId,
  K.authDisplayName,
  K.authUsername,
  K.authEmail,
  K.authLanguage,
  K.authExpiresAt,
  K.authIsGuest,
] as const;

const USER_CACHE_KEYS = [
  K.novelBookmarks,
  K.novelProgress,
  K.novelCache,
  K.cinelotProgress,
  K.cinelotBookmarks,
  K.cinelotCache,
] as const;

export const SUBTITLE_COLORS: readonly number[] = Object.freeze(Object.values(SubtitleColors));
export const DEFAULT_SUBTITLE_COLOR = SubtitleColors.pureWhite;

const CINELOT_TITLE_LIMIT = 80;
const CINELOT_PROGRESS_LIMIT = 60;

const EPOCH_MS = 0;

export function clamp(value: number, lo: number, hi: number): number {
  return Math.min(Math.max(value, lo), hi);
}

/** A stored number cut toward zero, or null when it has no integer value (1e400 reads as Infinity). */
export function wholeNumber(value: JsonNumber): number | null {
  const n = value.toNumber();
  return Number.isFinite(n) ? Math.trunc(n) || 0 : null;
}

/** A stored expiry that is missing or not a date gives the epoch. */
function readExpiry(text: string | null): Date {
  return (text === null ? null : parseIsoDate(text)) ?? new Date(EPOCH_MS);
}

function parseJsonText(text: string | null) {
  if (text === null || text === "") return undefined;
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

/**
 * Reads a stored JSON list element by element. Text that is not JSON, or not a
 * list, reads as nothing; an element that is not an object or that its reader
 * rejects is skipped on its own, so one bad entry cannot empty the list.
 */
export function readObjectList<T>(text: string | null, read: (json: JsonObject) => T): T[] {
  const json = parseJsonText(text);
  if (!isJsonArray(json)) return [];
  const out: T[] = [];
  for (const element of json) {
    if (!isJsonObject(element)) continue;
    try {
      out.push(read(element));
    } catch {
      // Unreadable element: skipped.
    }
  }
  return out;
}

/** A stored JSON object, or null when the text is missing, not JSON or of another kind. */
export function readObject(text: string | null): JsonObject | null {
  const json = parseJsonText(text);
  return isJsonObject(json) ? json : null;
}

export type OpenKeyValueStore = () => KeyValueStore | Promise<KeyValueStore>;

export interface NuboStorageOptions {
  /** Opened at the start of every operation; no store instance is kept between operations. */
  keyValueStore: KeyValueStore | OpenKeyValueStore;
  tokenStore: TokenStore;
}

/**
 * Persistent settings, session and caches. Every operation runs through one
 * queue, so a session save and a sign-out clear never interleave their writes.
 */
type AreaReads = typeof import("./nubo_storage_areas.ts");
let areaReadsLoad: Promise<AreaReads> | null = null;

/**
 * The reads and writes of the player's, reader's, search's and MAL-id settings, loaded with the
 * first of them; each runs inside its own turn of the queue, so the order of operations holds.
 */
function areaReads(): Promise<AreaReads> {
  areaReadsLoad ??= import("./nubo_storage_areas.ts").catch((e: unknown) => {
    areaReadsLoad = null;
    throw e;
  });
  return areaReadsLoad;
}

export class NuboStorage {
  private readonly openStore: OpenKeyValueStore;
  private readonly tokens: TokenStore;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(options: NuboStorageOptions) {
    const kv = options.keyValueStore;
    this.openStore = typeof kv === "function" ? kv : () => kv;
    this.tokens = options.tokenStore;
  }

  /** Loads the code of the settings read on first use ahead of them; a failed load is tried again by the read. */
  prepareAreaReads(): Promise<void> {
    return areaReads().then(
      () => {},
      () => {},
    );
  }

  private run<T>(operation: (store: KeyValueStore) => Promise<T>): Promise<T> {
    if (this.batch !== null) return this.batch(operation);
    const result = this.tail.then(async () => operation(await this.openStore()));
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private batch: (<T>(operation: (store: KeyValueStore) => Promise<T>) => Promise<T>) | null = null;

  /**
   * The operations `start` begins run as one step of the queue, on one opened
   * store and all at once, instead of one after another. Each still answers
   * (or fails) on its own.
   */
  together<T>(start: () => T): T {
    const started: Promise<unknown>[] = [];
    let release!: () => void;
    const turn = new Promise<void>((go) => {
      release = go;
    });
    let opened: Promise<KeyValueStore> | null = null;
    this.batch = <R>(operation: (store: KeyValueStore) => Promise<R>): Promise<R> => {
      const result = turn.then(() => (opened ??= Promise.resolve(this.openStore()))).then(operation);
      started.push(result);
      return result;
    };
    try {
      return start();
    } finally {
      this.batch = null;
      this.tail = this.tail.then(() => {
        release();
        return Promise.allSettled(started);
      });
    }
  }

  // Session

  async saveSession(session: AuthSession): Promise<void> {
    // Everything is converted before the first write, so a bad value fails
    // the save without leaving half a session behind.
    const expiresAt = formatIsoUtc(session.expiresAt);
    return this.run(async (store) => {
      await this.tokens.writeToken(K.authToken, session.token);
      await store.setString(K.authUserId, session.userId);
      await store.setString(K.authDisplayName, session.displayName);
      await store.setString(K.authUsername, session.username);
      await store.setString(K.authEmail, session.email);
      await store.setString(K.authLanguage, session.language);
      await store.setString(K.authExpiresAt, expiresAt);
      await store.setBool(K.authIsGuest, session.isGuest);
      await store.setBool(K.prefShowAdult, session.showAdult);
    });
  }

  loadSession(): Promise<AuthSession | null> {
    return this.run(async (store) => {
      const userId = await store.getString(K.authUserId);
      if (userId === null || userId === "") return null;
      return new AuthSession({
        userId,
        token: await this.tokens.readToken(K.authToken),
        displayName: (await store.getString(K.authDisplayName)) ?? "",
        username: (await store.getString(K.authUsername)) ?? "",
        email: (await store.getString(K.authEmail)) ?? "",
        language: (await store.getString(K.authLanguage)) ?? "id",
        expiresAt: readExpiry(await store.getString(K.authExpiresAt)),
        isGuest: (await store.getBool(K.authIsGuest)) ?? true,
        showAdult: (await store.getBool(K.prefShowAdult)) ?? false,
      });
    });
  }

  clearTokenOnly(): Promise<void> {
    return this.run(() => this.tokens.removeToken(K.authToken));
  }

  clearSession(): Promise<void> {
    return this.run(async (store) => {
      // The other keys go even when the protected store refuses, so the next
      // start cannot restore the account; the refusal is reported afterwards.
      let tokenFailure: { error: unknown } | null = null;
      try {
        await this.tokens.removeToken(K.authToken);
      } catch (error) {
        tokenFailure = { error };
      }
      for (const key of SESSION_KV_KEYS) await store.remove(key);
      await store.setBool(K.prefShowAdult, false);
      if (tokenFailure !== null) throw tokenFailure.error;
    });
  }

  // Preferences

  savePlaybackPrefs(prefs: PlaybackPrefs): Promise<void> {
    return this.run(async (store) => (await areaReads()).savePlaybackPrefs(store, prefs));
  }

  /** The adult setting alone, kept with the player's preferences; read without their code. */
  loadShowAdult(): Promise<boolean> {
    return this.run(async (store) => (await store.getBool(K.prefShowAdult)) ?? false);
  }

  loadPlaybackPrefs(): Promise<PlaybackPrefs> {
    return this.run(async (store) => (await areaReads()).loadPlaybackPrefs(store));
  }

  saveSubtitleStylePrefs(prefs: SubtitleStylePrefs): Promise<void> {
    return this.run(async (store) => (await areaReads()).saveSubtitleStylePrefs(store, prefs));
  }

  loadSubtitleStylePrefs(): Promise<SubtitleStylePrefs> {
    return this.run(async (store) => (await areaReads()).loadSubtitleStylePrefs(store));
  }

  async saveReaderPrefs(prefs: ReaderPrefs): Promise<void> {
    // Checked before the first write, so a theme that is not whole leaves the stored prefs as they were.
    checkInt(K.readerTheme, prefs.themeIndex);
    return this.run(async (store) => (await areaReads()).saveReaderPrefs(store, prefs));
  }

  loadReaderPrefs(): Promise<ReaderPrefs> {
    return this.run(async (store) => (await areaReads()).loadReaderPrefs(store));
  }

  saveRecentSearches(searches: readonly string[]): Promise<void> {
    const list = [...searches];
    return this.run(async (store) => (await areaReads()).saveRecentSearches(store, list));
  }

  loadRecentSearches(): Promise<string[]> {
    return this.run(async (store) => [...((await store.getStringList(K.recentSearches)) ?? [])]);
  }

  saveAppLanguage(code: string): Promise<void> {
    return this.run((store) => store.setString(K.appLanguage, code === "id" ? "id" : "en"));
  }

  loadAppLanguage(): Promise<"id" | "en"> {
    return this.run(async (store) => ((await store.getString(K.appLanguage)) === "en" ? "en" : "id"));
  }

  // Cinelot caches

  async saveSavedCinelotMedia(titles: Iterable<Anime>): Promise<void> {
    const kept: unknown[] = [];
    for (const title of titles) {
      if (kept.length >= CINELOT_TITLE_LIMIT) break;
      if (title.source === "cinelot" && title.id !== "") kept.push(title.toCinelotCacheJson());
    }
    const text = writeJson(kept);
    return this.run((store) => store.setString(K.cinelotCache, text));
  }

  loadSavedCinelotMedia(): Promise<Map<string, Anime>> {
    return this.run(async (store) => {
      const out = new Map<string, Anime>();
      for (const title of readObjectList(await store.getString(K.cinelotCache), (j) =>
        Anime.fromCinelotJson(j),
      )) {
        if (title.id !== "") out.set(title.cacheKey, title);
      }
      return out;
    });
  }

  async saveCinelotProgress(entries: readonly WatchProgress[]): Promise<void> {
    const newestFirst = entries
      .filter((p) => p.isCinelot)
      .sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime())
      .slice(0, CINELOT_PROGRESS_LIMIT);
    const text = writeJson(newestFirst.map((p) => p.toCacheJson()));
    return this.run((store) => store.setString(K.cinelotProgress, text));
  }

  loadCinelotProgress(): Promise<Map<string, WatchProgress>> {
    return this.run(async (store) => {
      const out = new Map<string, WatchProgress>();
      const entries = readObjectList(await store.getString(K.cinelotProgress), (j) =>
        WatchProgress.fromCinelotJson(j),
      );
      for (const p of entries) {
        if (p.animeId !== "") out.set(p.episodeId, p);
      }
      return out;
    });
  }

  async saveCinelotBookmarks(bookmarks: ReadonlyMap<string, string>): Promise<void> {
    const text = writeJson(new Map(bookmarks));
    return this.run((store) => store.setString(K.cinelotBookmarks, text));
  }

  loadCinelotBookmarks(): Promise<Map<string, string>> {
    return this.run(async (store) => {
      const json = readObject(await store.getString(K.cinelotBookmarks));
      const out = new Map<string, string>();
      if (json === null) return out;
      for (const [id, value] of json.entries()) out.set(id, textForm(value));
      return out;
    });
  }

  // Novel caches

  async saveSavedNovels(novels: readonly Novel[]): Promise<void> {
    const text = writeJson(novels.map((n) => n.toJson()));
    return this.run((store) => store.setString(K.novelCache, text));
  }

  loadSavedNovels(): Promise<Map<string, Novel>> {
    return this.run(async (store) => {
      // The novel model loads with the novels' store, not with the first page.
      const { Novel } = await import("../models/novel.ts");
      const out = new Map<string, Novel>();
      for (const novel of readObjectList(await store.getString(K.novelCache), (j) => Novel.fromJson(j))) {
        if (novel.novelId !== "") out.set(novel.novelId, novel);
      }
      return out;
    });
  }

  /** The map's order is its recency and is kept, integer-like ids included. */
  async saveNovelProgress(progress: ReadonlyMap<string, number>): Promise<void> {
    const text = writeJson(new Map(progress));
    return this.run((store) => store.setString(K.novelProgress, text));
  }

  loadNovelProgress(): Promise<Map<string, number>> {
    return this.run(async (store) => (await areaReads()).loadNovelProgress(store));
  }

  async saveNovelBookmarks(ids: ReadonlySet<string>): Promise<void> {
    const list = [...ids];
    return this.run((store) => store.setStringList(K.novelBookmarks, list));
  }

  loadNovelBookmarks(): Promise<Set<string>> {
    return this.run(async (store) => new Set((await store.getStringList(K.novelBookmarks)) ?? []));
  }

  // MAL-id cache

  /** Keeps the last 300 entries in insertion order, and of those the ids above 0. */
  saveMalIdCache(ids: ReadonlyMap<string, number>): Promise<void> {
    const entries = [...ids];
    return this.run(async (store) => (await areaReads()).saveMalIdCache(store, entries));
  }

  loadMalIdCache(): Promise<Map<string, number>> {
    return this.run(async (store) => (await areaReads()).loadMalIdCache(store));
  }

  // Download jobs

  async saveDownloadJobs(userId: string, jobs: readonly DownloadJob[]): Promise<void> {
    if (userId === "") return;
    const text = writeJson(jobs.filter((j) => j.jobId !== "").map((j) => j.toJson()));
    return this.run((store) => store.setString(K.downloadJobsPrefix + userId, text));
  }

  async loadDownloadJobs(userId: string): Promise<DownloadJob[]> {
    if (userId === "") return [];
    return this.run(async (store) => {
      // The job model loads with the downloads, not with the first page; inside the run, so the
      // read keeps its place among the store's operations.
      const { DownloadJob } = await import("../models/download_job.ts");
      return readObjectList(await store.getString(K.downloadJobsPrefix + userId), (j) =>
        DownloadJob.fromJson(j),
      ).filter((job) => job.jobId !== "");
    });
  }

  async clearDownloadJobs(userId: string): Promise<void> {
    if (userId === "") return;
    return this.run((store) => store.remove(K.downloadJobsPrefix + userId));
  }

  clearUserLocalCaches(): Promise<void> {
    return this.run(async (store) => {
      for (const key of USER_CACHE_KEYS) await store.remove(key);
    });
  }
}
