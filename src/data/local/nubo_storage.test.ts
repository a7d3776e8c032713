/*
 * Checks how NuboStorage writes, reads back, limits, repairs and clears what the app keeps on the
 * device, using in-memory stores in place of the platform ones. A test builds its own key-value
 * store and token store, acts through the storage layer, then looks either at what the layer loads
 * or at the raw stored text. Planting raw values under a key shows how reading copes with bad
 * data, while saving through the layer shows caps, filters and order. The later groups swap in
 * stores that answer late or fail, because overlap between operations shows only when a store
 * takes time.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, parseJson } from "../../core/utils/nubo_json.ts";
import type { KeyValueStore } from "../../platform/kv_store/kv_store.ts";
import { MemoryKeyValueStore } from "../../platform/kv_store/memory_kv_store.ts";
import { MemoryTokenStore } from "../../platform/token_store/token_store.ts";
import { Anime } from "../models/anime.ts";
import { AuthSession } from "../models/auth_session.ts";
import { DownloadJob } from "../models/download_job.ts";
import { Novel } from "../models/novel.ts";
import { PlaybackPrefs, ReaderPrefs, SubtitleStylePrefs } from "../models/preferences.ts";
import { WatchProgress } from "../models/watch_progress.ts";
import { StorageKeys as K, NuboStorage } from "./nubo_storage.ts";

/**
 * Sends a plain literal through text and the project's own parser, because the model factories
 * take a JsonObject and not a plain object. JSON.stringify also drops undefined fields, so an
 * override of undefined acts like an absent key.
 */
function obj(value: unknown): JsonObject {
  return parseJson(JSON.stringify(value)) as JsonObject;
}

/**
 * Gives a test its own pair of stores, so nothing carries over between tests. The key-value store
 * is handed over as a function, which lets opens() report how often the layer asked for it;
 * reading kv directly from a test does not add to that count.
 */
function setup() {
  const kv = new MemoryKeyValueStore();
  const tokens = new MemoryTokenStore();
  let opens = 0;
  const storage = new NuboStorage({
    keyValueStore: () => {
      opens++;
      return kv;
    },
    tokenStore: tokens,
  });
  return { kv, tokens, storage, opens: () => opens };
}

type Kind = "string" | "bool" | "int" | "double" | "list";
/**
 * Writes straight to the store with the setter for the given type, going around NuboStorage. That
 * is how a test plants values for the load side alone to deal with, such as a font size of 30.
 */
async function put(kv: KeyValueStore, kind: Kind, key: string, value: unknown): Promise<void> {
  if (kind === "string") await kv.setString(key, value as string);
  else if (kind === "bool") await kv.setBool(key, value as boolean);
  else if (kind === "int") await kv.setInt(key, value as number);
  else if (kind === "double") await kv.setDouble(key, value as number);
  else await kv.setStringList(key, value as string[]);
}

/**
 * Overrides are spread last, so they win over the defaults. The expiry carries 89 milliseconds on
 * purpose for the round trip: a save that cut it to whole seconds would fail the session test.
 */
const account = (over: Record<string, unknown> = {}) =>
  AuthSession.fromAccountJson(
    obj({
      userId: "u1",
      token: "tok-secret-1",
      username: "rina",
      displayName: "Rina",
      email: "rina@example.com",
      language: "en",
      showAdult: true,
      expiresAt: "2027-03-04T05:06:07.089Z",
      ...over,
    }),
  );

const cinelotTitle = (id: string, extra: Record<string, unknown> = {}) =>
  Anime.fromCinelotJson(obj({ movieId: id, title: `Film ${id}`, mediaType: "movie", ...extra }));
const animeTitle = (id: string) => Anime.fromJson(obj({ id, title: `Anime ${id}` }));
/**
 * The minute argument only moves updatedAt, which makes it the sort key for the recency test.
 * Date.UTC carries minutes past 59 into the hour, so minute 69 becomes 01:09 and still sorts after
 * minute 59.
 */
const cinelotProgress = (id: string, minute: number) =>
  WatchProgress.fromCinelotJson(
    obj({
      movieId: id,
      mediaType: "tv",
      season: 1,
      episode: 2,
      positionSeconds: 30,
      durationSeconds: 1400,
      updatedAt: new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString(),
    }),
  );
/**
 * Dated June 2026, later than any cinelotProgress entry, which start on 1 January. If saving
 * picked by recency alone, this entry would come first, so its absence shows that the kind of
 * entry is checked too.
 */
const animeProgress = (id: string) =>
  WatchProgress.fromJson(obj({ animeId: id, episode: 3, updatedAt: "2026-06-01T00:00:00Z" }));
const novel = (id: string) => Novel.fromJson(obj({ novelId: id, title: `Novel ${id}` }));
const job = (id: string, extra: Record<string, unknown> = {}) =>
  DownloadJob.fromJson(obj({ jobId: id, status: "completed", animeId: "a1", episode: 1, ...extra }));

