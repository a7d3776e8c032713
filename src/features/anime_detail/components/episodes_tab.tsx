/** The Episodes tab: the loaded episodes with progress and download state, paging, and the empty and error card. */
import InfoIcon from "@material-design-icons/svg/round/info.svg?react";
import MoreVertIcon from "@material-design-icons/svg/round/more_vert.svg?react";
import PlayArrowIcon from "@material-design-icons/svg/round/play_arrow.svg?react";
import RefreshIcon from "@material-design-icons/svg/round/refresh.svg?react";
import ScheduleIcon from "@material-design-icons/svg/round/schedule.svg?react";
import TimerOffIcon from "@material-design-icons/svg/round/timer_off.svg?react";
import { cssColor, NuboColors } from "../../../app/theme.ts";
import type { CategoryAccent } from "../../../core/widgets/category_accent.ts";
import { NuboQuickEpisodePicker } from "../../../core/widgets/nubo_episode_pickers.tsx";
import { NuboGlassCard } from "../../../core/widgets/nubo_glass_card.tsx";
import { NuboGlassButton, NuboGradientButton } from "../../../core/widgets/nubo_gradient_button.tsx";
import { NuboImage } from "../../../core/widgets/nubo_image.tsx";
import { NuboTextStyles } from "../../../core/widgets/nubo_text_styles.ts";
import { EpisodeListSkeleton } from "../../../core/widgets/poster_skeletons.tsx";
import type { EpisodePageState } from "../../../data/local/stores/titles_store.ts";
import type { Anime } from "../../../data/models/anime.ts";
import type { DownloadJob } from "../../../data/models/download_job.ts";
import type { Episode } from "../../../data/models/episode.ts";
import type { WatchProgress } from "../../../data/models/watch_progress.ts";
import type { DetailL10n } from "../detail_l10n.ts";
import { EpisodeDownloadButton } from "./download_controls.tsx";

/**
 * The props serve both the tab and its rows, because EpisodesTab spreads the whole object into
 * each EpisodeRow. The tab keeps no state of its own: the callbacks report a tap, and new
 * episodes, progress or jobs show up when the parent renders again with new props.
 */
export interface EpisodesTabProps {
  /**
   * Rows fall back on this title's cover and its isUnavailable flag, and the empty card takes the
   * picker's total from it.
   */
  readonly anime: Anime;
  /**
   * Its episodes list chooses the view. An empty list leads to the skeleton or the card, and a
   * filled one stays on screen even while isLoading is true.
   */
  readonly page: EpisodePageState;
  /** The detail is still loading, so page 1 has not been asked for yet. */
  readonly detailLoading: boolean;
  /**
   * Colours the icon of the empty card; the rows take their icon colours from NuboColors instead.
   */
  readonly accent: CategoryAccent;
  readonly l10n: DetailL10n;
  /**
   * Called while a row renders, so it must return at once and change nothing. Null hides the
   * progress bar altogether, while a record at 0 still draws an empty track with its text.
   */
  readonly progressOf: (episode: Episode) => WatchProgress | null;
  /**
   * Called during render too, but just for rows that show a download button; an unavailable
   * episode is never looked up.
   */
  readonly jobOf: (episode: Episode) => DownloadJob | null;
  /**
   * Fires for unavailable episodes as well, since the row's main button is not disabled. The
   * receiver has to cope with an episode that cannot be streamed.
   */
  readonly onPlay: (episode: Episode) => void;
  readonly onMenu: (episode: Episode) => void;
  readonly onDownload: (episode: Episode) => void;
  /**
   * Reachable from the empty card alone; once one episode is listed there is no Retry button.
   */
  readonly onRetry: () => void;
  /**
   * Cannot fire while a page is loading, because the button's handler is null then. This keeps a
   * double tap from asking for the same page twice once isLoading has been set.
   */
  readonly onLoadMore: () => void;
  /**
   * Hands over a bare number rather than an Episode, because the picker is shown when the list is
   * empty and there is no Episode to pass.
   */
  readonly onPick: (n: number) => void;
  readonly onPickCustom: () => void;
  /** The next season of a cinelot series, when one follows the one shown. */
  readonly nextSeason: number | null;
  readonly onNextSeason: (season: number) => void;
}

