/*
 * Drives the skip service against two loopback servers, one playing AniList and one playing
 * AniSkip. A look-up first turns an AniList id into a MAL id, from memory, the stored cache or a
 * request, and then asks AniSkip for the segments of one episode. Tests swap the reply variables
 * to set what each server answers, and count recorded requests to tell a cached result from a
 * fresh one. The servers, their logs and the default replies are renewed before each test, while
 * caches live in the service instance, so caching tests must keep using one instance.
 */
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BUILT_IN_ANILIST } from "../../core/config/nubo_env.ts";
import type { HttpClient, HttpRequest } from "../../platform/http/http_client.ts";
import {
  closedPortOrigin,
  type RecordedRequest,
  sendJson,
  startTestServer,
  type TestServer,
} from "../../platform/http/node_test_server.ts";
import { MemoryKeyValueStore } from "../../platform/kv_store/memory_kv_store.ts";
import { MemoryTokenStore } from "../../platform/token_store/token_store.ts";
import { NuboStorage, StorageKeys } from "../local/nubo_storage.ts";
import { type MalIdCacheStorage, NuboSkipService, SkipSegmentType } from "./nubo_skip_service.ts";

/**
 * Compared as part of the exact request body, so even a change of spacing in the service's query
 * fails the test.
 */
const QUERY = "query($id:Int){Media(id:$id,type:ANIME){id idMal}}";
/**
 * URLs are compared as whole strings, so the order of the types matters too.
 */
const TYPES = "types=op&types=mixed-op&types=ed&types=mixed-ed&types=recap";

/** Stored MAL-id cache double that counts loads and keeps what was saved. */
class FakeMalStore implements MalIdCacheStorage {
  loads = 0;
  saves: Array<Map<string, number>> = [];
  /**
   * With failing set, both load and save reject, but each attempt is recorded first so that tests
   * can still count it.
   */
  constructor(
    public stored = new Map<string, number>(),
    private readonly failing = false,
  ) {}
  async loadMalIdCache(): Promise<Map<string, number>> {
    this.loads++;
    if (this.failing) throw new Error("store unavailable");
    // Maps are copied on the way in and out, so later changes inside the service cannot alter what
    // the test sees as stored.
    return new Map(this.stored);
  }
  async saveMalIdCache(ids: ReadonlyMap<string, number>): Promise<void> {
    this.saves.push(new Map(ids));
    if (this.failing) throw new Error("store unavailable");
    this.stored = new Map(ids);
  }
}

/**
 * A reply receives the request as well, so that one server can answer differently by URL.
 */
type Reply = (req: RecordedRequest, res: ServerResponse) => void;
const json =
  (status: number, value: unknown): Reply =>
  (_req, res) =>
    sendJson(res, status, value);
/**
 * Takes unknown so that tests can send null, text or fractions where a MAL id belongs.
 */
const media = (idMal: unknown) => json(200, { data: { Media: { id: 1, idMal } } });
/**
 * Called without arguments it gives a well-formed answer that finds nothing, which the service
 * treats differently from a failure.
 */
const segments = (...results: unknown[]) => json(200, { found: results.length > 0, results, message: "" });
const op = (start: number, end: number, skipId = "op1") => ({
  skipType: "op",
  interval: { startTime: start, endTime: end },
  skipId,
  episodeLength: 0,
});

let anilist: TestServer;
let aniskip: TestServer;
let anilistReply: Reply;
let aniskipReply: Reply;

beforeEach(async () => {
  anilistReply = media(5114);
  aniskipReply = segments(op(90, 180));
  // The arrow reads the variable on each request. Passing anilistReply itself would fix the
  // default and ignore a reply set later by a test.
  anilist = await startTestServer((req, res) => anilistReply(req, res));
  aniskip = await startTestServer((req, res) => aniskipReply(req, res));
});
afterEach(async () => {
  await Promise.all([anilist.close(), aniskip.close()]);
});

/**
 * Each call makes a service with empty memory. The AniSkip address ends in a slash on purpose of
 * the URL checks below, which expect no doubled slash.
 */
function service(store: MalIdCacheStorage = new FakeMalStore()): NuboSkipService {
  return new NuboSkipService(store, {
    anilistUrl: `${anilist.origin}/graphql`,
    aniskipBaseUrl: `${aniskip.origin}/`,
  });
}

