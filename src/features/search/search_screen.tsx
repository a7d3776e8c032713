/**
 * The full-page search: a thin view over the search the state keeps. It
 * writes the query and the scope into the state and draws what the state
 * holds, so leaving and coming back shows the last query and its results.
 */
import ArrowBackIcon from "@material-design-icons/svg/round/arrow_back.svg?react";
import CloseIcon from "@material-design-icons/svg/round/close.svg?react";
import CloudOffIcon from "@material-design-icons/svg/round/cloud_off.svg?react";
import HistoryIcon from "@material-design-icons/svg/round/history.svg?react";
import MenuBookIcon from "@material-design-icons/svg/round/menu_book.svg?react";
import RefreshIcon from "@material-design-icons/svg/round/refresh.svg?react";
import SearchIcon from "@material-design-icons/svg/round/search.svg?react";
import SearchOffIcon from "@material-design-icons/svg/round/search_off.svg?react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useNuboPageRoute } from "../../app/navigator_view.tsx";
import { type NuboRouteContext, useNuboRouteContext } from "../../app/route_context.ts";
import { NuboRouter } from "../../app/router.ts";
import type { AppStateScreenProps } from "../../app/screen_loaders.ts";
import { cssColor, NuboColors } from "../../app/theme.ts";
import { useNubo, useNuboAppState } from "../../app/use_nubo.ts";
import { CategoryAccent } from "../../core/widgets/category_accent.ts";
import { NovelCard } from "../../core/widgets/novel_card.tsx";
import { NuboEmptyState } from "../../core/widgets/nubo_empty_state.tsx";
import { NuboFilterPill } from "../../core/widgets/nubo_filter_pill.tsx";
import { NuboGlassIconButton } from "../../core/widgets/nubo_gradient_button.tsx";
import { useHaptics } from "../../core/widgets/nubo_haptics.ts";
import { AnimePosterCard } from "../../core/widgets/poster_cards.tsx";
import { PosterGrid, posterGridColumns, useScreenWidth } from "../../core/widgets/poster_grid.tsx";
import { PosterGridSkeleton } from "../../core/widgets/poster_skeletons.tsx";
import type { NuboAppStateView } from "../../data/local/nubo_app_state.ts";
import type { Anime } from "../../data/models/anime.ts";
import { MediaCategory } from "../../data/models/media_category.ts";
import type { Novel } from "../../data/models/novel.ts";
import { searchTerm } from "../../data/models/search_text.ts";
import { SearchController, searchHasNextPage, searchScopes } from "./search_controller.ts";
import { SearchL10n } from "./search_l10n.ts";
import { emptySearchTexts, searchHeading } from "./search_texts.ts";
import "./search_screen.css";
import { useController } from "../../core/controller/use_controller.ts";

/** Where the page's taps lead. */
export interface SearchPorts {
  close(): void;
  openDetail(anime: Anime, heroTag: string): void;
  openNovelDetail(novel: Novel): void;
}

/**
 * The index keeps tags distinct when the same title appears twice in the list: the copies at
 * positions 0 and 3 end in _0 and _3.
 */
export const searchHeroTag = (a: Anime, index: number) => `search_${a.cacheKey}_${index}`;

/**
 * Clear and remove act on the state directly, and the shorter list comes back through the parent's
 * subscription. Applying a chip goes through the parent, because the parent owns the field's text.
 * The query text is the React key, so the list must not hold the same text twice.
 */
function RecentSearches({
  recent,
  l10n,
  onApply,
}: {
  recent: readonly string[];
  l10n: SearchL10n;
  onApply: (text: string) => void;
}) {
  const state = useNuboAppState();
  return (
    <section className="search-recent" data-testid="search_recent" aria-label={l10n.recentSearches}>
      <div className="search-heading-row">
        <h2 className="search-heading">{l10n.recentSearches}</h2>
        <button type="button" className="search-text-button" onClick={() => state.clearRecentSearches()}>
          {l10n.clear}
        </button>
      </div>
      <div className="search-chips">
        {recent.map((q) => (
          <span key={q} className="search-chip">
            <button type="button" className="search-chip-main" onClick={() => onApply(q)}>
              <HistoryIcon width={15} height={15} fill={cssColor(NuboColors.textMuted)} aria-hidden="true" />
              <span data-label-may-cut>{q}</span>
            </button>
            <button
              type="button"
              className="search-chip-remove"
              aria-label={`${l10n.clear} ${q}`}
              onClick={() => state.removeRecentSearch(q)}
            >
              <CloseIcon
                width={14}
                height={14}
                fill={cssColor(NuboColors.textSecondary)}
                aria-hidden="true"
              />
            </button>
          </span>
        ))}
      </div>
    </section>
  );
}

/**
 * Input goes through the controller into the state, and the subscriptions below bring the outcome
 * back for drawing. The view keeps just the raw field text and the controller for itself, so
 * unmounting loses neither query nor results. The body is one of four: skeleton, error, empty view
 * or grid.
 */
