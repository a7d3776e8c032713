/**
 * The hero carousel of the home and novel feeds: up to five full-width pages,
 * each drawn in the pop-out frame, and the home feed's featured titles on it.
 */

import AddIcon from "@material-design-icons/svg/round/add.svg?react";
import CheckIcon from "@material-design-icons/svg/round/check.svg?react";
import ChevronRightIcon from "@material-design-icons/svg/round/chevron_right.svg?react";
import PlayArrowIcon from "@material-design-icons/svg/round/play_arrow.svg?react";
import ScheduleIcon from "@material-design-icons/svg/round/schedule.svg?react";
import StarIcon from "@material-design-icons/svg/round/star.svg?react";
import type { ReactNode } from "react";
import { cssColor, NuboColors, withOpacity } from "../../../app/theme.ts";
import type { Anime } from "../../../data/models/anime.ts";
import type { HeroCutoutMeta } from "../../../data/models/media_companions.ts";
import type { NuboL10n } from "../../l10n/nubo_l10n.ts";
import { ratingText } from "../../utils/rating_text.ts";
import type { CategoryAccent } from "../category_accent.ts";
import { NuboGlassIconButton, NuboGradientButton } from "../nubo_gradient_button.tsx";
import type { NuboIconComponent } from "../nubo_icon_type.ts";
import { NuboTextStyles } from "../nubo_text_styles.ts";
import { HERO_MAX_SLIDES } from "./hero_carousel_controller.ts";
import { useViewportWidth } from "./hero_environment.ts";
import { HeroListButton } from "./hero_list_button.tsx";
import { PopOutHeroFrame } from "./pop_out_hero_frame.tsx";
import { useHeroCarousel } from "./use_hero_carousel.ts";
import "./hero_banner.css";

/** Tag of a slide's backdrop: the cache key carries the source, so an anime and a film with one id differ. */
export function heroBannerTag(anime: Anime): string {
  return `anime_banner_${anime.cacheKey}`;
}

export interface HeroBannerCarouselProps {
  readonly items: readonly Anime[];
  readonly isBookmarked: (anime: Anime) => boolean;
  readonly onOpen: (anime: Anime, heroTag: string) => void;
  readonly onToggleMyList: (anime: Anime) => void;
  readonly accent: CategoryAccent;
  readonly height: number;
  readonly topInset: number;
  readonly l10n: NuboL10n;
  /** False while the home tab is not shown: no auto-advance there. */
  readonly active: boolean;
  /** False on the first screen's first commit: only the first slide is drawn, the others keep their place. */
  readonly allSlides?: boolean;
}

/** Stops a tap on a slide's buttons from also counting as a tap on the slide. */
function ActionRow({ narrow, children }: { narrow: boolean; children: ReactNode }) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: only keeps button clicks from reaching the slide
    <div className="hero-actions" data-narrow={narrow} onClick={(e) => e.stopPropagation()}>
      {children}
    </div>
  );
}

export function HeroEyebrow({
  accent,
  label,
  rating,
  leading,
}: {
  accent: CategoryAccent;
  label: string;
  rating: number;
  leading: ReactNode;
}) {
  return (
    <div className="hero-eyebrow">
      {leading}
      <span className="hero-eyebrow-text" style={{ color: cssColor(accent.soft) }}>
        {label}
      </span>
      {rating > 0 ? (
        <span className="hero-rating">
          <StarIcon width={11} height={11} fill={cssColor(NuboColors.gold)} aria-hidden="true" />
          {ratingText(rating)}
        </span>
      ) : null}
    </div>
  );
}

/** What one page of a hero carousel shows; the home and novel feeds build these from their titles. */
export interface HeroSlide {
  readonly key: string;
  readonly testId: string;
  /** The shared-element tag of the backdrop; null where the page it opens has none. */
  readonly heroTag: string | null;
  readonly imageUrl: string;
  readonly hasBanner: boolean;
  readonly cutoutUrl: string;
  readonly dominantColor: number | undefined;
  readonly eyebrow: { readonly label: string; readonly rating: number; readonly leading: ReactNode };
  readonly title: string;
  readonly genres: readonly string[];
  /** Empty for none. */
  readonly description: string;
  readonly primary: { readonly label: string; readonly icon: NuboIconComponent };
  readonly list: { readonly label: string; readonly icon: NuboIconComponent; readonly active: boolean };
  readonly onOpen: () => void;
  readonly onToggleList: () => void;
}

