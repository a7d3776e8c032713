/*
 * Drives whole app states against one shared dev server and checks what account operations leave
 * behind in memory, on the device and in the request log. A state starts either as a guest or from
 * a stored account session; the test then signs in or out or changes a setting, and reads the
 * stores, the client's token and the seeded storage. Requests are counted from a log position
 * noted just before the action, so start-up traffic stays out of the counts. The last groups set
 * store values directly to check the language rules, the display name, the action hook and the
 * clearing of caches, without an account on the server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../../devserver/server.ts";
import { setNativeHost } from "../../../core/utils/nubo_native.ts";
import {
  createRecordingNativeHost,
  type RecordingNativeHost,
} from "../../../platform/native/recording_native_host.ts";
import { ManualTimers } from "../../../platform/timers/timers.ts";
import { until } from "../../../testing/until.ts";
import { Anime } from "../../models/anime.ts";
import { AuthSession, UserProfile } from "../../models/auth_session.ts";
import { DownloadJob } from "../../models/download_job.ts";
import { Episode } from "../../models/episode.ts";
import { MediaCategory } from "../../models/media_category.ts";
import { Novel } from "../../models/novel.ts";
import { NuboNotificationItem, NuboNotificationPreferences } from "../../models/nubo_notification.ts";
import { Studio } from "../../models/studio.ts";
import { ShortDramaProgress, WatchProgress } from "../../models/watch_progress.ts";
import { updatePreferences } from "../../remote/api/account_calls.ts";
import type { NuboAppState } from "../nubo_app_state.ts";
import { meaningful } from "../nubo_app_state_guards.ts";
import { StorageKeys } from "../nubo_storage.ts";
import {
  clientOn,
  kitOn,
  newAccount,
  requestCount,
  type SeededStore,
  seededStore,
  startBackend,
  startedOn,
} from "../testing/session_fixtures.ts";
import { clearCatalogAndAdultCaches } from "./catalogue_caches.ts";

/**
 * Counted while the sign-out hook is pending, to see that the logout request has not gone out yet.
 */
const LOGOUT_PATH = "/api/v1/auth/logout";

/**
 * One server serves the whole run and its request log keeps growing, so tests make their own
 * accounts and count requests from a remembered index instead of from zero.
 */
let server: DevServer;
let host: RecordingNativeHost;
beforeAll(async () => {
  server = await startBackend();
});
afterAll(() => server.close());
// Runs after failed tests too, so a fault set on one path cannot reach the next test. The
// single-notification sign-out test leaves the removal of its fault to this hook.
afterEach(() => server.setFault("*", null));
// A new recording host per test starts with no recorded calls. The full sign-out test relies on
// that when it expects exactly one stopDownloadNotification.
beforeEach(() => {
  host = createRecordingNativeHost();
  setNativeHost(host);
});

/**
 * The store is seeded without a session, so start-up finds nothing to restore and asks the backend
 * for a guest. Pass ManualTimers when a test has to decide when a wait ends.
 */
async function guestState(timers?: ManualTimers): Promise<{ state: NuboAppState; store: SeededStore }> {
  const store = await seededStore();
  const { state } = await startedOn(server, { store, timers });
  return { state, store };
}

/**
 * The account is created on the server first and its session put into the store, so the state gets
 * it through start-up's restore and not through signIn. The password is returned for tests that
 * sign in again or change it, and `idle` for those that must let open requests finish.
 */
async function signedInState(
  seed: { jobs?: DownloadJob[] } = {},
  timers?: ManualTimers,
): Promise<{
  state: NuboAppState;
  store: SeededStore;
  session: AuthSession;
  password: string;
  idle: () => Promise<void>;
}> {
  const { session, password } = await newAccount(server);
  const store = await seededStore({ session, jobs: seed.jobs });
  const { state, idle } = await startedOn(server, { store, timers });
  return { state, store, session, password, idle };
}

const title = (id: string) => new Anime({ id, title: id });

