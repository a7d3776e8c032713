// One pass per endpoint family through the real HTTP client to a loopback server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { NuboEnvConfig } from "../../core/config/nubo_env.ts";
import { sendJson, startTestServer, type TestServer } from "../../platform/http/node_test_server.ts";
import { changeUsername } from "./api/account_calls.ts";
import { requestDownload } from "./api/download_calls.ts";
import { markNotificationRead } from "./api/inbox_calls.ts";
import { fetchChapterContentResult, saveNovelHistory } from "./api/novel_calls.ts";
import { fetchShortDramaEpisodes } from "./api/short_drama_calls.ts";
import { NuboApiService } from "./nubo_api_service.ts";

/** responseData per path; a path not listed answers "DNF". */
const fixtures: Record<string, unknown> = {
  "/api/v1/auth/session": { userId: "g1", token: "guest-token", displayName: "Anime Lover" },
  "/api/v1/auth/me": { username: "ana", email: "ana@example.test", showAdult: false },
  "/api/v1/push/register": { registered: true },
  "/api/v1/anime/trending": { items: [{ id: "a1", title: "Frieren" }], page: 1, hasNextPage: false },
  "/api/v1/anime/genres": ["Action", "Fantasy"],
  "/api/v1/anime/episodes": {
    items: [
      { animeId: "a1", episode: 1 },
      { animeId: "a1", episode: 2 },
    ],
    page: 1,
  },
  "/api/v1/anime/stream": { url: "/media/a1/1/master.m3u8", format: "hls" },
  "/api/v1/anime/subtitles": [{ language: "id", url: "/subs/a1-1-id.vtt" }],
  "/api/v1/anime/download": { jobId: "j1", status: "queued" },
  "/api/v1/cinelot/kdrama": { items: [{ movieId: "m1", title: "Drama" }] },
  "/api/v1/cinelot/episodes": [{ season: 1, episode: 1 }],
  "/api/v1/short-drama/episodes": { items: [{ episode: 2 }, { episode: 1 }] },
  "/api/v1/novel/chapter/read": { novelId: "n1", chapterNumber: 1, content: "Isi bab" },
  "/api/v1/anime/bookmark/list": { items: [{ animeId: "a1" }] },
  "/api/v1/novel/history/save": null,
  "/api/v1/notifications/read": { unreadCount: 4 },
};

let server: TestServer;
let api: NuboApiService;

