/**
 * The app's one push coordinator. The root view starts it once, after the
 * first paint, without waiting. It keeps the device token registered for the
 * signed-in account, asks for permission after something worth being told
 * about, shows a banner for messages that arrive while the app is in front,
 * and opens what a message or an inbox entry names.
 */
import type { NuboNavigator } from "../../app/navigator.ts";
import type { NuboRouteContext } from "../../app/route_context.ts";
import { NuboRouter } from "../../app/router.ts";
import type { NuboScaffoldMessenger } from "../../app/scaffold_messenger.ts";
import type { NuboAppStateView } from "../../data/local/nubo_app_state.ts";
import type { Clock } from "../../platform/clock/clock.ts";
import type { KeyValueStore } from "../../platform/kv_store/kv_store.ts";
import type { PushAuthorizationStatus, PushMessage, PushPort } from "../../platform/push/push_port.ts";
import type { TimerHandle, Timers } from "../../platform/timers/timers.ts";
import { type Controller, SnapshotEmitter } from "../controller/controller.ts";
import { NuboL10n } from "../l10n/nubo_l10n.ts";
import type { NuboSheetNavigator } from "../widgets/nubo_sheet_host.tsx";
import { mayAskPermission, PUSH_ASKED_AT_KEY, PUSH_DECLINED_KEY } from "./permission_policy.ts";
import type { PushBannerContent } from "./push_banner_content.ts";
import { bannerLookOf, hasTarget, notificationText, type PushData, targetOf } from "./push_payload.ts";

/** The launching message opens this long after start-up, once the first pages are in place. */
export const INITIAL_MESSAGE_DELAY_MS = 900;
export const BANNER_MS = 6000;
export const SNACK_MS = 4000;
/** A failed registration waits this long before the next try, doubling up to the cap. */
export const REGISTER_BACKOFF_START_MS = 2000;
export const REGISTER_BACKOFF_MAX_MS = 5 * 60_000;

/** What the coordinator runs on; the app passes the platform's, tests their own. */
export interface NuboPushPorts {
  /** Made on the first `init`, so a build without push never loads a plugin. */
  readonly port: () => PushPort;
  readonly kv: KeyValueStore;
  readonly clock: Clock;
  readonly timers: Timers;
  /** Shows the permission sheet; true for "turn on", false for "not now", null when dismissed. */
  readonly showPermissionSheet: (
    sheets: NuboSheetNavigator,
    appState: NuboAppStateView,
  ) => Promise<boolean | null>;
  readonly showBanner: (messenger: NuboScaffoldMessenger, banner: PushBannerContent) => void;
  readonly googleSignOut: () => Promise<void>;
  readonly log: (line: string) => void;
}

function isAllowed(status: PushAuthorizationStatus | null): boolean {
  return status === "authorized" || status === "provisional";
}

function isAccount(state: NuboAppStateView): boolean {
  const s = state.session;
  return s !== null && !s.isGuest;
}

export class NuboPush implements Controller<boolean> {
  private static shared: NuboPush | null = null;
  private static defaults: (() => NuboPushPorts) | null = null;

  /** Made on first use, not yet initialised. */
  static get instance(): NuboPush {
    if (NuboPush.shared === null) {
      const make = NuboPush.defaults;
      if (make === null) throw new Error("NuboPush has no platform; import nubo_push_platform.ts first");
      NuboPush.shared = new NuboPush(make());
    }
    return NuboPush.shared;
  }

  /** Where `instance` takes its platform from (the app's module sets it). */
  static setDefaults(make: () => NuboPushPorts): void {
    NuboPush.defaults = make;
  }

  /** Puts another coordinator in place of the shared one (tests, harness pages); null forgets it. */
  static replaceInstance(next: NuboPush | null): void {
    NuboPush.shared = next;
  }

  static hasTarget(data: PushData): boolean {
    return hasTarget(data);
  }

  private navigator: NuboNavigator | null = null;
  private messenger: NuboScaffoldMessenger | null = null;
  private sheets: NuboSheetNavigator | null = null;
  private appState: NuboAppStateView | null = null;
  private port: PushPort | null = null;
  private starting: Promise<void> | null = null;
  private readonly cell = new SnapshotEmitter(false);

