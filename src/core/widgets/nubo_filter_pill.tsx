/**
 * The option pill of discover, its sheets and the search scopes: filled light
 * with dark bold text when selected, dark with grey text otherwise.
 */
import { cssColor, NuboColors } from "../../app/theme.ts";
import "../../app/theme_style.ts";
import type { NuboIconComponent } from "./nubo_icon_type.ts";
import "./nubo_filter_pill.css";

export interface NuboFilterPillProps {
  readonly label: string;
  readonly icon?: NuboIconComponent | null;
  readonly selected: boolean;
  /**
   * Runs on every tap, also when the pill is already selected; the parent decides whether that
   * clears the choice.
   */
  readonly onTap: () => void;
  /**
   * Becomes the button's data-testid; when omitted, the attribute is not rendered.
   */
  readonly testId?: string;
}

/**
 * Keeps no state: the look and aria-pressed both follow `selected`, so a tap shows nothing until
 * the parent passes a new value. aria-pressed announces a toggle, unlike the aria-current of the
 * category pills.
 */
export function NuboFilterPill({ label, icon: Icon = null, selected, onTap, testId }: NuboFilterPillProps) {
  // Used for both the icon's fill and the label, so the two cannot drift apart.
  const ink = selected ? NuboColors.onInk : NuboColors.textSecondary;
  return (
    <button
      type="button"
      className="nubo-filter-pill"
      aria-pressed={selected}
      data-testid={testId}
      onClick={onTap}
    >
      <span
        className="nubo-filter-pill-body"
        style={{
          background: cssColor(selected ? NuboColors.ink : NuboColors.surface),
          borderColor: cssColor(selected ? NuboColors.ink : NuboColors.border),
          color: cssColor(ink),
          fontWeight: selected ? 700 : 500,
        }}
      >
        {Icon !== null ? <Icon width={15} height={15} fill={cssColor(ink)} aria-hidden="true" /> : null}
        <span>{label}</span>
      </span>
    </button>
  );
}
