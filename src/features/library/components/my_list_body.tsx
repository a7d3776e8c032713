/** My List: bookmarked titles and novels in a poster grid, each with a remove pill. */

import BookmarkIcon from "@material-design-icons/svg/round/bookmark.svg?react";
import BookmarkBorderIcon from "@material-design-icons/svg/round/bookmark_border.svg?react";
import ExploreIcon from "@material-design-icons/svg/round/explore.svg?react";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, type RefObject, useRef } from "react";
import { cssColor, NuboColors } from "../../../app/theme.ts";
import { useNubo, useNuboAppState } from "../../../app/use_nubo.ts";
import { NovelCard } from "../../../core/widgets/novel_card.tsx";
import { NuboEmptyState } from "../../../core/widgets/nubo_empty_state.tsx";
import { AnimePosterCard } from "../../../core/widgets/poster_cards.tsx";
import type { NuboAppStateView } from "../../../data/local/nubo_app_state.ts";
import type { MediaCategory } from "../../../data/models/media_category.ts";
import type { LibraryActions, LibraryPorts } from "../library_actions.ts";
import {
  type MyListEntry,
  myListEntries,
  myListEntryKey,
  myListHeroTag,
  removeFromMyListLabel,
} from "../library_entries.ts";
import type { LibraryL10n } from "../library_l10n.ts";
import {
  CategoryFilterRow,
  gridColumns,
  PullToRefresh,
  useScreenWidth,
  VIRTUAL_FROM,
} from "./library_parts.tsx";

/**
 * The button shows only an icon hidden from screen readers, so the label is its sole accessible
 * name. Callers build it from the title, which tells the many pills in a grid apart.
 */
function RemovePill({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="library-remove-pill nubo-ink" aria-label={label} onClick={onTap}>
      <span className="library-remove-dot">
        <BookmarkIcon width={14} height={14} fill={cssColor(NuboColors.ink)} aria-hidden="true" />
      </span>
    </button>
  );
}

/**
 * Combines bookmarked titles and novels into one filtered list and draws it as tiles. Opening a
 * tile goes through nav, while removing and refreshing go through actions.
 */
export function MyListBody({
  l10n,
  filter,
  onFilter,
  actions,
  nav,
}: {
  l10n: LibraryL10n;
  filter: MediaCategory;
  onFilter: (c: MediaCategory) => void;
  actions: LibraryActions;
  nav: LibraryPorts;
}) {
  const state = useNuboAppState();
  const anime = useNubo((s: NuboAppStateView) => s.bookmarkedAnimeList);
  const novels = useNubo((s: NuboAppStateView) => s.bookmarkedNovels);
  // Chapters read, by novel id, so a tile's progress follows reading elsewhere.
  const chapters = useNubo((s: NuboAppStateView) =>
    s.bookmarkedNovels.map((n) => s.getNovelProgress(n.novelId)),
  );
  // Attached by PullToRefresh to its scrolling div and read by the virtual grid, so both work on
  // the same element.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const width = useScreenWidth();

  // Looks at the unfiltered lists, so it means nothing is bookmarked at all; a category without
  // matches gets the shorter message below, with the chips still in reach. It has to come after
  // the hooks.
  if (anime.length === 0 && novels.length === 0) {
    return (
      <NuboEmptyState
        illustration="assets/illustrations/empty_watchlist.webp"
        icon={BookmarkBorderIcon}
        title={l10n.watchlistEmptyTitle}
        message={l10n.watchlistEmptySubtitle}
        actionLabel={l10n.browseCatalog}
        actionIcon={ExploreIcon}
        onAction={() => state.setTab(0)}
        accentColor={NuboColors.primary}
      />
    );
  }
  const entries = myListEntries(anime, novels, filter);
  const unavailable = l10n.unavailableBadge;
  // Sets the key on its own outer element because both grids hand this function straight to map.
  // Without it React could not match tiles to entries after one is removed.
  const tile = (e: MyListEntry): ReactNode => {
    if (e.kind === "anime") {
      // The same tag goes to the card and to openDetail, so both sides of the move to the detail
      // page refer to one element.
      const tag = myListHeroTag(e.anime);
      return (
        <div className="library-tile" key={myListEntryKey(e)}>
          <AnimePosterCard
            anime={e.anime}
            heroTag={tag}
            showMediaBadge
            unavailableLabel={unavailable}
            onTap={() => nav.openDetail(e.anime, tag)}
          />
          <RemovePill
            label={removeFromMyListLabel(l10n, e.anime.title)}
            onTap={() => void actions.removeAnimeWithUndo(e.anime)}
          />
        </div>
      );
    }
    // The chapters array has the same order as novels, as both are read from bookmarkedNovels.
    // With novels A and B and chapters 0 and 12, B is at index 1 and gets 12. The search is by
    // identity, so the entry must hold the very object from that list; one that is not found
    // counts as 0. A chapter of 0 is passed to the card as null, meaning no progress to show.
    const chapter = chapters[novels.indexOf(e.novel)] ?? 0;
    return (
      <div className="library-tile" key={myListEntryKey(e)}>
        <NovelCard
          novel={e.novel}
          progressChapter={chapter >= 1 ? chapter : null}
          onTap={() => nav.openNovelDetail(e.novel)}
        />
        <RemovePill
          label={removeFromMyListLabel(l10n, e.novel.title)}
          onTap={() => actions.removeNovelWithUndo(e.novel)}
        />
      </div>
    );
  };

  // The width is read once above and goes to the grid both as a column count and as raw pixels,
  // since the virtual version needs the pixels to guess its row height.
  return (
    <>
      <CategoryFilterRow selected={filter} onSelected={onFilter} l10n={l10n} keyPrefix="library_mylist" />
      {entries.length === 0 ? (
        <div className="library-no-match">{l10n.noMatchingTitles}</div>
      ) : (
        <PullToRefresh
          onRefresh={() => actions.refreshMyList()}
          scrollRef={scrollRef}
          testId="library_mylist_scroll"
          label={l10n.t("Refreshing", "Memuat ulang")}
        >
          <PosterGrid
            entries={entries}
            columns={gridColumns(width)}
            width={width}
            tile={tile}
            scrollRef={scrollRef}
          />
        </PullToRefresh>
      )}
    </>
  );
}