describe("key table", () => {
  // One row is one load. With neither stored nor save, the row states the default for an absent
  // key; with stored, it states how a raw value is read; with save, it states what is left after
  // the write.
  interface Row {
    key: string;
    /** A value put straight into the store, or a save through the layer. */
    stored?: [Kind, unknown];
    save?: (s: NuboStorage) => Promise<void>;
    load: (s: NuboStorage) => Promise<unknown>;
    want: unknown;
  }
  const many = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));
  // Reduces a loaded array, Map or Set to its number of entries, so a row about a cap can give a
  // plain number as the wanted value.
  const sizeOf = (load: () => Promise<{ size: number } | unknown[]>) => async () => {
    const v = await load();
    return Array.isArray(v) ? v.length : (v as { size: number }).size;
  };
  // This helper and the two after it load the whole preference object and pick one field, so a row
  // fails only for the key it names.
  const playback = (f: keyof PlaybackPrefs) => async (s: NuboStorage) => (await s.loadPlaybackPrefs())[f];
  const subtitle = (f: keyof SubtitleStylePrefs) => async (s: NuboStorage) =>
    (await s.loadSubtitleStylePrefs())[f];
  const reader = (f: keyof ReaderPrefs) => async (s: NuboStorage) => (await s.loadReaderPrefs())[f];
  // Numbers outside a range move to the nearest end: a stored subtitle size of 30 reads as 26 and
  // 8 reads as 11, while 18.25 passes through. Speed and quality are not limited, so 7.5 and
  // "weird" come back as stored. A text colour that is not accepted, such as 0xff000000 or -1,
  // falls back to the default 0xffffffff instead of a near value. Language codes are
  // case-sensitive on reading: "EN" gives "id".
  const rows: Row[] = [
    { key: K.prefQuality, load: playback("quality"), want: "1080p" },
    { key: K.prefQuality, stored: ["string", "weird"], load: playback("quality"), want: "weird" },
    { key: K.prefSubtitle, load: playback("subtitle"), want: "Indonesian" },
    { key: K.prefSpeed, load: playback("speed"), want: 1.0 },
    { key: K.prefSpeed, stored: ["double", 7.5], load: playback("speed"), want: 7.5 },
    { key: K.prefAutoplay, load: playback("autoplay"), want: true },
    { key: K.prefAutoSkip, load: playback("autoSkip"), want: false },
    { key: K.prefShowAdult, load: playback("showAdult"), want: false },
    { key: K.subFontSize, load: subtitle("fontSize"), want: 14.5 },
    { key: K.subFontSize, stored: ["double", 30], load: subtitle("fontSize"), want: 26 },
    { key: K.subFontSize, stored: ["double", 8], load: subtitle("fontSize"), want: 11 },
    { key: K.subFontSize, stored: ["double", 18.25], load: subtitle("fontSize"), want: 18.25 },
    { key: K.subTextColor, load: subtitle("textColorValue"), want: 0xffffffff },
    { key: K.subTextColor, stored: ["int", 0xffffd84d], load: subtitle("textColorValue"), want: 0xffffd84d },
    { key: K.subTextColor, stored: ["int", 0xfffda4af], load: subtitle("textColorValue"), want: 0xfffda4af },
    { key: K.subTextColor, stored: ["int", 0xff000000], load: subtitle("textColorValue"), want: 0xffffffff },
    { key: K.subTextColor, stored: ["int", -1], load: subtitle("textColorValue"), want: 0xffffffff },
    { key: K.subShowBackground, load: subtitle("showBackground"), want: true },
    { key: K.readerFontSize, load: reader("fontSize"), want: 16.5 },
    { key: K.readerFontSize, stored: ["double", 30], load: reader("fontSize"), want: 24 },
    { key: K.readerFontSize, stored: ["double", 12], load: reader("fontSize"), want: 13 },
    { key: K.readerLineHeight, load: reader("lineHeight"), want: 1.75 },
    { key: K.readerLineHeight, stored: ["double", 1.0], load: reader("lineHeight"), want: 1.4 },
    { key: K.readerLineHeight, stored: ["double", 2.5], load: reader("lineHeight"), want: 2.2 },
    { key: K.readerTheme, load: reader("themeIndex"), want: 0 },
    { key: K.readerTheme, stored: ["int", 5], load: reader("themeIndex"), want: 2 },
    { key: K.readerTheme, stored: ["int", -1], load: reader("themeIndex"), want: 0 },
    { key: K.readerTheme, stored: ["int", 1], load: reader("themeIndex"), want: 1 },
    { key: K.readerSerif, load: reader("useSerif"), want: false },
    { key: K.recentSearches, load: (s) => s.loadRecentSearches(), want: [] },
    { key: K.appLanguage, load: (s) => s.loadAppLanguage(), want: "id" },
    { key: K.appLanguage, stored: ["string", "en"], load: (s) => s.loadAppLanguage(), want: "en" },
    { key: K.appLanguage, stored: ["string", "EN"], load: (s) => s.loadAppLanguage(), want: "id" },
    { key: K.appLanguage, stored: ["string", "fr"], load: (s) => s.loadAppLanguage(), want: "id" },
    { key: K.cinelotCache, load: (s) => s.loadSavedCinelotMedia(), want: new Map() },
    { key: K.cinelotProgress, load: (s) => s.loadCinelotProgress(), want: new Map() },
    { key: K.cinelotBookmarks, load: (s) => s.loadCinelotBookmarks(), want: new Map() },
    { key: K.novelCache, load: (s) => s.loadSavedNovels(), want: new Map() },
    { key: K.novelProgress, load: (s) => s.loadNovelProgress(), want: new Map() },
    { key: K.novelBookmarks, load: (s) => s.loadNovelBookmarks(), want: new Set() },
    { key: K.malIdCache, load: (s) => s.loadMalIdCache(), want: new Map() },
    { key: `${K.downloadJobsPrefix}u1`, load: (s) => s.loadDownloadJobs("u1"), want: [] },
    { key: K.authUserId, load: (s) => s.loadSession(), want: null },
    { key: K.authUserId, stored: ["string", ""], load: (s) => s.loadSession(), want: null },
    {
      key: K.recentSearches,
      // Twelve searches go in and q0 to q9 come back, so the cap keeps the front of the list and
      // drops q10 and q11.
      save: (s) => s.saveRecentSearches(many(12, (i) => `q${i}`)),
      load: (s) => s.loadRecentSearches(),
      want: many(10, (i) => `q${i}`),
    },
    {
      key: K.cinelotCache,
      save: (s) => s.saveSavedCinelotMedia(many(85, (i) => cinelotTitle(`m${i}`))),
      load: (s) => sizeOf(() => s.loadSavedCinelotMedia())(),
      want: 80,
    },
    {
      key: K.cinelotProgress,
      save: (s) => s.saveCinelotProgress(many(70, (i) => cinelotProgress(`m${i}`, i))),
      load: (s) => sizeOf(() => s.loadCinelotProgress())(),
      want: 60,
    },
    {
      key: K.malIdCache,
      // Values start at 1 because ids of 0 are dropped. With none of them dropped, the count of
      // 300 out of 310 comes from the cap alone.
      save: (s) => s.saveMalIdCache(new Map(many(310, (i) => [`${i}`, i + 1]))),
      load: (s) => sizeOf(() => s.loadMalIdCache())(),
      want: 300,
    },
    {
      key: K.novelCache,
      // Novels have no cap at this size: all 120 come back, where the cinelot titles above stop at
      // 80.
      save: (s) => s.saveSavedNovels(many(120, (i) => novel(`n${i}`))),
      load: (s) => sizeOf(() => s.loadSavedNovels())(),
      want: 120,
    },
  ];

  // The raw value is planted before the save and the load, so both would see it. toEqual ignores
  // the order of entries in a Map or Set, which is why tests about order spread the result into an
  // array first.
  it.each(rows)("$key stored as $stored reads as $want", async ({ key, stored, save, load, want }) => {
    const { kv, storage } = setup();
    if (stored) await put(kv, stored[0], key, stored[1]);
    if (save) await save(storage);
    expect(await load(storage)).toEqual(want);
  });

  // The values include downloadJobsPrefix, so the per-user job keys built from it carry the same
  // prefix.
  it("keeps every key under the nubo_ prefix", () => {
    for (const key of Object.values(K)) expect(key.startsWith("nubo_")).toBe(true);
  });
});

