/**
 * The stream request of a watch screen being opened, sent by the router with the push, so it
 * does not wait for the screen's code, its first render and the frame that draws it. Kept
 * small and free of the player's code: the router loads it with its own chunk.
 */
import type { NuboAppStateView } from "../../data/local/nubo_app_state.ts";
import type { Anime } from "../../data/models/anime.ts";
import type { Episode, StreamInfo } from "../../data/models/episode.ts";
import type { ApiResult } from "../../data/remote/api_result.ts";

type StreamAnswer = Promise<ApiResult<StreamInfo> | null>;

interface Asked {
  readonly quality: string;
  readonly subtitle: string;
  readonly answer: StreamAnswer;
}

export class StreamHeadStart {
  private readonly _anime: Anime;
  private readonly _episode: Episode;
  private _asked: Asked | null = null;
  private _taken = false;

  private constructor(anime: Anime, episode: Episode) {
    this._anime = anime;
    this._episode = episode;
  }

  /**
   * Asks for the stream at once, with the preferences as they stand: not for an episode that
   * plays from a finished download or cannot stream. Opened before start-up made the player
   * and downloads stores, it may ask with their starting values; the screen then finds other
   * preferences (or a download) and leaves the answer unused.
   */
  static send(appState: NuboAppStateView, anime: Anime, episode: Episode): StreamHeadStart {
    const head = new StreamHeadStart(anime, episode);
    if (appState.jobFor(anime, episode)?.isCompleted === true) return head;
    const title = appState.getCachedMedia(anime) ?? anime;
    if (title.isUnavailable || episode.isUnavailable) return head;
    const quality = appState.quality;
    const subtitle = appState.subtitleLanguage;
    const answer = appState.fetchTitleStream(anime, episode, quality, subtitle).catch(() => null);
    head._asked = { quality, subtitle, answer };
    return head;
  }

  /**
   * The answer for the screen's first request, when it was asked for this title and episode
   * with these preferences; null otherwise. Only the first request may take it: any later one
   * (a retry, another episode) asks the backend again.
   */
  take(anime: Anime, episode: Episode, quality: string, subtitle: string): StreamAnswer | null {
    if (this._taken) return null;
    this._taken = true;
    const asked = this._asked;
    this._asked = null;
    if (asked === null || anime !== this._anime || episode !== this._episode) return null;
    return asked.quality === quality && asked.subtitle === subtitle ? asked.answer : null;
  }
}
