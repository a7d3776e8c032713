/**
 * The top of the Home tab: the category tabs, the search and notifications
 * buttons, the genre pill of the trending section and the genre picker sheet.
 * All stateless; the home screen wires them to the app state.
 */
import CloseIcon from "@material-design-icons/svg/round/close.svg?react";
import ExpandMoreIcon from "@material-design-icons/svg/round/expand_more.svg?react";
import NotificationsNoneIcon from "@material-design-icons/svg/round/notifications_none.svg?react";
import SearchIcon from "@material-design-icons/svg/round/search.svg?react";
import { cssColor, NuboColors, withOpacity } from "../../../app/theme.ts";
import type { NuboL10n } from "../../../core/l10n/nubo_l10n.ts";
import { CategoryAccent } from "../../../core/widgets/category_accent.ts";
import { NuboGlassIconButton } from "../../../core/widgets/nubo_gradient_button.tsx";
import { useHaptics } from "../../../core/widgets/nubo_haptics.ts";
import { MediaCategory } from "../../../data/models/media_category.ts";
import { isAllGenres, unreadBadgeText } from "./home_genres.ts";
import "./home_category_bar.css";

/** The five tabs; the category all has none of its own and marks Anime. */
export const HOME_TAB_CATEGORIES: readonly MediaCategory[] = Object.freeze([
  MediaCategory.anime,
  MediaCategory.movie,
  MediaCategory.kdrama,
  MediaCategory.novel,
  MediaCategory.shortDrama,
]);

/**
 * With category all the anime tab is true through the second clause and the other four are false;
 * with movie, the movie tab alone is true. The comparison is by identity, so pass the shared
 * MediaCategory members and not look-alike objects.
 */
export function isTabSelected(tab: MediaCategory, category: MediaCategory): boolean {
  return tab === category || (tab === MediaCategory.anime && category === MediaCategory.all);
}

/**
 * The header keeps no selection of its own. A tap reports the tab through onSelect, and the mark
 * moves once the parent passes the new category back in.
 */
export interface HomeTopCategoryHeaderProps {
  readonly category: MediaCategory;
  readonly l10n: NuboL10n;
  readonly onSelect: (category: MediaCategory) => void;
  readonly onSearch: () => void;
  /** Absent: no notifications button (guests). */
  readonly onNotifications?: (() => void) | null;
  /**
   * Zero or a negative count leaves the bell without a badge, 7 shows as 7 and 120 as 99+. It has
   * no effect when onNotifications is absent, because the badge is drawn inside the bell's block.
   */
  readonly unreadCount: number;
}

/**
 * Draws the tabs in the order of HOME_TAB_CATEGORIES, with labels from l10n and the bar under each
 * in that tab's own accent. The test ids and React keys come from tab.name, so renaming a category
 * changes what tests look up.
 */
export function HomeTopCategoryHeader({
  category,
  l10n,
  onSelect,
  onSearch,
  onNotifications,
  unreadCount,
}: HomeTopCategoryHeaderProps) {
  const haptics = useHaptics();
  // A null here means no badge element at all, not an empty one.
  const badge = unreadBadgeText(unreadCount);
  return (
    <div className="home-header-row">
      <div className="home-tabs">
        {HOME_TAB_CATEGORIES.map((tab) => {
          // The same value drives the pressed state for screen readers, the data-selected
          // attribute for the styles and the tap guard below, so the three cannot disagree.
          const selected = isTabSelected(tab, category);
          const label = l10n.categoryLabel(tab);
          const accent = CategoryAccent.of(tab);
          return (
            <button
              key={tab.name}
              type="button"
              className="home-tab"
              data-testid={`home_tab_${tab.name}`}
              aria-label={`${label} category`}
              aria-pressed={selected}
              data-selected={selected}
              onClick={() => {
                // Tapping the marked tab gives no haptic and no callback. Since anime counts as
                // selected while the category is all, a tap on it then does not switch from all to
                // anime.
                if (selected) return;
                haptics.selectionClick();
                onSelect(tab);
              }}
            >
              <span className="home-tab-label">{label}</span>
              <span className="home-tab-bar" style={{ background: cssColor(accent.main) }} />
            </button>
          );
        })}
      </div>
      <div className="home-header-actions">
        <NuboGlassIconButton
          icon={SearchIcon}
          onPressed={onSearch}
          size={38}
          iconSize={19}
          tooltip={l10n.t("Search", "Cari")}
        />
        {onNotifications != null ? (
          <div className="home-bell" data-testid="home_notifications_button">
            <NuboGlassIconButton
              icon={NotificationsNoneIcon}
              onPressed={onNotifications}
              size={38}
              iconSize={19}
              tooltip={l10n.t("Notifications", "Notifikasi")}
            />
            {badge !== null ? (
              <span
                className="home-bell-badge"
                data-testid="home_notifications_badge"
                style={{
                  background: cssColor(NuboColors.secondary),
                  boxShadow: `0 0 0 2px ${cssColor(NuboColors.background)}`,
                }}
              >
                {badge}
              </span>
            ) : null}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The two callbacks are separate on purpose of the pill's two shapes: onOpenPicker serves both,
 * while onClear is reachable once a genre is chosen.
 */
export interface HomeGenreButtonProps {
  /**
   * Serves as the filter value and as the visible text of the chosen pill. An empty string, "All"
   * and "all" mean no filter and give the plain button instead.
   */
  readonly genre: string;
  readonly accent: CategoryAccent;
  readonly l10n: NuboL10n;
  readonly onOpenPicker: () => void;
  readonly onClear: () => void;
}

/**
 * Both shapes give the part that opens the picker the same test id, so a test can find it whether
 * or not a genre is set. With "Romance" the pill shows that name next to a clear cross; with "All"
 * it shows the l10n genre label and an arrow.
 */
export function HomeGenreButton({ genre, accent, l10n, onOpenPicker, onClear }: HomeGenreButtonProps) {
  const haptics = useHaptics();
  // The haptics hook has to stay above this early return, because React needs the same hooks to
  // run in both shapes.
  if (isAllGenres(genre)) {
    return (
      <button
        type="button"
        className="home-genre-pill"
        data-testid="home_genre_filter_button"
        onClick={() => {
          haptics.selectionClick();
          onOpenPicker();
        }}
      >
        <span>{l10n.genre}</span>
        <ExpandMoreIcon width={15} height={15} fill={cssColor(NuboColors.textSecondary)} aria-hidden="true" />
      </button>
    );
  }
  // The name and the cross are sibling buttons, since a button may not contain another one. A tap
  // on the cross therefore does not also run onOpenPicker.
  return (
    <div
      className="home-genre-chosen"
      style={{
        background: cssColor(withOpacity(accent.main, 16)),
        borderColor: cssColor(withOpacity(accent.main, 55)),
      }}
    >
      <button
        type="button"
        className="home-genre-chosen-name"
        data-testid="home_genre_filter_button"
        style={{ color: cssColor(accent.soft) }}
        onClick={() => onOpenPicker()}
      >
        {genre}
      </button>
      <button
        type="button"
        className="home-genre-clear"
        data-testid="home_genre_clear_button"
        aria-label={l10n.t(`Clear ${genre}`, `Hapus ${genre}`)}
        onClick={() => {
          haptics.selectionClick();
          onClear();
        }}
      >
        <CloseIcon width={13} height={13} fill={cssColor(accent.soft)} aria-hidden="true" />
      </button>
    </div>
  );
}