  token: string | null = null;
  registeredUserId: string | null = null;
  asking = false;

  private syncing: Promise<void> | null = null;
  private syncAgain = false;
  private registering: Promise<unknown> | null = null;
  /** The session token of an account that is signing out; nothing registers while it is held. */
  private leavingToken: string | null = null;
  private backoffMs = 0;
  /** True while a failed registration waits out its back-off; changes meanwhile send nothing. */
  private retryPending = false;
  private retryTimer: TimerHandle | null = null;
  private backoffUserId: string | null = null;

  constructor(private readonly ports: NuboPushPorts) {}

  /** True once the push platform has started; the profile tab reads it. */
  get initialized(): boolean {
    return this.cell.getSnapshot();
  }

  /** For views that show what depends on `initialized`. */
  readonly subscribe = this.cell.subscribe;

  /** Whether the push platform has started. */
  readonly getSnapshot = this.cell.getSnapshot;

  /** Stops a waiting retry and drops the listeners (a replaced coordinator). */
  dispose(): void {
    if (this.retryTimer !== null) this.ports.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.cell.dispose();
  }

  /** Stores what it is given; starts the platform only the first time. Never rejects. */
  async init(
    navigator: NuboNavigator,
    messenger: NuboScaffoldMessenger,
    appState: NuboAppStateView,
    sheets: NuboSheetNavigator | null = null,
  ): Promise<void> {
    this.navigator = navigator;
    this.messenger = messenger;
    this.appState = appState;
    this.sheets = sheets;
    // One start per run: a platform that failed to start stays off until the app starts again.
    this.starting ??= this.start(appState);
    await this.starting;
  }

  private async start(appState: NuboAppStateView): Promise<void> {
    let port: PushPort;
    try {
      port = this.ports.port();
      await port.initialize();
    } catch (e) {
      this.ports.log(`[NuboPush] Firebase init failed: ${String(e)}`);
      return;
    }
    this.port = port;
    this.cell.commit(true);

    appState.beforeSignOut = () => this.beforeSignOut();
    appState.onMeaningfulAction = () => {
      void this.maybeAskPermission();
    };
    appState.addListener(this.onStateChanged);
    port.onForegroundMessage((m) => this.onForeground(m));
    port.onMessageOpenedApp((m) => {
      void this.openTarget(m.data).catch((e: unknown) =>
        this.ports.log(`[NuboPush] open failed: ${String(e)}`),
      );
    });
    port.onTokenRefresh((t) => {
      this.token = t;
      this.registeredUserId = null;
      this.resetBackoff();
      void this.syncRegistration();
    });

    let initial: PushMessage | null = null;
    try {
      initial = await port.initialMessage();
    } catch (e) {
      this.ports.log(`[NuboPush] initial message failed: ${String(e)}`);
    }
    if (initial !== null) {
      const data = initial.data;
      this.ports.timers.setTimeout(() => {
        void this.openTarget(data).catch((e: unknown) =>
          this.ports.log(`[NuboPush] open failed: ${String(e)}`),
        );
      }, INITIAL_MESSAGE_DELAY_MS);
    }
    void this.syncRegistration();
  }

  private readonly onStateChanged = (): void => {
    void this.syncRegistration();
  };

  // ---- registration ---------------------------------------------------------------------

  /**
   * Registers the device token for the current account when needed. Runs that
   * overlap are merged: a call while one runs makes it run once more after.
   */
  syncRegistration(): Promise<void> {
    if (this.syncing !== null) {
      this.syncAgain = true;
      return this.syncing;
    }
    const run = (async () => {
      try {
        do {
          this.syncAgain = false;
          await this.syncOnce();
        } while (this.syncAgain);
      } finally {
        this.syncing = null;
      }
    })();
    this.syncing = run;
    return run;
  }

