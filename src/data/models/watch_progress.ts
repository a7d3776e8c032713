import { JsonFields } from "./json_reading.ts";
import { formatIsoUtc, parseIsoDate } from "./nubo_date.ts";

const pad2 = (n: number) => String(n).padStart(2, "0");
const clock = (seconds: number) => `${pad2(Math.trunc(seconds / 60))}:${pad2(seconds % 60)}`;

function fractionOf(position: number, duration: number): number {
  if (duration < 1) return 0;
  return Math.min(1, Math.max(0, position / duration));
}

// Below this share watched a title still counts as unfinished.
const RESUME_LIMIT = 0.92;

export interface WatchProgressFields {
  animeId: string;
  episode: number;
  episodeId: string;
  positionSeconds?: number;
  durationSeconds?: number;
  updatedAt: Date;
  season?: number;
  mediaType?: string;
}

/** How far a viewer got in one anime or cinelot episode. */
export class WatchProgress {
  readonly animeId: string;
  readonly episode: number;
  readonly episodeId: string;
  readonly positionSeconds: number;
  readonly durationSeconds: number;
  readonly updatedAt: Date;
  readonly season: number;
  readonly mediaType: string;

  constructor(f: WatchProgressFields) {
    this.animeId = f.animeId;
    this.episode = f.episode;
    this.episodeId = f.episodeId;
    this.positionSeconds = f.positionSeconds ?? 0;
    this.durationSeconds = f.durationSeconds ?? 0;
    this.updatedAt = f.updatedAt;
    this.season = f.season ?? 0;
    this.mediaType = f.mediaType ?? "";
  }

  /** The progress id of a cinelot title: a series per season and episode, a movie always episode 1. */
  static cinelotEpisodeId(movieId: string, mediaType: string, season: number, episode: number): string {
    if (mediaType.toLowerCase() === "tv")
      return `cl_${movieId}_s${Math.max(1, season)}_ep_${Math.max(1, episode)}`;
    return `cl_${movieId}_ep_1`;
  }

  private static readUpdatedAt(r: JsonFields, nowMs: number): Date {
    const text = r.textOnly("updatedAt");
    return (text === "" ? null : parseIsoDate(text)) ?? new Date(nowMs);
  }

  /** One item of the anime watch history. */
  static fromJson(json: unknown, nowMs: number = Date.now()): WatchProgress {
    const r = new JsonFields(json, "WatchProgress");
    const animeId = r.text("animeId");
    const episode = r.int("episode", 1);
    return new WatchProgress({
      animeId,
      episode,
      episodeId: `${animeId}_ep_${episode}`,
      positionSeconds: r.int("positionSeconds"),
      durationSeconds: r.int("durationSeconds"),
      updatedAt: WatchProgress.readUpdatedAt(r, nowMs),
      season: 0,
      mediaType: "",
    });
  }

  /** One item of the cinelot watch history or of our own progress cache. */
  static fromCinelotJson(json: unknown, nowMs: number = Date.now()): WatchProgress {
    const r = new JsonFields(json, "WatchProgress (cinelot)");
    const animeId = r.text("movieId");
    const mediaType = r.text("mediaType", "movie").toLowerCase() === "tv" ? "tv" : "movie";
    const rawSeason = r.int("season", 0);
    const rawEpisode = r.int("episode", 0);
    const season = mediaType === "movie" ? 0 : Math.max(1, rawSeason);
    const episode = Math.max(1, rawEpisode);
    return new WatchProgress({
      animeId,
      episode,
      episodeId: WatchProgress.cinelotEpisodeId(animeId, mediaType, season, episode),
      positionSeconds: r.int("positionSeconds"),
      durationSeconds: r.int("durationSeconds"),
      updatedAt: WatchProgress.readUpdatedAt(r, nowMs),
      season,
      mediaType,
    });
  }

  /** The device cache form of a cinelot entry. */
  toCacheJson(): Record<string, unknown> {
    return {
      movieId: this.animeId,
      mediaType: this.mediaType === "" ? "movie" : this.mediaType,
      season: this.season,
      episode: this.episode,
      positionSeconds: this.positionSeconds,
      durationSeconds: this.durationSeconds,
      updatedAt: formatIsoUtc(this.updatedAt),
    };
  }

  get isCinelot(): boolean {
    return this.episodeId.startsWith("cl_") || this.mediaType !== "";
  }

  /** Share watched, 0 to 1; 0 when the duration is unknown. */
  get progressPercentage(): number {
    return fractionOf(this.positionSeconds, this.durationSeconds);
  }

  get percentageInt(): number {
    return Math.round(this.progressPercentage * 100);
  }

  /** "01:05 / 23:45". */
  get formattedTime(): string {
    return `${clock(this.positionSeconds)} / ${clock(this.durationSeconds)}`;
  }

  /** Worth a resume prompt: a later episode, or at least 30 s watched and not nearly finished. */
  get isSmartResumable(): boolean {
    if (this.episode > 1) return true;
    if (this.positionSeconds < 30) return false;
    return this.progressPercentage < RESUME_LIMIT;
  }
}

export interface ShortDramaProgressFields {
  dramaId: string;
  episode?: number;
  positionSeconds?: number;
  durationSeconds?: number;
  updatedAt?: Date;
}

/** How far a viewer got in one short drama. */
export class ShortDramaProgress {
  readonly dramaId: string;
  readonly episode: number;
  readonly positionSeconds: number;
  readonly durationSeconds: number;
  readonly updatedAt: Date | undefined;

  constructor(f: ShortDramaProgressFields) {
    this.dramaId = f.dramaId;
    this.episode = f.episode ?? 1;
    this.positionSeconds = f.positionSeconds ?? 0;
    this.durationSeconds = f.durationSeconds ?? 0;
    this.updatedAt = f.updatedAt;
  }

  static fromJson(json: unknown): ShortDramaProgress {
    const r = new JsonFields(json, "ShortDramaProgress");
    const updated = r.text("updatedAt");
    return new ShortDramaProgress({
      dramaId: r.text("dramaId"),
      episode: r.int("episode", 1),
      positionSeconds: r.int("positionSeconds"),
      durationSeconds: r.int("durationSeconds"),
      updatedAt: (updated === "" ? null : parseIsoDate(updated)) ?? undefined,
    });
  }

  get fraction(): number {
    return fractionOf(this.positionSeconds, this.durationSeconds);
  }

  get percentageInt(): number {
    return Math.round(this.fraction * 100);
  }

  /** Worth a resume prompt: a later episode, or at least 10 s watched and not nearly finished. */
  get isSmartResumable(): boolean {
    if (this.episode > 1) return true;
    if (this.positionSeconds < 10) return false;
    return this.fraction < RESUME_LIMIT;
  }
}
