/**
 * The short-drama feed without any view: one page per episode, at most three live players
 * (the current page and its neighbours), neighbours prepared 150 ms after a page settles,
 * the end of an episode moving the feed on, and progress saved every 10 s and on leaving a
 * page or the screen. The view renders `snapshot`, forwards input and drives the pager.
 */

import { type Controller, Emitter } from "../../core/controller/controller.ts";
import { NuboL10n } from "../../core/l10n/nubo_l10n.ts";
import { type WebVttCue, WebVttParser } from "../../core/utils/webvtt_parser.ts";
import type { NuboAppStateView } from "../../data/local/nubo_app_state.ts";
import type { Anime } from "../../data/models/anime.ts";
import type { Episode, StreamInfo } from "../../data/models/episode.ts";
import { matchSubtitleTrack } from "../../data/models/subtitle_language.ts";
import type { SystemUiMode } from "../../platform/system_services/system_services.ts";
import type { TimerHandle, Timers } from "../../platform/timers/timers.ts";
import {
  type VideoController,
  type VideoControllerFactory,
  wholeSeconds,
} from "../../platform/video/video_controller.ts";
import { ShortDramaTexts } from "./short_drama_texts.ts";

export const SAVE_INTERVAL_MS = 10_000;
export const PRELOAD_DELAY_MS = 150;
export const ADVANCE_MS = 380;
/** A resume point this close to the end plays the episode from the start. */
const END_MARGIN_SECONDS = 3;
/** The end rule fires this close to the duration once the player has stopped. */
const END_TOLERANCE_MS = 300;

/** The vertical pager as the feed sees it; the view owns the real one. */
export interface FeedPager {
  /** Moves to `index` over `durationMs` (ease-out cubic); the page change is reported when it lands. */
  animateTo(index: number, durationMs: number): void;
  /** Moves at once; the page change is reported. */
  jumpTo(index: number): void;
}

export interface ShortDramaPlayerPorts {
  appState: NuboAppStateView;
  video: VideoControllerFactory;
  timers: Timers;
  native: { setWakelock(enabled: boolean): Promise<void> };
  systemUi: { setSystemUiMode(mode: SystemUiMode): Promise<boolean> };
  /** False leaves neighbours unprepared, so a benchmark can measure what preparing them gains. */
  prepareNeighbours?: boolean;
}

export interface ShortDramaPlayerArgs {
  drama: Anime;
  episode: number;
  startSeconds: number;
}

/** One live page as the view draws it. */
export interface ShortDramaPageView {
  readonly pageIndex: number;
  readonly episodeNumber: number;
  /** Set once the slot's player is initialised. */
  readonly controller: VideoController | null;
  readonly loading: boolean;
  readonly error: string | null;
  readonly cues: readonly WebVttCue[];
}

export interface ShortDramaPlayerSnapshot {
  readonly episodes: readonly Episode[];
  /** False until start-up has a non-empty list: the view shows a spinner or `emptyMessage`. */
  readonly hasPager: boolean;
  readonly emptyMessage: string | null;
  readonly currentIndex: number;
  readonly pages: ReadonlyMap<number, ShortDramaPageView>;
  readonly userPaused: boolean;
  readonly subtitlesOn: boolean;
  readonly hasSubs: boolean;
  readonly counterpart: Anime | null;
  readonly counterpartIsDub: boolean;
  readonly bookmarked: boolean;
  /** The current page's ready player. */
  readonly activeController: VideoController | null;
}

class EpisodeSlot {
  controller: VideoController | null = null;
  loading = false;
  ready = false;
  disposed = false;
  error: string | null = null;
  cues: readonly WebVttCue[] = [];

  constructor(
    readonly pageIndex: number,
    readonly episodeNumber: number,
    public pendingSeekSeconds: number,
  ) {}
}

const quietly = (work: Promise<unknown>) => void work.catch(() => {});

