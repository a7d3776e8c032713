/**
 * The app's own line glyphs (bottom-bar tabs and media categories) and the
 * tap micro-interaction NuboTactile (the bookmark button's is in
 * nubo_bookmark_button.tsx, with the detail screens).
 */
import { memo, type ReactNode, type PointerEvent as ReactPointerEvent, useRef, useState } from "react";
import { cssColor, NuboColors, NuboCurves, withOpacity } from "../../app/theme.ts";
import "../../app/theme_style.ts";
import type { MediaCategory } from "../../data/models/media_category.ts";
import { dropFollowUpClick } from "./follow_up_click.ts";
import "./nubo_widgets.css";

// ---------------------------------------------------------------------------
// Glyphs

export const NuboNavGlyph = {
  home: "home",
  discover: "discover",
  library: "library",
  profile: "profile",
} as const;
export type NuboNavGlyph = (typeof NuboNavGlyph)[keyof typeof NuboNavGlyph];
export const nuboNavGlyphs: readonly NuboNavGlyph[] = ["home", "discover", "library", "profile"];

export function nuboNavGlyphName(glyph: NuboNavGlyph): string {
  return `NuboNavGlyph.${glyph}`;
}

/**
 * How a shape is painted. filled: fill paint then outline when active, outline
 * otherwise. solid: the stroke colour as fill when active (no outline),
 * outline otherwise. outline: always the outline. activeFill: only when
 * active, only the fill paint.
 */
type PaintMode = "filled" | "solid" | "outline" | "activeFill";

type Shape =
  | { readonly kind: "path"; readonly d: string; readonly mode: PaintMode }
  | {
      readonly kind: "rect";
      readonly x0: number;
      readonly y0: number;
      readonly x1: number;
      readonly y1: number;
      readonly r: number;
      readonly mode: PaintMode;
    }
  | {
      readonly kind: "circle";
      readonly cx: number;
      readonly cy: number;
      readonly r: number;
      readonly mode: PaintMode;
    };

// Coordinates are hundredths of the square's edge.
const navShapes: Record<NuboNavGlyph, readonly Shape[]> = {
  home: [
    { kind: "path", d: "M14 46 L50 14 L86 46 L86 82 Q86 88 78 88 L22 88 Q14 88 14 82 Z", mode: "filled" },
    { kind: "rect", x0: 41, y0: 58, x1: 59, y1: 88, r: 6, mode: "outline" },
  ],
  discover: [
    { kind: "circle", cx: 50, cy: 50, r: 37, mode: "filled" },
    { kind: "path", d: "M65 35 L55 55 L35 65 L45 45 Z", mode: "solid" },
  ],
  library: [
    { kind: "rect", x0: 16, y0: 28, x1: 84, y1: 86, r: 11, mode: "filled" },
    { kind: "path", d: "M26 16 L74 16", mode: "outline" },
    { kind: "path", d: "M40 28 L40 60 L50 52 L60 60 L60 28", mode: "outline" },
  ],
  profile: [
    { kind: "circle", cx: 50, cy: 33, r: 16, mode: "filled" },
    { kind: "path", d: "M20 84 Q22 58 50 58 Q78 58 80 84 Z", mode: "activeFill" },
    { kind: "path", d: "M20 84 Q22 58 50 58 Q78 58 80 84", mode: "outline" },
  ],
};

// By category name (all, anime, movie, kdrama, novel, shortDrama).
const categoryShapes: Readonly<Record<string, readonly Shape[]>> = {
  all: [{ kind: "path", d: "M50 8 Q54 46 92 50 Q54 54 50 92 Q46 54 8 50 Q46 46 50 8 Z", mode: "filled" }],
  anime: [
    { kind: "path", d: "M10 26 Q50 14 90 26", mode: "outline" },
    { kind: "path", d: "M20 42 L80 42", mode: "outline" },
    { kind: "path", d: "M30 26 L26 88", mode: "outline" },
    { kind: "path", d: "M70 26 L74 88", mode: "outline" },
    { kind: "rect", x0: 30, y0: 26, x1: 70, y1: 42, r: 0, mode: "activeFill" },
  ],
  movie: [
    { kind: "rect", x0: 12, y0: 20, x1: 88, y1: 80, r: 14, mode: "filled" },
    { kind: "path", d: "M43 37 L65 50 L43 63 Z", mode: "solid" },
  ],
  kdrama: [
    {
      kind: "path",
      d: "M50 84 C14 60 10 28 30 20 C42 15 50 27 50 33 C50 27 58 15 70 20 C90 28 86 60 50 84 Z",
      mode: "filled",
    },
  ],
  novel: [
    {
      kind: "path",
      d: "M50 30 C40 22 20 23 14 26 L14 76 C22 72 40 73 50 82 C60 73 78 72 86 76 L86 26 C80 23 60 22 50 30 Z",
      mode: "filled",
    },
    { kind: "path", d: "M50 30 L50 82", mode: "outline" },
  ],
  shortDrama: [
    { kind: "rect", x0: 26, y0: 10, x1: 74, y1: 90, r: 10, mode: "filled" },
    { kind: "path", d: "M43 38 L61 50 L43 62 Z", mode: "solid" },
  ],
};

