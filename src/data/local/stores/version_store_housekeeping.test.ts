/*
 * Drives a real app state through its version check, share text, connectivity probe, cache
 * clearing, inbox and tab switching, and checks both the end values and how often listeners fire.
 * One dev server serves the whole run, so a test prepares it by publishing a version, adding
 * notifications or setting a fault, and measures requests from a log index taken just beforehand.
 * The native host is replaced before each test, ahead of the state that will ask it for the
 * installed version. Tests that need no backend answers build their state on a fixed local address
 * instead. Listeners are added after the set-up, so the recorded notifications belong to the calls
 * under test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../../../../devserver/server.ts";
import { NuboEnv } from "../../../core/config/nubo_env.ts";
import { setNativeHost } from "../../../core/utils/nubo_native.ts";
import { ManualClock } from "../../../platform/clock/clock.ts";
import {
  createRecordingNativeHost,
  type RecordingNativeHost,
} from "../../../platform/native/recording_native_host.ts";
import { Anime } from "../../models/anime.ts";
import { AppVersionInfo } from "../../models/app_version_info.ts";
import { DownloadJob } from "../../models/download_job.ts";
import { MediaCategory } from "../../models/media_category.ts";
import { NuboNotificationItem, NuboNotificationPreferences } from "../../models/nubo_notification.ts";
import { WatchProgress } from "../../models/watch_progress.ts";
import type { NuboAppState } from "../nubo_app_state.ts";
import {
  kitOn,
  newAccount,
  requestCount,
  seededStore,
  startBackend,
  startedOn,
} from "../testing/session_fixtures.ts";

const VERSION_PATH = "/version.json";

let server: DevServer;
let host: RecordingNativeHost;
beforeAll(async () => {
  server = await startBackend();
});
afterAll(() => server.close());
// The native host is set globally, so it has to be in place before a test builds its state. The
// installed version 1.2.0 is the baseline that the forced and optional update cases compare
// against.
beforeEach(() => {
  host = createRecordingNativeHost();
  host.reply("getAppVersion", { kind: "value", value: "1.2.0" });
  setNativeHost(host);
});
// The version document lives on the shared server. Left in place, it would reach later tests that
// publish nothing, and a forced update from one test could show up in another.
afterEach(() => {
  server.backend.version.doc = null;
  server.setFault("*", null);
});

function publishVersion(min: string, latest: string, force = false): void {
  server.backend.version.doc = { min_version: min, latest_version: latest, force_update: force };
}

/**
 * Signs a new account in through a seeded store and returns once its inbox is loaded and read.
 * Unread counts in the tests therefore start at 0 and come only from what `notifyUser` adds
 * afterwards.
 */
async function accountState(): Promise<{ state: NuboAppState; userId: string; clock: ManualClock }> {
  const { session } = await newAccount(server);
  const clock = new ManualClock(Date.now());
  const { state } = await startedOn(server, { store: await seededStore({ session }), clock });
  // The start-up's inbox refresh has landed once loading is off again.
  expect(state.notificationsLoading).toBe(false);
  // The demo inbox of a new account starts with entries of its own; start from a read inbox.
  await state.markAllNotificationsRead();
  return { state, userId: session.userId, clock };
}

/**
 * Writes straight into the backend's store, so the state learns of the item only through a later
 * refresh or a server count. The id returned is a plain number, while the state's items carry
 * bigint ids.
 */
function notifyUser(userId: string, title: string): number {
  return server.backend.store.addNotification(userId, {
    kind: "broadcast",
    title,
    body: "",
    imageUrl: "",
    data: {},
  }).id;
}

