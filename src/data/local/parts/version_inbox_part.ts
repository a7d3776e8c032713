/**
 * The app version document with the installed version and the soft-update
 * dismissal, and the notification inbox: its items, unread count, load state
 * and the account's notification preferences.
 */
import type { AppVersionInfo } from "../../models/app_version_info.ts";
import { type NuboNotificationItem, NuboNotificationPreferences } from "../../models/nubo_notification.ts";
import { StatePart } from "./state_part.ts";

export interface VersionInboxSnapshot {
  readonly versionInfo: AppVersionInfo | null;
  readonly installedVersion: string;
  readonly softUpdateDismissed: boolean;
  readonly notifications: readonly NuboNotificationItem[];
  readonly unreadNotificationCount: number;
  readonly notificationsLoading: boolean;
  readonly notificationsError: string | null;
  readonly notificationPreferences: NuboNotificationPreferences;
}

export class NuboVersionInboxPart extends StatePart<VersionInboxSnapshot> {
  /** Monotonic time of the last version check that answered; null before the first. */
  private lastVersionCheckAt: number | null = null;
  /** The native layer was asked for the installed version in this run. */
  private installedVersionSynced = false;

  constructor() {
    super({
      versionInfo: null,
      installedVersion: "1.0.8",
      softUpdateDismissed: false,
      notifications: Object.freeze([]),
      unreadNotificationCount: 0,
      notificationsLoading: false,
      notificationsError: null,
      notificationPreferences: new NuboNotificationPreferences(),
    });
  }

  /** Changes the given values; a value equal to the held one changes nothing. */
  set(changes: Partial<VersionInboxSnapshot>): void {
    this.change(changes);
  }

  /** Takes an answered version document, checked at the monotonic time `at`. */
  recordVersionCheck(info: AppVersionInfo, at: number): void {
    this.lastVersionCheckAt = at;
    this.change({ versionInfo: info });
  }

  /** Whether a version check answered less than `intervalMs` before `now` (monotonic). */
  checkedWithin(now: number, intervalMs: number): boolean {
    return this.lastVersionCheckAt !== null && now - this.lastVersionCheckAt < intervalMs;
  }

  /** True the first time only: the native layer is asked for the installed version once per run. */
  claimInstalledVersionSync(): boolean {
    if (this.installedVersionSynced) return false;
    this.installedVersionSynced = true;
    return true;
  }

  /** Replaces the inbox items with a frozen copy. */
  setNotifications(items: Iterable<NuboNotificationItem>): void {
    this.update({ notifications: Object.freeze([...items]) });
  }

  /** Sign-out: the inbox and the preferences go back to their first state. */
  clearAccountData(): void {
    this.update({
      notifications: Object.freeze([]),
      unreadNotificationCount: 0,
      notificationsError: null,
      notificationPreferences: new NuboNotificationPreferences(),
    });
  }
}
