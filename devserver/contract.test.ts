// Contract tests: the app's own clients against the running local backend. When client and server
// disagree about a path, a body or a reply shape, these fail.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { NuboEnvConfig } from "../src/core/config/nubo_env.ts";
import {
  changePassword,
  changeUsername,
  forgotPassword,
  googleLogin,
  login,
  register,
  updatePreferences,
} from "../src/data/remote/api/account_calls.ts";
import { fetchDownloadStatus, requestDownload } from "../src/data/remote/api/download_calls.ts";
import { deleteCinelotHistory, deleteHistory } from "../src/data/remote/api/history_calls.ts";
import {
  fetchNotificationPreferences,
  fetchNotifications,
  markNotificationRead,
  updateNotificationPreferences,
} from "../src/data/remote/api/inbox_calls.ts";
import {
  deleteNovelHistory,
  fetchChapterContentResult,
  fetchNovelBookmarks,
  fetchNovelChapters,
  fetchNovelChaptersResult,
  fetchNovelDetail,
  fetchNovelHistory,
  fetchRecentNovelsResult,
  fetchTrendingNovelsResult,
  saveNovelHistory,
  searchNovelsResult,
  setNovelBookmark,
} from "../src/data/remote/api/novel_calls.ts";
import {
  fetchShortDramaBookmarkIds,
  fetchShortDramaDetail,
  fetchShortDramaEpisodes,
  fetchShortDramaHistory,
  fetchShortDramaSubtitles,
  saveShortDramaHistory,
  setShortDramaBookmark,
} from "../src/data/remote/api/short_drama_calls.ts";
import { NuboApiService } from "../src/data/remote/nubo_api_service.ts";
import { NuboSkipService, SkipSegmentType } from "../src/data/remote/nubo_skip_service.ts";
import { FetchHttpClient, type HttpClient } from "../src/platform/http/http_client.ts";
import { ManualTimers } from "../src/platform/timers/timers.ts";
import { type DevServer, startDevServer } from "./server.ts";

/**
 * Shared by the JSON posts to the `/__test` control routes and by the one raw API request below,
 * which adds its own authorization header to these.
 */
const CONTROL_HEADERS = { "content-type": "application/json" };

/**
 * Both servers live for the whole run and share one backend, so accounts, bookmarks and the
 * request log carry over from test to test. Tests stay independent by opening their own guest or
 * account instead of expecting an empty backend.
 */
let primary: DevServer;
let fallback: DevServer;

// The order matters: the fallback is given `primary.backend`, so the primary has to be up first.
// Port 0 lets the system pick a free port, which means `primary.url` and `fallback.url` exist only
// once this hook has run. Code that runs while the suites are being collected, such as the
// `it.each` tables, must not read them.
beforeAll(async () => {
  primary = await startDevServer({ port: 0, testMode: true });
  fallback = await startDevServer({ port: 0, testMode: true, backend: primary.backend });
});
// Closes in the reverse order of starting, so the fallback is gone before the server whose backend
// it borrows.
afterAll(async () => {
  await fallback.close();
  await primary.close();
});
// Faults are held per server, so they are cleared on both. The replaced version document is posted
// to the primary alone, and a null doc withdraws it. Without this hook a fault on a shared path,
// or a raised minimum version, would leak into the next test.
afterEach(async () => {
  for (const s of [primary, fallback]) await fetch(`${s.url}/__test/faults`, { method: "DELETE" });
  await fetch(`${primary.url}/__test/version`, {
    method: "POST",
    headers: CONTROL_HEADERS,
    body: JSON.stringify({ doc: null }),
  });
});

/**
 * The real HTTP client on timers the test drives: a reply is never cut short by a busy machine, and
 * `cut` makes the deadline pass at the moment a fault case needs it.
 */
function http(cut: Cut | null = null): HttpClient {
  // Nothing advances these timers, so no timeout of the client can fire, however long a reply
  // takes.
  if (cut === null) return new FetchHttpClient({ timers: new ManualTimers() });
  const timers = new ManualTimers();
  // Moves the manual clock 60 seconds in one step. This has to be at least as long as the client's
  // own deadline for a request; if that deadline grew past it, the TIMEOUT cases would hang
  // instead of failing fast.
  const passes = () => void timers.advance(60_000);
  // One cut per client: the first matching request clears the flag and later ones to the same path
  // run untouched. The fault tests rely on this when they repeat the call on the same client and
  // expect it to succeed.
  let pending = true;
  return new FetchHttpClient({
    timers,
    fetch: (input, init) => {
      // The real request is sent before anything is decided, so a request that will be cut still
      // reaches the server and its log.
      const reply = globalThis.fetch(input, init);
      // Compares the path without host or query, so `cut.path` must be the bare path, as in
      // "/version.json".
      if (!pending || new URL(input).pathname !== cut.path) return reply;
      pending = false;
      // `fetch` resolves when the headers are in while the body may still be streaming. Advancing
      // the clock before handing the response on makes the deadline expire between head and body,
      // which is the state a stalled body needs.
      if (cut.when === "head") {
        return reply.then((r) => {
          passes();
          return r;
        });
      }
      // Started but not awaited, because the server is holding the reply back and the client must
      // get its pending promise now. `arrived` runs synchronously up to its first wait, so it
      // takes its count before the request just sent can be logged. It watches the primary, so an
      // "arrival" cut works for requests to that host.
      void arrived(primary, cut.path).then(passes);
      return reply;
    },
  });
}

