// @vitest-environment jsdom
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { type JsonObject, parseJson } from "../../core/utils/nubo_json.ts";
import { WebKeyValueStore } from "../../platform/kv_store/web_kv_store.ts";
import { WebTokenStore } from "../../platform/token_store/web_token_store.ts";
import { Anime } from "../models/anime.ts";
import { AuthSession } from "../models/auth_session.ts";
import { DownloadJob } from "../models/download_job.ts";
import { Novel } from "../models/novel.ts";
import { PlaybackPrefs, ReaderPrefs, SubtitleStylePrefs } from "../models/preferences.ts";
import { WatchProgress } from "../models/watch_progress.ts";
import { StorageKeys as K, NuboStorage } from "./nubo_storage.ts";

/**
 * Distinctive enough that finding it in stored text or bytes can only mean the token was written
 * there in the clear.
 */
const TOKEN = "Bearer-7d1e0c55-secret-token";

/**
 * Goes through the app's own parser, so the models get the same number and object types as from
 * stored text. The cast is unchecked: pass only plain objects.
 */
function obj(value: unknown): JsonObject {
  return parseJson(JSON.stringify(value)) as JsonObject;
}

/**
 * Shared by openStorage and idbRecords and replaced before each test, so both must be called from
 * inside a test.
 */
let idb: IDBFactory;
function openStorage(): NuboStorage {
  // A fresh adapter pair per "run", over the same persisted browser storage.
  return new NuboStorage({
    // A function rather than an instance, so every operation gets a new adapter and a value can
    // only come back through the browser's storage.
    keyValueStore: () => new WebKeyValueStore(),
    tokenStore: new WebTokenStore({ indexedDB: idb }),
  });
}

/**
 * Reads the raw records without going through the token store, to show what is really persisted.
 */
async function idbRecords(): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opening a name that does not exist creates an empty database, so a wrong name here shows up
    // as zero records, not as an error.
    const req = idb.open("nubo_protected");
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const out: unknown[] = [];
  for (const name of Array.from(db.objectStoreNames)) {
    const req = db.transaction(name).objectStore(name).getAll();
    out.push(...(await new Promise<unknown[]>((resolve) => (req.onsuccess = () => resolve(req.result)))));
  }
  db.close();
  return out;
}

/**
 * Flattens a record into byte chunks, going down through nested objects and arrays. Numbers,
 * booleans and null give nothing.
 */
function bytesOf(value: unknown): Uint8Array[] {
  // The tag check also recognises a buffer created in another realm, for which instanceof is
  // false.
  if (value instanceof ArrayBuffer || Object.prototype.toString.call(value) === "[object ArrayBuffer]") {
    return [new Uint8Array(value as ArrayBuffer)];
  }
  // Must come before the object branch, which would split a typed array into numbers and lose its
  // bytes. Offset and length limit the chunk to what the view covers.
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (value && typeof value === "object") return Object.values(value).flatMap(bytesOf);
  if (typeof value === "string") return [new TextEncoder().encode(value)];
  return [];
}