interface PainterProps {
  readonly shapes: readonly Shape[];
  readonly color: number;
  readonly fillColor: number;
  readonly active: boolean;
  readonly strokeWidth: number;
}

function paintOf(mode: PaintMode, p: PainterProps): { fill: string; stroke: string } | null {
  const stroke = cssColor(p.color);
  const none = "none";
  switch (mode) {
    case "filled":
      return { fill: p.active ? cssColor(p.fillColor) : none, stroke };
    case "solid":
      return p.active ? { fill: stroke, stroke: none } : { fill: none, stroke };
    case "outline":
      return { fill: none, stroke };
    case "activeFill":
      return p.active ? { fill: cssColor(p.fillColor), stroke: none } : null;
  }
}

function GlyphPaint(p: PainterProps) {
  return (
    <g strokeWidth={p.strokeWidth} strokeLinecap="round" strokeLinejoin="round" className="nubo-glyph">
      {p.shapes.map((s, i) => {
        const base = paintOf(s.mode, p);
        if (base === null) return null;
        // Strokes keep their width in pixels whatever the icon's size.
        const paint = { ...base, vectorEffect: "non-scaling-stroke" as const };
        const key = `${i}`;
        if (s.kind === "path") return <path key={key} d={s.d} {...paint} />;
        if (s.kind === "circle") return <circle key={key} cx={s.cx} cy={s.cy} r={s.r} {...paint} />;
        return (
          <rect
            key={key}
            x={s.x0}
            y={s.y0}
            width={s.x1 - s.x0}
            height={s.y1 - s.y0}
            rx={s.r}
            ry={s.r}
            {...paint}
          />
        );
      })}
    </g>
  );
}

// A painter repaints only when what it draws changes: the glyph or category,
// either colour or the active flag. The size only scales the view box.
interface NavPainterProps {
  readonly glyph: NuboNavGlyph;
  readonly color: number;
  readonly fillColor: number;
  readonly active: boolean;
}

const NuboNavIconPainter = memo(
  ({ glyph, color, fillColor, active }: NavPainterProps) => (
    <GlyphPaint
      shapes={navShapes[glyph]}
      color={color}
      fillColor={fillColor}
      active={active}
      strokeWidth={active ? 2 : 1.7}
    />
  ),
  (a, b) =>
    a.glyph === b.glyph && a.color === b.color && a.fillColor === b.fillColor && a.active === b.active,
);

interface CategoryPainterProps {
  readonly category: MediaCategory;
  readonly color: number;
  readonly fillColor: number;
  readonly active: boolean;
}

const NuboCategoryIconPainter = memo(
  ({ category, color, fillColor, active }: CategoryPainterProps) => (
    <GlyphPaint
      shapes={categoryShapes[category.name] ?? categoryShapes.all}
      color={color}
      fillColor={fillColor}
      active={active}
      strokeWidth={active ? 1.7 : 1.5}
    />
  ),
  (a, b) =>
    a.category.index === b.category.index &&
    a.color === b.color &&
    a.fillColor === b.fillColor &&
    a.active === b.active,
);

export interface NuboNavIconProps {
  readonly glyph: NuboNavGlyph;
  readonly active: boolean;
  /** Colour of the active glyph, 0xAARRGGBB. */
  readonly color: number;
  readonly size: number;
}