describe("signing in", () => {
  it("asks for each library list once", async () => {
    const { session: account, password } = await newAccount(server);
    const { state } = await guestState();
    // Start-up may already have asked for some of these lists; counting from here leaves those
    // requests out.
    const from = server.requests.length;
    expect((await state.signIn(account.username, password)).success).toBe(true);
    const lists = [
      "/api/v1/anime/bookmark/list",
      "/api/v1/anime/history",
      "/api/v1/cinelot/bookmark/list",
      "/api/v1/cinelot/history",
    ];
    // Pairs each path with its count, so a failure names the list that was asked for twice or not
    // at all.
    expect(lists.map((path) => [path, requestCount(server, path, from)])).toEqual(lists.map((p) => [p, 1]));
    state.dispose();
  });

  it("a refresh of the watchlist and of the history together ask for the cinelot lists once", async () => {
    const { state } = await signedInState();
    const from = server.requests.length;
    // Both refreshes need the cinelot lists. Started together they must share one load, which is
    // why each path is expected once and not twice.
    await Promise.all([state.refreshWatchlist(), state.refreshHistory()]);
    expect(requestCount(server, "/api/v1/cinelot/history", from)).toBe(1);
    expect(requestCount(server, "/api/v1/cinelot/bookmark/list", from)).toBe(1);
    // One that starts after the other finished asks again.
    await state.refreshCinelotLibrary();
    // The count still runs from the same index, so 2 is the one shared load plus the one that was
    // just awaited.
    expect(requestCount(server, "/api/v1/cinelot/history", from)).toBe(2);
    state.dispose();
  });

  it("from a guest sends the guest's id and adopts the account with its downloads", async () => {
    const { session: account, password } = await newAccount(server);
    const jobs = [new DownloadJob({ jobId: "dl_a1_s1_e1", animeId: "a1", status: "downloading" })];
    const { state, store } = await guestState();
    // The jobs are stored under the account's user id while the guest is still active. They can
    // therefore reach the state only through the account's adoption, which reads the jobs of the
    // user signing in.
    await store.storage.saveDownloadJobs(account.userId, jobs);
    // Taken before signing in, because the adoption replaces the session and the guest's id would
    // no longer be readable from the state.
    const guestId = state.session!.userId;
    // The spy records the call and still lets it through, so the real server answers and the login
    // body can be read afterwards.
    const post = vi.spyOn(state.api, "post");
    const loginBody = () => post.mock.calls.find(([path]) => path === "/api/v1/auth/login")?.[1];
    let notified = 0;
    state.addListener(() => notified++);

    const r = await state.signIn(account.username, password);

    expect(r.success).toBe(true);
    expect(loginBody()?.guestUserId).toBe(guestId);
    expect(state.session?.userId).toBe(account.userId);
    expect(state.session?.isGuest).toBe(false);
    expect(state.api.accessToken).toBe(r.data?.token);
    expect(state.sessionExpired).toBe(false);
    expect((await store.storage.loadSession())?.userId).toBe(account.userId);
    // The job was stored as "downloading", but no transfer runs for it in this session, so it
    // comes back as "paused".
    expect(state.downloadJobs.map((j) => j.status)).toEqual(["paused"]);
    expect(state.profile?.username).toBe(account.username);
    expect(notified).toBeGreaterThan(0);
    state.dispose();
  });

  it("with a token store that refuses the session still adopts the account for this run", async () => {
    const { session: account, password } = await newAccount(server);
    const { state, store } = await guestState();
    // Replaced after the guest has started, so the refusal hits the account's session save.
    // Sign-in must take that as a best-effort write: the session and token stay usable in memory
    // and the result is still a success.
    store.tokens.writeToken = async () => {
      throw new Error("keystore locked");
    };
    const r = await state.signIn(account.username, password);
    expect(r.success).toBe(true);
    expect(state.session?.userId).toBe(account.userId);
    expect(state.api.accessToken).toBe(r.data?.token);
    expect(state.profile?.username).toBe(account.username);
    state.dispose();
  });

  it("from an expired account sends no guest id", async () => {
    const { state, password, session } = await signedInState();
    server.backend.store.expireTokens(session.userId);
    // Expiring the tokens on the server tells the state nothing by itself. This refused call does:
    // the recovery drops the client's token, marks the account expired and answers false, so the
    // call is not repeated.
    await state.api.fetchMe();
    expect(state.sessionExpired).toBe(true);
    const post = vi.spyOn(state.api, "post");
    const loginBody = () => post.mock.calls.find(([path]) => path === "/api/v1/auth/login")?.[1];
    const r = await state.signIn(session.username, password);
    expect(r.success).toBe(true);
    // Checked first because the optional chaining below would also give undefined if no login had
    // been sent, and the missing guest id would then prove nothing.
    expect(loginBody()).toBeDefined();
    expect(loginBody()?.guestUserId).toBeUndefined();
    expect(state.sessionExpired).toBe(false);
    expect(state.api.accessToken).toBe(r.data?.token);
    state.dispose();
  });

  it("a refused sign-in changes nothing", async () => {
    const { session } = await newAccount(server);
    const { state, store } = await guestState();
    const guest = state.session;
    const r = await state.signIn(session.username, "wrong-password");
    expect(r.success).toBe(false);
    // Compares by identity: the very same session object must still be held, not an equal copy
    // that was adopted again.
    expect(state.session).toBe(guest);
    expect(state.api.accessToken).toBe(guest?.token);
    expect((await store.storage.loadSession())?.userId).toBe(guest?.userId);
    state.dispose();
  });

  it("registration and Google sign-in adopt the new account in the app language", async () => {
    const { state } = await guestState();
    state.shell.setLanguage("en");
    // The process id and the last five digits of the time keep names apart on the shared server.
    // With pid 4321 and a time ending in 67890 the name is reg_4321_67890.
    const name = `reg_${process.pid}_${Date.now() % 100000}`;
    const reg = await state.register(`${name}@example.test`, "secret-pass-1", name);
    expect(reg.success).toBe(true);
    expect([state.session?.username, state.session?.language]).toEqual([name, "en"]);

    // Runs while the freshly registered account is still signed in, so it also covers going from
    // one account straight to another. The email inside the token text is the one the session must
    // carry afterwards.
    const google = await state.signInWithGoogle(`test-google:${name}.g@example.test:Gee`);
    expect(google.success).toBe(true);
    expect(state.session?.email).toBe(`${name}.g@example.test`);
    expect(state.session?.isGuest).toBe(false);
    state.dispose();
  });

  it("an account whose adult setting differs empties the adult caches and reloads the home feed instead", async () => {
    const { session, password } = await newAccount(server);
    // A second client changes the setting on the server with the account's token. The state under
    // test still holds the guest's value and meets the difference during sign-in.
    const other = clientOn(server);
    other.accessToken = session.token;
    expect((await updatePreferences(other, true, true)).success).toBe(true);

    const { state } = await guestState();
    state.library.setProgress(
      "x_ep_1",
      new WatchProgress({ animeId: "x", episode: 1, episodeId: "x_ep_1", updatedAt: new Date() }),
    );
    state.titles.setAnime("stray", title("stray"));
    const watchlist = vi.spyOn(state, "refreshWatchlist");
    // Both start with values the expectation below rejects, so the test fails if the home load
    // never runs.
    let progressAtHomeLoad = -1;
    let strayAtHomeLoad = true;
    // Reads the stores at the moment the home feed is asked for. This checks the order: the caches
    // have to be empty before the reload, since clearing them afterwards would throw away the new
    // feed.
    const home = vi.spyOn(state, "loadHomeData").mockImplementation(async () => {
      progressAtHomeLoad = state.library.snapshot.progress.size;
      strayAtHomeLoad = state.titles.snapshot.anime.has("stray");
    });

    await state.signIn(session.username, password);

    expect(state.showAdult).toBe(true);
    expect(home).toHaveBeenCalledTimes(1);
    expect([progressAtHomeLoad, strayAtHomeLoad]).toEqual([0, false]);
    // The home feed reload takes the place of the separate library refreshes on this path, so the
    // watchlist must not be asked for as well.
    expect(watchlist).not.toHaveBeenCalled();
    state.dispose();
  });

  it("an account with the same adult setting runs the library refreshes", async () => {
    const { session, password } = await newAccount(server);
    const { state } = await guestState();
    // The anime watchlist and history are asked for on their own (see "asks for each library list once").
    const spies = [
      vi.spyOn(state.auth, "refreshProfile"),
      ...(["refreshCinelotLibrary", "refreshNovelLibrary", "refreshShortDramaLibrary"] as const).map((name) =>
        vi.spyOn(state, name),
      ),
    ];
    const home = vi.spyOn(state, "loadHomeData");
    const from = server.requests.length;
    await state.signIn(session.username, password);
    // These refreshes may run more than once, so the check is for at least one call each; the two
    // anime lists below are held to exactly one request.
    expect(spies.map((spy) => spy.mock.calls.length >= 1)).toEqual([true, true, true, true]);
    expect(requestCount(server, "/api/v1/anime/bookmark/list", from)).toBe(1);
    expect(requestCount(server, "/api/v1/anime/history", from)).toBe(1);
    // With the adult setting unchanged the guest's caches remain valid, so nothing calls for a
    // reload of the home feed.
    expect(home).not.toHaveBeenCalled();
    state.dispose();
  });
});