const aniskipQueries = () => aniskip.requests.map((r) => r.url);

describe("request shapes", () => {
  it("asks AniList for the MAL id and AniSkip for the episode", async () => {
    // The spaces around the id must be trimmed, and the AniList request below carries it as the
    // number 21.
    const found = await service().fetchSkipSegments(" 21 ", 1442, 3);
    expect(found.map((s) => [s.type, s.startTime, s.endTime, s.skipId])).toEqual([
      [SkipSegmentType.intro, 90, 180, "op1"],
    ]);

    expect(anilist.requests).toHaveLength(1);
    const [al] = anilist.requests;
    expect(al.method).toBe("POST");
    expect(al.url).toBe("/graphql");
    expect(al.headers["content-type"]).toBe("application/json");
    expect(al.headers.accept).toBe("application/json");
    expect(al.headers.authorization).toBeUndefined();
    // Compared as text, which fixes the key order and shows that the id is sent as a number, not a
    // string.
    expect(al.body.toString("utf8")).toBe(`{"query":${JSON.stringify(QUERY)},"variables":{"id":21}}`);

    expect(aniskip.requests).toHaveLength(1);
    const [as] = aniskip.requests;
    expect(as.method).toBe("GET");
    expect(as.url).toBe(`/v2/skip-times/5114/3?${TYPES}&episodeLength=1442`);
    expect(as.headers.accept).toBe("application/json");
    expect(as.headers.authorization).toBeUndefined();
    expect(as.body.length).toBe(0);
  });

  // These inputs must be turned down before any network use. "12a" shows that parsing is strict,
  // where parseInt would accept it as 12.
  it.each([
    ["abc", 1440, 1],
    ["12a", 1440, 1],
    ["", 1440, 1],
    ["0", 1440, 1],
    ["-4", 1440, 1],
    ["21", 1440, 0],
    ["21", 1440, Number.NaN],
  ])("id %j, episode %d: empty without a request", async (id, length, episode) => {
    expect(await service().fetchSkipSegments(id, length, episode)).toEqual([]);
    expect(anilist.requests.length + aniskip.requests.length).toBe(0);
  });
});

describe("sharing and caching", () => {
  it("shares one look-up among concurrent calls for one key and caches it", async () => {
    const s = service();
    // "+21" parses to the same id as "21", and the lengths 1440, 1442 and 1444 fall under one
    // cache key.
    const all = await Promise.all([
      s.fetchSkipSegments("21", 1440, 1),
      s.fetchSkipSegments("21", 1442, 1),
      s.fetchSkipSegments("+21", 1444, 1),
    ]);
    // toBe checks identity: the callers receive the same array object, so one that changed it
    // would change it for the others.
    expect(all[1]).toBe(all[0]);
    expect(all[2]).toBe(all[0]);
    expect(anilist.requests).toHaveLength(1);
    expect(aniskip.requests).toHaveLength(1);

    // 1443.9 still hits the entry made at 1440, while 1445 below needs a new request. The key is
    // therefore coarser than the length, with a boundary above 1444 and no higher than 1445.
    await s.fetchSkipSegments("21", 1443.9, 1);
    expect(aniskip.requests).toHaveLength(1);
    await s.fetchSkipSegments("21", 1445, 1);
    expect(aniskip.requests).toHaveLength(2);
  });

  it("shares one AniList request among concurrent episodes of one title", async () => {
    const s = service();
    await Promise.all([1, 2, 3].map((ep) => s.fetchSkipSegments("21", 1440, ep)));
    expect(anilist.requests).toHaveLength(1);
    // Sorted because the three requests run concurrently and may arrive in any order.
    expect(aniskipQueries().sort()).toEqual(
      [1, 2, 3].map((ep) => `/v2/skip-times/5114/${ep}?${TYPES}&episodeLength=1440`),
    );
  });

  it.each([
    ["404 is a definite empty answer and is cached", 404, 1],
    ["500 is a failure and is asked again", 500, 2],
    ["a body that is not JSON is asked again", "garbage", 2],
    ["a JSON list is asked again", "list", 2],
    ["a field of the wrong kind is asked again", "badkind", 2],
    ["a redirect is asked again", 302, 2],
  ] as const)("AniSkip: %s", async (_label, reply, requestsAfterTwoCalls) => {
    // The reply does not depend on the URL, so if the service followed the 302 to /elsewhere, the
    // additional requests would show up in the count.
    aniskipReply = (_req, res) => {
      if (reply === "garbage") {
        res.writeHead(200, { "content-type": "application/json" });
        res.end("<html>");
      } else if (reply === "list") sendJson(res, 200, []);
      else if (reply === "badkind") sendJson(res, 200, { found: true, results: [{ skipType: 3 }] });
      else if (reply === 302) {
        res.writeHead(302, { location: "/elsewhere" });
        res.end();
      } else sendJson(res, reply, { found: false, results: [] });
    };
    const s = service();
    // Length 0 keeps it to one AniSkip request per call. With a known length, an empty answer
    // would lead to a second query and blur the count.
    expect(await s.fetchSkipSegments("21", 0, 1)).toEqual([]);
    expect(await s.fetchSkipSegments("21", 0, 1)).toEqual([]);
    expect(aniskip.requests).toHaveLength(requestsAfterTwoCalls);
    // The MAL id stays cached even when the AniSkip step fails.
    expect(anilist.requests).toHaveLength(1);
  });

  it("gives an empty list and caches nothing when AniSkip cannot be reached", async () => {
    const s = new NuboSkipService(new FakeMalStore(), {
      anilistUrl: `${anilist.origin}/graphql`,
      aniskipBaseUrl: await closedPortOrigin(),
    });
    // A refused connection gives an empty list instead of a rejection. The single AniList request
    // shows that the look-up got past the id step.
    expect(await s.fetchSkipSegments("21", 1440, 1)).toEqual([]);
    expect(anilist.requests).toHaveLength(1);
  });
});

