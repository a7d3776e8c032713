/**
 * The featured novels at the top of the novel feed, on the home feed's hero
 * carousel: it never advances by itself and keeps its page when the list changes.
 */
import BookmarkIcon from "@material-design-icons/svg/round/bookmark.svg?react";
import BookmarkBorderIcon from "@material-design-icons/svg/round/bookmark_border.svg?react";
import MenuBookIcon from "@material-design-icons/svg/round/menu_book.svg?react";
import { MediaCategory } from "../../../data/models/media_category.ts";
import type { Novel } from "../../../data/models/novel.ts";
import type { NuboL10n } from "../../l10n/nubo_l10n.ts";
import { CategoryAccent } from "../category_accent.ts";
import { NuboCategoryIcon } from "../nubo_icons.tsx";
import { HeroCarousel, type HeroSlide, heroCutoutOf } from "./hero_banner.tsx";

/**
 * What the novel feed hands over: the list, two lookups by novel id, two actions that take the
 * whole novel, and the layout. The lookups run again for each novel on every render, so they
 * should be cheap and free of side effects.
 */
export interface NovelHeroBannerCarouselProps {
  readonly novels: readonly Novel[];
  /** Last chapter read, 0 when none. */
  readonly progressOf: (novelId: string) => number;
  readonly isBookmarked: (novelId: string) => boolean;
  readonly onOpen: (novel: Novel) => void;
  readonly onToggleMyList: (novel: Novel) => void;
  readonly l10n: NuboL10n;
  /**
   * Height of the card without the inset; PopOutHeroFrame adds the two, so 192 with an inset of 52
   * makes a frame 244 pixels tall.
   */
  readonly height: number;
  readonly topInset: number;
  readonly active: boolean;
}

/** The featured novels at the top of the novel feed, always in the novel accent. */
export function NovelHeroBannerCarousel({
  novels,
  progressOf,
  isBookmarked,
  onOpen,
  onToggleMyList,
  l10n,
  height,
  topInset,
  active,
}: NovelHeroBannerCarouselProps) {
  const accent = CategoryAccent.novel;
  // The whole list is mapped, even when it is longer than the five slides the carousel shows; the
  // cut comes later.
  const slides = novels.map((novel): HeroSlide => {
    const chapter = progressOf(novel.novelId);
    const bookmarked = isBookmarked(novel.novelId);
    // The novel's id is the slide's key, so ids must be unique within the list. The image is the
    // banner when there is one and the cover otherwise, and hasBanner tells the frame which it
    // got, because the backdrop is positioned differently for each. Progress below 1 counts as
    // unread: 0 gives "Start Reading", while 12 gives "Continue Ch. 12". One bookmark lookup sets
    // the list button's label, icon and active flag, so the three cannot disagree.
    return {
      key: novel.novelId,
      testId: `novel_hero_${novel.novelId}`,
      heroTag: null,
      imageUrl: novel.banner !== "" ? novel.banner : novel.coverImage,
      hasBanner: novel.banner !== "",
      cutoutUrl: heroCutoutOf(novel.hero),
      dominantColor: novel.hero?.parsedDominantColor,
      eyebrow: {
        label: novel.eyebrowLabel,
        rating: novel.rating,
        leading: <NuboCategoryIcon category={MediaCategory.novel} active size={11} color={accent.soft} />,
      },
      title: novel.title,
      genres: novel.genres,
      description: "",
      primary: {
        label: chapter < 1 ? l10n.t("Start Reading", "Mulai Baca") : l10n.continueChapter(chapter),
        icon: MenuBookIcon,
      },
      list: {
        label: bookmarked ? l10n.t("In List", "Tersimpan") : l10n.t("My List", "Daftarku"),
        icon: bookmarked ? BookmarkIcon : BookmarkBorderIcon,
        active: bookmarked,
      },
      onOpen: () => onOpen(novel),
      onToggleList: () => onToggleMyList(novel),
    };
  });
  return (
    <HeroCarousel
      slides={slides}
      accent={accent}
      height={height}
      topInset={topInset}
      active={active}
      testId="home_novel_hero"
      label={l10n.t("Featured novels", "Novel unggulan")}
      autoAdvance={false}
      dotLabel={() => ""}
    />
  );
}
