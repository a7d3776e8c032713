/**
 * The portrait watch page around the player: top bar, quick controls bar with the download
 * chip, the tab row, the Details and Up Next tabs, and the banner for titles that cannot be
 * streamed. Each piece reads what it shows from its props; taps go to the layout controller.
 */
import ArrowBackIcon from "@material-design-icons/svg/round/arrow_back.svg?react";
import ClosedCaptionIcon from "@material-design-icons/svg/round/closed_caption.svg?react";
import DownloadIcon from "@material-design-icons/svg/round/download.svg?react";
import DownloadDoneIcon from "@material-design-icons/svg/round/download_done.svg?react";
import ExpandMoreIcon from "@material-design-icons/svg/round/expand_more.svg?react";
import FavoriteIcon from "@material-design-icons/svg/round/favorite.svg?react";
import FavoriteBorderIcon from "@material-design-icons/svg/round/favorite_border.svg?react";
import ListIcon from "@material-design-icons/svg/round/format_list_bulleted.svg?react";
import FullscreenIcon from "@material-design-icons/svg/round/fullscreen.svg?react";
import HdIcon from "@material-design-icons/svg/round/hd.svg?react";
import InfoIcon from "@material-design-icons/svg/round/info.svg?react";
import MoreVertIcon from "@material-design-icons/svg/round/more_vert.svg?react";
import MovieFilterIcon from "@material-design-icons/svg/round/movie_filter.svg?react";
import ScheduleIcon from "@material-design-icons/svg/round/schedule.svg?react";
import SkipNextIcon from "@material-design-icons/svg/round/skip_next.svg?react";
import VideocamIcon from "@material-design-icons/svg/round/videocam.svg?react";
import { type CSSProperties, type RefObject, useLayoutEffect, useState } from "react";
import { flushSync } from "react-dom";
import { NuboGlassCard } from "../../../core/widgets/nubo_glass_card.tsx";
import { NuboGlassIconButton, NuboGradientButton } from "../../../core/widgets/nubo_gradient_button.tsx";
import type { NuboIconComponent } from "../../../core/widgets/nubo_icon_type.ts";
import { NuboImage } from "../../../core/widgets/nubo_image.tsx";
import { NuboLogo } from "../../../core/widgets/nubo_logo.tsx";
import type { Anime } from "../../../data/models/anime.ts";
import type { DownloadJob } from "../../../data/models/download_job.ts";
import type { PlayerL10n } from "../player_l10n.ts";
import {
  detailsLines,
  downloadChip,
  NEXT_EP_LABEL_MIN_WIDTH,
  quickBoxParts,
  shortSubtitleLabel,
  WatchTab,
} from "../watch_layout_texts.ts";

/** The width an element is laid out at, followed as it changes. */
export function useWidth(ref: RefObject<HTMLElement | null>): number {
  // Width is 0 until the first measurement lands, so callers must give a usable layout for 0: the
  // quick bar, for one, starts without the next-episode text.
  const [width, setWidth] = useState(0);
  // Keyed by the element, not the ref object, which callers may make anew on every render.
  const el = ref.current;
  // A layout effect runs right after React has put the element in place and before the browser
  // paints. The sole dependency is the element, so a re-render with the same one keeps the running
  // observer, while a swapped or late-mounted element gets a new one.
  useLayoutEffect(() => {
    // On a caller's first render the ref is still empty. Nothing is observed then, and the effect
    // runs again once a render supplies the element.
    if (!el) return;
    // Where ResizeObserver does not exist, the width is read once per element and later resizes
    // are not followed.
    if (typeof ResizeObserver === "undefined") {
      setWidth(el.getBoundingClientRect().width);
      return;
    }
    // The observer reports the first size after layout, so mounting forces none; its update is
    // applied before that frame paints.
    const seen = new ResizeObserver((entries) => {
      // A single element is observed, so if several entries arrive together the last one carries
      // the newest size.
      const last = entries[entries.length - 1];
      // flushSync makes React re-render inside the callback. A plain setWidth could be handled
      // after the paint, and one frame would show labels chosen for the old width.
      if (last) flushSync(() => setWidth(last.contentRect.width));
    });
    seen.observe(el);
    // Runs when the element changes and on unmount, so an old element can no longer set the width.
    return () => seen.disconnect();
  }, [el]);
  return width;
}

