/*
 * Reads the notification inbox from JSON into read-only records. A page passes each object in its
 * list to the item reader, along with one shared current time, and keeps the results next to the
 * unread count. Missing fields take defaults and an unreadable date becomes the current time, but
 * a field of the wrong kind, such as a text id, fails the read of the item and so of the page.
 */
import { isJsonMap, JsonFields, mapEntries, textForm, trimText } from "./json_reading.ts";
import { parseIsoDate } from "./nubo_date.ts";

/**
 * createdAt is the one required field, because the constructor does not consult the clock;
 * fromJson supplies the fallback.
 */
export interface NuboNotificationItemFields {
  id?: bigint;
  kind?: string;
  title?: string;
  body?: string;
  imageUrl?: string;
  data?: ReadonlyMap<string, string>;
  read?: boolean;
  createdAt: Date;
}

const NO_DATA: ReadonlyMap<string, string> = new Map();

/** One inbox entry. */
export class NuboNotificationItem {
  /** Backend id, exact (ids are sent back to the server and may exceed 2^53). */
  readonly id: bigint;
  readonly kind: string;
  readonly title: string;
  readonly body: string;
  readonly imageUrl: string;
  readonly data: ReadonlyMap<string, string>;
  readonly read: boolean;
  readonly createdAt: Date;

  constructor(f: NuboNotificationItemFields) {
    this.id = f.id ?? 0n;
    this.kind = f.kind ?? "broadcast";
    this.title = f.title ?? "";
    this.body = f.body ?? "";
    this.imageUrl = f.imageUrl ?? "";
    this.data = f.data ?? NO_DATA;
    this.read = f.read ?? false;
    this.createdAt = f.createdAt;
  }

  /**
   * nowMs is a parameter so that a page can give all its items the same fallback time and tests
   * can fix it.
   */
  static fromJson(json: unknown, nowMs: number = Date.now()): NuboNotificationItem {
    const r = new JsonFields(json, "NuboNotificationItem");
    const data = new Map<string, string>();
    const rawData = r.raw("data");
    if (isJsonMap(rawData)) {
      for (const [k, v] of mapEntries(rawData)) {
        const key = trimText(k);
        // Keys that become equal once trimmed share one entry, and the later value wins. Values
        // are turned into text but not trimmed.
        if (key !== "" && v !== null && v !== undefined) data.set(key, textForm(v));
      }
    }
    const id = r.bigInt("id");
    const created = r.text("createdAt");
    return new NuboNotificationItem({
      id,
      kind: r.text("kind", "broadcast"),
      title: r.text("title"),
      body: r.text("body"),
      imageUrl: r.text("imageUrl"),
      data,
      read: r.isTrue("read"),
      createdAt: (created === "" ? null : parseIsoDate(created)) ?? new Date(nowMs),
    });
  }

  /** A read copy; the data map is shared. */
  copyWith(): NuboNotificationItem {
    // The spread passes all current fields to the constructor, and read comes after it so that it
    // overrides the old value.
    return new NuboNotificationItem({ ...this, read: true });
  }
}

/** One page of the inbox with the account's unread count. */
export class NuboNotificationPage {
  readonly items: readonly NuboNotificationItem[];
  readonly unreadCount: number;

  constructor(f: { items?: readonly NuboNotificationItem[]; unreadCount?: number } = {}) {
    this.items = f.items ?? [];
    this.unreadCount = f.unreadCount ?? 0;
  }

  static fromJson(json: unknown, nowMs: number = Date.now()): NuboNotificationPage {
    const r = new JsonFields(json, "NuboNotificationPage");
    const items: NuboNotificationItem[] = [];
    for (const item of r.array("items")) {
      // Entries that are not objects are skipped, while an object with a bad field throws and ends
      // the read.
      if (isJsonMap(item)) items.push(NuboNotificationItem.fromJson(item, nowMs));
    }
    const unreadCount = r.int("unreadCount");
    // These three values are not stored. They are checked so that a malformed page fails here, as
    // {"page":"1"} does.
    r.checkInt("page");
    r.checkInt("limit");
    r.checkInt("total");
    return new NuboNotificationPage({ items, unreadCount });
  }
}

export { NuboNotificationPreferences } from "./notification_preferences.ts";
