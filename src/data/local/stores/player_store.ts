/**
 * The player's side of the state: the qualities and subtitle tracks offered
 * for the episode being opened, and the viewer's player preferences and
 * subtitle look, each written to storage on every change.
 */
import type { Anime } from "../../models/anime.ts";
import type { SubtitleTrack } from "../../models/episode.ts";
import { PlaybackPrefs, SubtitleStylePrefs } from "../../models/preferences.ts";
import { matchSubtitleTrack } from "../../models/subtitle_language.ts";
import { NuboApiService } from "../../remote/nubo_api_service.ts";
import type { NuboStorage } from "../nubo_storage.ts";
import { PLAYER_START } from "./player_start.ts";
import type { NuboSessionStore } from "./session_store.ts";
import { frozenList, Store, type StoreHub } from "./store.ts";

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

/** What the player store asks and writes besides its own snapshot. */
export interface PlayerStoreDeps {
  /** Asks which qualities and subtitle tracks an episode offers. */
  readonly api: Pick<
    NuboApiService,
    "fetchQualities" | "fetchSubtitles" | "fetchCinelotQualities" | "fetchCinelotSubtitles"
  >;
  /** Keeps the preferences and the subtitle look for the next run, and reads them at the start. */
  readonly storage: Pick<
    NuboStorage,
    "savePlaybackPrefs" | "saveSubtitleStylePrefs" | "loadPlaybackPrefs" | "loadSubtitleStylePrefs"
  >;
  /** The adult setting is stored with the player preferences. */
  readonly session: Pick<NuboSessionStore, "snapshot">;
}

export class NuboPlayerStore extends Store<PlayerSnapshot> {
  readonly #deps: PlayerStoreDeps;
  /** Moves on with every options request; an answer to an older one is dropped. */
  #optionsGeneration = 0;

  constructor(hub: StoreHub, deps: PlayerStoreDeps) {
    super(hub, PLAYER_START);
    this.#deps = deps;
  }

  /**
   * Reads the stored preferences and subtitle look and tells them; a read that fails leaves the
   * starting values. The state awaits this before it hands the store out.
   */
  async start(): Promise<void> {
    const { storage } = this.#deps;
    const [prefs, style] = await Promise.allSettled([
      storage.loadPlaybackPrefs(),
      storage.loadSubtitleStylePrefs(),
    ]);
    const p = prefs.status === "fulfilled" ? prefs.value : null;
    this.commit({
      ...(p && {
        quality: NuboApiService.normalizeQuality(p.quality) ?? "1080p",
        subtitleLanguage: p.subtitle,
        playbackSpeed: p.speed,
        autoplayNext: p.autoplay,
        autoSkip: p.autoSkip,
      }),
      ...(style.status === "fulfilled" && { subtitleStyle: style.value }),
    });
  }

  /** The subtitle language follows a new interface language unless subtitles are off, and is stored then. */
  followLanguage(language: "id" | "en"): Promise<void> {
    if (this.held.subtitleLanguage.toLowerCase() === "off") return Promise.resolve();
    this.commit({ subtitleLanguage: language === "id" ? "Indonesian" : "English" });
    return this.persistPrefs();
  }

  /**
   * Changes the given preferences in memory without telling anyone yet: start-up and the language
   * change write them amid changes of their own and tell them all at once. A value equal to the
   * held one changes nothing.
   */
  setPrefs(prefs: Partial<PlayerPrefs>): void {
    const held = this.held;
    const changes: Partial<PlayerPrefs> = {};
    let any = false;
    for (const [key, value] of Object.entries(prefs) as [keyof PlayerPrefs, unknown][]) {
      if (value === undefined || held[key] === value) continue;
      (changes as Record<string, unknown>)[key] = value;
      any = true;
    }
    if (any) this.quietly(() => this.commit(changes));
  }