/**
 * Holds no state: the heart changes when the parent passes a new value, not on the tap itself. The
 * one flag picks icon, active look and tooltip together so that they cannot disagree.
 */
export function WatchTopBar({
  l10n,
  bookmarked,
  unavailable,
  onBack,
  onBookmark,
  onOptions,
}: {
  l10n: PlayerL10n;
  bookmarked: boolean;
  /**
   * True removes the options button from the bar altogether; back and bookmark stay usable for a
   * title that cannot be streamed.
   */
  unavailable: boolean;
  onBack: () => void;
  onBookmark: () => void;
  onOptions: () => void;
}) {
  return (
    <div className="watch-top-bar" data-key="player_top_bar">
      <button type="button" className="watch-back" aria-label={l10n.t("Back", "Kembali")} onClick={onBack}>
        <ArrowBackIcon width={22} height={22} aria-hidden="true" />
      </button>
      <NuboLogo size={22} />
      <span className="watch-top-gap" />
      <span data-key="player_bookmark_button">
        <NuboGlassIconButton
          icon={bookmarked ? FavoriteIcon : FavoriteBorderIcon}
          size={38}
          active={bookmarked}
          tooltip={bookmarked ? "Remove from Watchlist" : "Add to Watchlist"}
          onPressed={onBookmark}
        />
      </span>
      {!unavailable ? (
        <span data-key="player_options_button">
          <NuboGlassIconButton
            icon={MoreVertIcon}
            size={38}
            tooltip={l10n.playbackOptions}
            onPressed={onOptions}
          />
        </span>
      ) : null}
    </div>
  );
}

/**
 * One box of the quick bar, which measures itself and sheds its caption and arrow as quickBoxParts
 * decides for its width. The value stays at any width, and the tooltip can carry a longer text
 * than the value shown.
 */
function QuickSettingBox({
  icon: Icon,
  label,
  value,
  tooltip,
  onTap,
  viewKey,
}: {
  icon: NuboIconComponent;
  label: string;
  value: string;
  tooltip: string;
  onTap: () => void;
  viewKey: string;
}) {
  // The button is kept in state, not in a plain ref, because storing it triggers a second render.
  // That render hands the element to useWidth; with a plain ref the width would stay 0 until
  // something else caused a render.
  const [el, setEl] = useState<HTMLButtonElement | null>(null);
  // The wrapper object is new on each render, which does no harm since useWidth compares the
  // element inside it.
  const width = useWidth({ current: el });
  // Inner width: the box less its padding (10 each side).
  const parts = quickBoxParts(Math.max(0, width - 20));
  return (
    <button
      ref={setEl}
      type="button"
      className="watch-quick-box"
      data-key={viewKey}
      title={tooltip}
      onClick={onTap}
    >
      <Icon className="watch-quick-box-icon" width={18} height={18} aria-hidden="true" />
      <span className="watch-quick-box-text">
        {parts.caption ? <span className="watch-quick-box-label">{label}</span> : null}
        <span className="watch-quick-box-value">{value}</span>
      </span>
      {parts.arrow ? (
        <ExpandMoreIcon className="watch-quick-box-arrow" width={16} height={16} aria-hidden="true" />
      ) : null}
    </button>
  );
}

/**
 * Draws one of three faces from the look: a done icon for "completed", a ring with a number for
 * "downloading", and the plain download icon for whatever else downloadChip returns. The tap goes
 * out in all of them, so the handler has to decide what it means for the job at hand.
 */
