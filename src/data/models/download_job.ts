import { Anime } from "./anime.ts";
import { Episode } from "./episode.ts";
import { JsonFields } from "./json_reading.ts";

/** Field values of a DownloadJob; what is left out takes the reader's default. */
export interface DownloadJobFields {
  jobId: string;
  status?: string;
  animeId?: string;
  episode?: number;
  season?: number;
  title?: string;
  cover?: string;
  category?: string;
  source?: string;
  mediaType?: string;
  quality?: string;
  subtitle?: string;
  downloadUrl?: string;
  filename?: string;
  format?: string;
  expiresAt?: string;
  progress?: number;
  downloadedBytes?: number;
  totalBytes?: number;
  localVideoPath?: string;
  localSubtitlePath?: string;
  isHls?: boolean;
  message?: string;
}

export interface DownloadJobChanges {
  status?: string;
  progress?: number;
  downloadedBytes?: number;
  totalBytes?: number;
  localVideoPath?: string;
  localSubtitlePath?: string;
  isHls?: boolean;
  message?: string;
}

/**
 * What a view draws for a job. Failed, cancelled, and completed without a file (nothing to
 * play) are all "failed": each offers another try.
 */
export type DownloadState = "completed" | "downloading" | "queued" | "paused" | "failed";

const GIB = 1_073_741_824;
const MIB = 1_048_576;

// A job list holding NaN or Infinity could no longer be saved (JSON has no such numbers),
// so the record keeps its numbers finite and its progress within 0..1.
function fraction(p: number): number {
  if (Number.isNaN(p)) return 0;
  return Math.min(1, Math.max(0, p));
}

function byteCount(n: number): number {
  return Number.isFinite(n) ? n : 0;
}

// A change that is not a usable number counts as not given, so the current value stays.
function changed(next: number | undefined, current: number): number {
  return next === undefined || !Number.isFinite(next) ? current : next;
}

function changedFraction(next: number | undefined, current: number): number {
  return next === undefined || Number.isNaN(next) ? current : next;
}

/** One offline download. Immutable: every change makes a new record. */
export class DownloadJob {
  readonly jobId: string;
  readonly status: string;
  readonly animeId: string;
  readonly episode: number;
  readonly season: number | undefined;
  readonly title: string;
  readonly cover: string;
  readonly category: string;
  readonly source: string;
  readonly mediaType: string;
  readonly quality: string;
  readonly subtitle: string;
  readonly downloadUrl: string | undefined;
  readonly filename: string | undefined;
  readonly format: string | undefined;
  readonly expiresAt: string | undefined;
  readonly progress: number;
  readonly downloadedBytes: number;
  readonly totalBytes: number;
  readonly localVideoPath: string | undefined;
  readonly localSubtitlePath: string | undefined;
  readonly isHls: boolean;
  readonly message: string | undefined;

  constructor(f: DownloadJobFields) {
    this.jobId = f.jobId;
    this.status = f.status ?? "queued";
    this.animeId = f.animeId ?? "";
    this.episode = f.episode ?? 1;
    this.season = f.season;
    this.title = f.title ?? "";
    this.cover = f.cover ?? "";
    this.category = f.category ?? "anime";
    this.source = f.source ?? "";
    this.mediaType = f.mediaType ?? "";
    this.quality = f.quality ?? "1080p";
    this.subtitle = f.subtitle ?? "English";
    this.downloadUrl = f.downloadUrl;
    this.filename = f.filename;
    this.format = f.format;
    this.expiresAt = f.expiresAt;
    this.progress = fraction(f.progress ?? 0);
    this.downloadedBytes = byteCount(f.downloadedBytes ?? 0);
    this.totalBytes = byteCount(f.totalBytes ?? 0);
    this.localVideoPath = f.localVideoPath;
    this.localSubtitlePath = f.localSubtitlePath;
    this.isHls = f.isHls ?? false;
    this.message = f.message;
  }

