/**
 * The scrolling poster grid of discover and search: 2 to 5 columns by screen
 * width, cells of width to height 0.54, and at its end either a spinner (more
 * to come) or a retry (the next page failed). Past a few pages only the rows
 * near the viewport are in the document, so a long session stays smooth.
 */

import RefreshIcon from "@material-design-icons/svg/round/refresh.svg?react";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { cssColor, withOpacity } from "../../app/theme.ts";
import "../../app/theme_style.ts";
import "./poster_grid.css";

export const GRID_ROW_GAP = 14;
export const GRID_COLUMN_GAP = 10;
export const GRID_CELL_RATIO = 0.54;
export const GRID_SIDE_PADDING = 18;
/** Below this many cells every row is in the document. */
export const GRID_WINDOW_FROM = 63;

/** 2 columns below 340 px, 3 below 600, 4 below 920, else 5. */
export function posterGridColumns(screenWidth: number): number {
  if (screenWidth < 340) return 2;
  if (screenWidth < 600) return 3;
  if (screenWidth < 920) return 4;
  return 5;
}

/** Height of one cell for a grid of `width` px (padding included). */
export function posterGridCellHeight(width: number, columns: number): number {
  const inner = Math.max(0, width - 2 * GRID_SIDE_PADDING - (columns - 1) * GRID_COLUMN_GAP);
  return inner / columns / GRID_CELL_RATIO;
}

function readWidth(): number {
  return typeof window === "undefined" ? 390 : window.innerWidth;
}