export class ShortDramaPlayerController implements Controller<ShortDramaPlayerSnapshot> {
  readonly drama: Anime;
  private readonly _episodeArg: number;
  private readonly _startSeconds: number;
  private readonly _state: NuboAppStateView;
  private readonly _video: VideoControllerFactory;
  private readonly _timers: Timers;
  private readonly _native: ShortDramaPlayerPorts["native"];
  private readonly _systemUi: ShortDramaPlayerPorts["systemUi"];
  private readonly _prepare: boolean;
  private readonly _emitter = new Emitter();

  private _episodes: readonly Episode[] = [];
  private _hasPager = false;
  private _pager: FeedPager | null = null;
  private _currentIndex = 0;
  private readonly _slots = new Map<number, EpisodeSlot>();
  private readonly _streamCache = new Map<number, StreamInfo>();
  private readonly _cueCache = new Map<number, readonly WebVttCue[]>();
  private _listened: VideoController | null = null;
  private _emptyMessage: string | null = null;
  private _userPaused = false;
  private _completionHandled = false;
  private _saveTimer: TimerHandle | null = null;
  private _preloadTimer: TimerHandle | null = null;
  private _subtitlesOn = true;
  private _counterpart: Anime | null = null;
  private _active = true;
  private _started = false;
  private _disposed = false;
  private _snapshot: ShortDramaPlayerSnapshot;

  constructor(args: ShortDramaPlayerArgs, ports: ShortDramaPlayerPorts) {
    this.drama = args.drama;
    this._episodeArg = args.episode;
    this._startSeconds = Math.max(0, Math.trunc(args.startSeconds) || 0);
    this._state = ports.appState;
    this._video = ports.video;
    this._timers = ports.timers;
    this._native = ports.native;
    this._systemUi = ports.systemUi;
    this._prepare = ports.prepareNeighbours ?? true;
    this._snapshot = this._buildSnapshot();
  }

  // ---- reading -----------------------------------------------------------------------

  get snapshot(): ShortDramaPlayerSnapshot {
    return this._snapshot;
  }

  readonly getSnapshot = (): ShortDramaPlayerSnapshot => this._snapshot;

  readonly subscribe = this._emitter.subscribe;

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Pages that hold a slot, live or failed. */
  get slotIndexes(): number[] {
    return [...this._slots.keys()].sort((a, b) => a - b);
  }

  /** The first cue of `cues` that covers `positionMs`, both ends included. */
  static cueAt(cues: readonly WebVttCue[], positionMs: number): WebVttCue | null {
    return cues.find((c) => c.start <= positionMs && positionMs <= c.end) ?? null;
  }

  /** The progress bar's value: position over duration, 0..1, 0 without a duration. */
  static progressOf(controller: VideoController | null): number {
    const v = controller?.value;
    if (!v?.initialized || !(v.duration > 0)) return 0;
    return Math.min(1, Math.max(0, v.position / v.duration));
  }

  private get _l10n(): NuboL10n {
    return new NuboL10n(this._state.appLanguage);
  }

  private get _episode(): Episode | null {
    return this._episodes[this._currentIndex] ?? null;
  }

  private get _activeSlot(): EpisodeSlot | null {
    return this._slots.get(this._currentIndex) ?? null;
  }

  private get _activeCtrl(): VideoController | null {
    const s = this._activeSlot;
    return s?.ready && !s.disposed ? s.controller : null;
  }

