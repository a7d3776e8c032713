/**
 * The viewer's session: the held session and profile, whether an account's
 * token expired, whether the backend answered, and the adult setting in
 * force. Behind it, the session epoch and the single-flight requests that
 * belong to a session: start-up, the guest start and the token recovery.
 *
 * Its operations: start-up (the stored settings and caches, then the stored
 * session), guest sessions and the recovery from a refused token. Signing in
 * and out and the account's profile and settings are in session_account.ts,
 * whose code loads on their first call.
 */
import { NuboErrorSanitizer } from "../../../core/errors/nubo_error_sanitizer.ts";
import type { Clock } from "../../../platform/clock/clock.ts";
import type { Timers } from "../../../platform/timers/timers.ts";
import type { AuthSession, UserProfile } from "../../models/auth_session.ts";
import type { MediaCategory } from "../../models/media_category.ts";
import { ApiResult } from "../../remote/api_result.ts";
import type { NuboApiService } from "../../remote/nubo_api_service.ts";
import type { NuboDownloadService } from "../nubo_download_service_io.ts";
import type { NuboStorage } from "../nubo_storage.ts";
import type { NuboCatalogStore } from "./catalog_store.ts";
import type { CatalogueCaches } from "./catalogue_caches.ts";
import type { NuboDownloadsStore } from "./downloads_store.ts";
import type { NuboInboxStore } from "./inbox_store.ts";
import { LazyStore } from "./lazy_store.ts";
import type { NuboLibraryStore } from "./library_store.ts";
import type { NuboNativePort } from "./native_port.ts";
import type { NuboSearchStore } from "./search_store.ts";
import type { NuboSessionAccount } from "./session_account.ts";
import type { NuboShellStore } from "./shell_store.ts";
import { Store, type StoreHub } from "./store.ts";
import type { NuboTitlesStore } from "./titles_store.ts";
import type { NuboVersionStore } from "./version_store.ts";

export interface SessionSnapshot {
  readonly session: AuthSession | null;
  readonly profile: UserProfile | null;
  readonly sessionExpired: boolean;
  readonly serviceAvailable: boolean;
  /** The last check of the backend reached no server (offline, or the host refuses connections). */
  readonly serviceUnreachable: boolean;
  readonly showAdult: boolean;
}

/** How long sign-out waits for the push layer's hook. */
export const BEFORE_SIGN_OUT_LIMIT_MS = 4000;

const RESOLVED: Promise<void> = Promise.resolve();

/**
 * The session epoch and the requests that run once at a time per session:
 * start-up, the guest start and the recovery from a refused token.
 */
export class SessionFlights {
  #epoch = 0;
  #guest: { epoch: number; run: Promise<boolean> } | null = null;
  #recovery: Promise<boolean> | null = null;
  #startUp: Promise<void> | null = null;
  #started = false;

  /** Moves on at every sign-in and sign-out; compare it after an await to learn whether the session changed. */
  get epoch(): number {
    return this.#epoch;
  }

  advanceEpoch(): void {
    this.#epoch++;
  }

