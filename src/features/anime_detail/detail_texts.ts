/** Labels of the title detail page that follow from the record, the progress and the jobs. */

import { ratingText, scoreText } from "../../core/utils/rating_text.ts";
import type { EpisodePageState } from "../../data/local/stores/titles_store.ts";
import type { Anime } from "../../data/models/anime.ts";
import type { DownloadJob } from "../../data/models/download_job.ts";
import { Episode } from "../../data/models/episode.ts";
import type { MediaRelation } from "../../data/models/media_companions.ts";
import type { WatchProgress } from "../../data/models/watch_progress.ts";
import type { DetailL10n } from "./detail_l10n.ts";

/** A title the viewer cannot stream: unavailable, or not released yet. */
export function isBlocked(anime: Anime): boolean {
  return anime.isUnavailable || anime.isComingSoon;
}

/** A cinelot series lists one season per page of the state's episode list. */
export function isCinelotSeries(anime: Anime): boolean {
  return anime.source === "cinelot" && anime.mediaType.toLowerCase() === "tv";
}

export interface FactCell {
  readonly icon: "film" | "play" | "layers" | "hd" | "clock" | "equalizer";
  readonly text: string;
}

/** The four cells of the facts bar: episodes, seasons, duration, audio. */
export function factCells(anime: Anime): readonly FactCell[] {
  const movie = anime.isMovie;
  const n = anime.totalEpisodes;
  const episodes = movie
    ? "Feature\nFilm"
    : n < 1
      ? "TBA\nEpisodes"
      : n === 1
        ? "1\nEpisode"
        : `${n}\nEpisodes`;
  let seasons: string;
  const k = anime.animeSeasonRelations.length;
  if (movie) seasons = anime.year < 1 ? "Cinema\nHD" : `${anime.year}\nRelease`;
  else if (k >= 1) seasons = `${k + 1} Seasons`;
  else if (anime.season !== "" && anime.year > 0)
    seasons = `${anime.season.charAt(0)}${anime.season.slice(1).toLowerCase()}\n${anime.year}`;
  else seasons = anime.format.replaceAll("_", " ");
  const noDuration = anime.duration < 1;
  return [
    { icon: movie ? "film" : "play", text: episodes },
    { icon: "layers", text: seasons },
    { icon: noDuration ? "hd" : "clock", text: noDuration ? "1080p HD" : anime.formattedDuration },
    { icon: "equalizer", text: anime.audioLabel },
  ];
}

/** The header's meta line: rating (with popularity), year, status. */
export function headerMetaParts(anime: Anime): { rating: string | null; rest: readonly string[] } {
  let rating: string | null = null;
  if (anime.rating > 0) {
    rating = ratingText(anime.rating);
    if (anime.popularity > 0) rating += ` (${anime.popularityLabel})`;
  }
  const rest: string[] = [];
  if (anime.year > 0) rest.push(`•  ${anime.year}`);
  rest.push(`•  ${anime.displayStatus}`);
  return { rating, rest };
}

export type PrimaryActionKind =
  "trailer" | "comingSoon" | "watchMovie" | "resumeMovie" | "watch" | "continue";

export interface PrimaryAction {
  readonly kind: PrimaryActionKind;
  readonly label: string;
  /** The episode the action plays; null for the trailer and the disabled button. */
  readonly episode: number | null;
}

/** The action row's first button, by the title and its latest progress (resumable or not). */
export function primaryAction(anime: Anime, latest: WatchProgress | null, l10n: DetailL10n): PrimaryAction {
  if (isBlocked(anime)) {
    return anime.trailerUrl !== ""
      ? { kind: "trailer", label: l10n.watchTrailer, episode: null }
      : { kind: "comingSoon", label: l10n.unavailableBadge, episode: null };
  }
  if (anime.isMovie) {
    return latest === null
      ? { kind: "watchMovie", label: l10n.watchMovie, episode: 1 }
      : { kind: "resumeMovie", label: l10n.resumeMovie, episode: latest.episode };
  }
  return latest === null
    ? { kind: "watch", label: l10n.watchNow, episode: 1 }
    : { kind: "continue", label: l10n.continueEpisode(latest.episode), episode: latest.episode };
}

/** Whether the synopsis gets its Read More toggle. */
export function synopsisHasToggle(description: string): boolean {
  return description.length > 100;
}

/** Up to two initials of a studio name; "S" when nothing is left. */
export function studioInitials(name: string): string {
  const words = name.split(" ").filter((w) => w !== "");
  if (words.length === 0) return "S";
  return words
    .slice(0, 2)
    .map((w) => w.charAt(0).toUpperCase())
    .join("");
}

/** The rows of the Details tab, each only under its condition. Labels are English in both languages. */
export function detailRows(anime: Anime): readonly { label: string; value: string }[] {
  const rows: { label: string; value: string }[] = [
    { label: "Format", value: anime.displayFormat },
    { label: "Status", value: anime.displayStatus },
  ];
  if (anime.season !== "" || anime.year > 0)
    rows.push({ label: "Season", value: `${anime.season} ${anime.year > 0 ? anime.year : ""}`.trim() });
  if (anime.totalEpisodes > 0) rows.push({ label: "Episodes", value: String(anime.totalEpisodes) });
  if (anime.duration > 0) rows.push({ label: "Episode Duration", value: `${anime.duration} min` });
  if (anime.averageScore > 0)
    rows.push({
      label: "Average Score",
      value: `${scoreText(anime.averageScore)}% (★ ${ratingText(anime.rating)})`,
    });
  if (anime.popularity > 0)
    rows.push({ label: "Popularity", value: `${anime.popularity} (${anime.popularityLabel})` });
  if (anime.studios.length > 0) rows.push({ label: "Studios", value: anime.studios.join(", ") });
  rows.push({ label: "Rating", value: anime.isAdult ? "18+ Adult" : "Standard" });
  return rows;
}

