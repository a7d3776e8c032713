/**
 * Version state and update flags, the share text, the backend probe,
 * clearing the in-memory catalogue caches, the inbox with its switches, and
 * the main tab.
 */
import { NuboEnv } from "../../core/config/nubo_env.ts";
import { NuboNative } from "../../core/utils/nubo_native.ts";
import type { AppVersionInfo } from "../models/app_version_info.ts";
import type {
  NuboNotificationItem,
  NuboNotificationPage,
  NuboNotificationPreferences,
} from "../models/nubo_notification.ts";
import { ApiResult } from "../remote/api_result.ts";
import {
  clearCatalogueRows,
  defineStateGetters,
  NuboAppState,
  quietly,
  safeNotify,
  stateServices,
} from "./nubo_app_state_core.ts";
import { hasValidAccountSession, serviceCheck } from "./nubo_app_state_guards.ts";

/**
 * These declarations merge into the NuboAppState class for the type checker only. The members
 * exist at run time once this module has been evaluated, because the assignments to the prototype
 * and the defineStateGetters call below put them there. A signature changed here has to be changed
 * at its assignment too.
 */
declare module "./nubo_app_state_core.ts" {
  interface NuboAppState {
    /** Fetches the version document; with `minInterval` (ms) a recent success is answered without a request. */
    checkAppVersion(options?: { minInterval?: number | null }): Promise<AppVersionInfo | null>;
    readonly requiresForceUpdate: boolean;
    readonly hasSoftUpdate: boolean;
    dismissSoftUpdate(): void;
    readonly apkShareUrl: string;
    buildApkShareMessage(title: string, options?: { isNovel?: boolean }): string;
    checkApiConnectivity(): Promise<boolean>;
    clearLocalCache(): void;
    refreshNotifications(): Promise<ApiResult<NuboNotificationPage>>;
    refreshNotificationPreferences(): Promise<ApiResult<NuboNotificationPreferences>>;
    updateNotificationPreferences(changes?: {
      newReleases?: boolean | null;
      reminders?: boolean | null;
      broadcasts?: boolean | null;
    }): Promise<ApiResult<NuboNotificationPreferences>>;
    markNotificationRead(notificationId: number | bigint): Promise<ApiResult<number>>;
    markAllNotificationsRead(): Promise<ApiResult<number>>;
    readonly notifications: readonly NuboNotificationItem[];
    setTab(index: number): void;
  }
}

const SIGN_IN_FIRST = "Sign in first.";

/**
 * Answers in the shape of a failed API call without sending a request, so callers handle a missing
 * sign-in through the same ApiResult path as a refusal by the server.
 */
function notSignedIn<T>(message: string): Promise<ApiResult<T>> {
  return Promise.resolve(ApiResult.failure<T>("AUT", message));
}

// Answers with the version document, or null when the request failed. The known document is
// returned without a request only if the caller gave an interval, no forced update is pending and
// the last recorded check is recent enough.
NuboAppState.prototype.checkAppVersion = async function (
  this: NuboAppState,
  options: { minInterval?: number | null } = {},
): Promise<AppVersionInfo | null> {
  const { clock } = stateServices(this);
  const minInterval = options.minInterval;
  // A pending forced update overrides the interval, so each such call asks the server again.
  // Otherwise a requirement the server has since withdrawn would keep blocking until the interval
  // ran out.
  if (
    minInterval !== undefined &&
    minInterval !== null &&
    !this.requiresForceUpdate &&
    this.versionInbox.checkedWithin(clock.monotonicMs(), minInterval)
  ) {
    return this.versionInfo;
  }
  // Not awaited, because the update getters combine the document and the installed version on each
  // read. Either one may land first, and each tells the listeners itself.
  void syncInstalledAppVersion(this);
  const result = await this.api.fetchAppVersion();
  const doc = result.success ? result.data : undefined;
  // A failed check keeps what is known, so a known update is never lifted by a bad network.
  if (doc === undefined) return null;
  // Only a success reaches this line, so a failed check does not restart the interval. The
  // monotonic clock keeps the measured time independent of changes to the device's date.
  this.versionInbox.recordVersionCheck(doc, clock.monotonicMs());
  safeNotify(this);
  return doc;
};

// Silences the optional update only; requiresForceUpdate does not read this flag. A second
// dismissal changes nothing and notifies nobody.
NuboAppState.prototype.dismissSoftUpdate = function (this: NuboAppState): void {
  if (this.versionInbox.snapshot.softUpdateDismissed) return;
  this.versionInbox.set({ softUpdateDismissed: true });
  safeNotify(this);
};

