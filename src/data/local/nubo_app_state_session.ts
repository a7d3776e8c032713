/**
 * Start-up and sessions: loading the stored settings and caches, restoring or
 * replacing the stored session, guest sessions, and the recovery from a
 * refused token.
 */
import type { AuthSession } from "../models/auth_session.ts";
import { NuboApiService } from "../remote/nubo_api_service.ts";
import { NuboAppState, onStateConstructed, safeNotify, stateInternals } from "./nubo_app_state_core.ts";
import { recoverPersistedDownloads } from "./nubo_app_state_downloads.ts";
import { syncInstalledAppVersion } from "./nubo_app_state_housekeeping.ts";

declare module "./nubo_app_state_core.ts" {
  interface NuboAppState {
    /** Starts the app's data once; later calls share the same start-up. Never fails. */
    initialize(): Promise<void>;
  }
}

const RESOLVED: Promise<void> = Promise.resolve();

NuboAppState.prototype.initialize = function (this: NuboAppState): Promise<void> {
  const s = stateInternals(this);
  if (s._initialized) return RESOLVED;
  if (s._initFuture !== null) return s._initFuture;
  const run = doInitialize(this);
  s._initFuture = run;
  return run;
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

async function doInitialize(state: NuboAppState): Promise<void> {
  const s = stateInternals(state);
  const storage = s._storage;
  void syncInstalledAppVersion(state).catch(() => {});

  await step(async () => {
    const prefs = await storage.loadPlaybackPrefs();
    state.player.setPrefs({
      quality: NuboApiService.normalizeQuality(prefs.quality) ?? "1080p",
      subtitleLanguage: prefs.subtitle,
      playbackSpeed: prefs.speed,
      autoplayNext: prefs.autoplay,
      autoSkip: prefs.autoSkip,
    });
    state.showAdult = prefs.showAdult;
  });
  await step(async () => {
    state.appLanguage = await storage.loadAppLanguage();
  });
  await step(async () => {
    state.searchLists.setRecentSearches(await storage.loadRecentSearches());
  });
  await step(async () => {
    state.readerPrefs = await storage.loadReaderPrefs();
  });
  await step(async () => {
    state.player.setPrefs({ subtitleStyle: await storage.loadSubtitleStylePrefs() });
  });
  await step(async () => {
    const ids = await storage.loadNovelBookmarks();
    s._novelBookmarkIds.clear();
    for (const id of ids) s._novelBookmarkIds.add(id);
  });
  await step(async () => {
    const progress = await storage.loadNovelProgress();
    state.novelProgress.clear();
    for (const [id, chapter] of progress) state.novelProgress.set(id, chapter);
  });
  await step(async () => {
    for (const [id, novel] of await storage.loadSavedNovels()) s._novelCache.set(id, novel);
  });
  await step(async () => {
    const bookmarks = await storage.loadCinelotBookmarks();
    state.library.replaceCinelotBookmarks(bookmarks);
  });
  await step(async () => {
    state.titles.putCinelotEntries(await storage.loadSavedCinelotMedia());
  });
  await step(async () => {
    state.library.putProgressEntries(await storage.loadCinelotProgress());
  });

  let stored: AuthSession | null = null;
  await step(async () => {
    stored = await storage.loadSession();
  });
  await step(() => restoreSession(state, stored));

  const held = state.session;
  if (held !== null) {
    await step(async () => {
      const jobs = recoverPersistedDownloads(await storage.loadDownloadJobs(held.userId));
      state.downloads.setJobs(jobs);
    });
  }

  s._initialized = true;

  if (state.session !== null && !state.session.isGuest && !state.sessionExpired) {
    void state.refreshNotifications().catch(() => {});
    void state.refreshNotificationPreferences().catch(() => {});
  }

  await step(() => state.loadHomeData());
}

async function restoreSession(state: NuboAppState, stored: AuthSession | null): Promise<void> {
  const s = stateInternals(state);
  const now = s._clock.now();
  if (stored === null) {
    state.showAdult = false;
    await bootstrapGuestSession(state);
    return;
  }
  const usable = stored.token !== "" && !stored.isExpiredSoon(now);
  if (stored.isGuest) {
    state.showAdult = false;
    if (usable) {
      state.session = stored;
      state.api.accessToken = stored.token;
      return;
    }
    const renewed = await bootstrapGuestSession(state, { reclaimUserId: stored.userId });
    if (!renewed) {
      // No expired token is ever sent; the home feed load asks for a guest again.
      state.session = stored.copyWith({ token: "" });
      state.api.accessToken = null;
    }
    return;
  }
  state.session = stored;
  if (usable) {
    state.api.accessToken = stored.token;
    return;
  }
  state.sessionExpired = true;
  state.showAdult = false;
  state.api.accessToken = null;
  await step(() => s._storage.clearTokenOnly());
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
  const s = stateInternals(state);
  const epoch = s._sessionEpoch;
  const held = s._guestFuture;
  if (held !== null && held.epoch === epoch) return held.run;
  const run = adoptGuestSession(state, epoch, options.reclaimUserId).finally(() => {
    if (s._guestFuture?.run === run) s._guestFuture = null;
  });
  s._guestFuture = { epoch, run };
  return run;
}

async function adoptGuestSession(
  state: NuboAppState,
  epoch: number,
  reclaimUserId: string | null | undefined,
): Promise<boolean> {
  const result = await state.api.createGuestSession(reclaimUserId);
  const session = result.success ? result.data : undefined;
  if (session === undefined) return false;
  if (stateInternals(state)._sessionEpoch !== epoch) return false;
  state.session = session;
  state.api.accessToken = session.token;
  state.sessionExpired = false;
  state.showAdult = false;
  await saveSessionBestEffort(state, session);
  return true;
}

/**
 * Stores a session the state already holds. A device store that refuses the
 * write leaves the session working for this run; the next start asks the
 * backend again rather than leave an operation half applied.
 */
export async function saveSessionBestEffort(state: NuboAppState, session: AuthSession): Promise<void> {
  try {
    await stateInternals(state)._storage.saveSession(session);
  } catch {
    // Held in memory; nothing more can be done here.
  }
}

/**
 * The client's hook for a refused token. Every refusal that arrives while a
 * recovery runs waits for that one recovery; true repeats the refused call.
 */
export function handleUnauthorized(state: NuboAppState): Promise<boolean> {
  const s = stateInternals(state);
  if (s._unauthorizedFuture !== null) return s._unauthorizedFuture;
  const run = doHandleUnauthorized(state).finally(() => {
    s._unauthorizedFuture = null;
  });
  s._unauthorizedFuture = run;
  return run;
}

async function doHandleUnauthorized(state: NuboAppState): Promise<boolean> {
  const held = state.session;
  if (held === null || held.isGuest) {
    return bootstrapGuestSession(state, { reclaimUserId: held?.userId ?? null });
  }
  // Refusals that arrive after the account was marked expired have nothing left to do.
  if (state.sessionExpired) return false;
  // The account keeps its user id, profile and downloads until the user signs in again or out.
  state.sessionExpired = true;
  state.api.accessToken = null;
  state.session = held.copyWith({ token: "" });
  // The screens must learn of the expiry even when the stored token cannot be removed.
  await stateInternals(state)
    ._storage.clearTokenOnly()
    .catch(() => {});
  safeNotify(state);
  return false;
}
