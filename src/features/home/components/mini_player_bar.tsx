/**
 * The floating glass bar at the bottom of the Home tab that offers to resume
 * the category's last title or chapter. A tap resumes; the close button or a
 * downward fling dismisses.
 */
import CloseIcon from "@material-design-icons/svg/round/close.svg?react";
import MenuBookIcon from "@material-design-icons/svg/round/menu_book.svg?react";
import PlayArrowIcon from "@material-design-icons/svg/round/play_arrow.svg?react";
import { useDrag } from "@use-gesture/react";
import { cssColor, NuboColors, withOpacity } from "../../../app/theme.ts";
import { preloadWatch } from "../../../app/watch_preload.ts";
import type { NuboL10n } from "../../../core/l10n/nubo_l10n.ts";
import { CategoryAccent } from "../../../core/widgets/category_accent.ts";
import { NuboImage } from "../../../core/widgets/nubo_image.tsx";
import type { NuboAppStateView } from "../../../data/local/nubo_app_state.ts";
import type { HomeResumePopup } from "../../../data/local/stores/library_store.ts";
import type { MediaCategory } from "../../../data/models/media_category.ts";
import "./mini_player_bar.css";

/** A drag ending faster than this, downwards, dismisses the bar (px per second). */
export const DISMISS_FLING_PX_PER_S = 140;

/** `vy` in px per second, positive downwards. */
export function isDismissFling(vy: number): boolean {
  return vy > DISMISS_FLING_PX_PER_S;
}

export interface MiniPlayerBarProps {
  readonly category: MediaCategory;
  readonly title: string;
  readonly subtitle: string;
  readonly imageUrl: string;
  readonly progress?: number | null;
  readonly isNovel: boolean;
  readonly onResume: () => void;
  readonly onDismiss: () => void;
  /** The press that may become a tap on the bar (not on its close button), before the tap itself. */
  readonly onPress?: () => void;
  readonly l10n: NuboL10n;
  readonly testId?: string;
}

export function MiniPlayerBar({
  category,
  title,
  subtitle,
  imageUrl,
  progress,
  isNovel,
  onResume,
  onDismiss,
  onPress,
  l10n,
  testId,
}: MiniPlayerBarProps) {
  const accent = CategoryAccent.of(category);
  const heading = isNovel ? l10n.continueReading : l10n.continueWatching;
  const dismissLabel = isNovel
    ? l10n.t("Dismiss Continue Reading", "Tutup Lanjut Baca")
    : l10n.t("Dismiss Continue Watching", "Tutup Lanjut Tonton");
  const bind = useDrag(
    ({ last, velocity: [, vy], direction: [, dy] }) => {
      // use-gesture gives speed in px per ms and the sign apart.
      if (last && isDismissFling(vy * dy * 1000)) onDismiss();
    },
    { axis: "y", filterTaps: true, pointer: { touch: true } },
  );
  const drag = bind();
  return (
    <div className="mini-bar-slot" data-testid={testId}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the resume button inside offers the same action to keyboards and screen readers */}
      <div
        {...drag}
        onPointerDown={(e) => {
          drag.onPointerDown?.(e);
          if (!(e.target instanceof Element && e.target.closest(".mini-bar-close"))) onPress?.();
        }}
        className="mini-bar"
        style={{
          background: cssColor(withOpacity(NuboColors.surface, 86)),
          borderColor: cssColor(withOpacity(NuboColors.white, 10)),
        }}
        onClick={() => onResume()}
      >
        <div className="mini-bar-top">
          <div
            className="mini-bar-handle"
            style={{ background: cssColor(withOpacity(NuboColors.white, 26)) }}
          />
          <button
            type="button"
            className="mini-bar-close"
            data-testid="home_resume_popup_close"
            aria-label={dismissLabel}
            onClick={(e) => {
              e.stopPropagation();
              onDismiss();
            }}
          >
            <span
              className="mini-bar-close-disc"
              style={{ background: cssColor(withOpacity(NuboColors.white, 10)) }}
            >
              <CloseIcon
                width={13}
                height={13}
                fill={cssColor(NuboColors.textSecondary)}
                aria-hidden="true"
              />
            </span>
          </button>
        </div>
        <div className="mini-bar-main">
          <div className="mini-bar-image">
            <NuboImage url={imageUrl} fit="cover" width={52} height={52} memCacheWidth={160} />
          </div>
          <div className="mini-bar-text">
            <div className="mini-bar-heading" style={{ color: cssColor(accent.soft) }}>
              {heading}
            </div>
            <div className="mini-bar-title">{title}</div>
            <div className="mini-bar-subtitle">{subtitle}</div>
          </div>
          <button
            type="button"
            className="mini-bar-resume nubo-ink"
            data-testid="home_resume_popup_button"
            aria-label={l10n.resume}
            onClick={(e) => {
              e.stopPropagation();
              onResume();
            }}
          >
            {isNovel ? (
              <MenuBookIcon width={17} height={17} fill={cssColor(NuboColors.onInk)} aria-hidden="true" />
            ) : (
              <PlayArrowIcon width={18} height={18} fill={cssColor(NuboColors.onInk)} aria-hidden="true" />
            )}
            <span>{l10n.resume}</span>
          </button>
        </div>
        {progress != null ? (
          <div
            className="mini-bar-progress"
            style={{ background: cssColor(withOpacity(NuboColors.white, 8)) }}
          >
            <div
              data-testid="mini_bar_progress"
              style={{
                width: `${Math.min(1, Math.max(0, progress)) * 100}%`,
                background: cssColor(accent.main),
              }}
            />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** The bar for a resume record of the state. */
MiniPlayerBar.fromPopup = function fromPopup(
  record: HomeResumePopup,
  props: { l10n: NuboL10n; appState: NuboAppStateView; onDismiss: () => void; onResume: () => void },
) {
  return (
    <MiniPlayerBar
      key={record.dismissKey}
      testId={`home_resume_popup_${record.dismissKey}`}
      category={record.category}
      title={record.title}
      subtitle={record.label}
      imageUrl={record.imageUrl}
      progress={record.progress}
      isNovel={record.isNovel}
      l10n={props.l10n}
      onDismiss={props.onDismiss}
      onResume={props.onResume}
      // Only a title's record opens the watch screen; dramas and chapters open their own.
      onPress={record.entry !== undefined ? () => preloadWatch(props.appState) : undefined}
    />
  );
};