/** Asks the native layer for the installed version, once per run. */
export async function syncInstalledAppVersion(state: NuboAppState): Promise<void> {
  // The claim is taken before the await, so a second call made while the native layer is still
  // answering returns here instead of asking again.
  if (!state.versionInbox.claimInstalledVersionSync()) return;
  const version = await NuboNative.getAppVersion();
  // A null or empty answer leaves the held version in place, and an unchanged one causes no
  // notification.
  if (version !== null && version !== "" && version !== state.installedVersion) {
    state.versionInbox.set({ installedVersion: version });
    safeNotify(state);
  }
}

// With language "id" and a title X that is not a novel, the text is: Nonton "X" di NUBO! Download
// APK: followed by apkShareUrl. Any other language gets the English wording, and a missing isNovel
// counts as false.
NuboAppState.prototype.buildApkShareMessage = function (
  this: NuboAppState,
  title: string,
  options: { isNovel?: boolean } = {},
): string {
  const isNovel = options.isNovel === true;
  const indonesian = this.appLanguage === "id";
  const lead = indonesian ? (isNovel ? "Baca" : "Nonton") : isNovel ? "Read" : "Watch";
  const tail = indonesian ? " di NUBO! Download APK: " : " on NUBO! Download APK: ";
  return `${lead} "${title}"${tail}${this.apkShareUrl}`;
};

// Uses the genre request as the probe and stores its verdict through serviceCheck. With this
// single result, a success means available, a failure with an unreachable code means unreachable,
// and any other failure leaves both flags false.
NuboAppState.prototype.checkApiConnectivity = async function (this: NuboAppState): Promise<boolean> {
  const result = await this.api.fetchGenres(this.showAdult);
  this.auth.set(serviceCheck([result]));
  // An empty genre list still proves that the backend answered, but it must not wipe the genres
  // already held.
  if (result.success && result.data !== undefined && result.data.length > 0) {
    this.catalog.setGenres({ anime: result.data });
  }
  safeNotify(this);
  return this.serviceAvailable;
};

NuboAppState.prototype.clearLocalCache = function (this: NuboAppState): void {
  clearCatalogueRows(this);

  // Titles still on screen, in the library, in progress or downloaded stay cached.
  const keep = new Set<string>();
  for (const a of this.homeFeed.snapshot.trending) keep.add(a.id);
  for (const a of this.homeFeed.snapshot.recent) keep.add(a.id);
  for (const id of this.library.snapshot.animeBookmarks) keep.add(id);
  // Progress holds cinelot entries as well, and their ids may equal an anime id. Such a clash only
  // keeps one title more than needed.
  for (const p of this.library.snapshot.progress.values()) keep.add(p.animeId);
  for (const j of this.downloads.jobs) keep.add(j.animeId);
  quietly(this, () => this.titles.retainAnime(keep));
  safeNotify(this);
};

// Loads the inbox and returns the raw result to the caller, while the state gets the page or the
// error only if nothing newer has come in since the request left.
NuboAppState.prototype.refreshNotifications = async function (
  this: NuboAppState,
): Promise<ApiResult<NuboNotificationPage>> {
  if (!hasValidAccountSession(this)) return notSignedIn("Sign in to view notifications.");
  const inbox = this.versionInbox;
  inbox.set({ notificationsLoading: true, notificationsError: null });
  safeNotify(this);
  // Start-up and the inbox page both load; the answer that lands last must not undo what came since.
  const sentAt = inbox.inboxRequestSent();
  const result = await this.api.fetchNotifications();
  // Cleared before the answer is judged, so an answer that is then dropped as outdated still ends
  // the loading display.
  inbox.set({ notificationsLoading: false });
  const page = result.success ? result.data : undefined;
  if (page !== undefined) {
    // The page may be turned down as outdated; the error is cleared only when it was taken.
    if (inbox.takeNotificationPage(page.items, page.unreadCount, sentAt))
      inbox.set({ notificationsError: null });
  } else if (!inbox.isStale(sentAt)) {
    // A failure of an outdated request is not shown, since it would cover a newer result. An empty
    // server message is replaced by a fixed text, so the error is never blank.
    inbox.set({
      notificationsError:
        result.responseMessage === "" ? "Unable to load notifications." : result.responseMessage,
    });
  }
  safeNotify(this);
  return result;
};

