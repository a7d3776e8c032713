/**
 * Tab 1: a filterable, endlessly paged grid over the whole catalogue. The
 * controller keeps the filters and pages; this view draws them and forwards
 * taps. It is built once with the scaffold and keeps its state across tabs.
 */
import CalendarIcon from "@material-design-icons/svg/round/calendar_month.svg?react";
import CloseIcon from "@material-design-icons/svg/round/close.svg?react";
import ErrorIcon from "@material-design-icons/svg/round/error_outline.svg?react";
import MovieCreationIcon from "@material-design-icons/svg/round/movie_creation.svg?react";
import RefreshIcon from "@material-design-icons/svg/round/refresh.svg?react";
import SearchIcon from "@material-design-icons/svg/round/search.svg?react";
import SearchOffIcon from "@material-design-icons/svg/round/search_off.svg?react";
import TuneIcon from "@material-design-icons/svg/round/tune.svg?react";
import { createContext, useContext, useEffect, useState } from "react";
import { usePageActive } from "../../app/page_scope.ts";
import { cssColor, NuboColors } from "../../app/theme.ts";
import { useNubo, useNuboAppState } from "../../app/use_nubo.ts";
import { CategoryAccent } from "../../core/widgets/category_accent.ts";
import { NovelCard } from "../../core/widgets/novel_card.tsx";
import { useNuboSheetNavigator } from "../../core/widgets/nubo_bottom_sheet.tsx";
import { NuboCategorySwitcher } from "../../core/widgets/nubo_category_switcher.tsx";
import { NuboEmptyState } from "../../core/widgets/nubo_empty_state.tsx";
import { NuboFilterPill } from "../../core/widgets/nubo_filter_pill.tsx";
import { useHaptics } from "../../core/widgets/nubo_haptics.ts";
import { AnimePosterCard } from "../../core/widgets/poster_cards.tsx";
import { PosterGrid, posterGridColumns, useScreenWidth } from "../../core/widgets/poster_grid.tsx";
import { PosterGridSkeleton } from "../../core/widgets/poster_skeletons.tsx";
import type { Anime } from "../../data/models/anime.ts";
import { MediaCategory } from "../../data/models/media_category.ts";
import type { Novel } from "../../data/models/novel.ts";
import { type Clock, systemClock } from "../../platform/clock/clock.ts";
import { systemTimers, type Timers } from "../../platform/timers/timers.ts";
import { SearchL10n } from "../search/search_l10n.ts";
import { openFilterSheet, openStudioPicker, openYearPicker } from "./components/discover_sheets.tsx";
import { DISCOVER_SORTS, DiscoverController, type DiscoverViewState } from "./discover_controller.ts";
import { discoverTexts } from "./discover_filter_options.ts";
import "./discover_screen.css";
import { useController } from "../../core/controller/use_controller.ts";

/** Where the grid's taps lead. */
export interface DiscoverPorts {
  /**
   * Gets the very tag that the tapped card was drawn with, so both ends of the transition can name
   * the same element.
   */
  openDetail(anime: Anime, heroTag: string): void;
  openNovelDetail(novel: Novel): void;
}

/**
 * The timers go into the controller when it is built, so a later change of them has no effect on a
 * mounted screen. The clock is read again on each render.
 */
export interface DiscoverServices {
  readonly timers: Timers;
  readonly clock: Clock;
}

/** Tests give their own timers and clock. */
export const DiscoverServicesContext = createContext<DiscoverServices>({
  timers: systemTimers,
  clock: systemClock,
});

export interface DiscoverScreenProps {
  readonly nav: DiscoverPorts;
  /** CSS length of the top system inset. */
  readonly topInset?: string;
}

/**
 * These two categories share one genre list, cinelotGenres in the app state.
 */
const isCinelot = (c: MediaCategory) => c === MediaCategory.movie || c === MediaCategory.kdrama;

/**
 * The index keeps tags distinct when paging brings the same title twice: a cacheKey of "x" at
 * positions 3 and 40 gives discover_x_3 and discover_x_40.
 */
export const discoverHeroTag = (a: Anime, index: number) => `discover_${a.cacheKey}_${index}`;

