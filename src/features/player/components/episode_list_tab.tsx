/**
 * The watch page's Episode List tab and the episode card it shares with Up Next. Long lists
 * (some titles have over a thousand episodes) are virtualised: only the cards near the
 * viewport exist in the document.
 */
import ExpandMoreIcon from "@material-design-icons/svg/round/expand_more.svg?react";
import MoreVertIcon from "@material-design-icons/svg/round/more_vert.svg?react";
import PauseIcon from "@material-design-icons/svg/round/pause.svg?react";
import PlayArrowIcon from "@material-design-icons/svg/round/play_arrow.svg?react";
import RefreshIcon from "@material-design-icons/svg/round/refresh.svg?react";
import { useVirtualizer } from "@tanstack/react-virtual";
import type { ReactNode, RefObject } from "react";
import { NuboQuickEpisodePicker } from "../../../core/widgets/nubo_episode_pickers.tsx";
import { NuboGlassCard } from "../../../core/widgets/nubo_glass_card.tsx";
import { NuboGlassButton, NuboGradientButton } from "../../../core/widgets/nubo_gradient_button.tsx";
import { NuboImage } from "../../../core/widgets/nubo_image.tsx";
import { NuboTextStyles } from "../../../core/widgets/nubo_text_styles.ts";
import type { EpisodePageState } from "../../../data/local/stores/titles_store.ts";
import type { Anime } from "../../../data/models/anime.ts";
import type { Episode } from "../../../data/models/episode.ts";
import type { PlayerL10n } from "../player_l10n.ts";
import { episodeListHeader } from "../watch_layout_texts.ts";

/**
 * Turns the loaded episodes of a title into cards and reports taps through callbacks. With no
 * episodes loaded, EpisodeListTab shows one of a spinner, an error with a number picker, or a
 * load-more button. Otherwise VirtualList maps row indexes to a header, the cards and a closing
 * load-more row, and VirtualRows measures and places them. Page, current number and playing flags
 * come in as props; only the virtualizer keeps state here, and it needs `scrollRef` to point at
 * the element that scrolls.
 */
export interface EpisodeCardProps {
  readonly episode: Episode;
  /** The title as the screen was opened with: its cover stands in for a missing thumbnail. */
  readonly anime: Anime;
  /** The resolved title: its unavailability marks every card. */
  readonly resolved: Anime;
  readonly current: boolean;
  /**
   * Has an effect only on the current card, where it picks the pause or the play icon; the other
   * cards show play whatever it says.
   */
  readonly playing: boolean;
  /** The waveform of the current card moves. */
  readonly waving: boolean;
  readonly l10n: PlayerL10n;
  /**
   * The card hands back its own `current` flag, so the receiver can tell a tap on the running
   * episode from a switch to another.
   */
  readonly onTap: (episode: Episode, current: boolean) => void;
  readonly onMore: () => void;
}

/** Three bars in the accent colour that move while the current episode plays. */
export function AudioWaveform({ running }: { running: boolean }) {
  // React writes a boolean data attribute as the text "true" or "false", so a style can match the
  // resting bars as well as the moving ones.
  return (
    <span className="watch-wave" data-key="player_episode_waveform" data-running={running} aria-hidden="true">
      <span />
      <span />
      <span />
    </span>
  );
}

/**
 * The card is a div with two sibling buttons, as HTML allows no button inside another. This also
 * keeps a press on the options button from bubbling into `onTap`.
 */