describe("session", () => {
  // The token must reach the token store and nowhere else. To prove it, every value in the
  // key-value store is turned into text and searched for the token, which would also find it
  // nested inside a longer value.
  it("round-trips every field, the token only through the token store", async () => {
    const { kv, tokens, storage } = setup();
    await storage.saveSession(account());
    expect(await tokens.readToken(K.authToken)).toBe("tok-secret-1");
    expect(await kv.getString(K.authExpiresAt)).toBe("2027-03-04T05:06:07.089Z");
    for (const [, value] of kv.snapshot()) expect(JSON.stringify(value)).not.toContain("tok-secret-1");

    const back = await storage.loadSession();
    expect(back).not.toBeNull();
    // Spreading both sides compares the fields held by the two sessions as plain objects.
    expect({ ...back }).toEqual({ ...account() });
    expect(back?.expiresAt.toISOString()).toBe("2027-03-04T05:06:07.089Z");
  });

  // A stored user id is enough to get a session. Missing text fields read as empty, the language
  // as "id", and the expiry as time 0; with an empty token the session counts as a guest even
  // though it has the id "u9".
  it("fills missing keys with the table's defaults", async () => {
    const { kv, storage } = setup();
    await kv.setString(K.authUserId, "u9");
    const s = await storage.loadSession();
    expect(s && [s.userId, s.token, s.displayName, s.username, s.email, s.language]).toEqual([
      "u9",
      "",
      "",
      "",
      "",
      "id",
    ]);
    expect(s?.isGuest).toBe(true);
    expect(s?.showAdult).toBe(false);
    expect(s?.expiresAt.getTime()).toBe(0);
  });

  // Text that is no real date, month 13 included, reads as time 0 instead of failing the load.
  // Offsets are applied: 07:08:09+07:00 is 00:08:09 UTC. A fraction of .5 means 500 milliseconds.
  // Months in Date.UTC count from 0, so 4 is May.
  it.each([
    ["not a date", 0],
    ["2026-13-01T00:00:00Z", 0],
    ["2026-05-06T07:08:09+07:00", Date.UTC(2026, 4, 6, 0, 8, 9)],
    ["2026-05-06T07:08:09.5Z", Date.UTC(2026, 4, 6, 7, 8, 9, 500)],
  ])("reads the stored expiry %j", async (text, ms) => {
    const { kv, storage } = setup();
    await kv.setString(K.authUserId, "u1");
    await kv.setString(K.authExpiresAt, text);
    expect((await storage.loadSession())?.expiresAt.getTime()).toBe(ms);
  });

  // An invalid Date cannot be turned into ISO text, and the save must reject before it has written
  // anything. If the user id or token went out first, the load would give "u2" or "t2", a mix of
  // two accounts.
  it("refuses a session whose expiry cannot be written and keeps the stored one whole", async () => {
    const { storage } = setup();
    await storage.saveSession(account());
    // The spread copies the fields of a valid account, and the later expiresAt replaces the good
    // date, so the expiry is the only thing wrong with this session.
    const broken = new AuthSession({
      ...account({ userId: "u2", token: "t2" }),
      expiresAt: new Date(Number.NaN),
    });
    await expect(storage.saveSession(broken)).rejects.toThrow(RangeError);
    const s = await storage.loadSession();
    expect([s?.userId, s?.token]).toEqual(["u1", "tok-secret-1"]);
  });

  // The user id in the key-value store decides whether a session exists. A token on its own does
  // not bring one back.
  it("gives no session without a user id even when a token is stored", async () => {
    const { tokens, storage } = setup();
    await tokens.writeToken(K.authToken, "orphan");
    expect(await storage.loadSession()).toBeNull();
  });

  // After the token is gone the user id and username still load, with an empty token, so the
  // account details outlive the credential.
  it("clearTokenOnly keeps the rest of the session", async () => {
    const { storage, tokens } = setup();
    await storage.saveSession(account());
    await storage.clearTokenOnly();
    expect(tokens.has(K.authToken)).toBe(false);
    const s = await storage.loadSession();
    expect([s?.userId, s?.token, s?.username]).toEqual(["u1", "", "rina"]);
  });

  it("clearSession removes the session keys, writes show-adult false and leaves the rest", async () => {
    const { kv, tokens, storage } = setup();
    // These two keys are written directly and stand for data that the session does not own.
    // Clearing must go by a list of session keys; wiping everything under the shared prefix would
    // take them too.
    await kv.setString("nubo_push_asked_at", "2026-01-01");
    await kv.setBool("nubo_push_declined", true);
    await storage.saveAppLanguage("en");
    await storage.saveSession(account());
    await storage.clearSession();
    expect(tokens.has(K.authToken)).toBe(false);
    expect(await storage.loadSession()).toBeNull();
    // The show-adult key is set to false and not removed, which is why it still appears in the key
    // list below. Loading the playback preferences alone could not tell the two apart, since an
    // absent key also reads as false.
    expect(await kv.getBool(K.prefShowAdult)).toBe(false);
    expect((await storage.loadPlaybackPrefs()).showAdult).toBe(false);
    expect((await kv.keys()).sort()).toEqual(
      [K.appLanguage, K.prefShowAdult, "nubo_push_asked_at", "nubo_push_declined"].sort(),
    );
  });
});

