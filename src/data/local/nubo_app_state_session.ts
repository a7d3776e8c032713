/**
 * Start-up and sessions: loading the stored settings and caches, restoring or
 * replacing the stored session, guest sessions, and the recovery from a
 * refused token.
 */
import type { AuthSession } from "../models/auth_session.ts";
import { NuboApiService } from "../remote/nubo_api_service.ts";
import {
  NuboAppState,
  onStateConstructed,
  quietly,
  safeNotify,
  stateServices,
} from "./nubo_app_state_core.ts";
import { recoverPersistedDownloads } from "./nubo_app_state_downloads.ts";
import { syncInstalledAppVersion } from "./nubo_app_state_housekeeping.ts";

declare module "./nubo_app_state_core.ts" {
  interface NuboAppState {
    /** Starts the app's data once; later calls share the same start-up. Never fails. */
    initialize(): Promise<void>;
  }
}

NuboAppState.prototype.initialize = function (this: NuboAppState): Promise<void> {
  return this.auth.startOnce(() => doInitialize(this));
};

onStateConstructed((state) => {
  state.api.onUnauthorized = () => handleUnauthorized(state);
  // Started, not awaited: the constructor returns at once.
  void state.initialize();
});

/**
 * One start-up step. A store that fails to read leaves the step's defaults in
 * place, so start-up still reaches the session and the home feed.
 */
async function step(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch {
    // The initial values stand.
  }
}

/** A read begun early, held so its failure is seen only where it is applied. */
function held<T>(read: Promise<T>): Promise<T> {
  read.catch(() => {});
  return read;
}

async function doInitialize(state: NuboAppState): Promise<void> {
  const { storage } = stateServices(state);
  void syncInstalledAppVersion(state).catch(() => {});

  const languageAtStart = state.appLanguage;
  // Read together, applied in order: each read that fails leaves its defaults.
  const r = storage.together(() => ({
    playbackPrefs: held(storage.loadPlaybackPrefs()),
    language: held(storage.loadAppLanguage()),
    recentSearches: held(storage.loadRecentSearches()),
    readerPrefs: held(storage.loadReaderPrefs()),
    subtitleStyle: held(storage.loadSubtitleStylePrefs()),
    novelBookmarks: held(storage.loadNovelBookmarks()),
    novelProgress: held(storage.loadNovelProgress()),
    savedNovels: held(storage.loadSavedNovels()),
    cinelotBookmarks: held(storage.loadCinelotBookmarks()),
    savedCinelot: held(storage.loadSavedCinelotMedia()),
    cinelotProgress: held(storage.loadCinelotProgress()),
    session: held(storage.loadSession()),
  }));
  await step(async () => {
    const prefs = await r.playbackPrefs;
    state.player.setPrefs({
      quality: NuboApiService.normalizeQuality(prefs.quality) ?? "1080p",
      subtitleLanguage: prefs.subtitle,
      playbackSpeed: prefs.speed,
      autoplayNext: prefs.autoplay,
      autoSkip: prefs.autoSkip,
    });
    state.auth.set({ showAdult: prefs.showAdult });
  });
  await step(async () => {
    const stored = await r.language;
    // A language chosen while the stores were read is newer than the stored one.
    if (state.appLanguage === languageAtStart) state.shell.setLanguage(stored);
  });
  await step(async () => {
    state.searchLists.setRecentSearches(await r.recentSearches);
  });
  await step(async () => {
    state.novels.setReaderPrefs(await r.readerPrefs);
  });
  await step(async () => {
    state.player.setPrefs({ subtitleStyle: await r.subtitleStyle });
  });
  await step(async () => {
    state.novels.replaceBookmarks(await r.novelBookmarks);
  });
  await step(async () => {
    state.novels.replaceProgress(await r.novelProgress);
  });
  await step(async () => {
    state.novels.putNovelEntries(await r.savedNovels);
  });
  await step(async () => {
    const bookmarks = await r.cinelotBookmarks;
    quietly(state, () => state.library.replaceCinelotBookmarks(bookmarks));
  });
  await step(async () => {
    const saved = await r.savedCinelot;
    quietly(state, () => state.titles.putCinelotEntries(saved));
  });
  await step(async () => {
    const progress = await r.cinelotProgress;
    quietly(state, () => state.library.putProgressEntries(progress));
  });

  let stored: AuthSession | null = null;
  await step(async () => {
    stored = await r.session;
  });
  await step(() => restoreSession(state, stored));

  const session = state.session;
  // The feed's requests leave now; the home load waits for this read only where it needs the jobs.
  const jobsRead =
    session === null
      ? Promise.resolve()
      : step(async () => {
          const jobs = recoverPersistedDownloads(await storage.loadDownloadJobs(session.userId));
          state.downloads.setJobs(jobs);
        });
  startUpJobs.set(state, jobsRead);
  const home = step(() => state.loadHomeData());
  await jobsRead;

  state.auth.markStarted();

  if (state.session !== null && !state.session.isGuest && !state.sessionExpired) {
    void state.refreshNotifications().catch(() => {});
    void state.refreshNotificationPreferences().catch(() => {});
  }

  await home;
  await pendingGuestSave(state);
}

