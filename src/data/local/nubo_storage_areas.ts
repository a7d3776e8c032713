/**
 * The stored settings of the player, the subtitles, the reader and the search screen, and the
 * MAL-id cache. No first screen reads or writes them, so their code loads with the first
 * operation that does; each runs on the store its queue turn opened.
 */
import { JsonNumber, writeJson } from "../../core/utils/nubo_json.ts";
import type { KeyValueStore } from "../../platform/kv_store/kv_store.ts";
import { PlaybackPrefs, ReaderPrefs, SubtitleStylePrefs } from "../models/preferences.ts";
import {
  clamp,
  DEFAULT_SUBTITLE_COLOR,
  StorageKeys as K,
  readObject,
  SUBTITLE_COLORS,
  wholeNumber,
} from "./nubo_storage.ts";

const RECENT_SEARCH_LIMIT = 10;
const MAL_ID_LIMIT = 300;

/**
 * The writes run one at a time, so if one rejects, the keys before it hold new values and the rest
 * keep their old ones.
 */
export async function savePlaybackPrefs(store: KeyValueStore, prefs: PlaybackPrefs): Promise<void> {
  await store.setString(K.prefQuality, prefs.quality);
  await store.setString(K.prefSubtitle, prefs.subtitle);
  await store.setDouble(K.prefSpeed, prefs.speed);
  await store.setBool(K.prefAutoplay, prefs.autoplay);
  await store.setBool(K.prefAutoSkip, prefs.autoSkip);
  // This key is shared with the session: saveSession writes it and clearSession sets it to false,
  // so whichever operation ran last in the queue decides the value.
  await store.setBool(K.prefShowAdult, prefs.showAdult);
}

/**
 * Each key falls back on its own, so a store holding only some of them still gives complete
 * preferences.
 */
export async function loadPlaybackPrefs(store: KeyValueStore): Promise<PlaybackPrefs> {
  return new PlaybackPrefs({
    quality: (await store.getString(K.prefQuality)) ?? "1080p",
    subtitle: (await store.getString(K.prefSubtitle)) ?? "Indonesian",
    speed: (await store.getDouble(K.prefSpeed)) ?? 1.0,
    autoplay: (await store.getBool(K.prefAutoplay)) ?? true,
    autoSkip: (await store.getBool(K.prefAutoSkip)) ?? false,
    showAdult: (await store.getBool(K.prefShowAdult)) ?? false,
  });
}

export async function saveSubtitleStylePrefs(store: KeyValueStore, prefs: SubtitleStylePrefs): Promise<void> {
  await store.setDouble(K.subFontSize, prefs.fontSize);
  await store.setInt(K.subTextColor, prefs.textColorValue);
  await store.setBool(K.subShowBackground, prefs.showBackground);
}

export async function loadSubtitleStylePrefs(store: KeyValueStore): Promise<SubtitleStylePrefs> {
  // A colour counts only if it is in SUBTITLE_COLORS; a missing or unlisted number loads as the
  // default.
  const color = await store.getInt(K.subTextColor);
  // The size is limited here and not on save, so a stored 40 loads as 26.
  return new SubtitleStylePrefs({
    fontSize: clamp((await store.getDouble(K.subFontSize)) ?? 14.5, 11, 26),
    textColorValue: color !== null && SUBTITLE_COLORS.includes(color) ? color : DEFAULT_SUBTITLE_COLOR,
    showBackground: (await store.getBool(K.subShowBackground)) ?? true,
  });
}

/**
 * NuboStorage.saveReaderPrefs checks themeIndex before calling this; a direct caller must do so
 * itself.
 */
export async function saveReaderPrefs(store: KeyValueStore, prefs: ReaderPrefs): Promise<void> {
  await store.setDouble(K.readerFontSize, prefs.fontSize);
  await store.setDouble(K.readerLineHeight, prefs.lineHeight);
  await store.setInt(K.readerTheme, prefs.themeIndex);
  await store.setBool(K.readerSerif, prefs.useSerif);
}

export async function loadReaderPrefs(store: KeyValueStore): Promise<ReaderPrefs> {
  // Stored numbers are pulled into range rather than replaced by the default: a theme index of 7
  // loads as 2, not 0.
  return new ReaderPrefs({
    fontSize: clamp((await store.getDouble(K.readerFontSize)) ?? 16.5, 13, 24),
    lineHeight: clamp((await store.getDouble(K.readerLineHeight)) ?? 1.75, 1.4, 2.2),
    themeIndex: clamp((await store.getInt(K.readerTheme)) ?? 0, 0, 2),
    useSerif: (await store.getBool(K.readerSerif)) ?? false,
  });
}

export function saveRecentSearches(store: KeyValueStore, searches: readonly string[]): Promise<void> {
  // Cuts from the end, so the caller must put the searches worth keeping first.
  return store.setStringList(K.recentSearches, searches.slice(0, RECENT_SEARCH_LIMIT));
}

export async function loadNovelProgress(store: KeyValueStore): Promise<Map<string, number>> {
  const json = readObject(await store.getString(K.novelProgress));
  const out = new Map<string, number>();
  if (json === null) return out;
  for (const [id, value] of json.entries()) {
    // Fractions are cut toward zero, so 4.9 reads as 4.
    const chapter = value instanceof JsonNumber ? wholeNumber(value) : null;
    // One unreadable value drops the whole map, entries already collected included: {"n5": 9,
    // "12": "x"} loads as empty.
    if (chapter === null) return new Map();
    out.set(id, chapter);
  }
  return out;
}

/** Keeps the last 300 entries in insertion order, and of those the ids above 0. */
export function saveMalIdCache(
  store: KeyValueStore,
  entries: readonly (readonly [string, number])[],
): Promise<void> {
  const kept = new Map<string, number>();
  // Math.max matters below the limit: with 250 entries the start would be -50, and slice would
  // keep only the last 50. The cut comes before the filter, so dropped ids are not made up for by
  // older entries.
  for (const [anilistId, malId] of entries.slice(Math.max(0, entries.length - MAL_ID_LIMIT))) {
    if (malId > 0) kept.set(anilistId, malId);
  }
  return store.setString(K.malIdCache, writeJson(kept));
}

export async function loadMalIdCache(store: KeyValueStore): Promise<Map<string, number>> {
  const json = readObject(await store.getString(K.malIdCache));
  const out = new Map<string, number>();
  if (json === null) return out;
  for (const [anilistId, value] of json.entries()) {
    // A null is skipped alone, while any other value that is not a finite number empties the whole
    // result below.
    if (value === null) continue;
    const malId = value instanceof JsonNumber ? wholeNumber(value) : null;
    if (malId === null) return new Map();
    // Tested after the cut to a whole number, so 0.6 becomes 0 and is left out.
    if (malId > 0) out.set(anilistId, malId);
  }
  return out;
}
