/**
 * The featured titles at the top of the home feed: up to five full-width
 * pages that advance by themselves every 6 s, each drawn in the pop-out frame.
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
import type { NuboL10n } from "../../l10n/nubo_l10n.ts";
import { ratingText } from "../../utils/rating_text.ts";
import type { CategoryAccent } from "../category_accent.ts";
import { NuboGlassIconButton, NuboGradientButton } from "../nubo_gradient_button.tsx";
import { NuboTextStyles } from "../nubo_text_styles.ts";
import { HERO_MAX_SLIDES, type HeroCarouselController, parallaxOf } from "./hero_carousel_controller.ts";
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

function AnimeSlideContent({
  anime,
  accent,
  bookmarked,
  narrow,
  l10n,
  onOpen,
  onToggle,
}: {
  anime: Anime;
  accent: CategoryAccent;
  bookmarked: boolean;
  narrow: boolean;
  l10n: NuboL10n;
  onOpen: () => void;
  onToggle: () => void;
}) {
  const comingSoon = anime.isComingSoon;
  const primaryLabel = comingSoon
    ? l10n.comingSoon
    : anime.isMovie
      ? l10n.t("Watch Movie", "Tonton Film")
      : l10n.t("Watch Now", "Tonton");
  const listLabel = bookmarked ? l10n.t("In List", "Tersimpan") : l10n.t("My List", "Daftarku");
  const firstLine = anime.description.split("\n")[0]?.trim() ?? "";
  return (
    <>
      <HeroEyebrow
        accent={accent}
        label={anime.eyebrowLabel}
        rating={anime.rating}
        leading={<span className="hero-eyebrow-dot" style={{ background: cssColor(accent.main) }} />}
      />
      <div
        className="hero-title"
        style={{
          ...NuboTextStyles.animeDisplayTitle(20.5),
          lineHeight: 1.12,
          textShadow: `0 2px 10px ${cssColor(withOpacity(0xff000000, 55))}`,
        }}
      >
        {anime.title}
      </div>
      {anime.genres.length > 0 ? (
        <div className="hero-genres">{anime.genres.slice(0, 3).join(" · ")}</div>
      ) : null}
      {firstLine !== "" ? <div className="hero-description">{firstLine}</div> : null}
      <ActionRow narrow={narrow}>
        <NuboGradientButton
          label={primaryLabel}
          icon={comingSoon ? ScheduleIcon : PlayArrowIcon}
          onPressed={onOpen}
          height={36}
          fontSize={12.5}
          padding={{ top: 0, right: 14, bottom: 0, left: 12 }}
        />
        <HeroListButton
          label={listLabel}
          icon={bookmarked ? CheckIcon : AddIcon}
          active={bookmarked}
          narrow={narrow}
          onPressed={onToggle}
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
  controller,
  label,
}: {
  count: number;
  marked: number;
  accent: CategoryAccent;
  idleOpacity: number;
  /** Without one the dots do not react to taps. */
  controller: HeroCarouselController | null;
  label: (i: number) => string;
}) {
  if (count < 2) return null;
  return (
    <div className="hero-dots" data-testid="hero_dots">
      {Array.from({ length: count }, (_, i) => {
        const on = i === marked;
        const style = {
          width: on ? 18 : 5,
          background: cssColor(on ? accent.main : withOpacity(0xffffffff, idleOpacity)),
        };
        return controller === null ? (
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
              controller.tapDot(i);
            }}
          />
        );
      })}
    </div>
  );
}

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
  const slides = items.slice(0, HERO_MAX_SLIDES);
  const { viewportRef, controller, snapshot } = useHeroCarousel(items.length, active, {
    resetOnLengthChange: true,
    autoAdvance: true,
  });
  const width = useViewportWidth();
  if (slides.length === 0) return null;
  const narrow = width < 380;
  const lift = () => controller.pointerUp();
  return (
    <section
      className="hero-carousel"
      data-testid="home_hero"
      aria-label={l10n.t("Featured", "Unggulan")}
      style={{ height: topInset + height }}
      onPointerDownCapture={() => controller.pointerDown()}
      onPointerUpCapture={lift}
      onPointerCancelCapture={lift}
      onPointerLeave={lift}
    >
      <div className="hero-viewport" ref={viewportRef}>
        <div className="hero-track">
          {slides.map((anime, i) => {
            if (i > 0 && !allSlides) return <div className="hero-slide" key={anime.cacheKey} />;
            const tag = heroBannerTag(anime);
            const hero = anime.hero;
            const cutout = hero !== undefined && hero.cutoutUrl.trim() !== "" ? hero.cutoutUrl : "";
            return (
              <div className="hero-slide" key={anime.cacheKey}>
                <PopOutHeroFrame
                  testId={`hero_slide_${anime.id}`}
                  heroTag={tag}
                  parallax={parallaxOf(i, snapshot.pagePosition)}
                  imageUrl={anime.banner !== "" ? anime.banner : anime.coverImage}
                  hasBanner={anime.banner !== ""}
                  cutoutUrl={cutout}
                  dominantColor={hero?.parsedDominantColor}
                  topInset={topInset}
                  height={height}
                  accent={accent}
                  narrow={narrow}
                  eager={i === 0}
                  onTap={() => onOpen(anime, tag)}
                  content={
                    <AnimeSlideContent
                      anime={anime}
                      accent={accent}
                      bookmarked={isBookmarked(anime)}
                      narrow={narrow}
                      l10n={l10n}
                      onOpen={() => onOpen(anime, tag)}
                      onToggle={() => onToggleMyList(anime)}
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
        idleOpacity={36}
        controller={controller}
        label={(i) => l10n.t(`Featured ${i + 1}`, `Unggulan ${i + 1}`)}
      />
      {slides.length >= 2 && width >= 720 ? (
        <div className="hero-next" style={{ top: topInset + height / 2 }}>
          <NuboGlassIconButton
            icon={ChevronRightIcon}
            onPressed={() => controller.next()}
            size={36}
            iconSize={20}
            tooltip="Next featured"
          />
        </div>
      ) : null}
    </section>
  );
}