  /**
   * One guest start at a time per epoch: callers while one runs share it. A
   * start begun under an older epoch is not joined, since its answer is dropped.
   */
  singleGuestStart(start: (epoch: number) => Promise<boolean>): Promise<boolean> {
    const epoch = this.#epoch;
    const held = this.#guest;
    if (held !== null && held.epoch === epoch) return held.run;
    const run = start(epoch).finally(() => {
      if (this.#guest?.run === run) this.#guest = null;
    });
    this.#guest = { epoch, run };
    return run;
  }

  /** Whether a recovery from a refused token runs now. */
  get recovering(): boolean {
    return this.#recovery !== null;
  }

  /** One recovery from a refused token at a time; refusals meanwhile wait for it. */
  singleRecovery(recover: () => Promise<boolean>): Promise<boolean> {
    if (this.#recovery !== null) return this.#recovery;
    const run = recover().finally(() => {
      this.#recovery = null;
    });
    this.#recovery = run;
    return run;
  }

  /** Start-up runs once: later calls share it, and once it finished they resolve at once. */
  startOnce(run: () => Promise<void>): Promise<void> {
    if (this.#started) return RESOLVED;
    if (this.#startUp === null) this.#startUp = run();
    return this.#startUp;
  }

  /** Start-up has read what it needs; later start-up calls answer at once. */
  markStarted(): void {
    this.#started = true;
  }
}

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
function heldRead<T>(read: Promise<T>): Promise<T> {
  read.catch(() => {});
  return read;
}

/** Operations of other concerns that still live on the state; the root wires each with an arrow. */
export interface SessionStateOps {
  loadHomeData(): Promise<void>;
  /** The feed of a category with a catalogue of its own. */
  loadCategoryData(category: MediaCategory): Promise<void>;
  refreshAnimeWatchlist(): Promise<void>;
  refreshAnimeHistory(): Promise<void>;
  refreshCinelotLibrary(): Promise<void>;
  refreshNovelLibrary(): Promise<void>;
  refreshShortDramaLibrary(): Promise<void>;
  /** Loads the details of the anime ids the cache lacks. */
  hydrateAnimeIds(ids: Iterable<string>): Promise<void>;
  /** Sends what the device gathered (as a guest) to the account just signed in. */
  syncNovelLibraryToServer(): void;
  /** The reading library of the account that leaves. */
  clearNovelLibrary(): void;
  /** The short-drama progress and bookmarks of the account that leaves. */
  clearShortDramaUserData(): void;
}

/** What the session store reads and changes besides its own snapshot. */
export interface SessionStoreDeps extends CatalogueCaches {
  readonly api: NuboApiService;
  readonly storage: NuboStorage;
  /** Tells whether a stored token is about to expire. */
  readonly clock: Clock;
  /** Bounds the wait for the push layer before sign-out. */
  readonly timers: Timers;
  /** Sign-out takes the ongoing-download notification away. */
  readonly native: Pick<NuboNativePort, "stopDownloadNotification">;
  /** Sign-out cancels the account's running downloads and deletes their folders. */
  readonly downloadService: NuboDownloadService;
  /** The stored language at start-up; the language sent when an account is made. */
  readonly shell: NuboShellStore;
  /** The installed version, asked at start-up. */
  readonly version: Pick<NuboVersionStore, "syncInstalledVersion">;
  /** The inbox, loaded for an account and emptied at sign-out; the root makes its store on first use. */
  readonly inbox: Pick<
    NuboInboxStore,
    "refreshNotifications" | "refreshNotificationPreferences" | "clearAccountData"
  >;
  /** Start-up puts the stored settings and caches in place in these; sign-out empties the account's part. */
  readonly library: NuboLibraryStore;
  /**
   * The downloads store, made if it is not yet (its start reads the signed-in user's stored jobs);
   * null when its code cannot be loaded. Sign-in and sign-out wait for it.
   */
  readonly downloads: () => Promise<NuboDownloadsStore | null>;
  /** Null until made; sign-out resets it when it is. */
  readonly loadedSearch: NuboSearchStore | null;
  readonly titles: NuboTitlesStore;
  readonly catalog: NuboCatalogStore;
  /** The push layer's sign-out hook as set on the state now; it is set after construction. */
  readonly beforeSignOut: () => (() => Promise<void>) | null;
  readonly ops: SessionStateOps;
}

/**
 * The parts of the session store the account operations change: its values, the epoch a sign-in
 * or sign-out moves on, the session save and the guest that follows a sign-out.
 */
export interface SessionAccountHost {
  readonly deps: SessionStoreDeps;
  held(): SessionSnapshot;
  commit(changes: Partial<SessionSnapshot>, options?: { tellUnchanged?: boolean }): boolean;
  batch<T>(write: () => T): T;
  quietly<T>(write: () => T): T;
  epoch(): number;
  advanceEpoch(): void;
  hasValidAccountSession(): boolean;
  /** Stores a held session; a refused write leaves it working for this run. */
  saveBestEffort(session: AuthSession): Promise<void>;
  /** The profile load, through the store's own face. */
  refreshProfile(): Promise<ApiResult<UserProfile>>;
  /** Starts a guest; `clear` runs in the guest's own notification, or after the request when none came. */
  startGuestAfter(clear: () => void): Promise<void>;
}

export class NuboSessionStore extends Store<SessionSnapshot> {
  readonly #deps: SessionStoreDeps;
  readonly #flights = new SessionFlights();
  /** The latest guest session save still being written. */
  #guestSave: Promise<void> = RESOLVED;
  /** Settled once start-up has put the stored session, or a new guest, in place. */
  readonly #restored: Promise<void>;
  #markRestored: () => void = () => {};
  /** Sign-out's clearing of the account, done together with the adoption of the guest that follows. */
  #clearBeforeGuest: (() => void) | null = null;
  /** The account operations, whose code loads on the first sign-in, sign-out or profile call. */
  readonly #account: LazyStore<NuboSessionAccount>;

  constructor(hub: StoreHub | null, deps: SessionStoreDeps) {
    super(hub, {
      session: null,
      profile: null,
      sessionExpired: false,
      serviceAvailable: true,
      serviceUnreachable: false,
      showAdult: false,
    });
    this.#deps = deps;
    this.#restored = new Promise((resolve) => {
      this.#markRestored = resolve;
    });
    const host: SessionAccountHost = {
      deps,
      held: () => this.held,
      commit: (changes, options) => this.commit(changes, options),
      batch: (write) => this.batch(write),
      quietly: (write) => this.quietly(write),
      epoch: () => this.#flights.epoch,
      advanceEpoch: () => this.#flights.advanceEpoch(),
      hasValidAccountSession: () => this.hasValidAccountSession(),
      saveBestEffort: (session) => this.#saveBestEffort(session),
      startGuestAfter: (clear) => this.#startGuestAfter(clear),
      refreshProfile: () => this.refreshProfile(),
    };
    this.#account = new LazyStore(() =>
      import("./session_account.ts").then((m) => new m.NuboSessionAccount(host)),
    );
  }

  /**
   * Runs an account operation once its code is in; when the code cannot be loaded the caller
   * hears a network failure, as from a request that could not be sent, and nothing changed.
   */
  #withAccount<T>(run: (account: NuboSessionAccount) => Promise<T>, unloaded: () => T): Promise<T> {
    const made = this.#account.current;
    if (made !== null) return run(made);
    return this.#account.ensure().then(run, unloaded);
  }