describe("episode length", () => {
  it("asks again at length 0 when the known length finds nothing", async () => {
    // episodeLength is the last query parameter, so the end of the URL tells the two queries
    // apart.
    aniskipReply = (req, res) =>
      req.url.endsWith("episodeLength=0") ? segments(op(1300, 1443, "late"))(req, res) : segments()(req, res);
    const s = service();
    const found = await s.fetchSkipSegments("21", 1440, 2);
    expect(aniskipQueries()).toEqual([
      `/v2/skip-times/5114/2?${TYPES}&episodeLength=1440`,
      `/v2/skip-times/5114/2?${TYPES}&episodeLength=0`,
    ]);
    // The second answer is still cut to the known length.
    expect(found.map((x) => [x.startTime, x.endTime])).toEqual([[1300, 1440]]);
    // The result of the second query is cached under the known length, so the repeat adds no
    // request.
    await s.fetchSkipSegments("21", 1440, 2);
    expect(aniskip.requests).toHaveLength(2);
  });

  it("caches an empty second answer but not a failed one", async () => {
    // Read on each request, so the test can turn the failure into a definite 404 halfway through.
    let second = 500;
    aniskipReply = (req, res) =>
      req.url.endsWith("episodeLength=0") ? json(second, { found: false })(req, res) : segments()(req, res);
    const s = service();
    expect(await s.fetchSkipSegments("21", 1440, 2)).toEqual([]);
    expect(await s.fetchSkipSegments("21", 1440, 2)).toEqual([]);
    // Two calls with two queries each. The empty first answer is not kept by itself: when the
    // length 0 query fails, the next call repeats both.
    expect(aniskip.requests).toHaveLength(4);
    second = 404;
    await s.fetchSkipSegments("21", 1440, 2);
    await s.fetchSkipSegments("21", 1440, 2);
    // The third call adds two requests and caches the empty result; the fourth adds none.
    expect(aniskip.requests).toHaveLength(6);
  });

  it("does not ask again when the first query failed", async () => {
    aniskipReply = json(503, {});
    await service().fetchSkipSegments("21", 1440, 2);
    // The fallback to length 0 is for an empty answer. A failed first query ends the look-up after
    // one request.
    expect(aniskip.requests).toHaveLength(1);
  });

  // None of these gives a usable whole number of seconds: 0.5 becomes 0, and NaN and Infinity are
  // treated as unknown. The segment ending at 5000 then comes back uncut, as there is no length to
  // cut it to.
  it.each([0, 0.5, Number.NaN, Number.POSITIVE_INFINITY])(
    "length %d asks once at length 0 with no length checks",
    async (length) => {
      aniskipReply = segments(op(1300, 5000, "long"));
      const found = await service().fetchSkipSegments("21", length, 1);
      expect(aniskipQueries()).toEqual([`/v2/skip-times/5114/1?${TYPES}&episodeLength=0`]);
      expect(found.map((x) => x.endTime)).toEqual([5000]);
    },
  );
});