/**
 * Reading and writing tokens still work; only removal rejects. The error is kept in a field so a
 * test can compare by identity and notice if the layer wraps or rebuilds it.
 */
class RefusingRemoval extends MemoryTokenStore {
  readonly failure = new Error("keystore locked");
  override async removeToken(): Promise<void> {
    throw this.failure;
  }
}

describe("clearSession when the token store refuses removal", () => {
  // A token failure must not stop the rest of the clearing. The rejection comes through at the
  // end, but the session keys are gone by then.
  it("still removes every session key and show-adult, then rejects with the token failure", async () => {
    const kv = new MemoryKeyValueStore();
    const tokens = new RefusingRemoval();
    const storage = new NuboStorage({ keyValueStore: () => kv, tokenStore: tokens });
    await storage.saveAppLanguage("en");
    await storage.saveSession(account());
    // The token store's own error, not a copy of its message.
    await expect(storage.clearSession()).rejects.toBe(tokens.failure);
    // The token is still stored here, yet the next line loads no session, because the user id was
    // removed.
    expect(tokens.has(K.authToken)).toBe(true);
    expect(await storage.loadSession()).toBeNull();
    expect(await kv.getBool(K.prefShowAdult)).toBe(false);
    expect((await kv.keys()).sort()).toEqual([K.appLanguage, K.prefShowAdult].sort());
  });
});

describe("preferences", () => {
  // Every number here lies inside the range that loading allows, for example subtitle size 20
  // between 11 and 26 and line height 2 between 1.4 and 2.2. A value outside would be changed on
  // reading and the round trip would fail for the wrong reason.
  it("round-trips player, subtitle and reader preferences", async () => {
    const { storage } = setup();
    const playback = new PlaybackPrefs({
      quality: "720p",
      subtitle: "English",
      speed: 1.25,
      autoplay: false,
      autoSkip: true,
      showAdult: true,
    });
    await storage.savePlaybackPrefs(playback);
    expect({ ...(await storage.loadPlaybackPrefs()) }).toEqual({ ...playback });

    const style = new SubtitleStylePrefs({ fontSize: 20, textColorValue: 0xff67e8f9, showBackground: false });
    await storage.saveSubtitleStylePrefs(style);
    expect((await storage.loadSubtitleStylePrefs()).equals(style)).toBe(true);

    const readerPrefs = new ReaderPrefs({ fontSize: 18, lineHeight: 2, themeIndex: 2, useSerif: true });
    await storage.saveReaderPrefs(readerPrefs);
    expect({ ...(await storage.loadReaderPrefs()) }).toEqual({ ...readerPrefs });
  });

  // The new font size 22 and line height 1.5 are fine by themselves; only the theme 1.5 is
  // refused. All values must be checked before the first write, or the store would end up with
  // size 22 beside the old theme 2.
  it("refuses reader prefs whose theme is not whole and keeps the stored ones whole", async () => {
    const { storage } = setup();
    const stored = new ReaderPrefs({ fontSize: 18, lineHeight: 2, themeIndex: 2, useSerif: true });
    await storage.saveReaderPrefs(stored);
    await expect(
      storage.saveReaderPrefs(new ReaderPrefs({ fontSize: 22, lineHeight: 1.5, themeIndex: 1.5 })),
    ).rejects.toThrow(RangeError);
    expect({ ...(await storage.loadReaderPrefs()) }).toEqual({ ...stored });
  });

  it("stores the first 10 recent searches in order and hands out a growable copy", async () => {
    const { storage } = setup();
    const searches = Array.from({ length: 12 }, (_, i) => `q${i}`);
    await storage.saveRecentSearches(searches);
    const back = await storage.loadRecentSearches();
    expect(back).toEqual(searches.slice(0, 10));
    // Adding to the loaded list must work and must not reach the store. If the layer handed out
    // its own array, the next load would have 11 entries.
    back.push("more");
    expect(await storage.loadRecentSearches()).toHaveLength(10);
  });

  // Saving turns an unknown code into "en", whereas the key table shows that an unknown stored
  // code reads as "id". The match is exact, so "ID" counts as unknown and is written as "en".
  it.each([
    ["id", "id"],
    ["en", "en"],
    ["ID", "en"],
    ["fr", "en"],
  ])("saveAppLanguage(%j) writes %j", async (code, stored) => {
    const { kv, storage } = setup();
    await storage.saveAppLanguage(code);
    expect(await kv.getString(K.appLanguage)).toBe(stored);
  });
});