// A failed request leaves the held switches as they were; the caller learns of the failure from
// the result.
NuboAppState.prototype.refreshNotificationPreferences = async function (
  this: NuboAppState,
): Promise<ApiResult<NuboNotificationPreferences>> {
  if (!hasValidAccountSession(this)) return notSignedIn(SIGN_IN_FIRST);
  const result = await this.api.fetchNotificationPreferences();
  if (result.success && result.data !== undefined) {
    this.versionInbox.set({ notificationPreferences: result.data });
    safeNotify(this);
  }
  return result;
};

// Shows the new switches at once, then settles on what the server answers, or returns to the
// former switches when it refuses.
NuboAppState.prototype.updateNotificationPreferences = async function (
  this: NuboAppState,
  changes: { newReleases?: boolean | null; reminders?: boolean | null; broadcasts?: boolean | null } = {},
): Promise<ApiResult<NuboNotificationPreferences>> {
  if (!hasValidAccountSession(this)) return notSignedIn(SIGN_IN_FIRST);
  // Read before the optimistic change below, as it is the value to go back to.
  const previous = this.notificationPreferences;
  // Turns null into undefined, so a switch passed as null is treated like one left out, both in
  // the local copy and in the request.
  const given = {
    newReleases: changes.newReleases ?? undefined,
    reminders: changes.reminders ?? undefined,
    broadcasts: changes.broadcasts ?? undefined,
  };
  this.versionInbox.set({ notificationPreferences: previous.copyWith(given) });
  safeNotify(this);
  const result = await this.api.updateNotificationPreferences(given);
  // The parentheses matter: a failure, and also a success without a document, both fall back to
  // the former switches.
  this.versionInbox.set({ notificationPreferences: (result.success ? result.data : undefined) ?? previous });
  safeNotify(this);
  return result;
};

/**
 * Brings both id forms to one, so 42 and 42n give the same key. A number beyond 2^53 - 1, or one
 * like 1.5, gives null, because it cannot name an id exactly.
 */
function idKey(id: number | bigint): bigint | null {
  if (typeof id === "bigint") return id;
  return Number.isSafeInteger(id) ? BigInt(id) : null;
}

// The converted key serves the local inbox; the server receives the id exactly as the caller
// passed it.
NuboAppState.prototype.markNotificationRead = async function (
  this: NuboAppState,
  notificationId: number | bigint,
): Promise<ApiResult<number>> {
  if (!hasValidAccountSession(this)) return notSignedIn(SIGN_IN_FIRST);
  return sendReadMark(this, idKey(notificationId), { notificationId });
};

NuboAppState.prototype.markAllNotificationsRead = async function (
  this: NuboAppState,
): Promise<ApiResult<number>> {
  if (!hasValidAccountSession(this)) return notSignedIn(SIGN_IN_FIRST);
  return sendReadMark(this, "all", { markAll: true });
};

/** Shows the mark at once; the server's count follows when it answers. A failed mark is not undone. */
async function sendReadMark(
  state: NuboAppState,
  key: bigint | null | "all",
  request: { notificationId?: number | bigint; markAll?: boolean },
): Promise<ApiResult<number>> {
  const inbox = state.versionInbox;
  inbox.markRead(key);
  safeNotify(state);
  // Taken after the local mark, so that mark does not count as something newer than this request.
  const sentAt = inbox.inboxRequestSent();
  const result = await state.api.markNotificationRead(request);
  const count = result.success && result.data !== undefined ? result.data : null;
  // The inbox is told of a failure as well, with a null count, so it learns that the request has
  // ended.
  inbox.readMarkAnswered(key, sentAt, count);
  if (count !== null) safeNotify(state);
  return result;
}

NuboAppState.prototype.setTab = function (this: NuboAppState, index: number): void {
  if (this.shell.setTab(index)) safeNotify(this);
};

defineStateGetters({
  // Without a version document the optional chain yields undefined, which is not true, so nothing
  // is blocked before the first successful check.
  requiresForceUpdate() {
    const info = this.versionInfo;
    return info?.isForceUpdateRequired(this.installedVersion) === true;
  },
  hasSoftUpdate() {
    if (this.versionInbox.snapshot.softUpdateDismissed) return false;
    const info = this.versionInfo;
    return info?.isSoftUpdateAvailable(this.installedVersion) === true;
  },
  // Until a version document has arrived, the share text falls back to the configured download
  // address.
  apkShareUrl() {
    return this.versionInfo !== null ? this.versionInfo.effectiveUpdateUrl : NuboEnv.downloadUrl;
  },
  notifications() {
    return this.versionInbox.snapshot.notifications;
  },
});
