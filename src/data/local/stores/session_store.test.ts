/*
 * Runs the app state against a dev server and seeded device stores, to pin how a session is chosen
 * at start-up and what follows when the server refuses its token. A test writes what the device
 * would hold, starts a state on it, then reads the outcome from the state, the stored values and
 * the server's request log. A guest is renewed under its own user id, whereas an account with an
 * unusable token is kept, marked expired and left without a token. The server and its log are
 * shared by the whole file, so request counts start from a position taken inside the test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../../../../devserver/server.ts";
import { until } from "../../../testing/until.ts";
import { AuthSession } from "../../models/auth_session.ts";
import { DownloadJob } from "../../models/download_job.ts";
import { PlaybackPrefs } from "../../models/preferences.ts";
import type { NuboAppState } from "../nubo_app_state.ts";
import { StorageKeys } from "../nubo_storage.ts";
import {
  expiringIn,
  kitOn,
  newAccount,
  newGuest,
  requestCount,
  seededStore,
  startBackend,
  startedOn,
} from "../testing/session_fixtures.ts";

const GUEST_PATH = "/api/v1/auth/session";
const INBOX_PATH = "/api/v1/notifications/list";
const TRENDING_PATH = "/api/v1/anime/trending";
const DAY_MS = 24 * 3600_000;

let server: DevServer;
beforeAll(async () => {
  server = await startBackend();
});
afterAll(() => server.close());
afterEach(() => server.setFault("*", null));

/**
 * Runs start-up to its end; true when it then marked itself done, so that later
 * calls answer at once instead of handing out the start-up run.
 */
async function startUpCompletes(state: NuboAppState): Promise<boolean> {
  const run = state.initialize();
  await run;
  return state.initialize() !== run;
}

/** Whether no token recovery is held: a new one then runs instead of joining it. */
function noRecoveryHeld(state: NuboAppState): boolean {
  return !state.auth.recovering;
}

