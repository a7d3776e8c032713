/**
 * Account operations: signing in and out, the profile and its settings, the
 * interface language, the push token, the action hook and the name shown for
 * the user.
 */
import { NuboNative } from "../../core/utils/nubo_native.ts";
import type { AuthSession, UserProfile } from "../models/auth_session.ts";
import { ApiResult } from "../remote/api_result.ts";
import {
  clearCatalogueRows,
  defineStateGetters,
  NuboAppState,
  quietly,
  safeNotify,
  sessionEpoch,
  stateServices,
} from "./nubo_app_state_core.ts";
import { deleteFilesOf, recoverPersistedDownloads } from "./nubo_app_state_downloads.ts";
import { hasValidAccountSession, meaningful } from "./nubo_app_state_guards.ts";

export { meaningful };

import { loadCategoryData } from "./nubo_app_state_categories.ts";
import { hydrateAnimeIds } from "./nubo_app_state_home.ts";
import { syncNovelLibraryToServer } from "./nubo_app_state_novel.ts";
import { persistPlaybackPrefs } from "./nubo_app_state_playback.ts";
import { bootstrapGuestSession, saveSessionBestEffort } from "./nubo_app_state_session.ts";
import { clearShortDramaUserData } from "./nubo_app_state_short_drama.ts";

declare module "./nubo_app_state_core.ts" {
  interface NuboAppState {
    signIn(identifier: string, password: string): Promise<ApiResult<AuthSession>>;
    register(email: string, password: string, username: string): Promise<ApiResult<AuthSession>>;
    signInWithGoogle(idToken: string): Promise<ApiResult<AuthSession>>;
    forgotPassword(email: string): Promise<ApiResult<boolean>>;
    /** Never fails; answers the logout call's result whatever it was. */
    signOut(): Promise<ApiResult<boolean>>;
    refreshProfile(): Promise<ApiResult<UserProfile>>;
    changePassword(currentPassword: string, newPassword: string): Promise<ApiResult<AuthSession>>;
    changeUsername(username: string): Promise<ApiResult<UserProfile>>;
    updateAdultPreference(showAdult: boolean, confirmAdult: boolean): Promise<ApiResult<UserProfile>>;
    setAppLanguage(code: string): Promise<void>;
    registerPushToken(token: string): Promise<ApiResult<boolean>>;
    unregisterPushToken(token: string): Promise<ApiResult<boolean>>;
    readonly displayName: string;
  }
}

/** How long sign-out waits for the push layer's hook. */
export const BEFORE_SIGN_OUT_LIMIT_MS = 4000;

function notSignedIn<T>(message: string): Promise<ApiResult<T>> {
  return Promise.resolve(ApiResult.failure<T>("AUT", message));
}

/** The held guest's user id, sent so the account adopts what the guest gathered. */
function guestUserId(state: NuboAppState): string | null {
  const held = state.session;
  return held?.isGuest === true ? held.userId : null;
}

async function signedIn(
  state: NuboAppState,
  result: ApiResult<AuthSession>,
): Promise<ApiResult<AuthSession>> {
  if (result.success && result.data !== undefined) await applyAccountSession(state, result.data);
  return result;
}

NuboAppState.prototype.signIn = async function (this: NuboAppState, identifier: string, password: string) {
  return signedIn(this, await this.api.login(identifier, password, guestUserId(this)));
};

NuboAppState.prototype.register = async function (
  this: NuboAppState,
  email: string,
  password: string,
  username: string,
) {
  return signedIn(
    this,
    await this.api.register(username, email, password, this.appLanguage, guestUserId(this)),
  );
};

NuboAppState.prototype.signInWithGoogle = async function (this: NuboAppState, idToken: string) {
  return signedIn(this, await this.api.googleLogin(idToken, this.appLanguage, guestUserId(this)));
};

NuboAppState.prototype.forgotPassword = function (this: NuboAppState, email: string) {
  return this.api.forgotPassword(email);
};