export function EpisodesTab(props: EpisodesTabProps) {
  const { page, anime, accent } = props;
  // Both flags matter here. Before the detail arrives the page itself may not be loading yet, and
  // without detailLoading the "No episodes" card would show too early. The length test comes first
  // so that loading page 2 keeps page 1 visible instead of swapping it for the skeleton.
  if (page.episodes.length === 0 && (page.isLoading || props.detailLoading)) {
    return (
      <div role="tabpanel" aria-busy="true" data-testid="detail_episodes_loading">
        <EpisodeListSkeleton count={4} />
      </div>
    );
  }
  // Reached with an empty list and nothing loading, so the request has either failed or brought no
  // episodes. Both cases share one card: errorMessage is shown when set, and the default sentence
  // when it is null or undefined.
  if (page.episodes.length === 0) {
    // A timeout changes the icon alone; the wording still comes from errorMessage.
    const Icon = page.isTimeout ? TimerOffIcon : InfoIcon;
    return (
      <div className="detail-episodes-empty" role="tabpanel" data-testid="detail_episodes_empty">
        <NuboGlassCard
          child={
            <div className="detail-empty-card">
              <p className="detail-empty-line">
                <Icon width={18} height={18} fill={cssColor(accent.light)} aria-hidden="true" />
                <span>{page.errorMessage ?? "No episodes listed yet from the provider."}</span>
              </p>
              <div>
                <NuboGradientButton label="Retry" icon={RefreshIcon} height={38} onPressed={props.onRetry} />
              </div>
              <NuboQuickEpisodePicker
                total={anime.totalEpisodes}
                onPick={props.onPick}
                onPickCustom={props.onPickCustom}
                keyPrefix="detail_"
              />
            </div>
          }
        />
      </div>
    );
  }
  // At least one episode is loaded from here on. Rows are keyed by e.id, so ids must be unique
  // within the list. The load-more and next-season buttons are independent and can appear
  // together; both are disabled while a page loads. The fallback to season 1 in the handler only
  // satisfies the type, as that button is not rendered for a null nextSeason.
  return (
    <div className="detail-episodes" role="tabpanel" data-testid="detail_episodes">
      {page.episodes.map((e) => (
        <EpisodeRow key={e.id} episode={e} {...props} />
      ))}
      {page.hasNextPage ? (
        <div className="detail-load-more">
          <NuboGlassButton
            label={page.isLoading ? "Loading..." : "Load More Episodes"}
            height={42}
            expand
            onPressed={page.isLoading ? null : props.onLoadMore}
          />
        </div>
      ) : null}
      {props.nextSeason !== null ? (
        <div className="detail-load-more" data-testid="detail_next_season">
          <NuboGlassButton
            label={props.l10n.t(`Season ${props.nextSeason} Episodes`, `Episode Musim ${props.nextSeason}`)}
            height={42}
            expand
            onPressed={page.isLoading ? null : () => props.onNextSeason(props.nextSeason ?? 1)}
          />
        </div>
      ) : null}
    </div>
  );
}

/**
 * One row holds a large play button and, beside it rather than inside it, the download and menu
 * buttons. Keeping them siblings means a tap on the menu does not also start playback. The menu
 * stays available for every episode, while the download button is dropped for unavailable ones.
 */
function EpisodeRow({
  episode: e,
  anime,
  l10n,
  progressOf,
  jobOf,
  onPlay,
  onMenu,
  onDownload,
}: EpisodesTabProps & { episode: Episode }) {
  // Either flag is enough: a title marked unavailable makes each of its rows unavailable, whatever
  // the episode says.
  const unavailable = e.isUnavailable || anime.isUnavailable;
  const progress = progressOf(e);
  // An empty string stands for a missing thumbnail, so the test compares with "" rather than null.
  const thumb = e.thumbnail !== "" ? e.thumbnail : anime.coverImage;
  // Turns a fraction into a whole percent for both the bar width and the text, so the two agree:
  // 0.403 becomes 40. The 0 for null is never displayed, since the bar is left out then.
  const pct = progress === null ? 0 : Math.round(progress.progressPercentage * 100);
  return (
    <div className="detail-episode" data-testid={`detail_episode_${e.season}_${e.episode}`}>
      <button type="button" className="detail-episode-main" onClick={() => onPlay(e)}>
        <span className="detail-episode-thumb">
          <NuboImage url={thumb} width={124} height={70} memCacheWidth={280} />
          <span className="detail-episode-shade" data-unavailable={unavailable} />
          <span className="detail-episode-badge">
            {unavailable ? (
              <ScheduleIcon width={17} height={17} fill={cssColor(NuboColors.goldPale)} aria-hidden="true" />
            ) : (
              <PlayArrowIcon width={18} height={18} fill={cssColor(NuboColors.text)} aria-hidden="true" />
            )}
          </span>
          {unavailable ? (
            <span
              className="detail-episode-tag detail-episode-tag-top"
              data-testid={`episode_unavailable_badge_${e.episode}`}
            >
              {l10n.unavailableBadge}
            </span>
          ) : null}
          {e.durationLabel !== "" ? (
            <span className="detail-episode-tag detail-episode-tag-bottom">{e.durationLabel}</span>
          ) : null}
        </span>
        <span className="detail-episode-text">
          <span className="detail-episode-number">Episode {e.episode}</span>
          <span
            className="detail-episode-title"
            data-label-may-cut
            style={NuboTextStyles.episodeSerifTitle(14.5)}
          >
            {e.title}
          </span>
          {e.metadataLine !== "" ? (
            <span className="detail-episode-meta" data-label-may-cut>
              {e.metadataLine}
            </span>
          ) : null}
          {progress !== null ? (
            <span className="detail-episode-progress" data-testid={`detail_episode_progress_${e.episode}`}>
              <span className="detail-progress-track">
                <span className="detail-progress-fill" style={{ width: `${pct}%` }} />
              </span>
              <span className="detail-progress-text">{`${pct}% (${progress.formattedTime})`}</span>
            </span>
          ) : null}
        </span>
      </button>
      <span className="detail-episode-side">
        {unavailable ? null : (
          <EpisodeDownloadButton job={jobOf(e)} l10n={l10n} episode={e.episode} onTap={() => onDownload(e)} />
        )}
        <button
          type="button"
          className="detail-round-button"
          aria-label={l10n.t(`More for episode ${e.episode}`, `Lainnya untuk episode ${e.episode}`)}
          onClick={() => onMenu(e)}
        >
          <MoreVertIcon width={18} height={18} fill="currentColor" aria-hidden="true" />
        </button>
      </span>
    </div>
  );
}