describe("cinelot caches", () => {
  // Filtering has to come before the cap. The list starts with two entries that must be dropped
  // and then alternates the two kinds, so cutting to 80 first would leave only m0 to m38, 39
  // titles.
  it("writes the first 80 cinelot titles with ids, in order", async () => {
    const { storage } = setup();
    const given = [animeTitle("x1"), cinelotTitle("")];
    for (let i = 0; i < 85; i++) given.push(cinelotTitle(`m${i}`), animeTitle(`a${i}`));
    await storage.saveSavedCinelotMedia(given);
    const back = await storage.loadSavedCinelotMedia();
    expect([...back.values()].map((t) => t.id)).toEqual(Array.from({ length: 80 }, (_, i) => `m${i}`));
    // Callers look titles up by cacheKey, so the Map's key must agree with the title it holds.
    for (const [key, title] of back) expect(key).toBe(title.cacheKey);
  });

  // Entries are given oldest first and expected newest first, so both the sort and the cap are
  // needed: m69 leads, m10 is the last one kept, and m0 to m9 fall off. The anime entry is newer
  // than all of them and must still be left out.
  it("keeps the newest 60 cinelot progress entries, newest first", async () => {
    const { kv, storage } = setup();
    const given = [animeProgress("a1")];
    for (let i = 0; i < 70; i++) given.push(cinelotProgress(`m${i}`, i));
    await storage.saveCinelotProgress(given);
    // Reads the raw text, so the order is checked as written and does not depend on what loading
    // does with it.
    const stored = parseJson((await kv.getString(K.cinelotProgress)) ?? "") as JsonObject[];
    expect(stored.map((o) => String(o.get("movieId")))).toEqual(
      Array.from({ length: 60 }, (_, i) => `m${69 - i}`),
    );
    const back = await storage.loadCinelotProgress();
    expect(back.size).toBe(60);
    // The lookup key joins the id, season and episode: id m69, season 1 and episode 2 give
    // cl_m69_s1_ep_2.
    expect(back.get("cl_m69_s1_ep_2")?.positionSeconds).toBe(30);
  });

  // "20" is placed before "3" because a plain JavaScript object would list integer-like keys in
  // rising order and swap them. The order of insertion has to survive both writing and reading.
  it("round-trips bookmarks and turns every stored value into text", async () => {
    const { kv, storage } = setup();
    await storage.saveCinelotBookmarks(
      new Map([
        ["20", "tv"],
        ["3", "movie"],
      ]),
    );
    expect([...(await storage.loadCinelotBookmarks())]).toEqual([
      ["20", "tv"],
      ["3", "movie"],
    ]);
    // Planted text with mixed value types: each value becomes its text form, so null reads as
    // "null" and no entry is dropped.
    await kv.setString(K.cinelotBookmarks, '{"b":null,"a":7,"c":true}');
    expect([...(await storage.loadCinelotBookmarks())]).toEqual([
      ["b", "null"],
      ["a", "7"],
      ["c", "true"],
    ]);
  });
});

