/*
 * Checks that the version and inbox part replaces its snapshot only for values that differ, and
 * that clearing account data resets the inbox and preferences but leaves the version fields alone.
 * The second test first moves the fields away from their initial values, so a reset can be told
 * from a field never touched.
 */
import { describe, expect, it } from "vitest";
import { NuboNotificationItem, NuboNotificationPreferences } from "../../models/nubo_notification.ts";
import { NuboVersionInboxPart } from "./version_inbox_part.ts";

describe("version and inbox part", () => {
  it.each([
    {
      name: "the held values again",
      changes: { unreadNotificationCount: 0, notificationsError: null },
      changed: false,
    },
    { name: "a new unread count", changes: { unreadNotificationCount: 3 }, changed: true },
    { name: "the soft update dismissed", changes: { softUpdateDismissed: true }, changed: true },
  ])("setting $name replaces the snapshot: $changed", ({ changes, changed }) => {
    const part = new NuboVersionInboxPart();
    const before = part.snapshot;
    part.set(changes);
    expect(part.snapshot !== before).toBe(changed);
    expect(part.snapshot).toMatchObject(changes);
  });

  it("clearing the account's data empties the inbox and keeps the version fields", () => {
    const part = new NuboVersionInboxPart();
    part.set({ installedVersion: "2.0.0", softUpdateDismissed: true, unreadNotificationCount: 2 });
    // Reminders are switched off here because fresh preferences have them on, which the check
    // after clearing relies on.
    part.set({ notificationPreferences: new NuboNotificationPreferences({ reminders: false }) });
    part.setNotifications([new NuboNotificationItem({ id: 1n, createdAt: new Date(0) })]);
    part.clearAccountData();
    const s = part.snapshot;
    expect([s.notifications.length, s.unreadNotificationCount, s.notificationPreferences.reminders]).toEqual([
      0,
      0,
      true,
    ]);
    expect([s.installedVersion, s.softUpdateDismissed]).toEqual(["2.0.0", true]);
  });
});