/**
 * Reads its values from the controller during render and subscribes to nothing itself. It stays
 * current because DiscoverScreen subscribes through useController and renders it again.
 */
function Header({ controller, l10n }: { controller: DiscoverController; l10n: SearchL10n }) {
  const sheets = useNuboSheetNavigator();
  const count = controller.advancedFilterCount;
  // With no advanced filter the button shows the bare label and data-lit is false; with two, the
  // label ends in "(2)" and data-lit is true.
  const lit = count >= 1;
  const label = lit ? `${l10n.filters} (${count})` : l10n.filters;
  return (
    <div className="discover-header">
      <h1 className="discover-title">{l10n.navDiscover}</h1>
      <div className="discover-header-actions">
        {controller.showsReset ? (
          <button type="button" className="discover-reset" onClick={() => controller.clearAllFilters()}>
            {l10n.reset}
          </button>
        ) : null}
        <button
          type="button"
          className="discover-filters-button"
          data-testid="discover_filters_button"
          data-lit={lit}
          onClick={() => void openFilterSheet(sheets, controller, l10n)}
        >
          <TuneIcon width={17} height={17} fill="currentColor" aria-hidden="true" />
          <span>{label}</span>
        </button>
      </div>
    </div>
  );
}

/**
 * A controlled input whose text lives in the controller: a keystroke goes to setKeyword and comes
 * back through the snapshot. Holding a second copy in local state would let the field and the
 * query drift apart, for instance after a reset.
 */
