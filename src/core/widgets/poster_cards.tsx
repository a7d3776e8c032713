/**
 * The tiles titles appear in outside their detail page: the portrait poster
 * card, the ranked Top 10 card, the wide new-episode card and the corner
 * badge of titles that cannot be streamed yet. Stateless: builders pass the
 * title, the tap and the hero tag.
 */
import ScheduleIcon from "@material-design-icons/svg/round/schedule.svg?react";
import StarIcon from "@material-design-icons/svg/round/star.svg?react";
import type { CSSProperties, ReactNode } from "react";
import { cssColor, NuboColors, withOpacity } from "../../app/theme.ts";
import "../../app/theme_style.ts";
import type { Anime } from "../../data/models/anime.ts";
import { CategoryAccent } from "./category_accent.ts";
import { NuboCardTitle } from "./nubo_card_title.tsx";
import { NuboTactile } from "./nubo_icons.tsx";
import { NuboImage } from "./nubo_image.tsx";
import {
  newEpisodeKindLabel,
  newEpisodeStatusLine,
  posterMetaLine,
  ratingPrefix,
  showsMediaBadge,
  top10MetaLine,
} from "./poster_card_labels.ts";
import "./poster_cards.css";

/** Decode widths: posters at 300, landscape art at 450, whatever the card size. */
export const POSTER_DECODE_WIDTH = 300;
/**
 * The new-episode card draws its image 224 px wide, so this is about two image pixels for each CSS
 * pixel. It also applies when that card falls back to the poster.
 */
export const LANDSCAPE_DECODE_WIDTH = 450;

/**
 * Draws the badge without asking whether the title is unavailable and without placing itself: the
 * caller checks isUnavailable and wraps it in an element that sets the corner. The clock icon is
 * hidden from screen readers, so the label carries the meaning.
 */
export function UnavailableCornerBadge({ label }: { readonly label: string }) {
  return (
    <div
      className="poster-unavailable-badge"
      data-testid="card_unavailable_badge"
      style={{
        background: cssColor(withOpacity(NuboColors.black, 88)),
        borderColor: cssColor(NuboColors.goldBorder),
      }}
    >
      <ScheduleIcon width={10} height={10} fill={cssColor(NuboColors.goldLight)} aria-hidden="true" />
      <span style={{ color: cssColor(NuboColors.goldPale) }}>{label}</span>
    </div>
  );
}

/**
 * Star, rating and meta text on one line, shared by the poster and ranked cards. The star depends
 * on the prefix, so an unrated title shows its meta text alone.
 */
function RatingRow({ rating, meta }: { rating: number; meta: string }) {
  // The meta text is passed in because it decides the separator: 8.4 before 2020 gives "8.4 · ",
  // but 8.4 before an empty text gives "8.4".
  const prefix = ratingPrefix(rating, meta);
  return (
    <div className="poster-rating-row" data-label-may-cut>
      {prefix !== "" ? (
        <>
          <StarIcon width={11} height={11} fill={cssColor(NuboColors.gold)} aria-hidden="true" />
          <span className="poster-rating">{prefix}</span>
        </>
      ) : null}
      <span className="poster-meta">{meta}</span>
    </div>
  );
}

/**
 * Expects a real number; PosterPanel leaves the bar out when there is no progress.
 */
function ProgressBar({ value, accent }: { value: number; accent: CategoryAccent }) {
  // Kept within 0 to 1 so the fill cannot outgrow its track: 1.7 gives a width of 100%, 0.4 gives
  // 40%.
  const v = Math.min(1, Math.max(0, value));
  return (
    <div
      className="poster-progress"
      data-testid="poster_progress"
      data-value={v}
      style={{ background: cssColor(NuboColors.scrimSoft) }}
    >
      <div style={{ width: `${v * 100}%`, background: cssColor(accent.main) }} />
    </div>
  );
}

/**
 * A type guard, so that after the check the value counts as a number and can be handed to
 * ProgressBar. Null, undefined, NaN, zero and negative values all answer false.
 */
function hasProgress(progress: number | null | undefined): progress is number {
  return progress != null && progress > 0;
}

/**
 * What the two portrait cards pass to their shared picture area. The field mediaBadge is a wish
 * that showsMediaBadge may still turn down, and border is a finished CSS colour, not a colour
 * value.
 */
interface PosterPanelProps {
  anime: Anime;
  heroTag: string;
  mediaBadge: boolean;
  progress: number | null | undefined;
  unavailableLabel: string;
  border: string;
}

/**
 * The picture part of the poster and ranked cards: cover image, then badges, progress bar and
 * border laid out in that order. The border is drawn on the panel and again on a last element, so
 * both must use the same colour and thickness.
 */
