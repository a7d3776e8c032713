/**
 * The notification inbox: its items, unread count, load state and the
 * account's notification preferences, with the ordering that keeps a late
 * answer from undoing a read mark made since. Its code loads with the inbox
 * and profile screens, an account's first inbox refresh or the end of
 * start-up.
 */
import {
  type NuboNotificationItem,
  type NuboNotificationPage,
  NuboNotificationPreferences,
} from "../../models/nubo_notification.ts";
import {
  fetchNotificationPreferences,
  fetchNotifications,
  markNotificationRead,
  updateNotificationPreferences,
} from "../../remote/api/inbox_calls.ts";
import { ApiResult } from "../../remote/api_result.ts";
import type { NuboApiService } from "../../remote/nubo_api_service.ts";
import { frozenList, Store, type StoreHub } from "./store.ts";

export interface InboxSnapshot {
  readonly notifications: readonly NuboNotificationItem[];
  readonly unreadNotificationCount: number;
  readonly notificationsLoading: boolean;
  readonly notificationsError: string | null;
  readonly notificationPreferences: NuboNotificationPreferences;
}

/** What the inbox store needs besides its own snapshot. */
export interface InboxStoreDeps {
  readonly api: NuboApiService;
  /** Whether a signed-in account may call the inbox now; read from the session store at call time. */
  readonly hasAccountAccess: () => boolean;
}

const SIGN_IN_FIRST = "Sign in first.";

function notSignedIn<T>(message: string): Promise<ApiResult<T>> {
  return Promise.resolve(ApiResult.failure<T>("AUT", message));
}

function idKey(id: number | bigint): bigint | null {
  if (typeof id === "bigint") return id;
  return Number.isSafeInteger(id) ? BigInt(id) : null;
}

export class NuboInboxStore extends Store<InboxSnapshot> {
  readonly #deps: InboxStoreDeps;

  /** Orders inbox requests, their answers and the read marks made here. */
  #inboxTick = 0;
  /** Read marks made here by id: the tick their answer came back at, Infinity while it is out. */
  readonly #readMarks = new Map<bigint, number>();
  /** The same for the last mark of every item; -1 when none was made. */
  #allReadAt = -1;
  /** Tick of the inbox page request shown, and of the request the unread count came from. */
  #pageAsOf = -1;
  #countAsOf = -1;

  constructor(hub: StoreHub | null, deps: InboxStoreDeps) {
    super(hub, {
      notifications: Object.freeze([]),
      unreadNotificationCount: 0,
      notificationsLoading: false,
      notificationsError: null,
      notificationPreferences: new NuboNotificationPreferences(),
    });
    this.#deps = deps;
  }

  /** Changes the given values; a value equal to the held one changes nothing. */
  set(changes: Partial<InboxSnapshot>): void {
    this.commit(changes);
  }

  get notifications(): readonly NuboNotificationItem[] {
    return this.snapshot.notifications;
  }

  /** Replaces the inbox items with a frozen copy. */
  setNotifications(items: Iterable<NuboNotificationItem>): void {
    this.commit({ notifications: frozenList(items) });
  }