  /** The id of a job made by the app for one episode. */
  static jobIdFor(animeId: string, season: number, episode: number, source = ""): string {
    // Anime and cinelot ids are separate ranges: a film must not share a folder with an anime of
    // the same id. Anime jobs keep the plain form, which stored lists already hold.
    const prefix = source === "" || source === "anime" ? "" : `${source}_`;
    return `dl_${prefix}${animeId}_s${season}_e${episode}`;
  }

  static fromJson(json: unknown): DownloadJob {
    const r = new JsonFields(json, "DownloadJob");
    const progress = r.real("progress", 0);
    return new DownloadJob({
      jobId: r.text("jobId"),
      status: r.text("status", "queued"),
      animeId: r.text("animeId"),
      episode: r.int("episode", 1),
      season: r.optInt("season"),
      title: r.text("title"),
      cover: r.text("cover"),
      category: r.text("category", "anime"),
      source: r.text("source"),
      mediaType: r.text("mediaType"),
      quality: r.text("quality", "1080p"),
      subtitle: r.text("subtitle", "English"),
      downloadUrl: r.optTextOnly("downloadUrl"),
      filename: r.optTextOnly("filename"),
      format: r.optTextOnly("format"),
      expiresAt: r.optTextOnly("expiresAt"),
      progress,
      downloadedBytes: r.int("downloadedBytes"),
      totalBytes: r.int("totalBytes"),
      localVideoPath: r.optTextOnly("localVideoPath"),
      localSubtitlePath: r.optTextOnly("localSubtitlePath"),
      isHls: r.isTrue("isHls"),
      message: r.optTextOnly("message"),
    });
  }

  /** The stored and server form; keys in field order, optional keys left out as the rules say. */
  toJson(): Record<string, unknown> {
    const o: Record<string, unknown> = {};
    const ifText = (k: string, v: string) => {
      if (v.length > 0) o[k] = v;
    };
    const ifSet = (k: string, v: string | undefined) => {
      if (v !== undefined && v.length > 0) o[k] = v;
    };
    o.jobId = this.jobId;
    o.status = this.status;
    o.animeId = this.animeId;
    o.episode = this.episode;
    if (this.season !== undefined) o.season = this.season;
    ifText("title", this.title);
    ifText("cover", this.cover);
    ifText("category", this.category);
    ifText("source", this.source);
    ifText("mediaType", this.mediaType);
    ifText("quality", this.quality);
    ifText("subtitle", this.subtitle);
    ifSet("downloadUrl", this.downloadUrl);
    ifSet("filename", this.filename);
    ifSet("format", this.format);
    ifSet("expiresAt", this.expiresAt);
    o.progress = this.progress;
    o.downloadedBytes = this.downloadedBytes;
    o.totalBytes = this.totalBytes;
    if (this.localVideoPath !== undefined) o.localVideoPath = this.localVideoPath;
    if (this.localSubtitlePath !== undefined) o.localSubtitlePath = this.localSubtitlePath;
    o.isHls = this.isHls;
    if (this.message !== undefined) o.message = this.message;
    return o;
  }

  /**
   * A copy with the given values; a value left out keeps the current one (nothing can be
   * cleared). A NaN progress or a non-finite byte count also keeps the current value; a
   * progress outside 0..1 is brought into it.
   */
  copyWith(c: DownloadJobChanges = {}): DownloadJob {
    return new DownloadJob({
      ...this,
      status: c.status ?? this.status,
      progress: changedFraction(c.progress, this.progress),
      downloadedBytes: changed(c.downloadedBytes, this.downloadedBytes),
      totalBytes: changed(c.totalBytes, this.totalBytes),
      localVideoPath: c.localVideoPath ?? this.localVideoPath,
      localSubtitlePath: c.localSubtitlePath ?? this.localSubtitlePath,
      isHls: c.isHls ?? this.isHls,
      message: c.message ?? this.message,
    });
  }

  private get statusLower(): string {
    return this.status.toLowerCase();
  }

