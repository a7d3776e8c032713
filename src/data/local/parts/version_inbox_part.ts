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
  /** Orders inbox requests, their answers and the read marks made here. */
  private inboxTick = 0;
  /** Read marks made here by id: the tick their answer came back at, Infinity while it is out. */
  private readonly readMarks = new Map<bigint, number>();
  /** The same for the last mark of every item; -1 when none was made. */
  private allReadAt = -1;
  /** Tick of the inbox page request shown, and of the request the unread count came from. */
  private pageAsOf = -1;
  private countAsOf = -1;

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

  /** An inbox request goes out; its answer is handed back with the tick returned. */
  inboxRequestSent(): number {
    return ++this.inboxTick;
  }

  /**
   * Takes an inbox page asked for at `sentAt`. A page older than the one shown is
   * dropped (false). A read mark made here that the server may not have seen when it
   * answered stays read, and the count leaves it out; a count from a newer answer stands.
   */
  takeNotificationPage(items: readonly NuboNotificationItem[], unreadCount: number, sentAt: number): boolean {
    if (sentAt < this.pageAsOf) return false;
    this.pageAsOf = sentAt;
    const allRead = this.allReadAt > sentAt;
    let marked = 0;
    const merged = items.map((n) => {
      if (n.read || !(allRead || (this.readMarks.get(n.id) ?? -1) > sentAt)) return n;
      marked++;
      return n.copyWith();
    });
    for (const [id, at] of this.readMarks) if (at <= sentAt) this.readMarks.delete(id);
    this.setNotifications(merged);
    if (sentAt >= this.countAsOf) {
      this.countAsOf = sentAt;
      this.change({ unreadNotificationCount: allRead ? 0 : Math.max(0, unreadCount - marked) });
    }
    return true;
  }

  /** Whether an inbox answer to a request sent at `sentAt` is older than the page shown. */
  isStale(sentAt: number): boolean {
    return sentAt < this.pageAsOf;
  }

  /**
   * Marks one item (null: an id no item can have) or every item read here. An item
   * shown as read already was counted out before; one not loaded (opened from a
   * push message) is taken as unread.
   */
  markRead(id: bigint | null | "all"): void {
    const all = id === "all";
    let loaded = false;
    let wasUnread = false;
    this.setNotifications(
      this.snapshot.notifications.map((n) => {
        if (!all && n.id !== id) return n;
        loaded = true;
        if (!n.read) wasUnread = true;
        return n.copyWith();
      }),
    );
    const count = this.snapshot.unreadNotificationCount;
    if (all) this.change({ unreadNotificationCount: 0 });
    else if ((wasUnread || !loaded) && count > 0) this.change({ unreadNotificationCount: count - 1 });
    if (all) this.allReadAt = Number.POSITIVE_INFINITY;
    else if (id !== null) this.readMarks.set(id, Number.POSITIVE_INFINITY);
  }

  /** The read mark's request answered, with the server's count when it gave one. */
  readMarkAnswered(id: bigint | null | "all", sentAt: number, unreadCount: number | null): void {
    const at = ++this.inboxTick;
    if (id === "all") this.allReadAt = at;
    else if (id !== null && this.readMarks.get(id) === Number.POSITIVE_INFINITY) this.readMarks.set(id, at);
    if (unreadCount !== null && sentAt >= this.countAsOf) {
      this.countAsOf = sentAt;
      this.change({ unreadNotificationCount: unreadCount });
    }
  }

  /** Sign-out: the inbox and the preferences go back to their first state. */
  clearAccountData(): void {
    // Answers to requests of the account that left are dropped.
    this.pageAsOf = this.countAsOf = ++this.inboxTick;
    this.readMarks.clear();
    this.allReadAt = -1;
    this.update({
      notifications: Object.freeze([]),
      unreadNotificationCount: 0,
      notificationsError: null,
      notificationPreferences: new NuboNotificationPreferences(),
    });
  }
}
