/** History: watched titles and short dramas newest first, then novels being read. */
import BoltIcon from "@material-design-icons/svg/round/bolt.svg?react";
import ExploreIcon from "@material-design-icons/svg/round/explore.svg?react";
import HistoryIcon from "@material-design-icons/svg/round/history.svg?react";
import MenuBookIcon from "@material-design-icons/svg/round/menu_book.svg?react";
import MoreVertIcon from "@material-design-icons/svg/round/more_vert.svg?react";
import { useRef } from "react";
import { cssColor, NuboColors, withOpacity } from "../../../app/theme.ts";
import { useNubo, useNuboAppState } from "../../../app/use_nubo.ts";
import { preloadWatch } from "../../../app/watch_preload.ts";
import { ContinueWatchingCard } from "../../../core/widgets/continue_watching_section.tsx";
import { NuboEmptyState } from "../../../core/widgets/nubo_empty_state.tsx";
import { NuboGlassButton } from "../../../core/widgets/nubo_gradient_button.tsx";
import type { NuboIconComponent } from "../../../core/widgets/nubo_icon_type.ts";
import { NuboImage } from "../../../core/widgets/nubo_image.tsx";
import type { NuboAppStateView } from "../../../data/local/nubo_app_state.ts";
import type { ContinueWatchingEntry } from "../../../data/local/stores/library_store.ts";
import { MediaCategory } from "../../../data/models/media_category.ts";
import type { Novel } from "../../../data/models/novel.ts";
import type { LibraryActions } from "../library_actions.ts";
import {
  type HistoryEntry,
  historyEntries,
  historyEntryKey,
  historyShowsLoadMore,
  novelBarValue,
  novelChapterText,
  shortDramaBarValue,
  shortDramaProgressText,
} from "../library_entries.ts";
import type { LibraryL10n } from "../library_l10n.ts";
import { CategoryFilterRow, PullToRefresh, RowList } from "./library_parts.tsx";

/**
 * Each colour is used twice on a card, for the kind badge and for the progress bar, so the two
 * match.
 */
const DRAMA_COLOR = NuboColors.shortDrama;
const NOVEL_COLOR = NuboColors.novel;

/**
 * Equality test for the watch selector. It compares the three fields the card is given, not the
 * entry objects, so newly built entries with the same content count as unchanged. The anime is
 * compared by identity, and order matters: the same entries in another order are a change. If a
 * row starts to use a further field of the entry, that field has to be added here, or its changes
 * go unnoticed.
 */
function sameEntries(a: readonly ContinueWatchingEntry[], b: readonly ContinueWatchingEntry[]): boolean {
  return (
    a.length === b.length &&
    a.every((x, i) => x.anime === b[i]?.anime && x.progress === b[i]?.progress && x.episode === b[i]?.episode)
  );
}

/**
 * The novel selector below builds new tuples each time it runs, so comparing the tuples themselves
 * would report a change every time. Comparing both members avoids that: [n, 5] against a new [n,
 * 5] is equal, while [n, 5] against [n, 6] is not. Members are compared by identity, so an object
 * changed in place would not be noticed.
 */
function samePairs<A, B>(a: readonly (readonly [A, B])[], b: readonly (readonly [A, B])[]): boolean {
  return a.length === b.length && a.every((x, i) => x[0] === b[i]?.[0] && x[1] === b[i]?.[1]);
}

/**
 * The row shared by short dramas and novels; watched titles use ContinueWatchingCard instead.
 * Everything that differs between the two kinds comes in as a prop, so the card knows nothing of
 * either.
 */