export function EpisodeCard({
  episode: e,
  anime,
  resolved,
  current,
  playing,
  waving,
  l10n,
  onTap,
  onMore,
}: EpisodeCardProps) {
  // Either flag is enough for the badge. It changes only what is drawn: the button stays enabled
  // and `onTap` still fires, so the receiver decides what an unavailable episode does.
  const unavailable = e.isUnavailable || resolved.isUnavailable;
  const thumb = e.thumbnail !== "" ? e.thumbnail : anime.coverImage;
  const meta = e.metadataLine;
  const heading = `Ep. ${e.episode} • ${e.title}`;
  return (
    <div
      className={`watch-ep-card${current ? " is-current" : ""}`}
      data-key={`player_episode_card_${e.episode}`}
      aria-current={current ? "true" : undefined}
    >
      <button type="button" className="watch-ep-main" onClick={() => onTap(e, current)}>
        <span className="watch-ep-thumb">
          <NuboImage url={thumb} width={108} height={62} memCacheWidth={240} />
          {!current ? (
            <span className="watch-ep-play-badge" aria-hidden="true">
              <PlayArrowIcon width={16} height={16} />
            </span>
          ) : null}
          {unavailable ? (
            <span className="watch-ep-soon" data-key={`player_episode_unavailable_badge_${e.episode}`}>
              {l10n.t("Coming Soon", "Belum Tersedia")}
            </span>
          ) : null}
          {e.durationLabel !== "" ? <span className="watch-ep-duration">{e.durationLabel}</span> : null}
        </span>
        <span className="watch-ep-text">
          <span className="watch-ep-title">
            {current ? <AudioWaveform running={waving} /> : null}
            <span className="watch-ep-title-text" data-label-may-cut>
              {heading}
            </span>
          </span>
          {meta !== "" ? (
            <span className="watch-ep-meta" data-label-may-cut>
              {meta}
            </span>
          ) : null}
        </span>
        {current ? (
          <span className="watch-ep-state" data-key="player_episode_current_state" aria-hidden="true">
            {playing ? <PauseIcon width={20} height={20} /> : <PlayArrowIcon width={20} height={20} />}
          </span>
        ) : (
          <span className="watch-ep-play" aria-hidden="true">
            <PlayArrowIcon width={22} height={22} />
          </span>
        )}
      </button>
      <button
        type="button"
        className="watch-ep-more"
        aria-label={l10n.playbackOptions}
        data-key={`player_episode_more_${e.episode}`}
        onClick={onMore}
      >
        <MoreVertIcon width={18} height={18} aria-hidden="true" />
      </button>
    </div>
  );
}

export interface EpisodeListTabProps {
  readonly anime: Anime;
  readonly resolved: Anime;
  readonly page: EpisodePageState;
  readonly currentNumber: number;
  readonly playing: boolean;
  readonly waving: boolean;
  readonly l10n: PlayerL10n;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly onCard: (episode: Episode, current: boolean) => void;
  readonly onMore: () => void;
  readonly onRetry: () => void;
  readonly onLoadMore: () => void;
  /**
   * Used by the picker under the error card, which lets a viewer choose an episode by number when
   * no list could be loaded.
   */
  readonly onPick: (n: number) => void;
  readonly onPickCustom: () => void;
  readonly onSeasonChip: () => void;
}

