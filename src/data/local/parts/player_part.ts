/**
 * The player's side of the state: the qualities and subtitle tracks offered
 * for the episode being opened, and the viewer's player preferences and
 * subtitle look.
 */
import type { SubtitleTrack } from "../../models/episode.ts";
import { SubtitleStylePrefs } from "../../models/preferences.ts";
import { frozenList, StatePart } from "./state_part.ts";

export interface PlayerPrefs {
  readonly playbackSpeed: number;
  readonly quality: string;
  readonly subtitleLanguage: string;
  readonly autoplayNext: boolean;
  readonly autoSkip: boolean;
  readonly subtitleStyle: SubtitleStylePrefs;
}

export interface PlayerSnapshot extends PlayerPrefs {
  readonly availableQualities: readonly string[];
  readonly availableSubtitles: readonly SubtitleTrack[];
}

export class NuboPlayerPart extends StatePart<PlayerSnapshot> {
  /** Moves on with every options request; an answer to an older one is dropped. */
  private optionsGeneration = 0;

  constructor() {
    super({
      playbackSpeed: 1.0,
      quality: "1080p",
      subtitleLanguage: "Indonesian",
      autoplayNext: true,
      autoSkip: false,
      subtitleStyle: SubtitleStylePrefs.defaults,
      availableQualities: Object.freeze([]),
      availableSubtitles: Object.freeze([]),
    });
  }

  /** Changes the given preferences; a value equal to the held one changes nothing. */
  setPrefs(prefs: Partial<PlayerPrefs>): void {
    this.change(prefs);
  }

  /** Starts an options request; pass the number to `setOptions` when it answers. */
  beginOptionsRequest(): number {
    return ++this.optionsGeneration;
  }

  /** The offered options, unless a newer request began meanwhile; false when dropped. */
  setOptions(generation: number, qualities: Iterable<string>, subtitles: Iterable<SubtitleTrack>): boolean {
    if (generation !== this.optionsGeneration) return false;
    this.update({ availableQualities: frozenList(qualities), availableSubtitles: frozenList(subtitles) });
    return true;
  }
}