export function NuboNavIcon({ glyph, active, color, size }: NuboNavIconProps) {
  const stroke = active ? color : NuboColors.textMuted;
  const fill = active ? withOpacity(color, 18) : NuboColors.transparent;
  return (
    <svg
      className="nubo-glyph-box"
      width={size}
      height={size}
      viewBox="0 0 100 100"
      aria-hidden="true"
      focusable="false"
      style={{
        transform: `scale(${active ? 1.08 : 1})`,
        transition: `transform 200ms ${NuboCurves.easeOutCubic}`,
      }}
    >
      <NuboNavIconPainter glyph={glyph} color={stroke} fillColor={fill} active={active} />
    </svg>
  );
}

export interface NuboCategoryIconProps {
  readonly category: MediaCategory;
  readonly active: boolean;
  readonly size: number;
  /** Stroke colour, 0xAARRGGBB. */
  readonly color: number;
}

export function NuboCategoryIcon({ category, active, size, color }: NuboCategoryIconProps) {
  return (
    <svg
      className="nubo-glyph-box"
      width={size}
      height={size}
      viewBox="0 0 100 100"
      aria-hidden="true"
      focusable="false"
    >
      <NuboCategoryIconPainter
        category={category}
        color={color}
        fillColor={active ? withOpacity(color, 22) : NuboColors.transparent}
        active={active}
      />
    </svg>
  );
}

// ---------------------------------------------------------------------------
// NuboTactile

/** How far a finger may wander before the press no longer counts as a tap. */
const touchSlop = 18;

export interface NuboTactileProps {
  readonly child: ReactNode;
  readonly onTap: () => void;
  readonly pressedScale?: number;
  /** Accessible name when the child's text does not say enough. */
  readonly label?: string;
}

export function NuboTactile({ child, onTap, pressedScale = 0.96, label }: NuboTactileProps) {
  const [pressed, setPressed] = useState(false);
  const [hovered, setHovered] = useState(false);
  const downAt = useRef<{ x: number; y: number; id: number } | null>(null);
  // The browser follows a pointer sequence with a click. That click was
  // already answered (tap) or refused (cancel); only a click without a
  // pointer sequence, as screen readers send, is a tap of its own.
  const clickAnswered = useRef(false);

  const cancel = () => {
    if (downAt.current !== null) clickAnswered.current = true;
    downAt.current = null;
    setPressed(false);
  };
  // The browser took the gesture over (a scroll): no click follows, so
  // nothing is left to swallow and the next screen-reader click counts.
  const takenOver = () => {
    downAt.current = null;
    clickAnswered.current = false;
    setPressed(false);
  };
  const onPointerDown = (e: ReactPointerEvent) => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    downAt.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
    clickAnswered.current = false;
    setPressed(true);
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = downAt.current;
    if (d === null || d.id !== e.pointerId) return;
    if (Math.hypot(e.clientX - d.x, e.clientY - d.y) > touchSlop) cancel();
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const d = downAt.current;
    if (d === null || d.id !== e.pointerId) return;
    downAt.current = null;
    // The follow-up click is dropped before it reaches any view, this one too.
    clickAnswered.current = false;
    dropFollowUpClick(e.pointerId);
    setPressed(false);
    onTap();
  };
  const onPointerEnter = (e: ReactPointerEvent) => {
    if (e.pointerType !== "mouse") return;
    setHovered(true);
    // A press that left and was released outside sends this view no click.
    if ((e.buttons & 1) === 0) clickAnswered.current = false;
  };
  const onPointerLeave = (e: ReactPointerEvent) => {
    if (e.pointerType === "mouse") {
      setHovered(false);
      cancel();
    }
  };

  const scale = pressed ? pressedScale : hovered ? 1.02 : 1;
  return (
    // biome-ignore lint/a11y/useSemanticElements: it wraps whole cards (block content, sometimes controls), which a <button> may not hold
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      className="nubo-tactile"
      style={{ transform: `scale(${scale})`, transition: `transform 130ms ${NuboCurves.easeOutCubic}` }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={takenOver}
      onPointerEnter={onPointerEnter}
      onPointerLeave={onPointerLeave}
      onClick={() => {
        if (clickAnswered.current) clickAnswered.current = false;
        else onTap();
      }}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") {
          e.preventDefault();
          onTap();
        }
      }}
    >
      {child}
    </div>
  );
}