describe("MAL ids", () => {
  // The last column separates a definite "no MAL id", which is remembered for the run, from a
  // failure, which is asked again. 0.7 counts as a miss because it truncates to 0, which is no
  // valid id. Text is a wrong kind and so a failure, even when it looks like a number. 1e400 is
  // written as JSON text because JSON.stringify would turn Infinity into null.
  it.each([
    ["a 404", json(404, {}), true],
    ["Media null", json(200, { data: { Media: null } }), true],
    ["idMal null", media(null), true],
    ["idMal 0", media(0), true],
    ["idMal 0.7", media(0.7), true],
    ["a 500", json(500, {}), false],
    ["data null", json(200, { data: null, errors: [{ message: "x" }] }), false],
    ["a JSON list", json(200, []), false],
    ["idMal as text", media("5114"), false],
    ["idMal too large for a number", json(200, '{"data":{"Media":{"id":1,"idMal":1e400}}}'), false],
    ["a body that is not JSON", json(200, "{"), false],
  ] as const)("AniList answering %s: miss remembered = %s", async (_label, reply, remembered) => {
    anilistReply = reply;
    const store = new FakeMalStore();
    const s = service(store);
    expect(await s.fetchSkipSegments("21", 1440, 1)).toEqual([]);
    expect(await s.fetchSkipSegments("21", 1440, 1)).toEqual([]);
    // The second call makes the difference visible: a remembered miss adds no request, a failure
    // adds one.
    expect(anilist.requests).toHaveLength(remembered ? 1 : 2);
    // Without a MAL id there is nothing to ask AniSkip for.
    expect(aniskip.requests).toHaveLength(0);
    expect(store.saves).toEqual([]);
  });

  it("truncates a real idMal", async () => {
    anilistReply = media(5114.9);
    expect(await service().resolveMalId(21)).toBe(5114);
  });

  it("loads the stored cache once per run and persists new ids after it", async () => {
    const store = new FakeMalStore(new Map([["21", 777]]));
    const s = service(store);
    // 777 differs from the default reply of 5114, so this value can only come from the store.
    expect(await s.resolveMalId(21)).toBe(777);
    expect(anilist.requests).toHaveLength(0);
    anilistReply = media(42);
    expect(await s.resolveMalId(30)).toBe(42);
    anilistReply = json(404, {});
    expect(await s.resolveMalId(31)).toBeNull();
    // Id 0 gives null without a request; the count of two below belongs to ids 30 and 31.
    expect(await s.resolveMalId(0)).toBeNull();
    expect(store.loads).toBe(1);
    expect(anilist.requests).toHaveLength(2);
    // Misses are never written.
    expect([...store.stored]).toEqual([
      ["21", 777],
      ["30", 42],
    ]);

    // A new run starts from what was stored.
    const next = service(store);
    // The AniList count stays at two, so this 42 was read from the store and not asked for again.
    expect(await next.resolveMalId(30)).toBe(42);
    expect(anilist.requests).toHaveLength(2);
  });

  it("keeps working when the stored cache cannot be read or written, without retrying the load", async () => {
    const store = new FakeMalStore(new Map(), true);
    const s = service(store);
    expect(await s.resolveMalId(21)).toBe(5114);
    // The id is served from memory even though saving it failed. Neither the load nor the save is
    // tried a second time.
    expect(await s.resolveMalId(21)).toBe(5114);
    expect(store.loads).toBe(1);
    expect(store.saves).toHaveLength(1);
    expect(anilist.requests).toHaveLength(1);
  });

  it("does not hold a call behind a slow stored cache, and a fresh id beats the stored one", async () => {
    let release: (m: Map<string, number>) => void = () => {};
    const store = new FakeMalStore();
    // Replaces the load with a promise that stays pending until the test calls release. The
    // executor runs at once, so release is in place as soon as the load has been called.
    store.loadMalIdCache = () => {
      store.loads++;
      return new Promise((resolve) => {
        release = resolve;
      });
    };
    const s = service(store);
    const first = s.resolveMalId(21);
    // Awaited before release is called, so this would hang until the test timed out if the second
    // call waited for the pending load.
    expect(await s.resolveMalId(21)).toBe(5114);
    release(new Map([["21", 999]]));
    // The late store still holds 999 for id 21, but the id fetched in the meantime wins and must
    // not be overwritten by the merge.
    expect(await first).toBe(5114);
    expect(store.loads).toBe(1);
  });
});