describe("list caches skip only what cannot be read", () => {
  const goodTitle = '{"movieId":"m1","title":"T"}';
  // Each entry holds a label, the key, a loader reduced to ids, a readable element and one with a
  // field of the wrong type. Every readable element uses the id m1, which the tests below rely on.
  const lists: Array<[string, string, (s: NuboStorage) => Promise<string[]>, string, string]> = [
    [
      "cinelot titles",
      K.cinelotCache,
      async (s) => [...(await s.loadSavedCinelotMedia()).values()].map((t) => t.id),
      goodTitle,
      '{"movieId":"bad","genres":"not a list"}',
    ],
    [
      "cinelot progress",
      K.cinelotProgress,
      async (s) => [...(await s.loadCinelotProgress()).values()].map((p) => p.animeId),
      '{"movieId":"m1","mediaType":"movie"}',
      '{"movieId":"bad","season":"two"}',
    ],
    [
      "saved novels",
      K.novelCache,
      async (s) => [...(await s.loadSavedNovels()).keys()],
      '{"novelId":"m1","title":"N"}',
      '{"novelId":"bad","genres":5}',
    ],
    [
      "download jobs",
      `${K.downloadJobsPrefix}u1`,
      async (s) => (await s.loadDownloadJobs("u1")).map((j) => j.jobId),
      '{"jobId":"m1","status":"completed","localVideoPath":"/d/m1/video.mp4"}',
      '{"jobId":"bad","episode":"one"}',
    ],
  ];

  it.each(lists)(
    "%s: a bad element, a non-object and an empty id are skipped",
    async (_l, key, load, good, bad) => {
      const { kv, storage } = setup();
      // The quotes are part of the search, so only the id changes; the m1 inside the download path
      // stays as it is.
      const emptyId = good.replace('"m1"', '""');
      // The unreadable element stands first, so a reader that gave up at the first failure would
      // return nothing instead of m1.
      await kv.setString(key, `[${bad},${good},5,null,"x",${emptyId}]`);
      expect(await load(storage)).toEqual(["m1"]);
    },
  );

  // The damage here is to the whole text, not to one element, so there is nothing to pick out.
  // Even an object that holds a readable element under "a" gives an empty result, and none of
  // these texts makes the load reject.
  it.each(lists)("%s: text that is not JSON, or not a list, reads as empty", async (_l, key, load, good) => {
    for (const text of ["", "{", `{"a":${good}}`, `"${good}"`, "42"]) {
      const { kv, storage } = setup();
      await kv.setString(key, text);
      expect(await load(storage)).toEqual([]);
    }
  });
});

describe("novel caches", () => {
  // The novel with the empty id is left out, and the others keep the order given, n2 before n1,
  // without sorting.
  it("saves every novel and keys them by id", async () => {
    const { storage } = setup();
    await storage.saveSavedNovels([novel("n2"), novel("n1"), novel("")]);
    expect([...(await storage.loadSavedNovels()).keys()]).toEqual(["n2", "n1"]);
  });

  // An ordinary object would move "3" and "20" to the front. Checking the raw text as well as the
  // loaded entries shows that the order holds in the stored form and not just in memory.
  it("keeps the order of novel progress, integer-like ids included", async () => {
    const { kv, storage } = setup();
    const progress = new Map([
      ["zeta", 4],
      ["20", 7],
      ["3", 1],
      ["alpha", 2],
    ]);
    await storage.saveNovelProgress(progress);
    expect(await kv.getString(K.novelProgress)).toBe('{"zeta":4,"20":7,"3":1,"alpha":2}');
    expect([...(await storage.loadNovelProgress())]).toEqual([...progress]);
  });

  // Fractions are cut, so 3.9 reads as 3. One value that is not a finite number, such as "2", null
  // or 1e400, empties the whole result, even though "b" is readable; the list caches above skip
  // only the bad element.
  it.each([
    [
      '{"b":3.9,"a":2}',
      [
        ["b", 3],
        ["a", 2],
      ],
    ],
    ['{"b":3,"a":"2"}', []],
    ['{"b":3,"a":null}', []],
    ['{"b":3,"a":1e400}', []],
    ["[1,2]", []],
    ["not json", []],
  ])("reads stored progress %s as %j", async (text, want) => {
    const { kv, storage } = setup();
    await kv.setString(K.novelProgress, text);
    expect([...(await storage.loadNovelProgress())]).toEqual(want);
  });

  it("keeps bookmarks as an insertion-ordered set", async () => {
    const { storage } = setup();
    await storage.saveNovelBookmarks(new Set(["9", "b", "1"]));
    expect([...(await storage.loadNovelBookmarks())]).toEqual(["9", "b", "1"]);
  });
});

describe("MAL-id cache", () => {
  // The cap comes before the filter. Keys run from 310 down to 1, so the last 300 entries are 300
  // to 1; the 42 multiples of 7 among them hold 0 and drop out, leaving 258. Filtering first would
  // leave 266 entries, under the cap, and "310" would wrongly stay. The raw text must begin with
  // "300", since an ordinary object would begin with "1".
  it("writes the last 300 entries in insertion order, only ids above 0", async () => {
    const { kv, storage } = setup();
    const ids = new Map<string, number>();
    for (let i = 310; i >= 1; i--) ids.set(String(i), i % 7 === 0 ? 0 : i + 1000);
    await storage.saveMalIdCache(ids);
    const expected = [...ids].slice(10).filter(([, v]) => v > 0);
    expect([...(await storage.loadMalIdCache())]).toEqual(expected);
    expect((await kv.getString(K.malIdCache))?.startsWith('{"300":1300,"299":1299')).toBe(true);
  });

  // Here null and 0 drop just their own entry, unlike novel progress, where null empties the
  // result. Text or an overflowing number still empties everything, and 3.7 is cut to 3.
  it.each([
    [
      '{"5":10,"2":null,"7":0,"1":3.7}',
      [
        ["5", 10],
        ["1", 3],
      ],
    ],
    ['{"5":10,"2":"3"}', []],
    ['{"5":10,"2":1e400}', []],
    ["[]", []],
    ["", []],
  ])("reads stored %j as %j", async (text, want) => {
    const { kv, storage } = setup();
    await kv.setString(K.malIdCache, text);
    expect([...(await storage.loadMalIdCache())]).toEqual(want);
  });
});