function KeywordField({ controller, l10n }: { controller: DiscoverController; l10n: SearchL10n }) {
  const keyword = controller.getSnapshot().keyword;
  return (
    <div className="discover-keyword">
      <SearchIcon width={19} height={19} fill={cssColor(NuboColors.textMuted)} aria-hidden="true" />
      <input
        type="text"
        className="discover-keyword-input"
        data-testid="discover_keyword"
        value={keyword}
        placeholder={l10n.searchHint}
        aria-label={l10n.searchHint}
        autoComplete="off"
        enterKeyHint="search"
        onChange={(e) => controller.setKeyword(e.target.value)}
      />
      {keyword !== "" ? (
        <button
          type="button"
          className="discover-keyword-clear"
          aria-label={l10n.clear}
          onClick={() => controller.clearKeyword()}
        >
          <CloseIcon width={18} height={18} fill={cssColor(NuboColors.textSecondary)} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

/**
 * Chooses the pills by category. Novel has no sort row at all, shortDrama has sorts only, movie
 * and kdrama add the year, and all and anime add both studio and year. The genre row is decided
 * separately, by whether there are genres to offer.
 */
function FilterRows({
  controller,
  l10n,
  genres,
  currentYear,
}: {
  controller: DiscoverController;
  l10n: SearchL10n;
  /**
   * An empty list removes the whole genre row, including its leading pill for all genres.
   */
  genres: readonly string[];
  currentYear: number;
}) {
  const haptics = useHaptics();
  const sheets = useNuboSheetNavigator();
  const state = useNuboAppState();
  const s = controller.getSnapshot();
  const texts = discoverTexts(l10n);
  const c = s.category;
  const f = s.filters;
  return (
    <>
      {c !== MediaCategory.novel ? (
        <div className="discover-pill-row" data-testid="discover_filter_list" style={{ gap: 8 }}>
          {DISCOVER_SORTS.map((sort) => (
            <NuboFilterPill
              key={sort.key}
              label={sort.label}
              selected={s.sort === sort.key}
              testId={`discover_sort_${sort.key}`}
              onTap={() => {
                // The haptic marks a real change, so tapping the sort already in force stays
                // silent. The controller is still called in that case and decides what a repeated
                // tap means.
                if (s.sort !== sort.key) haptics.selectionClick();
                controller.selectSort(sort.key);
              }}
            />
          ))}
          {c === MediaCategory.all || c === MediaCategory.anime ? (
            <NuboFilterPill
              label={f.studio ?? texts.studio}
              icon={MovieCreationIcon}
              selected={f.studio !== null}
              testId="discover_studio_pill"
              onTap={() => void openStudioPicker(sheets, controller, state, l10n)}
            />
          ) : null}
          {c !== MediaCategory.shortDrama ? (
            <NuboFilterPill
              label={f.year === null ? texts.anyYear : String(f.year)}
              icon={CalendarIcon}
              selected={f.year !== null}
              testId="discover_year_pill"
              onTap={() => void openYearPicker(sheets, controller, l10n, currentYear)}
            />
          ) : null}
        </div>
      ) : null}
      {genres.length > 0 ? (
        <div className="discover-pill-row" data-testid="discover_genre_list" style={{ gap: 7 }}>
          <NuboFilterPill
            label={l10n.allGenres}
            selected={f.genre === null}
            onTap={() => {
              // A null genre stands for all genres. As with the sorts, there is feedback only if a
              // genre was set before the tap.
              if (f.genre !== null) haptics.selectionClick();
              controller.tapGenre(null);
            }}
          />
          {genres.map((g) => (
            <NuboFilterPill
              key={g}
              label={g}
              selected={f.genre === g}
              onTap={() => {
                // No comparison here, unlike the pill for all genres: a tap on the selected genre
                // also gives feedback and is passed on with the same name, leaving its effect to
                // tapGenre.
                haptics.selectionClick();
                controller.tapGenre(g);
              }}
            />
          ))}
        </div>
      ) : null}
    </>
  );
}

/**
 * Picks one of four views, and the order of the tests matters: skeleton, error, no matches, grid.
 * The first three need an empty list, so once items exist the grid stays up while more load or
 * when a later page fails.
 */
function ResultsBody({
  controller,
  s,
  l10n,
  nav,
}: {
  controller: DiscoverController;
  s: DiscoverViewState;
  l10n: SearchL10n;
  nav: DiscoverPorts;
}) {
  const width = useScreenWidth();
  // The skeleton gets its column count from the screen width through the same helper module as the
  // real grid.
  const columns = posterGridColumns(width);
  const texts = discoverTexts(l10n);
  const accent = CategoryAccent.of(s.category);
  const novels = s.category === MediaCategory.novel;
  // Novels and the other titles sit in separate lists. The count must come from the list that the
  // cells below read, or indexes would run past its end.
  const count = novels ? s.novels.length : s.titles.length;
  // Has to come before the empty test. Otherwise a first load, which also has a count of zero,
  // would show the no-matches message until its results arrived.
  if (s.loading && count === 0) {
    return (
      <div className="discover-skeleton">
        <PosterGridSkeleton columns={columns} />
      </div>
    );
  }
  if (count === 0) {
    // A full-page error is only for a list with nothing in it, and its button asks for page 1
    // again. A failure with items on screen falls through to the grid, which has its own retry
    // through retryPage.
    if (s.error !== null) {
      return (
        <NuboEmptyState
          illustration="assets/illustrations/error_illustration.webp"
          icon={ErrorIcon}
          title={texts.somethingWrong}
          message={s.error}
          actionLabel={texts.retry}
          actionIcon={RefreshIcon}
          onAction={() => void controller.fetchPage(1)}
          accentColor={CategoryAccent.red.main}
        />
      );
    }
    // Reached only when nothing is loading, no error is set and the list is empty, so the filters
    // are the likely cause and the button clears them.
    return (
      <NuboEmptyState
        illustration="assets/illustrations/empty_watchlist.webp"
        icon={SearchOffIcon}
        title={texts.noMatches}
        message={l10n.tryAdjustingFilters}
        actionLabel={l10n.resetFilters}
        actionIcon={RefreshIcon}
        onAction={() => controller.clearAllFilters()}
        accentColor={accent.main}
      />
    );
  }
  // Cell keys end in the index so that a title repeated across pages still gets a unique React
  // key: novel 12 at positions 0 and 30 gives n_12_0 and n_12_30. The tail is read from the
  // controller, not from the snapshot passed in.
  return (
    <PosterGrid
      testId="discover_grid"
      count={count}
      cellKey={(i) => (novels ? `n_${s.novels[i]?.novelId}_${i}` : `${s.titles[i]?.cacheKey}_${i}`)}
      renderCell={(i) => {
        // The casts below drop the undefined that indexing may yield. They hold as long as the
        // grid asks only for indexes below count.
        if (novels) {
          const n = s.novels[i] as Novel;
          return <NovelCard novel={n} onTap={() => nav.openNovelDetail(n)} />;
        }
        const a = s.titles[i] as Anime;
        // Computed once and used for both the card and the tap. Building it separately in the two
        // places would risk a mismatch.
        const tag = discoverHeroTag(a, i);
        return (
          <AnimePosterCard
            anime={a}
            heroTag={tag}
            showMediaBadge
            unavailableLabel={texts.unavailable}
            onTap={() => nav.openDetail(a, tag)}
          />
        );
      }}
      tail={controller.tail}
      accent={accent.main}
      retryLabel={texts.retry}
      loadingLabel={texts.loadingMore}
      onRetry={() => controller.retryPage()}
      onScrollMetrics={(m) => controller.onScroll(m)}
      onRefresh={() => controller.refresh()}
    />
  );
}

/**
 * Owns the controller for as long as it is mounted, and is the one place that subscribes to it.
 * The parts below get the controller and are drawn again from here.
 */
export function DiscoverScreen({ nav, topInset = "0px" }: DiscoverScreenProps) {
  const state = useNuboAppState();
  const { timers, clock } = useContext(DiscoverServicesContext);
  // The initializer function runs for the first render only, so filters and loaded pages survive
  // later renders. A new state or timers value does not replace the controller.
  const [controller] = useState(() => new DiscoverController(state, timers));
  const s = useController(controller);
  // Besides filling the lang attribute, this subscription makes the screen render again when the
  // language changes, which is when the texts built below are renewed.
  const language = useNubo((st) => st.appLanguage);
  const seq = useNubo((st) => st.discoverRequestSeq);
  const category = s.category;
  // The selector depends on the controller's category, so switching category also switches the
  // list. Anything that is neither shortDrama, movie nor kdrama, novel included, gets the general
  // genres.
  const genres = useNubo((st) =>
    category === MediaCategory.shortDrama
      ? st.shortDramaGenres
      : isCinelot(category)
        ? st.cinelotGenres
        : st.genres,
  );
  const l10n = new SearchL10n(state.l10n.languageCode);
  // The tab is usually built while hidden, on idle after start-up: its first page loads then, its covers only once it is shown.
  const active = usePageActive();
  // A one-way latch: it starts with the page's current visibility, turns true the first time the
  // page is active and never goes back. Hiding the tab later therefore keeps the grid mounted.
  const [shown, setShown] = useState(active);
  useEffect(() => {
    if (active) setShown(true);
  }, [active]);

  // Starts the controller after the first commit and disposes of it on unmount. React runs effects
  // in the order they are declared, so on mount start comes before the notification below.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // A See All elsewhere raised the request counter: its presets win over whatever is set here.
  useEffect(() => {
    // Also runs on mount, so a request raised before this screen existed still reaches the
    // controller. The counter only signals that something changed; its value is not passed on.
    if (seq >= 0) controller.onAppStateChanged();
  }, [controller, seq]);

  // The results area stays empty until the latch is set, while the header and filters are drawn at
  // once. The current year comes from the injected clock, read in the local time zone.
  return (
    <section
      className="discover-screen"
      data-testid="discover_screen"
      data-category={category.name}
      lang={language}
      style={{ paddingTop: topInset }}
    >
      <Header controller={controller} l10n={l10n} />
      <KeywordField controller={controller} l10n={l10n} />
      <div className="discover-switcher">
        <NuboCategorySwitcher
          selected={category}
          onChanged={(c) => controller.selectCategory(c)}
          l10n={l10n}
        />
      </div>
      <FilterRows
        controller={controller}
        l10n={l10n}
        genres={genres}
        currentYear={new Date(clock.now()).getFullYear()}
      />
      <div className="discover-results">
        {shown ? <ResultsBody controller={controller} s={s} l10n={l10n} nav={nav} /> : null}
      </div>
    </section>
  );
}
