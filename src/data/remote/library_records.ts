// A small record that only the cinelot bookmark list builds.
import { JsonFields } from "../models/json_reading.ts";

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