describe("download jobs", () => {
  // The user id is part of the key, so two users' jobs live apart: clearing u1 must leave j9 of u2
  // in place. A job with an empty id is not kept.
  it("saves jobs with ids per user, in order", async () => {
    const { storage } = setup();
    await storage.saveDownloadJobs("u1", [job("j2"), job(""), job("j1", { status: "paused" })]);
    await storage.saveDownloadJobs("u2", [job("j9")]);
    expect((await storage.loadDownloadJobs("u1")).map((j) => [j.jobId, j.status])).toEqual([
      ["j2", "completed"],
      ["j1", "paused"],
    ]);
    await storage.clearDownloadJobs("u1");
    expect(await storage.loadDownloadJobs("u1")).toEqual([]);
    expect((await storage.loadDownloadJobs("u2")).map((j) => j.jobId)).toEqual(["j9"]);
  });

  // An empty user id would otherwise give a key made of the bare prefix, shared by nobody in
  // particular. The id is checked before the store is asked for, hence zero opens.
  it("does nothing for an empty user id, without opening the store", async () => {
    const { kv, storage, opens } = setup();
    await storage.saveDownloadJobs("", [job("j1")]);
    await storage.clearDownloadJobs("");
    expect(await storage.loadDownloadJobs("")).toEqual([]);
    expect(await kv.keys()).toEqual([]);
    expect(opens()).toBe(0);
  });
});

describe("clearing", () => {
  it("clearUserLocalCaches removes the six user caches and nothing else", async () => {
    const { kv, storage } = setup();
    await storage.savePlaybackPrefs(
      new PlaybackPrefs({
        quality: "480p",
        subtitle: "Off",
        speed: 2,
        autoplay: true,
        autoSkip: true,
        showAdult: false,
      }),
    );
    await storage.saveRecentSearches(["one"]);
    await storage.saveAppLanguage("en");
    await storage.saveMalIdCache(new Map([["1", 2]]));
    await storage.saveDownloadJobs("u1", [job("j1")]);
    await storage.saveSavedCinelotMedia([cinelotTitle("m1")]);
    await storage.saveCinelotProgress([cinelotProgress("m1", 1)]);
    await storage.saveCinelotBookmarks(new Map([["m1", "movie"]]));
    await storage.saveSavedNovels([novel("n1")]);
    await storage.saveNovelProgress(new Map([["n1", 3]]));
    await storage.saveNovelBookmarks(new Set(["n1"]));
    // Copied into a Map of its own, so the removals below cannot change this picture of the store.
    const before = new Map(kv.snapshot());

    await storage.clearUserLocalCaches();
    const after = new Map(kv.snapshot());
    // Comparing the keys before and after catches a key removed by mistake as well as one left
    // behind. The loop further down then checks that the surviving values were not rewritten.
    const removed = [...before.keys()].filter((k) => !after.has(k));
    expect(removed.sort()).toEqual(
      [
        K.novelBookmarks,
        K.novelProgress,
        K.novelCache,
        K.cinelotProgress,
        K.cinelotBookmarks,
        K.cinelotCache,
      ].sort(),
    );
    for (const [k, v] of after) expect(v).toEqual(before.get(k));
    expect(await storage.loadRecentSearches()).toEqual(["one"]);
  });
});

/** Answers late, writes and removals at their own pace, so operations that are not queued overlap. */
class SlowStore extends MemoryKeyValueStore {
  /**
   * Names the one key whose setString rejects; null means that no write fails.
   */
  failKey: string | null = null;
  /**
   * Writes and removals have separate delays, so a test can make whichever operation starts first
   * the slower one and give the second a chance to overtake it.
   */
  constructor(
    private readonly writeMs = 0,
    private readonly removeMs = 0,
  ) {
    super();
  }
  /**
   * Even 0 milliseconds waits for a timer turn, which gives other started operations room to run
   * in between.
   */
  private async pause(ms = 0): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, ms));
  }
  /**
   * Fails after the pause and before the value is stored, so a failed write leaves the old value
   * and operations queued behind it are already waiting.
   */
  override async setString(key: string, value: string): Promise<void> {
    await this.pause(this.writeMs);
    if (key === this.failKey) throw new Error("disk full");
    return super.setString(key, value);
  }
  override async setBool(key: string, value: boolean): Promise<void> {
    await this.pause(this.writeMs);
    return super.setBool(key, value);
  }
  override async getString(key: string): Promise<string | null> {
    await this.pause();
    return super.getString(key);
  }
  override async remove(key: string): Promise<void> {
    await this.pause(this.removeMs);
    return super.remove(key);
  }
}