function holds(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound includes a match at the very end: 3 bytes in 5 are tried at 0, 1 and 2. A needle
  // longer than the haystack is never found.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

// Both stores are emptied, so keys or a token left by one test cannot satisfy or break another.
beforeEach(() => {
  localStorage.clear();
  idb = new IDBFactory();
});

describe("NuboStorage over the browser adapters", () => {
  it("reads back every key kind in a later run", async () => {
    const first = openStorage();
    const session = AuthSession.fromAccountJson(
      obj({
        userId: "u7",
        token: TOKEN,
        username: "dewi",
        displayName: "Dewi",
        email: "d@example.com",
        language: "id",
        showAdult: true,
        expiresAt: "2027-01-02T03:04:05.678Z",
      }),
    );
    // This also writes the adult setting, which the next call writes again; both use true, so the
    // session compared later still matches.
    await first.saveSession(session);
    await first.savePlaybackPrefs(
      new PlaybackPrefs({
        quality: "720p",
        subtitle: "English",
        speed: 1.5,
        autoplay: false,
        autoSkip: true,
        showAdult: true,
      }),
    );
    // Loading limits the size to 11 to 26 and replaces unlisted colours, so the values must be
    // valid ones that differ from the defaults; otherwise a lost write could go unnoticed.
    await first.saveSubtitleStylePrefs(
      new SubtitleStylePrefs({ fontSize: 19.5, textColorValue: 0xfff5f5f2, showBackground: false }),
    );
    await first.saveReaderPrefs(
      new ReaderPrefs({ fontSize: 20, lineHeight: 1.9, themeIndex: 1, useSerif: true }),
    );
    await first.saveRecentSearches(["one piece", "naruto"]);
    await first.saveAppLanguage("en");
    await first.saveSavedCinelotMedia([
      Anime.fromCinelotJson(obj({ movieId: "88", title: "Film", mediaType: "tv" })),
    ]);
    await first.saveCinelotProgress([
      WatchProgress.fromCinelotJson(
        obj({
          movieId: "88",
          mediaType: "tv",
          season: 2,
          episode: 5,
          positionSeconds: 61,
          updatedAt: "2026-02-03T04:05:06.007Z",
        }),
      ),
    ]);
    await first.saveCinelotBookmarks(new Map([["88", "tv"]]));
    await first.saveSavedNovels([Novel.fromJson(obj({ novelId: "n5", title: "Novel" }))]);
    // The order is deliberate: a plain object would list integer-like keys first, as 3, 12, n5, so
    // the later check fails if the map's order is lost.
    await first.saveNovelProgress(
      new Map([
        ["12", 4],
        ["n5", 9],
        ["3", 1],
      ]),
    );
    await first.saveNovelBookmarks(new Set(["n5", "12"]));
    await first.saveMalIdCache(
      new Map([
        ["21", 5114],
        ["7", 3],
      ]),
    );
    // The size is 2 to the power of 32, which would turn into 0 if cut to 32 bits.
    await first.saveDownloadJobs("u7", [
      DownloadJob.fromJson(
        obj({ jobId: "dl_1_s1_e2", status: "completed", animeId: "1", episode: 2, totalBytes: 4294967296 }),
      ),
    ]);

    // A second instance has its own queue and adapters, so the reads below depend on persisted
    // data alone.
    const next = openStorage();
    const s = await next.loadSession();
    // Spreading both sides compares their own fields as plain objects.
    expect({ ...s }).toEqual({ ...session });
    expect((await next.loadPlaybackPrefs()).speed).toBe(1.5);
    const style = await next.loadSubtitleStylePrefs();
    expect([style.fontSize, style.textColorValue, style.showBackground]).toEqual([19.5, 0xfff5f5f2, false]);
    expect({ ...(await next.loadReaderPrefs()) }).toEqual({
      fontSize: 20,
      lineHeight: 1.9,
      themeIndex: 1,
      useSerif: true,
    });
    expect(await next.loadRecentSearches()).toEqual(["one piece", "naruto"]);
    expect(await next.loadAppLanguage()).toBe("en");
    expect([...(await next.loadSavedCinelotMedia()).values()].map((t) => [t.id, t.mediaType])).toEqual([
      ["88", "tv"],
    ]);
    const progress = await next.loadCinelotProgress();
    // The key is built from the entry: movie 88, season 2, episode 5.
    expect(progress.get("cl_88_s2_ep_5")?.updatedAt.toISOString()).toBe("2026-02-03T04:05:06.007Z");
    expect([...(await next.loadCinelotBookmarks())]).toEqual([["88", "tv"]]);
    expect([...(await next.loadSavedNovels()).keys()]).toEqual(["n5"]);
    expect([...(await next.loadNovelProgress())]).toEqual([
      ["12", 4],
      ["n5", 9],
      ["3", 1],
    ]);
    expect([...(await next.loadNovelBookmarks())]).toEqual(["n5", "12"]);
    expect([...(await next.loadMalIdCache())]).toEqual([
      ["21", 5114],
      ["7", 3],
    ]);
    expect((await next.loadDownloadJobs("u7")).map((j) => [j.jobId, j.totalBytes])).toEqual([
      ["dl_1_s1_e2", 4294967296],
    ]);
  });

  it("keeps the token out of every key-value entry and stores it only encrypted", async () => {
    const storage = openStorage();
    await storage.saveSession(
      AuthSession.fromGuestJson(obj({ userId: "g1", token: TOKEN, displayName: "Guest" })),
    );
    // Shows that the token was stored and can be read back; without this, the searches below would
    // also pass if nothing had been saved.
    expect((await openStorage().loadSession())?.token).toBe(TOKEN);

    const needle = new TextEncoder().encode(TOKEN);
    // Guards the loop, which would check nothing on an empty store.
    expect(localStorage.length).toBeGreaterThan(0);
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      expect(key).not.toContain(K.authToken);
      expect(localStorage.getItem(key)).not.toContain(TOKEN);
    }
    const records = await idbRecords();
    // The same guard for the protected database, since a search over no records finds nothing.
    expect(records.length).toBeGreaterThan(0);
    for (const chunk of records.flatMap(bytesOf)) expect(holds(chunk, needle)).toBe(false);

    await storage.clearTokenOnly();
    // The session itself must survive: a null session would give undefined here, not an empty
    // token.
    expect((await openStorage().loadSession())?.token).toBe("");
  });
});
