/**
 * The detail pages' loads over the title caches: cinelot details, paged
 * episode lists guarded by a request counter per title, single episodes, and
 * the subtitle URL a download fetches for itself. No first home screen runs
 * them, so their code loads with the first detail page, download or the end
 * of start-up; what they fill stays in the titles store.
 */
import type { Anime } from "../../models/anime.ts";
import type { Episode } from "../../models/episode.ts";
import {
  EpisodePageState,
  type NuboTitlesStore,
  type SubtitleTaskLike,
  type TitlesSnapshot,
  type TitlesStoreDeps,
} from "./titles_store.ts";

/** The titles store the loads fill, what it reads, and its snapshot as held. */
export interface TitleDetailsHost {
  readonly titles: NuboTitlesStore;
  readonly deps: TitlesStoreDeps;
  held(): TitlesSnapshot;
  quietly<T>(write: () => T): T;
}

export class NuboTitleDetails {
  readonly #host: TitleDetailsHost;

  constructor(host: TitleDetailsHost) {
    this.#host = host;
  }

  /** The cinelot detail of `anime` from the server, begun under catalogue `generation`. */
  async loadCinelotDetail(anime: Anime, generation: number): Promise<Anime | null> {
    const { titles, deps } = this.#host;
    const key = anime.cacheKey;
    const r = await deps.api.fetchCinelotDetail(anime.id, anime.mediaType === "" ? null : anime.mediaType);
    const title = r.success ? r.data : undefined;
    if (deps.catalog.generation !== generation) return this.#host.held().cinelot.get(key) ?? anime;
    if (title && title.id !== "") {
      titles.setCinelot(title.cacheKey, title);
      return title;
    }
    return this.#host.held().cinelot.get(key) ?? anime;
  }

  async loadCinelotDetailById(id: string, mediaType: string): Promise<Anime | null> {
    const r = await this.#host.deps.api.fetchCinelotDetail(id, mediaType);
    const title = r.success ? r.data : undefined;
    if (!title) return null;
    this.#host.titles.setCinelot(title.cacheKey, title);
    return title;
  }

  /** One page of the title's episodes; a page loading or already held is answered as it is unless forced. */
  async loadEpisodesPage(anime: Anime, page: number, force: boolean): Promise<EpisodePageState> {
    const { titles, deps } = this.#host;
    const key = anime.cacheKey;
    const current = this.#host.held().episodePages.get(key) ?? EpisodePageState.empty;
    if (!force) {
      if (current.isLoading) return current;
      if (page === 1 && current.episodes.length > 0 && current.errorMessage === null) return current;
    }
    const cinelot = anime.source === "cinelot";
    if (cinelot && anime.mediaType !== "tv") {
      // Answered at once and read from the answer; listeners hear of it with the next change.
      if (current !== EpisodePageState.singleItem) {
        this.#host.quietly(() => titles.setEpisodePage(key, EpisodePageState.singleItem));
      }
      return EpisodePageState.singleItem;
    }
    const generation = titles.beginEpisodeRequest(key);
    titles.setEpisodePage(key, current.copyWith({ isLoading: true, isTimeout: false, clearError: true }));

    const { api } = deps;
    const held = () => this.#host.held().episodePages.get(key) ?? current;
    let next: EpisodePageState;
    if (cinelot) {
      const r = await api.fetchCinelotEpisodes(anime.id, anime.coverImage, page);
      if (!titles.isCurrentEpisodeRequest(key, generation)) return held();
      next =
        r.success && r.data !== undefined
          ? new EpisodePageState({ episodes: r.data, page, hasNextPage: false })
          : current.copyWith({ isLoading: false, isTimeout: r.isTimeout, errorMessage: r.responseMessage });
    } else {
      const r = await api.fetchEpisodes(anime.id, anime.coverImage, page);
      if (!titles.isCurrentEpisodeRequest(key, generation)) return held();
      if (r.success && r.data !== undefined) {
        let episodes: readonly Episode[] = r.data.items;
        if (page !== 1) {
          const seen = new Set(current.episodes.map((e) => e.id));
          episodes = [...current.episodes, ...r.data.items.filter((e) => !seen.has(e.id))];
        }
        next = new EpisodePageState({ episodes, page, hasNextPage: r.data.hasNextPage });
      } else {
        next = current.copyWith({
          isLoading: false,
          isTimeout: r.isTimeout,
          errorMessage: r.responseMessage,
        });
      }
    }
    titles.setEpisodePage(key, next);
    return next;
  }

  async loadEpisodeDetail(anime: Anime, episode: number): Promise<Episode | null> {
    const r = await this.#host.deps.api.fetchEpisodeDetail(anime.id, anime.coverImage, episode);
    return (r.success ? r.data : undefined) ?? null;
  }

  /**
   * The subtitle file a download saves beside its video: the track in the
   * task's language, else the first one. Best effort: any failure gives null.
   */
  async fetchSubtitleUrl(task: SubtitleTaskLike): Promise<string | null> {
    const { api } = this.#host.deps;
    try {
      const wanted = task.subtitle.trim();
      if (wanted === "" || wanted.toLowerCase() === "off") return null;
      const { anime, episode } = task;
      let r: Awaited<ReturnType<typeof api.fetchSubtitles>>;
      if (anime.source === "cinelot") {
        const tv = anime.mediaType === "tv";
        r = await api.fetchCinelotSubtitles(
          anime.id,
          anime.mediaType === "" ? null : anime.mediaType,
          tv ? episode.season : null,
          tv ? episode.episode : null,
        );
      } else {
        r = await api.fetchSubtitles(anime.id, episode.episode);
      }
      const tracks = r.success ? r.data : undefined;
      if (!tracks || tracks.length === 0) return null;
      // The language matching loads with the first download that asks for a subtitle.
      const { pickSubtitleTrack } = await import("../../models/subtitle_language.ts");
      const track = pickSubtitleTrack(tracks, wanted);
      if (track === null) return null;
      const url = track.url.trim();
      if (url === "") return null;
      const resolved = api.resolveUrl(url);
      // The download fetches this file; only web addresses are handed on.
      const scheme = new URL(resolved).protocol;
      return scheme === "http:" || scheme === "https:" ? resolved : null;
    } catch {
      return null;
    }
  }
}
