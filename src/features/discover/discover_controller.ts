/**
 * The discover tab without its view: the category, keyword, sort and filters,
 * the pages loaded so far, and the rules that decide which catalogue call a
 * page is. Every page request gets a number; only the newest one's answer
 * counts, so filters tapped in quick succession never show an older grid.
 */

import { type Controller, Emitter } from "../../core/controller/controller.ts";
import type { NuboAppStateView } from "../../data/local/nubo_app_state.ts";
import type { Anime } from "../../data/models/anime.ts";
import { MediaCategory } from "../../data/models/media_category.ts";
import type { Novel } from "../../data/models/novel.ts";
import type { ApiResult, PaginatedResponse } from "../../data/remote/api_result.ts";
import type { TimerHandle, Timers } from "../../platform/timers/timers.ts";

export type DiscoverStatePort = Pick<
  NuboAppStateView,
  | "discoverSort"
  | "discoverGenre"
  | "discoverStudio"
  | "discoverRegion"
  | "discoverCategory"
  | "discoverRequestSeq"
  | "searchDiscover"
  | "searchDiscoverAll"
  | "searchDiscoverKDrama"
  | "searchDiscoverCinelot"
  | "searchDiscoverNovels"
  | "searchDiscoverShortDrama"
  | "ensureCinelotGenresLoaded"
  | "ensureShortDramaGenresLoaded"
>;

export const DISCOVER_SORTS: readonly { key: string; label: string }[] = [
  { key: "trending", label: "Trending" },
  { key: "popularity", label: "Popular" },
  { key: "score", label: "Score" },
  { key: "recent", label: "Recent" },
];

export const KEYWORD_DEBOUNCE_MS = 350;
/** Scrolling this close to the end asks for the next page. */
export const DISCOVER_END_MARGIN = 240;
/** Pages that come back empty after the anime filter are skipped, but only this many in a row. */
export const MAX_SKIPPED_EMPTY_PAGES = 5;

const KDRAMA_REGION = "kdrama";

/** The filters of the sheet, plus genre, studio and year. Null is "any". */
export interface DiscoverFilters {
  readonly format: string | null;
  readonly country: string | null;
  readonly region: string | null;
  readonly genre: string | null;
  readonly studio: string | null;
  readonly status: string | null;
  readonly season: string | null;
  readonly year: number | null;
}

/** What the filter sheet edits and hands back. */
export type SheetFilters = Pick<DiscoverFilters, "format" | "country" | "region" | "status" | "season">;

/** Where the grid ends: more to come, nothing more, or a later page that must be asked for again by hand. */
export type DiscoverTail = "more" | "end" | "retry";

export interface DiscoverViewState {
  readonly category: MediaCategory;
  readonly sort: string;
  readonly keyword: string;
  readonly filters: DiscoverFilters;
  readonly titles: readonly Anime[];
  readonly novels: readonly Novel[];
  readonly page: number;
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly error: string | null;
  /** True after a later page failed: scrolling no longer asks for it, the grid's end offers a retry. */
  readonly pageFailed: boolean;
}

const noFilters: DiscoverFilters = Object.freeze({
  format: null,
  country: null,
  region: null,
  genre: null,
  studio: null,
  status: null,
  season: null,
  year: null,
});

const isCinelotGroup = (c: MediaCategory) => c === MediaCategory.movie || c === MediaCategory.kdrama;

function nonBlank(text: string | null | undefined): string | null {
  const t = (text ?? "").trim();
  return t === "" ? null : t;
}

/** Sheet filters that count on the filters button; the kdrama category's own region does not. */
export function advancedFilterCount(category: MediaCategory, f: DiscoverFilters): number {
  let n = 0;
  for (const v of [f.country, f.format, f.season, f.status]) if (v !== null) n++;
  if (f.region !== null && !(category === MediaCategory.kdrama && f.region === KDRAMA_REGION)) n++;
  return n;
}

