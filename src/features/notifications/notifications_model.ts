/**
 * What the inbox shows of its items: the five filters, the day groups, the
 * relative times and the look of each entry. Plain functions of the items,
 * the current time and the texts.
 */

import { NuboColors } from "../../app/theme.ts";
import type { NuboL10n } from "../../core/l10n/nubo_l10n.ts";
import { shortDramaIdOf } from "../../core/push/push_payload.ts";
import type { NuboNotificationItem } from "../../data/models/nubo_notification.ts";

export type NotifFilter = "all" | "unread" | "releases" | "reminders" | "info";
/**
 * The order here is the order of the pills on the screen. The compiler does not notice a filter
 * missing from this list, so a new one must be added by hand to get a pill.
 */
export const notifFilters: readonly NotifFilter[] = ["all", "unread", "releases", "reminders", "info"];

const RELEASE_KINDS = new Set(["new_episode", "new_releases", "new_chapter"]);
/**
 * Built from the release kinds, so a kind added there leaves the info filter by itself and cannot
 * show up in both.
 */
const KNOWN_KINDS = new Set([...RELEASE_KINDS, "reminder"]);

export function applyFilter(
  items: readonly NuboNotificationItem[],
  filter: NotifFilter,
): readonly NuboNotificationItem[] {
  // Releases, reminders and info split the items by kind without overlap, so an item is in exactly
  // one of them; unread cuts across all three.
  switch (filter) {
    case "all":
      // Hands back the caller's own array, not a copy; the other cases build a new one. The order
      // is kept in all of them.
      return items;
    case "unread":
      return items.filter((n) => !n.read);
    case "releases":
      return items.filter((n) => RELEASE_KINDS.has(n.kind));
    case "reminders":
      return items.filter((n) => n.kind === "reminder");
    case "info":
      // Defined by exclusion, so a kind this code does not know, such as "weird_kind", is still
      // reachable under a filter besides all and unread.
      return items.filter((n) => !KNOWN_KINDS.has(n.kind));
  }
}

/** The pill's label; the unread one carries the account's count (the backend's, not the loaded items'). */
export function filterLabel(filter: NotifFilter, unreadCount: number, l10n: NuboL10n): string {
  switch (filter) {
    case "all":
      return l10n.t("All", "Semua");
    case "unread": {
      const base = l10n.t("Unread", "Belum dibaca");
      // A count of 0 gives the bare word without brackets. The number is not shortened: 120 reads
      // "Unread (120)", while the header pill shows "99+".
      return unreadCount >= 1 ? `${base} (${String(unreadCount)})` : base;
    }
    case "releases":
      return l10n.t("Releases", "Rilis Baru");
    case "reminders":
      return l10n.t("Reminders", "Pengingat");
    case "info":
      return l10n.t("Updates", "Info");
  }
}

/**
 * The screen also uses these ids as list keys and in its test ids, so renaming one reaches beyond
 * this module.
 */
export type DateGroupId = "today" | "yesterday" | "this_week" | "earlier";

export interface DateGroup {
  readonly id: DateGroupId;
  readonly label: string;
  readonly items: readonly NuboNotificationItem[];
}

const DAY_MS = 86_400_000;

function groupLabel(id: DateGroupId, l10n: NuboL10n): string {
  switch (id) {
    case "today":
      return l10n.t("TODAY", "HARI INI");
    case "yesterday":
      return l10n.t("YESTERDAY", "KEMARIN");
    case "this_week":
      return l10n.t("THIS WEEK", "MINGGU INI");
    case "earlier":
      return l10n.t("EARLIER", "SEBELUMNYA");
  }
}

/** Groups by local day; a time in the future counts as today. Empty groups are left out. */
export function groupByDate(
  items: readonly NuboNotificationItem[],
  now: Date,
  l10n: NuboL10n,
): readonly DateGroup[] {
  // Built from the local calendar fields, so the limit is the reader's midnight and not the one in
  // UTC.
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const yesterdayStart = midnight - DAY_MS;
  const weekStart = midnight - 7 * DAY_MS;
  const buckets: Record<DateGroupId, NuboNotificationItem[]> = {
    today: [],
    yesterday: [],
    this_week: [],
    earlier: [],
  };
  for (const item of items) {
    const t = item.createdAt.getTime();
    // Tested from the latest limit down, so the first match is the right group. With now at 10
    // June 15:30, an item from 8 June 09:00 is before 9 June 00:00 but after 3 June 00:00, which
    // makes it this_week.
    const id: DateGroupId =
      t >= midnight ? "today" : t >= yesterdayStart ? "yesterday" : t >= weekStart ? "this_week" : "earlier";
    buckets[id].push(item);
  }
  // This fixed list sets the order of the groups, newest first, whatever order the items came in.
  // Inside a group the items keep their input order, as nothing here sorts them.
  return (["today", "yesterday", "this_week", "earlier"] as const)
    .filter((id) => buckets[id].length > 0)
    .map((id) => ({ id, label: groupLabel(id, l10n), items: buckets[id] }));
}

