/**
 * The home's genre picker sheet. Its code (and the sheet panel's) loads when
 * the genre button is first tapped, so the first page carries neither.
 */
import CheckIcon from "@material-design-icons/svg/round/check.svg?react";
import { cssColor, NuboColors } from "../../../app/theme.ts";
import type { NuboL10n } from "../../../core/l10n/nubo_l10n.ts";
import { NuboBottomSheet, NuboBottomSheetType } from "../../../core/widgets/nubo_bottom_sheet.tsx";
import { useHaptics } from "../../../core/widgets/nubo_haptics.ts";
import { type NuboSheetNavigator, useNuboSheetRoute } from "../../../core/widgets/nubo_sheet_host.tsx";
import { orderedHomeGenres } from "./home_genres.ts";
import "./home_genre_sheet.css";

/**
 * Draws one chip for each entry of orderedHomeGenres, whose first entry is "All". That chip shows
 * the translated l10n.allGenres but still reports the plain "All". An empty genres list gives
 * "All" and six fallback chips.
 */
function GenreChips({
  genres,
  current,
  l10n,
  onChosen,
}: {
  genres: readonly string[];
  current: string;
  l10n: NuboL10n;
  onChosen: (genre: string) => void;
}) {
  const haptics = useHaptics();
  const route = useNuboSheetRoute();
  return (
    <div className="home-genre-sheet-body">
      <div className="home-genre-chips">
        {orderedHomeGenres(genres).map((g, i) => {
          // Case is ignored, so a current genre of "action" marks the chip "Action".
          const selected = g.toLowerCase() === current.toLowerCase();
          return (
            <button
              key={g}
              type="button"
              className="home-genre-chip"
              data-selected={selected}
              aria-pressed={selected}
              data-testid={`home_genre_chip_${g}`}
              onClick={() => {
                haptics.selectionClick();
                // Closing comes first, so the sheet is already asked to go when the handler starts
                // changing the feed. Without a route the pop is skipped and the choice is still
                // reported.
                route?.pop();
                onChosen(g);
              }}
            >
              {selected ? (
                <CheckIcon width={14} height={14} fill={cssColor(NuboColors.onInk)} aria-hidden="true" />
              ) : null}
              {i === 0 ? l10n.allGenres : g}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** Opens the genre picker; completes when the sheet closes. A chip tap closes it, then reports the chip's genre. */
export async function showHomeGenrePickerSheet(options: {
  navigator: NuboSheetNavigator;
  genres: readonly string[];
  current: string;
  l10n: NuboL10n;
  /**
   * The choice arrives here and not through the promise, so a sheet closed without a chip tap
   * resolves without calling it.
   */
  onSelected: (genre: string) => void;
}): Promise<void> {
  const { navigator, genres, current, l10n, onSelected } = options;
  // The subtitle names the active filter, and an exact "All" leaves it out.
  await NuboBottomSheet.show(navigator, l10n.chooseGenre, NuboBottomSheetType.picker, {
    subtitle: current === "All" ? null : current,
    content: <GenreChips genres={genres} current={current} l10n={l10n} onChosen={onSelected} />,
  });
}
