/**
 * The account operations of the session: signing in (password, Google, a new
 * account) and out, the password reset, the profile and its settings, the push
 * token and the backend probe of the profile screen. Only the auth sheets, the
 * profile and the push layer run them, so their code loads on the first of
 * those calls; the session itself, its start-up and guest starts stay in the
 * session store, which hands this module the parts of itself they change.
 */
import type { AuthSession, UserProfile } from "../../models/auth_session.ts";
import {
  changePassword,
  changeUsername,
  forgotPassword,
  googleLogin,
  login,
  register,
  updatePreferences,
} from "../../remote/api/account_calls.ts";
import { ApiResult } from "../../remote/api_result.ts";
import { serviceCheck } from "../nubo_app_state_guards.ts";
import { clearCatalogAndAdultCaches } from "./catalogue_caches.ts";
import { BEFORE_SIGN_OUT_LIMIT_MS, type SessionAccountHost } from "./session_store.ts";

function notSignedIn<T>(message: string): Promise<ApiResult<T>> {
  return Promise.resolve(ApiResult.failure<T>("AUT", message));
}

export class NuboSessionAccount {
  readonly #host: SessionAccountHost;

  constructor(host: SessionAccountHost) {
    this.#host = host;
  }

  /** The held guest's user id, sent so the account adopts what the guest gathered. */
  #guestUserId(): string | null {
    const held = this.#host.held().session;
    return held?.isGuest === true ? held.userId : null;
  }

  async #signedIn(result: ApiResult<AuthSession>): Promise<ApiResult<AuthSession>> {
    if (result.success && result.data !== undefined) await this.#applyAccountSession(result.data);
    return result;
  }

  async signIn(identifier: string, password: string): Promise<ApiResult<AuthSession>> {
    return this.#signedIn(await login(this.#host.deps.api, identifier, password, this.#guestUserId()));
  }

  async register(email: string, password: string, username: string): Promise<ApiResult<AuthSession>> {
    const { api, shell } = this.#host.deps;
    const language = shell.snapshot.appLanguage;
    return this.#signedIn(await register(api, username, email, password, language, this.#guestUserId()));
  }

  async signInWithGoogle(idToken: string): Promise<ApiResult<AuthSession>> {
    const language = this.#host.deps.shell.snapshot.appLanguage;
    return this.#signedIn(await googleLogin(this.#host.deps.api, idToken, language, this.#guestUserId()));
  }

  forgotPassword(email: string): Promise<ApiResult<boolean>> {
    return forgotPassword(this.#host.deps.api, email);
  }

  /** Adopts an account session and loads the account's downloads, inbox and library. */
  async #applyAccountSession(session: AuthSession): Promise<void> {
    const { api, inbox, library, titles, ops } = this.#host.deps;
    const adultBefore = this.#host.held().showAdult;
    this.#host.advanceEpoch();
    api.accessToken = session.token;
    this.#host.commit({ session, sessionExpired: false, showAdult: session.showAdult });
    await this.#host.saveBestEffort(session);
    const downloads = await this.#host.deps.downloads();
    if (downloads !== null) {
      const jobs = await downloads.loadStoredJobs(session.userId);
      this.#host.batch(() => downloads.setJobs(jobs));
    }

    ops.syncNovelLibraryToServer();
    void inbox.refreshNotifications().catch(() => {});
    void inbox.refreshNotificationPreferences().catch(() => {});

    if (this.#host.held().showAdult !== adultBefore) {
      this.#host.batch(() => {
        clearCatalogAndAdultCaches(this.#host.deps);
        library.clearProgress();
      });
      await this.#reloadFeedsOnScreen();
      return;
    }
    // The cinelot library once: the watchlist and history refreshes would each ask for it again.
    await Promise.all([
      this.#host.refreshProfile(),
      ops.refreshAnimeWatchlist(),
      ops.refreshAnimeHistory(),
      ops.refreshCinelotLibrary(),
      ops.refreshNovelLibrary(),
      ops.refreshShortDramaLibrary(),
    ]);
    const missing = new Set<string>();
    for (const job of downloads?.jobs ?? []) {
      if (job.animeId !== "" && !titles.snapshot.anime.has(job.animeId)) missing.add(job.animeId);
    }
    if (missing.size > 0) await ops.hydrateAnimeIds(missing);
  }

  /** Waits for the push layer's sign-out hook, at most the limit; its failures do not matter. */
  async #runBeforeSignOut(): Promise<void> {
    const hook = this.#host.deps.beforeSignOut();
    if (hook === null) return;
    const { timers } = this.#host.deps;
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

  /** Never fails; answers the logout call's result whatever it was. */
  async signOut(): Promise<ApiResult<boolean>> {
    const { api, storage, downloadService, native, inbox, library, ops } = this.#host.deps;
    // Made first, so the account's stored jobs are known and their folders go with them.
    const downloads = await this.#host.deps.downloads();
    const userId = this.#host.held().session?.userId ?? "";

    await this.#runBeforeSignOut();
    // The token is still set, so the server ends this very session.
    const logout = await api.logout();

    // Downloads stop and leave memory before the stored list is cleared, so a run that changes
    // status meanwhile cannot write the account's list back after the clear.
    // A cancelled run removes its own folder; the folders of the other jobs would be left without a record.
    const idle = downloads?.jobs.filter((j) => !downloads.isActive(j.jobId)) ?? [];
    for (const id of downloads?.activeIds ?? []) downloadService.cancelDownload(id);
    downloads?.clearRuns();
    void native.stopDownloadNotification();
    downloads?.setJobs([]);
    // Loads begun under the account drop their answers from here on.
    this.#host.advanceEpoch();

    // A device store that refuses to forget the account must not keep it signed in here.
    const ignore = () => {};
    if (userId !== "") await storage.clearDownloadJobs(userId).catch(ignore);
    await storage.clearSession().catch(ignore);
    await storage.clearUserLocalCaches().catch(ignore);
    await storage.saveRecentSearches([]).catch(ignore);
    await downloads?.deleteFilesOf(idle);

    api.accessToken = null;
    // The next person on the device must not see what this account searched for, nor a search
    // still waiting for its answer.
    // Told with the session that follows.
    this.#host.quietly(() => {
      // A search nobody opened has nothing to reset.
      this.#host.deps.loadedSearch?.reset();
      library.clearAccountData();
      ops.clearNovelLibrary();
      ops.clearShortDramaUserData();
      clearCatalogAndAdultCaches(this.#host.deps);
    });

    // The account's session and inbox go in the same notification as the guest that follows, so
    // no screen shows the space between; without a guest they go once the request ends.
    let cleared = false;
    const clearAccount = () => {
      if (cleared) return;
      cleared = true;
      this.#host.commit({ session: null, profile: null, sessionExpired: false, showAdult: false });
      inbox.clearAccountData();
    };
    await this.#host.startGuestAfter(clearAccount);
    await this.#reloadFeedsOnScreen();
    return logout;
  }

  /**
   * After the catalogue caches were emptied: the home feed, and the feed of the category on
   * screen when it has a catalogue of its own, so Film, K-Drama or Drama Pendek is not left empty.
   */
  #reloadFeedsOnScreen(): Promise<unknown> {
    const { ops, homeFeed } = this.#host.deps;
    return Promise.all([ops.loadHomeData(), ops.loadCategoryData(homeFeed.snapshot.category)]);
  }

  // ---- the profile and its settings

  async refreshProfile(): Promise<ApiResult<UserProfile>> {
    const { api, storage } = this.#host.deps;
    if (this.#host.held().sessionExpired || !api.accessToken) {
      return notSignedIn("Session expired. Please sign in again.");
    }
    const epoch = this.#host.epoch();
    const result = await api.fetchMe();
    const profile = result.success ? result.data : undefined;
    if (profile === undefined || this.#host.epoch() !== epoch) return result;
    // Told even when the same profile came back, as the profile screen waits for the answer.
    this.#host.batch(() => {
      this.#host.commit({ profile }, { tellUnchanged: true });
      if (profile.isGuest || profile.showAdult === this.#host.held().showAdult) return;
      const held = this.#host.held().session;
      const session = held?.copyWith({ showAdult: profile.showAdult });
      this.#host.commit({ showAdult: profile.showAdult, ...(session ? { session } : {}) });
      if (session) void storage.saveSession(session).catch(() => {});
      clearCatalogAndAdultCaches(this.#host.deps);
    });
    return result;
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<ApiResult<AuthSession>> {
    const { api } = this.#host.deps;
    const result = await changePassword(api, currentPassword, newPassword);
    const session = result.success ? result.data : undefined;
    if (session !== undefined) {
      api.accessToken = session.token;
      this.#host.commit({ session, sessionExpired: false }, { tellUnchanged: true });
      await this.#host.saveBestEffort(session);
    }
    return result;
  }

  async changeUsername(username: string): Promise<ApiResult<UserProfile>> {
    if (!this.#host.hasValidAccountSession()) return notSignedIn("Sign in to change your username.");
    const result = await changeUsername(this.#host.deps.api, username);
    const profile = result.success ? result.data : undefined;
    if (profile === undefined) return result;
    const held = this.#host.held().session;
    const session = held?.copyWith({ username: profile.username, displayName: profile.username });
    this.#host.commit({ profile, ...(session ? { session } : {}) }, { tellUnchanged: true });
    if (session) await this.#host.saveBestEffort(session);
    return result;
  }

  async updateAdultPreference(showAdult: boolean, confirmAdult: boolean): Promise<ApiResult<UserProfile>> {
    if (!this.#host.hasValidAccountSession()) return notSignedIn("Sign in to save 18+ content preferences.");
    const result = await updatePreferences(
      this.#host.deps.api,
      showAdult,
      confirmAdult === true ? true : undefined,
      this.#host.held().session?.language,
    );
    const profile = result.success ? result.data : undefined;
    if (profile === undefined) return result;
    const held = this.#host.held().session;
    const session = held?.copyWith({ showAdult: profile.showAdult });
    this.#host.batch(() => {
      this.#host.commit(
        { profile, showAdult: profile.showAdult, ...(session ? { session } : {}) },
        { tellUnchanged: true },
      );
      clearCatalogAndAdultCaches(this.#host.deps);
    });
    if (session) await this.#host.saveBestEffort(session);
    await this.#reloadFeedsOnScreen();
    return result;
  }

  registerPushToken(token: string): Promise<ApiResult<boolean>> {
    if (!this.#host.hasValidAccountSession()) return notSignedIn<boolean>("Sign in first.");
    return this.#host.deps.api.registerPushToken(token);
  }

  // Runs during sign-out before the session is dropped, so it has no guard.
  unregisterPushToken(token: string): Promise<ApiResult<boolean>> {
    return this.#host.deps.api.unregisterPushToken(token);
  }

  /** Probes the backend with the genre list; the answer also fills the genre list when it came. */
  async checkApiConnectivity(): Promise<boolean> {
    const { api, catalog } = this.#host.deps;
    const result = await api.fetchGenres(this.#host.held().showAdult);
    this.#host.batch(() => {
      this.#host.commit(serviceCheck([result]), { tellUnchanged: true });
      if (result.success && result.data !== undefined && result.data.length > 0) {
        catalog.setGenres({ anime: result.data });
      }
    });
    return this.#host.held().serviceAvailable;
  }
}