/** The window's width, following resizes and rotations. */
export function useScreenWidth(): number {
  const [width, setWidth] = useState(readWidth);
  useEffect(() => {
    const update = () => setWidth(readWidth());
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return width;
}

export type PosterGridTail = "more" | "retry" | "end";

export interface PosterGridMetrics {
  readonly offset: number;
  readonly viewport: number;
  readonly extent: number;
}

export interface PosterGridProps {
  readonly count: number;
  readonly cellKey: (index: number) => string;
  readonly renderCell: (index: number) => ReactNode;
  readonly tail: PosterGridTail;
  /** 0xAARRGGBB of the spinners. */
  readonly accent: number;
  readonly retryLabel: string;
  /** Spoken name of the end spinner. */
  readonly loadingLabel: string;
  readonly onRetry: () => void;
  /** Told the scroll position on every scroll and whenever the grid grows. */
  readonly onScrollMetrics?: (m: PosterGridMetrics) => void;
  /** Pull down at the top to refresh; the spinner stays until it settles. */
  readonly onRefresh?: () => Promise<void>;
  /** Scrolls with the grid, above it. */
  readonly header?: ReactNode;
  readonly testId: string;
}

function TailCell({
  tail,
  accent,
  retryLabel,
  loadingLabel,
  onRetry,
}: Pick<PosterGridProps, "tail" | "accent" | "retryLabel" | "loadingLabel" | "onRetry">) {
  if (tail === "retry") {
    return (
      <div className="poster-grid-tail" data-testid="poster_grid_retry">
        <button type="button" className="poster-grid-retry" onClick={onRetry}>
          <RefreshIcon width={18} height={18} fill={cssColor(accent)} aria-hidden="true" />
          <span>{retryLabel}</span>
        </button>
      </div>
    );
  }
  return (
    <div className="poster-grid-tail" data-testid="poster_grid_spinner">
      <span
        className="poster-grid-spinner"
        role="progressbar"
        aria-label={loadingLabel}
        style={{ borderColor: cssColor(withOpacity(accent, 25)), borderTopColor: cssColor(accent) }}
      />
    </div>
  );
}

function usePull(el: HTMLDivElement | null, onRefresh: (() => Promise<void>) | undefined) {
  const [pull, setPull] = useState(0);
  const [running, setRunning] = useState(false);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const enabled = onRefresh !== undefined;
  useEffect(() => {
    if (el === null || !enabled) return;
    let start: number | null = null;
    let pulled = 0;
    let busy = false;
    const down = (e: TouchEvent) => {
      start = el.scrollTop <= 0 && !busy ? (e.touches[0]?.clientY ?? null) : null;
    };
    const move = (e: TouchEvent) => {
      if (start === null) return;
      pulled = Math.max(0, Math.min(80, ((e.touches[0]?.clientY ?? 0) - start) * 0.5));
      setPull(pulled);
    };
    const up = () => {
      if (start === null) return;
      start = null;
      const go = pulled >= 40 && !busy;
      pulled = 0;
      setPull(0);
      const run = refresh.current;
      if (!go || run === undefined) return;
      busy = true;
      setRunning(true);
      run()
        .catch(() => {})
        .finally(() => {
          busy = false;
          setRunning(false);
        });
    };
    el.addEventListener("touchstart", down, { passive: true });
    el.addEventListener("touchmove", move, { passive: true });
    el.addEventListener("touchend", up);
    el.addEventListener("touchcancel", up);
    return () => {
      el.removeEventListener("touchstart", down);
      el.removeEventListener("touchmove", move);
      el.removeEventListener("touchend", up);
      el.removeEventListener("touchcancel", up);
    };
  }, [el, enabled]);
  return { pull, running };
}

/** A drag on the grid puts the keyboard away. */
function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
}

interface GridRowProps {
  readonly index: number;
  /** Offset in a windowed grid; null where rows flow. */
  readonly top: number | null;
  readonly columns: number;
  readonly count: number;
  readonly cellHeight: number;
  readonly template: string;
  readonly grid: PosterGridProps;
}

/** One row of cells; kept as it is while the window scrolls, so a scroll frame redraws only the rows it brings in. */
const GridRow = memo(function GridRow({
  index,
  top,
  columns,
  count,
  cellHeight,
  template,
  grid,
}: GridRowProps) {
  const cells: ReactNode[] = [];
  for (let c = 0; c < columns; c++) {
    const i = index * columns + c;
    if (i < count) {
      cells.push(
        <div key={grid.cellKey(i)} className="poster-grid-cell" style={{ height: cellHeight }}>
          {grid.renderCell(i)}
        </div>,
      );
    } else if (i === count && grid.tail !== "end") {
      cells.push(
        <div key="tail" className="poster-grid-cell" style={{ height: cellHeight }}>
          <TailCell
            tail={grid.tail}
            accent={grid.accent}
            retryLabel={grid.retryLabel}
            loadingLabel={grid.loadingLabel}
            onRetry={grid.onRetry}
          />
        </div>,
      );
    }
  }
  return (
    <div
      className={top === null ? "poster-grid-row poster-grid-row--flow" : "poster-grid-row"}
      style={
        top === null
          ? { gridTemplateColumns: template }
          : { gridTemplateColumns: template, transform: `translateY(${top}px)`, height: cellHeight }
      }
    >
      {cells}
    </div>
  );
});

export function PosterGrid(props: PosterGridProps) {
  const { count, cellKey, tail, accent, onScrollMetrics, onRefresh, header, testId } = props;
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const gridRef = useRef<HTMLDivElement | null>(null);
  const screenWidth = useScreenWidth();
  const columns = posterGridColumns(screenWidth);
  const [width, setWidth] = useState(screenWidth);
  const [scrollMargin, setScrollMargin] = useState(0);
  const { pull, running } = usePull(scroller, onRefresh);

  useLayoutEffect(() => {
    if (scroller === null) return;
    const measure = () => {
      if (scroller.clientWidth > 0) setWidth(scroller.clientWidth);
      setScrollMargin(gridRef.current?.offsetTop ?? 0);
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    if (scroller.firstElementChild !== null) observer.observe(scroller.firstElementChild);
    return () => observer.disconnect();
  }, [scroller]);

  const cells = count + (tail === "end" ? 0 : 1);
  const rows = Math.ceil(cells / columns);
  const cellHeight = posterGridCellHeight(width, columns);
  const windowed = count > GRID_WINDOW_FROM;
  const virtualizer = useVirtualizer({
    count: windowed ? rows : 0,
    getScrollElement: () => scroller,
    estimateSize: () => cellHeight + GRID_ROW_GAP,
    overscan: 3,
    scrollMargin,
    initialRect: { width, height: typeof window === "undefined" ? 844 : window.innerHeight },
  });
  useEffect(() => {
    if (cellHeight > 0) virtualizer.measure();
  }, [virtualizer, cellHeight]);

  const report = useCallback(() => {
    if (scroller === null || onScrollMetrics === undefined) return;
    onScrollMetrics({
      offset: scroller.scrollTop,
      viewport: scroller.clientHeight,
      extent: scroller.scrollHeight,
    });
  }, [scroller, onScrollMetrics]);

  // A grid that grows (or a page too short to scroll) may already sit at its end. Only then:
  // reading the scroll height after every scroll frame's render would force a layout each time.
  const shape = `${count}:${tail}`;
  useEffect(() => {
    void shape;
    report();
  }, [report, shape]);

  const template = `repeat(${columns}, minmax(0, 1fr))`;
  const rowProps = { columns, count, cellHeight, template, grid: props };
  let body: ReactNode;
  if (windowed) {
    body = (
      <div
        ref={gridRef}
        className="poster-grid poster-grid--windowed"
        style={{ height: virtualizer.getTotalSize() - GRID_ROW_GAP }}
      >
        {virtualizer.getVirtualItems().map((row) => (
          <GridRow key={row.index} index={row.index} top={row.start - scrollMargin} {...rowProps} />
        ))}
      </div>
    );
  } else {
    body = (
      <div ref={gridRef} className="poster-grid">
        {Array.from({ length: rows }, (_, r) => (
          <GridRow
            key={r * columns < count ? cellKey(r * columns) : "tail_row"}
            index={r}
            top={null}
            {...rowProps}
          />
        ))}
      </div>
    );
  }

  const spinnerShown = running || pull > 0;
  return (
    <div className="poster-grid-frame">
      <div
        ref={setScroller}
        className="poster-grid-scroller"
        data-testid={testId}
        data-columns={columns}
        data-count={count}
        data-windowed={windowed ? "true" : "false"}
        onScroll={report}
        onTouchMove={hideKeyboard}
      >
        <div className="poster-grid-content">
          {header}
          {body}
        </div>
      </div>
      {spinnerShown ? (
        <div
          className="poster-grid-refresh"
          data-testid="poster_grid_refresh"
          style={{ transform: `translateY(${running ? 24 : Math.min(24, pull / 2)}px)` }}
        >
          <span
            className="poster-grid-spinner poster-grid-spinner--small"
            data-running={running}
            style={{ borderColor: cssColor(withOpacity(accent, 25)), borderTopColor: cssColor(accent) }}
          />
        </div>
      ) : null}
    </div>
  );
}
