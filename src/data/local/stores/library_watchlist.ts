/**
 * My List's operations: a title's toggle, the check of one title's bookmark,
 * and the list asked again. The bookmarks they change stay in the library
 * store, whose home load fills the anime list; this code loads with the
 * first toggle or list refresh, a sign-in's refresh or the end of start-up.
 *
 * A toggle shows at once and is undone when the backend refuses.
 */
import type { Anime } from "../../models/anime.ts";
import { ApiResult } from "../../remote/api_result.ts";
import type { NuboApiService } from "../../remote/nubo_api_service.ts";
import { type NuboLibraryStore, SESSION_EXPIRED_MESSAGE } from "./library_store.ts";
import type { NuboTitlesStore } from "./titles_store.ts";

/** What My List's operations read and change. */
export interface LibraryWatchlistDeps {
  readonly api: NuboApiService;
  /** Holds the bookmarks; the toggles and lists are written there. */
  readonly library: NuboLibraryStore;
  /** A bare id is judged by the titles cached; a toggled cinelot title is cached. */
  readonly titles: NuboTitlesStore;
  /** The adult setting the list is asked with, the expiry, and the session epoch an answer must still belong to. */
  readonly session: {
    readonly epoch: number;
    readonly snapshot: { readonly showAdult: boolean; readonly sessionExpired: boolean };
  };
  /** Whether a token can be sent to the backend. */
  readonly hasServerAccess: () => boolean;
  /** Reports an action that shows interest to the push layer. */
  readonly reportAction: (action: string) => void;
  /** Loads the anime details the cache lacks and tells once. */
  readonly hydrateAnimeIds: (ids: Iterable<string>) => Promise<void>;
  /** A short drama's bookmark; the short-drama operation on the state. */
  readonly toggleShortDramaBookmark: (id: string) => Promise<ApiResult<boolean>>;
}

export class NuboLibraryWatchlist {
  readonly #deps: LibraryWatchlistDeps;

  constructor(deps: LibraryWatchlistDeps) {
    this.#deps = deps;
  }

  async toggleWatchlist(id: string, options: { anime?: Anime | null } = {}): Promise<ApiResult<boolean>> {
    const { api, titles, library, session } = this.#deps;
    const anime = options.anime ?? null;
    // A given title decides by its own source; the caches decide only for a bare id, since
    // anime, cinelot and short-drama ids are separate ranges that may share a value.
    const shortDrama =
      anime !== null
        ? anime.source === "shortdrama"
        : titles.snapshot.shortDrama.has(id) || library.snapshot.shortDramaBookmarks.has(id);
    if (shortDrama) return this.#deps.toggleShortDramaBookmark(id);
    if (session.snapshot.sessionExpired) return ApiResult.failure<boolean>("AUT", SESSION_EXPIRED_MESSAGE);

    if (library.isCinelotId(id, anime)) {
      const mediaType = library.cinelotMediaTypeOf(id, anime);
      const previous = library.snapshot.cinelotBookmarks.get(id);
      const removing = previous !== undefined;
      library.takeCinelotBookmark(id, removing ? undefined : mediaType, anime);
      const r = removing
        ? await api.deleteCinelotBookmark(mediaType, id)
        : await api.addCinelotBookmark(mediaType, id);
      if (!r.success) {
        library.takeCinelotBookmark(id, removing ? previous : undefined, null);
      } else if (!removing) {
        this.#deps.reportAction("watchlist_add");
      }
      return r;
    }

    const removing = library.snapshot.animeBookmarks.has(id);
    library.setAnimeBookmarked(id, !removing);
    const r = removing ? await api.deleteBookmark(id) : await api.addBookmark(id);
    if (!r.success) library.setAnimeBookmarked(id, removing);
    else if (!removing) this.#deps.reportAction("watchlist_add");
    return r;
  }

  async syncBookmarkStatus(id: string, anime: Anime): Promise<void> {
    const { api, library, hasServerAccess } = this.#deps;
    if (!hasServerAccess()) return;
    if (anime.source === "cinelot") {
      const mediaType = library.cinelotMediaTypeOf(id, anime);
      const r = await api.fetchCinelotBookmarkStatus(mediaType, id);
      if (!r.success || r.data === undefined) return;
      if (r.data) library.takeCinelotBookmark(id, mediaType, anime);
      else library.takeCinelotBookmark(id, undefined, null);
      return;
    }
    const r = await api.fetchBookmarkStatus(id);
    if (!r.success || r.data === undefined) return;
    library.setAnimeBookmarked(id, r.data);
  }

  /** The anime bookmarks alone; `refreshWatchlist` adds the cinelot library. */
  async refreshAnimeWatchlist(): Promise<void> {
    const { api, session, library, hasServerAccess } = this.#deps;
    if (!hasServerAccess()) return;
    const epoch = session.epoch;
    const r = await api.fetchBookmarks(session.snapshot.showAdult);
    if (session.epoch !== epoch) return;
    if (r.success && r.data) {
      library.replaceAnimeBookmarks(r.data.items.filter((id) => id !== ""));
      await this.#deps.hydrateAnimeIds([...library.snapshot.animeBookmarks]);
    }
  }

  async refreshWatchlist(): Promise<void> {
    if (!this.#deps.hasServerAccess()) return;
    await this.refreshAnimeWatchlist();
    await this.#deps.library.refreshCinelotLibrary();
  }
}