describe("one queue for every operation", () => {
  // Passes the store itself where the other setups pass a function; the layer takes either form.
  function slowSetup(writeMs = 0, removeMs = 0) {
    const kv = new SlowStore(writeMs, removeMs);
    const tokens = new MemoryTokenStore();
    return { kv, tokens, storage: new NuboStorage({ keyValueStore: kv, tokenStore: tokens }) };
  }

  // Writes take 2 ms and removals 0, so without a queue the clear would finish first and the late
  // writes would bring the session back after sign-out. The order of the calls inside Promise.all
  // sets the order in the queue.
  it("a sign-out clear started after a session save leaves no session and no token", async () => {
    const { tokens, storage } = slowSetup(2, 0);
    await Promise.all([storage.saveSession(account()), storage.clearSession()]);
    expect(await storage.loadSession()).toBeNull();
    expect(tokens.has(K.authToken)).toBe(false);
  });

  // The reverse case: slow removals left over from the clear would delete keys of the new session.
  // clearTokenOnly is queued last, so the token is empty while the rest of the new session stays.
  // The display name is saved empty and reads back as "new".
  it("a save started after a clear leaves exactly the saved session", async () => {
    const { storage } = slowSetup(0, 2);
    await storage.saveSession(account({ userId: "old", token: "old-token", username: "old" }));
    const next = account({ userId: "new", token: "new-token", username: "new", displayName: "" });
    await Promise.all([storage.clearSession(), storage.saveSession(next), storage.clearTokenOnly()]);
    const s = await storage.loadSession();
    expect([s?.userId, s?.username, s?.displayName, s?.token]).toEqual(["new", "new", "new", ""]);
  });

  // The second save starts while the first is still pending, so it truly waits behind an operation
  // that fails. A queue built as a plain promise chain would pass the rejection on to it.
  it("a failed write fails its own operation only", async () => {
    const { kv, storage } = slowSetup();
    kv.failKey = K.appLanguage;
    const failing = storage.saveAppLanguage("en");
    const after = storage.saveRecentSearches(["x"]);
    await expect(failing).rejects.toThrow("disk full");
    await after;
    expect(await storage.loadRecentSearches()).toEqual(["x"]);
  });
});

describe("reads started together", () => {
  /** Counts the reads in flight at once; each read waits a timer turn. */
  class CountingStore extends MemoryKeyValueStore {
    inFlight = 0;
    most = 0;
    failKey: string | null = null;
    /**
     * The peak is recorded before the wait, while overlapping reads are still counted. The count
     * goes down before the error is thrown, so a failing read does not stay in it.
     */
    override async getString(key: string): Promise<string | null> {
      this.inFlight++;
      this.most = Math.max(this.most, this.inFlight);
      await new Promise((resolve) => setTimeout(resolve, 1));
      this.inFlight--;
      if (key === this.failKey) throw new Error("disk gone");
      return super.getString(key);
    }
  }

  function countingSetup() {
    const kv = new CountingStore();
    let opens = 0;
    const storage = new NuboStorage({
      keyValueStore: () => {
        opens++;
        return kv;
      },
      tokenStore: new MemoryTokenStore(),
    });
    return { kv, storage, opens: () => opens };
  }

  it("share one opened store and run at once, each answering on its own", async () => {
    const { kv, storage, opens } = countingSetup();
    await storage.saveAppLanguage("en");
    await storage.saveCinelotBookmarks(new Map([["m1", "tv"]]));
    // The two saves have already opened the store, so only the difference from here on belongs to
    // the grouped reads.
    const before = opens();
    // The callback starts the reads and returns their promises in an object, which together()
    // hands back at once. Each one can then be awaited separately.
    const reads = storage.together(() => ({
      language: storage.loadAppLanguage(),
      bookmarks: storage.loadCinelotBookmarks(),
      novels: storage.loadSavedNovels(),
    }));
    expect(await reads.language).toBe("en");
    expect([...(await reads.bookmarks)]).toEqual([["m1", "tv"]]);
    expect((await reads.novels).size).toBe(0);
    expect(opens() - before).toBe(1);
    // All three reads were waiting at the same moment; reads run one after another would give a
    // peak of 1.
    expect(kv.most).toBe(3);
  });

  // Nothing is awaited between the three calls, so only the queue sets their order. The grouped
  // read must see "en": running early would give the default "id", and running late would give the
  // "id" of the last save.
  it("keep their place in the queue: after the writes before them, before the writes after them", async () => {
    const { storage } = countingSetup();
    const early = storage.saveAppLanguage("en");
    const reads = storage.together(() => ({ language: storage.loadAppLanguage() }));
    const late = storage.saveAppLanguage("id");
    await Promise.all([early, late]);
    expect(await reads.language).toBe("en");
    expect(await storage.loadAppLanguage()).toBe("id");
  });

  // The failing read comes first in the group, so the test would notice if its rejection stopped
  // the language read beside it or blocked the load that follows.
  it("a failing read fails alone, and the queue goes on", async () => {
    const { kv, storage } = countingSetup();
    await storage.saveAppLanguage("en");
    kv.failKey = K.cinelotBookmarks;
    const reads = storage.together(() => ({
      bookmarks: storage.loadCinelotBookmarks(),
      language: storage.loadAppLanguage(),
    }));
    await expect(reads.bookmarks).rejects.toThrow("disk gone");
    expect(await reads.language).toBe("en");
    kv.failKey = null;
    expect(await storage.loadAppLanguage()).toBe("en");
  });

  it("a start that throws still lets the reads it began and the queue behind it finish", async () => {
    const { storage } = countingSetup();
    await storage.saveAppLanguage("en");
    // Kept outside the callback because the throw means no object is returned, and this is the
    // only way left to reach the read that had begun.
    let begun: Promise<string> | null = null;
    // The error comes out of the call itself and not as a rejected promise, so the callback runs
    // during together().
    expect(() =>
      storage.together(() => {
        begun = storage.loadAppLanguage();
        throw new Error("bad start");
      }),
    ).toThrow("bad start");
    expect(await begun).toBe("en");
    // This load waits behind the failed group. If the group did not give up its place in the
    // queue, the await would hang until the test timed out.
    expect(await storage.loadAppLanguage()).toBe("en");
  });
});