/**
 * Chooses between a plain CSS grid and the virtual one. Both carry the same test id; only the
 * virtual one adds data-virtual.
 */
function PosterGrid({
  entries,
  columns,
  width,
  tile,
  scrollRef,
}: {
  entries: readonly MyListEntry[];
  columns: number;
  width: number;
  tile: (e: MyListEntry) => ReactNode;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  // The minimum of 0 lets a column become narrower than its content, so a long title cannot push
  // the columns to unequal widths.
  const style = { gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` };
  // The threshold counts entries and not grid rows: 59 tiles are all drawn, while 60 tiles in
  // three columns become 20 virtual rows.
  if (entries.length < VIRTUAL_FROM) {
    return (
      <div className="library-grid" style={style} data-testid="library_mylist_grid">
        {entries.map(tile)}
      </div>
    );
  }
  // Kept as its own component so that the virtualizer hook runs only for long lists without
  // breaking React's rule against conditional hooks.
  return <VirtualGrid entries={entries} columns={columns} width={width} tile={tile} scrollRef={scrollRef} />;
}

/** A long list draws its rows of cells only near the screen. */
function VirtualGrid({
  entries,
  columns,
  width,
  tile,
  scrollRef,
}: {
  entries: readonly MyListEntry[];
  columns: number;
  width: number;
  tile: (e: MyListEntry) => ReactNode;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  // Rounded up so that a partly filled last row counts: 61 entries in three columns make 21 rows,
  // the last with a single tile.
  const rows = Math.ceil(entries.length / columns);
  // The width of one tile, after taking off 36 px and 10 px for each space between columns. A 390
  // px screen with three columns gives (390 - 36 - 20) / 3, about 111 px.
  const cell = (width - 36 - 10 * (columns - 1)) / columns;
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    // Derives the row height from the tile's width: 111 px gives about 206 px. This is only a
    // first guess, replaced by the real height once measureElement has seen the row.
    estimateSize: () => cell / 0.54,
    overscan: 3,
    gap: 14,
  });
  // Each virtual row cuts its own tiles out of the flat list: row 2 with three columns takes
  // entries 6 to 8, and slice simply returns fewer at the end. Rows are positioned absolutely and
  // moved by their offset, so the inner box needs the explicit total height to keep the scroll
  // length right. The column template is repeated on each row because every row is a grid of its
  // own.
  return (
    <div data-testid="library_mylist_grid" data-virtual="true" style={{ padding: "4px 0 28px" }}>
      <div style={{ position: "relative", height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((v) => (
          <div
            key={v.key}
            className="library-grid-row"
            data-index={v.index}
            ref={virtualizer.measureElement}
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              transform: `translateY(${v.start}px)`,
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            }}
          >
            {entries.slice(v.index * columns, v.index * columns + columns).map(tile)}
          </div>
        ))}
      </div>
    </div>
  );
}
