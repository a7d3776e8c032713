/**
 * The row of six category pills. It keeps no selection of its own: the parent
 * passes `selected` and stores what onChanged reports.
 */
import { cssColor, NuboColors, NuboCurves } from "../../app/theme.ts";
import "../../app/theme_style.ts";
import { MediaCategory } from "../../data/models/media_category.ts";
import type { NuboL10n } from "../l10n/nubo_l10n.ts";
import { useHaptics } from "./nubo_haptics.ts";
import { NuboCategoryIcon } from "./nubo_icons.tsx";
import { cssPadding, type NuboInsets } from "./nubo_insets.ts";
import "./nubo_category_switcher.css";

export interface NuboCategorySwitcherProps {
  /**
   * The parent's current choice. Pills are matched to it by `index`, not by object identity.
   */
  readonly selected: MediaCategory;
  /**
   * Called for a category other than `selected`, after the haptic; a tap on the chosen pill does
   * not reach it.
   */
  readonly onChanged: (category: MediaCategory) => void;
  readonly padding?: NuboInsets;
  readonly l10n: NuboL10n;
}

/**
 * Draws one button for each entry of `MediaCategory.values`, in that order, and works out each
 * look from `selected` on every render. A tapped pill therefore changes only when the parent
 * passes the new category back.
 */
export function NuboCategorySwitcher({
  selected,
  onChanged,
  padding = { top: 0, right: 18, bottom: 0, left: 18 },
  l10n,
}: NuboCategorySwitcherProps) {
  const haptics = useHaptics();
  return (
    <div className="nubo-category-switcher">
      <div className="nubo-category-switcher-row" style={{ padding: cssPadding(padding) }}>
        {MediaCategory.values.map((c) => {
          // The same index test as in onClick, so the pill that looks chosen is also the one that
          // ignores taps.
          const isSelected = c.index === selected.index;
          // Shared by icon and label. The icon gets the colour value itself, while the label's
          // style needs it turned into CSS text first.
          const ink = isSelected ? NuboColors.onInk : NuboColors.textSecondary;
          const label = l10n.categoryLabel(c);
          return (
            <button
              key={c.name}
              type="button"
              className="nubo-category-pill"
              // The chosen pill among its set; a toggle state would promise that a tap undoes it.
              aria-current={isSelected ? "true" : undefined}
              aria-label={`${label} category`}
              style={{
                background: cssColor(isSelected ? NuboColors.ink : NuboColors.surface),
                borderColor: cssColor(isSelected ? NuboColors.ink : NuboColors.border),
                transition: `background-color 220ms ${NuboCurves.easeOutCubic}, border-color 220ms ${NuboCurves.easeOutCubic}`,
              }}
              onClick={() => {
                // Ends a tap on the chosen pill before the haptic, so the viewer feels nothing and
                // the parent gets no repeated report.
                if (c.index === selected.index) return;
                // Comes before onChanged, so the haptic is already requested when the parent
                // reacts; the tests rely on this order.
                haptics.selectionClick();
                onChanged(c);
              }}
            >
              <NuboCategoryIcon category={c} active={isSelected} size={13.5} color={ink} />
              <span
                className="nubo-category-pill-label"
                style={{ color: cssColor(ink), fontWeight: isSelected ? 700 : 600 }}
              >
                {label}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
