/**
 * The featured novels at the top of the novel feed: up to five pages in the
 * shared pop-out frame, always in the novel accent. It never advances by
 * itself and keeps its page when the list changes.
 */
import BookmarkIcon from "@material-design-icons/svg/round/bookmark.svg?react";
import BookmarkBorderIcon from "@material-design-icons/svg/round/bookmark_border.svg?react";
import MenuBookIcon from "@material-design-icons/svg/round/menu_book.svg?react";
import type { ReactNode } from "react";
import { MediaCategory } from "../../../data/models/media_category.ts";
import type { Novel } from "../../../data/models/novel.ts";
import type { NuboL10n } from "../../l10n/nubo_l10n.ts";
import { CategoryAccent } from "../category_accent.ts";
import { NuboGradientButton } from "../nubo_gradient_button.tsx";
import { NuboCategoryIcon } from "../nubo_icons.tsx";
import { NuboTextStyles } from "../nubo_text_styles.ts";
import { HeroDots, HeroEyebrow } from "./hero_banner.tsx";
import { HERO_MAX_SLIDES, parallaxOf } from "./hero_carousel_controller.ts";
import { useViewportWidth } from "./hero_environment.ts";
import { HeroListButton } from "./hero_list_button.tsx";
import { PopOutHeroFrame } from "./pop_out_hero_frame.tsx";
import { useHeroCarousel } from "./use_hero_carousel.ts";
import "./hero_banner.css";

export interface NovelHeroBannerCarouselProps {
  readonly novels: readonly Novel[];
  /** Last chapter read, 0 when none. */
  readonly progressOf: (novelId: string) => number;
  readonly isBookmarked: (novelId: string) => boolean;
  readonly onOpen: (novel: Novel) => void;
  readonly onToggleMyList: (novel: Novel) => void;
  readonly l10n: NuboL10n;
  readonly height: number;
  readonly topInset: number;
  readonly active: boolean;
}

function ActionRow({ narrow, children }: { narrow: boolean; children: ReactNode }) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: only keeps button clicks from reaching the slide
    <div className="hero-actions" data-narrow={narrow} onClick={(e) => e.stopPropagation()}>
      {children}
    </div>
  );
}

function NovelSlideContent({
  novel,
  chapter,
  bookmarked,
  narrow,
  l10n,
  onOpen,
  onToggle,
}: {
  novel: Novel;
  chapter: number;
  bookmarked: boolean;
  narrow: boolean;
  l10n: NuboL10n;
  onOpen: () => void;
  onToggle: () => void;
}) {
  const accent = CategoryAccent.novel;
  const primary = chapter < 1 ? l10n.t("Start Reading", "Mulai Baca") : l10n.continueChapter(chapter);
  const listLabel = bookmarked ? l10n.t("In List", "Tersimpan") : l10n.t("My List", "Daftarku");
  const listIcon = bookmarked ? BookmarkIcon : BookmarkBorderIcon;
  return (
    <>
      <HeroEyebrow
        accent={accent}
        label={novel.eyebrowLabel}
        rating={novel.rating}
        leading={<NuboCategoryIcon category={MediaCategory.novel} active size={11} color={accent.soft} />}
      />
      <div className="hero-title" style={{ ...NuboTextStyles.animeDisplayTitle(20), lineHeight: 1.12 }}>
        {novel.title}
      </div>
      {novel.genres.length > 0 ? (
        <div className="hero-genres">{novel.genres.slice(0, 3).join(" · ")}</div>
      ) : null}
      <ActionRow narrow={narrow}>
        <NuboGradientButton
          label={primary}
          icon={MenuBookIcon}
          onPressed={onOpen}
          height={36}
          fontSize={12.5}
          padding={{ top: 0, right: 14, bottom: 0, left: 12 }}
        />
        <HeroListButton
          label={listLabel}
          icon={listIcon}
          active={bookmarked}
          narrow={narrow}
          onPressed={onToggle}
        />
      </ActionRow>
    </>
  );
}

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
  const slides = novels.slice(0, HERO_MAX_SLIDES);
  const { viewportRef, snapshot } = useHeroCarousel(slides.length, active, {
    resetOnLengthChange: false,
    autoAdvance: false,
  });
  const width = useViewportWidth();
  if (slides.length === 0) return null;
  const narrow = width < 380;
  const accent = CategoryAccent.novel;
  return (
    <section
      className="hero-carousel"
      data-testid="home_novel_hero"
      aria-label={l10n.t("Featured novels", "Novel unggulan")}
      style={{ height: topInset + height }}
    >
      <div className="hero-viewport" ref={viewportRef}>
        <div className="hero-track">
          {slides.map((novel, i) => {
            const hero = novel.hero;
            const cutout = hero !== undefined && hero.cutoutUrl.trim() !== "" ? hero.cutoutUrl : "";
            return (
              <div className="hero-slide" key={novel.novelId}>
                <PopOutHeroFrame
                  testId={`novel_hero_${novel.novelId}`}
                  heroTag={null}
                  parallax={parallaxOf(i, snapshot.pagePosition)}
                  imageUrl={novel.banner !== "" ? novel.banner : novel.coverImage}
                  hasBanner={novel.banner !== ""}
                  cutoutUrl={cutout}
                  dominantColor={hero?.parsedDominantColor}
                  topInset={topInset}
                  height={height}
                  accent={accent}
                  narrow={narrow}
                  eager={i === 0}
                  onTap={() => onOpen(novel)}
                  content={
                    <NovelSlideContent
                      novel={novel}
                      chapter={progressOf(novel.novelId)}
                      bookmarked={isBookmarked(novel.novelId)}
                      narrow={narrow}
                      l10n={l10n}
                      onOpen={() => onOpen(novel)}
                      onToggle={() => onToggleMyList(novel)}
                    />
                  }
                />
              </div>
            );
          })}
        </div>
      </div>
      <HeroDots
        count={slides.length}
        marked={snapshot.markedIndex}
        accent={accent}
        idleOpacity={34}
        controller={null}
        label={() => ""}
      />
    </section>
  );
}
