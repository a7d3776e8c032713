/**
 * The player's side of the state: the qualities and subtitle tracks offered
 * for the episode being opened, and the player preferences and subtitle look,
 * each written to the store on every change.
 */
import type { Anime } from "../models/anime.ts";
import type { SubtitleTrack } from "../models/episode.ts";
import { PlaybackPrefs, SubtitleStylePrefs } from "../models/preferences.ts";
import { matchSubtitleTrack } from "../models/subtitle_language.ts";
import { NuboApiService } from "../remote/nubo_api_service.ts";
import { defineStateGetters, NuboAppState, safeNotify, stateServices } from "./nubo_app_state_core.ts";

declare module "./nubo_app_state_core.ts" {
  interface NuboAppState {
    loadPlaybackOptions(anime: Anime, animeId: string, episode: number, season: number): Promise<void>;
    readonly availableQualities: readonly string[];
    readonly availableSubtitles: readonly SubtitleTrack[];
    setQuality(quality: string): Promise<void>;
    setSubtitle(language: string): Promise<void>;
    setPlaybackSpeed(speed: number): Promise<void>;
    toggleAutoplay(value: boolean): Promise<void>;
    toggleAutoSkip(value: boolean): Promise<void>;
    updateSubtitleStyle(style: SubtitleStylePrefs): Promise<void>;
    resetSubtitleStyle(): Promise<void>;
    /** Writes the player preferences, for the language change that moves the subtitle language. */
    savePlaybackPrefs(): Promise<void>;
  }
}

NuboAppState.prototype.loadPlaybackOptions = async function (
  this: NuboAppState,
  anime,
  animeId,
  episode,
  season,
) {
  const generation = this.player.beginOptionsRequest();
  const mediaType = anime.mediaType === "" ? null : anime.mediaType;
  let qualities: Awaited<ReturnType<NuboApiService["fetchQualities"]>>;
  let tracks: Awaited<ReturnType<NuboApiService["fetchSubtitles"]>>;
  if (anime.source === "cinelot") {
    const tv = mediaType === "tv";
    const s2 = tv ? season : null;
    const e2 = tv ? episode : null;
    [qualities, tracks] = await Promise.all([
      this.api.fetchCinelotQualities(animeId, mediaType, s2, e2),
      this.api.fetchCinelotSubtitles(animeId, mediaType, s2, e2),
    ]);
  } else {
    [qualities, tracks] = await Promise.all([
      this.api.fetchQualities(animeId, episode),
      this.api.fetchSubtitles(animeId, episode),
    ]);
  }
  const offered = qualities.success ? (qualities.data ?? []) : [];
  const subs = tracks.success ? (tracks.data ?? []) : [];
  if (!this.player.setOptions(generation, offered, subs)) return;
  // Fall back to what is offered; the store keeps the user's choice until the next setter writes.
  if (offered.length > 0 && !offered.includes(this.quality)) this.player.setPrefs({ quality: offered[0]! });
  // Another name of the same language ("Indonesia" for "Indonesian") keeps the preference.
  if (
    subs.length > 0 &&
    this.subtitleLanguage !== "Off" &&
    matchSubtitleTrack(subs, this.subtitleLanguage) === null
  ) {
    this.player.setPrefs({ subtitleLanguage: subs[0]!.language });
  }
  safeNotify(this);
};

defineStateGetters({
  availableQualities(this: NuboAppState) {
    return this.player.snapshot.availableQualities;
  },
  availableSubtitles(this: NuboAppState) {
    return this.player.snapshot.availableSubtitles;
  },
});

/** Writes all six player preferences at once, so the last write always holds the last state. */
export function persistPlaybackPrefs(state: NuboAppState): Promise<void> {
  return stateServices(state).storage.savePlaybackPrefs(
    new PlaybackPrefs({
      quality: state.quality,
      subtitle: state.subtitleLanguage,
      speed: state.playbackSpeed,
      autoplay: state.autoplayNext,
      autoSkip: state.autoSkip,
      showAdult: state.showAdult,
    }),
  );
}

function changed(state: NuboAppState): Promise<void> {
  safeNotify(state);
  return persistPlaybackPrefs(state);
}

NuboAppState.prototype.setQuality = function (this: NuboAppState, quality) {
  this.player.setPrefs({ quality: NuboApiService.normalizeQuality(quality) ?? quality });
  return changed(this);
};

NuboAppState.prototype.setSubtitle = function (this: NuboAppState, language) {
  this.player.setPrefs({ subtitleLanguage: language });
  return changed(this);
};

NuboAppState.prototype.setPlaybackSpeed = function (this: NuboAppState, speed) {
  // A speed the player cannot take would be stored and break every later start of playback.
  if (!Number.isFinite(speed) || speed <= 0) {
    return Promise.reject(new RangeError(`Playback speed must be a positive number, got ${speed}`));
  }
  this.player.setPrefs({ playbackSpeed: speed });
  return changed(this);
};

NuboAppState.prototype.toggleAutoplay = function (this: NuboAppState, value) {
  this.player.setPrefs({ autoplayNext: value });
  return changed(this);
};

NuboAppState.prototype.toggleAutoSkip = function (this: NuboAppState, value) {
  this.player.setPrefs({ autoSkip: value });
  return changed(this);
};

NuboAppState.prototype.updateSubtitleStyle = function (this: NuboAppState, style) {
  this.player.setPrefs({ subtitleStyle: style });
  safeNotify(this);
  return stateServices(this).storage.saveSubtitleStylePrefs(style);
};

NuboAppState.prototype.resetSubtitleStyle = function (this: NuboAppState) {
  return this.updateSubtitleStyle(SubtitleStylePrefs.defaults);
};

NuboAppState.prototype.savePlaybackPrefs = function (this: NuboAppState) {
  return persistPlaybackPrefs(this);
};