function SlideContent({
  slide,
  accent,
  narrow,
}: {
  slide: HeroSlide;
  accent: CategoryAccent;
  narrow: boolean;
}) {
  return (
    <>
      <HeroEyebrow
        accent={accent}
        label={slide.eyebrow.label}
        rating={slide.eyebrow.rating}
        leading={slide.eyebrow.leading}
      />
      <div
        className="hero-title"
        style={{
          ...NuboTextStyles.animeDisplayTitle(20.5),
          lineHeight: 1.12,
          textShadow: `0 2px 10px ${cssColor(withOpacity(NuboColors.black, 55))}`,
        }}
      >
        {slide.title}
      </div>
      {slide.genres.length > 0 ? (
        <div className="hero-genres">{slide.genres.slice(0, 3).join(" · ")}</div>
      ) : null}
      {slide.description !== "" ? <div className="hero-description">{slide.description}</div> : null}
      <ActionRow narrow={narrow}>
        <NuboGradientButton
          label={slide.primary.label}
          icon={slide.primary.icon}
          onPressed={slide.onOpen}
          height={36}
          fontSize={12.5}
          padding={{ top: 0, right: 14, bottom: 0, left: 12 }}
        />
        <HeroListButton
          label={slide.list.label}
          icon={slide.list.icon}
          active={slide.list.active}
          narrow={narrow}
          onPressed={slide.onToggleList}
        />
      </ActionRow>
    </>
  );
}

export function HeroDots({
  count,
  marked,
  accent,
  idleOpacity,
  onTap,
  label,
}: {
  count: number;
  marked: number;
  accent: CategoryAccent;
  idleOpacity: number;
  /** Without it the dots do not react to taps. */
  onTap: ((index: number) => void) | null;
  label: (i: number) => string;
}) {
  if (count < 2) return null;
  return (
    <div className="hero-dots" data-testid="hero_dots">
      {Array.from({ length: count }, (_, i) => {
        const on = i === marked;
        const style = {
          width: on ? 18 : 5,
          background: cssColor(on ? accent.main : withOpacity(NuboColors.white, idleOpacity)),
        };
        return onTap === null ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page place
          <span key={i} className="hero-dot" style={style} data-marked={on} />
        ) : (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page place
            key={i}
            type="button"
            className="hero-dot hero-dot-button"
            style={{ ...style, border: 0, padding: 0, cursor: "pointer" }}
            data-marked={on}
            aria-label={label(i)}
            aria-current={on ? "true" : undefined}
            onClick={(e) => {
              e.stopPropagation();
              onTap(i);
            }}
          />
        );
      })}
    </div>
  );
}

export interface HeroCarouselProps {
  readonly slides: readonly HeroSlide[];
  readonly accent: CategoryAccent;
  readonly height: number;
  readonly topInset: number;
  readonly active: boolean;
  readonly testId: string;
  readonly label: string;
  /**
   * True: pages advance by themselves, the dots take taps and a changed list starts again at the
   * first page. False: the user alone turns pages, and the page stays when the list changes.
   */
  readonly autoAdvance: boolean;
  /** The dot's label for taps; unused without auto-advance. */
  readonly dotLabel: (i: number) => string;
  /** False on the first screen's first commit: only the first slide is drawn, the others keep their place. */
  readonly allSlides?: boolean;
}