/** When the deadline of the first request to `path` passes: once the primary has it, or once the reply's head is in. */
interface Cut {
  path: string;
  when: "arrival" | "head";
}

/** Resolves once `server` has logged a request for `path` beyond those it had already. */
async function arrived(server: DevServer, path: string): Promise<void> {
  // The log keeps requests from earlier tests, so finding the path in it proves nothing; the count
  // has to grow. With three earlier requests for the path, `seen` is 3 and the loop ends when a
  // fourth is logged.
  const seen = server.requests.filter((r) => r.path === path).length;
  while (server.requests.filter((r) => r.path === path).length <= seen) {
    // Waits on a real timer, not the manual ones, so the event loop can serve the request
    // meanwhile. The loop has no limit of its own: if the request never comes, the test's timeout
    // ends the wait.
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Builds a new client without a token on each call, so an active host or session from one test
 * cannot affect another. The environment is put together here, not at the top of the module,
 * because the server addresses are unknown until `beforeAll` has finished.
 */
function apiClient(opts: { fallback?: boolean; cut?: Cut } = {}): NuboApiService {
  const env = new NuboEnvConfig({
    VITE_NUBO_API_BASE_URL: primary.url,
    VITE_NUBO_FALLBACK_HOSTS: opts.fallback ? fallback.url : "",
    VITE_NUBO_VERSION_URL: `${primary.url}/version.json`,
  });
  return new NuboApiService({ env, http: http(opts.cut) });
}

/**
 * Arms a fault on one server. The body names the `path` and what goes wrong there: `status`,
 * `reset`, `stall`, `delayMs` or `body`. Await it before making the call under test, or that
 * request may get through first.
 */
function fault(server: DevServer, body: Record<string, unknown>) {
  return fetch(`${server.url}/__test/faults`, {
    method: "POST",
    headers: CONTROL_HEADERS,
    body: JSON.stringify(body),
  });
}

describe("version document", () => {
  it("reads the served document and a replaced one", async () => {
    const api = apiClient();
    const first = await api.fetchAppVersion();
    expect(first.success).toBe(true);
    expect(first.data).toMatchObject({ minVersion: "1.0.0", latestVersion: "1.0.0", forceUpdate: false });
    expect(first.data?.updateUrl).toBe(`${primary.url}/nubo/`);
    expect(first.data?.isSoftUpdateAvailable("1.0.0")).toBe(false);

    await fetch(`${primary.url}/__test/version`, {
      method: "POST",
      headers: CONTROL_HEADERS,
      body: JSON.stringify({ doc: { minVersion: "1.2.0", latestVersion: "1.3.0", forceUpdate: true } }),
    });
    // The same client asks again, so this also fails if it holds on to the first reply. Version
    // 1.1.9 lies below the posted minimum 1.2.0.
    const forced = await api.fetchAppVersion();
    expect(forced.data?.isForceUpdateRequired("1.1.9")).toBe(true);
  });

  // The third column says when the deadline is made to pass. It is null where the server itself
  // ends the request, with a status or a reset. A stalled body delivers its head and then nothing,
  // so there the clock has to be moved by hand.
  it.each<[string, Record<string, unknown>, Cut["when"] | null, string]>([
    ["a status", { status: 503 }, null, "HTTP_503"],
    ["a reset connection", { reset: true }, null, "NET"],
    ["a stalled body", { stall: true }, "head", "TIMEOUT"],
  ])("reports %s as its failure code", async (_n, f, when, code) => {
    await fault(primary, { path: "/version.json", ...f });
    const cut = when === null ? undefined : { path: "/version.json", when };
    const r = await apiClient({ cut }).fetchAppVersion();
    expect(r.success).toBe(false);
    expect(r.responseCode).toBe(code);
  });
});

describe("subtitle files", () => {
  it("fetches the relative and absolute track URLs the backend hands out", async () => {
    const api = apiClient();
    // The first address has no host and must be resolved against the client's base; the second
    // already carries one. The URL is passed to `expect` as a message, so a failure tells which
    // form broke.
    for (const url of ["/media/subs/clip30.en.vtt", `${primary.url}/media/subs/clip30.id.vtt`]) {
      const r = await api.fetchSubtitleVtt(url);
      expect(r.success, url).toBe(true);
      expect(r.data).toMatch(/^WEBVTT/);
    }
    // A missing file comes back as a result with a code, not as a thrown error.
    expect((await api.fetchSubtitleVtt("/media/subs/none.vtt")).responseCode).toBe("HTTP_404");
  });
});

describe("skip segments", () => {
  // Points the AniList and AniSkip addresses at the primary and replaces the stored id cache with
  // a map in memory. Each call starts with an empty map, so no case can pass on an id another case
  // looked up. Loading returns a copy, so changes reach `saved` through `saveMalIdCache` alone.
  function skipClient(aniskipBase = `${primary.url}/aniskip`): NuboSkipService {
    const saved = new Map<string, number>();
    return new NuboSkipService(
      {
        loadMalIdCache: async () => new Map(saved),
        saveMalIdCache: async (ids) => {
          for (const [k, v] of ids) saved.set(k, v);
        },
      },
      {
        anilistUrl: `${primary.url}/anilist/graphql`,
        aniskipBaseUrl: aniskipBase,
        client: http(),
      },
    );
  }

  const { intro, outro, recap } = SkipSegmentType;
  // Each row gives an anime id, a video length in seconds and the expected segments as type, start
  // and end, in the order they must be returned. For 910001, whose segments belong to a 30 s clip,
  // 31.7 still matches directly, while 1440 finds nothing at first and gets the same two segments
  // from the retry without a length. The last three rows break off at different points of the
  // lookup, and all must give an empty list, not an error.
  it.each([
    [
      "the 30 s clip",
      "910001",
      30,
      [
        [intro, 3, 9],
        [outro, 21, 28.5],
      ],
    ],
    [
      "the 30 s clip, length a little off",
      "910001",
      31.7,
      [
        [intro, 3, 9],
        [outro, 21, 28.5],
      ],
    ],
    [
      "a length the service does not know, retried without one",
      "910001",
      1440,
      [
        [intro, 3, 9],
        [outro, 21, 28.5],
      ],
    ],
    [
      "a 20 s clip",
      "910005",
      20,
      [
        [intro, 0, 3.5],
        [outro, 16, 19.5],
      ],
    ],
    [
      "a recap and mixed segments",
      "910006",
      20,
      [
        [recap, 0, 1.8],
        [intro, 2, 5.5],
        [outro, 16, 19.5],
      ],
    ],
    ["a title without skip times", "910003", 30, []],
    ["a title without a MAL id", "910010", 30, []],
    ["a title AniList does not know", "910011", 30, []],
  ])("finds the segments of %s", async (_n, id, length, want) => {
    const got = await skipClient().fetchSkipSegments(id, length, 1);
    expect(got.map((s) => [s.type, s.startTime, s.endTime])).toEqual(want);
  });

  it("answers under the base address npm start builds the app with", async () => {
    const got = await skipClient(`${primary.url}/aniskip`).fetchSkipSegments("910001", 30, 2);
    expect(got.map((s) => s.type)).toEqual([intro, outro]);
  });
});

/** A client holding a fresh guest session. */
async function asGuest(opts: { fallback?: boolean; cut?: Cut } = {}) {
  const api = apiClient(opts);
  const s = await api.createGuestSession();
  expect(s.success, s.responseMessage).toBe(true);
  // The token is put on the client here, so whatever a test calls next runs as this guest.
  api.accessToken = s.data?.token ?? null;
  return { api, session: s.data! };
}

/**
 * Tells apart the accounts made within one run. Usernames must be unique in the shared backend,
 * where a second registration of the same name is refused.
 */
let accounts = 0;
/**
 * Registers from a guest session, passing the guest's user id along, and then replaces the guest
 * token with the account's. The returned `api` therefore acts as the account, while `guestId`
 * keeps the id it started from.
 */
async function asAccount() {
  const { api, session } = await asGuest();
  accounts++;
  // The counter is joined by the last digits of the clock: the third account at a time ending in
  // 12345 is called contract_3_12345.
  const name = `contract_${accounts}_${Date.now() % 100000}`;
  // The spaces around the name and the address are deliberate. Tests compare against the bare
  // `name`, so they fail if the padding is stored. The spaces inside the password are part of it.
  const r = await register(api, `  ${name} `, ` ${name}@example.test `, "pass word 1", "id", session.userId);
  expect(r.success, r.responseMessage).toBe(true);
  api.accessToken = r.data?.token ?? null;
  return { api, session: r.data!, name, guestId: session.userId };
}

describe("account, session and push endpoints", () => {
  it("opens a guest session and reclaims its id", async () => {
    const { api, session } = await asGuest();
    expect(session.isGuest).toBe(true);
    expect(session.expiresAt.getTime()).toBeGreaterThan(Date.now() + 29 * 86400_000);
    expect((await api.fetchMe()).data).toMatchObject({ isGuest: true, username: "" });
    // Passing a known guest id returns the same user with a new token. The token expiry test below
    // builds its renewal on this.
    const again = await api.createGuestSession(session.userId);
    expect(again.data?.userId).toBe(session.userId);
    expect(again.data?.token).not.toBe(session.token);
  });

  it("registers, signs in, renames and changes the password", async () => {
    const { api, session, name } = await asAccount();
    expect(session).toMatchObject({
      isGuest: false,
      username: name,
      email: `${name}@example.test`,
      language: "id",
    });
    // A password is taken literally, so one trailing space makes it wrong. The next line shows the
    // opposite for the username, where padding is ignored.
    expect((await login(api, name, "pass word 1 ")).responseCode).toBe("INVALID_CREDENTIALS");
    expect((await login(api, ` ${name} `, "pass word 1")).success).toBe(true);
    // The address is a new one, so the refusal can come from the username alone.
    const taken = await register(api, name, "another@example.test", "pass word 1", "en");
    expect(taken.responseCode).toBe("USE");

    const renamed = await changeUsername(api, `${name}_b`);
    expect(renamed.data).toMatchObject({ username: `${name}_b`, isGuest: false });
    const changed = await changePassword(api, "pass word 1", "pass word 2");
    expect(changed.success).toBe(true);
    // A password change answers with a new token, which the client has to take over before its
    // next call.
    api.accessToken = changed.data?.token ?? null;
    expect((await api.fetchMe()).data?.username).toBe(`${name}_b`);
    expect((await login(api, `${name}_b`, "pass word 2")).success).toBe(true);
  });

  it("switches adult titles on after confirmation", async () => {
    const { api } = await asAccount();
    // The first request leaves out the confirmation and is refused with a code of its own; the
    // second passes true as the third argument and goes through.
    expect((await updatePreferences(api, true)).responseCode).toBe("ADULT_CONFIRM");
    const ok = await updatePreferences(api, true, true, "en");
    expect(ok.data?.showAdult).toBe(true);
    const withAdult = await api.searchAnime(true, 50, 1);
    expect(withAdult.data?.items.some((a) => a.isAdult)).toBe(true);
    // The same search without the adult flag, from an account that has adult titles switched on:
    // the preference alone must not bring them into the results.
    expect((await api.searchAnime(false, 50, 1)).data?.items.some((a) => a.isAdult)).toBe(false);
  });

  it("signs in with Google, asks for a password reset and signs out", async () => {
    const api = apiClient();
    // In this test credential the address and the display name follow the prefix, separated by
    // colons, and both must come back in the session. A string without that form is refused.
    const g = await googleLogin(api, "test-google:kim@example.test:Kim", "en");
    expect(g.data).toMatchObject({ email: "kim@example.test", displayName: "Kim", isGuest: false });
    expect((await googleLogin(api, "forged", "en")).success).toBe(false);
    expect((await forgotPassword(api, " kim@example.test ")).data).toBe(true);
    api.accessToken = g.data?.token ?? null;
    expect((await api.registerPushToken("device-token-1")).data).toBe(true);
    expect((await api.unregisterPushToken("device-token-1")).data).toBe(true);
    expect((await api.logout()).data).toBe(true);
    expect((await api.fetchMe()).responseCode).toBe("AUT");
  });
});

describe("token expiry", () => {
  it("recovers from AUT through the session hook and retries once", async () => {
    const { api, session } = await asGuest();
    // Stored before the token expires, so the retried call has something to find. An empty list
    // would not show that the renewed session belongs to the same user.
    await api.addBookmark("910004");
    await fetch(`${primary.url}/__test/expire-tokens`, {
      method: "POST",
      headers: CONTROL_HEADERS,
      body: JSON.stringify({ userId: session.userId }),
    });
    let renewals = 0;
    // The contract of the hook: put a working token on the client first, then return true, and the
    // client repeats the failed call. Returning false makes it give up. Asking for a session under
    // the old user id keeps the guest's bookmarks, and the count of 1 below proves there was a
    // single renewal.
    api.onUnauthorized = async () => {
      renewals++;
      const renewed = await api.createGuestSession(session.userId);
      if (!renewed.success) return false;
      api.accessToken = renewed.data?.token ?? null;
      return true;
    };
    const list = await api.fetchBookmarks(false);
    expect(renewals).toBe(1);
    expect(list.success).toBe(true);
    expect(list.data?.items).toEqual(["910004"]);
  });

  it("returns AUT when the session cannot be renewed", async () => {
    const { api } = await asAccount();
    await fetch(`${primary.url}/__test/expire-tokens`, {
      method: "POST",
      headers: CONTROL_HEADERS,
      body: "{}",
    });
    // With the renewal refused, the caller gets the original AUT result back instead of an
    // exception or an endless retry.
    api.onUnauthorized = async () => false;
    const r = await api.fetchHistory(false, 1);
    expect([r.success, r.responseCode]).toEqual([false, "AUT"]);
  });
});

describe("anime catalogue endpoints", () => {
  it("reads the home lists, genres, studios and search", async () => {
    const { api } = await asGuest();
    const trending = await api.fetchTrending(false);
    expect(trending.data?.items).toHaveLength(15);
    expect(trending.data?.hasNextPage).toBe(true);
    // The page mixes aliases ("id", "cover", "bannerImage", "countryOfOrigin") and real numbers.
    for (const a of trending.data?.items ?? []) {
      expect(a.id).toMatch(/^9100\d\d$/);
      expect(a.coverImage).toContain(`/img/anime/${a.id}/cover.svg`);
      expect(a.banner).toContain(`/img/anime/${a.id}/banner.svg`);
      expect(a.country).toBe("JP");
      expect(Number.isInteger(a.averageScore)).toBe(true);
    }
    expect((await api.fetchRecent(false)).data?.items.length).toBeGreaterThan(0);
    expect((await api.fetchGenres(false)).data).toContain("Fantasy");
    const studios = await api.fetchStudios(" kiln ", 1);
    expect(studios.data?.items.map((s) => s.name)).toEqual(["Studio Kiln"]);
    // The keyword is padded and in lower case, yet must match. A year of 1899 must not narrow the
    // search, since both titles are still expected. Sorting keeps the check independent of the
    // result order.
    const found = await api.searchAnime(false, 20, 1, { keyword: "  lantern tide ", year: 1899 });
    expect(found.data?.items.map((a) => a.title).sort()).toEqual([
      "Lantern Tide",
      "Lantern Tide: Second Current",
    ]);
  });

  it("reads whole numbers the backend writes as reals", async () => {
    const { api } = await asGuest();
    // Goes around the client and reads plain text, because parsing the JSON would turn 2.0 into 2
    // and hide the very difference this test is about.
    const raw = await fetch(`${primary.url}/api/v1/anime/trending`, {
      method: "POST",
      headers: { ...CONTROL_HEADERS, authorization: `Bearer ${api.accessToken}` },
      body: JSON.stringify({ page: 2, limit: 5 }),
    }).then((r) => r.text());
    expect(raw).toContain('"page":2.0');
    // Pairs an id with the episode count in the same object; excluding braces keeps a match from
    // running into the next one. The text "id":"910001","totalEpisodes":12.0 would give the groups
    // 910001 and 12. Counts written without ".0" are skipped.
    const reals = [...raw.matchAll(/"(?:id|animeId)":"(\d+)"[^{}]*?"totalEpisodes":(\d+)\.0\b/g)];
    // Guards the loop below, which would pass without checking anything if no real number had been
    // found.
    expect(reals.length).toBeGreaterThan(0);
    const page = (await api.fetchTrending(false)).data!;
    expect(page.page).toBe(1);
    for (const [, id, episodes] of reals) {
      const detail = await api.fetchAnimeDetail(id!);
      expect(detail.data?.totalEpisodes).toBe(Number(episodes));
    }
    const series = await api.fetchCinelotEpisodes("47010", "", 1);
    expect(series.data?.map((e) => e.season)).toEqual(series.data?.map(() => 1));
  });

  it("reads the hero carousel of every category", async () => {
    const { api } = await asGuest();
    // Padding and capitals in the category must not matter. The list may mix catalogues: one of
    // the five comes from cinelot.
    const all = (await api.fetchHeroFeaturedAnime(" Anime ")).data ?? [];
    expect(all).toHaveLength(5);
    expect(all.map((a) => a.source)).toContain("cinelot");
    for (const a of all) {
      expect(a.hero?.cutoutUrl).toMatch(/cutout\.svg$/);
      expect(a.hero?.dominantColor).toMatch(/^#[0-9A-F]{6}$/i);
    }
    const kdrama = (await api.fetchHeroFeaturedAnime("kdrama")).data ?? [];
    expect(kdrama.map((a) => [a.country, a.mediaType, a.format])).toEqual([
      ["KR", "tv", "KDRAMA"],
      ["KR", "tv", "KDRAMA"],
    ]);
    const movies = (await api.fetchHeroFeaturedAnime("Movie")).data ?? [];
    expect(movies.every((a) => a.source === "cinelot" && a.isMovie)).toBe(true);
    const novels = (await api.fetchHeroFeaturedNovels()).data ?? [];
    expect(novels.map((n) => n.novelId)).toEqual(["nv301", "nv302", "nv303"]);
    expect(novels.every((n) => n.hero !== undefined && n.hero !== null)).toBe(true);
  });

  it("reads a title, its relations and every page of its episodes", async () => {
    const { api } = await asGuest();
    const detail = (await api.fetchAnimeDetail("910001")).data!;
    // Relation ids are numbers, unlike the string ids used to ask for a title.
    expect(detail.relations.map((r) => [r.id, r.role, r.type])).toEqual([
      [910002, "SEQUEL", "ANIME"],
      [990001, "SOURCE", "MANGA"],
    ]);
    expect(detail.description).not.toMatch(/<|&amp;/);
    const numbers: number[] = [];
    // Follows `hasNextPage` instead of a fixed page count. Comparing with 1 to 48 in order then
    // catches a gap, a repeat at a page border and a last page that is lost.
    for (let page = 1; ; page++) {
      const p = (await api.fetchEpisodes("910004", detail.coverImage, page)).data!;
      numbers.push(...p.items.map((e) => e.episode));
      if (!p.hasNextPage) break;
    }
    expect(numbers).toEqual(Array.from({ length: 48 }, (_, i) => i + 1));
    const ep = (await api.fetchEpisodeDetail("910001", detail.coverImage, 4)).data!;
    // The thumbnail equals the cover that was passed in, so the caller's image stands in for this
    // episode's own.
    expect(ep).toMatchObject({ id: "910001_ep_4", durationSeconds: 30, thumbnail: detail.coverImage });
    expect((await api.fetchAnimeDetail("1")).responseCode).toBe("DNF");
  });
});

describe("playback and download endpoints", () => {
  it("hands out streams, qualities and subtitles that can be fetched", async () => {
    const { api } = await asGuest();
    const qualities = (await api.fetchQualities("910001", 1)).data ?? [];
    expect(qualities).toEqual(["auto", "240p", "144p"]);
    for (const q of qualities) {
      const s = (await api.fetchStream("910001", 1, q, "English")).data!;
      expect(s.format).toBe("hls");
      // Stream addresses go through `resolveUrl` before use. Fetching the playlist shows that the
      // address leads to a real HLS file, which starts with #EXTM3U.
      const playlist = await fetch(api.resolveUrl(s.url));
      expect(await playlist.text()).toMatch(/^#EXTM3U/);
    }
    // The backend offers a third track without a file; the client drops it.
    const tracks = (await api.fetchSubtitles("910004", 1)).data ?? [];
    expect(tracks.map((t) => t.language)).toEqual(["English", "Indonesia"]);
    for (const t of tracks) expect((await api.fetchSubtitleVtt(t.url)).data).toMatch(/^WEBVTT/);
    // Episode 0 does not exist for a series and is answered with DNF.
    expect((await api.fetchStream("910001", 0, null, "")).responseCode).toBe("DNF");
  });

  it("prepares a server download for an account and reports its status", async () => {
    const { api } = await asAccount();
    const job = (await requestDownload(api, "910008", 1, "720p", "Indonesia")).data!;
    expect(job).toMatchObject({ status: "completed", animeId: "910008", format: "mp4" });
    // Asks for the first eight bytes. Status 206 shows that the server honours ranges; a server
    // that ignored them would answer 200 with the whole file.
    const file = await fetch(api.resolveUrl(job.downloadUrl ?? ""), { headers: { range: "bytes=0-7" } });
    expect(file.status).toBe(206);
    expect((await fetchDownloadStatus(api, job.jobId)).data?.downloadUrl).toBe(job.downloadUrl);
    // An id that `requestDownload` did not hand out here is reported as not found.
    expect((await fetchDownloadStatus(api, "dl_910008_s1_e1")).responseCode).toBe("DNF");
  });
});

describe("cinelot catalogue endpoints", () => {
  it("fills every shelf with titles of its region", async () => {
    const { api } = await asGuest();
    const shelves = {
      trending: await api.fetchCinelotTrending(false, 20, 1),
      recent: await api.fetchCinelotRecent(false, 20, 1),
      global: await api.fetchCinelotGlobal(false, 20, 1),
      asia: await api.fetchCinelotAsia(false, 20, 1),
      indonesia: await api.fetchCinelotIndonesia(false, 20, 1),
      kdrama: await api.fetchCinelotKDrama(false, 20, 1),
    };
    // The shelf name is the message, so a failure says which of the six came back empty.
    for (const [name, r] of Object.entries(shelves)) expect(r.data?.items.length, name).toBeGreaterThan(0);
    expect(shelves.indonesia.data?.items.every((c) => c.country === "ID")).toBe(true);
    expect(shelves.kdrama.data?.items.every((c) => c.isKDrama && c.mediaType === "tv")).toBe(true);
    expect(shelves.global.data?.items.map((c) => c.country).sort()).toEqual(["CA", "GB", "US"]);
    const genres = (await api.fetchCinelotGenres(false)).data ?? [];
    expect(new Set(genres).size).toBe(genres.length);
    const series = await api.searchCinelotSeries(false, 20, 1, "kdrama");
    expect(series.data?.items.map((c) => c.cacheKey).sort()).toEqual([
      "cl:tv:47010",
      "cl:tv:47011",
      "cl:tv:47012",
    ]);
    const films = await api.searchCinelot(false, 20, 1, { keyword: "warung" });
    expect(films.data?.items.map((c) => c.cacheKey)).toEqual(["cl:movie:47001"]);
  });

  it("reads seasons, streams and subtitles of a series and a film", async () => {
    const { api } = await asGuest();
    const show = (await api.fetchCinelotDetail("47010", "tv")).data!;
    expect(show.totalEpisodes).toBe(10);
    const s1 = (await api.fetchCinelotEpisodes("47010", show.coverImage, 1)).data ?? [];
    const s2 = (await api.fetchCinelotEpisodes("47010", show.coverImage, 2)).data ?? [];
    // Six and four episodes add up to the total of 10 given by the detail reply.
    expect([s1.length, s2.length]).toEqual([6, 4]);
    // Episode numbers start again in each season, so the season is part of the id: the second
    // entry of season 2 ends in s2_ep_2.
    expect(s2[1]).toMatchObject({ id: "cl_47010_s2_ep_2", durationSeconds: 60, title: "Episode 2" });
    // A season that does not exist gives an empty list, not a failure.
    expect((await api.fetchCinelotEpisodes("47010", show.coverImage, 3)).data).toEqual([]);
    expect((await api.fetchCinelotStream("47010", "tv", 2, 4, null, "")).data?.format).toBe("hls");
    // A film has no season or episode, so 0 and null must both be accepted in those places.
    const film = (await api.fetchCinelotStream("47001", "movie", 0, null, "auto", "Indonesia")).data!;
    expect(film).toMatchObject({ format: "mp4" });
    expect((await api.fetchCinelotSubtitles("47001", "movie", null, null)).data).toHaveLength(2);
    expect((await api.fetchCinelotQualities("47001", "movie", null, null)).data).toEqual(["auto"]);
    const soon = (await api.fetchCinelotDetail("47008", "movie")).data!;
    expect(soon.isUnavailable).toBe(true);
    expect((await api.fetchCinelotStream("47008", "movie", null, null, null, "")).responseCode).toBe("DNF");
    // The title without a stream offers a trailer that can be fetched; the others offer none.
    expect(soon.trailerUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);
    // HEAD confirms that the trailer exists without downloading it.
    expect((await fetch(api.resolveUrl(soon.trailerUrl), { method: "HEAD" })).status).toBe(200);
    expect((await api.fetchCinelotDetail("47001", "movie")).data?.trailerUrl).toBe("");
  });
});

describe("short-drama and novel endpoints", () => {
  it("reads dramas, their twins, episodes and streams", async () => {
    const { api } = await asGuest();
    const trending = (await api.fetchShortDramaList(false, "trending")).data?.items ?? [];
    const recent = (await api.fetchShortDramaList(false, "recent")).data?.items ?? [];
    expect([trending.length, recent.length]).toEqual([8, 8]);
    expect(
      trending.every((d) => d.genres.length > 0 && (d.mediaType === "dub" || d.mediaType === "sub")),
    ).toBe(true);
    const twins =
      (await api.searchShortDrama(false, { keyword: "pewaris rahasia", limit: 10 })).data?.items ?? [];
    // The same drama is listed twice, once dubbed and once subtitled, and a search has to return
    // both entries.
    expect(twins.map((d) => d.mediaType).sort()).toEqual(["dub", "sub"]);
    expect((await api.fetchShortDramaGenres()).data).toContain("Romance");
    for (const id of ["sd101", "sd102"]) {
      const eps = (await fetchShortDramaEpisodes(api, id)).data ?? [];
      expect(eps.map((e) => e.episode)).toEqual(Array.from({ length: 8 }, (_, i) => i + 1));
      expect(eps[0]?.id).toBe(`${id}-ep-1`);
    }
    expect((await fetchShortDramaDetail(api, "sd104")).data?.title).toBe("Istri Kontrak Sang CEO (Dubbing)");
    const stream = (await api.fetchShortDramaStream("sd101", 2)).data!;
    expect((await fetch(api.resolveUrl(stream.url), { method: "HEAD" })).status).toBe(200);
    expect((await fetchShortDramaSubtitles(api, "sd101", 2)).data).toHaveLength(2);
  });

  it("reads novels with chapters in two languages", async () => {
    const { api } = await asGuest();
    expect((await fetchTrendingNovelsResult(api, false, 20, 1)).data?.items).toHaveLength(6);
    expect((await fetchRecentNovelsResult(api, false, 20, 1)).data?.items[0]?.novelId).toBe("nv306");
    const found = await searchNovelsResult(api, false, 20, 1, { keyword: "alkemis" });
    expect(found.data?.items.map((n) => n.novelId)).toEqual(["nv303"]);
    const novel = (await fetchNovelDetail(api, "nv304"))!;
    expect([novel.format, novel.country, novel.totalChapters]).toEqual(["LIGHT_NOVEL", "JP", 6]);
    const id = (await fetchNovelChaptersResult(api, "nv301", "id", 50)).data ?? [];
    const en = (await fetchNovelChaptersResult(api, "nv301", "en", 50)).data ?? [];
    // The two languages differ in length: six chapters in one, four in the other. That is why
    // asking for chapter 6 in English further down must give DNF although the novel has such a
    // chapter.
    expect([id.length, en.length]).toEqual([6, 4]);
    expect(id[2]?.title).toBe("Bab 3");
    expect(en.every((c) => c.language === "en")).toBe(true);
    for (const n of [1, 2]) {
      const c = (await fetchChapterContentResult(api, "nv301", n, "en")).data!;
      expect(c.paragraphs).toHaveLength(4);
      expect(c.paragraphs[0]).toMatch(new RegExp(`^Chapter ${n} of`));
    }
    expect((await fetchChapterContentResult(api, "nv301", 6, "en")).responseCode).toBe("DNF");
    expect(await fetchNovelChapters(api, "nv301")).toHaveLength(6);
  });
});

describe("library and notification endpoints", () => {
  it("keeps bookmarks of every catalogue", async () => {
    const { api } = await asGuest();
    expect((await api.addBookmark("910002")).data).toBe(true);
    expect((await api.fetchBookmarkStatus("910002")).data).toBe(true);
    // Saved as "TV" and looked up as "tv", so case must not matter. The media type is still part
    // of the key: the same id under "movie" is not bookmarked.
    expect((await api.addCinelotBookmark("TV", "47011")).data).toBe(true);
    expect((await api.fetchCinelotBookmarkStatus("tv", "47011")).data).toBe(true);
    expect((await api.fetchCinelotBookmarkStatus("movie", "47011")).data).toBe(false);
    await setShortDramaBookmark(api, "sd103", true);
    await setNovelBookmark(api, "nv305", true);
    // Each list must hold its own entry and none of the other three, which shows that the four
    // catalogues are kept apart.
    expect((await api.fetchBookmarks(false)).data?.items).toEqual(["910002"]);
    expect((await api.fetchCinelotBookmarks(false)).data?.items).toEqual([
      expect.objectContaining({ movieId: "47011", mediaType: "tv" }),
    ]);
    expect((await fetchShortDramaBookmarkIds(api, false)).data).toEqual(["sd103"]);
    expect((await fetchNovelBookmarks(api, false)).data?.items).toEqual(["nv305"]);
    await api.deleteBookmark("910002");
    await api.deleteCinelotBookmark("tv", "47011");
    await setShortDramaBookmark(api, "sd103", false);
    await setNovelBookmark(api, "nv305", false);
    expect((await api.fetchBookmarks(false)).data?.items).toEqual([]);
    expect((await api.fetchCinelotBookmarks(false)).data?.items).toEqual([]);
    expect((await fetchShortDramaBookmarkIds(api, false)).data).toEqual([]);
    expect((await fetchNovelBookmarks(api, false)).data?.items).toEqual([]);
  });

  it("keeps watch and reading history", async () => {
    const { api } = await asGuest();
    await api.saveHistory({ animeId: "910001", durationSeconds: 30, episode: 3, positionSeconds: 12 });
    await api.saveCinelotHistory({
      durationSeconds: 20,
      episode: 2,
      mediaType: "tv",
      movieId: "47010",
      positionSeconds: 5,
      season: 2,
    });
    await saveShortDramaHistory(api, {
      dramaId: "sd101",
      durationSeconds: 20,
      episode: 4,
      positionSeconds: 9,
    });
    // Both values are out of range on purpose. Chapter 0 and progress 1.5 must be read back as
    // chapter 1 and progress 1.
    await saveNovelHistory(api, { chapterNumber: 0, novelId: "nv302", progress: 1.5 });
    const anime = (await api.fetchHistory(false, 1)).data?.items ?? [];
    // The episode id is not sent when saving. It comes back built from the title and the episode,
    // here 910001 and 3.
    expect(anime.map((w) => [w.episodeId, w.positionSeconds, w.durationSeconds])).toEqual([
      ["910001_ep_3", 12, 30],
    ]);
    const cl = (await api.fetchCinelotHistory(false)).data?.items ?? [];
    expect(cl.map((w) => [w.episodeId, w.season, w.episode])).toEqual([["cl_47010_s2_ep_2", 2, 2]]);
    const sd = (await fetchShortDramaHistory(api, false)).data ?? [];
    expect(sd.map((p) => [p.dramaId, p.episode, p.positionSeconds])).toEqual([["sd101", 4, 9]]);
    const nv = (await fetchNovelHistory(api, false)).data?.items ?? [];
    expect(nv.map((n) => [n.novelId, n.chapterNumber, n.progress])).toEqual([["nv302", 1, 1]]);
    // History is deleted by title, without naming an episode or a season.
    await deleteHistory(api, "910001");
    await deleteCinelotHistory(api, "47010");
    await deleteNovelHistory(api, "nv302");
    expect((await api.fetchHistory(false, 1)).data?.items).toEqual([]);
    expect((await api.fetchCinelotHistory(false)).data?.items).toEqual([]);
    expect((await fetchNovelHistory(api, false)).data?.items).toEqual([]);
  });

  it("reads the inbox, marks entries read and sets the three switches", async () => {
    const { api } = await asAccount();
    const inbox = (await fetchNotifications(api)).data!;
    // A new account starts with every entry unread, which the counts below depend on.
    expect(inbox.unreadCount).toBe(inbox.items.length);
    expect(inbox.items.map((n) => n.kind)).toEqual([
      "broadcast",
      "new_episode",
      "new_chapter",
      "new_releases",
      "reminder",
    ]);
    expect(inbox.items[1]?.data.get("animeId")).toBe("910001");
    const first = inbox.items[0]!;
    // The reply to marking is the number of entries still unread: four of the five after the first
    // one, then none after marking all.
    expect((await markNotificationRead(api, { notificationId: first.id })).data).toBe(inbox.items.length - 1);
    expect((await markNotificationRead(api, { markAll: true })).data).toBe(0);
    expect((await fetchNotifications(api)).data?.items.every((n) => n.read)).toBe(true);

    const prefs = await fetchNotificationPreferences(api);
    expect(prefs.data).toMatchObject({ newReleases: true, reminders: true, broadcasts: true });
    // Each update sends a single switch. The second says nothing about reminders, so finding them
    // still off afterwards shows that left-out switches keep their value.
    await updateNotificationPreferences(api, { reminders: false });
    const after = await updateNotificationPreferences(api, { broadcasts: false });
    expect(after.data).toMatchObject({ newReleases: true, reminders: false, broadcasts: false });
  });
});

describe("faults seen by the client", () => {
  it("moves to the fallback host on a 502 and stays there, resolving media onto it", async () => {
    const { api } = await asGuest({ fallback: true });
    // The fault sits on the primary alone, so the same request can succeed on the fallback.
    await fault(primary, { path: "/api/v1/anime/genres", status: 502 });
    const r = await api.fetchGenres(false);
    expect(r.success).toBe(true);
    expect(api.activeBaseUrl).toBe(fallback.url);
    // The address names the primary outright, yet it must be moved to the active host. Media links
    // handed out before the switch would otherwise keep pointing at the failing one.
    expect(api.resolveUrl(`${primary.url}/media/hls/master.m3u8`)).toBe(
      `${fallback.url}/media/hls/master.m3u8`,
    );
    // The session made on the primary is good on the fallback: one backend behind two hosts.
    expect((await api.fetchMe()).data?.isGuest).toBe(true);
  });

  // The delayed reply needs "arrival": its head is held back for 60 seconds, so a cut waiting for
  // the head would itself wait that long. The last row has a good status but an unreadable body,
  // and must count as a network failure, not as an HTTP code.
  it.each<[string, Record<string, unknown>, Cut["when"] | null, string]>([
    ["a 500 status", { status: 500 }, null, "HTTP_500"],
    ["a reset connection", { reset: true }, null, "NET"],
    ["a delay past the deadline", { delayMs: 60_000 }, "arrival", "TIMEOUT"],
    ["a stalled body", { stall: true }, "head", "TIMEOUT"],
    ["a body that is not JSON", { status: 200, body: "<html>" }, null, "NET"],
  ])("reports %s", async (_n, f, when, code) => {
    const path = "/api/v1/anime/trending";
    // Opening the guest session goes to another path, so it does not use up the single cut, which
    // stays ready for the trending request.
    const { api } = await asGuest({ cut: when === null ? undefined : { path, when } });
    await fault(primary, { path, ...f });
    const r = await api.fetchTrending(false);
    expect([r.success, r.responseCode]).toEqual([false, code]);
    // Lifts the fault within the test so that the same client can be tried again: one failure must
    // not leave it unusable.
    await fetch(`${primary.url}/__test/faults`, { method: "DELETE" });
    expect((await api.fetchTrending(false)).success).toBe(true);
  });
});