export function DownloadQuickChip({
  job,
  l10n,
  onTap,
}: {
  /**
   * Null is passed on to downloadChip as it is, which therefore has to supply a look and tooltip
   * for it.
   */
  job: DownloadJob | null;
  l10n: PlayerL10n;
  onTap: () => void;
}) {
  // Class, tooltip, icon and progress all come from this one result, so they agree. While
  // downloading, a percent of 42 sets the custom property --p to "42%" and prints "42%" beside the
  // ring; without a determinate progress the ring also gets the spinning class, and the number is
  // still printed.
  const chip = downloadChip(job, l10n);
  return (
    <button
      type="button"
      className={`watch-download-chip is-${chip.look}`}
      data-key="player_download_button"
      title={chip.tooltip}
      aria-label={chip.tooltip}
      onClick={onTap}
    >
      {chip.look === "completed" ? (
        <DownloadDoneIcon width={18} height={18} aria-hidden="true" />
      ) : chip.look === "downloading" ? (
        <>
          <span
            className={`watch-ring${chip.determinate ? "" : " is-spinning"}`}
            style={{ "--p": `${chip.percent}%` } as CSSProperties}
            aria-hidden="true"
          />
          <span className="watch-download-pct">{`${chip.percent}%`}</span>
        </>
      ) : (
        <DownloadIcon width={18} height={18} aria-hidden="true" />
      )}
    </button>
  );
}

/**
 * Both setting boxes call the same onOptions, so they act as shortcuts to one place and do not say
 * which setting was tapped.
 */
export function QuickControlsBar({
  anime,
  l10n,
  subtitle,
  quality,
  job,
  hasNext,
  onOptions,
  onDownload,
  onNext,
  onFullscreen,
}: {
  /**
   * Read just for isMovie: a movie gets no next-episode button at all, whereas a series without a
   * next episode keeps a disabled one.
   */
  anime: Anime;
  l10n: PlayerL10n;
  /**
   * The full name goes into the tooltip, while the box shows what shortSubtitleLabel makes of it.
   */
  subtitle: string;
  quality: string;
  job: DownloadJob | null;
  /**
   * False disables the button and also drops its click handler, so onNext is not called without an
   * episode to go to.
   */
  hasNext: boolean;
  onOptions: () => void;
  onDownload: () => void;
  onNext: () => void;
  onFullscreen: () => void;
}) {
  // In state for the same reason as in QuickSettingBox: the bar must render again once it is
  // mounted, or it would not be measured.
  const [bar, setBar] = useState<HTMLDivElement | null>(null);
  const width = useWidth({ current: bar });
  // A bar exactly as wide as the limit counts as wide. The icon then shrinks from 20 to 16 to make
  // room for the text; in the narrow form the aria-label still names the button.
  const wide = width >= NEXT_EP_LABEL_MIN_WIDTH;
  const subtitlesWord = l10n.t("Subtitles", "Subtitle");
  const qualityWord = l10n.t("Quality", "Kualitas");
  return (
    <div ref={setBar} className="watch-quick-bar" data-key="player_quick_controls_bar">
      <QuickSettingBox
        icon={ClosedCaptionIcon}
        label={l10n.subtitles}
        value={shortSubtitleLabel(subtitle, l10n)}
        tooltip={`${subtitlesWord}: ${subtitle}`}
        onTap={onOptions}
        viewKey="player_quick_subtitle"
      />
      <QuickSettingBox
        icon={HdIcon}
        label={l10n.quality}
        value={quality}
        tooltip={`${qualityWord}: ${quality}`}
        onTap={onOptions}
        viewKey="player_quick_quality"
      />
      <DownloadQuickChip job={job} l10n={l10n} onTap={onDownload} />
      {!anime.isMovie ? (
        <button
          type="button"
          className={`watch-next-ep${wide ? " is-wide" : ""}`}
          data-key="player_quick_next_ep"
          title={l10n.nextEp}
          aria-label={l10n.nextEp}
          disabled={!hasNext}
          onClick={hasNext ? onNext : undefined}
        >
          <SkipNextIcon width={wide ? 16 : 20} height={wide ? 16 : 20} aria-hidden="true" />
          {wide ? <span>{l10n.nextEp}</span> : null}
        </button>
      ) : null}
      <NuboGlassIconButton icon={FullscreenIcon} size={40} tooltip="Fullscreen" onPressed={onFullscreen} />
    </div>
  );
}