/** The filters after a category switch: each kept only where the new category has it. */
export function filtersForCategory(
  from: MediaCategory,
  to: MediaCategory,
  f: DiscoverFilters,
): DiscoverFilters {
  const dropGenre =
    to === MediaCategory.novel ||
    isCinelotGroup(from) !== isCinelotGroup(to) ||
    (from === MediaCategory.shortDrama) !== (to === MediaCategory.shortDrama);
  const animeLike = to === MediaCategory.all || to === MediaCategory.anime;
  const dropStatus =
    to === MediaCategory.movie || to === MediaCategory.kdrama || to === MediaCategory.shortDrama;
  return {
    format: null,
    country: null,
    region: to === MediaCategory.kdrama ? KDRAMA_REGION : null,
    genre: dropGenre ? null : f.genre,
    studio: animeLike ? f.studio : null,
    season: animeLike ? f.season : null,
    status: dropStatus ? null : f.status,
    year: to === MediaCategory.novel || to === MediaCategory.shortDrama ? null : f.year,
  };
}

/** Titles of an anime page that belong on the anime grid: no films, no K-dramas, the format if one is set. */
export function animeOnly(items: readonly Anime[], format: string | null): Anime[] {
  return items.filter(
    (a) => !a.isMovie && !a.isKDrama && (format === null || a.format.toUpperCase() === format),
  );
}

type Reply<T> = ApiResult<PaginatedResponse<T>>;
type PageCall =
  { kind: "titles"; run: () => Promise<Reply<Anime>> } | { kind: "novels"; run: () => Promise<Reply<Novel>> };

export interface DiscoverScrollMetrics {
  /** scrollTop */
  readonly offset: number;
  /** clientHeight */
  readonly viewport: number;
  /** scrollHeight */
  readonly extent: number;
}

export class DiscoverController implements Controller<DiscoverViewState> {
  private snapshot: DiscoverViewState;
  private readonly emitter = new Emitter();
  private presetVersion = -1;
  private requestId = 0;
  private debounce: TimerHandle | null = null;
  private disposed = false;

  constructor(
    private readonly state: DiscoverStatePort,
    private readonly timers: Timers,
  ) {
    this.snapshot = {
      category: MediaCategory.all,
      sort: "trending",
      keyword: "",
      filters: noFilters,
      titles: [],
      novels: [],
      page: 1,
      hasMore: false,
      // start() asks for page 1 straight away; until then the grid shows its skeleton.
      loading: true,
      error: null,
      pageFailed: false,
    };
  }

  readonly subscribe = this.emitter.subscribe;

  readonly getSnapshot = (): DiscoverViewState => this.snapshot;

  get advancedFilterCount(): number {
    return advancedFilterCount(this.snapshot.category, this.snapshot.filters);
  }

  /** Reset shows once anything differs from the plain all-catalogue grid. */
  get showsReset(): boolean {
    const s = this.snapshot;
    return !(
      s.category === MediaCategory.all &&
      this.advancedFilterCount === 0 &&
      s.filters.genre === null &&
      s.keyword.trim() === ""
    );
  }

  /** Takes the presets the state holds and loads page 1; also starts a disposed controller again. */
  start(): void {
    this.disposed = false;
    this.emitter.reopen();
    this.syncPresetsAndFetch();
  }

  /** Applies presets when another screen asked for discover since they were last applied. */
  onAppStateChanged(): void {
    if (this.state.discoverRequestSeq !== this.presetVersion) this.syncPresetsAndFetch();
  }

  setKeyword(text: string): void {
    this.update({ keyword: text });
    this.cancelDebounce();
    this.debounce = this.timers.setTimeout(() => {
      this.debounce = null;
      void this.fetchPage(1);
    }, KEYWORD_DEBOUNCE_MS);
  }

  clearKeyword(): void {
    this.update({ keyword: "" });
    void this.fetchPage(1);
  }

  selectCategory(category: MediaCategory): void {
    const s = this.snapshot;
    if (category === s.category) return;
    this.update({ category, filters: filtersForCategory(s.category, category, s.filters) });
    void this.fetchPage(1);
  }