  /** Makes the account operations ready, so the first sign-in or profile call runs at once. */
  prepareAccount(): Promise<unknown> {
    return this.#account.ensure();
  }

  #accountCall<T>(run: (account: NuboSessionAccount) => Promise<ApiResult<T>>): Promise<ApiResult<T>> {
    return this.#withAccount(run, () =>
      ApiResult.failure<T>("NET", NuboErrorSanitizer.sanitize(null, "NET", this.#deps.api.messageLanguage())),
    );
  }

  /** Changes the given values; a value equal to the held one changes nothing. False when none changed. */
  set(changes: Partial<SessionSnapshot>): boolean {
    return this.commit(changes);
  }

  /** The current session epoch; compare it after an await to learn whether the session changed meanwhile. */
  get epoch(): number {
    return this.#flights.epoch;
  }

  /** Whether a recovery from a refused token runs now. */
  get recovering(): boolean {
    return this.#flights.recovering;
  }

  /** An unexpired session whose token the client holds; guests pass. */
  hasServerAccess(): boolean {
    return !this.held.sessionExpired && (this.#deps.api.accessToken ?? "") !== "";
  }

  /** A held account (not guest) session while server access holds. */
  hasValidAccountSession(): boolean {
    const session = this.held.session;
    return session !== null && !session.isGuest && this.hasServerAccess();
  }

  get displayName(): string {
    const { profile, session } = this.snapshot;
    if (profile !== null && !profile.isGuest && profile.username !== "") return profile.username;
    if (session !== null) return session.resolvedDisplayName;
    return "Anime Lover";
  }

  // ---- start-up

  /** Starts the app's data once; later calls share the same start-up. Never fails. */
  initialize(): Promise<void> {
    // Whatever fails in start-up, those waiting for the restored session are let go at its end.
    return this.#flights.startOnce(() => this.#initialize().finally(() => this.#markRestored()));
  }

  /** Settles once start-up has restored the stored session (or started a guest): whose data is whose is known from then on. */
  restored(): Promise<void> {
    return this.#restored;
  }

  /** The latest guest session save still being written, or a resolved promise. */
  pendingGuestSave(): Promise<void> {
    return this.#guestSave;
  }

  async #initialize(): Promise<void> {
    const { storage, shell, library, titles, inbox, version } = this.#deps;
    void version.syncInstalledVersion().catch(() => {});

    const languageAtStart = shell.snapshot.appLanguage;
    // Read together, applied in order: each read that fails leaves its defaults.
    const r = storage.together(() => ({
      showAdult: heldRead(storage.loadShowAdult()),
      language: heldRead(storage.loadAppLanguage()),
      cinelotBookmarks: heldRead(storage.loadCinelotBookmarks()),
      savedCinelot: heldRead(storage.loadSavedCinelotMedia()),
      cinelotProgress: heldRead(storage.loadCinelotProgress()),
      session: heldRead(storage.loadSession()),
    }));
    // The adult setting is stored with the player preferences; the player store reads the rest.
    // Read alone, the session and the feed need not wait for those preferences' code.
    await step(async () => {
      this.commit({ showAdult: await r.showAdult });
    });
    await step(async () => {
      const stored = await r.language;
      // A language chosen while the stores were read is newer than the stored one.
      if (shell.snapshot.appLanguage === languageAtStart) shell.setLanguage(stored);
    });
    await step(async () => {
      library.replaceCinelotBookmarks(await r.cinelotBookmarks);
    });
    await step(async () => {
      titles.putCinelotEntries(await r.savedCinelot);
    });
    await step(async () => {
      library.putProgressEntries(await r.cinelotProgress);
    });

    let stored: AuthSession | null = null;
    await step(async () => {
      stored = await r.session;
    });
    await step(() => this.#restoreSession(stored));
    this.#markRestored();

    // The stored download jobs are read by the downloads store when it is made, after the home feed.
    const home = step(() => this.#deps.ops.loadHomeData());

    this.#flights.markStarted();

    const now = this.held.session;
    if (now !== null && !now.isGuest && !this.held.sessionExpired) {
      void inbox.refreshNotifications().catch(() => {});
      void inbox.refreshNotificationPreferences().catch(() => {});
    }

    await home;
    await this.#guestSave;
  }

  async #restoreSession(stored: AuthSession | null): Promise<void> {
    const { api, clock, storage } = this.#deps;
    const now = clock.now();
    if (stored === null) {
      this.commit({ showAdult: false });
      await this.startGuest();
      return;
    }
    const usable = stored.token !== "" && !stored.isExpiredSoon(now);
    if (stored.isGuest) {
      if (usable) {
        api.accessToken = stored.token;
        this.commit({ showAdult: false, session: stored });
        return;
      }
      this.commit({ showAdult: false });
      const renewed = await this.startGuest({ reclaimUserId: stored.userId });
      if (!renewed) {
        // No expired token is ever sent; the home feed load asks for a guest again.
        api.accessToken = null;
        this.commit({ session: stored.copyWith({ token: "" }) });
      }
      return;
    }
    if (usable) {
      api.accessToken = stored.token;
      this.commit({ session: stored });
      return;
    }
    api.accessToken = null;
    this.commit({ session: stored, sessionExpired: true, showAdult: false });
    await step(() => storage.clearTokenOnly());
  }

  // ---- guest sessions and refused tokens

  /**
   * Asks the backend for a guest session, reclaiming `reclaimUserId` when
   * given, and adopts it. True when a session was adopted. One request at a
   * time: callers while one is in flight share its answer, and an answer that
   * arrives after a sign-in or sign-out is dropped.
   */
  startGuest(options: { reclaimUserId?: string | null } = {}): Promise<boolean> {
    return this.#flights.singleGuestStart((epoch) => this.#adoptGuest(epoch, options.reclaimUserId));
  }

  async #adoptGuest(epoch: number, reclaimUserId: string | null | undefined): Promise<boolean> {
    const result = await this.#deps.api.createGuestSession(reclaimUserId);
    const session = result.success ? result.data : undefined;
    if (session === undefined) return false;
    if (this.#flights.epoch !== epoch) return false;
    this.#deps.api.accessToken = session.token;
    this.batch(() => {
      this.#takeClearBeforeGuest()?.();
      this.commit({ session, sessionExpired: false, showAdult: false });
    });
    // The token is in memory, so requests can go out now; the encrypted save (queued ahead of any
    // later session write) finishes in its own time.
    this.#guestSave = this.#saveBestEffort(session);
    return true;
  }

  async #startGuestAfter(clear: () => void): Promise<void> {
    this.#clearBeforeGuest = clear;
    try {
      await this.startGuest();
    } finally {
      if (this.#clearBeforeGuest === clear) this.#clearBeforeGuest = null;
      this.batch(clear);
    }
  }

  #takeClearBeforeGuest(): (() => void) | null {
    const clear = this.#clearBeforeGuest;
    this.#clearBeforeGuest = null;
    return clear;
  }