/** The season pill: "Season 1" for TV (or the format), with the episode count when known. */
export function seasonPillLabel(anime: Anime, page: EpisodePageState, season = 1): string {
  const n = anime.totalEpisodes >= 1 && !isCinelotSeries(anime) ? anime.totalEpisodes : page.episodes.length;
  const base = anime.format.replaceAll("_", " ");
  const head = base === "TV" || isCinelotSeries(anime) ? `Season ${season}` : base;
  return n >= 1 ? `${head} (${n} Ep)` : head;
}

/** The quick-watch card's line under the title. */
export function quickWatchSubLine(
  anime: Anime,
  page: EpisodePageState,
  episode: number,
  percentage: number,
  l10n: DetailL10n,
): string {
  if (anime.isMovie)
    return anime.duration < 1 ? `${percentage}%` : `${anime.formattedDuration} · ${percentage}%`;
  const n = anime.totalEpisodes >= 1 ? anime.totalEpisodes : page.episodes.length;
  if (n < 1) return `Episode ${episode} · ${percentage}%`;
  return `Season 1 · ${n} ${l10n.t("Episodes", "Episode")}`;
}

/** An episode made up for a number no loaded page holds, so the player still asks for its stream. */
export function fallbackEpisode(anime: Anime, n: number): Episode {
  return new Episode({
    id: `${anime.id}_ep_${n}`,
    season: 1,
    episode: n,
    title: `Episode ${n}`,
    thumbnail: anime.coverImage,
    durationLabel: "",
    airedAt: "",
    site: "",
    durationSeconds: 0,
    hasStream: true,
  });
}

/** The one "episode" a film is downloaded as. */
export function movieEpisode(anime: Anime): Episode {
  return new Episode({
    id: `${anime.id}_movie`,
    season: 1,
    episode: 1,
    title: anime.title,
    thumbnail: anime.coverImage,
    durationLabel: anime.formattedDuration,
    durationSeconds: anime.duration < 1 ? 1440 : anime.duration * 60,
    airedAt: "",
    site: "",
    hasStream: true,
  });
}

/** A related card's meta line: format, episodes, chapters, status, as they apply. */
export function relationMetaLine(r: MediaRelation): string {
  const parts: string[] = [];
  if (r.format !== "") parts.push(r.format);
  if (r.totalEpisodes > 0) parts.push(`${r.totalEpisodes} Ep`);
  if (r.totalChapters > 0) parts.push(`${r.totalChapters} Ch`);
  if (r.status !== "") parts.push(r.status);
  return parts.join(" • ");
}

/** The tooltip of a download control. */
export function downloadTooltip(job: DownloadJob | null, l10n: DetailL10n): string {
  const pct = job?.percent ?? 0;
  switch (job?.state) {
    case "completed":
      return l10n.downloaded;
    case "downloading":
      return `${l10n.downloading} ${pct}%`;
    case "queued":
      return l10n.t("Queued", "Menunggu antrean");
    case "paused":
      return l10n.t(`Paused (${pct}%) — tap to resume`, `Dijeda (${pct}%) — ketuk untuk lanjut`);
    default:
      return l10n.download;
  }
}

/** The batch sheet's line under an episode, by its job; empty for none, failed or cancelled. */
export function batchJobLine(job: DownloadJob | null, l10n: DetailL10n): string {
  const pct = job?.percent ?? 0;
  switch (job?.state) {
    case "completed":
      return l10n.t("Saved", "Tersimpan");
    case "downloading":
      return l10n.t(`Downloading ${pct}%`, `Mengunduh ${pct}%`);
    case "queued":
      return l10n.t("Queued", "Antre");
    case "paused":
      return l10n.t(`Paused ${pct}%`, `Dijeda ${pct}%`);
    default:
      return "";
  }
}

/** The batch sheet's button label for `n` selected episodes. */
export function batchButtonLabel(n: number, l10n: DetailL10n): string {
  if (n < 1) return l10n.t("Select Episodes", "Pilih Episode");
  return l10n.t(`Download ${n} Episode${n >= 2 ? "s" : ""}`, `Unduh ${n} Episode`);
}

/** Keys of the batch selection: season and number. */
export function episodeKey(e: Episode): string {
  return `${e.season}_${e.episode}`;
}

/** "Next 5": adds up to five selectable keys not yet chosen, in list order. */
export function nextFiveSelection(
  selectable: readonly Episode[],
  selected: ReadonlySet<string>,
): Set<string> {
  const out = new Set(selected);
  let added = 0;
  for (const e of selectable) {
    if (added >= 5) break;
    const k = episodeKey(e);
    if (out.has(k)) continue;
    out.add(k);
    added++;
  }
  return out;
}