describe("addresses", () => {
  // Trailing slashes are dropped, however many, before the fixed path is added: "/aniskip//"
  // becomes "/aniskip/v2/skip-times".
  it.each([
    ["", "/v2/skip-times"],
    ["/", "/v2/skip-times"],
    ["/aniskip", "/aniskip/v2/skip-times"],
    ["/aniskip//", "/aniskip/v2/skip-times"],
    // The setting is the API root: a path of its own is kept as given.
    ["/v2", "/v2/v2/skip-times"],
  ])("an AniSkip base ending in %j asks %s", async (tail, path) => {
    const s = new NuboSkipService(new FakeMalStore(), {
      anilistUrl: `${anilist.origin}/graphql`,
      aniskipBaseUrl: `${aniskip.origin}${tail}`,
    });
    await s.fetchSkipSegments("21", 1440, 1);
    expect(aniskipQueries()).toEqual([`${path}/5114/1?${TYPES}&episodeLength=1440`]);
  });

  it("uses the build settings when no address is given", async () => {
    const seen: HttpRequest[] = [];
    // Stands in for the network, so the default addresses can be checked without contacting the
    // real services.
    const client: HttpClient = {
      async request(req) {
        seen.push(req);
        // The method tells the two services apart: POST is the AniList query, GET the AniSkip one.
        const body = req.method === "POST" ? '{"data":{"Media":{"idMal":5114}}}' : '{"found":false}';
        return {
          status: 200,
          headers: { get: () => null },
          body: new TextEncoder().encode(body),
          finalUrl: req.url,
        };
      },
    };
    // Passing a client but no addresses brings the defaults into use; length 0 limits the look-up
    // to one AniSkip query.
    await new NuboSkipService(new FakeMalStore(), { client }).fetchSkipSegments("21", 0, 4);
    expect(seen.map((r) => [r.method, r.url, r.timeoutMs])).toEqual([
      ["POST", BUILT_IN_ANILIST, 6000],
      ["GET", `https://api.aniskip.com/v2/skip-times/5114/4?${TYPES}&episodeLength=0`, 6000],
    ]);
  });
});

describe("with NuboStorage", () => {
  it("persists MAL ids in the key-value store and reads them once per run", async () => {
    const kv = new MemoryKeyValueStore();
    // Each run gets a new storage and service over the same key-value store, as after a restart,
    // so just the persisted data carries over.
    const run = () => {
      const storage = new NuboStorage({ keyValueStore: kv, tokenStore: new MemoryTokenStore() });
      let loads = 0;
      // Bound before the method is replaced below. Without bind the original would lose its this,
      // and calling it through storage would recurse into the counter.
      const load = storage.loadMalIdCache.bind(storage);
      storage.loadMalIdCache = () => {
        loads++;
        return load();
      };
      // loads is a function because a plain number would be copied here and stay at 0.
      return { skip: service(storage), loads: () => loads };
    };

    const first = run();
    await Promise.all([
      first.skip.fetchSkipSegments("21", 1440, 1),
      first.skip.fetchSkipSegments("21", 1440, 2),
    ]);
    // Both episodes belong to one title, so a single entry is stored, and it must be written by
    // the time the calls have resolved.
    expect(await kv.getString(StorageKeys.malIdCache)).toBe('{"21":5114}');
    expect(first.loads()).toBe(1);

    const second = run();
    await second.skip.fetchSkipSegments("21", 1440, 3);
    await second.skip.fetchSkipSegments("22", 1440, 3);
    expect(second.loads()).toBe(1);
    // The first run asked for 21. The second found it in the store and asked just for 22.
    expect(anilist.requests.map((r) => JSON.parse(r.body.toString()).variables.id)).toEqual([21, 22]);
    // Saving 22 must keep the 21 loaded earlier. Both map to 5114 because the default reply
    // ignores which id was asked for.
    expect(await kv.getString(StorageKeys.malIdCache)).toBe('{"21":5114,"22":5114}');
  });
});