function PosterPanel({ anime, heroTag, mediaBadge, progress, unavailableLabel, border }: PosterPanelProps) {
  // The title's category sets the colours of both the media badge and the progress bar.
  const accent = CategoryAccent.of(anime.mediaCategory);
  // Decided once, because it both draws the bar and moves the corner badge from 6 to 7 px above
  // the bottom. It must stay a const for the type guard to narrow progress further down.
  const withBar = hasProgress(progress);
  return (
    <div className="poster-panel" style={{ boxShadow: `inset 0 0 0 0.9px ${border}` }}>
      <div className="poster-hero" data-hero-tag={heroTag}>
        <NuboImage
          url={anime.coverImage}
          fit="cover"
          width={Number.POSITIVE_INFINITY}
          height={Number.POSITIVE_INFINITY}
          memCacheWidth={POSTER_DECODE_WIDTH}
        />
      </div>
      {showsMediaBadge(anime, mediaBadge) ? (
        <span
          className="poster-media-badge"
          data-testid="poster_media_badge"
          style={{
            color: cssColor(accent.soft),
            borderColor: cssColor(withOpacity(accent.soft, 70)),
            background: cssColor(withOpacity(NuboColors.background, 78)),
          }}
        >
          {anime.mediaBadgeLabel}
        </span>
      ) : null}
      {anime.isUnavailable ? (
        <div className="poster-corner-strip" style={{ bottom: withBar ? 7 : 6 }}>
          <UnavailableCornerBadge label={unavailableLabel} />
        </div>
      ) : null}
      {withBar ? <ProgressBar value={progress} accent={accent} /> : null}
      {/* keeps the panel's rounded border above the image */}
      <div className="poster-panel-border" style={{ boxShadow: `inset 0 0 0 0.9px ${border}` }} />
    </div>
  );
}

/**
 * Worked out once when the module loads, then used by every plain poster card and by ranked cards
 * off the podium.
 */
const neutralBorder = cssColor(NuboColors.hairline);

export interface AnimePosterCardProps {
  readonly anime: Anime;
  readonly onTap: () => void;
  /** Unique on its screen; the detail page's poster carries the same one. */
  readonly heroTag: string;
  /** Home rows pass 124; grids leave it out so the card fills its cell. */
  readonly width?: number;
  /**
   * Left out means no badge. When set, the badge still appears on films and K-dramas alone.
   */
  readonly showMediaBadge?: boolean;
  /** 0..1; none or 0 draws no bar. */
  readonly progress?: number | null;
  /**
   * Needed for every title, but drawn only when the title is unavailable.
   */
  readonly unavailableLabel: string;
}

/**
 * Stacks picture, title and meta line at a fixed width, or fills the parent when the width is
 * undefined. Only a missing width falls back to 100%; 0 would be kept as 0.
 */
function CardBox({ width, children }: { width: number | undefined; children: ReactNode }) {
  const style: CSSProperties = { width: width ?? "100%" };
  return (
    <div className="poster-card" style={style}>
      {children}
    </div>
  );
}

/**
 * The whole card, picture and texts, sits inside one NuboTactile, so a tap anywhere on it runs
 * onTap. The width is set on the outer slot and again on the CardBox inside, and the two must
 * agree. The hero tag is passed through to the picture's wrapper.
 */
export function AnimePosterCard({
  anime,
  onTap,
  heroTag,
  width,
  showMediaBadge = false,
  progress,
  unavailableLabel,
}: AnimePosterCardProps) {
  return (
    <div
      className="poster-card-slot"
      style={{ width: width ?? "100%" }}
      data-testid={`poster_${anime.cacheKey}`}
    >
      <NuboTactile
        onTap={onTap}
        child={
          <CardBox width={width}>
            <PosterPanel
              anime={anime}
              heroTag={heroTag}
              mediaBadge={showMediaBadge}
              progress={progress}
              unavailableLabel={unavailableLabel}
              border={neutralBorder}
            />
            <div className="poster-gap-8" />
            <NuboCardTitle title={anime.title} />
            <div className="poster-gap-3" />
            <RatingRow rating={anime.rating} meta={posterMetaLine(anime)} />
          </CardBox>
        }
      />
    </div>
  );
}

/**
 * Takes no width, since the poster is fixed at 124 px, and no media badge flag, since this card
 * never asks for one.
 */
export interface Top10PosterCardProps {
  readonly anime: Anime;
  /** 1-based place in the row. */
  readonly rank: number;
  readonly onTap: () => void;
  readonly heroTag: string;
  readonly progress?: number | null;
  readonly unavailableLabel: string;
}

/** Number column, numeral size, letter spacing and left offset of a rank. */
export function rankLayout(rank: number): {
  /**
   * Also the poster's left position, so the number column and the poster start stay in step.
   */
  column: number;
  size: number;
  spacing: number;
  offset: number;
} {
  // Two digits need more room, so from 10 on the column is wider while the numeral is smaller and
  // set tighter. Anything below 10 takes the one-digit layout.
  return rank >= 10
    ? { column: 40, size: 58, spacing: -4.5, offset: -2 }
    : { column: 28, size: 68, spacing: -2, offset: 0 };
}