function Header({
  resolved,
  page,
  onSeasonChip,
}: Pick<EpisodeListTabProps, "resolved" | "page" | "onSeasonChip">) {
  // Passes the number of episodes loaded so far, not the title's total, so the value grows as
  // pages arrive. An inactive chip gets no click handler and is marked with `aria-disabled`
  // instead of `disabled`, which leaves it focusable.
  const h = episodeListHeader(resolved, page.episodes.length);
  return (
    <div className="watch-list-header">
      <div className="watch-list-heading">
        <h2 className="watch-list-title" style={NuboTextStyles.episodeSerifTitle(19)}>
          {resolved.title}
        </h2>
        <p className="watch-list-line">{h.line}</p>
      </div>
      <button
        type="button"
        className={`watch-season-chip${h.chipActive ? " is-active" : ""}`}
        data-key="player_season_chip"
        aria-disabled={!h.chipActive}
        aria-haspopup={h.chipActive ? "dialog" : undefined}
        onClick={h.chipActive ? onSeasonChip : undefined}
      >
        <span>{h.chip}</span>
        <ExpandMoreIcon width={16} height={16} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The space one card takes, before it is measured. */
const CARD_ESTIMATE = 86;
/**
 * Pixels between rows, added by the virtualizer and not part of a measured height. With the
 * estimates, the header spans 14 to 78, the first card starts at 88 and the second at 88 + 86 + 10
 * = 184.
 */
const CARD_GAP = 10;

export function EpisodeListTab(props: EpisodeListTabProps) {
  const { page, anime } = props;
  // Loading, error and next page are tested in that order, so a retry that sets `isLoading` swaps
  // an old error for the spinner. If none applies, the header stands alone. Once one episode is
  // loaded this branch is left, and a later load keeps the list on screen.
  if (page.episodes.length === 0) {
    return (
      <div className="watch-list-pad">
        <Header {...props} />
        {page.isLoading ? (
          <div className="watch-list-spinner" role="progressbar" aria-label="Loading episodes" />
        ) : page.errorMessage !== null ? (
          <div className="watch-list-error" data-key="player_episodes_error">
            <NuboGlassCard
              child={
                <div className="watch-list-error-card">
                  <p>{page.errorMessage}</p>
                  <div>
                    <NuboGradientButton
                      label="Retry"
                      icon={RefreshIcon}
                      height={38}
                      onPressed={props.onRetry}
                    />
                  </div>
                </div>
              }
            />
            <NuboQuickEpisodePicker
              total={anime.totalEpisodes}
              onPick={props.onPick}
              onPickCustom={props.onPickCustom}
              keyPrefix="player_"
            />
          </div>
        ) : page.hasNextPage ? (
          <LoadMore page={page} onLoadMore={props.onLoadMore} />
        ) : null}
      </div>
    );
  }
  return <VirtualList {...props} />;
}

/**
 * While a page loads, the button gets null for its handler, so a second press cannot ask for the
 * same page again. The "Loading..." label appears only in the virtual list, because the empty
 * state shows its spinner before it gets here.
 */
function LoadMore({ page, onLoadMore }: { page: EpisodePageState; onLoadMore: () => void }) {
  return (
    <div className="watch-load-more" data-key="player_load_more">
      <NuboGlassButton
        label={page.isLoading ? "Loading..." : "Load More Episodes"}
        height={42}
        onPressed={page.isLoading ? null : onLoadMore}
      />
    </div>
  );
}

/** Rows of a scroller, only those near its viewport in the document. */
export function VirtualRows({
  count,
  keyOf,
  estimate,
  render,
  scrollRef,
}: {
  count: number;
  /**
   * Must be unique and stay with its row's content, since the virtualizer stores measured heights
   * by key. With episode ids, a card keeps its height when its index changes; "more" likewise
   * follows the last row as pages are added.
   */
  keyOf: (index: number) => string | number;
  /**
   * Counts only until the row is drawn and measured; a poor guess makes the total height shift
   * while scrolling.
   */
  estimate: (index: number) => number;
  render: (index: number) => ReactNode;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  // `initialRect` serves as the viewport until the scroller is measured, so the first render
  // already has rows. For a long episode list at offset 0, 600 px take in the header and six
  // cards, the sixth running from 568 to 654. The overscan of 6 adds six more, 13 rows in all.
  const virtualizer = useVirtualizer({
    count,
    // Read through a function because the ref is still null during the first render and is filled
    // on mount.
    getScrollElement: () => scrollRef.current,
    estimateSize: estimate,
    getItemKey: keyOf,
    gap: CARD_GAP,
    paddingStart: 14,
    paddingEnd: 24,
    overscan: 6,
    initialRect: { width: 390, height: 600 },
  });
  // The container takes the full computed height so that the scrollbar fits the whole list, though
  // few rows exist. Each row is moved to its start by a transform. `measureElement` reads
  // `data-index` to know which row it measures, so the attribute must stay on the same element as
  // the ref.
  return (
    <div className="watch-list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          ref={virtualizer.measureElement}
          data-index={item.index}
          className="watch-list-row"
          style={{ transform: `translateY(${item.start}px)` }}
        >
          {render(item.index)}
        </div>
      ))}
    </div>
  );
}

/**
 * For lists made of cards alone: unlike the estimate in VirtualList, it has no case for a header
 * in row 0.
 */
export const estimateCard = () => CARD_ESTIMATE;

function VirtualList(props: EpisodeListTabProps) {
  const { page } = props;
  const episodes = page.episodes;
  // Row 0 is the header; the last row is "Load More" when another page exists.
  const count = 1 + episodes.length + (page.hasNextPage ? 1 : 0);
  return (
    <VirtualRows
      count={count}
      scrollRef={props.scrollRef}
      estimate={(i) => (i === 0 ? 64 : CARD_ESTIMATE)}
      keyOf={(i) => (i === 0 ? "header" : i <= episodes.length ? (episodes[i - 1]?.id ?? i) : "more")}
      render={(i) => {
        // Rows run one ahead of the array. With 24 episodes and a next page there are 26 rows: row
        // 24 is `episodes[23]`, and row 25 leaves `e` undefined.
        const e = i >= 1 && i <= episodes.length ? episodes[i - 1] : undefined;
        // Must come before the undefined test, as the header row has no episode either and would
        // be drawn as the load-more button.
        if (i === 0) return <Header {...props} />;
        if (e === undefined) return <LoadMore page={page} onLoadMore={props.onLoadMore} />;
        // The current card is found by episode number, so no card is marked while the page holding
        // that episode is not loaded.
        return (
          <EpisodeCard
            episode={e}
            anime={props.anime}
            resolved={props.resolved}
            current={e.episode === props.currentNumber}
            playing={props.playing}
            waving={props.waving}
            l10n={props.l10n}
            onTap={props.onCard}
            onMore={props.onMore}
          />
        );
      }}
    />
  );
}
