// The inbox: pages of notifications, read marks and the three preference switches.
import { Real } from "../json_text.ts";
import type { Library } from "../store.ts";
import type { RouteKit } from "./kit.ts";
import { ApiError, flag, int, type On, pageOf, paging } from "./shared.ts";

export function notificationRoutes(kit: RouteKit, on: On): void {
  const { store, lib } = kit;

  function notificationsPage(l: Library, page: number, limit: number) {
    // Counted over the whole inbox rather than the page, so the figure is the same on page 1 and
    // page 4.
    const unreadCount = l.notifications.filter((n) => !n.read).length;
    return { ...pageOf(l.notifications, page, limit, (n) => n), unreadCount };
  }
  on("/notifications/list", "session", (ctx) => {
    const { page, limit } = paging(ctx.body, 25);
    return notificationsPage(lib(ctx), page, limit);
  });
  on("/notifications/read", "session", (ctx) => {
    const l = lib(ctx);
    if (flag(ctx.body, "markAll") === true) for (const n of l.notifications) n.read = true;
    const id = ctx.body.notificationId;
    // Without an id no single entry is touched; an empty body therefore changes no marks and just
    // returns the current count.
    if (id !== undefined && id !== null) {
      // A text id is refused by int with VAL, and a fraction is cut, so 3.7 looks up 3.
      const entry = l.notifications.find((n) => n.id === int(ctx.body, "notificationId", 0));
      if (!entry) throw new ApiError("DNF", "Notification not found.");
      entry.read = true;
    }
    store.changed();
    return { unreadCount: new Real(l.notifications.filter((n) => !n.read).length) };
  });
  on("/notifications/preferences", "session", (ctx) => {
    const prefs = lib(ctx).notificationPrefs;
    for (const key of ["newReleases", "reminders", "broadcasts"] as const) {
      const v = flag(ctx.body, key);
      // False has to get through, hence the test against undefined; an absent or null key keeps
      // its switch, which makes an empty body a plain read.
      if (v !== undefined) prefs[key] = v;
    }
    store.changed();
    return { ...prefs };
  });
}
