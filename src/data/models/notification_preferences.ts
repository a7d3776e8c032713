/*
 * Holds the push switches as an immutable record with every switch on by default. JSON is read
 * leniently: only a literal false turns a switch off, so null, 0 or "false" leave it on, though a
 * value that is not an object still throws.
 */
import { JsonFields } from "./json_reading.ts";

/** The three push switches; true means the account receives that kind. */
export class NuboNotificationPreferences {
  readonly newReleases: boolean;
  readonly reminders: boolean;
  readonly broadcasts: boolean;

  constructor(f: { newReleases?: boolean; reminders?: boolean; broadcasts?: boolean } = {}) {
    this.newReleases = f.newReleases ?? true;
    this.reminders = f.reminders ?? true;
    this.broadcasts = f.broadcasts ?? true;
  }

  static fromJson(json: unknown): NuboNotificationPreferences {
    const r = new JsonFields(json, "NuboNotificationPreferences");
    return new NuboNotificationPreferences({
      newReleases: r.notFalse("newReleases"),
      reminders: r.notFalse("reminders"),
      broadcasts: r.notFalse("broadcasts"),
    });
  }

  copyWith(
    c: { newReleases?: boolean; reminders?: boolean; broadcasts?: boolean } = {},
  ): NuboNotificationPreferences {
    // ?? falls back on undefined or null only, so passing false does switch a kind off.
    return new NuboNotificationPreferences({
      newReleases: c.newReleases ?? this.newReleases,
      reminders: c.reminders ?? this.reminders,
      broadcasts: c.broadcasts ?? this.broadcasts,
    });
  }
}
