/** Pieces the library's segments share: chip row, pull-to-refresh, long lists, the grid's column count. */
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { useHaptics } from "../../../core/widgets/nubo_haptics.ts";
import type { MediaCategory } from "../../../data/models/media_category.ts";
import { libraryChips } from "../library_entries.ts";
import type { LibraryL10n } from "../library_l10n.ts";

/**
 * A controlled row of chips: it keeps no selection of its own and only reports taps, so the parent
 * has to feed the new category back through selected.
 */
export function CategoryFilterRow({
  selected,
  onSelected,
  l10n,
  keyPrefix,
}: {
  selected: MediaCategory;
  onSelected: (category: MediaCategory) => void;
  l10n: LibraryL10n;
  keyPrefix: string;
}) {
  const haptics = useHaptics();
  return (
    <fieldset className="library-chips" aria-label={l10n.t("Categories", "Kategori")}>
      {libraryChips.map((c) => (
        <button
          key={c.name}
          type="button"
          className="library-chip"
          data-testid={`${keyPrefix}_chip_${c.name}`}
          aria-pressed={c === selected}
          onClick={() => {
            // The vibration marks a real change, so tapping the active chip stays silent. The
            // callback still runs in that case, and callers must accept the same category again.
            if (c !== selected) haptics.selectionClick();
            onSelected(c);
          }}
        >
          {l10n.categoryLabel(c)}
        </button>
      ))}
    </fieldset>
  );
}

/**
 * Compared with the halved finger distance, so the finger has to travel 128 px to trigger a
 * refresh. The limit below is reached at 192 px.
 */
const PULL_TRIGGER = 64;
const PULL_MAX = 96;

/**
 * A scroll area that refreshes when pulled down from its top. Touch events
 * keep coming while the browser scrolls, so the pull is read from them.
 */
export function PullToRefresh({
  onRefresh,
  children,
  scrollRef,
  testId,
  label,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  scrollRef: RefObject<HTMLDivElement | null>;
  testId: string;
  label: string;
}) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The finger's y position where a pull began; null means the current touch is not a pull.
  const start = useRef<number | null>(null);
  const mounted = useRef(true);
  // A ref and not state, because it changes at once. Two quick pulls before the next render could
  // otherwise both see "not refreshing" and start twice.
  const running = useRef(false);
  useEffect(() => {
    // Set again on each mount, since React's strict mode runs the cleanup and then the effect once
    // more on the same component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Starts one refresh at a time. onRefresh must return a promise, as only its settling clears the
  // running flag; success and failure both end the spinner.
  const run = () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    onRefresh()
      .catch(() => {})
      .finally(() => {
        running.current = false;
        if (mounted.current) setRefreshing(false);
      });
  };

  // The spinner follows the pull: at 64 it sits 40 px down with an opacity of about 0.67. During a
  // refresh it rests at 12 px, fully opaque.
  return (
    <div
      ref={scrollRef}
      className="library-scroll"
      data-testid={testId}
      onTouchStart={(e) => {
        const el = scrollRef.current;
        // A pull counts only if it starts with the content at its top. The test is "at or below
        // zero" because elastic scrolling can report negative positions.
        start.current = el !== null && el.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        const dy = (e.touches[0]?.clientY ?? start.current) - start.current;
        // Halving gives the pull some resistance: 100 px of travel gives 50, and 300 px is capped
        // at 96. Moving above the starting point gives 0, which hides the spinner.
        setPull(dy > 0 ? Math.min(PULL_MAX, dy * 0.5) : 0);
      }}
      onTouchEnd={() => {
        // The distance is judged on release, so a user can slide back up to call the refresh off.
        // A cancelled touch never starts one.
        if (start.current !== null && pull >= PULL_TRIGGER) run();
        start.current = null;
        setPull(0);
      }}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      {refreshing || pull > 0 ? (
        <div
          className="library-refresh"
          role="progressbar"
          aria-label={label}
          style={{
            transform: `translateY(${refreshing ? 12 : pull - 24}px)`,
            opacity: refreshing ? 1 : pull / PULL_MAX,
          }}
        >
          <div className="library-spinner" />
        </div>
      ) : null}
      {children}
    </div>
  );
}

/** From this many rows a list draws only what is near the screen. */
export const VIRTUAL_FROM = 60;

export interface RowListProps<T> {
  readonly items: readonly T[];
  /**
   * Must be unique within the list and stable for an item, because both React and the
   * virtualizer's stored row heights rely on it.
   */
  readonly keyOf: (item: T) => string;
  readonly renderRow: (item: T) => ReactNode;
  /** Estimated row height with its gap, in px. */
  readonly estimate: number;
  readonly gap: number;
  /**
   * The element that scrolls around the list. The parent attaches it; only the virtual version
   * reads it.
   */
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly footer?: ReactNode;
  readonly testId: string;
}

/**
 * 59 rows are drawn in full and 60 are virtual. The two versions are separate components, so the
 * virtualizer hook is not called conditionally when a list crosses the threshold.
 */
export function RowList<T>(props: RowListProps<T>) {
  return props.items.length >= VIRTUAL_FROM ? <VirtualRows {...props} /> : <PlainRows {...props} />;
}

function PlainRows<T>({ items, keyOf, renderRow, footer, testId, gap }: RowListProps<T>) {
  return (
    <div className="library-list" style={{ gap }} data-testid={testId}>
      {items.map((item) => (
        <div key={keyOf(item)} className="library-row">
          {renderRow(item)}
        </div>
      ))}
      {footer}
    </div>
  );
}

/**
 * Draws the rows near the visible area inside a box as tall as the whole list, and moves each to
 * its computed offset.
 */
function VirtualRows<T>({
  items,
  keyOf,
  renderRow,
  estimate,
  gap,
  scrollRef,
  footer,
  testId,
}: RowListProps<T>) {
  const virtualizer = useVirtualizer({
    count: items.length,
    // Passed as a function because the ref is still empty during the first render.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimate,
    // Keying by item and not by position lets a measured height stay with its item when rows are
    // added or removed above it.
    getItemKey: (i) => keyOf(items[i] as T),
    overscan: 6,
    gap,
  });
  // measureElement reads data-index to know which row it has measured, so the attribute must stay.
  // The footer is outside the sized box and so follows the last row in normal flow.
  return (
    <div data-testid={testId} data-virtual="true">
      <div className="library-list-virtual" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((v) => (
          <div
            key={v.key}
            className="library-row"
            data-index={v.index}
            ref={virtualizer.measureElement}
            style={{ transform: `translateY(${v.start}px)` }}
          >
            {renderRow(items[v.index] as T)}
          </div>
        ))}
      </div>
      {footer}
    </div>
  );
}

/** The window's width, which picks the grid's column count. */
export function useScreenWidth(): number {
  // Without a window the width is taken as 390, which gives three columns.
  const [width, setWidth] = useState(() => (typeof window === "undefined" ? 390 : window.innerWidth));
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return width;
}

/**
 * Each limit belongs to the wider layout: 339 gives 2 columns and 340 gives 3.
 */
export function gridColumns(width: number): number {
  if (width < 340) return 2;
  if (width < 600) return 3;
  if (width < 920) return 4;
  return 5;
}