describe("version check", () => {
  it("answers a recent check from memory, fetches while a forced update holds, and keeps a known document on failure", async () => {
    publishVersion("1.0.0", "1.0.0");
    const clock = new ManualClock(Date.now());
    const { state } = kitOn(server, { clock });
    await state.initialize();
    const first = await state.checkAppVersion();
    expect(first?.latestVersion).toBe("1.0.0");
    expect(state.versionInfo).toBe(first);

    // 10,000 ms after the first check is still inside the 15,000 ms interval, so the very same
    // object comes back and no request is sent.
    clock.advance(10_000);
    let from = server.requests.length;
    expect(await state.checkAppVersion({ minInterval: 15_000 })).toBe(first);
    expect(requestCount(server, VERSION_PATH, from)).toBe(0);

    publishVersion("9.0.0", "9.0.0");
    // Now 16,000 ms have passed since the fetch. The answer from memory did not restart the
    // interval, so this check reaches the server and finds a minimum of 9.0.0, above the installed
    // 1.2.0.
    clock.advance(6_000);
    const forced = await state.checkAppVersion({ minInterval: 15_000 });
    expect(forced?.minVersion).toBe("9.0.0");
    expect(state.requiresForceUpdate).toBe(true);

    // Only 1,000 ms after the last fetch, yet one request goes out: a forced update switches the
    // interval off, so the state can notice when the block has been lifted.
    clock.advance(1_000);
    from = server.requests.length;
    await state.checkAppVersion({ minInterval: 15_000 });
    expect(requestCount(server, VERSION_PATH, from)).toBe(1);

    server.setFault(VERSION_PATH, { status: 500 });
    // The caller gets null for the failed fetch, but the stored document stays. A server error
    // must not lift a forced update that is already known.
    expect(await state.checkAppVersion()).toBeNull();
    expect(state.versionInfo?.minVersion).toBe("9.0.0");
    expect(state.requiresForceUpdate).toBe(true);
    state.dispose();
  });

  it("asks the native layer for the installed version once per run", async () => {
    const { state } = kitOn(server);
    await state.initialize();
    await state.checkAppVersion();
    await state.checkAppVersion();
    expect(state.installedVersion).toBe("1.2.0");
    // Start-up and two checks all ran, yet the host saw a single call, so the installed version is
    // remembered after the first answer.
    expect(host.calls.filter((c) => c.method === "getAppVersion")).toHaveLength(1);
    state.dispose();
  });

  it("keeps the built-in version when the native layer has no answer", async () => {
    // Overrides the 1.2.0 reply from the shared set-up before the state exists. The fallback
    // expected below differs from it, so the assertion can tell the two sources apart.
    host.reply("getAppVersion", { kind: "error" });
    const { state } = kitOn(server);
    await state.initialize();
    await state.checkAppVersion();
    expect(state.installedVersion).toBe("1.0.8");
    state.dispose();
  });

  // With 1.2.0 installed, an equal latest version offers nothing and 1.3.0 offers an optional
  // update. The force flag turns that same offer into a forced one, and a minimum of 1.2.1 forces
  // it without the flag. In both forced rows the optional update is off, so the two are not shown
  // together.
  it.each([
    // min, latest, force, forced?, soft?
    ["1.0.0", "1.2.0", false, false, false],
    ["1.0.0", "1.3.0", false, false, true],
    ["1.0.0", "1.3.0", true, true, false],
    ["1.2.1", "1.3.0", false, true, false],
  ])(
    "min %s latest %s force %s against 1.2.0: forced %s, soft %s",
    async (min, latest, force, forced, soft) => {
      publishVersion(min, latest, force);
      const { state } = kitOn(server);
      await state.initialize();
      await state.checkAppVersion();
      expect([state.requiresForceUpdate, state.hasSoftUpdate]).toEqual([forced, soft]);
      state.dispose();
    },
  );

  it("a dismissed optional update stays dismissed for the run, even for a newer version", async () => {
    publishVersion("1.0.0", "1.3.0");
    const { state } = kitOn(server);
    await state.initialize();
    await state.checkAppVersion();
    expect(state.hasSoftUpdate).toBe(true);
    let notified = 0;
    state.addListener(() => notified++);
    state.dismissSoftUpdate();
    // The second dismissal changes nothing and so must not notify again; the count stays at 1.
    state.dismissSoftUpdate();
    expect(notified).toBe(1);
    // 1.4.0 is newer than the dismissed 1.3.0, which shows that the dismissal is a flag for the
    // run and is not tied to a version number.
    publishVersion("1.0.0", "1.4.0");
    await state.checkAppVersion();
    expect(state.hasSoftUpdate).toBe(false);
    state.dispose();
  });

  it("without a document there is no update of either kind", async () => {
    const { state } = kitOn("http://127.0.0.1:9");
    await state.initialize();
    expect([state.requiresForceUpdate, state.hasSoftUpdate]).toEqual([false, false]);
    state.dispose();
  });
});

