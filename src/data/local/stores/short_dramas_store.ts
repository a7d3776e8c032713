/**
 * Short vertical dramas: the episode lists loaded per drama, the watch
 * progress per drama (kept in memory and on the backend), and the dubbed and
 * subtitled twins found so far; with the library refresh, detail and episode
 * loads, genres and discover search, the player's fetches, and the search for
 * a drama's twin. The continue-watching rows are kept until the progress or
 * the drama cache changes.
 *
 * The writers change the snapshot quietly and the operations tell once when
 * they are done, as the sign-out, which clears the progress among other
 * stores' changes, tells with its own notification.
 */
import type { Clock } from "../../../platform/clock/clock.ts";
import type { Anime } from "../../models/anime.ts";
import type { Episode, StreamInfo, SubtitleTrack } from "../../models/episode.ts";
import { ShortDramaProgress } from "../../models/watch_progress.ts";
import {
  fetchShortDramaBookmarkIds,
  fetchShortDramaDetail,
  fetchShortDramaEpisodes,
  fetchShortDramaHistory,
  fetchShortDramaSubtitles,
  saveShortDramaHistory,
  setShortDramaBookmark,
} from "../../remote/api/short_drama_calls.ts";
import { ApiResult, type PaginatedResponse } from "../../remote/api_result.ts";
import type { NuboApiService } from "../../remote/nubo_api_service.ts";
import type { NuboCatalogStore } from "./catalog_store.ts";
import type { NuboLibraryStore } from "./library_store.ts";
import type { SessionReader } from "./session_access.ts";
import { baseTitle, isDubVersion } from "./short_drama_versions.ts";
import { frozenList, memoByInputs, Store, type StoreHub } from "./store.ts";
import type { NuboTitlesStore, TitlesSnapshot } from "./titles_store.ts";

export { baseTitle, isDubVersion };

export type ShortDramaWithProgress = readonly [Anime, ShortDramaProgress];

export interface ShortDramasSnapshot {
  readonly episodes: ReadonlyMap<string, readonly Episode[]>;
  readonly progress: ReadonlyMap<string, ShortDramaProgress>;
  /** Drama id to its twin's id; null when a search found no twin. */
  readonly counterparts: ReadonlyMap<string, string | null>;
}

/** A missing time sorts as the first day of year 0. */
const YEAR_ZERO_MS = new Date(0).setUTCFullYear(0, 0, 1);
export const progressTime = (p: ShortDramaProgress) => p.updatedAt?.getTime() ?? YEAR_ZERO_MS;

const NO_EPISODES: readonly Episode[] = Object.freeze([]);
const SESSION_EXPIRED = ApiResult.failure<boolean>("AUT", "Session expired. Please sign in again.");
const LIBRARY_DETAIL_LIMIT = 40;

const SORTS_SENT = new Map([
  ["recent", "recent"],
  ["popularity", "popularity"],
  ["score", "popularity"],
]);

/** What the short-drama store reads and feeds besides its own snapshot. */
export interface ShortDramasStoreDeps {
  readonly api: NuboApiService;
  /** Stamps the progress saved on this device. */
  readonly clock: Clock;
  /** The adult setting, whether an account is signed in, and the session epoch that drops stale answers. */
  readonly session: SessionReader;
  /** The drama cache: details, found twins and the continue-watching rows' titles. */
  readonly titles: NuboTitlesStore;
  /** The short-drama bookmarks, and the dismissed resume offers a new save brings back. */
  readonly library: NuboLibraryStore;
  /** The short-drama genre list the filter sheet offers. */
  readonly catalog: NuboCatalogStore;
  /** Operations of other concerns that still live on the state object. */
  readonly rememberShortDramas: (items: readonly Anime[]) => void;
  /** Reports a bookmark to the push layer, whose hook is set on the state object. */
  readonly meaningful: (action: string) => void;
}

export class NuboShortDramasStore extends Store<ShortDramasSnapshot> {
  readonly #deps: ShortDramasStoreDeps;

  constructor(hub: StoreHub, deps: ShortDramasStoreDeps) {
    super(hub, { episodes: new Map(), progress: new Map(), counterparts: new Map() });
    this.#deps = deps;
  }

  /** Tells the views once made: their selectors read the state's empty values until now. */
  start(): void {
    this.#tell();
  }

