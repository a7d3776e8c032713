// Two small records that only the library endpoints build.
import { JsonFields, trimText } from "../models/json_reading.ts";
import { parseIsoDate } from "../models/nubo_date.ts";

/** Backend form of a cinelot media type: "tv" or "movie". */
export function normalizeCinelotMediaType(mediaType: string | null | undefined): "tv" | "movie" {
  return (mediaType ?? "").toLowerCase() === "tv" ? "tv" : "movie";
}

export class CinelotBookmarkEntry {
  readonly mediaType: "tv" | "movie";
  readonly movieId: string;

  constructor(mediaType: "tv" | "movie", movieId: string) {
    this.mediaType = mediaType;
    this.movieId = movieId;
    Object.freeze(this);
  }

  static fromJson(json: unknown): CinelotBookmarkEntry {
    const r = new JsonFields(json, "CinelotBookmarkEntry");
    return new CinelotBookmarkEntry(
      normalizeCinelotMediaType(r.text("mediaType", "movie")),
      r.text("movieId"),
    );
  }
}

export class NovelHistoryEntry {
  readonly chapterNumber: number;
  readonly novelId: string;
  /** 0 to 1. */
  readonly progress: number;
  readonly updatedAt: Date;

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
    const parsed = typeof updated === "string" ? parseIsoDate(trimText(updated)) : null;
    return new NovelHistoryEntry({
      novelId: r.text("novelId"),
      chapterNumber: r.int("chapterNumber", 1),
      progress: Math.min(1, Math.max(0, r.real("progress", 0))),
      updatedAt: parsed ?? new Date(nowMs),
    });
  }
}