export function WatchTabRow({
  tabs,
  selected,
  l10n,
  onSelect,
}: {
  /**
   * The order here is the order on screen, and each number must be a key of the entry table below.
   */
  tabs: readonly number[];
  selected: number;
  l10n: PlayerL10n;
  /**
   * Receives the tab's own number, not its position in the row: with tabs [2, 0], tapping the
   * first button reports 2.
   */
  onSelect: (index: number) => void;
}) {
  const entry: Record<number, { icon: NuboIconComponent; label: string }> = {
    [WatchTab.upNext]: { icon: MovieFilterIcon, label: l10n.upNext },
    [WatchTab.episodeList]: { icon: ListIcon, label: l10n.episodeList },
    [WatchTab.details]: { icon: InfoIcon, label: l10n.t("Details", "Detail") },
  };
  return (
    <div className="watch-tabs" role="tablist" data-key="player_tab_row">
      {tabs.map((index) => {
        // The "!" quiets the compiler and checks nothing at run time: a number without an entry
        // makes this destructuring throw. A new tab therefore needs its entry before it is passed
        // in.
        const { icon: Icon, label } = entry[index]!;
        // Drives both the look and aria-selected. The ids follow the tab number, so tab 2 is
        // "watch-tab-2" and names "watch-panel-2" as its panel, an id the panel's element has to
        // carry.
        const on = index === selected;
        return (
          <button
            key={index}
            type="button"
            role="tab"
            id={`watch-tab-${index}`}
            aria-selected={on}
            aria-controls={`watch-panel-${index}`}
            className={`watch-tab${on ? " is-selected" : ""}`}
            data-key={`player_tab_${index}`}
            onClick={() => onSelect(index)}
          >
            <Icon className="watch-tab-icon" width={17} height={17} aria-hidden="true" />
            <span>{label}</span>
          </button>
        );
      })}
    </div>
  );
}

export function DetailsTab({ resolved }: { resolved: Anime }) {
  // A null genres or studios line is left out rather than drawn as an empty paragraph; the meta
  // line is drawn in any case.
  const lines = detailsLines(resolved);
  return (
    <div className="watch-details">
      <h2 className="watch-details-heading">Synopsis</h2>
      <p className="watch-details-text">
        {resolved.description !== "" ? resolved.description : "No synopsis available."}
      </p>
      <NuboGlassCard
        child={
          <div className="watch-details-card">
            <p className="watch-details-meta">{lines.meta}</p>
            {lines.genres !== null ? <p className="watch-details-sub">{lines.genres}</p> : null}
            {lines.studios !== null ? <p className="watch-details-sub">{lines.studios}</p> : null}
          </div>
        }
      />
    </div>
  );
}

export function UnavailableBanner({
  artwork,
  trailerUrl,
  l10n,
  onTrailer,
}: {
  /**
   * Null leaves out the picture, while the shade and the texts over it are drawn regardless.
   */
  artwork: string | null;
  /**
   * Tested for being empty and nothing more: an empty string hides the trailer button. The address
   * is not handed to onTrailer, so the handler must know it by itself.
   */
  trailerUrl: string;
  l10n: PlayerL10n;
  onTrailer: () => void;
}) {
  return (
    <div className="watch-banner" data-key="player_unavailable_banner">
      {artwork !== null ? (
        <div className="watch-banner-art" aria-hidden="true">
          <NuboImage
            url={artwork}
            width={Number.POSITIVE_INFINITY}
            height={Number.POSITIVE_INFINITY}
            memCacheWidth={800}
            eager
          />
        </div>
      ) : null}
      <div className="watch-banner-shade" aria-hidden="true" />
      <div className="watch-banner-body">
        <span className="watch-banner-pill">
          <ScheduleIcon width={14} height={14} aria-hidden="true" />
          {l10n.t("Coming Soon", "Belum Tersedia")}
        </span>
        <p className="watch-banner-text" role="status">
          {l10n.t("Not Available for Streaming", "Belum Tersedia untuk Streaming")}
        </p>
        {trailerUrl !== "" ? (
          <span data-key="player_watch_trailer_button">
            <NuboGradientButton
              label={l10n.t("Watch Trailer", "Tonton Trailer")}
              icon={VideocamIcon}
              height={36}
              onPressed={onTrailer}
            />
          </span>
        ) : null}
      </div>
    </div>
  );
}

export function UpNextEmpty() {
  return <p className="watch-up-next-empty">No more episodes queued after this one.</p>;
}
