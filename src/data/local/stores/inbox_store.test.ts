/*
 * Checks, without any request, that setting values replaces the inbox snapshot only when a value
 * differs, and that clearing account data restores the first state.
 */
import { describe, expect, it } from "vitest";
import { NuboNotificationItem, NuboNotificationPreferences } from "../../models/nubo_notification.ts";
import type { NuboApiService } from "../../remote/nubo_api_service.ts";
import { NuboInboxStore } from "./inbox_store.ts";

/** An inbox store on no hub that calls nothing; these tests set values directly. */
function inboxStore(): NuboInboxStore {
  // The empty api is never reached: the setters and the clear don't use it, and with access denied
  // the request methods return a failure first.
  return new NuboInboxStore(null, { api: {} as NuboApiService, hasAccountAccess: () => false });
}

describe("inbox store", () => {
  // The first row must repeat the constructor's starting values, 0 and null, or it would count as
  // a change.
  it.each([
    {
      name: "the held values again",
      changes: { unreadNotificationCount: 0, notificationsError: null },
      changed: false,
    },
    { name: "a new unread count", changes: { unreadNotificationCount: 3 }, changed: true },
    { name: "a load error", changes: { notificationsError: "down" }, changed: true },
  ])("setting $name replaces the snapshot: $changed", ({ changes, changed }) => {
    const store = inboxStore();
    const before = store.snapshot;
    store.set(changes);
    // Compares object identity, since equal contents in a new object would still count as a
    // replacement.
    expect(store.snapshot !== before).toBe(changed);
    expect(store.snapshot).toMatchObject(changes);
  });

  it("clearing the account's data empties the inbox and its preferences", () => {
    const store = inboxStore();
    store.set({ unreadNotificationCount: 2 });
    // Reminders start out true, so false here lets the final true prove the reset.
    store.set({ notificationPreferences: new NuboNotificationPreferences({ reminders: false }) });
    store.setNotifications([new NuboNotificationItem({ id: 1n, createdAt: new Date(0) })]);
    store.clearAccountData();
    const s = store.snapshot;
    expect([s.notifications.length, s.unreadNotificationCount, s.notificationPreferences.reminders]).toEqual([
      0,
      0,
      true,
    ]);
  });
});
