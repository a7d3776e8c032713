/**
 * Posters, banners and thumbnails. A network URL loads with a placeholder and
 * a 180 ms fade (an eager one, above the fold, shows as soon as it decodes); a packaged asset path shows the bundled file; anything else,
 * a blank URL and every load or decode failure show the fallback.
 */
import MovieOutlinedIcon from "@material-design-icons/svg/outlined/movie.svg?react";
import { type CSSProperties, useLayoutEffect, useRef, useState } from "react";
import { cssColor, NuboColors } from "../../app/theme.ts";
import "../../app/theme_style.ts";
import { bundledAssetUrl } from "./nubo_assets.ts";
import "./nubo_widgets.css";

export type NuboBoxFit = "cover" | "contain" | "fill" | "none" | "scaleDown";
export type NuboAlignment = "center" | "topCenter" | "bottomCenter" | "centerLeft" | "centerRight";

export interface NuboDecodeSize {
  readonly width?: number;
  readonly height?: number;
}

const minDecode = 64;
const maxDecode = 1280;

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

function usable(v: number | null | undefined): v is number {
  return v != null && Number.isFinite(v) && v > 0;
}

/**
 * The size an image is decoded at: the caller's decode width as given;
 * otherwise the display width, else the display height, times the pixel
 * ratio (clamped to 1..3), rounded and kept within 64..1280. At most one
 * dimension is set, so the image keeps its aspect.
 */
export function nuboDecodeSize(input: {
  readonly width?: number | null;
  readonly height?: number | null;
  readonly memCacheWidth?: number | null;
  readonly devicePixelRatio: number;
}): NuboDecodeSize {
  const ratio = Number.isFinite(input.devicePixelRatio) ? input.devicePixelRatio : 1;
  const scale = clamp(ratio, 1, 3);
  if (input.memCacheWidth != null) return { width: input.memCacheWidth };
  // Sizes here are positive, so Math.round rounds halves away from zero.
  if (usable(input.width)) return { width: clamp(Math.round(input.width * scale), minDecode, maxDecode) };
  if (usable(input.height)) return { height: clamp(Math.round(input.height * scale), minDecode, maxDecode) };
  return {};
}

export type NuboImageSource =
  | { readonly kind: "fallback" }
  | { readonly kind: "network"; readonly url: string }
  | { readonly kind: "asset"; readonly url: string };

/** Which branch a url takes. The http(s) test is case-sensitive, after trimming. */
export function nuboImageSource(url: string): NuboImageSource {
  const u = url.trim();
  if (u === "") return { kind: "fallback" };
  if (u.startsWith("http://") || u.startsWith("https://")) return { kind: "network", url: u };
  const asset = bundledAssetUrl(u);
  return asset === null ? { kind: "fallback" } : { kind: "asset", url: asset };
}

const objectFit: Record<NuboBoxFit, CSSProperties["objectFit"]> = {
  cover: "cover",
  contain: "contain",
  fill: "fill",
  none: "none",
  scaleDown: "scale-down",
};

const objectPositionOf: Record<NuboAlignment, string> = {
  center: "center",
  topCenter: "top center",
  bottomCenter: "bottom center",
  centerLeft: "left center",
  centerRight: "right center",
};

function cssSize(v: number | undefined): string | number | undefined {
  if (v === undefined) return undefined;
  return v === Number.POSITIVE_INFINITY ? "100%" : v;
}

export interface NuboImageProps {
  /** A network URL or a packaged asset path. */
  readonly url: string;
  readonly fit?: NuboBoxFit;
  readonly alignment?: NuboAlignment;
  /** Infinity: as wide as the parent allows. */
  readonly width?: number;
  readonly height?: number;
  /** Decode width given by the caller, used as is. */
  readonly memCacheWidth?: number;
  /** A CSS object-position that replaces `alignment` (the hero's parallax moves it). */
  readonly objectPosition?: string;
  /** Above the fold: load at once instead of lazily. */
  readonly eager?: boolean;
}

function boxStyle(width: number | undefined, height: number | undefined): CSSProperties {
  return { width: cssSize(width), height: cssSize(height) };
}

export function NuboImageFallback({ width, height }: { width?: number; height?: number }) {
  return (
    <div className="nubo-image-fallback" data-nubo-image="fallback" style={boxStyle(width, height)}>
      <MovieOutlinedIcon width={24} height={24} fill={cssColor(NuboColors.textMuted)} aria-hidden="true" />
    </div>
  );
}

function currentPixelRatio(): number {
  return typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
}

export function NuboImage(props: NuboImageProps) {
  const {
    url,
    fit = "cover",
    alignment = "center",
    width,
    height,
    memCacheWidth,
    objectPosition,
    eager,
  } = props;
  const source = nuboImageSource(url);
  if (source.kind === "fallback") return <NuboImageFallback width={width} height={height} />;
  // Only network images are decoded at display size; assets keep their own.
  const decode =
    source.kind === "network"
      ? nuboDecodeSize({ width, height, memCacheWidth, devicePixelRatio: currentPixelRatio() })
      : {};
  // A new url starts over: placeholder, fade and error state are per image.
  return (
    <LoadedImage
      key={`${source.kind}:${source.url}`}
      source={source}
      fit={fit}
      width={width}
      height={height}
      decode={decode}
      position={objectPosition ?? objectPositionOf[alignment]}
      eager={eager === true}
    />
  );
}

function LoadedImage({
  source,
  fit,
  width,
  height,
  decode,
  position,
  eager,
}: {
  source: Exclude<NuboImageSource, { kind: "fallback" }>;
  fit: NuboBoxFit;
  position: string;
  eager: boolean;
  width?: number;
  height?: number;
  decode: NuboDecodeSize;
}) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  const img = useRef<HTMLImageElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const placeholder = useRef<HTMLDivElement>(null);
  // An image already in the cache may be complete before React sees its load event. Checked
  // before the first paint, so a cached image (a grid row scrolled back in) shows at once, without the fade.
  // Marked on the nodes rather than set as state: a state set here renders the tree again inside
  // this commit and runs every pending effect with it. The load event, a task later, sets the state
  // to match.
  useLayoutEffect(() => {
    const el = img.current;
    if (!(el?.complete && el.naturalWidth > 0)) return;
    box.current?.setAttribute("data-state", "loaded");
    placeholder.current?.setAttribute("data-hidden", "true");
    el.setAttribute("data-loaded", "true");
  }, []);

  if (state === "failed") return <NuboImageFallback width={width} height={height} />;
  const network = source.kind === "network";
  return (
    <div
      ref={box}
      className="nubo-image"
      data-nubo-image={source.kind}
      data-state={state}
      data-decode-width={decode.width}
      data-decode-height={decode.height}
      style={boxStyle(width, height)}
    >
      {network ? (
        <div ref={placeholder} className="nubo-image-placeholder" data-hidden={state === "loaded"} />
      ) : null}
      <img
        ref={img}
        src={source.url}
        alt=""
        draggable={false}
        decoding="async"
        loading={network && !eager ? "lazy" : undefined}
        fetchPriority={eager ? "high" : undefined}
        className={network ? "nubo-image-network" : "nubo-image-asset"}
        data-loaded={state === "loaded"}
        // Above the fold the picture shows as it decodes, not after React sees its load event.
        data-eager={network && eager ? "true" : undefined}
        style={{
          width: width === undefined ? "auto" : "100%",
          height: height === undefined ? "auto" : "100%",
          objectFit: network ? objectFit[fit] : "scale-down",
          objectPosition: position,
        }}
        onLoad={() => setState("loaded")}
        onError={() => setState("failed")}
      />
    </div>
  );
}
