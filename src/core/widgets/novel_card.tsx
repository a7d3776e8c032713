/** The portrait tile of one web novel, in home rows, discover, search and the library. */

import MenuBookIcon from "@material-design-icons/svg/round/menu_book.svg?react";
import StarIcon from "@material-design-icons/svg/round/star.svg?react";
import { cssColor, NuboColors, withOpacity } from "../../app/theme.ts";
import type { Novel } from "../../data/models/novel.ts";
import { ratingText } from "../utils/rating_text.ts";
import { CategoryAccent } from "./category_accent.ts";
import { novelBadgeLabel, novelChapterLine } from "./novel_card_labels.ts";
import { NuboCardTitle } from "./nubo_card_title.tsx";
import { NuboTactile } from "./nubo_icons.tsx";
import { NuboImage } from "./nubo_image.tsx";
import "./poster_cards.css";
import "./novel_card.css";

/**
 * The tile keeps no state: the caller supplies the novel and the reading progress, and a tap is
 * only reported through onTap.
 */
export interface NovelCardProps {
  readonly novel: Novel;
  readonly onTap: () => void;
  /** 124 in home rows; left out in grids, where the tile fills its cell. */
  readonly width?: number;
  /** Last chapter read; shown from 1 on. */
  readonly progressChapter?: number | null;
}

/**
 * A given width sets both the slot and the card inside it, and without one both take 100%. The
 * text under the title comes from novelChapterLine: with 120 chapters, progress 7 gives "Ch.
 * 7/120", while progress 0 or null gives "120 Ch". With a total of 0, progress 7 gives "Ch. 7" and
 * no progress falls back to the novel's display status.
 */
export function NovelCard({ novel, onTap, width, progressChapter }: NovelCardProps) {
  // Its soft tone colours the badge's text and border and the book icon, so these change together.
  const accent = CategoryAccent.novel;
  // A rating of 0 or less counts as unrated. The star, the number and the " · " separator then
  // give way to the book icon, so the chapter line never follows a bare separator.
  const rated = novel.rating > 0;
  // The hairline is drawn twice because an inset shadow paints beneath an element's children: the
  // cover image can hide the one on novel-cover, so poster-panel-border repeats it after the
  // image.
  return (
    <div
      className="poster-card-slot"
      style={{ width: width ?? "100%" }}
      data-testid={`novel_card_${novel.novelId}`}
    >
      <NuboTactile
        onTap={onTap}
        child={
          <div className="poster-card" style={{ width: width ?? "100%" }}>
            <div
              className="novel-cover"
              style={{ boxShadow: `inset 0 0 0 0.8px ${cssColor(NuboColors.hairline)}` }}
            >
              <NuboImage
                url={novel.coverImage}
                fit="cover"
                width={Number.POSITIVE_INFINITY}
                height={Number.POSITIVE_INFINITY}
                memCacheWidth={280}
              />
              <span
                className="novel-badge"
                style={{
                  color: cssColor(accent.soft),
                  borderColor: cssColor(withOpacity(accent.soft, 60)),
                  background: cssColor(withOpacity(NuboColors.background, 90)),
                }}
              >
                {novelBadgeLabel(novel)}
              </span>
              <div
                className="poster-panel-border"
                style={{ boxShadow: `inset 0 0 0 0.8px ${cssColor(NuboColors.hairline)}` }}
              />
            </div>
            <div className="poster-gap-8" />
            <NuboCardTitle title={novel.title} />
            <div className="poster-gap-3" />
            <div className="poster-rating-row">
              {rated ? (
                <>
                  <StarIcon width={11} height={11} fill={cssColor(NuboColors.gold)} aria-hidden="true" />
                  <span className="poster-rating">{`${ratingText(novel.rating)} · `}</span>
                </>
              ) : (
                <MenuBookIcon
                  data-testid="novel_card_book"
                  width={11}
                  height={11}
                  fill={cssColor(accent.soft)}
                  aria-hidden="true"
                />
              )}
              <span className="poster-meta">{novelChapterLine(novel, progressChapter)}</span>
            </div>
          </div>
        }
      />
    </div>
  );
}
