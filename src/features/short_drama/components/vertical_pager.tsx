/**
 * A full-height vertical pager over native scroll snapping: the browser does the touch
 * physics, the pager reports the page under the middle of the view whenever it changes. `animateTo` runs its own eased
 * scroll (snapping off meanwhile) so the automatic advance keeps its duration and curve.
 */
import {
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { FeedPager } from "../short_drama_player_controller.ts";

export interface VerticalPagerProps {
  readonly count: number;
  readonly initialIndex: number;
  readonly onPageChanged: (index: number) => void;
  readonly renderPage: (index: number) => ReactNode;
  readonly pagerRef?: Ref<FeedPager>;
  readonly dataKey?: string;
  readonly label?: string;
}

/** Scrolls that stop without a scrollend event (older engines) settle after this quiet time. */
const SETTLE_QUIET_MS = 140;

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

function reducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** The pager's moving parts, kept out of React so the handle and listeners stay stable. */
class PagerEngine implements FeedPager {
  el: HTMLElement | null = null;
  count = 0;
  reported: number;
  onPageChanged: (index: number) => void = () => {};
  private frame: number | null = null;

  constructor(initialIndex: number) {
    this.reported = initialIndex;
  }

  get animating(): boolean {
    return this.frame !== null;
  }

  report(index: number): void {
    if (index === this.reported) return;
    this.reported = index;
    this.onPageChanged(index);
  }

  /** The page the scroll position rests on. */
  settled(): number {
    const el = this.el;
    if (!el || el.clientHeight === 0) return this.reported;
    return Math.max(0, Math.min(this.count - 1, Math.round(el.scrollTop / el.clientHeight)));
  }

  jumpTo(index: number): void {
    const el = this.el;
    if (!el) return;
    this.stop();
    el.scrollTo({ top: index * el.clientHeight, behavior: "instant" });
    this.report(index);
  }

  animateTo(index: number, durationMs: number): void {
    const el = this.el;
    if (!el) return;
    if (reducedMotion() || durationMs <= 0) {
      this.jumpTo(index);
      return;
    }
    this.stop();
    const from = el.scrollTop;
    const to = index * el.clientHeight;
    const t0 = performance.now();
    el.style.scrollSnapType = "none";
    const step = (now: number) => {
      const t = Math.min(1, (now - t0) / durationMs);
      el.scrollTop = from + (to - from) * easeOutCubic(t);
      if (t < 1) {
        this.frame = requestAnimationFrame(step);
        return;
      }
      this.frame = null;
      el.style.scrollSnapType = "";
      this.report(index);
    };
    this.frame = requestAnimationFrame(step);
  }

  stop(): void {
    if (this.frame === null) return;
    cancelAnimationFrame(this.frame);
    this.frame = null;
    if (this.el) this.el.style.scrollSnapType = "";
  }
}

export function VerticalPager({
  count,
  initialIndex,
  onPageChanged,
  renderPage,
  pagerRef,
  dataKey,
  label,
}: VerticalPagerProps) {
  const box = useRef<HTMLElement>(null);
  const [engine] = useState(() => new PagerEngine(initialIndex));
  engine.count = count;
  engine.onPageChanged = onPageChanged;

  // Only the first page is placed here; later moves come from the viewer or the handle.
  useLayoutEffect(() => {
    const el = box.current;
    engine.el = el;
    if (el) el.scrollTop = engine.reported * el.clientHeight;
  }, [engine]);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let quiet: ReturnType<typeof setTimeout> | null = null;
    const settle = () => {
      if (quiet !== null) clearTimeout(quiet);
      quiet = null;
      if (!engine.animating) engine.report(engine.settled());
    };
    const onScroll = () => {
      // The page under the middle of the view is current as soon as it changes, as the finger moves.
      if (!engine.animating) engine.report(engine.settled());
      if (quiet !== null) clearTimeout(quiet);
      quiet = setTimeout(settle, SETTLE_QUIET_MS);
    };
    // A resize (rotation, bars) keeps the current page in place.
    const keep =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver(() => {
            if (!engine.animating) el.scrollTop = engine.reported * el.clientHeight;
          });
    keep?.observe(el);
    el.addEventListener("scroll", onScroll, { passive: true });
    el.addEventListener("scrollend", settle);
    return () => {
      if (quiet !== null) clearTimeout(quiet);
      keep?.disconnect();
      el.removeEventListener("scroll", onScroll);
      el.removeEventListener("scrollend", settle);
      engine.stop();
    };
  }, [engine]);

  useImperativeHandle(pagerRef, () => engine, [engine]);

  const pages: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    pages.push(
      <div key={i} className="sd-pager-page" data-page={i}>
        {renderPage(i)}
      </div>,
    );
  }
  return (
    <section ref={box} className="sd-pager" data-key={dataKey} aria-label={label}>
      {pages}
    </section>
  );
}