describe("share text", () => {
  it.each([
    ["en", false, 'Watch "Frieren" on NUBO! Download APK: '],
    ["en", true, 'Read "Frieren" on NUBO! Download APK: '],
    ["id", false, 'Nonton "Frieren" di NUBO! Download APK: '],
    ["id", true, 'Baca "Frieren" di NUBO! Download APK: '],
  ])("in %s (novel %s)", (language, isNovel, lead) => {
    const { state } = kitOn("http://127.0.0.1:9");
    state.shell.setLanguage(language);
    expect(state.buildApkShareMessage("Frieren", { isNovel })).toBe(lead + NuboEnv.downloadUrl);
    // Until a version document is present the message ends with the configured download address.
    // Once one carries an `updateUrl`, that address takes its place and the lead text stays the
    // same.
    state.appVersion.set({
      versionInfo: new AppVersionInfo({
        minVersion: "1.0.0",
        latestVersion: "1.0.0",
        forceUpdate: false,
        updateUrl: "https://example.test/nubo.apk",
        releaseNotes: "",
      }),
    });
    expect(state.buildApkShareMessage("Frieren", { isNovel })).toBe(`${lead}https://example.test/nubo.apk`);
    state.dispose();
  });
});

describe("connectivity probe", () => {
  it("stores the genres when the backend answers and reports an outage when it does not", async () => {
    const { state } = kitOn(server);
    await state.initialize();
    // Empties the genres that start-up may have loaded, so a filled list afterwards can only come
    // from the probe.
    state.catalog.setGenres({ anime: [] });
    expect(await state.checkApiConnectivity()).toBe(true);
    expect(state.serviceAvailable).toBe(true);
    expect(state.catalog.snapshot.animeGenres.length).toBeGreaterThan(0);

    const genres = state.catalog.snapshot.animeGenres;
    server.setFault("/api/v1/anime/genres", { status: 503 });
    // The fault sits on the shared server, so it is removed in `finally` even when an expectation
    // throws.
    try {
      expect(await state.checkApiConnectivity()).toBe(false);
      expect(state.serviceAvailable).toBe(false);
      // Compares identity: a failed probe leaves the list itself alone rather than storing an
      // equal or empty one.
      expect(state.catalog.snapshot.animeGenres).toBe(genres);
    } finally {
      server.setFault("/api/v1/anime/genres", null);
    }
    state.dispose();
  });
});

describe("clearLocalCache", () => {
  it("keeps titles referenced by the feeds, the library, progress or downloads and drops the rest", async () => {
    const { state } = kitOn("http://127.0.0.1:9");
    await state.ensureDownloads();
    const title = (id: string) => new Anime({ id, title: id });
    // Five of these ids get one reference each below, every one through a different route; "stray"
    // gets none and is the one that has to go.
    for (const id of ["trend", "recent", "listed", "watched", "downloaded", "stray"])
      state.titles.setAnime(id, title(id));
    state.homeFeed.setLists({ trending: [title("trend")] });
    // A second call with only `recent` leaves `trending` as it was, which the check on
    // `trendingAnime` at the end relies on.
    state.homeFeed.setLists({ recent: [title("recent")] });
    state.library.setAnimeBookmarked("listed", true);
    // The progress entry is keyed by episode id, so the title can be kept only by way of its
    // `animeId`. The download job below works the same way.
    state.library.setProgress(
      "watched_ep_1",
      new WatchProgress({ animeId: "watched", episode: 1, episodeId: "watched_ep_1", updatedAt: new Date() }),
    );
    state.downloads.setJobs([
      ...state.downloadJobs,
      new DownloadJob({ jobId: "dl_downloaded_s1_e1", animeId: "downloaded" }),
    ]);
    state.titles.setCinelot("cl:movie:1", title("1"));
    state.catalog.setRow("categoryTrending", MediaCategory.anime, [title("x")]);
    state.catalog.setGenreShelf("anime:Action", [title("y")]);
    let notified = 0;
    state.addListener(() => notified++);

    state.clearLocalCache();

    expect([...state.titles.snapshot.anime.keys()].sort()).toEqual([
      "downloaded",
      "listed",
      "recent",
      "trend",
      "watched",
    ]);
    expect([
      state.titles.snapshot.cinelot.size,
      state.catalog.snapshot.categoryTrending.size,
      state.catalog.snapshot.genreShelves.size,
    ]).toEqual([0, 0, 0]);
    expect(state.trendingAnime.map((a) => a.id)).toEqual(["trend"]);
    // Several stores are emptied in one call, yet listeners hear of it once.
    expect(notified).toBe(1);
    state.dispose();
  });
});

