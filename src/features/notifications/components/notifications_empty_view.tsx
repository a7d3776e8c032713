/** The inbox's centred empty, error and caught-up views. */
import type { CSSProperties } from "react";
import { cssColor, withOpacity } from "../../../app/theme.ts";
import { NuboGlassButton } from "../../../core/widgets/nubo_gradient_button.tsx";
import type { NuboIconComponent } from "../../../core/widgets/nubo_icon_type.ts";

/**
 * The caller supplies texts, icons and accent; the view holds no state and decides nothing. The
 * screen uses it for the failed load, the empty inbox and a filter without matches, telling them
 * apart by testId.
 */
export interface NotificationsEmptyViewProps {
  readonly icon: NuboIconComponent;
  /**
   * A colour number as kept in NuboColors, not a CSS string; it passes through cssColor before it
   * reaches a style.
   */
  readonly accent: number;
  readonly title: string;
  readonly message: string;
  readonly actionLabel: string;
  readonly actionIcon: NuboIconComponent;
  /**
   * Called with no arguments on a press, and its result is dropped, so an asynchronous action must
   * handle its own failure.
   */
  readonly onAction: () => void;
  readonly testId: string;
}

export function NotificationsEmptyView({
  icon: Icon,
  accent,
  title,
  message,
  actionLabel,
  actionIcon,
  onAction,
  testId,
}: NotificationsEmptyViewProps) {
  // Fill, border and glow all derive from the one accent, so a caller cannot give them clashing
  // colours. The inner ring takes the same accent at a higher value, 45.
  const outer: CSSProperties = {
    background: cssColor(withOpacity(accent, 8)),
    borderColor: cssColor(withOpacity(accent, 22)),
    boxShadow: `0 0 32px ${cssColor(withOpacity(accent, 18))}`,
  };
  return (
    <div className="nubo-notif-empty" data-testid={testId}>
      <div className="nubo-notif-empty-outer" style={outer}>
        <div className="nubo-notif-empty-inner" style={{ borderColor: cssColor(withOpacity(accent, 45)) }}>
          <Icon width={30} height={30} fill={cssColor(accent)} aria-hidden="true" focusable="false" />
        </div>
      </div>
      <h2 className="nubo-notif-empty-title">{title}</h2>
      <p className="nubo-notif-empty-message">{message}</p>
      <NuboGlassButton
        label={actionLabel}
        icon={actionIcon}
        onPressed={onAction}
        height={42}
        padding={{ top: 0, right: 16, bottom: 0, left: 16 }}
        fontSize={13.5}
      />
    </div>
  );
}