/**
 * Goes by elapsed time, not calendar days, so it can differ from the group heading: at 00:30 an
 * item from 23:30 stands under yesterday and reads "1h ago".
 */
export function relativeTime(createdAt: Date, now: Date, l10n: NuboL10n): string {
  const d = now.getTime() - createdAt.getTime();
  // A future time gives a negative number or zero, which is below 1 and so reads as just now.
  const minutes = Math.trunc(d / 60_000);
  if (minutes < 1) return l10n.t("Just now", "Baru saja");
  if (minutes < 60) return `${String(minutes)}${l10n.t("m ago", " mnt lalu")}`;
  // Each unit is cut from the full difference: 90 minutes is 1.5 hours and reads "1h ago".
  const hours = Math.trunc(d / 3_600_000);
  if (hours < 24) return `${String(hours)}${l10n.t("h ago", " jam lalu")}`;
  const days = Math.trunc(d / DAY_MS);
  if (days < 7) return `${String(days)}${l10n.t("d ago", " hari lalu")}`;
  // Reached from seven full days on. Day, month and year are local, and getMonth counts from 0,
  // hence the 1 added.
  return `${String(createdAt.getDate())}/${String(createdAt.getMonth() + 1)}/${String(createdAt.getFullYear())}`;
}

export type NotifIcon = "bolt" | "play" | "book" | "schedule" | "campaign";

export interface NotifVisual {
  readonly icon: NotifIcon;
  readonly accent: number;
  readonly tint: number;
  readonly label: string;
  readonly actionLabel: string;
}

/** First match wins: a short drama by its data, then the kind. */
export function visualForItem(item: NuboNotificationItem, l10n: NuboL10n): NotifVisual {
  // Must stay ahead of the switch: an item of kind new_episode that carries a short drama id would
  // otherwise get the play look.
  if (shortDramaIdOf(item.data) !== "") {
    return {
      icon: "bolt",
      accent: NuboColors.shortDrama,
      tint: NuboColors.shortDramaSoft,
      label: l10n.t("SHORT DRAMA", "DRAMA PENDEK"),
      actionLabel: l10n.t("Watch now", "Tonton sekarang"),
    };
  }
  switch (item.kind) {
    // A single episode and a batch of releases share one look.
    case "new_episode":
    case "new_releases":
      return {
        icon: "play",
        accent: NuboColors.primary,
        tint: NuboColors.accentText,
        label: l10n.t("NEW EPISODE", "EPISODE BARU"),
        actionLabel: l10n.t("Watch episode", "Tonton episode"),
      };
    case "new_chapter":
      return {
        icon: "book",
        accent: NuboColors.novel,
        tint: NuboColors.novelSoft,
        label: l10n.t("NEW CHAPTER", "BAB BARU"),
        actionLabel: l10n.t("Read chapter", "Baca bab"),
      };
    case "reminder":
      return {
        icon: "schedule",
        accent: NuboColors.movie,
        tint: NuboColors.movieSoft,
        label: l10n.t("CONTINUE WATCHING", "PENGINGAT"),
        actionLabel: l10n.t("Resume now", "Lanjutkan"),
      };
    // Catches broadcasts and unknown kinds alike, so an item always gets a look.
    default:
      return {
        icon: "campaign",
        accent: NuboColors.swooshLight,
        tint: NuboColors.accentText,
        label: l10n.t("NUBO UPDATE", "INFO NUBO"),
        actionLabel: l10n.t("Open", "Buka"),
      };
  }
}

/** Only secure artwork is loaded; anything else shows the kind's badge. */
export function hasArtwork(imageUrl: string): boolean {
  // A prefix test, so an empty address is refused too.
  return imageUrl.startsWith("https://");
}

/** The unread pill's text: the count, "99+" from 100. */
export function unreadPillText(count: number): string {
  return count > 99 ? "99+" : String(count);
}
