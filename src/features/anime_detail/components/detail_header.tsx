/** The collapsing header with its banner, and the pinned top bar over it. */
import ArrowBackIcon from "@material-design-icons/svg/round/arrow_back_ios_new.svg?react";
import StarIcon from "@material-design-icons/svg/round/star.svg?react";
import type { Ref } from "react";
import { cssColor, NuboColors } from "../../../app/theme.ts";
import type { CategoryAccent } from "../../../core/widgets/category_accent.ts";
import { NuboBadge } from "../../../core/widgets/nubo_badge.tsx";
import { NuboAnimatedBookmarkButton } from "../../../core/widgets/nubo_bookmark_button.tsx";
import { NuboGlassIconButton } from "../../../core/widgets/nubo_gradient_button.tsx";
import { NuboImage } from "../../../core/widgets/nubo_image.tsx";
import { NuboTextStyles } from "../../../core/widgets/nubo_text_styles.ts";
import type { Anime } from "../../../data/models/anime.ts";
import { headerMetaParts } from "../detail_texts.ts";

/**
 * Used twice in DetailHeader, as the inline height of the hero element and as the height of the
 * banner image. Both read this one constant, so the picture fills the box exactly when the number
 * changes.
 */
export const HEADER_HEIGHT = 356;

/**
 * The opacity fades just the fill and the title; the back and bookmark buttons stay visible and
 * tappable at 0. At exactly 0 the title is also hidden from assistive technology, so the same
 * words are not read twice while the large heading shows. At 0.1 the title is exposed again.
 */
export function DetailTopBar({
  title,
  opacity,
  bookmarked,
  onBack,
  onBookmark,
}: {
  title: string;
  opacity: number;
  bookmarked: boolean;
  onBack: () => void;
  onBookmark: () => void;
}) {
  return (
    <div className="detail-topbar" data-testid="detail_top_bar" data-hero-above>
      <div className="detail-topbar-fill" style={{ opacity }} />
      <div className="detail-topbar-row">
        <NuboGlassIconButton icon={ArrowBackIcon} size={40} iconSize={18} tooltip="Back" onPressed={onBack} />
        <span
          className="detail-topbar-title"
          data-testid="detail_top_bar_title"
          style={{ opacity }}
          aria-hidden={opacity === 0 ? "true" : undefined}
        >
          {title}
        </span>
        <NuboAnimatedBookmarkButton
          isBookmarked={bookmarked}
          size={40}
          tooltip={bookmarked ? "Remove from Watchlist" : "Add to Watchlist"}
          onPressed={onBookmark}
        />
      </div>
    </div>
  );
}

/**
 * The banner and text blocks are handed out through refs and carry no inline style here, so a
 * style the page writes on them while scrolling survives a re-render of this component.
 */
export function DetailHeader({
  anime,
  accent,
  heroTag,
  bannerRef,
  textRef,
}: {
  anime: Anime;
  accent: CategoryAccent;
  /**
   * Written to the banner element as data-hero-tag.
   */
  heroTag: string;
  bannerRef: Ref<HTMLDivElement>;
  /** The title block, whose opacity the page sets as it scrolls. */
  textRef: Ref<HTMLDivElement>;
}) {
  // A missing banner is an empty string, so the test is against "" and the cover image takes its
  // place.
  const banner = anime.banner !== "" ? anime.banner : anime.coverImage;
  // A null rating leaves out the star together with its number. The other parts use their own text
  // as React key, so they need to differ from each other. Genres are keyed by name in the same way
  // and cut to the first four: a title with six genres shows four badges.
  const meta = headerMetaParts(anime);
  return (
    <header className="detail-hero" style={{ height: HEADER_HEIGHT }} data-testid="detail_header">
      <div className="detail-hero-banner" ref={bannerRef} data-hero-tag={heroTag}>
        <NuboImage
          url={banner}
          fit="cover"
          alignment="topCenter"
          width={Number.POSITIVE_INFINITY}
          height={HEADER_HEIGHT}
          memCacheWidth={960}
          eager
        />
      </div>
      <div className="detail-hero-veil" data-hero-above />
      <div className="detail-hero-text" ref={textRef} data-testid="detail_header_text" data-hero-above>
        <div className="detail-eyebrow" style={{ color: cssColor(accent.soft) }}>
          <span className="detail-eyebrow-dot" style={{ background: cssColor(accent.main) }} />
          <span>{anime.eyebrowLabel}</span>
        </div>
        <h1 className="detail-title" style={NuboTextStyles.animeDisplayTitle(28)}>
          {anime.title}
        </h1>
        <div className="detail-meta" data-testid="detail_meta_line">
          {meta.rating !== null ? (
            <span className="detail-meta-rating">
              <StarIcon width={15} height={15} fill={cssColor(NuboColors.gold)} aria-hidden="true" />
              {meta.rating}
            </span>
          ) : null}
          {meta.rest.map((part) => (
            <span key={part}>{part}</span>
          ))}
        </div>
        {anime.genres.length > 0 ? (
          <div className="detail-genres">
            {anime.genres.slice(0, 4).map((g) => (
              <NuboBadge key={g} label={g} />
            ))}
          </div>
        ) : null}
      </div>
    </header>
  );
}
