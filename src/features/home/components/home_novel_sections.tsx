/** The novel category's sections of the home feed: hero, trending, completed and recent novels. */

import type { ReactNode } from "react";
import { useNubo, useNuboAppState } from "../../../app/use_nubo.ts";
import { CategoryAccent } from "../../../core/widgets/category_accent.ts";
import { NovelHeroBannerCarousel } from "../../../core/widgets/hero/novel_hero_carousel.tsx";
import { NovelCard } from "../../../core/widgets/novel_card.tsx";
import { PosterRowSkeleton } from "../../../core/widgets/poster_skeletons.tsx";
import { MediaCategory } from "../../../data/models/media_category.ts";
import type { Novel } from "../../../data/models/novel.ts";
import type { HomeFeedPorts } from "../home_controller.ts";
import { type HomeFeedProps, Row, RowMessage, SectionHeader, useRestOfFeedReady } from "./home_sections.tsx";
import { fieldsEqual } from "./selection_equal.ts";

/**
 * One horizontal row of novel cards, used by all three novel lists. A novel with an empty id gets
 * its position as key, such as #2 for the third card, so several of them in one list do not
 * collide.
 */
function NovelRow({
  novels,
  withProgress,
  testId,
  nav,
}: {
  novels: readonly Novel[];
  withProgress: boolean;
  testId?: string;
  nav: HomeFeedPorts;
}) {
  // The array runs parallel to novels and is read by the same index below, so it must keep one
  // entry per novel in the same order. Without withProgress no progress is looked up and the cards
  // get null.
  const progress = useNubo((s) => (withProgress ? novels.map((n) => s.getNovelProgress(n.novelId)) : []));
  return (
    <Row height={240} gap={14} testId={testId}>
      {novels.map((n, i) => (
        <NovelCard
          key={n.novelId === "" ? `#${i}` : n.novelId}
          novel={n}
          width={124}
          progressChapter={withProgress ? progress[i] : null}
          onTap={() => nav.openNovelDetail(n)}
        />
      ))}
    </Row>
  );
}

/**
 * Trending keeps its header whatever its list holds and swaps the body beneath it, while the hero,
 * completed and recent parts disappear when empty. The completed row is the one that shows reading
 * progress.
 */
export function NovelSections({ controller, nav, l10n, active }: HomeFeedProps) {
  const accent = CategoryAccent.novel;
  // Holds back the completed and recent rows; the hero and trending do not wait for it. Once true,
  // each of the two still needs a non-empty list.
  const restReady = useRestOfFeedReady();
  // The selector builds a new object on each run, so comparing by identity would see a change each
  // time. fieldsEqual is passed as the comparison for that reason.
  const v = useNubo(
    (s) => ({
      hero: s.displayedHeroNovels,
      trending: s.trendingNovels,
      completed: s.completedNovels,
      recent: s.recentNovels,
      loading: s.novelsLoading,
      error: s.novelsError,
    }),
    fieldsEqual,
  );
  // Re-renders the hero when a featured novel's progress or bookmark changes.
  useNubo((s) => v.hero.map((n) => `${s.getNovelProgress(n.novelId)}:${s.isNovelBookmarked(n.novelId)}`));
  // Used for calls and not for drawn values: the retry's load, and the hero's progress and
  // bookmark lookups, which read the state at the moment the carousel asks.
  const state = useNuboAppState();
  // The order of the branches matters. The skeleton needs loading and an empty list, so a refresh
  // over existing novels keeps their cards. Novels also win over an error. An empty list with no
  // error shows noNovelsAvailable without a retry button, and one with an error shows its text and
  // a button. The retry swallows a rejected load, which would otherwise surface as an unhandled
  // rejection.
  let trendingBody: ReactNode;
  if (v.loading && v.trending.length === 0) trendingBody = <PosterRowSkeleton count={4} />;
  else if (v.trending.length > 0)
    trendingBody = (
      <NovelRow novels={v.trending} withProgress={false} testId="home_novel_trending" nav={nav} />
    );
  else
    trendingBody = (
      <RowMessage
        text={v.error ?? l10n.noNovelsAvailable}
        l10n={l10n}
        retry={v.error !== null ? () => void state.loadNovels({ forceRefresh: true }).catch(() => {}) : null}
      />
    );
  return (
    <>
      {v.hero.length > 0 ? (
        <NovelHeroBannerCarousel
          novels={v.hero}
          progressOf={(id) => state.getNovelProgress(id)}
          isBookmarked={(id) => state.isNovelBookmarked(id)}
          onOpen={(n) => nav.openNovelDetail(n)}
          onToggleMyList={(n) => controller.toggleNovelBookmark(n)}
          l10n={l10n}
          height={192}
          topInset={52}
          active={active}
        />
      ) : null}
      <section className="home-section">
        <SectionHeader
          testId="home_section_novel_trending"
          title={l10n.trendingTitle(MediaCategory.novel)}
          accent={accent}
          l10n={l10n}
          onSeeAll={() => controller.seeAll("novelTrending")}
        />
        {trendingBody}
      </section>
      {restReady && v.completed.length > 0 ? (
        <section className="home-section">
          <SectionHeader
            testId="home_section_novel_completed"
            title={l10n.completedNovels}
            accent={accent}
            l10n={l10n}
            onSeeAll={() => controller.seeAll("novelCompleted")}
          />
          <NovelRow novels={v.completed} withProgress testId="home_novel_completed" nav={nav} />
        </section>
      ) : null}
      {restReady && v.recent.length > 0 ? (
        <section className="home-section">
          <SectionHeader
            testId="home_section_novel_recent"
            title={l10n.recentTitle(MediaCategory.novel)}
            accent={accent}
            l10n={l10n}
            onSeeAll={() => controller.seeAll("novelRecent")}
          />
          <NovelRow novels={v.recent} withProgress={false} testId="home_novel_recent" nav={nav} />
        </section>
      ) : null}
    </>
  );
}
