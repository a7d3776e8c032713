/**
 * One page of a hero carousel: a rounded card with the title's wide artwork
 * and a text column, over which a character cut-out pops above the card's
 * top edge when it loads in time. Shared by the title and novel carousels.
 */
import { type ReactNode, useEffect, useState } from "react";
import { cssColor, NuboColors, withOpacity } from "../../../app/theme.ts";
import type { CategoryAccent } from "../category_accent.ts";
import { NuboImage } from "../nubo_image.tsx";
import { CutoutLoader, type CutoutState } from "./cutout_loader.ts";
import { backdropPosition, heroTint, useHeroServices } from "./hero_environment.ts";
import "./hero_banner.css";

export interface PopOutHeroFrameProps {
  readonly imageUrl: string;
  readonly hasBanner: boolean;
  /** Empty: no cut-out. */
  readonly cutoutUrl: string;
  readonly dominantColor: number | undefined;
  readonly heroTag: string | null;
  /** -1..1: how far this page is from the centre of the viewport. */
  readonly parallax: number;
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
  const [state, setState] = useState<CutoutState>("none");
  useEffect(() => {
    setState("none");
    const loader = new CutoutLoader(url, imageProbe, timers, setState);
    return () => loader.dispose();
  }, [url, imageProbe, timers]);
  return state === "ready";
}

export function PopOutHeroFrame({
  imageUrl,
  hasBanner,
  cutoutUrl,
  dominantColor,
  heroTag,
  parallax,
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
        <div className="hero-backdrop" data-hero-tag={heroTag ?? undefined}>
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
        <div className="hero-cutout" style={{ transform: `translateX(${-18 * parallax}px)` }}>
          <img src={cutoutUrl.trim()} alt="" data-testid="hero_popout_character" draggable={false} />
        </div>
      ) : null}
      <div className="hero-content" style={{ top: topInset + 12, right: narrow ? 112 : 148 }}>
        {content}
      </div>
    </div>
  );
}