describe("initialize", () => {
  it("shares one start-up between calls and answers at once when it is done", async () => {
    const { state } = kitOn(server);
    const first = state.initialize();
    expect(state.initialize()).toBe(first);
    await first;
    // Marked done: later calls no longer hand out the start-up run.
    expect(state.initialize()).not.toBe(first);
    const later = state.initialize();
    expect(later).not.toBe(first);
    let settled = false;
    void later.then(() => {
      settled = true;
    });
    // One microtask turn is enough for a promise that has already resolved, as its callback was
    // queued first. A call still waiting for a request or a timer would leave `settled` false
    // here.
    await Promise.resolve();
    expect(settled).toBe(true);
    state.dispose();
  });

  it("loads the stored settings and caches before the session", async () => {
    const store = await seededStore({
      write: async (st) => {
        await st.savePlaybackPrefs(
          new PlaybackPrefs({
            quality: "720p HD",
            subtitle: "English",
            speed: 1.5,
            autoplay: false,
            autoSkip: true,
          }),
        );
        await st.saveAppLanguage("en");
        await st.saveRecentSearches(["frieren", "one piece"]);
        await st.saveNovelBookmarks(new Set(["n1", "n2"]));
        await st.saveNovelProgress(new Map([["n1", 7]]));
        await st.saveCinelotBookmarks(new Map([["m1", "tv"]]));
      },
    });
    const { state } = kitOn(server, { store });
    await state.initialize();
    // The stored `720p HD` is read back as `720p`; the other values come back as they were
    // written.
    expect({
      quality: state.quality,
      subtitle: state.subtitleLanguage,
      speed: state.playbackSpeed,
      autoplay: state.autoplayNext,
      autoSkip: state.autoSkip,
      language: state.appLanguage,
    }).toEqual({
      quality: "720p",
      subtitle: "English",
      speed: 1.5,
      autoplay: false,
      autoSkip: true,
      language: "en",
    });
    expect(state.recentSearches).toEqual(["frieren", "one piece"]);
    expect([...state.novels.snapshot.bookmarkIds]).toEqual(["n1", "n2"]);
    expect([...state.novelProgress]).toEqual([["n1", 7]]);
    expect([...state.library.snapshot.cinelotBookmarks]).toEqual([["m1", "tv"]]);
    state.dispose();
  });

  it("reads the stored settings, caches and session at once, not one after another", async () => {
    const store = await seededStore({ write: (st) => st.saveAppLanguage("en") });
    let inFlight = 0;
    let most = 0;
    const kv = store.kv as unknown as Record<
      "getString" | "getStringList" | "getBool",
      (k: string) => Promise<unknown>
    >;
    for (const name of ["getString", "getStringList", "getBool"] as const) {
      const read = kv[name].bind(kv);
      kv[name] = async (key) => {
        // The count goes up before the 1 ms wait and down after it, so reads started together
        // overlap in it. Six begun at once bring `most` to 6, while reads made one after another
        // would never lift it above 1.
        inFlight++;
        most = Math.max(most, inFlight);
        await new Promise((resolve) => setTimeout(resolve, 1));
        inFlight--;
        return read(key);
      };
    }
    const { state } = kitOn(server, { store });
    await state.initialize();
    expect(state.appLanguage).toBe("en");
    // The recent searches and the novel library are their stores' own reads, made after start-up.
    expect(most).toBeGreaterThanOrEqual(6);
    state.dispose();
  });

  it("an unknown stored quality falls back to 1080p", async () => {
    const store = await seededStore({
      write: (st) => st.savePlaybackPrefs(new PlaybackPrefs({ quality: "potato" })),
    });
    const { state } = kitOn(server, { store });
    await state.initialize();
    expect(state.quality).toBe("1080p");
    state.dispose();
  });

  it("a store that fails to read one setting still reaches the session", async () => {
    const store = await seededStore();
    const failing = store.kv as unknown as { getDouble: (k: string) => Promise<number | null> };
    // Replaced after seeding, so only start-up meets the failure. The speed ends at 1.0, and the
    // run must still go on to the guest session.
    failing.getDouble = async () => {
      throw new Error("disk gone");
    };
    const { state } = kitOn(server, { store });
    expect(await startUpCompletes(state)).toBe(true);
    expect(state.session?.isGuest).toBe(true);
    expect(state.playbackSpeed).toBe(1.0);
    state.dispose();
  });
});

describe("start-up with a failing token store", () => {
  it("still finishes and holds the new guest when the session cannot be saved", async () => {
    const store = await seededStore();
    // Replaced on the already seeded store, so it is the new guest's save that fails. The session
    // and the token sent with requests must then live on in memory alone.
    store.tokens.writeToken = async () => {
      throw new Error("keystore locked");
    };
    const { state } = kitOn(server, { store });
    expect(await startUpCompletes(state)).toBe(true);
    expect(state.session?.isGuest).toBe(true);
    expect(state.api.accessToken).toBe(state.session?.token);
    state.dispose();
  });
});

describe("start-up and the new guest's save", () => {
  it("sends the feed's requests while the save is still written, and ends with the guest stored", async () => {
    const store = await seededStore();
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before any write can wait on the gate;
    // the `!` in its declaration relies on that.
    const gate = new Promise<void>((go) => {
      release = go;
    });
    const write = store.tokens.writeToken.bind(store.tokens);
    let saved = false;
    store.tokens.writeToken = async (key, token) => {
      await gate;
      await write(key, token);
      saved = true;
    };
    // The log grows with each request to the shared server; its length now is where this test's
    // counting begins.
    const from = server.requests.length;
    const { state } = kitOn(server, { store });
    const run = state.initialize();
    // Polled while the gate is shut: if start-up waited for the save before asking for the feed,
    // this request would not come and the wait would fail.
    await until(() => expect(requestCount(server, TRENDING_PATH, from)).toBe(1));
    expect(saved).toBe(false);
    expect(state.api.accessToken).toBe(state.session?.token);
    release();
    // The run must outlast the save, as the stored guest is read back straight after it.
    await run;
    expect(saved).toBe(true);
    expect((await store.storage.loadSession())?.userId).toBe(state.session?.userId);
    state.dispose();
  });
});