const startUpJobs = new WeakMap<NuboAppState, Promise<void>>();
const guestSaves = new WeakMap<NuboAppState, Promise<void>>();

/** Start-up's read of the stored download jobs; resolved when there is none to wait for. */
export function startUpDownloadJobs(state: NuboAppState): Promise<void> {
  return startUpJobs.get(state) ?? Promise.resolve();
}

/** The latest guest session save still being written, or a resolved promise. */
export function pendingGuestSave(state: NuboAppState): Promise<void> {
  return guestSaves.get(state) ?? Promise.resolve();
}

async function restoreSession(state: NuboAppState, stored: AuthSession | null): Promise<void> {
  const { clock, storage } = stateServices(state);
  const now = clock.now();
  if (stored === null) {
    state.auth.set({ showAdult: false });
    await bootstrapGuestSession(state);
    return;
  }
  const usable = stored.token !== "" && !stored.isExpiredSoon(now);
  if (stored.isGuest) {
    state.auth.set({ showAdult: false });
    if (usable) {
      state.auth.set({ session: stored });
      state.api.accessToken = stored.token;
      return;
    }
    const renewed = await bootstrapGuestSession(state, { reclaimUserId: stored.userId });
    if (!renewed) {
      // No expired token is ever sent; the home feed load asks for a guest again.
      state.auth.set({ session: stored.copyWith({ token: "" }) });
      state.api.accessToken = null;
    }
    return;
  }
  state.auth.set({ session: stored });
  if (usable) {
    state.api.accessToken = stored.token;
    return;
  }
  state.auth.set({ sessionExpired: true, showAdult: false });
  state.api.accessToken = null;
  await step(() => storage.clearTokenOnly());
}

/**
 * Asks the backend for a guest session, reclaiming `reclaimUserId` when
 * given, and adopts it. True when a session was adopted. Does not notify.
 * One request at a time: callers while one is in flight share its answer,
 * and an answer that arrives after a sign-in or sign-out is dropped.
 */
export function bootstrapGuestSession(
  state: NuboAppState,
  options: { reclaimUserId?: string | null } = {},
): Promise<boolean> {
  return state.auth.singleGuestStart((epoch) => adoptGuestSession(state, epoch, options.reclaimUserId));
}

async function adoptGuestSession(
  state: NuboAppState,
  epoch: number,
  reclaimUserId: string | null | undefined,
): Promise<boolean> {
  const result = await state.api.createGuestSession(reclaimUserId);
  const session = result.success ? result.data : undefined;
  if (session === undefined) return false;
  if (state.auth.epoch !== epoch) return false;
  state.auth.set({ session, sessionExpired: false, showAdult: false });
  state.api.accessToken = session.token;
  // The token is in memory, so requests can go out now; the encrypted save (queued ahead of any
  // later session write) finishes in its own time.
  guestSaves.set(state, saveSessionBestEffort(state, session));
  return true;
}

/**
 * Stores a session the state already holds. A device store that refuses the
 * write leaves the session working for this run; the next start asks the
 * backend again rather than leave an operation half applied.
 */
export async function saveSessionBestEffort(state: NuboAppState, session: AuthSession): Promise<void> {
  try {
    await stateServices(state).storage.saveSession(session);
  } catch {
    // Held in memory; nothing more can be done here.
  }
}

/**
 * The client's hook for a refused token. Every refusal that arrives while a
 * recovery runs waits for that one recovery; true repeats the refused call.
 */
export function handleUnauthorized(state: NuboAppState): Promise<boolean> {
  return state.auth.singleRecovery(() => doHandleUnauthorized(state));
}

async function doHandleUnauthorized(state: NuboAppState): Promise<boolean> {
  const held = state.session;
  if (held === null || held.isGuest) {
    return bootstrapGuestSession(state, { reclaimUserId: held?.userId ?? null });
  }
  // Refusals that arrive after the account was marked expired have nothing left to do.
  if (state.sessionExpired) return false;
  // The account keeps its user id, profile and downloads until the user signs in again or out.
  state.auth.set({ sessionExpired: true, session: held.copyWith({ token: "" }) });
  state.api.accessToken = null;
  // The screens must learn of the expiry even when the stored token cannot be removed.
  await stateServices(state)
    .storage.clearTokenOnly()
    .catch(() => {});
  safeNotify(state);
  return false;
}