/** Up to five full-width pages, each drawn in the pop-out frame, with their dots. */
export function HeroCarousel({
  slides: all,
  accent,
  height,
  topInset,
  active,
  testId,
  label,
  autoAdvance,
  dotLabel,
  allSlides = true,
}: HeroCarouselProps) {
  const slides = all.slice(0, HERO_MAX_SLIDES);
  const { viewportRef, controller, snapshot, wake, paged } = useHeroCarousel(all.length, active, {
    resetOnLengthChange: autoAdvance,
    autoAdvance,
  });
  const width = useViewportWidth();
  if (slides.length === 0) return null;
  const narrow = width < 380;
  const lift = () => controller.pointerUp();
  return (
    <section
      className="hero-carousel"
      data-testid={testId}
      aria-label={label}
      style={{ height: topInset + height }}
      onPointerDownCapture={() => {
        wake();
        controller.pointerDown();
      }}
      onFocusCapture={wake}
      onPointerUpCapture={lift}
      onPointerCancelCapture={lift}
      onPointerLeave={lift}
    >
      <div className="hero-viewport" ref={viewportRef}>
        <div className="hero-track">
          {slides.map((slide, i) => {
            if (i > 0 && !allSlides) return <div className="hero-slide" key={slide.key} />;
            return (
              <div className="hero-slide" key={slide.key}>
                <PopOutHeroFrame
                  testId={slide.testId}
                  heroTag={slide.heroTag}
                  pageIndex={i}
                  position={controller}
                  imageUrl={slide.imageUrl}
                  hasBanner={slide.hasBanner}
                  cutoutUrl={slide.cutoutUrl}
                  dominantColor={slide.dominantColor}
                  topInset={topInset}
                  height={height}
                  accent={accent}
                  narrow={narrow}
                  eager={i === 0}
                  onTap={slide.onOpen}
                  content={<SlideContent slide={slide} accent={accent} narrow={narrow} />}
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
        idleOpacity={36}
        onTap={autoAdvance ? (i) => paged(() => controller.tapDot(i)) : null}
        label={dotLabel}
      />
      {slides.length >= 2 && width >= 720 ? (
        <div className="hero-next" style={{ top: topInset + height / 2 }}>
          <NuboGlassIconButton
            icon={ChevronRightIcon}
            onPressed={() => paged(() => controller.next())}
            size={36}
            iconSize={20}
            tooltip="Next featured"
          />
        </div>
      ) : null}
    </section>
  );
}

/** The cut-out of a title's hero art; empty for none. */
export function heroCutoutOf(hero: HeroCutoutMeta | undefined): string {
  return hero !== undefined && hero.cutoutUrl.trim() !== "" ? hero.cutoutUrl : "";
}

/** The featured titles at the top of the home feed; they advance by themselves every 6 s. */
export function HeroBannerCarousel({
  items,
  isBookmarked,
  onOpen,
  onToggleMyList,
  accent,
  height,
  topInset,
  l10n,
  active,
  allSlides = true,
}: HeroBannerCarouselProps) {
  const slides = items.map((anime): HeroSlide => {
    const tag = heroBannerTag(anime);
    const bookmarked = isBookmarked(anime);
    const comingSoon = anime.isComingSoon;
    return {
      key: anime.cacheKey,
      testId: `hero_slide_${anime.id}`,
      heroTag: tag,
      imageUrl: anime.banner !== "" ? anime.banner : anime.coverImage,
      hasBanner: anime.banner !== "",
      cutoutUrl: heroCutoutOf(anime.hero),
      dominantColor: anime.hero?.parsedDominantColor,
      eyebrow: {
        label: anime.eyebrowLabel,
        rating: anime.rating,
        leading: <span className="hero-eyebrow-dot" style={{ background: cssColor(accent.main) }} />,
      },
      title: anime.title,
      genres: anime.genres,
      description: anime.description.split("\n")[0]?.trim() ?? "",
      primary: {
        label: comingSoon
          ? l10n.comingSoon
          : anime.isMovie
            ? l10n.t("Watch Movie", "Tonton Film")
            : l10n.t("Watch Now", "Tonton"),
        icon: comingSoon ? ScheduleIcon : PlayArrowIcon,
      },
      list: {
        label: bookmarked ? l10n.t("In List", "Tersimpan") : l10n.t("My List", "Daftarku"),
        icon: bookmarked ? CheckIcon : AddIcon,
        active: bookmarked,
      },
      onOpen: () => onOpen(anime, tag),
      onToggleList: () => onToggleMyList(anime),
    };
  });
  return (
    <HeroCarousel
      slides={slides}
      accent={accent}
      height={height}
      topInset={topInset}
      active={active}
      testId="home_hero"
      label={l10n.t("Featured", "Unggulan")}
      autoAdvance
      dotLabel={(i) => l10n.t(`Featured ${i + 1}`, `Unggulan ${i + 1}`)}
      allSlides={allSlides}
    />
  );
}
