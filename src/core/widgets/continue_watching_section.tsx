/** The wide resume row of the library's history: thumbnail, title, episode line and progress. */
import MoreVertIcon from "@material-design-icons/svg/round/more_vert.svg?react";
import PlayArrowIcon from "@material-design-icons/svg/round/play_arrow.svg?react";
import { cssColor, NuboColors, withOpacity } from "../../app/theme.ts";
import type { Anime } from "../../data/models/anime.ts";
import type { Episode } from "../../data/models/episode.ts";
import type { WatchProgress } from "../../data/models/watch_progress.ts";
import { CategoryAccent } from "./category_accent.ts";
import { NuboTactile } from "./nubo_icons.tsx";
import { NuboImage } from "./nubo_image.tsx";
import "./continue_watching_section.css";

/** Whole percent of a progress fraction. */
export function percentOf(progressPercentage: number): number {
  // Takes a fraction, not a percent, and rounds to the nearest whole: 0.426 becomes 43. The result
  // is not limited to 0–100 here.
  return Math.round(progressPercentage * 100);
}

/** The line under the title: film share or length, or the episode. */
export function continueWatchingLine(
  anime: Anime,
  progress: WatchProgress,
  episode: Episode | null | undefined,
): string {
  const p = percentOf(progress.progressPercentage);
  // A film whose duration is below 1 has no length worth showing, so its share stands in: 0.5
  // watched reads "Movie • 50%".
  if (anime.isMovie) return anime.duration < 1 ? `Movie • ${p}%` : `Movie • ${anime.formattedDuration}`;
  const plain = `Episode ${progress.episode}`;
  const named = episode?.title ?? "";
  // A title that only repeats the number is passed over: for episode 7, "Episode 7" stays as it is
  // instead of becoming "Ep. 7 • Episode 7". A missing episode or an empty title ends in the plain
  // form too.
  if (episode != null && named !== "" && named !== plain) return `Ep. ${progress.episode} • ${named}`;
  return plain;
}

export interface ContinueWatchingCardProps {
  readonly anime: Anime;
  readonly progress: WatchProgress;
  /**
   * Without it the card falls back to the title's cover image and the plain episode line.
   */
  readonly episode?: Episode | null;
  readonly onTap: () => void;
  readonly onMore: () => void;
  /** The press that may become a tap on the card (not on its menu), before the tap itself. */
  readonly onPress?: () => void;
}

export function ContinueWatchingCard({
  anime,
  progress,
  episode,
  onTap,
  onMore,
  onPress,
}: ContinueWatchingCardProps) {
  const accent = CategoryAccent.of(anime.mediaCategory);
  // An empty thumbnail string counts as no picture, which a plain null check would let through.
  const thumb = episode != null && episode.thumbnail !== "" ? episode.thumbnail : anime.coverImage;
  // Clamped because it becomes a CSS width: 1.3 fills the bar to 100% and -0.1 leaves it at 0%.
  const fraction = Math.min(1, Math.max(0, progress.progressPercentage));
  // The menu button is a sibling of the tappable card, not its child, so a click on it does not
  // bubble into the card's tap. The pointer-down handler sits on the inner card for the same
  // reason: pressing the menu must not report a press on the card.
  return (
    <div className="cw-card-wrap" data-testid={`continue_watching_${anime.cacheKey}`}>
      <NuboTactile
        onTap={onTap}
        child={
          <div
            className="cw-card"
            onPointerDown={onPress}
            style={{ boxShadow: `inset 0 0 0 0.8px ${cssColor(NuboColors.hairline)}` }}
          >
            <div className="cw-thumb">
              <NuboImage url={thumb} fit="cover" width={92} height={68} memCacheWidth={240} />
              <div className="cw-thumb-shade" />
              <div className="cw-play" style={{ background: cssColor(withOpacity(NuboColors.black, 55)) }}>
                <PlayArrowIcon width={18} height={18} fill={cssColor(NuboColors.white)} aria-hidden="true" />
              </div>
            </div>
            <div className="cw-text">
              <div className="cw-title">{anime.title}</div>
              <div className="cw-line">{continueWatchingLine(anime, progress, episode)}</div>
              <div className="cw-progress-row">
                <div
                  className="cw-progress"
                  style={{ background: cssColor(withOpacity(NuboColors.white, 14)) }}
                >
                  <div
                    data-testid="cw_progress_fill"
                    style={{ width: `${fraction * 100}%`, background: cssColor(accent.light) }}
                  />
                </div>
                <span className="cw-percent">{`${percentOf(progress.progressPercentage)}%`}</span>
              </div>
            </div>
          </div>
        }
      />
      <button type="button" className="cw-more" aria-label="More options" onClick={() => onMore()}>
        <MoreVertIcon width={18} height={18} fill={cssColor(NuboColors.textSecondary)} aria-hidden="true" />
      </button>
    </div>
  );
}