  private async syncOnce(): Promise<void> {
    const state = this.appState;
    const port = this.port;
    if (!this.initialized || state === null || port === null) return;
    const session = state.session;
    if (session === null || session.isGuest || session.userId === "") return;
    // An expired sign-in gets no token; the next sign-in's change notification comes back here.
    if (state.sessionExpired) return;
    if (this.leavingToken !== null && session.token === this.leavingToken) return;
    const userId = session.userId;
    if (userId === this.registeredUserId) return;
    if (this.backoffUserId !== userId) this.resetBackoff();
    if (this.retryPending) return;
    if (!(await this.isAuthorized())) return;

    if (this.token === null) {
      try {
        this.token = await port.getToken();
      } catch (e) {
        this.ports.log(`[NuboPush] getToken failed: ${String(e)}`);
        this.failed(userId);
        return;
      }
    }
    const token = this.token;
    if (token === null || token === "") return;
    // Another change may have arrived while the status and token were read.
    const now = state.session;
    if (now === null || now.userId !== userId || state.sessionExpired) return;
    if (this.leavingToken !== null && now.token === this.leavingToken) return;
    if (this.registeredUserId === userId) return;

    this.registeredUserId = userId;
    const sending = state.registerPushToken(token);
    this.registering = sending;
    let ok = false;
    try {
      ok = (await sending).success;
    } catch {
      ok = false;
    } finally {
      if (this.registering === sending) this.registering = null;
    }
    if (ok) {
      this.resetBackoff();
      return;
    }
    if (this.registeredUserId === userId) this.registeredUserId = null;
    this.failed(userId);
  }

  private failed(userId: string): void {
    this.backoffUserId = userId;
    this.backoffMs =
      this.backoffMs === 0
        ? REGISTER_BACKOFF_START_MS
        : Math.min(this.backoffMs * 2, REGISTER_BACKOFF_MAX_MS);
    this.retryPending = true;
    if (this.retryTimer !== null) this.ports.timers.clearTimeout(this.retryTimer);
    this.retryTimer = this.ports.timers.setTimeout(() => {
      this.retryTimer = null;
      this.retryPending = false;
      void this.syncRegistration();
    }, this.backoffMs);
  }