  get isDownloading(): boolean {
    const s = this.statusLower;
    return s === "downloading" || s === "queued";
  }

  get isActivelyDownloading(): boolean {
    return this.statusLower === "downloading";
  }

  get isQueued(): boolean {
    return this.statusLower === "queued";
  }

  get isPaused(): boolean {
    return this.statusLower === "paused";
  }

  get isFailed(): boolean {
    const s = this.statusLower;
    return s === "failed" || s === "cancelled";
  }

  get canResume(): boolean {
    const s = this.statusLower;
    return s === "paused" || s === "failed" || s === "cancelled";
  }

  get isCompleted(): boolean {
    return (
      this.statusLower === "completed" && this.localVideoPath !== undefined && this.localVideoPath !== ""
    );
  }

  /** The progress as a whole percentage. */
  get percent(): number {
    return Math.round(this.progress * 100);
  }

  /** Whether the job is of the cinelot catalogue; the category decides only for records without a source. */
  get isCinelot(): boolean {
    if (this.source !== "") return this.source === "cinelot";
    return this.category === "movie" || this.category === "kdrama";
  }

  /** The media type of the job's title: a cinelot series is "tv", a film "movie"; other titles have none. */
  get titleMediaType(): string {
    if (this.mediaType !== "") return this.mediaType;
    if (!this.isCinelot) return "";
    return this.category === "movie" ? "movie" : "tv";
  }

  /**
   * The title a job stands for when it is no longer cached, from the job's own fields: it keeps
   * its catalogue and media type, so a downloaded K-drama episode opens as the series it is and a
   * film stays a film.
   */
  standInTitle(): Anime {
    return new Anime({
      id: this.animeId,
      title: this.title !== "" ? this.title : `Anime #${this.animeId}`,
      coverImage: this.cover,
      banner: this.cover,
      source: this.isCinelot ? "cinelot" : this.source === "shortdrama" ? "shortdrama" : "anime",
      mediaType: this.titleMediaType,
      totalEpisodes: this.episode,
      status: "Completed",
      format: this.category === "movie" ? "MOVIE" : "TV",
      popularityLabel: "0",
      hasStream: true,
    });
  }

  /**
   * The episode a job stands for, under the id its catalogue gives it, so watch progress and the
   * episode lists know it.
   */
  standInEpisode(thumbnail: string = this.cover): Episode {
    return new Episode({
      id: this.episodeId,
      season: this.season ?? 1,
      episode: this.episode,
      title: `Episode ${this.episode}`,
      thumbnail,
      durationLabel: "24m",
      durationSeconds: 1440,
      site: "",
      airedAt: "",
      hasStream: true,
    });
  }

  private get episodeId(): string {
    if (this.source === "shortdrama") return Episode.shortDramaEpisodeId(this.animeId, this.episode);
    if (!this.isCinelot) return Episode.animeEpisodeId(this.animeId, this.episode);
    if (this.titleMediaType === "movie") return Episode.movieEpisodeId(this.animeId);
    return Episode.cinelotEpisodeId(this.animeId, this.season ?? 1, this.episode);
  }

  /** The state of a title's or an episode's job; "none" where it has none. */
  static stateOf(job: DownloadJob | null | undefined): DownloadState | "none" {
    return job ? job.state : "none";
  }

  get state(): DownloadState {
    // "running" is the backend's word for a transfer it is making.
    if (this.isActivelyDownloading || this.statusLower === "running") return "downloading";
    if (this.isQueued) return "queued";
    if (this.isPaused) return "paused";
    if (this.isCompleted) return "completed";
    return "failed";
  }

  get formattedSize(): string {
    const n = this.totalBytes >= 1 ? this.totalBytes : this.downloadedBytes;
    if (n < 1) return "";
    if (n >= GIB) return `${(n / GIB).toFixed(2)} GB`;
    if (n < MIB) return `${Math.round(n / 1024)} KB`;
    return `${(n / MIB).toFixed(1)} MB`;
  }
}