// The server starts once and its request log carries over from test to test, which is why
// beforeEach has to empty it.
beforeAll(async () => {
  server = await startTestServer((req, res) => {
    // Fixtures are keyed by bare path, so a query string is cut off before the lookup.
    const path = req.url.split("?")[0];
    // Tests for the key rather than the value: the history save entry is null and still has to be
    // answered as a success with null data.
    if (!(path in fixtures)) {
      // A refusal is still HTTP 200; only responseCode sets it apart from a success.
      sendJson(res, 200, { responseCode: "DNF", responseMessage: "Tidak ditemukan" });
      return;
    }
    sendJson(res, 200, { responseCode: "00", responseMessage: "OK", responseData: fixtures[path] });
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, since tests look requests up by index or take the first match for a path.
  server.requests.length = 0;
  // Built per test because the origin is not known until the server has started, and so that no
  // client state passes between tests.
  api = new NuboApiService({
    env: new NuboEnvConfig({ VITE_NUBO_API_BASE_URL: server.origin, VITE_NUBO_FALLBACK_HOSTS: "" }),
  });
  api.accessToken = "tok";
});

/**
 * Returns the parsed body of the first request whose URL equals the path exactly. A query string
 * would make the lookup fail, and a second request to the same path is not looked at.
 */
const sent = (path: string) => {
  const req = server.requests.find((r) => r.url === path);
  expect(req, `no request to ${path}`).toBeDefined();
  expect(req!.headers["content-type"]).toBe("application/json");
  return JSON.parse(req!.body.toString("utf8")) as unknown;
};

describe("endpoint families over loopback HTTP", () => {
  it("account and push", async () => {
    const guest = await api.createGuestSession();
    expect(guest.data?.token).toBe("guest-token");
    expect((await api.fetchMe()).data?.username).toBe("ana");
    expect((await api.registerPushToken("dev")).data).toBe(true);
    expect(sent("/api/v1/push/register")).toEqual({ token: "dev", platform: "android" });
    // Index 1 is the fetchMe request, after the guest session at index 0. It still carries "tok",
    // so the client does not adopt the returned guest token by itself.
    expect(server.requests[1].headers.authorization).toBe("Bearer tok");
    // The path behind this call has no fixture, so the server refuses it; the code and message
    // must reach the caller as a result, not as a thrown error.
    const refused = await changeUsername(api, "taken");
    expect([refused.responseCode, refused.responseMessage]).toEqual(["DNF", "Tidak ditemukan"]);
  });

  it("anime catalogue", async () => {
    expect((await api.fetchTrending(true)).data?.items[0].title).toBe("Frieren");
    // The call passes just the adult flag, so page 1 and limit 15 are the client's own defaults.
    expect(sent("/api/v1/anime/trending")).toEqual({ page: 1, limit: 15, includeAdult: true });
    expect((await api.fetchGenres(false)).data).toEqual(["Action", "Fantasy"]);
    expect((await api.fetchEpisodes("a1", "c.jpg", 1)).data?.items.map((e) => e.episode)).toEqual([1, 2]);
  });

  it("playback and download", async () => {
    const stream = await api.fetchStream("a1", 1, "1080p", "Indonesian");
    expect(stream.data?.url).toBe("/media/a1/1/master.m3u8");
    // The stream URL arrives relative to the server and stays so in the data; resolveUrl puts the
    // API origin in front of it.
    expect(api.resolveUrl(stream.data!.url)).toBe(`${server.origin}/media/a1/1/master.m3u8`);
    expect(sent("/api/v1/anime/stream")).toEqual({
      animeId: "a1",
      episode: 1,
      quality: "1080p",
      subtitle: "Indonesian",
    });
    expect((await api.fetchSubtitles("a1", 1)).data?.map((t) => t.language)).toEqual(["id"]);
    expect((await requestDownload(api, "a1", 1, null, "off")).data?.jobId).toBe("j1");
  });

  it("cinelot catalogue", async () => {
    const [drama] = (await api.fetchCinelotKDrama(false, 10, 1)).data!.items;
    // The fixture has neither field, so both values are filled in by the client for this list.
    expect([drama.country, drama.mediaType]).toEqual(["KR", "tv"]);
    expect((await api.fetchCinelotEpisodes("m1", "", 1)).data?.length).toBe(1);
    // The body is compared as parsed JSON, so an additional key for the second argument would fail
    // here.
    expect(sent("/api/v1/cinelot/episodes")).toEqual({ movieId: "m1", season: 1 });
  });

  it("short dramas and novels", async () => {
    // The fixture lists episode 2 before 1 and has no ids. The client sorts by episode and builds
    // each id from the drama id and number, as in "d1-ep-1".
    expect((await fetchShortDramaEpisodes(api, "d1")).data?.map((e) => e.id)).toEqual(["d1-ep-1", "d1-ep-2"]);
    expect((await fetchChapterContentResult(api, "n1", 1, "")).success).toBe(true);
    expect(sent("/api/v1/novel/chapter/read")).toEqual({ novelId: "n1", chapterNumber: 1, language: "" });
  });

  it("library and notifications", async () => {
    expect((await api.fetchBookmarks(false)).data?.items).toEqual(["a1"]);
    // The server answers "00" with null data, and the client turns that into true.
    expect((await saveNovelHistory(api, { novelId: "n1", chapterNumber: 2, progress: 0.5 })).data).toBe(true);
    expect(sent("/api/v1/novel/history/save")).toEqual({ novelId: "n1", chapterNumber: 2, progress: 0.5 });
    // The unreadCount object is reduced to its number.
    expect((await markNotificationRead(api, { notificationId: 12 })).data).toBe(4);
  });
});