/**
 * Places a poster beside its large rank numeral. The poster is shifted right by the column width
 * and the card is that much wider than 124 px, so rank 10 gives a card of 40 + 124 = 164 px. The
 * numeral lies outside the NuboTactile and is hidden from screen readers.
 */
export function Top10PosterCard({
  anime,
  rank,
  onTap,
  heroTag,
  progress,
  unavailableLabel,
}: Top10PosterCardProps) {
  const accent = CategoryAccent.of(anime.mediaCategory);
  const layout = rankLayout(rank);
  // Ranks 1 to 3 get the category colour on the numeral's outline and the poster's border; the
  // others get white and the neutral border.
  const podium = rank >= 1 && rank <= 3;
  const outline = podium ? withOpacity(accent.main, 92) : withOpacity(NuboColors.white, 42);
  // React turns these plain numbers into pixels, so a spacing of -4.5 becomes -4.5px. Both numeral
  // layers inherit the size and spacing, which keeps outline and fill aligned.
  const numeral: CSSProperties = {
    left: layout.offset,
    bottom: 52,
    fontSize: layout.size,
    letterSpacing: layout.spacing,
  };
  return (
    <div
      className="top10-card"
      style={{ width: layout.column + 124 }}
      data-testid={`top10_${rank}`}
      data-podium={podium}
    >
      <div className="top10-poster" style={{ left: layout.column }}>
        <NuboTactile
          onTap={onTap}
          child={
            <CardBox width={124}>
              <PosterPanel
                anime={anime}
                heroTag={heroTag}
                mediaBadge={false}
                progress={progress}
                unavailableLabel={unavailableLabel}
                border={podium ? cssColor(withOpacity(accent.main, 34)) : neutralBorder}
              />
              <div className="poster-gap-8" />
              <NuboCardTitle title={anime.title} />
              <div className="poster-gap-3" />
              <RatingRow rating={anime.rating} meta={top10MetaLine(anime)} />
            </CardBox>
          }
        />
      </div>
      <div className="top10-numeral" style={numeral} aria-hidden="true">
        <span className="top10-numeral-outline" style={{ WebkitTextStroke: `2.8px ${cssColor(outline)}` }}>
          {rank}
        </span>
        <span className="top10-numeral-fill" style={{ color: cssColor(withOpacity(NuboColors.numeral, 94)) }}>
          {rank}
        </span>
      </div>
    </div>
  );
}

/**
 * Has no hero tag and no progress, so this card carries no tag on its image and draws no bar.
 */
export interface NewEpisodeCardProps {
  readonly anime: Anime;
  readonly onTap: () => void;
  readonly unavailableLabel: string;
}

/**
 * The wide card: landscape image with the kind label and, if needed, the unavailable badge over
 * it, then the title and a status line. The kind label is drawn for every title, unlike the media
 * badge of the poster card.
 */
export function NewEpisodeCard({ anime, onTap, unavailableLabel }: NewEpisodeCardProps) {
  const accent = CategoryAccent.of(anime.mediaCategory);
  // An empty banner falls back to the poster, which then fills the 224 × 126 area with cover
  // fitting and loses the parts that do not fit.
  const image = anime.banner !== "" ? anime.banner : anime.coverImage;
  // Worked out before the prefix, which needs it to decide on a separator. A title from 2024 that
  // is releasing and rated 8.4 reads "8.4 · " followed by "2024 · Releasing".
  const status = newEpisodeStatusLine(anime);
  const prefix = ratingPrefix(anime.rating, status);
  return (
    <div className="new-episode-slot" data-testid={`new_episode_${anime.cacheKey}`}>
      <NuboTactile
        onTap={onTap}
        child={
          <div className="new-episode-card">
            <div className="new-episode-image">
              <NuboImage
                url={image}
                fit="cover"
                width={224}
                height={126}
                memCacheWidth={LANDSCAPE_DECODE_WIDTH}
              />
              <span
                className="new-episode-kind"
                style={{
                  color: cssColor(accent.soft),
                  borderColor: cssColor(accent.main),
                  background: cssColor(withOpacity(NuboColors.background, 80)),
                }}
              >
                {newEpisodeKindLabel(anime)}
              </span>
              {anime.isUnavailable ? (
                <div className="new-episode-corner">
                  <UnavailableCornerBadge label={unavailableLabel} />
                </div>
              ) : null}
            </div>
            <div className="new-episode-title" data-label-may-cut>
              {anime.title}
            </div>
            <div className="new-episode-status" data-label-may-cut>
              {prefix !== "" ? (
                <>
                  <StarIcon width={11} height={11} fill={cssColor(NuboColors.gold)} aria-hidden="true" />
                  <span className="poster-rating">{prefix}</span>
                </>
              ) : null}
              <span className="poster-meta">{status}</span>
            </div>
          </div>
        }
      />
    </div>
  );
}
