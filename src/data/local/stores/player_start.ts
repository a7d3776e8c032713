/**
 * The player store's starting values, on the first page: the state's player
 * reads give them until the store's code has loaded and read the stored
 * preferences.
 */
import { SubtitleStylePrefs } from "../../models/preferences.ts";
import type { PlayerSnapshot } from "./player_store.ts";

export const PLAYER_START: PlayerSnapshot = Object.freeze({
  playbackSpeed: 1.0,
  quality: "1080p",
  subtitleLanguage: "Indonesian",
  autoplayNext: true,
  autoSkip: false,
  subtitleStyle: SubtitleStylePrefs.defaults,
  availableQualities: Object.freeze([]),
  availableSubtitles: Object.freeze([]),
});