  /**
   * Stores a session the state already holds. A device store that refuses the
   * write leaves the session working for this run; the next start asks the
   * backend again rather than leave an operation half applied.
   */
  async #saveBestEffort(session: AuthSession): Promise<void> {
    try {
      await this.#deps.storage.saveSession(session);
    } catch {
      // Held in memory; nothing more can be done here.
    }
  }

  /**
   * The client's hook for a refused token. Every refusal that arrives while a
   * recovery runs waits for that one recovery; true repeats the refused call.
   */
  recoverFromRefusal(): Promise<boolean> {
    return this.#flights.singleRecovery(() => this.#recover());
  }

  async #recover(): Promise<boolean> {
    const held = this.held.session;
    if (held === null || held.isGuest) {
      return this.startGuest({ reclaimUserId: held?.userId ?? null });
    }
    // Refusals that arrive after the account was marked expired have nothing left to do.
    if (this.held.sessionExpired) return false;
    // The account keeps its user id, profile and downloads until the user signs in again or out.
    this.#deps.api.accessToken = null;
    // Told now: the screens must learn of the expiry even when the stored token cannot be removed.
    this.commit({ sessionExpired: true, session: held.copyWith({ token: "" }) });
    await this.#deps.storage.clearTokenOnly().catch(() => {});
    return false;
  }

  // ---- the account operations, loaded on first use

  signIn(identifier: string, password: string): Promise<ApiResult<AuthSession>> {
    return this.#accountCall((a) => a.signIn(identifier, password));
  }

  register(email: string, password: string, username: string): Promise<ApiResult<AuthSession>> {
    return this.#accountCall((a) => a.register(email, password, username));
  }

  signInWithGoogle(idToken: string): Promise<ApiResult<AuthSession>> {
    return this.#accountCall((a) => a.signInWithGoogle(idToken));
  }

  forgotPassword(email: string): Promise<ApiResult<boolean>> {
    return this.#accountCall((a) => a.forgotPassword(email));
  }

  /** Never fails; answers the logout call's result whatever it was. */
  signOut(): Promise<ApiResult<boolean>> {
    return this.#accountCall((a) => a.signOut());
  }

  refreshProfile(): Promise<ApiResult<UserProfile>> {
    return this.#accountCall((a) => a.refreshProfile());
  }

  changePassword(currentPassword: string, newPassword: string): Promise<ApiResult<AuthSession>> {
    return this.#accountCall((a) => a.changePassword(currentPassword, newPassword));
  }

  changeUsername(username: string): Promise<ApiResult<UserProfile>> {
    return this.#accountCall((a) => a.changeUsername(username));
  }

  updateAdultPreference(showAdult: boolean, confirmAdult: boolean): Promise<ApiResult<UserProfile>> {
    return this.#accountCall((a) => a.updateAdultPreference(showAdult, confirmAdult));
  }

  registerPushToken(token: string): Promise<ApiResult<boolean>> {
    return this.#accountCall((a) => a.registerPushToken(token));
  }

  unregisterPushToken(token: string): Promise<ApiResult<boolean>> {
    return this.#accountCall((a) => a.unregisterPushToken(token));
  }

  /** Probes the backend with the genre list; false when the probe's code cannot be loaded. */
  checkApiConnectivity(): Promise<boolean> {
    return this.#withAccount(
      (a) => a.checkApiConnectivity(),
      () => false,
    );
  }
}