  /** Loads what the episode offers; a preference that is not offered falls back to the first offer, in memory only. */
  async loadOptions(anime: Anime, animeId: string, episode: number, season: number): Promise<void> {
    const { api } = this.#deps;
    const generation = ++this.#optionsGeneration;
    const mediaType = anime.mediaType === "" ? null : anime.mediaType;
    let qualities: Awaited<ReturnType<NuboApiService["fetchQualities"]>>;
    let tracks: Awaited<ReturnType<NuboApiService["fetchSubtitles"]>>;
    if (anime.source === "cinelot") {
      const tv = mediaType === "tv";
      const s2 = tv ? season : null;
      const e2 = tv ? episode : null;
      [qualities, tracks] = await Promise.all([
        api.fetchCinelotQualities(animeId, mediaType, s2, e2),
        api.fetchCinelotSubtitles(animeId, mediaType, s2, e2),
      ]);
    } else {
      [qualities, tracks] = await Promise.all([
        api.fetchQualities(animeId, episode),
        api.fetchSubtitles(animeId, episode),
      ]);
    }
    if (generation !== this.#optionsGeneration) return;
    const offered = qualities.success ? (qualities.data ?? []) : [];
    const subs = tracks.success ? (tracks.data ?? []) : [];
    const held = this.held;
    this.batch(() => {
      this.commit({ availableQualities: frozenList(offered), availableSubtitles: frozenList(subs) });
      // Fall back to what is offered; the store keeps the user's choice until the next setter writes.
      if (offered.length > 0 && !offered.includes(held.quality)) this.commit({ quality: offered[0]! });
      // Another name of the same language ("Indonesia" for "Indonesian") keeps the preference.
      if (
        subs.length > 0 &&
        held.subtitleLanguage !== "Off" &&
        matchSubtitleTrack(subs, held.subtitleLanguage) === null
      ) {
        this.commit({ subtitleLanguage: subs[0]!.language });
      }
    });
  }

  /** Writes all six player preferences at once, so the last write always holds the last state. */
  persistPrefs(): Promise<void> {
    const p = this.held;
    return this.#deps.storage.savePlaybackPrefs(
      new PlaybackPrefs({
        quality: p.quality,
        subtitle: p.subtitleLanguage,
        speed: p.playbackSpeed,
        autoplay: p.autoplayNext,
        autoSkip: p.autoSkip,
        showAdult: this.#deps.session.snapshot.showAdult,
      }),
    );
  }

  /** Every setter tells its listeners even when the value was already held, then stores all six. */
  #setAndPersist(prefs: Partial<PlayerPrefs>): Promise<void> {
    this.commit(prefs, { tellUnchanged: true });
    return this.persistPrefs();
  }

  setQuality(quality: string): Promise<void> {
    return this.#setAndPersist({ quality: NuboApiService.normalizeQuality(quality) ?? quality });
  }

  setSubtitle(language: string): Promise<void> {
    return this.#setAndPersist({ subtitleLanguage: language });
  }

  setPlaybackSpeed(speed: number): Promise<void> {
    // A speed the player cannot take would be stored and break every later start of playback.
    if (!Number.isFinite(speed) || speed <= 0) {
      return Promise.reject(new RangeError(`Playback speed must be a positive number, got ${speed}`));
    }
    return this.#setAndPersist({ playbackSpeed: speed });
  }

  toggleAutoplay(value: boolean): Promise<void> {
    return this.#setAndPersist({ autoplayNext: value });
  }

  toggleAutoSkip(value: boolean): Promise<void> {
    return this.#setAndPersist({ autoSkip: value });
  }

  updateSubtitleStyle(style: SubtitleStylePrefs): Promise<void> {
    this.commit({ subtitleStyle: style }, { tellUnchanged: true });
    return this.#deps.storage.saveSubtitleStylePrefs(style);
  }

  resetSubtitleStyle(): Promise<void> {
    return this.updateSubtitleStyle(SubtitleStylePrefs.defaults);
  }
}