  private resetBackoff(): void {
    this.backoffMs = 0;
    this.retryPending = false;
    this.backoffUserId = null;
    if (this.retryTimer !== null) this.ports.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** Installed as the state's sign-out hook; runs while the leaving session's token still works. */
  async beforeSignOut(): Promise<void> {
    const state = this.appState;
    this.registeredUserId = null;
    this.resetBackoff();
    this.leavingToken = state?.session?.token ?? null;
    // A registration already on its way lands first, so the unregistration below undoes it.
    const inFlight = this.registering;
    if (inFlight !== null) await inFlight.catch(() => null);
    if (this.token !== null && this.token !== "" && state !== null) {
      await state.unregisterPushToken(this.token).catch(() => null);
    }
    await this.ports.googleSignOut();
  }

  async currentAuthorizationStatus(): Promise<PushAuthorizationStatus | null> {
    const port = this.port;
    if (!this.initialized || port === null) return null;
    try {
      return await port.authorizationStatus();
    } catch {
      return null;
    }
  }

  private async isAuthorized(): Promise<boolean> {
    return isAllowed(await this.currentAuthorizationStatus());
  }

  // ---- permission -----------------------------------------------------------------------

  /** The prompt policy; started by the state's action hook. Its failures stay here. */
  async maybeAskPermission(): Promise<void> {
    const state = this.appState;
    const port = this.port;
    if (!this.initialized || this.asking || state === null || port === null) return;
    if (!isAccount(state) || this.sheets === null) return;
    if (await this.isAuthorized()) {
      await this.syncRegistration();
      return;
    }
    const { kv, clock } = this.ports;
    let declined: number;
    try {
      const d = (await kv.getInt(PUSH_DECLINED_KEY)) ?? 0;
      const a = (await kv.getInt(PUSH_ASKED_AT_KEY)) ?? 0;
      if (!mayAskPermission(d, a, clock.now())) return;
      declined = d;
    } catch (e) {
      this.ports.log(`[NuboPush] permission prompt failed: ${String(e)}`);
      return;
    }
    // Decided: no second prompt may start while this one runs.
    if (this.asking) return;
    this.asking = true;
    try {
      await kv.setInt(PUSH_ASKED_AT_KEY, clock.now());
      const sheets = this.sheets;
      if (sheets === null) return;
      const choice = await this.ports.showPermissionSheet(sheets, state);
      if (choice !== true) {
        await kv.setInt(PUSH_DECLINED_KEY, declined + 1);
        return;
      }
      const status = await port.requestPermission();
      if (isAllowed(status)) {
        await this.syncRegistration();
        this.snack(
          new NuboL10n(state.appLanguage).t(
            "Done! We'll let you know when new episodes drop.",
            "Siap! Kami kabari saat episode baru tayang.",
          ),
        );
      } else {
        await kv.setInt(PUSH_DECLINED_KEY, declined + 1);
      }
    } catch (e) {
      this.ports.log(`[NuboPush] permission prompt failed: ${String(e)}`);
    } finally {
      this.asking = false;
    }
  }

  /** The profile's switch: true only when the platform grants permission. */
  async enableNotificationsFromProfile(): Promise<boolean> {
    const state = this.appState;
    const port = this.port;
    if (!this.initialized || state === null || port === null || !isAccount(state)) return false;
    try {
      if (!isAllowed(await port.requestPermission())) return false;
      await this.ports.kv.setInt(PUSH_DECLINED_KEY, 0);
      await this.syncRegistration();
      return true;
    } catch (e) {
      this.ports.log(`[NuboPush] enabling notifications failed: ${String(e)}`);
      return false;
    }
  }

  // ---- messages -------------------------------------------------------------------------

  private onForeground(message: PushMessage): void {
    const state = this.appState;
    if (state !== null && isAccount(state)) void state.refreshNotifications().catch(() => null);
    const messenger = this.messenger;
    if (message.notification === null || messenger === null || state === null) return;
    const title = notificationText(message.notification.title);
    const body = notificationText(message.notification.body);
    if (title === "" && body === "") return;
    const data = message.data;
    const opens = hasTarget(data);
    const l10n = new NuboL10n(state.appLanguage);
    messenger.hideCurrentSnackBar();
    this.ports.showBanner(messenger, {
      look: bannerLookOf(data),
      title,
      body,
      openLabel: opens ? l10n.t("Open", "Buka") : null,
      onOpen: opens
        ? () => {
            messenger.hideCurrentSnackBar();
            void this.openTarget(data).catch((e: unknown) =>
              this.ports.log(`[NuboPush] open failed: ${String(e)}`),
            );
          }
        : null,
    });
  }

  private snack(text: string): void {
    void this.messenger?.showSnackBar({ text, durationMs: SNACK_MS });
  }

  private rootContext(): NuboRouteContext | null {
    const navigator = this.navigator;
    if (navigator === null) return null;
    return { navigator, sheets: this.sheets, messenger: this.messenger, mounted: true };
  }

  /**
   * Opens the title the data names; the inbox passes its own context and state, the streams
   * neither. Completes once the page is pushed, not when it closes.
   */
  async openTarget(
    data: PushData,
    options: { context?: NuboRouteContext | null; appState?: NuboAppStateView | null } = {},
  ): Promise<void> {
    const state = options.appState ?? this.appState;
    const given = options.context ?? null;
    const contextNow = (): NuboRouteContext | null => {
      const c = given ?? this.rootContext();
      return c?.mounted === true ? c : null;
    };
    if (state === null || contextNow() === null) return;
    const target = targetOf(data);
    if (target === null) return;
    switch (target.kind) {
      case "anime": {
        const title = await state.loadAnimeDetail(target.id);
        const ctx = contextNow();
        if (title !== null && ctx !== null) void NuboRouter.openDetail(ctx, title, state);
        return;
      }
      case "novel": {
        const novel = await state.loadNovelDetailById(target.id);
        const ctx = contextNow();
        if (novel !== null && ctx !== null) {
          void NuboRouter.openNovelDetail(ctx, novel, state);
          return;
        }
        const navigator = this.navigator ?? given?.navigator ?? null;
        while (navigator?.pop() === true) {
          // back to the first route
        }
        state.setTab(2);
        return;
      }
      case "shortDrama": {
        const drama = await state.loadShortDramaDetail(target.id);
        const ctx = contextNow();
        if (drama !== null && ctx !== null) void NuboRouter.openDetail(ctx, drama, state);
        return;
      }
      case "movie": {
        const title = await state.loadCinelotDetailById(target.id, target.mediaType ?? "");
        const ctx = contextNow();
        if (title !== null && ctx !== null) void NuboRouter.openDetail(ctx, title, state);
        return;
      }
    }
  }
}