describe("signing out", () => {
  it("clears every account key and in-memory library and continues as a new guest", async () => {
    const jobs = [new DownloadJob({ jobId: "dl_a3_s1_e1", animeId: "a3", status: "completed" })];
    // Hand-driven timers: the pending search debounce must be cancelled however long sign-out takes.
    const timers = new ManualTimers();
    // The stored job is completed, while the two held further down stand for downloads still
    // active. Sign-out has to cancel the held ones and delete the stored list.
    const { state, store, session } = await signedInState({ jobs }, timers);
    state.library.setAnimeBookmarked("a3", true);
    state.library.setCinelotBookmark("m1", "movie");
    state.library.dismissResume("k");
    state.novels.setBookmarked("n1", true);
    state.novels.setProgress("n1", 3);
    state.library.setShortDramaBookmarked("d1", true);
    state.titles.setAnime("a3", title("a3"));
    state.setSearchQuery("frieren");
    state.inbox.set({ unreadNotificationCount: 4 });
    for (const jobId of ["dl_a3_s1_e2", "dl_a3_s1_e3"]) {
      state.downloads.hold({
        jobId,
        anime: title("a3"),
        episode: new Episode({ id: jobId }),
        quality: "",
        subtitle: "",
      });
    }
    state.library.setProgress(
      "a3_ep_1",
      new WatchProgress({ animeId: "a3", episode: 1, episodeId: "a3_ep_1", updatedAt: new Date() }),
    );
    state.shortDramas.putProgress([new ShortDramaProgress({ dramaId: "d1" })]);
    state.inbox.setNotifications([new NuboNotificationItem({ id: 7n, createdAt: new Date() })]);
    state.inbox.set({
      notificationsError: "Unable to load notifications.",
      notificationPreferences: new NuboNotificationPreferences({ reminders: false }),
    });
    state.addRecentSearch("frieren");
    // The search is saved in the background. Waiting until it is on the device makes the empty
    // list after sign-out prove a removal and not a write that had yet to happen.
    await until(async () => expect(await store.storage.loadRecentSearches()).toEqual(["frieren"]));
    let debounceFired = false;
    state.searchLists.debounceRun(() => {
      debounceFired = true;
    }, 20);
    // Written straight to storage so that there is a stored set to delete; the later size of 0
    // would otherwise say nothing.
    await store.storage.saveNovelBookmarks(new Set(["n1"]));
    const cancel = vi.spyOn(state.downloadService, "cancelDownload");
    // The home feed load that ends sign-out fills the guest's feed and profile again.
    const home = vi.spyOn(state, "loadHomeData").mockResolvedValue();

    const r = await state.signOut();

    expect(r.success).toBe(true);
    expect(state.session?.isGuest).toBe(true);
    expect(state.session?.userId).not.toBe(session.userId);
    expect(state.api.accessToken).toBe(state.session?.token);
    expect([state.profile, state.sessionExpired, state.showAdult, state.searchQuery]).toEqual([
      null,
      false,
      false,
      "",
    ]);
    expect(
      [
        state.library.snapshot.animeBookmarks,
        state.library.snapshot.cinelotBookmarks,
        state.library.snapshot.dismissedResumeKeys,
        state.novels.snapshot.bookmarkIds,
        state.novelProgress,
        state.library.snapshot.shortDramaBookmarks,
        state.titles.snapshot.anime,
        state.downloads.activeIds,
        state.library.snapshot.progress,
        state.shortDramas.snapshot.progress,
      ].map((c) => c.size),
    ).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    // No debounce is left waiting on the hand-driven timers.
    expect([state.notifications.length, state.notificationsError, timers.pendingCount]).toEqual([0, null, 0]);
    // The seeded preferences had reminders off. Equality with a fresh instance shows they went
    // back to the defaults and did not stay with the next user.
    expect(state.notificationPreferences).toEqual(new NuboNotificationPreferences());
    // The debounce was set for 20 ms, so advancing by 40 would fire it had it survived sign-out.
    await timers.advance(40);
    expect(debounceFired).toBe(false);
    expect((await store.storage.loadNovelBookmarks()).size).toBe(0);
    // The next person on the device does not see what the account searched for.
    expect(state.recentSearches).toEqual([]);
    expect(await store.storage.loadRecentSearches()).toEqual([]);
    expect([state.downloadJobs.length, state.downloads.queue.length, state.unreadNotificationCount]).toEqual([
      0, 0, 0,
    ]);
    // Sorted because the order of cancellation is not part of the rule. The completed job
    // dl_a3_s1_e1 is absent, as it was never held as an active download.
    expect(cancel.mock.calls.map((c) => c[0]).sort()).toEqual(["dl_a3_s1_e2", "dl_a3_s1_e3"]);
    expect(host.calls.filter((c) => c.method === "stopDownloadNotification").map((c) => c.args)).toEqual([
      {},
    ]);
    // Uses the id of the account that left, kept from before sign-out, since the state's own
    // session now belongs to the guest.
    expect(await store.kv.getString(StorageKeys.downloadJobsPrefix + session.userId)).toBeNull();
    expect((await store.storage.loadSession())?.userId).toBe(state.session?.userId);
    expect(home).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  it("with the backend unreachable still clears the account and answers the logout failure", async () => {
    const { state, store, session } = await signedInState();
    const home = vi.spyOn(state, "loadHomeData");
    // The pattern covers both the logout and the guest request. Sign-out therefore gets a failed
    // answer and no guest to follow, which is why the session ends as null here and not as a
    // guest.
    server.setFault("/api/v1/*", { status: 503 });
    try {
      const r = await state.signOut();
      expect(r.success).toBe(false);
      expect(state.session).toBeNull();
      // Null and an empty string both mean that the client holds no token, so either one passes.
      expect(state.api.accessToken ?? "").toBe("");
      expect(await store.storage.loadSession()).toBeNull();
      expect(store.tokens.has(StorageKeys.authToken)).toBe(false);
      expect(await store.kv.getString(StorageKeys.downloadJobsPrefix + session.userId)).toBeNull();
      expect(home).toHaveBeenCalledTimes(1);
    } finally {
      server.setFault("/api/v1/*", null);
    }
    state.dispose();
  });

  it("without a guest to follow, takes the account's session, profile and inbox away in one notification", async () => {
    const { state } = await signedInState();
    await state.refreshProfile();
    state.inbox.set({ unreadNotificationCount: 2 });
    vi.spyOn(state, "loadHomeData").mockResolvedValue();
    // Fails the guest request but not the logout. With no guest adopted, the account's clearing
    // runs after the request, and it must still reach listeners as one batch.
    server.setFault("/api/v1/auth/session", { status: 503 });
    let notified = 0;
    state.addListener(() => notified++);
    await state.signOut();
    expect([state.session, state.profile, state.unreadNotificationCount, notified]).toEqual([
      null,
      null,
      0,
      1,
    ]);
    state.dispose();
  });

  it("waits for the sign-out hook at most 4 s, and not at all when it fails at once", async () => {
    const timers = new ManualTimers();
    const { state, idle } = await signedInState({}, timers);
    let hookRuns = 0;
    // This promise never settles, so nothing but the time limit can let sign-out go on.
    state.beforeSignOut = () => {
      hookRuns++;
      return new Promise<void>(() => {});
    };
    const from = server.requests.length;
    // Not awaited here: sign-out stands still until the test moves the timers, so awaiting it now
    // would hang.
    const out = state.signOut();
    // A logout sent too early would be open now; once none is, it would be in the log.
    await idle();
    expect(requestCount(server, LOGOUT_PATH, from)).toBe(0);
    // One millisecond short of the 4,000 ms limit the logout must still be held back; the advance
    // of 1 below reaches the limit exactly.
    await timers.advance(3_999);
    expect(requestCount(server, LOGOUT_PATH, from)).toBe(0);
    await timers.advance(1);
    expect((await out).success).toBe(true);
    expect(hookRuns).toBe(1);

    // These timers are never advanced, so a sign-out that waited for the limit would not end. An
    // answer shows that the rejection itself ended the wait.
    const failing = await signedInState({}, new ManualTimers());
    failing.state.beforeSignOut = () => Promise.reject(new Error("push gone"));
    expect((await failing.state.signOut()).success).toBe(true);

    // A hook that throws before it returns a promise fails differently from one that rejects, so
    // it needs a case of its own.
    const throwing = await signedInState({}, new ManualTimers());
    throwing.state.beforeSignOut = () => {
      throw new Error("push gone");
    };
    expect((await throwing.state.signOut()).success).toBe(true);
    state.dispose();
    failing.state.dispose();
    throwing.state.dispose();
  });

  it("with a token store that refuses every change still ends as a new guest and reloads the home feed", async () => {
    const { state, store, session } = await signedInState();
    const refuse = async () => {
      throw new Error("keystore locked");
    };
    // Saving and removing the token both fail from here on, after start-up has restored the
    // account. Sign-out must carry on past each failure and reach the guest and the home feed.
    store.tokens.writeToken = refuse;
    store.tokens.removeToken = refuse;
    const home = vi.spyOn(state, "loadHomeData").mockResolvedValue();
    let notified = 0;
    state.addListener(() => notified++);

    const r = await state.signOut();

    expect(r.success).toBe(true);
    expect(state.session?.isGuest).toBe(true);
    expect(state.session?.userId).not.toBe(session.userId);
    expect(state.api.accessToken).toBe(state.session?.token);
    // The clearing is done in the same batch as the guest's adoption. When it runs again after the
    // request it finds nothing left to change, so listeners hear of sign-out once.
    expect(notified).toBe(1);
    expect(home).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  it("the hook runs while the session token still works", async () => {
    const { state } = await signedInState();
    // Stays undefined if the hook never runs, which tells that case apart from a refused call,
    // which would give false.
    let unregistered: boolean | undefined;
    state.beforeSignOut = async () => {
      unregistered = (await state.unregisterPushToken("device-1")).success;
    };
    await state.signOut();
    expect(unregistered).toBe(true);
    state.dispose();
  });
});

describe("account guards", () => {
  it("answers locally for a guest", async () => {
    const { state } = await guestState();
    const from = server.requests.length;
    // A guest does hold a working token, so these calls could be sent. The answer must come from
    // the guest check before any request, which the unchanged log length confirms.
    const answers = await Promise.all([
      state.changeUsername("new_name"),
      state.updateAdultPreference(true, true),
      state.registerPushToken("device-1"),
    ]);
    expect(answers.map((r) => [r.responseCode, r.responseMessage])).toEqual([
      ["AUT", "Sign in to change your username."],
      ["AUT", "Sign in to save 18+ content preferences."],
      ["AUT", "Sign in first."],
    ]);
    expect(server.requests.length).toBe(from);
    state.dispose();
  });

  it("refreshProfile answers locally once the session expired", async () => {
    const { state, session } = await signedInState();
    server.backend.store.expireTokens(session.userId);
    // The refusal marks the account expired. From then on refreshProfile must answer from that
    // mark without another request, and with its own message instead of the guest's.
    await state.api.fetchMe();
    const from = server.requests.length;
    const r = await state.refreshProfile();
    expect([r.responseCode, r.responseMessage]).toEqual(["AUT", "Session expired. Please sign in again."]);
    expect(server.requests.length).toBe(from);
    state.dispose();
  });
});

describe("profile settings", () => {
  it("a new user name goes into the profile and the stored session", async () => {
    const { state, store } = await signedInState();
    const name = `ren_${process.pid}_${Date.now() % 100000}`;
    const r = await state.changeUsername(name);
    expect(r.success).toBe(true);
    expect([state.profile?.username, state.session?.username, state.session?.displayName]).toEqual([
      name,
      name,
      name,
    ]);
    // The renamed session must also be saved; otherwise the next start would restore the old name
    // from the device.
    expect((await store.storage.loadSession())?.username).toBe(name);
    expect(state.displayName).toBe(name);
    state.dispose();
  });

  it("switching adult content on stores it, empties the adult caches and reloads the home feed", async () => {
    const { state, store } = await signedInState();
    state.titles.setAnime("stray", title("stray"));
    // Mocked so that the reload is counted but puts nothing back into the caches that the switch
    // has just emptied.
    const home = vi.spyOn(state, "loadHomeData").mockResolvedValue();
    const r = await state.updateAdultPreference(true, true);
    expect(r.success).toBe(true);
    expect(state.showAdult).toBe(true);
    expect(state.session?.showAdult).toBe(true);
    expect((await store.storage.loadSession())?.showAdult).toBe(true);
    expect(state.titles.snapshot.anime.has("stray")).toBe(false);
    expect(home).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  it.each([
    { action: "sign-out", category: MediaCategory.movie, source: "cinelot" },
    { action: "sign-out", category: MediaCategory.kdrama, source: "cinelot" },
    { action: "sign-out", category: MediaCategory.shortDrama, source: "shortdrama" },
    { action: "18+ switch", category: MediaCategory.movie, source: "cinelot" },
    { action: "18+ switch", category: MediaCategory.shortDrama, source: "shortdrama" },
  ])(
    "after a $action the $category.name feed on screen is loaded again with a hero of its own",
    async ({ action, category, source }) => {
      const { state } = await signedInState();
      await state.selectCategory(category);
      expect(state.displayedTrendingAnime.length).toBeGreaterThan(0);
      if (action === "sign-out") expect((await state.signOut()).success).toBe(true);
      else expect((await state.updateAdultPreference(true, true)).success).toBe(true);
      expect(state.homeCategory).toBe(category);
      // The category feed may still be loading when the action answers, so the check polls until
      // items are there.
      await until(() => expect(state.displayedTrendingAnime.length).toBeGreaterThan(0));
      expect(state.categoryError(category)).toBeNull();
      await until(() => expect(state.displayedHeroItems.length).toBeGreaterThan(0));
      // The set folds repeated sources into one: three cinelot items give {cinelot}, while a
      // single item from another feed would make a second entry and fail.
      expect(new Set(state.displayedHeroItems.map((a) => a.source))).toEqual(new Set([source]));
      state.dispose();
    },
  );

  it("a profile whose adult setting differs takes over and empties the adult caches", async () => {
    const { state, session } = await signedInState();
    const other = clientOn(server);
    other.accessToken = session.token;
    // Changed through another client, so the state learns of it from the profile it loads next.
    // The server's value then has to win over the one held in the session.
    await updatePreferences(other, true, true);
    state.titles.setAnime("stray", title("stray"));
    const r = await state.refreshProfile();
    expect(r.success).toBe(true);
    expect([state.showAdult, state.session?.showAdult]).toEqual([true, true]);
    expect(state.titles.snapshot.anime.has("stray")).toBe(false);
    state.dispose();
  });

  it("a password change adopts the new session", async () => {
    const { state, store, password } = await signedInState();
    const r = await state.changePassword(password, "another-pass-2");
    expect(r.success).toBe(true);
    expect(state.api.accessToken).toBe(r.data?.token);
    expect(state.session?.token).toBe(r.data?.token);
    expect((await store.storage.loadSession())?.token).toBe(r.data?.token);

    // A refused change must leave the token of the earlier successful one in place, so the user
    // stays signed in.
    const wrong = await state.changePassword("not-it", "x-pass-3333");
    expect(wrong.success).toBe(false);
    expect(state.session?.token).toBe(r.data?.token);
    state.dispose();
  });
});

describe("language", () => {
  // Codes are matched without regard to case, and an unsupported one such as "fr" gives "en". The
  // subtitle follows the language unless it is "Off": "en" turns Indonesian into English, while
  // "EN" with "Off" leaves it off.
  it.each([
    ["ID", "Indonesian", "id", "Indonesian"],
    ["en", "Indonesian", "en", "English"],
    ["fr", "Indonesian", "en", "English"],
    ["EN", "Off", "en", "Off"],
  ])("%s with subtitle %s gives %s and subtitle %s", async (code, subtitle, language, subtitleAfter) => {
    const store = await seededStore();
    const { state } = kitOn("http://127.0.0.1:9", { store });
    await state.initialize();
    // Puts the state on a language other than the expected one first, because choosing the current
    // language changes nothing. For "ID" it starts from "en"; for "fr" it starts from "id" and
    // ends at "en".
    state.shell.setLanguage(code.toLowerCase() === "id" ? "en" : "id");
    state.player.setPrefs({ subtitleLanguage: subtitle });
    await state.setAppLanguage(code);
    expect([state.appLanguage, state.subtitleLanguage]).toEqual([language, subtitleAfter]);
    expect(await store.storage.loadAppLanguage()).toBe(language);
    // The "Off" row checks the value in memory alone, since its subtitle setting does not change.
    if (subtitle !== "Off") expect((await store.storage.loadPlaybackPrefs()).subtitle).toBe(subtitleAfter);
    state.dispose();
  });

  it("the current language changes nothing and does not notify", async () => {
    const { state } = kitOn("http://127.0.0.1:9");
    await state.initialize();
    let notified = 0;
    state.addListener(() => notified++);
    // The upper-case code must be recognised as the language already in force, so no listener is
    // told.
    await state.setAppLanguage("ID");
    expect(notified).toBe(0);
    state.dispose();
  });
});

describe("display name and the action hook", () => {
  const guest = (displayName: string) =>
    new AuthSession({
      userId: "g",
      displayName,
      isGuest: true,
      expiresAt: new Date(Date.now() + 86_400_000),
    });
  // The display name, the user name and the profile's user name below are all different, so the
  // resulting text shows which source was used.
  const account = new AuthSession({
    userId: "u",
    displayName: "Ana",
    username: "ana",
    isGuest: false,
    expiresAt: new Date(Date.now() + 86_400_000),
  });

  // A profile's user name comes first unless the profile is a guest's; then the session's resolved
  // name is used, and the fallback when there is no session. "PENGGUNA" on a guest session also
  // gives "Anime Lover", since it is treated as no name.
  it.each([
    ["a profile's user name", account, new UserProfile({ username: "ana_profile" }), "ana_profile"],
    ["a guest profile is ignored", account, new UserProfile({ username: "ghost", isGuest: true }), "Ana"],
    ["a guest called PENGGUNA", guest("PENGGUNA"), null, "Anime Lover"],
    ["a guest with a name", guest("Rin"), null, "Rin"],
    ["no session", null, null, "Anime Lover"],
  ])("%s", (_label, session, profile, expected) => {
    const { state } = kitOn("http://127.0.0.1:9");
    state.auth.set({ session, profile });
    expect(state.displayName).toBe(expected);
    state.dispose();
  });

  // The hook depends on whether the session is an account's and not on its token: an expired
  // account still reports actions, a guest does not.
  it.each([
    ["a guest", guest("g"), false, []],
    ["an account", account, false, ["watchlist_add"]],
    ["an expired account", account, true, ["watchlist_add"]],
  ])("reports actions for %s accordingly", (_label, session, expired, expected) => {
    const { state } = kitOn("http://127.0.0.1:9");
    state.auth.set({ session, sessionExpired: expired });
    const seen: string[] = [];
    state.onMeaningfulAction = (a) => seen.push(a);
    meaningful(state, "watchlist_add");
    expect(seen).toEqual(expected);
    state.dispose();
  });
});

describe("clearCatalogAndAdultCaches", () => {
  it("empties the lists that depend on the adult setting and keeps the rest", async () => {
    const { state } = kitOn("http://127.0.0.1:9");
    // The novel stores must be in place before they can be filled, as must the search store
    // further down.
    await state.ensureNovels();
    const novel = new Novel({ novelId: "n1" });
    state.homeFeed.setLists({ trending: [title("t")] });
    state.homeFeed.setLists({ recent: [title("r")] });
    state.homeFeed.setLists({ topRated: [title("top")] });
    state.catalog.setGenres({ anime: ["Action"] });
    state.catalog.setStudios([new Studio({ name: "S" })]);
    state.titles.setAnime("a", title("a"));
    state.titles.setCinelot("cl:movie:1", title("1"));
    state.titles.setShortDrama("d1", title("d1"));
    state.novels.putNovels([novel]);
    state.catalog.setGenreShelf("anime:Action", [title("g")]);
    state.catalog.setRow("categoryTrending", MediaCategory.movie, [title("m")]);
    state.catalog.setHero(MediaCategory.all, [title("h")]);
    await state.ensureSearch();
    state.searchLists.setResults([title("s")]);
    state.novelFeeds.setFeeds({ trending: [novel] });
    state.novels.setChapters("n1", []);
    state.library.setAnimeBookmarked("a", true);
    // Added after the filling, so the count covers the clearing alone.
    let notified = 0;
    state.addListener(() => notified++);

    clearCatalogAndAdultCaches(state);

    expect({
      topRated: state.homeFeed.snapshot.topRated.length,
      anime: state.titles.snapshot.anime.size,
      cinelot: state.titles.snapshot.cinelot.size,
      genres: state.catalog.snapshot.genreShelves.size,
      trendingByCategory: state.catalog.snapshot.categoryTrending.size,
      hero: state.catalog.snapshot.heroItems.size,
      search: state.searchResults.length,
      trendingNovels: state.trendingNovels.length,
      chapters: state.novels.snapshot.chapters.size,
    }).toEqual({
      topRated: 0,
      anime: 0,
      cinelot: 0,
      genres: 0,
      trendingByCategory: 0,
      hero: 0,
      search: 0,
      trendingNovels: 0,
      chapters: 0,
    });
    // Each entry was filled with one item, so seven ones mean that nothing here was dropped. The
    // trending and recent lists stay although topRated goes, and so do genre names, studios, short
    // dramas, known novels and bookmarks.
    expect([
      state.trendingAnime.length,
      state.recentAnimeList.length,
      state.catalog.snapshot.animeGenres.length,
      state.catalog.snapshot.studios.length,
      state.titles.snapshot.shortDrama.size,
      state.novels.snapshot.known.size,
      state.library.snapshot.animeBookmarks.size,
    ]).toEqual([1, 1, 1, 1, 1, 1, 1]);
    // The clearing tells no listener by itself, so a caller can join it with its own change in one
    // notification and no screen is told of the emptied lists first.
    expect(notified).toBe(0);
    state.dispose();
  });
});