/** Adopts an account session and loads the account's downloads, inbox and library. */
async function applyAccountSession(state: NuboAppState, session: AuthSession): Promise<void> {
  const adultBefore = state.showAdult;
  state.auth.advanceEpoch();
  state.auth.set({ session, sessionExpired: false, showAdult: session.showAdult });
  state.api.accessToken = session.token;
  await saveSessionBestEffort(state, session);
  const jobs = recoverPersistedDownloads(await stateServices(state).storage.loadDownloadJobs(session.userId));
  state.downloads.setJobs(jobs);
  safeNotify(state);

  syncNovelLibraryToServer(state);
  void state.refreshNotifications().catch(() => {});
  void state.refreshNotificationPreferences().catch(() => {});

  if (state.showAdult !== adultBefore) {
    clearCatalogAndAdultCaches(state);
    quietly(state, () => state.library.clearProgress());
    await reloadFeedsOnScreen(state);
    return;
  }
  // The cinelot library once: the watchlist and history refreshes would each ask for it again.
  await Promise.all([
    state.refreshProfile(),
    state.library.refreshAnimeWatchlist(),
    state.library.refreshAnimeHistory(),
    state.refreshCinelotLibrary(),
    state.refreshNovelLibrary(),
    state.refreshShortDramaLibrary(),
  ]);
  const missing = new Set<string>();
  for (const job of state.downloads.jobs) {
    if (job.animeId !== "" && !state.titles.snapshot.anime.has(job.animeId)) missing.add(job.animeId);
  }
  if (missing.size > 0) await hydrateAnimeIds(state, missing);
}

/** Waits for the push layer's sign-out hook, at most the limit; its failures do not matter. */
async function runBeforeSignOut(state: NuboAppState): Promise<void> {
  const hook = state.beforeSignOut;
  if (hook === null) return;
  const { timers } = stateServices(state);
  let running: Promise<unknown>;
  try {
    running = Promise.resolve(hook()).catch(() => {});
  } catch {
    return;
  }
  let timer: ReturnType<typeof timers.setTimeout> | null = null;
  const limit = new Promise<void>((resolve) => {
    timer = timers.setTimeout(resolve, BEFORE_SIGN_OUT_LIMIT_MS);
  });
  await Promise.race([running, limit]);
  if (timer !== null) timers.clearTimeout(timer);
}

NuboAppState.prototype.signOut = async function (this: NuboAppState): Promise<ApiResult<boolean>> {
  const { storage } = stateServices(this);
  const userId = this.session?.userId ?? "";

  await runBeforeSignOut(this);
  // The token is still set, so the server ends this very session.
  const logout = await this.api.logout();

  // Downloads stop and leave memory before the stored list is cleared, so a run that changes
  // status meanwhile cannot write the account's list back after the clear.
  // A cancelled run removes its own folder; the folders of the other jobs would be left without a record.
  const downloads = this.downloads;
  const idle = downloads.jobs.filter((j) => !downloads.isActive(j.jobId));
  for (const id of downloads.activeIds) this.downloadService.cancelDownload(id);
  downloads.clearRuns();
  void NuboNative.stopDownloadNotification();
  downloads.setJobs([]);
  // Loads begun under the account drop their answers from here on.
  this.auth.advanceEpoch();

  // A device store that refuses to forget the account must not keep it signed in here.
  const ignore = () => {};
  if (userId !== "") await storage.clearDownloadJobs(userId).catch(ignore);
  await storage.clearSession().catch(ignore);
  await storage.clearUserLocalCaches().catch(ignore);
  await storage.saveRecentSearches([]).catch(ignore);
  await deleteFilesOf(this, idle);

  this.auth.clear();
  this.api.accessToken = null;
  // The next person on the device must not see what this account searched for, nor a search
  // still waiting for its answer.
  this.searchLists.reset();

  quietly(this, () => this.library.clearAccountData());
  this.novels.clearLibrary();

  this.versionInbox.clearAccountData();

  clearShortDramaUserData(this);
  clearCatalogAndAdultCaches(this);

  await bootstrapGuestSession(this);
  safeNotify(this);
  await reloadFeedsOnScreen(this);
  return logout;
};

/**
 * After the catalogue caches were emptied: the home feed, and the feed of the category on
 * screen when it has a catalogue of its own, so Film, K-Drama or Drama Pendek is not left empty.
 */
function reloadFeedsOnScreen(state: NuboAppState): Promise<unknown> {
  return Promise.all([state.loadHomeData(), loadCategoryData(state, state.homeCategory)]);
}

/**
 * Empties the catalogue caches whose contents depend on the adult setting, so
 * no list mixes both settings. Does not notify.
 */
export function clearCatalogAndAdultCaches(state: NuboAppState): void {
  clearCatalogueRows(state);
  quietly(state, () => state.titles.clearAnime());
  state.searchLists.setResults([]);
  state.novelFeeds.setFeeds({ trending: [], recent: [] });
}