  /** Also reloads when the sort is already the current one. */
  selectSort(sort: string): void {
    this.update({ sort });
    void this.fetchPage(1);
  }

  /** Null is "All Genres"; a tap on the selected genre clears it. */
  tapGenre(genre: string | null): void {
    const current = this.snapshot.filters.genre;
    this.setFilters({ genre: genre === null || genre === current ? null : genre });
  }

  /** 0 or null clears the year; the same year again still reloads. */
  setYear(year: number | null): void {
    this.setFilters({ year: year === null || year === 0 ? null : year });
  }

  /** An empty text clears the studio. */
  setStudio(studio: string): void {
    this.setFilters({ studio: studio === "" ? null : studio });
  }

  applySheet(copies: SheetFilters): void {
    this.setFilters({ ...copies });
  }

  resetSheet(): void {
    const kdrama = this.snapshot.category === MediaCategory.kdrama;
    this.setFilters({
      format: null,
      country: null,
      status: null,
      season: null,
      region: kdrama ? KDRAMA_REGION : null,
    });
  }

  clearAllFilters(): void {
    this.update({ keyword: "", sort: "trending", category: MediaCategory.all, filters: noFilters });
    void this.fetchPage(1);
  }

  /** Pull to refresh. */
  refresh(): Promise<void> {
    return this.fetchPage(1);
  }

  /** Asks for the page that failed, from the grid's retry cell. */
  retryPage(): void {
    const s = this.snapshot;
    if (!s.pageFailed || s.loading) return;
    void this.fetchPage(s.page + 1);
  }

  onScroll(m: DiscoverScrollMetrics): void {
    const s = this.snapshot;
    if (s.loading || !s.hasMore || s.pageFailed) return;
    const maxExtent = Math.max(0, m.extent - m.viewport);
    if (m.offset >= maxExtent - DISCOVER_END_MARGIN) void this.fetchPage(s.page + 1);
  }

  get tail(): DiscoverTail {
    const s = this.snapshot;
    if (s.pageFailed) return "retry";
    return s.hasMore ? "more" : "end";
  }

  /** Drops every answer still on its way and the pending keyword timer. */
  dispose(): void {
    this.disposed = true;
    this.emitter.dispose();
    this.requestId++;
    this.cancelDebounce();
  }

  /** Loads one page; page 1 starts the grid over. Resolves once its answer (or a newer request) is in. */
  async fetchPage(page: number, skipped = 0): Promise<void> {
    if (this.disposed) return;
    const id = ++this.requestId;
    const novels = this.snapshot.category === MediaCategory.novel;
    if (page === 1) {
      // The request about to run already carries the typed keyword.
      this.cancelDebounce();
      this.update(
        novels
          ? { loading: true, error: null, pageFailed: false, novels: [] }
          : { loading: true, error: null, pageFailed: false, titles: [] },
      );
    } else {
      this.update({ loading: true, pageFailed: false });
    }
    const call = this.pageCall(page);
    let reply: Reply<Anime> | Reply<Novel>;
    try {
      reply = await call.run();
    } catch (e) {
      reply = { success: false, responseMessage: e instanceof Error ? e.message : String(e) } as Reply<Anime>;
    }
    if (this.disposed || id !== this.requestId) return;
    if (!reply.success || reply.data === undefined) {
      this.update({
        error: reply.responseMessage,
        loading: false,
        pageFailed: page > 1 && this.shownCount() > 0,
      });
      return;
    }
    const data = reply.data;
    let added: number;
    if (call.kind === "novels") {
      const items = data.items as readonly Novel[];
      added = items.length;
      this.update({ novels: page === 1 ? [...items] : [...this.snapshot.novels, ...items] });
    } else {
      let items = data.items as readonly Anime[];
      if (this.snapshot.category === MediaCategory.anime)
        items = animeOnly(items, this.snapshot.filters.format);
      added = items.length;
      this.update({ titles: page === 1 ? [...items] : [...this.snapshot.titles, ...items] });
    }
    // A page the filter emptied leaves nothing to scroll to; the next one is asked for straight away.
    if (added === 0 && data.hasNextPage && skipped < MAX_SKIPPED_EMPTY_PAGES) {
      this.update({ page: data.page, hasMore: true, error: null });
      return this.fetchPage(data.page + 1, skipped + 1);
    }
    // After too many empty pages in a row the grid stops asking by itself; its end offers a retry.
    const stalled = added === 0 && data.hasNextPage && this.shownCount() > 0;
    this.update({
      page: data.page,
      hasMore: data.hasNextPage,
      error: null,
      loading: false,
      pageFailed: stalled,
    });
  }

