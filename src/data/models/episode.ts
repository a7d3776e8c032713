/*
 * Holds the records for an episode, its stream and its subtitle files, and reads them from JSON
 * through JsonFields, which checks the kind of each value. The id builders are static so that
 * readers and download jobs form the same id for the same episode; changing a format cuts existing
 * ids off from whatever is stored under them.
 */
import { JsonFields, trimText } from "./json_reading.ts";

export interface EpisodeFields {
  id: string;
  season?: number;
  episode?: number;
  title?: string;
  thumbnail?: string;
  durationLabel?: string;
  durationSeconds?: number;
  site?: string;
  airedAt?: string;
  hasStream?: boolean;
  streamStatus?: string;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** One playable episode of an anime, a cinelot series or a short drama. */
export class Episode {
  readonly id: string;
  readonly season: number;
  readonly episode: number;
  readonly title: string;
  readonly thumbnail: string;
  readonly durationLabel: string;
  readonly durationSeconds: number;
  readonly site: string;
  readonly airedAt: string;
  readonly hasStream: boolean;
  readonly streamStatus: string | undefined;

  constructor(f: EpisodeFields) {
    this.id = f.id;
    this.season = f.season ?? 1;
    this.episode = f.episode ?? 1;
    this.title = f.title ?? "";
    this.thumbnail = f.thumbnail ?? "";
    this.durationSeconds = f.durationSeconds ?? 0;
    // Needs durationSeconds to be set first. An explicit empty label is kept, as only a missing
    // one is derived from the seconds.
    this.durationLabel = f.durationLabel ?? Episode.formatDuration(this.durationSeconds);
    this.site = f.site ?? "";
    this.airedAt = f.airedAt ?? "";
    this.hasStream = f.hasStream ?? true;
    this.streamStatus = f.streamStatus;
  }

  static animeEpisodeId(animeId: string, episode: number): string {
    return `${animeId}_ep_${episode}`;
  }

  /**
   * The season is part of the id because episode numbers repeat in each season.
   */
  static cinelotEpisodeId(movieId: string, season: number, episode: number): string {
    return `cl_${movieId}_s${season}_ep_${episode}`;
  }

  /** The one "episode" of a film. */
  static movieEpisodeId(movieId: string): string {
    return `${movieId}_movie`;
  }

  static shortDramaEpisodeId(dramaId: string, episode: number): string {
    return `${dramaId}-ep-${episode}`;
  }

  /** mm:ss with at least two minute digits (3725 gives 62:05); empty below one second. */
  static formatDuration(seconds: number): string {
    // Zero stands for an unknown length, so it gives no text instead of "00:00".
    if (seconds < 1) return "";
    return `${pad2(Math.trunc(seconds / 60))}:${pad2(seconds % 60)}`;
  }

  /** An anime episode; `coverFallback` is the title's cover. */
  static fromJson(json: unknown, coverFallback = ""): Episode {
    const r = new JsonFields(json, "Episode");
    const animeId = r.text("animeId");
    const episode = r.int("episode", 1);
    // Trimmed before the test for empty, so a title of blanks also becomes "Episode 3" for episode
    // 3.
    const title = trimText(r.textOnly("title"));
    const thumbnail = trimText(r.textOnly("thumbnail"));
    return new Episode({
      id: Episode.animeEpisodeId(animeId, episode),
      season: 1,
      episode,
      title: title === "" ? `Episode ${episode}` : title,
      thumbnail: thumbnail === "" ? coverFallback : thumbnail,
      durationSeconds: r.int("durationSeconds"),
      site: trimText(r.text("site")),
      airedAt: trimText(r.text("airedAt")),
      hasStream: true,
    });
  }

  get metadataLine(): string {
    // Empty parts are left out first, so the separator stands only between texts.
    return [this.airedAt, this.durationLabel, this.site].filter((s) => s !== "").join(" • ");
  }

  get isUnavailable(): boolean {
    // Either sign is enough: the status "unavailable" in any case wins over hasStream being true.
    // Without a status, hasStream alone decides.
    return this.streamStatus?.toLowerCase() === "unavailable" || !this.hasStream;
  }
}

/** A playable stream URL (absolute, or relative to the API host) and its format. */
export class StreamInfo {
  readonly url: string;
  readonly format: string;

  constructor(f: { url?: string; format?: string } = {}) {
    this.url = f.url ?? "";
    this.format = f.format ?? "";
  }

  static fromJson(json: unknown): StreamInfo {
    const r = new JsonFields(json, "StreamInfo");
    // The value is not kept; the call is there to reject a wrong kind, such as a number.
    r.checkText("expiresAt");
    return new StreamInfo({ url: r.text("url"), format: r.text("format") });
  }
}

/** One subtitle file offered for an episode. */
export class SubtitleTrack {
  readonly language: string;
  readonly url: string;

  constructor(f: { language?: string; url?: string } = {}) {
    this.language = f.language ?? "";
    this.url = f.url ?? "";
  }

  static fromJson(json: unknown): SubtitleTrack {
    const r = new JsonFields(json, "SubtitleTrack");
    return new SubtitleTrack({ language: r.text("language"), url: r.text("url") });
  }

  toJson(): Record<string, unknown> {
    return { language: this.language, url: this.url };
  }
}
