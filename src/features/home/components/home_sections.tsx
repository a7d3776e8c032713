/** The sections of the home feed: hero, trending, highlight, movie regions, recent and the novel rows. */

import ChevronRightIcon from "@material-design-icons/svg/round/chevron_right.svg?react";
import DownloadDoneIcon from "@material-design-icons/svg/round/download_done.svg?react";
import RefreshIcon from "@material-design-icons/svg/round/refresh.svg?react";
import { lazy, memo, type ReactNode, Suspense } from "react";
import { cssColor } from "../../../app/theme.ts";
import { useNubo } from "../../../app/use_nubo.ts";
import type { NuboL10n } from "../../../core/l10n/nubo_l10n.ts";
import { CategoryAccent } from "../../../core/widgets/category_accent.ts";
import { HeroBannerCarousel } from "../../../core/widgets/hero/hero_banner.tsx";
import { useNuboSheetNavigator } from "../../../core/widgets/nubo_sheet_host.tsx";
import { heroTagsFor } from "../../../core/widgets/poster_card_labels.ts";
import { AnimePosterCard, NewEpisodeCard, Top10PosterCard } from "../../../core/widgets/poster_cards.tsx";
import { PosterRowSkeleton } from "../../../core/widgets/poster_skeletons.tsx";
import { useStagedReveal } from "../../../core/widgets/staged_reveal.ts";
import type { NuboAppStateView } from "../../../data/local/nubo_app_state.ts";
import type { Anime } from "../../../data/models/anime.ts";
import { MediaCategory } from "../../../data/models/media_category.ts";
import type { HomeController, HomeFeedPorts } from "../home_controller.ts";
import { emptyTrendingMessage, type HomeSection, highlightTitle, trendingRowTitle } from "../home_texts.ts";
import { HomeGenreButton } from "./home_category_bar.tsx";
import { fieldsEqual } from "./selection_equal.ts";

/**
 * Shared by the feed's sections and mostly handed down by spreading. HomeSections is memoised on
 * these, so the parent has to keep controller, nav and l10n as the same objects between renders; a
 * fresh object each time would redraw the rows.
 */
export interface HomeFeedProps {
  readonly controller: HomeController;
  readonly nav: HomeFeedPorts;
  readonly l10n: NuboL10n;
  readonly active: boolean;
}

/**
 * The trailing slot sits between the title and the see-all button; the trending section puts its
 * genre pill there. The click handler wraps onSeeAll so that the click event is not passed on as
 * an argument.
 */
