/** The frosted card at the bottom of the detail page that offers to resume or start over. */
import AutoAwesomeIcon from "@material-design-icons/svg/round/auto_awesome.svg?react";
import CloseIcon from "@material-design-icons/svg/round/close.svg?react";
import PlayArrowIcon from "@material-design-icons/svg/round/play_arrow.svg?react";
import ReplayIcon from "@material-design-icons/svg/round/replay.svg?react";
import { useRef } from "react";
import { cssColor } from "../../../app/theme.ts";
import type { CategoryAccent } from "../../../core/widgets/category_accent.ts";
import { NuboGlassButton, NuboGradientButton } from "../../../core/widgets/nubo_gradient_button.tsx";
import { NuboImage } from "../../../core/widgets/nubo_image.tsx";
import { NuboTextStyles } from "../../../core/widgets/nubo_text_styles.ts";
import type { EpisodePageState } from "../../../data/local/stores/titles_store.ts";
import type { Anime } from "../../../data/models/anime.ts";
import type { DetailL10n } from "../detail_l10n.ts";
import { quickWatchSubLine } from "../detail_texts.ts";

/** A downward fling faster than this (px per second) closes the card. */
const FLING_CLOSE = 140;

/**
 * Two gestures end in onDismiss, the close button and a quick downward fling anywhere on the card.
 * The card does not hide itself or follow the finger; the parent has to stop rendering it.
 */
export function QuickWatchCard({
  anime,
  pageState,
  episode,
  percentage,
  accent,
  l10n,
  onStartOver,
  onContinue,
  onDismiss,
}: {
  anime: Anime;
  /**
   * Needed for the line under the title, which counts the loaded episodes when the title's own
   * total is below 1.
   */
  pageState: EpisodePageState;
  episode: number;
  /**
   * A whole percent that is printed as it stands, without rounding or clamping. A series with a
   * known episode count does not show it.
   */
  percentage: number;
  accent: CategoryAccent;
  l10n: DetailL10n;
  onStartOver: () => void;
  onContinue: () => void;
  onDismiss: () => void;
}) {
  // The press being followed: pointer id, last position and time, and speed in px per second. It
  // sits in a ref because nothing drawn depends on it, so moves cause no render.
  const drag = useRef<{ id: number; y: number; t: number; v: number } | null>(null);
  return (
    <div
      className="detail-quick-watch"
      data-testid={`quick_watch_${anime.id}_${episode}`}
      onPointerDown={(e) => {
        // Presses on the inner buttons bubble up to here too. Speed starts at 0, so a plain tap
        // without movement can never count as a fling.
        drag.current = { id: e.pointerId, y: e.clientY, t: e.timeStamp, v: 0 };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        // Ignores hover moves without a press, and moves of a second finger, whose positions would
        // give a false speed.
        if (d === null || d.id !== e.pointerId) return;
        const dt = e.timeStamp - d.t;
        // Two events can carry the same timestamp; skipping them avoids dividing by zero and keeps
        // the last speed. Since clientY grows downwards, a positive speed means down: 3 px in 16
        // ms gives 187.5 and passes FLING_CLOSE, 2 px gives 125 and does not.
        if (dt > 0) d.v = ((e.clientY - d.y) / dt) * 1000;
        // Position and time move on with each event, so the speed covers the latest step and not
        // the whole drag.
        d.y = e.clientY;
        d.t = e.timeStamp;
      }}
      onPointerUp={(e) => {
        const d = drag.current;
        // Cleared before the check, so the next move is not measured against a finished press.
        drag.current = null;
        // An upward fling has a negative speed and leaves the card open.
        if (d !== null && d.id === e.pointerId && d.v > FLING_CLOSE) onDismiss();
      }}
      onPointerCancel={() => {
        // A cancelled pointer, for example when the browser takes the touch over for scrolling,
        // must not dismiss the card.
        drag.current = null;
      }}
    >
      <div className="detail-quick-handle" aria-hidden="true" />
      <div className="detail-quick-head">
        <AutoAwesomeIcon width={16} height={16} fill={cssColor(accent.soft)} aria-hidden="true" />
        <span className="detail-quick-label">{l10n.quickWatch}</span>
        <button
          type="button"
          className="detail-round-button detail-quick-close"
          data-testid="quick_watch_close"
          aria-label="Close Quick Watch"
          onClick={onDismiss}
        >
          <CloseIcon width={16} height={16} fill="currentColor" aria-hidden="true" />
        </button>
      </div>
      <div className="detail-quick-body">
        <span className="detail-quick-cover">
          <NuboImage url={anime.coverImage} width={44} height={44} memCacheWidth={140} />
        </span>
        <span className="detail-quick-text">
          <span className="detail-quick-title" style={NuboTextStyles.animeCardTitle(15)}>
            {anime.title}
          </span>
          <span className="detail-quick-sub">
            {quickWatchSubLine(anime, pageState, episode, percentage, l10n)}
          </span>
        </span>
      </div>
      <div className="detail-quick-buttons">
        <span data-testid="quick_watch_start_over">
          <NuboGlassButton
            label={anime.isMovie ? l10n.startOver : l10n.startFromEpisodeOne}
            icon={ReplayIcon}
            height={42}
            fontSize={12}
            expand
            padding={{ top: 0, right: 8, bottom: 0, left: 8 }}
            onPressed={onStartOver}
          />
        </span>
        <span data-testid="quick_watch_continue">
          <NuboGradientButton
            label={anime.isMovie ? l10n.resumeMovie : l10n.continueEpisodeFull(episode)}
            icon={PlayArrowIcon}
            height={42}
            fontSize={12}
            expand
            padding={{ top: 0, right: 8, bottom: 0, left: 8 }}
            onPressed={onContinue}
          />
        </span>
      </div>
    </div>
  );
}
