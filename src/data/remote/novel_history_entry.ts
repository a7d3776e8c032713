// A reading-history record; only the novel history list builds it.
import { JsonFields, trimText } from "../models/json_reading.ts";
import { parseIsoDate } from "../models/nubo_date.ts";

export class NovelHistoryEntry {
  readonly chapterNumber: number;
  readonly novelId: string;
  /** 0 to 1. */
  readonly progress: number;
  readonly updatedAt: Date;

  /**
   * Stores the values as given; the bounds on progress are applied in fromJson, so a direct caller
   * must keep them.
   */
  constructor(f: { chapterNumber: number; novelId: string; progress: number; updatedAt: Date }) {
    this.chapterNumber = f.chapterNumber;
    this.novelId = f.novelId;
    this.progress = f.progress;
    this.updatedAt = f.updatedAt;
    Object.freeze(this);
  }

  static fromJson(json: unknown, nowMs: number): NovelHistoryEntry {
    const r = new JsonFields(json, "NovelHistoryEntry");
    const updated = r.raw("updatedAt");
    // A value that is not text, or text that does not parse, gives null, and the record then takes
    // nowMs as its time.
    const parsed = typeof updated === "string" ? parseIsoDate(trimText(updated)) : null;
    // Progress is clamped, so 1.5 is stored as 1 and -0.2 as 0; an absent one starts from 0.
    return new NovelHistoryEntry({
      novelId: r.text("novelId"),
      chapterNumber: r.int("chapterNumber", 1),
      progress: Math.min(1, Math.max(0, r.real("progress", 0))),
      updatedAt: parsed ?? new Date(nowMs),
    });
  }
}