function HistoryCard({
  cover,
  badge,
  badgeColor,
  badgeOpacity,
  title,
  meta,
  bar,
  barColor,
  onTap,
  onMore,
  moreLabel,
  testId,
}: {
  cover: string;
  badge: NuboIconComponent;
  badgeColor: number;
  badgeOpacity: number;
  title: string;
  meta: string;
  /**
   * A fraction that becomes the bar's width, so 0.4 gives 40%. Null leaves the bar out altogether,
   * whereas 0 still draws an empty track.
   */
  bar: number | null;
  barColor: number;
  onTap: () => void;
  onMore: () => void;
  moreLabel: string;
  testId: string;
}) {
  // JSX treats a lowercase tag as a plain HTML element, so the icon component needs a capitalised
  // name before it can be rendered.
  const Badge = badge;
  // The opening button and the "more" button are siblings within the card. Nesting them would be
  // invalid HTML and would let a tap on "more" open the title as well.
  return (
    <div
      className="nubo-glass-card library-card-row"
      data-testid={testId}
      style={{
        borderRadius: 14,
        padding: 10,
        border: `0.85px solid ${cssColor(NuboColors.hairline)}`,
        background: cssColor(NuboColors.surface),
      }}
    >
      <button
        type="button"
        className="library-card-button library-card-row"
        onClick={onTap}
        style={{ flex: 1, minWidth: 0 }}
      >
        <span className="library-cover" style={{ width: 56, height: 78 }}>
          <NuboImage url={cover} fit="cover" width={56} height={78} memCacheWidth={160} />
          <span
            className="library-kind-badge"
            style={{ background: cssColor(withOpacity(badgeColor, badgeOpacity)) }}
          >
            <Badge width={11} height={11} fill={cssColor(NuboColors.white)} aria-hidden="true" />
          </span>
        </span>
        <span className="library-card-text">
          <span className="library-card-title">{title}</span>
          <span className="library-card-meta">{meta}</span>
          {bar !== null ? (
            <span
              className="library-bar"
              style={{ display: "block" }}
              data-testid="history_bar"
              data-value={bar}
            >
              <span
                style={{
                  display: "block",
                  height: "100%",
                  width: `${bar * 100}%`,
                  background: cssColor(barColor),
                }}
              />
            </span>
          ) : null}
        </span>
      </button>
      <button type="button" className="library-more" aria-label={moreLabel} onClick={onMore}>
        <MoreVertIcon width={20} height={20} fill={cssColor(NuboColors.textSecondary)} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Merges three separate lists from the app state into one list of entries and draws a card for
 * each. The chosen category is owned by the parent: it arrives as filter, and changes go back
 * through onFilter.
 */
export function HistoryBody({
  l10n,
  filter,
  onFilter,
  actions,
}: {
  l10n: LibraryL10n;
  filter: MediaCategory;
  onFilter: (c: MediaCategory) => void;
  actions: LibraryActions;
}) {
  const state = useNuboAppState();
  const watch = useNubo((s: NuboAppStateView) => s.continueWatchingEntries, sameEntries);
  const dramas = useNubo((s: NuboAppStateView) => s.shortDramaContinueWatching, samePairs);
  // Each novel is paired with its chapter so that reading on, which changes only the progress map,
  // also causes a new render. A novel with no stored progress gets 0.
  const novels = useNubo(
    (s: NuboAppStateView) =>
      s.continueReadingNovels.map((n) => [n, s.novelProgress.get(n.novelId) ?? 0] as const),
    samePairs<Novel, number>,
  );
  // Used in two places: loading picks between the spinner and the empty state and also disables
  // the footer button, while hasNext helps decide whether that button exists.
  const paging = useNubo((s: NuboAppStateView) => ({
    hasNext: s.historyHasNext,
    loading: s.historyLoadingMore,
  }));
  const scrollRef = useRef<HTMLDivElement | null>(null);

  // Tests the lists before the filter is applied, so this branch means there is no history at all.
  // A filter that matches nothing is handled further down, where the chips stay visible. While a
  // page is still loading a spinner is shown, as it would be too early to call the history empty.
  // The return comes after the hooks, which must run on every render.
  if (watch.length === 0 && dramas.length === 0 && novels.length === 0) {
    if (paging.loading) {
      return (
        <div className="library-spinner-center">
          <div
            className="library-spinner"
            role="progressbar"
            aria-label={l10n.t("Loading...", "Memuat...")}
          />
        </div>
      );
    }
    return (
      <NuboEmptyState
        illustration="assets/illustrations/watching_illustration.webp"
        icon={HistoryIcon}
        title={l10n.historyEmptyTitle}
        message={l10n.historyEmptySubtitle}
        actionLabel={l10n.browseCatalog}
        actionIcon={ExploreIcon}
        onAction={() => state.setTab(0)}
        accentColor={NuboColors.primary}
      />
    );
  }

  // Turns the pairs back into a lookup by novel id, since historyEntries takes plain novels and a
  // function that gives the chapter for an id.
  const chapters = new Map(novels.map(([n, c]) => [n.novelId, c]));
  const entries = historyEntries(
    watch,
    dramas,
    novels.map(([n]) => n),
    (id) => chapters.get(id) ?? 0,
    filter,
  );
  // Depends on the filter as well as on whether more pages exist, so the button can be absent
  // under one category and present under another.
  const loadMore = historyShowsLoadMore(paging.hasNext, filter);
  const more = l10n.t("More options", "Opsi lainnya");

  // Chooses a card by the entry's kind. Watch and drama return early, which leaves the novel for
  // the code at the end; a new kind would fall through to it and needs its own branch first.
  const row = (e: HistoryEntry) => {
    if (e.kind === "watch") {
      // A missing episode is passed on as null. Pressing starts the watch preload through its own
      // handler, apart from the tap that opens the entry, so loading can begin before navigation
      // does.
      const w = e.watch;
      return (
        <ContinueWatchingCard
          anime={w.anime}
          progress={w.progress}
          episode={w.episode ?? null}
          onTap={() => actions.openWatchEntry(w)}
          onPress={() => preloadWatch(state)}
          onMore={() => void actions.confirmRemoveWatchEntry(w)}
        />
      );
    }
    if (e.kind === "drama") {
      // The text and the bar come from the same progress value, and that value is also handed to
      // both actions, so what is opened agrees with what the card shows.
      const text = shortDramaProgressText(e.progress);
      return (
        <HistoryCard
          testId={`history_drama_${e.drama.id}`}
          cover={e.drama.coverImage}
          badge={BoltIcon}
          badgeColor={DRAMA_COLOR}
          badgeOpacity={90}
          title={e.drama.title}
          meta={`${l10n.categoryLabel(MediaCategory.shortDrama)} • ${text}`}
          bar={shortDramaBarValue(e.progress)}
          barColor={DRAMA_COLOR}
          onTap={() => void actions.openShortDrama(e.drama, e.progress)}
          onMore={() => void actions.shortDramaActions(e.drama, e.progress)}
          moreLabel={more}
        />
      );
    }
    // Progress that was never stored arrives as 0, which is no real chapter. It is raised to 1
    // once here, so the text, the bar, the opened chapter and the actions menu all use the same
    // number.
    const chapter = e.chapter > 0 ? e.chapter : 1;
    return (
      <HistoryCard
        testId={`history_novel_${e.novel.novelId}`}
        cover={e.novel.coverImage}
        badge={MenuBookIcon}
        badgeColor={NOVEL_COLOR}
        badgeOpacity={92}
        title={e.novel.title}
        meta={`Novel • ${novelChapterText(l10n, chapter, e.novel.totalChapters)}`}
        bar={novelBarValue(chapter, e.novel.totalChapters)}
        barColor={NOVEL_COLOR}
        onTap={() => actions.openNovel(e.novel, chapter)}
        onMore={() => void actions.novelActions(e.novel, chapter)}
        moreLabel={more}
      />
    );
  };

  // The chips are drawn even when nothing matches, so the user can switch to another category. The
  // scroll element's ref is shared with RowList for long lists. During loading the footer button
  // gets null in place of a handler, so a second tap does not ask for another page.
  return (
    <>
      <CategoryFilterRow selected={filter} onSelected={onFilter} l10n={l10n} keyPrefix="library_history" />
      {entries.length === 0 ? (
        <div className="library-no-match">{l10n.noMatchingTitles}</div>
      ) : (
        <PullToRefresh
          onRefresh={() => actions.refreshHistory()}
          scrollRef={scrollRef}
          testId="library_history_scroll"
          label={l10n.t("Refreshing", "Memuat ulang")}
        >
          <RowList
            items={entries}
            keyOf={historyEntryKey}
            renderRow={row}
            estimate={100}
            gap={10}
            scrollRef={scrollRef}
            testId="library_history_list"
            footer={
              loadMore ? (
                <div className="library-load-more" data-testid="library_history_load_more">
                  <NuboGlassButton
                    label={
                      paging.loading
                        ? l10n.t("Loading...", "Memuat...")
                        : l10n.t("Load More", "Muat Lebih Banyak")
                    }
                    onPressed={paging.loading ? null : () => actions.loadMoreHistory()}
                    height={42}
                    padding={{ top: 0, right: 16, bottom: 0, left: 16 }}
                    fontSize={13.5}
                  />
                </div>
              ) : null
            }
          />
        </PullToRefresh>
      )}
    </>
  );
}