NuboAppState.prototype.refreshProfile = async function (this: NuboAppState): Promise<ApiResult<UserProfile>> {
  if (this.sessionExpired || !this.api.accessToken) {
    return notSignedIn("Session expired. Please sign in again.");
  }
  const epoch = sessionEpoch(this);
  const result = await this.api.fetchMe();
  const profile = result.success ? result.data : undefined;
  if (profile === undefined || sessionEpoch(this) !== epoch) return result;
  this.auth.set({ profile });
  if (!profile.isGuest && profile.showAdult !== this.showAdult) {
    this.auth.set({ showAdult: profile.showAdult });
    const held = this.session;
    if (held !== null) {
      const session = held.copyWith({ showAdult: profile.showAdult });
      this.auth.set({ session });
      void stateServices(this)
        .storage.saveSession(session)
        .catch(() => {});
    }
    clearCatalogAndAdultCaches(this);
  }
  safeNotify(this);
  return result;
};

NuboAppState.prototype.changePassword = async function (
  this: NuboAppState,
  currentPassword: string,
  newPassword: string,
): Promise<ApiResult<AuthSession>> {
  const result = await this.api.changePassword(currentPassword, newPassword);
  const session = result.success ? result.data : undefined;
  if (session !== undefined) {
    this.auth.set({ session, sessionExpired: false });
    this.api.accessToken = session.token;
    await saveSessionBestEffort(this, session);
    safeNotify(this);
  }
  return result;
};

NuboAppState.prototype.changeUsername = async function (
  this: NuboAppState,
  username: string,
): Promise<ApiResult<UserProfile>> {
  if (!hasValidAccountSession(this)) return notSignedIn("Sign in to change your username.");
  const result = await this.api.changeUsername(username);
  const profile = result.success ? result.data : undefined;
  if (profile === undefined) return result;
  this.auth.set({ profile });
  const held = this.session;
  if (held !== null) {
    const session = held.copyWith({ username: profile.username, displayName: profile.username });
    this.auth.set({ session });
    await saveSessionBestEffort(this, session);
  }
  safeNotify(this);
  return result;
};

NuboAppState.prototype.updateAdultPreference = async function (
  this: NuboAppState,
  showAdult: boolean,
  confirmAdult: boolean,
): Promise<ApiResult<UserProfile>> {
  if (!hasValidAccountSession(this)) return notSignedIn("Sign in to save 18+ content preferences.");
  const result = await this.api.updatePreferences(
    showAdult,
    confirmAdult === true ? true : undefined,
    this.session?.language,
  );
  const profile = result.success ? result.data : undefined;
  if (profile === undefined) return result;
  this.auth.set({ profile, showAdult: profile.showAdult });
  const held = this.session;
  if (held !== null) {
    const session = held.copyWith({ showAdult: profile.showAdult });
    this.auth.set({ session });
    await saveSessionBestEffort(this, session);
  }
  clearCatalogAndAdultCaches(this);
  safeNotify(this);
  await reloadFeedsOnScreen(this);
  return result;
};

NuboAppState.prototype.setAppLanguage = async function (this: NuboAppState, code: string): Promise<void> {
  const next = code.toLowerCase() === "id" ? "id" : "en";
  if (!this.shell.setLanguage(next)) return;
  await stateServices(this).storage.saveAppLanguage(next);
  if (this.subtitleLanguage.toLowerCase() !== "off") {
    this.player.setPrefs({ subtitleLanguage: next === "id" ? "Indonesian" : "English" });
    await persistPlaybackPrefs(this);
  }
  safeNotify(this);
};

NuboAppState.prototype.registerPushToken = function (this: NuboAppState, token: string) {
  if (!hasValidAccountSession(this)) return notSignedIn<boolean>("Sign in first.");
  return this.api.registerPushToken(token);
};

// Runs during sign-out before the session is dropped, so it has no guard.
NuboAppState.prototype.unregisterPushToken = function (this: NuboAppState, token: string) {
  return this.api.unregisterPushToken(token);
};

defineStateGetters({
  displayName() {
    const profile = this.profile;
    if (profile !== null && !profile.isGuest && profile.username !== "") return profile.username;
    if (this.session !== null) return this.session.resolvedDisplayName;
    return "Anime Lover";
  },
});