  #stage(changes: Partial<ShortDramasSnapshot>): void {
    this.quietly(() => this.commit(changes));
  }

  /** Tells the listeners now, with the quiet changes held so far. */
  #tell(): void {
    this.commit({}, { tellUnchanged: true });
  }

  // Writers, quiet.

  setEpisodes(dramaId: string, episodes: Iterable<Episode>): void {
    const next = new Map(this.held.episodes);
    next.set(dramaId, frozenList(episodes));
    this.#stage({ episodes: next });
  }

  putProgress(records: Iterable<ShortDramaProgress>): void {
    const current = this.held.progress;
    let next: Map<string, ShortDramaProgress> | null = null;
    for (const p of records) {
      if ((next ?? current).get(p.dramaId) === p) continue;
      next ??= new Map(current);
      next.set(p.dramaId, p);
    }
    if (next) this.#stage({ progress: next });
  }

  /** Remembers a twin search: both ways when a twin was found, else that there is none. */
  rememberCounterpart(dramaId: string, twinId: string | null): void {
    const next = new Map(this.held.counterparts);
    next.set(dramaId, twinId);
    if (twinId !== null) next.set(twinId, dramaId);
    this.#stage({ counterparts: next });
  }

  /** Sign-out: the progress goes; episode lists and twins are catalogue data and stay. */
  clearProgress(): void {
    if (this.held.progress.size > 0) this.#stage({ progress: new Map() });
  }

  /** Sign-out: the user's progress and bookmarks go; the catalogue caches stay. */
  clearUserData(): void {
    this.clearProgress();
    this.quietly(() => this.#deps.library.replaceShortDramaBookmarks([]));
  }

  // Reads for views.

  /** Dramas with progress whose title is cached, most recently watched first. */
  get continueWatching(): readonly ShortDramaWithProgress[] {
    return this.#continueWatchingOf(this.snapshot.progress, this.#deps.titles.snapshot.shortDrama);
  }

  readonly #continueWatchingOf = memoByInputs(
    (
      progress: ReadonlyMap<string, ShortDramaProgress>,
      dramas: TitlesSnapshot["shortDrama"],
    ): readonly ShortDramaWithProgress[] => {
      const rows: ShortDramaWithProgress[] = [];
      for (const [id, p] of progress) {
        const drama = dramas.get(id);
        if (drama) rows.push([drama, p]);
      }
      rows.sort((a, b) => progressTime(b[1]) - progressTime(a[1]));
      return Object.freeze(rows);
    },
  );

  episodesCached(dramaId: string): readonly Episode[] {
    return this.snapshot.episodes.get(dramaId) ?? NO_EPISODES;
  }

  progressOf(dramaId: string): ShortDramaProgress | null {
    return this.snapshot.progress.get(dramaId) ?? null;
  }

  isBookmarked(dramaId: string): boolean {
    return this.#deps.library.snapshot.shortDramaBookmarks.has(dramaId);
  }

  get genres(): readonly string[] {
    return this.#deps.catalog.snapshot.shortDramaGenres;
  }

  // Operations.

  async refreshLibrary(): Promise<void> {
    const { api, session, library, titles } = this.#deps;
    if (!session.hasValidAccountSession()) return;
    const epoch = session.epoch;
    const [history, bookmarks] = await Promise.all([
      fetchShortDramaHistory(api, session.snapshot.showAdult),
      fetchShortDramaBookmarkIds(api, session.snapshot.showAdult),
    ]);
    if (session.epoch !== epoch) return;
    if (history.success && history.data !== undefined) {
      const held = this.held.progress;
      this.putProgress(
        history.data.filter((entry) => {
          const kept = held.get(entry.dramaId);
          return !kept || progressTime(kept) < progressTime(entry);
        }),
      );
    }
    if (bookmarks.success && bookmarks.data !== undefined) {
      const ids = bookmarks.data;
      this.quietly(() => library.replaceShortDramaBookmarks(ids));
    }
    const ids = new Set([...this.held.progress.keys(), ...library.snapshot.shortDramaBookmarks]);
    const missing = [...ids]
      .filter((id) => !titles.snapshot.shortDrama.has(id))
      .slice(0, LIBRARY_DETAIL_LIMIT);
    await Promise.all(missing.map((id) => this.loadDetail(id)));
    this.#tell();
  }

  async loadDetail(dramaId: string): Promise<Anime | null> {
    const { api, titles } = this.#deps;
    const cached = titles.snapshot.shortDrama.get(dramaId);
    if (cached && cached.description !== "") return cached;
    const r = await fetchShortDramaDetail(api, dramaId);
    let drama = r.success ? r.data : undefined;
    if (drama && drama.id !== "") {
      const held = titles.snapshot.shortDrama.get(dramaId);
      if (held) {
        drama = drama.copyWith({
          cover: drama.coverImage === "" ? held.coverImage : undefined,
          banner: drama.banner === "" ? held.banner : undefined,
        });
      }
      const loaded = drama;
      this.quietly(() => titles.setShortDrama(dramaId, loaded));
      this.#tell();
      return drama;
    }
    return titles.snapshot.shortDrama.get(dramaId) ?? null;
  }

  async searchDiscover(
    genres: readonly string[] | null,
    keyword: string | null,
    page: number,
    sort: string,
  ): Promise<ApiResult<PaginatedResponse<Anime>>> {
    const { api, session, rememberShortDramas } = this.#deps;
    const r = await api.searchShortDrama(session.snapshot.showAdult, {
      keyword: keyword ?? "",
      genres: [...(genres ?? [])],
      sort: SORTS_SENT.get(sort) ?? "trending",
      page,
      limit: 21,
    });
    // A cache fill for the page's own list: nothing to tell.
    const found = r.success ? r.data?.items : undefined;
    if (found !== undefined) this.quietly(() => rememberShortDramas(found));
    return r;
  }

  async ensureGenresLoaded(): Promise<void> {
    const { api, catalog } = this.#deps;
    if (catalog.snapshot.shortDramaGenres.length > 0) return;
    const r = await api.fetchShortDramaGenres();
    if (r.success && r.data !== undefined && r.data.length > 0) {
      catalog.setGenres({ shortDrama: r.data });
      this.#tell();
    }
  }

  async findCounterpart(drama: Anime): Promise<Anime | null> {
    const { api, session, titles } = this.#deps;
    const known = this.held.counterparts;
    if (known.has(drama.id)) {
      const twinId = known.get(drama.id);
      return twinId === null || twinId === undefined
        ? null
        : (titles.snapshot.shortDrama.get(twinId) ?? null);
    }
    const base = baseTitle(drama.title);
    if (base === "") return null;
    const wantDub = !isDubVersion(drama);
    const r = await api.searchShortDrama(session.snapshot.showAdult, { keyword: base, limit: 10 });
    // A failed search says nothing about whether a twin exists; ask again next time.
    if (!r.success || r.data === undefined) return null;
    const found = r.data.items;
    this.quietly(() => titles.putShortDramas(found));
    const twin =
      r.data.items.find(
        (d) => d.id !== drama.id && baseTitle(d.title) === base && isDubVersion(d) === wantDub,
      ) ?? null;
    this.rememberCounterpart(drama.id, twin?.id ?? null);
    return twin;
  }

  async loadEpisodes(dramaId: string): Promise<readonly Episode[]> {
    const { api, titles } = this.#deps;
    const cached = this.held.episodes.get(dramaId);
    if (cached && cached.length > 0) return cached;
    const r = await fetchShortDramaEpisodes(api, dramaId);
    if (r.success && r.data !== undefined) {
      this.setEpisodes(dramaId, r.data);
      const list = this.held.episodes.get(dramaId) ?? [];
      const drama = titles.snapshot.shortDrama.get(dramaId);
      if (drama && drama.totalEpisodes < list.length) {
        this.quietly(() => titles.setShortDrama(dramaId, drama.copyWith({ episodesCount: list.length })));
      }
      this.#tell();
      return list;
    }
    return this.held.episodes.get(dramaId) ?? NO_EPISODES;
  }

  stream(dramaId: string, episode: number): Promise<ApiResult<StreamInfo>> {
    return this.#deps.api.fetchShortDramaStream(dramaId, episode);
  }

  async subtitles(dramaId: string, episode: number): Promise<readonly SubtitleTrack[]> {
    const r = await fetchShortDramaSubtitles(this.#deps.api, dramaId, episode);
    return frozenList((r.success ? r.data : undefined) ?? []);
  }

  async saveProgress(p: {
    dramaId: string;
    durationSeconds: number;
    episode: number;
    positionSeconds: number;
  }): Promise<void> {
    const { api, clock, session, library } = this.#deps;
    this.putProgress([
      new ShortDramaProgress({
        dramaId: p.dramaId,
        episode: p.episode,
        positionSeconds: p.positionSeconds,
        durationSeconds: p.durationSeconds,
        updatedAt: new Date(clock.now()),
      }),
    ]);
    // The home resume pop-up may offer this drama again.
    this.quietly(() => library.forgetDismissed(`shortDrama:${p.dramaId}:`));
    this.#tell();
    if (session.hasValidAccountSession()) await saveShortDramaHistory(api, p);
  }

  async toggleBookmark(dramaId: string): Promise<ApiResult<boolean>> {
    const { api, session, library, meaningful } = this.#deps;
    if (session.snapshot.sessionExpired) return SESSION_EXPIRED;
    const wasBookmarked = library.snapshot.shortDramaBookmarks.has(dramaId);
    const flip = (on: boolean) => {
      this.quietly(() => library.setShortDramaBookmarked(dramaId, on));
      this.#tell();
    };
    flip(!wasBookmarked);
    const r = await setShortDramaBookmark(api, dramaId, !wasBookmarked);
    if (!r.success) flip(wasBookmarked);
    else if (!wasBookmarked) meaningful("short_drama_bookmark_add");
    return r;
  }
}