export function SectionHeader({
  title,
  accent,
  l10n,
  trailing,
  onSeeAll,
  testId,
}: {
  title: string;
  accent: CategoryAccent;
  l10n: NuboL10n;
  trailing?: ReactNode;
  onSeeAll: () => void;
  testId: string;
}) {
  return (
    <div className="home-section-header" data-testid={testId}>
      <h2 className="home-section-title">{title}</h2>
      {trailing}
      <button
        type="button"
        className="home-see-all"
        style={{ color: cssColor(accent.soft) }}
        onClick={() => onSeeAll()}
      >
        {l10n.seeAll}
        <ChevronRightIcon width={16} height={16} fill={cssColor(accent.soft)} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * The height is fixed by the caller and does not follow the cards. TrendingSection relies on this
 * when it reserves the same height for a row whose cards are not drawn yet.
 */
export function Row({
  height,
  gap,
  testId,
  children,
}: {
  height: number;
  gap: number;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <div className="home-row" style={{ height, gap }} data-testid={testId}>
      {children}
    </div>
  );
}

/**
 * Stands in for a row that has nothing to show. Each button appears when its handler is not null,
 * so the caller decides what the user can do by passing handlers or null.
 */
export function RowMessage({
  text,
  retry,
  l10n,
  downloads = null,
}: {
  text: string;
  retry: (() => void) | null;
  l10n: NuboL10n;
  downloads?: (() => void) | null;
}) {
  return (
    <div className="home-row-message">
      <p>{text}</p>
      {retry !== null ? (
        <button type="button" className="home-retry" onClick={() => retry()}>
          <RefreshIcon width={16} height={16} fill="currentColor" aria-hidden="true" />
          {l10n.retry}
        </button>
      ) : null}
      {downloads !== null ? (
        <button
          type="button"
          className="home-retry"
          data-testid="home_row_downloads"
          onClick={() => downloads()}
        >
          <DownloadDoneIcon width={16} height={16} fill="currentColor" aria-hidden="true" />
          {l10n.openOfflineDownloads}
        </button>
      ) : null}
    </div>
  );
}

/** The sheet navigator, or null where no sheet host is above (a preview page). */
function useSheetsOrNull() {
  // The call itself stays unconditional, which keeps the hook order the same on each render.
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: a context read, called on every render; only its throw is caught
    return useNuboSheetNavigator();
  } catch {
    // Any throw ends up here. TrendingSection then still draws its genre button, but a tap that
    // would open the picker does nothing.
    return null;
  }
}

const unavailable = (l10n: NuboL10n) => l10n.unavailableBadge;

/**
 * Short dramas keep their progress in a different place from other titles, so the source picks the
 * lookup. A missing record counts as 0, and 0 becomes null, so an unstarted title and an unknown
 * one look the same to the card. A stored 0.4 is returned unchanged.
 */
function progressOf(state: NuboAppStateView, a: Anime): number | null {
  const p =
    a.source === "shortdrama"
      ? (state.shortDramaProgress(a.id)?.fraction ?? 0)
      : (state.getLatestProgressForAnime(a.id)?.progressPercentage ?? 0);
  return p > 0 ? p : null;
}

function HeroSection({
  controller,
  nav,
  l10n,
  active,
  accent,
  allSlides,
}: HomeFeedProps & { accent: CategoryAccent; allSlides: boolean }) {
  const items = useNubo((s) => s.displayedHeroItems);
  // One flag per hero item, in the same order. The carousel asks by item and the answer is found
  // through its position, so for the second item marks[1] is read. indexOf compares by identity: a
  // copy of an item would give -1 and count as not bookmarked.
  const marks = useNubo((s) => items.map((a) => s.isBookmarked(a.id)));
  // This return has to follow the hooks above, because the list can go from empty to filled
  // between renders.
  if (items.length === 0) return null;
  return (
    <HeroBannerCarousel
      items={items}
      isBookmarked={(a) => marks[items.indexOf(a)] ?? false}
      onOpen={(a, tag) => nav.openDetail(a, tag)}
      onToggleMyList={(a) => void controller.toggleMyList(a)}
      accent={accent}
      height={196}
      topInset={56}
      l10n={l10n}
      active={active}
      allSlides={allSlides}
    />
  );
}

/** Poster cards a phone's width shows at once in a row, with the one cut at its edge. */
const CARDS_IN_VIEW = 4;

/**
 * The cards prop says how much of the row to build, not what the list holds: "none" reserves the
 * space, "inView" builds the first four cards and "all" builds every one. The header and genre
 * pill are drawn in all three cases.
 */
function TrendingSection({
  controller,
  nav,
  l10n,
  accent,
  cards: shown,
}: HomeFeedProps & { accent: CategoryAccent; cards: "none" | "inView" | "all" }) {
  const sheets = useSheetsOrNull();
  // The category is read once and used for the other lookups, so the loading flag and the error
  // belong to the same category. Loading is true while either the chosen genre or the category
  // loads.
  const v = useNubo((s) => {
    const category = s.homeCategory;
    return {
      category,
      genre: s.homeGenre,
      genres: s.activeGenres,
      items: s.displayedTrendingAnime,
      loading: s.isGenreLoading(s.homeGenre) || s.isCategoryLoading(category),
      error: s.categoryError(category),
      offline: s.serviceUnreachable,
    };
  }, fieldsEqual);
  // Uses the items selected just above, so that entry i belongs to item i. A title without a
  // record gives null.
  const progress = useNubo((s) =>
    v.items.map((a) => s.getLatestProgressForAnime(a.id)?.progressPercentage ?? null),
  );
  // Decides the look of the whole row: ranked cards, a height of 248 and a gap of 10 without a
  // filter, or plain cards, 242 and 14 with one.
  const allGenres = v.genre === "All";
  // Built from the full list and not from the cut one, so a card keeps its tag, which is also its
  // React key, when the row grows from four cards to all. Otherwise the first cards could be
  // mounted anew.
  const tags = heroTagsFor("home_trending_", v.items);
  // Always a prefix of the items. With 12 items, "none" gives 0 cards, "inView" gives 4 and "all"
  // gives 12; with 3 items "inView" gives all 3.
  const cards = shown === "all" ? v.items : v.items.slice(0, shown === "inView" ? CARDS_IN_VIEW : 0);
  // A category without genres gets no pill, and the header's trailing slot then receives null.
  const genreButton =
    v.genres.length > 0 ? (
      <HomeGenreButton
        genre={v.genre}
        accent={accent}
        l10n={l10n}
        onOpenPicker={() => {
          if (sheets === null) return;
          // Loads the sheet's code on demand. The list and current genre are the ones from the
          // render in which the tap happened. The inner promise is returned, so the catch covers a
          // failure to show the sheet as well as a failed load.
          void import("./home_genre_sheet.tsx")
            .then(({ showHomeGenrePickerSheet }) =>
              showHomeGenrePickerSheet({
                navigator: sheets,
                genres: v.genres,
                current: v.genre,
                l10n,
                // Called when a chip is tapped; closing the sheet in another way leaves the genre
                // as it is.
                onSelected: (g) => controller.selectGenre(g),
              }),
            )
            .catch((e: unknown) => console.debug(`[home] genre picker could not load: ${String(e)}`));
        }}
        onClear={() => controller.selectGenre("All")}
      />
    ) : null;
  // Existing items win over loading and error, so a refresh or a failed reload keeps the cards on
  // screen. With no items, loading is checked before the message, so an old error does not show
  // while a new load runs. The downloads button needs an error, an unreachable service and a nav
  // that offers openDownloads.
  let body: ReactNode;
  if (v.items.length === 0 && v.loading) body = <PosterRowSkeleton count={4} />;
  else if (v.items.length === 0)
    body = (
      <RowMessage
        text={emptyTrendingMessage(l10n, v.category, v.genre, v.error)}
        l10n={l10n}
        retry={v.error !== null && v.error !== "" ? () => controller.selectCategory(v.category, true) : null}
        downloads={v.error !== null && v.offline && nav.openDownloads ? () => nav.openDownloads?.() : null}
      />
    );
  else if (cards.length === 0)
    // Holds the row's place until its cards come, so nothing below moves.
    body = <div className="home-row" style={{ height: allGenres ? 248 : 242 }} aria-hidden="true" />;
  else
    body = (
      <Row height={allGenres ? 248 : 242} gap={allGenres ? 10 : 14} testId="home_trending_row">
        {cards.map((a, i) => {
          // The index i is valid for tags and progress because cards is cut from the front of the
          // same list. Filtering or reordering the cards here would attach the wrong tag and
          // progress to them.
          const tag = tags[i]!;
          const p = progress[i] ?? null;
          const open = () => nav.openDetail(a, tag);
          // Without a genre filter, indexes 0 to 9 become ranks 1 to 10 and the eleventh title
          // falls back to the plain card. With a filter there are no ranks.
          return allGenres && i < 10 ? (
            <Top10PosterCard
              key={tag}
              anime={a}
              rank={i + 1}
              onTap={open}
              heroTag={tag}
              progress={p}
              unavailableLabel={unavailable(l10n)}
            />
          ) : (
            <AnimePosterCard
              key={tag}
              anime={a}
              onTap={open}
              heroTag={tag}
              width={124}
              showMediaBadge
              progress={p}
              unavailableLabel={unavailable(l10n)}
            />
          );
        })}
      </Row>
    );
  // The header stays whatever the body is, so a user whose genre has no titles can still pick
  // another or clear it.
  return (
    <section className="home-section">
      <SectionHeader
        testId="home_section_trending"
        title={trendingRowTitle(l10n, v.category, v.genre)}
        accent={accent}
        l10n={l10n}
        trailing={genreButton}
        onSeeAll={() => controller.seeAll("trending")}
      />
      {body}
    </section>
  );
}

/**
 * Common body of the movie region and highlight rows. An empty list removes the whole section,
 * title included, with no message or skeleton in its place.
 */
function PosterRowSection({
  title,
  section,
  region,
  prefix,
  items,
  withProgress,
  rowKey,
  controller,
  nav,
  l10n,
  accent,
  cards = "all",
}: {
  title: string;
  section: HomeSection;
  /**
   * Passed to seeAll to tell the movie regions apart, as they share one section name. Rows without
   * a region pass null.
   */
  region?: string;
  prefix: string;
  items: readonly Anime[];
  withProgress: boolean;
  /**
   * The row's test id as it stands, and the header's after a prefix: home_movie_asia gives
   * home_section_home_movie_asia.
   */
  rowKey: string;
  /** "inView": only the cards a phone's width shows, the rest to follow. */
  cards?: "inView" | "all";
} & HomeFeedProps & { accent: CategoryAccent }) {
  // Runs before the empty check because it is a hook. Without withProgress the array is empty, and
  // the missing entries turn into null at the card.
  const progress = useNubo((s) => (withProgress ? items.map((a) => progressOf(s, a)) : []));
  if (items.length === 0) return null;
  // Tags cover all items even when four cards are shown, so the first four keep their keys when
  // the rest are added.
  const tags = heroTagsFor(prefix, items);
  const shown = cards === "all" ? items : items.slice(0, CARDS_IN_VIEW);
  return (
    <section className="home-section">
      <SectionHeader
        testId={`home_section_${rowKey}`}
        title={title}
        accent={accent}
        l10n={l10n}
        onSeeAll={() => controller.seeAll(section, region ?? null)}
      />
      <Row height={242} gap={14} testId={rowKey}>
        {shown.map((a, i) => (
          <AnimePosterCard
            key={tags[i]}
            anime={a}
            onTap={() => nav.openDetail(a, tags[i]!)}
            heroTag={tags[i]!}
            width={124}
            progress={progress[i] ?? null}
            unavailableLabel={unavailable(l10n)}
          />
        ))}
      </Row>
    </section>
  );
}

/**
 * The order here is the order on screen, and MovieRegionSection finds its entry by index. The
 * region string also goes into the row's test id, its tag prefix and the seeAll call, so changing
 * it affects all three.
 */
const REGIONS = [
  {
    region: "id",
    // A selector and not a list, so that each region's section reads its own list from the state.
    list: (s: NuboAppStateView) => s.movieIndonesiaList,
    title: (l: NuboL10n) => l.indonesianCinema,
  },
  { region: "asia", list: (s: NuboAppStateView) => s.movieAsiaList, title: (l: NuboL10n) => l.asianCinema },
  {
    region: "global",
    list: (s: NuboAppStateView) => s.movieGlobalList,
    title: (l: NuboL10n) => l.westernCinema,
  },
] as const;

function MovieRegionSection(props: HomeFeedProps & { accent: CategoryAccent; index: number }) {
  const r = REGIONS[props.index]!;
  // The hook takes a different selector per region, which is fine because each section is keyed by
  // region and keeps its index for as long as it is mounted.
  const items = useNubo((s) => r.list(s));
  return (
    <PosterRowSection
      {...props}
      title={r.title(props.l10n)}
      section="movieRegion"
      region={r.region}
      prefix={`home_movie_${r.region}_`}
      items={items}
      withProgress={false}
      rowKey={`home_movie_${r.region}`}
    />
  );
}

/**
 * The category name is part of the tag prefix and the row key, so highlight tags differ from
 * trending's and from those of another category. The cards value travels on to PosterRowSection in
 * the spread props.
 */
function HighlightSection(
  props: HomeFeedProps & { accent: CategoryAccent; category: MediaCategory; cards: "inView" | "all" },
) {
  const items = useNubo((s) => s.displayedHighlightList);
  return (
    <PosterRowSection
      {...props}
      title={highlightTitle(props.l10n, props.category)}
      section="highlight"
      prefix={`home_highlight_${props.category.name}_`}
      items={items}
      withProgress
      rowKey={`home_highlight_${props.category.name}`}
    />
  );
}

/**
 * Draws the full list at once, with no cut to the cards in view, since it comes in at the last
 * stage.
 */
function RecentSection({
  controller,
  nav,
  l10n,
  accent,
  category,
}: HomeFeedProps & { accent: CategoryAccent; category: MediaCategory }) {
  const items = useNubo((s) => s.displayedRecentList);
  if (items.length === 0) return null;
  // Used as React keys alone. These cards take no hero tag, and opening one passes null to
  // openDetail.
  const keys = heroTagsFor("recent_", items);
  return (
    <section className="home-section">
      <SectionHeader
        testId="home_section_recent"
        title={l10n.recentTitle(category)}
        accent={accent}
        l10n={l10n}
        onSeeAll={() => controller.seeAll("recent")}
      />
      <Row height={186} gap={14} testId="home_recent_row">
        {items.map((a, i) => (
          <NewEpisodeCard
            key={keys[i]}
            anime={a}
            onTap={() => nav.openDetail(a, null)}
            unavailableLabel={unavailable(l10n)}
          />
        ))}
      </Row>
    </section>
  );
}

/**
 * False on the first commit of the feed, true after the first paint: the rows
 * below the hero and the first row are not built before the first screen shows.
 */
export function useRestOfFeedReady(): boolean {
  // One step is enough here, because the novel feed's held rows arrive together; HomeSections
  // counts through seven steps.
  return useStagedReveal(1) >= 1;
}

// The first paint has the header and the hero's first slide. After it, one task each: the trending
// cards in view, then the highlight cards in view below them; then what
// no first screen shows: the hero's other slides, the rest of both rows, the movie regions, new
// releases. Held back until the page went quiet, these met a viewer's first scroll and dropped frames.
const STAGE_TRENDING = 1;
/**
 * Stages are compared with >=, so whatever one stage brings in remains for the later ones.
 */
const STAGE_HIGHLIGHT = 2;
const STAGE_HERO_REST = 3;
/**
 * Has to be greater than STAGE_TRENDING. The full row is tested first, so with an equal or lower
 * number the row would skip its four-card step.
 */
const STAGE_TRENDING_REST = 4;
/**
 * Has to be greater than STAGE_HIGHLIGHT for the same reason.
 */
const STAGE_HIGHLIGHT_REST = 5;
/**
 * Adds something for the movie category alone; in other categories this step changes nothing.
 */
const STAGE_REGIONS = 6;
/**
 * Must stay the highest number, as it is also the count given to useStagedReveal. A stage added
 * after it needs that argument raised too.
 */
const STAGE_RECENT = 7;

// The novel rows come with the novel chip; a first home screen never shows them.
const NovelSections = lazy(() =>
  import("./home_novel_sections.tsx").then((m) => ({ default: m.NovelSections })),
);

/** The novel trending row's loading look while the novel sections' code arrives. */
function NovelSectionsPending({ controller, l10n }: HomeFeedProps) {
  // Draws the same header and skeleton as NovelSections does while its list is empty and loading,
  // so the trending section looks the same when the real code takes over. See all already works at
  // this point.
  return (
    <section className="home-section">
      <SectionHeader
        testId="home_section_novel_trending"
        title={l10n.trendingTitle(MediaCategory.novel)}
        accent={CategoryAccent.novel}
        l10n={l10n}
        onSeeAll={() => controller.seeAll("novelTrending")}
      />
      <PosterRowSkeleton count={4} />
    </section>
  );
}

/**
 * Every section of the home category, in order. Its props stay the same while the screen around
 * it redraws (the feed's element arriving, a pull's every move), so the rows are not drawn again then.
 */
export const HomeSections = memo(function HomeSections(props: HomeFeedProps) {
  // The memo holds off redraws from the parent, not from the state: a new category still redraws
  // the feed through this hook.
  const category = useNubo((s) => s.homeCategory);
  // Runs before the novel branch because hooks may not be skipped. That branch ignores the value,
  // as NovelSections has its own reveal.
  const stage = useStagedReveal(STAGE_RECENT);
  // Needs the Suspense boundary, since the first render of the lazy component waits for its code.
  if (category === MediaCategory.novel)
    return (
      <Suspense fallback={<NovelSectionsPending {...props} />}>
        <NovelSections {...props} />
      </Suspense>
    );
  const accent = CategoryAccent.of(category);
  // At stage 0 this gives the hero limited to its first slide and the reserved trending space.
  // Stage 1 brings four trending cards, 2 four highlight cards, 3 the other hero slides, 4 and 5
  // the rest of both rows, 6 the movie regions and 7 the recent row.
  return (
    <>
      <HeroSection {...props} accent={accent} allSlides={stage >= STAGE_HERO_REST} />
      <TrendingSection
        {...props}
        accent={accent}
        cards={stage >= STAGE_TRENDING_REST ? "all" : stage >= STAGE_TRENDING ? "inView" : "none"}
      />
      {stage >= STAGE_HIGHLIGHT ? (
        <HighlightSection
          {...props}
          accent={accent}
          category={category}
          cards={stage >= STAGE_HIGHLIGHT_REST ? "all" : "inView"}
        />
      ) : null}
      {category === MediaCategory.movie && stage >= STAGE_REGIONS
        ? REGIONS.map((r, i) => <MovieRegionSection key={r.region} {...props} accent={accent} index={i} />)
        : null}
      {stage >= STAGE_RECENT ? <RecentSection {...props} accent={accent} category={category} /> : null}
    </>
  );
});
