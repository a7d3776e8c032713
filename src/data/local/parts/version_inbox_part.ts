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

type Writable<T> = { -readonly [K in keyof T]?: T[K] };

export class NuboVersionInboxPart extends StatePart<VersionInboxSnapshot> {
  /** Monotonic time of the last version check that answered; null before the first. */
  lastVersionCheckAt: number | null = null;
  /** The native layer was asked for the installed version in this run. */
  installedVersionSynced = false;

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
    const next: Writable<VersionInboxSnapshot> = {};
    let any = false;
    for (const [key, value] of Object.entries(changes) as [keyof VersionInboxSnapshot, never][]) {
      if (value === undefined || this.snapshot[key] === value) continue;
      next[key] = value;
      any = true;
    }
    if (any) this.update(next);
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
