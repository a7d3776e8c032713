/** Centred placeholder for empty lists and errors: illustration, title, message, optional action. */
import { useState } from "react";
import { cssColor, NuboColors, withOpacity } from "../../app/theme.ts";
import "../../app/theme_style.ts";
import { bundledAssetUrl } from "./nubo_assets.ts";
import { NuboGradientButton } from "./nubo_gradient_button.tsx";
import type { NuboIconComponent } from "./nubo_icon_type.ts";
import "./nubo_empty_state.css";

export interface NuboEmptyStateProps {
  /** Packaged asset path of the illustration. */
  readonly illustration: string;
  /** Shown when the illustration cannot be shown. */
  readonly icon: NuboIconComponent;
  readonly title: string;
  readonly message: string;
  /**
   * Null, undefined or an empty text leaves the button out, even when onAction is given.
   */
  readonly actionLabel?: string | null;
  /**
   * Handed on to the button, so it has no effect when no button is shown.
   */
  readonly actionIcon?: NuboIconComponent | null;
  /**
   * Without it the label shows no button at all, rather than a disabled one.
   */
  readonly onAction?: (() => void) | null;
  /** 0xAARRGGBB. */
  readonly accentColor?: number;
}

/**
 * Shows the illustration as long as its path resolves and the image has not failed, otherwise the
 * icon inside the same circle. Title and message do not depend on that choice.
 */
export function NuboEmptyState({
  illustration,
  icon: Icon,
  title,
  message,
  actionLabel,
  actionIcon,
  onAction,
  accentColor = NuboColors.primary,
}: NuboEmptyStateProps) {
  // Trimmed so that spaces around the path do not spoil the lookup. With null there is nothing to
  // load, and the icon is there from the first render.
  const src = bundledAssetUrl(illustration.trim());
  // Set by the img's error event. The img is then no longer rendered, so the broken picture is not
  // shown beside the icon.
  const [failed, setFailed] = useState(false);
  // Both values are const, so TypeScript carries the null check through this flag and accepts
  // `src` as a string in the img.
  const showIllustration = src !== null && !failed;
  // `!= null` also covers undefined, so an omitted prop and an explicit null act alike.
  const hasAction = actionLabel != null && actionLabel !== "" && onAction != null;
  // Glow and border both start from `accentColor`, which also fills the fallback icon, so one prop
  // tints all three.
  const circle = {
    background: `radial-gradient(circle closest-side, ${cssColor(withOpacity(accentColor, 28))} 0%, ${cssColor(
      withOpacity(NuboColors.surface, 65),
    )} 65%, transparent 100%)`,
    borderColor: cssColor(withOpacity(accentColor, 25)),
  };
  return (
    <div className="nubo-empty-state">
      <div className="nubo-empty-state-column">
        <div className="nubo-empty-state-circle" style={circle}>
          {showIllustration ? (
            <img src={src} alt="" className="nubo-empty-state-illustration" onError={() => setFailed(true)} />
          ) : (
            <Icon
              width={52}
              height={52}
              fill={cssColor(accentColor)}
              aria-hidden="true"
              focusable="false"
              data-nubo-empty-icon=""
            />
          )}
        </div>
        <h2 className="nubo-empty-state-title">{title}</h2>
        <p className="nubo-empty-state-message">{message}</p>
        {hasAction ? (
          <div className="nubo-empty-state-action">
            <NuboGradientButton
              label={actionLabel}
              icon={actionIcon}
              onPressed={onAction}
              height={42}
              padding={{ top: 0, right: 18, bottom: 0, left: 18 }}
              fontSize={13.5}
              expand={false}
            />
          </div>
        ) : null}
      </div>
    </div>
  );
}
