/**
 * "Seasons & Series": one row per season or related season, shared by the
 * detail page and the watch screen. The sheet closes with the chosen row's
 * index, so the caller opens what it stands for once the sheet has gone.
 */
import ChevronRightIcon from "@material-design-icons/svg/round/chevron_right.svg?react";
import { cssColor } from "../../app/theme.ts";
import "../../app/theme_style.ts";
import {
  NuboBottomSheet,
  NuboBottomSheetType,
  type NuboSheetNavigator,
  useNuboSheetRoute,
} from "./nubo_bottom_sheet.tsx";
import "./nubo_seasons_sheet.css";

export interface NuboSeasonRow {
  readonly title: string;
  /** The muted line under the title, e.g. "Sequel • TV". */
  readonly subtitle: string;
  /** The row of what is shown now. */
  readonly current?: boolean;
}

function SeasonRows({ rows, chevron }: { rows: readonly NuboSeasonRow[]; chevron: number }) {
  const route = useNuboSheetRoute();
  return (
    <div className="nubo-season-rows">
      {rows.map((row, i) => (
        <button
          // Rows are fixed while the sheet is open.
          // biome-ignore lint/suspicious/noArrayIndexKey: the index is the row's identity here
          key={i}
          type="button"
          className="nubo-season-row"
          data-testid={`season_row_${i}`}
          aria-current={row.current === true ? "true" : undefined}
          onClick={() => route?.pop(i)}
        >
          <span className="nubo-season-row-text">
            <span className="nubo-season-row-title">{row.title}</span>
            {row.subtitle !== "" ? <span className="nubo-season-row-sub">{row.subtitle}</span> : null}
          </span>
          <ChevronRightIcon width={20} height={20} fill={cssColor(chevron)} aria-hidden="true" />
        </button>
      ))}
    </div>
  );
}

/** Opens the sheet; completes with the index of the row tapped, null when closed. */
export function showSeasonsSheet(
  navigator: NuboSheetNavigator,
  rows: readonly NuboSeasonRow[],
  chevronColor: number,
): Promise<number | null> {
  return NuboBottomSheet.show<number>(navigator, "Seasons & Series", NuboBottomSheetType.episodeSelection, {
    content: <SeasonRows rows={rows} chevron={chevronColor} />,
  });
}
