/**
 * One page of a hero carousel: a rounded card with the title's wide artwork
 * and a text column, over which a character cut-out pops above the card's
 * top edge when it loads in time. Shared by the title and novel carousels.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { cssColor, NuboColors, withOpacity } from "../../../app/theme.ts";
import type { CategoryAccent } from "../category_accent.ts";
import { NuboImage } from "../nubo_image.tsx";
import { CutoutLoader, type CutoutState } from "./cutout_loader.ts";
import { type HeroPagePosition, parallaxOf } from "./hero_carousel_controller.ts";
import { backdropPosition, heroTint, useHeroServices } from "./hero_environment.ts";
import "./hero_banner.css";

export interface PopOutHeroFrameProps {
  readonly imageUrl: string;
  readonly hasBanner: boolean;
  /** Empty: no cut-out. */
  readonly cutoutUrl: string;
  readonly dominantColor: number | undefined;
  readonly heroTag: string | null;
  /** This page's place in the carousel and the carousel's position, for the parallax. */
  readonly pageIndex: number;
  readonly position: HeroPagePosition;
  readonly topInset: number;
  /** Height of the card below the inset. */
  readonly height: number;
  readonly accent: CategoryAccent;
  readonly onTap: () => void;
  readonly content: ReactNode;
  /** Screens narrower than 380 leave less room for the cut-out. */
  readonly narrow: boolean;
  readonly testId: string;
  /** The first page is above the fold and loads at once. */
  readonly eager?: boolean;
}

function useCutoutReady(url: string): boolean {
  const { imageProbe, timers } = useHeroServices();
  // The state belongs to the loader it was heard from: a new loader reads as not ready at once,
  // with no reset set from an effect that would draw the frame again.
  const [heard, setHeard] = useState<{ from: readonly unknown[]; state: CutoutState } | null>(null);
  useEffect(() => {
    const from = [url, imageProbe, timers];
    const loader = new CutoutLoader(url, imageProbe, timers, (state) => setHeard({ from, state }));
    return () => loader.dispose();
  }, [url, imageProbe, timers]);
  const current =
    heard !== null && heard.from[0] === url && heard.from[1] === imageProbe && heard.from[2] === timers;
  return current && heard.state === "ready";
}

function cutoutShift(parallax: number): string {
  return `translateX(${-18 * parallax}px)`;
}

/**
 * The parallax as it stands when drawn, then moved on the nodes themselves as the carousel
 * scrolls: a render per frame of a slide would cost a whole carousel commit each time.
 */
function useParallax(pageIndex: number, position: HeroPagePosition, hasBanner: boolean) {
  const backdrop = useRef<HTMLDivElement>(null);
  const cutout = useRef<HTMLDivElement>(null);
  const parallax = parallaxOf(pageIndex, position.getPagePosition());
  useLayoutEffect(() => {
    const apply = () => {
      const next = parallaxOf(pageIndex, position.getPagePosition());
      const img = backdrop.current?.querySelector("img");
      const place = backdropPosition(hasBanner, next);
      if (img && img.style.objectPosition !== place) img.style.objectPosition = place;
      const shift = cutoutShift(next);
      if (cutout.current !== null && cutout.current.style.transform !== shift)
        cutout.current.style.transform = shift;
    };
    apply();
    return position.subscribePosition(apply);
  }, [pageIndex, position, hasBanner]);
  return { parallax, backdrop, cutout };
}

export function PopOutHeroFrame({
  imageUrl,
  hasBanner,
  cutoutUrl,
  dominantColor,
  heroTag,
  pageIndex,
  position,
  topInset,
  height,
  accent,
  onTap,
  content,
  narrow,
  testId,
  eager = false,
}: PopOutHeroFrameProps) {
  const ready = useCutoutReady(cutoutUrl);
  const { parallax, backdrop, cutout } = useParallax(pageIndex, position, hasBanner);
  const tint = heroTint(accent.main, dominantColor);
  const bg = NuboColors.background;
  const c = (argb: number, pct: number) => cssColor(withOpacity(argb, pct));
  const glowRadius = Math.round(0.98 * height);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the primary button inside offers the same action to keyboards and screen readers
    <div
      className="hero-frame"
      data-testid={testId}
      data-cutout={ready ? "shown" : "none"}
      style={{ height: topInset + height }}
      onClick={onTap}
    >
      <div
        className="hero-card"
        style={{
          top: topInset,
          boxShadow: `0 10px 24px ${c(NuboColors.black, 45)}, 0 8px 30px -6px ${c(tint, 17)}`,
          borderColor: c(NuboColors.white, 8),
        }}
      >
        <div className="hero-backdrop" data-hero-tag={heroTag ?? undefined} ref={backdrop}>
          <NuboImage
            url={imageUrl}
            fit="cover"
            width={Number.POSITIVE_INFINITY}
            height={Number.POSITIVE_INFINITY}
            memCacheWidth={840}
            objectPosition={backdropPosition(hasBanner, parallax)}
            eager={eager}
          />
        </div>
        <div className="hero-atmosphere" data-testid="hero_atmospheric_blur_layer" data-shown={ready}>
          {/* Drawn with the cut-out only: the hidden layer would otherwise hold a fallback icon. */}
          {ready ? (
            <div className="hero-atmosphere-copy">
              <NuboImage
                url={imageUrl}
                fit="cover"
                width={Number.POSITIVE_INFINITY}
                height={Number.POSITIVE_INFINITY}
                memCacheWidth={420}
              />
            </div>
          ) : null}
          <div
            className="hero-fill"
            style={{
              background: `radial-gradient(circle ${glowRadius}px at 78% 41%, ${c(tint, 36)} 0%, ${c(bg, 54)} 56%, ${c(bg, 82)} 100%)`,
            }}
          />
        </div>
        <div
          className="hero-fill"
          style={{
            background: `linear-gradient(to right, ${c(bg, 95)} 0%, ${c(bg, 80)} 42%, ${c(bg, 32)} 70%, ${c(bg, 0)} 100%)`,
          }}
        />
        <div
          className="hero-fill"
          style={{ background: `linear-gradient(to bottom, ${c(bg, 0)} 58%, ${c(bg, 72)} 100%)` }}
        />
      </div>
      {ready ? (
        <div className="hero-cutout" ref={cutout} style={{ transform: cutoutShift(parallax) }}>
          <img src={cutoutUrl.trim()} alt="" data-testid="hero_popout_character" draggable={false} />
        </div>
      ) : null}
      <div className="hero-content" style={{ top: topInset + 12, right: narrow ? 112 : 148 }}>
        {content}
      </div>
    </div>
  );
}