  async refreshNotifications(): Promise<ApiResult<NuboNotificationPage>> {
    if (!this.#deps.hasAccountAccess()) return notSignedIn("Sign in to view notifications.");
    this.commit({ notificationsLoading: true, notificationsError: null }, { tellUnchanged: true });
    // Start-up and the inbox page both load; the answer that lands last must not undo what came since.
    const sentAt = ++this.#inboxTick;
    const result = await fetchNotifications(this.#deps.api);
    const page = result.success ? result.data : undefined;
    // Told even when nothing changed, as the inbox page waits for the answer.
    this.batch(() => {
      this.commit({ notificationsLoading: false }, { tellUnchanged: true });
      if (page !== undefined) {
        if (this.#takeNotificationPage(page.items, page.unreadCount, sentAt))
          this.commit({ notificationsError: null });
      } else if (sentAt >= this.#pageAsOf) {
        this.commit({
          notificationsError:
            result.responseMessage === "" ? "Unable to load notifications." : result.responseMessage,
        });
      }
    });
    return result;
  }

  async refreshNotificationPreferences(): Promise<ApiResult<NuboNotificationPreferences>> {
    if (!this.#deps.hasAccountAccess()) return notSignedIn(SIGN_IN_FIRST);
    const result = await fetchNotificationPreferences(this.#deps.api);
    if (result.success && result.data !== undefined)
      this.commit({ notificationPreferences: result.data }, { tellUnchanged: true });
    return result;
  }

  /** Shows the change at once; the server's answer, or the old values when it fails, follows. */
  async updateNotificationPreferences(
    changes: { newReleases?: boolean | null; reminders?: boolean | null; broadcasts?: boolean | null } = {},
  ): Promise<ApiResult<NuboNotificationPreferences>> {
    if (!this.#deps.hasAccountAccess()) return notSignedIn(SIGN_IN_FIRST);
    const previous = this.held.notificationPreferences;
    const given = {
      newReleases: changes.newReleases ?? undefined,
      reminders: changes.reminders ?? undefined,
      broadcasts: changes.broadcasts ?? undefined,
    };
    this.commit({ notificationPreferences: previous.copyWith(given) }, { tellUnchanged: true });
    const result = await updateNotificationPreferences(this.#deps.api, given);
    this.commit(
      { notificationPreferences: (result.success ? result.data : undefined) ?? previous },
      { tellUnchanged: true },
    );
    return result;
  }

  markNotificationRead(notificationId: number | bigint): Promise<ApiResult<number>> {
    if (!this.#deps.hasAccountAccess()) return notSignedIn(SIGN_IN_FIRST);
    return this.#sendReadMark(idKey(notificationId), { notificationId });
  }

  markAllNotificationsRead(): Promise<ApiResult<number>> {
    if (!this.#deps.hasAccountAccess()) return notSignedIn(SIGN_IN_FIRST);
    return this.#sendReadMark("all", { markAll: true });
  }

  /** Shows the mark at once; the server's count follows when it answers. A failed mark is not undone. */
  async #sendReadMark(
    key: bigint | null | "all",
    request: { notificationId?: number | bigint; markAll?: boolean },
  ): Promise<ApiResult<number>> {
    this.#markRead(key);
    const sentAt = ++this.#inboxTick;
    const result = await markNotificationRead(this.#deps.api, request);
    const count = result.success && result.data !== undefined ? result.data : null;
    this.#readMarkAnswered(key, sentAt, count);
    return result;
  }

  /**
   * Takes an inbox page asked for at `sentAt`. A page older than the one shown is
   * dropped (false). A read mark made here that the server may not have seen when it
   * answered stays read, and the count leaves it out; a count from a newer answer stands.
   */
  #takeNotificationPage(
    items: readonly NuboNotificationItem[],
    unreadCount: number,
    sentAt: number,
  ): boolean {
    if (sentAt < this.#pageAsOf) return false;
    this.#pageAsOf = sentAt;
    const allRead = this.#allReadAt > sentAt;
    let marked = 0;
    const merged = items.map((n) => {
      if (n.read || !(allRead || (this.#readMarks.get(n.id) ?? -1) > sentAt)) return n;
      marked++;
      return n.copyWith();
    });
    for (const [id, at] of this.#readMarks) if (at <= sentAt) this.#readMarks.delete(id);
    const count = allRead ? 0 : Math.max(0, unreadCount - marked);
    const countStands = sentAt >= this.#countAsOf;
    if (countStands) this.#countAsOf = sentAt;
    this.commit({
      notifications: frozenList(merged),
      ...(countStands ? { unreadNotificationCount: count } : {}),
    });
    return true;
  }

  /**
   * Marks one item (null: an id no item can have) or every item read here. An item
   * shown as read already was counted out before; one not loaded (opened from a
   * push message) is taken as unread.
   */
  #markRead(id: bigint | null | "all"): void {
    const all = id === "all";
    let loaded = false;
    let wasUnread = false;
    const notifications = frozenList(
      this.held.notifications.map((n) => {
        if (!all && n.id !== id) return n;
        loaded = true;
        if (!n.read) wasUnread = true;
        return n.copyWith();
      }),
    );
    const count = this.held.unreadNotificationCount;
    let unreadNotificationCount = count;
    if (all) unreadNotificationCount = 0;
    else if ((wasUnread || !loaded) && count > 0) unreadNotificationCount = count - 1;
    if (all) this.#allReadAt = Number.POSITIVE_INFINITY;
    else if (id !== null) this.#readMarks.set(id, Number.POSITIVE_INFINITY);
    // Told even when nothing loaded was marked: the inbox page hears of every mark.
    this.commit({ notifications, unreadNotificationCount }, { tellUnchanged: true });
  }

  /** The read mark's request answered, with the server's count when it gave one. */
  #readMarkAnswered(id: bigint | null | "all", sentAt: number, unreadCount: number | null): void {
    const at = ++this.#inboxTick;
    if (id === "all") this.#allReadAt = at;
    else if (id !== null && this.#readMarks.get(id) === Number.POSITIVE_INFINITY) this.#readMarks.set(id, at);
    if (unreadCount === null) return;
    // The server's answer is told even when an answer to a newer request set the count already.
    const countStands = sentAt >= this.#countAsOf;
    if (countStands) this.#countAsOf = sentAt;
    this.commit(countStands ? { unreadNotificationCount: unreadCount } : {}, { tellUnchanged: true });
  }

  /** Sign-out: the inbox and the preferences go back to their first state. */
  clearAccountData(): void {
    // Answers to requests of the account that left are dropped.
    this.#pageAsOf = this.#countAsOf = ++this.#inboxTick;
    this.#readMarks.clear();
    this.#allReadAt = -1;
    this.commit({
      notifications: frozenList([]),
      unreadNotificationCount: 0,
      notificationsError: null,
      notificationPreferences: new NuboNotificationPreferences(),
    });
  }
}