describe("start-up session cases", () => {
  it("without a stored session a new guest session is requested, adopted and stored", async () => {
    const store = await seededStore({
      write: (st) => st.savePlaybackPrefs(new PlaybackPrefs({ showAdult: true })),
    });
    const from = server.requests.length;
    const { state } = kitOn(server, { store });
    await state.initialize();
    expect(state.session?.isGuest).toBe(true);
    expect(state.api.accessToken).toBe(state.session?.token);
    expect(state.showAdult).toBe(false);
    expect((await store.storage.loadSession())?.userId).toBe(state.session?.userId);
    expect(requestCount(server, GUEST_PATH, from)).toBeGreaterThanOrEqual(1);
    state.dispose();
  });

  it("keeps a stored guest whose token is good, with adult content off", async () => {
    const guest = await newGuest(server);
    // Adult content is on in both the stored session and the preferences, and neither may switch
    // it on for a guest.
    const store = await seededStore({
      session: new AuthSession({ ...guest, showAdult: true }),
      write: (st) => st.savePlaybackPrefs(new PlaybackPrefs({ showAdult: true })),
    });
    const from = server.requests.length;
    const { state } = kitOn(server, { store });
    await state.initialize();
    expect(state.session?.userId).toBe(guest.userId);
    expect(state.api.accessToken).toBe(guest.token);
    expect(state.showAdult).toBe(false);
    expect(requestCount(server, GUEST_PATH, from)).toBe(0);
    state.dispose();
  });

  // 200,000 ms is 200 s, inside the 300 s margin, so the first case is renewed for its age. The
  // second has a day left and is renewed for its empty token alone.
  it.each([
    ["expires within 300 s", 200_000, undefined],
    ["has no token", DAY_MS, ""],
  ])("a stored guest that %s is renewed under the same user id", async (_label, inMs, token) => {
    const guest = await newGuest(server);
    const store = await seededStore({ session: expiringIn(guest, inMs, token) });
    const { state } = kitOn(server, { store });
    await state.initialize();
    // A new token under the old id proves a renewal; keeping the stored token or starting another
    // guest would each fail one of these checks.
    expect(state.session?.userId).toBe(guest.userId);
    expect(state.session?.token).not.toBe("");
    expect(state.session?.token).not.toBe(guest.token);
    expect(state.api.accessToken).toBe(state.session?.token);
    expect(state.session!.isExpiredSoon(Date.now())).toBe(false);
    state.dispose();
  });

  it("a stored guest that cannot be renewed stays with an empty token, none sent", async () => {
    const guest = await newGuest(server);
    const store = await seededStore({ session: expiringIn(guest, 60_000) });
    // With 60 s left the token needs renewing, and the test expects no backend at this address.
    // The guest keeps its id and loses the token, but is not shown as expired, as an account would
    // be.
    const { state } = kitOn("http://127.0.0.1:9", { store });
    await state.initialize();
    expect(state.session?.userId).toBe(guest.userId);
    expect(state.session?.token).toBe("");
    expect(state.api.accessToken ?? "").toBe("");
    expect(state.sessionExpired).toBe(false);
    state.dispose();
  });

  it("with no stored session and the backend down, start-up ends without a session", async () => {
    const { state } = kitOn("http://127.0.0.1:9");
    // Ending without a session still counts as done, so the next call does not rejoin the failed
    // run.
    expect(await startUpCompletes(state)).toBe(true);
    expect(state.session).toBeNull();
    state.dispose();
  });

  it("a good account session is kept, its inbox refreshed and its downloads recovered", async () => {
    const { session } = await newAccount(server);
    // No download run survives a restart, so `downloading` and `queued` must both come back as
    // `paused`, the first still with its `42%`, while `completed` stays.
    const jobs = [
      new DownloadJob({ jobId: "dl_a1_s1_e1", animeId: "a1", status: "downloading", message: "42%" }),
      new DownloadJob({ jobId: "dl_a1_s1_e2", animeId: "a1", status: "queued" }),
      new DownloadJob({ jobId: "dl_a1_s1_e3", animeId: "a1", status: "completed" }),
    ];
    const store = await seededStore({
      session,
      jobs,
      write: (st) => st.savePlaybackPrefs(new PlaybackPrefs({ showAdult: true })),
    });
    const from = server.requests.length;
    const { state } = kitOn(server, { store });
    await state.initialize();
    expect(state.session?.userId).toBe(session.userId);
    expect(state.api.accessToken).toBe(session.token);
    expect(state.sessionExpired).toBe(false);
    // With a good account the stored preference of true stands, whereas a guest with the same
    // preference ends with false.
    expect(state.showAdult).toBe(true);
    const recovered = state.downloadJobs.map((j) => [j.jobId, j.status, j.message ?? ""]);
    expect(recovered).toEqual([
      ["dl_a1_s1_e1", "paused", "42%"],
      ["dl_a1_s1_e2", "paused", ""],
      ["dl_a1_s1_e3", "completed", ""],
    ]);
    // Polled, as the refresh may reach the server after `initialize` has already resolved.
    await expect.poll(() => requestCount(server, INBOX_PATH, from)).toBe(1);
    state.dispose();
  });

  it.each([
    ["an empty token", DAY_MS, ""],
    ["a token expiring within 300 s", 120_000, undefined],
  ])("an account with %s is marked expired and keeps its data", async (_label, inMs, token) => {
    const { session } = await newAccount(server);
    // `showAdult` is on in the stored session and in the preferences, so the false expected below
    // comes from the expiry. The second case has 120 s left, under the 300 s margin; the first has
    // a full day but no token.
    const stored = new AuthSession({ ...expiringIn(session, inMs, token), showAdult: true });
    const jobs = [new DownloadJob({ jobId: "dl_a9_s1_e1", animeId: "a9", status: "completed" })];
    const store = await seededStore({
      session: stored,
      jobs,
      write: (st) => st.savePlaybackPrefs(new PlaybackPrefs({ showAdult: true })),
    });
    const from = server.requests.length;
    const { state } = kitOn(server, { store });
    await state.initialize();
    expect(state.sessionExpired).toBe(true);
    expect(state.showAdult).toBe(false);
    expect(state.session?.userId).toBe(session.userId);
    expect(state.api.accessToken ?? "").toBe("");
    // The token leaves the device's token store too, while the user id and the download list stay.
    expect(store.tokens.has(StorageKeys.authToken)).toBe(false);
    expect(state.downloadJobs.map((j) => j.jobId)).toEqual(["dl_a9_s1_e1"]);
    // An expired account asks for no inbox and must not be replaced by a guest, so neither path
    // may appear in the log.
    expect(requestCount(server, INBOX_PATH, from)).toBe(0);
    expect(requestCount(server, GUEST_PATH, from)).toBe(0);
    state.dispose();
  });
});