describe("inbox and switches", () => {
  it("answers every inbox operation locally for a guest", async () => {
    const { state } = kitOn(server);
    await state.initialize();
    const from = server.requests.length;
    const answers = await Promise.all([
      state.refreshNotifications(),
      state.refreshNotificationPreferences(),
      state.updateNotificationPreferences({ reminders: false }),
      state.markNotificationRead(1),
      state.markAllNotificationsRead(),
    ]);
    expect(answers.map((r) => [r.responseCode, r.responseMessage])).toEqual([
      ["AUT", "Sign in to view notifications."],
      ["AUT", "Sign in first."],
      ["AUT", "Sign in first."],
      ["AUT", "Sign in first."],
      ["AUT", "Sign in first."],
    ]);
    // The answers above are made locally: no request to a notifications path may leave the app for
    // a guest.
    expect(server.requests.slice(from).filter((r) => r.path.startsWith("/api/v1/notifications"))).toEqual([]);
    // The refused change to `reminders` was not applied even for a moment's display; the switch
    // keeps its default.
    expect(state.notificationPreferences.reminders).toBe(true);
    state.dispose();
  });

  it("loads the inbox, and a failed load keeps the items and shows the error", async () => {
    const { state, userId } = await accountState();
    notifyUser(userId, "one");
    notifyUser(userId, "two");
    const loading: boolean[] = [];
    state.addListener(() => loading.push(state.notificationsLoading));
    const r = await state.refreshNotifications();
    expect(r.success).toBe(true);
    // Exactly two notifications: loading goes on, then the items arrive and loading goes off
    // together.
    expect(loading).toEqual([true, false]);
    // Newest first. Only the top two are compared because the account's own demo entries follow
    // them.
    expect(state.notifications.map((n) => n.title).slice(0, 2)).toEqual(["two", "one"]);
    expect(state.unreadNotificationCount).toBe(2);
    const items = state.notifications;

    server.setFault("/api/v1/notifications/list", { status: 500 });
    try {
      const failed = await state.refreshNotifications();
      expect(failed.success).toBe(false);
      expect(state.notificationsError).toBe(failed.responseMessage);
      expect(state.notificationsError).not.toBe("");
      expect(state.notifications).toEqual(items);
    } finally {
      server.setFault("/api/v1/notifications/list", null);
    }
    state.dispose();
  });

  it("marks one item read at once and takes the server's count; an already read item does not lower it", async () => {
    const { state, userId } = await accountState();
    const first = notifyUser(userId, "one");
    const second = notifyUser(userId, "two");
    await state.refreshNotifications();
    const seen: number[] = [];
    state.addListener(() => seen.push(state.unreadNotificationCount));

    expect((await state.markNotificationRead(first)).data).toBe(1);
    // Two unread items become 1 at once through the local mark, then the server's answer confirms
    // 1.
    expect(seen).toEqual([1, 1]);
    expect(state.notifications.find((n) => n.id === BigInt(first))?.read).toBe(true);

    seen.length = 0;
    // The item is already read locally, so the first notification still shows 1; lowering it
    // blindly would give 0 until the server answered.
    await state.markNotificationRead(first);
    expect(seen).toEqual([1, 1]);

    seen.length = 0;
    // This item is never loaded into the state, but the server marks it read too, so its count
    // comes back as 0.
    notifyUser(userId, "three");
    expect((await state.markAllNotificationsRead()).data).toBe(0);
    expect(seen).toEqual([0, 0]);
    expect(state.notifications.every((n) => n.read)).toBe(true);
    expect(second).toBeGreaterThan(first);
    state.dispose();
  });

  it("an item the inbox has not loaded, as one opened from a push message, lowers the count at once", async () => {
    const { state, userId } = await accountState();
    notifyUser(userId, "one");
    notifyUser(userId, "two");
    await state.refreshNotifications();
    const unseen = notifyUser(userId, "three");
    const seen: number[] = [];
    state.addListener(() => seen.push(state.unreadNotificationCount));

    expect((await state.markNotificationRead(unseen)).data).toBe(2);
    // The state knows of 2 unread and the server of 3. The unknown id lowers the local count to 1
    // at once, then the server's 3 - 1 = 2 replaces it.
    expect(seen).toEqual([1, 2]);
    expect(state.notifications.filter((n) => !n.read).map((n) => n.title)).toEqual(["two", "one"]);
    state.dispose();
  });

  it("a failed read mark keeps the local read state", async () => {
    const { state, userId } = await accountState();
    const id = notifyUser(userId, "one");
    await state.refreshNotifications();
    server.setFault("/api/v1/notifications/read", { status: 500 });
    try {
      const r = await state.markNotificationRead(id);
      expect(r.success).toBe(false);
      // Unlike the preference switches, a read mark is not rolled back on failure: the item stays
      // read and the count stays at 0.
      expect(state.unreadNotificationCount).toBe(0);
      expect(state.notifications[0]?.read).toBe(true);
    } finally {
      server.setFault("/api/v1/notifications/read", null);
    }
    state.dispose();
  });

  it("switch changes show at once, take the server's answer, and roll back on failure", async () => {
    const { state } = await accountState();
    await state.refreshNotificationPreferences();
    const shown: boolean[] = [];
    state.addListener(() => shown.push(state.notificationPreferences.reminders));

    const ok = await state.updateNotificationPreferences({ reminders: false });
    expect(ok.success).toBe(true);
    // The first entry is the change shown before the request is answered, the second the server's
    // reply. Fields left out of the update, such as `newReleases`, keep their value.
    expect(shown).toEqual([false, false]);
    expect(state.notificationPreferences.newReleases).toBe(true);

    shown.length = 0;
    const before = state.notificationPreferences;
    server.setFault("/api/v1/notifications/preferences", { status: 500 });
    try {
      const failed = await state.updateNotificationPreferences({ reminders: true, broadcasts: false });
      expect(failed.success).toBe(false);
      expect(shown).toEqual([true, false]);
      // The rollback restores the previous object itself, so `broadcasts` returns together with
      // `reminders`.
      expect(state.notificationPreferences).toBe(before);
    } finally {
      server.setFault("/api/v1/notifications/preferences", null);
    }

    // Reads the switches back from the server to show that the failed update was not stored there
    // either.
    await state.refreshNotificationPreferences();
    expect(state.notificationPreferences).toEqual(
      new NuboNotificationPreferences({ newReleases: true, reminders: false, broadcasts: true }),
    );
    state.dispose();
  });
});

describe("setTab and the notifications getter", () => {
  it("notifies only for a different tab", () => {
    const { state } = kitOn("http://127.0.0.1:9");
    let notified = 0;
    state.addListener(() => notified++);
    // Tab 0 is already current, so this call is silent. Only the first move to 2 notifies, which
    // gives a count of 1.
    state.setTab(0);
    state.setTab(2);
    state.setTab(2);
    expect([state.currentTab, notified]).toEqual([2, 1]);
    state.dispose();
  });

  it("hands out one fixed list until the inbox changes, which leaves it as it was", async () => {
    const { state } = kitOn("http://127.0.0.1:9");
    await state.ensureInbox();
    const a = state.notifications;
    expect(a).toBe(state.notifications);
    // The cast gets past the read-only type to show that the list also refuses changes at run
    // time.
    expect(() => (a as unknown[]).push(1)).toThrow();
    state.inbox.setNotifications([new NuboNotificationItem({ id: 1n, createdAt: new Date(0) })]);
    // A change to the inbox brings in a new list; a holder of the old one still sees its 0 items.
    expect([a.length, state.notifications.length]).toEqual([0, 1]);
    state.dispose();
  });
});