export function SearchView({ nav }: { nav: SearchPorts }) {
  const haptics = useHaptics();
  const state = useNuboAppState();
  const v = useNubo((s) => ({
    query: s.searchQuery,
    scope: s.searchCategory,
    searching: s.isSearching,
    error: s.searchError,
    language: s.appLanguage,
    hasNext: searchHasNextPage(s),
  }));
  const titles = useNubo((s) => s.searchResults);
  const novels = useNubo((s) => s.searchNovelResults);
  const defaults = useNubo((s) => s.searchDefaultItems);
  const trendingNovels = useNubo((s) => s.trendingNovels);
  const recent = useNubo((s) => s.recentSearches);
  // Built once per mount, because the controller remembers which query had a failed next page; a
  // new one on every render would forget it. It stays bound to the state of the first render.
  const [controller] = useState(() => new SearchController(state));
  const pageFailed = useController(controller);
  // The field keeps the text exactly as typed and reads the stored query just once, at mount. When
  // retrySearch trims "sea  " to "sea" in the state, the field still shows the spaces.
  const [text, setText] = useState(() => state.searchQuery);
  const input = useRef<HTMLInputElement | null>(null);
  const width = useScreenWidth();
  // Rebuilt on every render. The language is part of the selection above, so a language change
  // renders the page again with new texts.
  const l10n = new SearchL10n(state.appLanguage);

  useEffect(() => {
    input.current?.focus();
  }, []);

  // Decisions below use the cleaned term, so a field holding nothing but spaces counts as no
  // query.
  const query = searchTerm(v.query);
  const isNovel = v.scope === MediaCategory.novel;
  const list: readonly (Anime | Novel)[] = isNovel ? novels : titles;
  const accent = CategoryAccent.of(v.scope);

  // Field and state have to change together: setting the text alone would show a query that is not
  // searched for.
  const type = (next: string) => {
    setText(next);
    controller.type(next);
  };
  // Fills the field as if the text had been typed, so the search still waits for the debounce, and
  // returns focus from the chip to the field.
  const applyRecent = (q: string) => {
    type(q);
    const el = input.current;
    if (el !== null) {
      el.focus();
      // The input still holds its old value here, and a selection is cut to the length of that
      // value. By the next frame React has written the new text, so for "Spirits" the caret lands
      // at 7, the end.
      requestAnimationFrame(() => el.setSelectionRange(q.length, q.length));
    }
  };

  let body: React.ReactNode;
  // The skeleton and the error view both require an empty list. A search running over existing
  // items leaves them on screen, and a failed next page keeps the grid, where the tail cell offers
  // the retry instead.
  if (v.searching && list.length === 0) {
    body = (
      <div className="search-skeleton">
        <PosterGridSkeleton columns={posterGridColumns(width)} />
      </div>
    );
  } else if (v.error !== null && list.length === 0) {
    // This retry repeats the whole search from the trimmed query. The grid's retry below asks
    // again for the next page alone.
    body = (
      <NuboEmptyState
        illustration="assets/illustrations/error_illustration.webp"
        icon={CloudOffIcon}
        title={l10n.searchUnavailable}
        message={v.error}
        actionLabel={l10n.retry}
        actionIcon={RefreshIcon}
        onAction={() => controller.retrySearch()}
        accentColor={CategoryAccent.red.main}
      />
    );
  } else {
    // With a query its own results are shown even when there are none, so trending items are not
    // mistaken for matches. Without one, novels have their own trending list and the other scopes
    // share the default items.
    const shown: readonly (Anime | Novel)[] = query !== "" ? list : isNovel ? trendingNovels : defaults;
    if (shown.length === 0) {
      const t = emptySearchTexts(l10n, v.scope, query);
      body = (
        <NuboEmptyState
          illustration="assets/illustrations/empty_watchlist.webp"
          icon={isNovel ? MenuBookIcon : SearchOffIcon}
          title={t.title}
          message={t.message}
          accentColor={CategoryAccent.red.main}
        />
      );
    } else {
      // Handed to the grid, so the recent searches and the heading appear when there is at least
      // one card. The recent searches also need a blank query.
      const header = (
        <>
          {query === "" && recent.length > 0 ? (
            <RecentSearches recent={recent} l10n={l10n} onApply={applyRecent} />
          ) : null}
          <h2 className="search-heading search-results-heading">{searchHeading(l10n, v.scope, query)}</h2>
        </>
      );
      // Trending and default items are not paged here, so a blank query ends the grid whatever the
      // state says about a next page.
      const more = query !== "" && v.hasNext;
      // The tail cell has three forms: "end" when nothing more is to come, "retry" after the next
      // page failed for this query and scope, and "more" otherwise. Scroll metrics are passed on
      // for a real query alone, which keeps scrolling through trending items from asking for
      // pages.
      body = (
        <PosterGrid
          testId="search_grid"
          header={header}
          count={shown.length}
          cellKey={(i) => {
            // An index past the list gets a placeholder key instead of throwing. The index is part
            // of the other keys too, so a title that turns up on two pages does not produce the
            // same key twice.
            const item = shown[i];
            return item === undefined
              ? `x_${i}`
              : "novelId" in item
                ? `n_${item.novelId}_${i}`
                : `${item.cacheKey}_${i}`;
          }}
          renderCell={(i) => {
            const item = shown[i] as Anime | Novel;
            // The list type covers both kinds of item, and having a novelId is what tells a novel
            // from a title.
            if ("novelId" in item) {
              return (
                <NovelCard
                  novel={item}
                  onTap={() => controller.openResult(() => nav.openNovelDetail(item))}
                />
              );
            }
            // The card and the opened detail page must receive the same tag, so it is computed
            // once and passed to both.
            const tag = searchHeroTag(item, i);
            return (
              <AnimePosterCard
                anime={item}
                heroTag={tag}
                showMediaBadge
                unavailableLabel={l10n.unavailableBadge}
                onTap={() => controller.openResult(() => nav.openDetail(item, tag))}
              />
            );
          }}
          tail={!more ? "end" : pageFailed ? "retry" : "more"}
          accent={accent.main}
          retryLabel={l10n.retry}
          loadingLabel={l10n.t("Loading more", "Memuat lagi")}
          onRetry={() => controller.retryPage()}
          onScrollMetrics={query !== "" ? (m) => controller.onScroll(m) : undefined}
        />
      );
    }
  }

  return (
    <section
      className="search-screen"
      data-testid="search_screen"
      data-scope={v.scope.name}
      lang={v.language}
    >
      <form
        className="search-app-bar"
        onSubmit={(e) => {
          // A browser would otherwise submit the form and reload the page.
          e.preventDefault();
          // Typing has already set off the search, so the keyboard action just records the text as
          // a recent search. The controller ignores it when it is blank.
          controller.submit(text);
        }}
      >
        <NuboGlassIconButton
          icon={ArrowBackIcon}
          onPressed={() => nav.close()}
          tooltip={l10n.t("Back", "Kembali")}
        />
        <label className="search-field">
          <SearchIcon width={19} height={19} fill={cssColor(NuboColors.textMuted)} aria-hidden="true" />
          <input
            ref={input}
            type="search"
            className="search-input"
            data-testid="search_query"
            name="q"
            value={text}
            placeholder={l10n.searchHint}
            aria-label={l10n.searchHint}
            autoComplete="off"
            enterKeyHint="search"
            onChange={(e) => type(e.target.value)}
          />
          {text !== "" ? (
            <button
              type="button"
              className="search-clear"
              aria-label="Clear search"
              title="Clear search"
              onClick={() => {
                // Empties the field and the state together, which brings back the trending items.
                // Focus then returns to the input, because this button disappears once the text is
                // empty.
                type("");
                input.current?.focus();
              }}
            >
              <CloseIcon
                width={18}
                height={18}
                fill={cssColor(NuboColors.textSecondary)}
                aria-hidden="true"
              />
            </button>
          ) : null}
        </label>
      </form>
      <div className="search-scopes" data-testid="search_scopes">
        {searchScopes.map((c) => (
          <NuboFilterPill
            key={c.name}
            label={l10n.categoryLabel(c)}
            selected={c === v.scope}
            testId={`search_scope_${c.name}`}
            onTap={() => {
              // A second tap on the active scope ends here, without haptic feedback and without
              // setting the scope again.
              if (c === v.scope) return;
              haptics.selectionClick();
              controller.selectScope(c);
            }}
          />
        ))}
      </div>
      <div className="search-body">{body}</div>
    </section>
  );
}

/**
 * Binds the page's exits to the router. SearchView knows nothing but the SearchPorts interface, so
 * it can be mounted with another implementation and no router.
 */
export function routedSearchPorts(
  context: NuboRouteContext,
  appState: NuboAppStateView,
  close: () => void,
): SearchPorts {
  // Tap handlers do not wait for navigation, so a rejected promise would surface as an unhandled
  // rejection. This drops the rejection and the result; an error thrown before the promise exists
  // still reaches the caller.
  const swallow = (work: Promise<unknown>) => void work.catch(() => {});
  return {
    close,
    openDetail: (anime, heroTag) => swallow(NuboRouter.openDetail(context, anime, appState, { heroTag })),
    openNovelDetail: (novel) => swallow(NuboRouter.openNovelDetail(context, novel, appState)),
  };
}

/** The page the router pushes. */
export function SearchScreen({ appState }: AppStateScreenProps) {
  const context = useNuboRouteContext();
  const route = useNuboPageRoute();
  // Kept stable between renders and rebuilt when the context, state or route changes, so that
  // close pops the current route. Without a route, close does nothing.
  const nav = useMemo(
    () => routedSearchPorts(context, appState, () => route?.pop()),
    [context, appState, route],
  );
  return <SearchView nav={nav} />;
}
