/*
 * Checks the inbox's pure functions against a fixed current time, 10 June 2026 15:30 local, so
 * results do not depend on when the tests run. Most cases are tables that sit on both sides of a
 * limit, such as 59 seconds and 5 minutes, or midnight and a minute before it. A small builder
 * makes items with just the fields a case cares about, and two text objects let English and
 * Indonesian be checked side by side.
 */
import { describe, expect, it } from "vitest";
import { NuboL10n } from "../../core/l10n/nubo_l10n.ts";
import { NuboNotificationItem } from "../../data/models/nubo_notification.ts";
import {
  applyFilter,
  filterLabel,
  groupByDate,
  hasArtwork,
  relativeTime,
  unreadPillText,
  visualForItem,
} from "./notifications_model.ts";

const en = new NuboL10n("en");
const id = new NuboL10n("id");
// Local times, so the cases hold in every time zone.
const now = new Date(2026, 5, 10, 15, 30, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * The spread comes last, so a case's own createdAt or kind replaces the default. The number n is a
 * shorthand for the id: n 3 gives the id 3n, and without it the id is 1n.
 */
function item(f: Partial<ConstructorParameters<typeof NuboNotificationItem>[0]> & { n?: number } = {}) {
  return new NuboNotificationItem({ id: BigInt(f.n ?? 1), createdAt: now, ...f });
}

describe("relative time", () => {
  // The second column is the age in milliseconds, subtracted from now; a negative age is a time in
  // the future. Partial units are cut, not rounded: 59 min 59 s is 59.98 minutes and reads 59.
  it.each<[string, number, string, string]>([
    ["30 s in the future", -30_000, "Just now", "Baru saja"],
    ["59 s ago", 59_000, "Just now", "Baru saja"],
    ["5 min", 5 * MIN, "5m ago", "5 mnt lalu"],
    ["59 min 59 s", 60 * MIN - 1000, "59m ago", "59 mnt lalu"],
    ["60 min", 60 * MIN, "1h ago", "1 jam lalu"],
    ["23 h 59 min", 24 * HOUR - MIN, "23h ago", "23 jam lalu"],
    ["6 d 23 h", 7 * DAY - HOUR, "6d ago", "6 hari lalu"],
  ])("%s", (_name, ago, english, indonesian) => {
    const at = new Date(now.getTime() - ago);
    expect([relativeTime(at, now, en), relativeTime(at, now, id)]).toEqual([english, indonesian]);
  });

  it("7 days and more read the local date without leading zeros, in both languages", () => {
    // Exactly seven days before now, the first age that no longer reads as days. The month index 5
    // prints as 6.
    const at = new Date(2026, 5, 3, 15, 30, 0);
    expect([relativeTime(at, now, en), relativeTime(at, now, id)]).toEqual(["3/6/2026", "3/6/2026"]);
  });
});

describe("day groups", () => {
  const midnight = new Date(2026, 5, 10, 0, 0, 0).getTime();
  // Each lower limit belongs to the later group: midnight itself is today, and one millisecond
  // before yesterday's start falls to this_week.
  it.each<[string, number, string]>([
    ["30 s in the future", now.getTime() + 30_000, "today"],
    ["00:00 today", midnight, "today"],
    ["yesterday 23:59", midnight - MIN, "yesterday"],
    ["yesterday 00:00", midnight - DAY, "yesterday"],
    ["just before yesterday", midnight - DAY - 1, "this_week"],
    ["7 days before midnight", midnight - 7 * DAY, "this_week"],
    ["7 days and 1 minute before midnight", midnight - 7 * DAY - MIN, "earlier"],
  ])("%s is in %s", (_name, at, group) => {
    const groups = groupByDate([item({ createdAt: new Date(at) })], now, en);
    expect(groups.map((g) => g.id)).toEqual([group]);
  });

  it("keeps the order inside a group, leaves out empty groups, and labels both languages", () => {
    // The oldest item comes first on purpose. The expected result still starts with today, so
    // group order cannot come from the input, while 2 before 3 shows that order within a group
    // does.
    const a = item({ n: 1, createdAt: new Date(midnight - 10 * DAY) });
    const b = item({ n: 2, createdAt: new Date(midnight + HOUR) });
    const c = item({ n: 3, createdAt: new Date(midnight + 2 * HOUR) });
    const groups = groupByDate([a, b, c], now, en);
    expect(groups.map((g) => [g.id, g.label, g.items.map((i) => Number(i.id))])).toEqual([
      ["today", "TODAY", [2, 3]],
      ["earlier", "EARLIER", [1]],
    ]);
    expect(groupByDate([a, b], now, id).map((g) => g.label)).toEqual(["HARI INI", "SEBELUMNYA"]);
  });
});

describe("filters", () => {
  // Item 6 names a drama but has an unknown kind. It is expected under info, because filters go by
  // kind and ignore the data that decides an item's look.
  const items = [
    item({ n: 1, kind: "new_episode" }),
    item({ n: 2, kind: "new_releases", read: true }),
    item({ n: 3, kind: "new_chapter" }),
    item({ n: 4, kind: "reminder", read: true }),
    item({ n: 5, kind: "broadcast" }),
    item({ n: 6, kind: "weird_kind", data: new Map([["dramaId", "d1"]]) }),
  ];
  it.each<[Parameters<typeof applyFilter>[1], number[]]>([
    ["all", [1, 2, 3, 4, 5, 6]],
    ["unread", [1, 3, 5, 6]],
    ["releases", [1, 2, 3]],
    ["reminders", [4]],
    ["info", [5, 6]],
  ])("%s keeps %j", (filter, ids) => {
    expect(applyFilter(items, filter).map((i) => Number(i.id))).toEqual(ids);
  });

  // The filter label gives the full count even at 100, unlike the header pill below, which stops
  // at 99.
  it.each<[number, string, string]>([
    [0, "Unread", "Belum dibaca"],
    [1, "Unread (1)", "Belum dibaca (1)"],
    [100, "Unread (100)", "Belum dibaca (100)"],
  ])("the unread pill with %i unread", (count, english, indonesian) => {
    expect([filterLabel("unread", count, en), filterLabel("unread", count, id)]).toEqual([
      english,
      indonesian,
    ]);
  });

  it.each<[number, string]>([
    [1, "1"],
    [99, "99"],
    [100, "99+"],
  ])("the header pill for %i reads %s", (count, text) => {
    expect(unreadPillText(count)).toBe(text);
  });
});

describe("look of an item", () => {
  // The drama cases use kinds that have a look of their own, so they fail if the kind is tested
  // before the data. The id " d " counts and " " does not, so surrounding spaces must be ignored.
  it.each<[string, NuboNotificationItem, string, string]>([
    [
      "a short drama whatever its kind",
      item({ kind: "new_episode", data: new Map([["shortDramaId", "d"]]) }),
      "bolt",
      "SHORT DRAMA",
    ],
    ["dramaId too", item({ kind: "reminder", data: new Map([["dramaId", " d "]]) }), "bolt", "SHORT DRAMA"],
    [
      "a blank drama id does not count",
      item({ kind: "reminder", data: new Map([["dramaId", " "]]) }),
      "schedule",
      "CONTINUE WATCHING",
    ],
    ["new episode", item({ kind: "new_episode" }), "play", "NEW EPISODE"],
    ["new releases", item({ kind: "new_releases" }), "play", "NEW EPISODE"],
    ["new chapter", item({ kind: "new_chapter" }), "book", "NEW CHAPTER"],
    ["anything else", item({ kind: "promo" }), "campaign", "NUBO UPDATE"],
  ])("%s", (_name, entry, icon, label) => {
    const v = visualForItem(entry, en);
    expect([v.icon, v.label]).toEqual([icon, label]);
  });

  // An empty address is the ordinary case of an item without artwork and must give false like the
  // refused schemes.
  it.each<[string, boolean]>([
    ["https://img.example/a.jpg", true],
    ["http://img.example/a.jpg", false],
    ["javascript:alert(1)", false],
    ["", false],
  ])("artwork for %j: %s", (url, shown) => {
    expect(hasArtwork(url)).toBe(shown);
  });
});