  private shownCount(): number {
    const s = this.snapshot;
    return s.category === MediaCategory.novel ? s.novels.length : s.titles.length;
  }

  private pageCall(page: number): PageCall {
    const s = this.snapshot;
    const f = s.filters;
    const keyword = nonBlank(s.keyword);
    const genres = f.genre === null ? null : [f.genre];
    const studios = f.studio === null ? null : [f.studio];
    const state = this.state;
    const background = (work: Promise<void>) => void work.catch(() => {});
    switch (s.category) {
      case MediaCategory.novel:
        return {
          kind: "novels",
          run: () =>
            state.searchDiscoverNovels({
              country: f.country,
              format: f.format,
              genres,
              keyword,
              page,
              sort: s.sort,
              status: f.status,
            }),
        };
      case MediaCategory.movie:
        background(state.ensureCinelotGenresLoaded());
        return {
          kind: "titles",
          run: () =>
            state.searchDiscoverCinelot({
              country: f.country,
              genres,
              keyword,
              page,
              region: f.region,
              sort: s.sort,
              year: f.year,
            }),
        };
      case MediaCategory.shortDrama:
        background(state.ensureShortDramaGenresLoaded());
        return { kind: "titles", run: () => state.searchDiscoverShortDrama(genres, keyword, page, s.sort) };
      case MediaCategory.kdrama:
        background(state.ensureCinelotGenresLoaded());
        return {
          kind: "titles",
          run: () =>
            state.searchDiscoverKDrama({
              genres,
              keyword,
              page,
              region: f.region ?? KDRAMA_REGION,
              sort: s.sort,
              year: f.year,
            }),
        };
      default: {
        const merged =
          s.category === MediaCategory.all &&
          keyword !== null &&
          f.genre === null &&
          f.studio === null &&
          f.status === null &&
          f.season === null;
        if (merged) {
          return {
            kind: "titles",
            run: () => state.searchDiscoverAll({ keyword, page, sort: s.sort, year: f.year }),
          };
        }
        return {
          kind: "titles",
          run: () =>
            state.searchDiscover({
              genres,
              keyword,
              page,
              season: f.season,
              sort: s.sort,
              status: f.status,
              studios,
              year: f.year,
            }),
        };
      }
    }
  }

  private syncPresetsAndFetch(): void {
    const st = this.state;
    this.presetVersion = st.discoverRequestSeq;
    const category = st.discoverCategory;
    this.update({
      sort: st.discoverSort,
      category,
      keyword: "",
      filters: {
        ...noFilters,
        genre: st.discoverGenre,
        studio: st.discoverStudio,
        region: st.discoverRegion ?? (category === MediaCategory.kdrama ? KDRAMA_REGION : null),
      },
    });
    void this.fetchPage(1);
  }

  private setFilters(patch: Partial<DiscoverFilters>): void {
    this.update({ filters: { ...this.snapshot.filters, ...patch } });
    void this.fetchPage(1);
  }

  private cancelDebounce(): void {
    if (this.debounce !== null) {
      this.timers.clearTimeout(this.debounce);
      this.debounce = null;
    }
  }

  private update(patch: Partial<DiscoverViewState>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...patch };
    this.emitter.emit();
  }
}