describe("refused tokens", () => {
  it("calls refused together for a guest share one guest request and are both repeated", async () => {
    const { state } = kitOn(server);
    await state.initialize();
    const guest = state.session!;
    // Only the server drops the token; the client still holds it as valid and sends it, so the
    // refusal itself has to start the recovery.
    server.backend.store.expireTokens(guest.userId);
    const from = server.requests.length;
    const [a, b] = await Promise.all([state.api.fetchMe(), state.api.fetchBookmarks(false)]);
    expect([a.success, b.success]).toEqual([true, true]);
    // Both calls need a new token, yet one joins the recovery the other began: separate renewals
    // would give 2 here.
    expect(requestCount(server, GUEST_PATH, from)).toBe(1);
    expect(state.session?.userId).toBe(guest.userId);
    expect(state.session?.token).not.toBe(guest.token);
    expect(noRecoveryHeld(state)).toBe(true);
    state.dispose();
  });

  it("a later refusal starts a new recovery", async () => {
    const { state } = kitOn(server);
    await state.initialize();
    const from = server.requests.length;
    // Awaited one after the other, so the first recovery has ended and cannot be joined; each
    // sends its own guest request, which makes 2.
    expect(await state.auth.recoverFromRefusal()).toBe(true);
    expect(await state.auth.recoverFromRefusal()).toBe(true);
    expect(requestCount(server, GUEST_PATH, from)).toBe(2);
    state.dispose();
  });

  it("a refused account token marks the session expired once and keeps the account's data", async () => {
    const { session } = await newAccount(server);
    const jobs = [new DownloadJob({ jobId: "dl_a2_s1_e1", animeId: "a2", status: "completed" })];
    const store = await seededStore({ session, jobs });
    // Settled, so only the refusal can notify while the two calls run.
    const { state } = await startedOn(server, { store });
    let notified = 0;
    state.addListener(() => notified++);
    server.backend.store.expireTokens(session.userId);
    const from = server.requests.length;
    const [a, b] = await Promise.all([state.api.fetchMe(), state.api.fetchBookmarks(false)]);
    // Unlike a guest's calls, these are not repeated with a renewed token, so both keep the
    // refusal as their answer.
    expect([a.responseCode, b.responseCode]).toEqual(["AUT", "AUT"]);
    // Two refusals must lead to a single change of the session, so listeners are told once, not
    // twice.
    expect(notified).toBe(1);
    expect(state.sessionExpired).toBe(true);
    expect(state.session?.userId).toBe(session.userId);
    expect(state.session?.token).toBe("");
    expect(state.api.accessToken ?? "").toBe("");
    expect(store.tokens.has(StorageKeys.authToken)).toBe(false);
    expect(state.downloadJobs.map((j) => j.jobId)).toEqual(["dl_a2_s1_e1"]);
    expect(requestCount(server, GUEST_PATH, from)).toBe(0);
    state.dispose();
  });

  it.each([
    ["a guest whose new session cannot be stored is still repeated with the new token", "guest"],
    ["an account whose stored token cannot be removed is still shown as expired", "account"],
  ])("%s", async (_name, kind) => {
    const store = await seededStore(
      kind === "account" ? { session: (await newAccount(server)).session } : {},
    );
    const { state } = await startedOn(server, { store });
    const held = state.session!;
    const refuse = async () => {
      throw new Error("keystore locked");
    };
    // Both are replaced after start-up has settled, so the held session was stored normally and
    // only the handling of the refusal meets the failure.
    store.tokens.writeToken = refuse;
    store.tokens.removeToken = refuse;
    let notified = 0;
    state.addListener(() => notified++);
    server.backend.store.expireTokens(held.userId);

    const r = await state.api.fetchMe();

    if (kind === "guest") {
      expect(r.success).toBe(true);
      expect(state.session?.userId).toBe(held.userId);
      expect(state.api.accessToken).toBe(state.session?.token);
      expect(state.session?.token).not.toBe(held.token);
    } else {
      expect(r.responseCode).toBe("AUT");
      expect([state.sessionExpired, state.session?.token, notified]).toEqual([true, "", 1]);
    }
    // A failing store must not leave the recovery held, or later refusals would join it instead of
    // starting their own.
    expect(noRecoveryHeld(state)).toBe(true);
    state.dispose();
  });

  it("with the guest request failing the refused call keeps its answer and nothing changes", async () => {
    const { state } = kitOn(server);
    await state.initialize();
    const guest = state.session!;
    server.backend.store.expireTokens(guest.userId);
    // The refusal starts a recovery whose own guest request gets a 503, so there is no new token
    // to repeat the call with.
    server.setFault(GUEST_PATH, { status: 503 });
    try {
      const r = await state.api.fetchMe();
      expect(r.responseCode).toBe("AUT");
      // The same object is expected, not an equal one: a failed recovery must leave the held guest
      // and its token alone.
      expect(state.session).toBe(guest);
      expect(state.api.accessToken).toBe(guest.token);
    } finally {
      server.setFault(GUEST_PATH, null);
    }
    state.dispose();
  });
});