  // ---- life ----------------------------------------------------------------------------

  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    quietly(this._systemUi.setSystemUiMode("immersiveSticky"));
    quietly(this._native.setWakelock(true));
    this._saveTimer = this._timers.setInterval(() => this.saveProgress(), SAVE_INTERVAL_MS);
    void this._bootstrap();
  }

  /** The view hands its pager over once it draws the feed. */
  attachPager(pager: FeedPager | null): void {
    this._pager = pager;
  }

  /** False while another page lies over the player or the app is in the background. */
  setActive(active: boolean): void {
    if (this._disposed || active === this._active) return;
    this._active = active;
    const c = this._activeCtrl;
    if (!c) return;
    if (!active) quietly(c.pause());
    else if (!this._userPaused) this._play(c);
  }

  dispose(): void {
    if (this._disposed) return;
    this.saveProgress();
    this._disposed = true;
    if (this._saveTimer !== null) this._timers.clearInterval(this._saveTimer);
    if (this._preloadTimer !== null) this._timers.clearTimeout(this._preloadTimer);
    this._saveTimer = null;
    this._preloadTimer = null;
    this._detachActiveListener();
    for (const slot of this._slots.values()) this._disposeSlot(slot);
    this._slots.clear();
    this._pager = null;
    this._emitter.dispose();
    quietly(this._native.setWakelock(false));
    quietly(this._systemUi.setSystemUiMode("edgeToEdge"));
  }

  private async _bootstrap(): Promise<void> {
    let list = this._state.shortDramaEpisodesCached(this.drama.id);
    if (list.length === 0) list = await this._state.loadShortDramaEpisodes(this.drama.id).catch(() => []);
    if (this._disposed) return;
    if (list.length === 0) {
      this._emptyMessage = ShortDramaTexts.noEpisodes(this._l10n);
      this._redraw();
      return;
    }
    const at = list.findIndex((e) => e.episode === this._episodeArg);
    const index = Math.max(at, 0);
    this._episodes = list;
    this._currentIndex = index;
    this._hasPager = true;
    this._redraw();
    void this._activatePage(index, this._startSeconds);
    void this._state.findShortDramaCounterpart(this.drama).then(
      (twin) => {
        if (this._disposed) return;
        this._counterpart = twin;
        this._redraw();
      },
      () => {},
    );
  }

  // ---- pages ---------------------------------------------------------------------------

  private async _activatePage(index: number, seekSeconds = 0): Promise<void> {
    if (this._disposed || index < 0 || index >= this._episodes.length) return;
    this._evictOutsideWindow(index);
    this._userPaused = false;
    this._completionHandled = false;
    this._redraw();
    const held = this._slots.get(index);
    if (held && !held.disposed) {
      if (held.ready && held.controller) {
        await this._startActiveSlot(held, seekSeconds);
        this._schedulePreload(index);
        return;
      }
      if (held.loading) {
        held.pendingSeekSeconds = seekSeconds;
        this._schedulePreload(index);
        return;
      }
      this._slots.delete(index);
      this._disposeSlot(held);
    }
    const slot = new EpisodeSlot(index, this._episodes[index]!.episode, seekSeconds);
    this._slots.set(index, slot);
    this._redraw();
    await this._loadSlot(slot, false);
    if (!this._disposed && this._currentIndex === index) this._schedulePreload(index);
  }

  private _isCurrent(slot: EpisodeSlot): boolean {
    return this._currentIndex === slot.pageIndex;
  }

  /** Drops a preload slot that failed, so the next preload tries again. */
  private _dropSlot(slot: EpisodeSlot): void {
    if (this._slots.get(slot.pageIndex) === slot) this._slots.delete(slot.pageIndex);
    slot.disposed = true;
  }

  private async _loadSlot(slot: EpisodeSlot, preload: boolean): Promise<void> {
    slot.loading = true;
    slot.error = null;
    void this._loadSubtitlesForSlot(slot);
    const stream = await this._resolveStream(slot.episodeNumber, slot);
    if (this._disposed || slot.disposed) {
      slot.loading = false;
      return;
    }
    if (!stream) {
      slot.loading = false;
      if (!preload || this._isCurrent(slot)) this._redraw();
      else this._dropSlot(slot);
      return;
    }
    const url = this._state.resolveStreamUrl(stream.url);
    const mp4 = stream.format.toLowerCase() === "mp4" || urlPath(url).toLowerCase().endsWith(".mp4");
    const controller = this._video.network(url, mp4 ? "other" : "hls");
    slot.controller = controller;
    try {
      await controller.initialize();
    } catch {
      slot.loading = false;
      if (slot.controller === controller) slot.controller = null;
      quietly(controller.dispose());
      if (this._disposed || slot.disposed) return;
      if (preload && !this._isCurrent(slot)) {
        this._dropSlot(slot);
        return;
      }
      slot.error = ShortDramaTexts.playbackFailed(this._l10n);
      this._redraw();
      return;
    }
    if (this._disposed || slot.disposed) {
      if (slot.controller === controller) slot.controller = null;
      quietly(controller.dispose());
      return;
    }
    slot.loading = false;
    slot.ready = true;
    slot.error = null;
    if (this._isCurrent(slot)) {
      const seek = slot.pendingSeekSeconds;
      await this._startActiveSlot(slot, seek);
      slot.pendingSeekSeconds = 0;
      if (!this._disposed && this._isCurrent(slot)) this._schedulePreload(this._currentIndex);
    } else {
      if (controller.value.playing) quietly(controller.pause());
      this._redraw();
    }
  }

  private async _resolveStream(episode: number, slot: EpisodeSlot): Promise<StreamInfo | null> {
    const cached = this._streamCache.get(episode);
    if (cached && cached.url !== "") return cached;
    const answer = await this._state.shortDramaStream(this.drama.id, episode).catch(() => null);
    if (this._disposed || slot.disposed) return null;
    const info = answer?.success ? answer.data : undefined;
    if (info && info.url !== "") {
      this._streamCache.set(episode, info);
      return info;
    }
    // A success without an address carries "Success" as its message: no text for the viewer.
    const message = answer && !answer.success ? answer.responseMessage : "";
    slot.error = message !== "" ? message : ShortDramaTexts.couldNotLoad(this._l10n);
    return null;
  }

  private async _loadSubtitlesForSlot(slot: EpisodeSlot): Promise<void> {
    const cached = this._cueCache.get(slot.episodeNumber);
    if (cached) {
      slot.cues = cached;
      if (this._isCurrent(slot)) this._redraw();
      return;
    }
    const tracks = await this._state
      .shortDramaSubtitles(this.drama.id, slot.episodeNumber)
      .catch(() => [] as const);
    if (this._disposed || slot.disposed) return;
    // The subtitled version may offer English too; the viewer's preference picks among them.
    // "Off" is the watch screen's choice; here the player's own button hides subtitles.
    const track = matchSubtitleTrack(tracks, this._state.subtitleLanguage) ?? tracks[0];
    if (!track) {
      this._cueCache.set(slot.episodeNumber, []);
      return;
    }
    const file = await this._state.fetchSubtitleVtt(track.url).catch(() => null);
    if (this._disposed || slot.disposed || !file?.success || typeof file.data !== "string") return;
    const cues = WebVttParser.parse(file.data);
    this._cueCache.set(slot.episodeNumber, cues);
    slot.cues = cues;
    if (this._isCurrent(slot)) this._redraw();
  }

  private async _startActiveSlot(slot: EpisodeSlot, seekSeconds: number): Promise<void> {
    const c = slot.controller;
    if (!c || !slot.ready || slot.disposed) return;
    if (seekSeconds > 0) {
      const duration = wholeSeconds(c.value.duration);
      const target = duration === 0 || seekSeconds < duration - END_MARGIN_SECONDS ? seekSeconds : 0;
      await c.seekTo(target * 1000).catch(() => {});
    }
    if (this._disposed || slot.disposed || !this._isCurrent(slot)) return;
    this._attachActiveListener(c);
    if (!this._userPaused && this._active) this._play(c);
    this._completionHandled = false;
    this._redraw();
  }

  private _play(c: VideoController): void {
    c.play().catch(() => {
      // The platform refused to start (autoplay rules): show the play sign, so a tap starts it.
      if (this._disposed || this._activeCtrl !== c) return;
      this._userPaused = true;
      this._redraw();
    });
  }

  private _evictOutsideWindow(index: number): void {
    for (const [i, slot] of [...this._slots]) {
      if (i < index - 1 || i > index + 1) {
        this._slots.delete(i);
        this._disposeSlot(slot);
      }
    }
  }

  private _schedulePreload(index: number): void {
    if (!this._prepare) return;
    if (this._preloadTimer !== null) this._timers.clearTimeout(this._preloadTimer);
    this._preloadTimer = this._timers.setTimeout(() => {
      this._preloadTimer = null;
      if (!this._disposed && this._currentIndex === index) this._preloadNeighbors(index);
    }, PRELOAD_DELAY_MS);
  }

  private _preloadNeighbors(index: number): void {
    for (const i of [index + 1, index - 1]) {
      if (i < 0 || i >= this._episodes.length) continue;
      const held = this._slots.get(i);
      if (held && !held.disposed && (held.ready || held.loading)) continue;
      if (held) {
        this._slots.delete(i);
        this._disposeSlot(held);
      }
      const slot = new EpisodeSlot(i, this._episodes[i]!.episode, 0);
      this._slots.set(i, slot);
      void this._loadSlot(slot, true);
    }
  }

  private _disposeSlot(slot: EpisodeSlot): void {
    slot.disposed = true;
    const c = slot.controller;
    slot.controller = null;
    slot.ready = false;
    slot.loading = false;
    if (!c) return;
    if (this._listened === c) this._detachActiveListener();
    quietly(c.dispose());
  }

  // ---- ticks and the end rule -----------------------------------------------------------

  private _attachActiveListener(c: VideoController): void {
    if (this._listened === c) return;
    this._detachActiveListener();
    this._listened = c;
    c.addListener(this._onTick);
  }

  private _detachActiveListener(): void {
    this._listened?.removeListener(this._onTick);
    this._listened = null;
  }

  private _onTick = (): void => {
    const c = this._activeCtrl;
    if (!c || this._disposed) return;
    const v = c.value;
    if (v.errorDescription !== null) {
      this._failActive(c);
      return;
    }
    if (!v.initialized) return;
    const atEnd = v.duration > 0 && v.position >= v.duration - END_TOLERANCE_MS && !v.playing;
    if (this._completionHandled) {
      // An episode stays handled while it rests at its end; playing it again re-arms the rule.
      if (!atEnd) this._completionHandled = false;
      return;
    }
    if (atEnd) {
      this._completionHandled = true;
      this.saveProgress({ completed: true });
      this._next();
    }
  };

  private get _isLastPage(): boolean {
    return this._currentIndex >= this._episodes.length - 1;
  }

  /** A player that broke while playing: its page shows the error with Retry. */
  private _failActive(c: VideoController): void {
    const slot = this._activeSlot;
    if (!slot || slot.controller !== c) return;
    this._detachActiveListener();
    slot.controller = null;
    slot.ready = false;
    slot.error = ShortDramaTexts.playbackFailed(this._l10n);
    quietly(c.dispose());
    this._redraw();
  }

  private _next(): void {
    if (!this._isLastPage) this._pager?.animateTo(this._currentIndex + 1, ADVANCE_MS);
  }

  // ---- saving ----------------------------------------------------------------------------

  saveProgress({ completed = false }: { completed?: boolean } = {}): void {
    const c = this._activeCtrl;
    const ep = this._episode;
    if (!c || !ep || !c.value.initialized || this._disposed) return;
    const durationSeconds = wholeSeconds(c.value.duration);
    let positionSeconds = completed ? durationSeconds : wholeSeconds(c.value.position);
    let episode = ep.episode;
    const next = this._episodes[this._currentIndex + 1];
    if (completed && next) {
      episode = next.episode;
      positionSeconds = 0;
    }
    if (completed) this._state.notifyEpisodeCompleted();
    quietly(
      this._state.saveShortDramaProgress({
        dramaId: this.drama.id,
        durationSeconds,
        episode,
        positionSeconds,
      }),
    );
  }

  // ---- input -----------------------------------------------------------------------------

  /** The pager settled on `index`, by a swipe, the automatic advance or a jump. */
  onPageChanged(index: number): void {
    if (this._disposed || index === this._currentIndex) return;
    if (index < 0 || index >= this._episodes.length) return;
    // After the automatic advance the end rule has saved the next episode at 0; saving the
    // finished page again here would put the resume point back at its end.
    if (!this._completionHandled) this.saveProgress();
    this._detachActiveListener();
    const old = this._activeCtrl;
    if (old) {
      quietly(old.pause());
      if (index === this._currentIndex + 1) quietly(old.seekTo(0));
    }
    this._currentIndex = index;
    this._redraw();
    void this._activatePage(index, 0);
  }

  /** A tap on the current page. */
  togglePause(): void {
    const c = this._activeCtrl;
    if (!c || this._disposed) return;
    if (c.value.playing) {
      quietly(c.pause());
      this._userPaused = true;
    } else {
      this._userPaused = false;
      this._play(c);
    }
    this._redraw();
  }

  retry(): void {
    void this._activatePage(this._currentIndex, 0);
  }

  toggleSubtitles(): void {
    this._subtitlesOn = !this._subtitlesOn;
    this._redraw();
  }

  async toggleBookmark(): Promise<void> {
    const work = this._state.toggleShortDramaBookmark(this.drama.id);
    // The state flips at once and rolls back on failure; draw both.
    this._redraw();
    await work.catch(() => null);
    if (!this._disposed) this._redraw();
  }

  /** Asks `pick` for an episode (the sheet) and jumps there when one comes back. */
  async openEpisodes(pick: (current: number | null) => Promise<number | null>): Promise<void> {
    const picked = await pick(this._episode?.episode ?? null);
    if (this._disposed || picked === null) return;
    const index = this._episodes.findIndex((e) => e.episode === picked);
    if (index < 0) return;
    if (this._pager) this._pager.jumpTo(index);
    else this.onPageChanged(index);
  }

  /** Saves and names the player that takes this one's place, or null without a twin. */
  switchVersion(): { drama: Anime; episode: number } | null {
    const twin = this._counterpart;
    if (!twin || this._disposed) return null;
    this.saveProgress();
    return { drama: twin, episode: this._episode?.episode ?? 1 };
  }

  // ---- drawing ---------------------------------------------------------------------------

  private _redraw(): void {
    if (this._disposed) return;
    this._snapshot = this._buildSnapshot();
    this._emitter.emit();
  }

  private _buildSnapshot(): ShortDramaPlayerSnapshot {
    const pages = new Map<number, ShortDramaPageView>();
    for (const [i, s] of this._slots) {
      if (s.disposed) continue;
      pages.set(i, {
        pageIndex: i,
        episodeNumber: s.episodeNumber,
        controller: s.ready ? s.controller : null,
        loading: s.loading,
        error: s.error,
        cues: s.cues,
      });
    }
    const twin = this._counterpart;
    return {
      episodes: this._episodes,
      hasPager: this._hasPager,
      emptyMessage: this._emptyMessage,
      currentIndex: this._currentIndex,
      pages,
      userPaused: this._userPaused,
      subtitlesOn: this._subtitlesOn,
      hasSubs: (this._activeSlot?.cues.length ?? 0) > 0,
      counterpart: twin,
      counterpartIsDub: twin !== null && this._state.isDubVersion(twin),
      bookmarked: this._state.isShortDramaBookmarked(this.drama.id),
      activeController: this._activeCtrl,
    };
  }
}

function urlPath(url: string): string {
  try {
    return new URL(url, "http://x.invalid").pathname;
  } catch {
    return url.split(/[?#]/)[0] ?? url;
  }
}
