/** The reader's chapter list: one row per chapter, the current one marked; a tap picks it. */
import CheckIcon from "@material-design-icons/svg/round/check.svg?react";
import { cssColor, NuboColors } from "../../../app/theme.ts";
import { useNuboSheetRoute } from "../../../core/widgets/nubo_bottom_sheet.tsx";
import type { NovelChapter } from "../../../data/models/novel.ts";
import "./novel_components.css";

// The brand red (primary) is too dark for small text on the sheet; its light tint reads.
const CURRENT_NUMBER = NuboColors.accentText;

/**
 * The choice leaves through the sheet route: a tap pops the route with the row's chapter number as
 * the result, so no callback prop is needed. Chapter numbers are also the React keys, so they must
 * be unique within `chapters`.
 */
export function ChapterListContent({
  chapters,
  current,
  emptyText,
}: {
  chapters: readonly NovelChapter[];
  /**
   * Matched by number, not by position. With rows 1 to 3 and `current` 12 no row is marked and no
   * check icon is drawn.
   */
  current: number;
  emptyText: string;
}) {
  // Stays above the early return, since hooks must run in the same order on each render. Without a
  // route a tap does nothing, because of the `?.` on `pop`.
  const route = useNuboSheetRoute();
  if (chapters.length === 0) return <p className="chapter-list-empty">{emptyText}</p>;
  return (
    <ul className="chapter-list" data-testid="novel_reader_chapter_list">
      {chapters.map((c) => {
        // Drives colour, weight, icon and `aria-current`; the last is left off other rows by
        // `undefined`.
        const isCurrent = c.chapterNumber === current;
        return (
          <li key={c.chapterNumber} className="chapter-list-item">
            <button
              type="button"
              className="chapter-list-row"
              data-current={isCurrent}
              aria-current={isCurrent ? "true" : undefined}
              onClick={() => route?.pop(c.chapterNumber)}
            >
              <span
                className="chapter-list-number"
                style={{ color: cssColor(isCurrent ? CURRENT_NUMBER : NuboColors.textMuted) }}
              >
                {`#${c.chapterNumber}`}
              </span>
              <span
                className="chapter-list-title"
                style={{
                  color: cssColor(isCurrent ? NuboColors.ink : NuboColors.text),
                  fontWeight: isCurrent ? 700 : 500,
                }}
              >
                {c.title}
              </span>
              {isCurrent ? (
                <CheckIcon
                  width={18}
                  height={18}
                  fill={cssColor(NuboColors.ink)}
                  aria-hidden="true"
                  focusable="false"
                />
              ) : null}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
