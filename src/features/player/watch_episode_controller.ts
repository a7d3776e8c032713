/**
 * The watch screen's playback logic without any view: which stream plays (a finished download
 * first, else the backend's), generations that drop stale loads, subtitles, progress saves,
 * completion, picture-in-picture and wakelock messages. The view renders `snapshot` and
 * forwards input; tests drive it with the fake video controller and manual timers.
 */

import { type Controller, Emitter } from "../../core/controller/controller.ts";
import { type WebVttCue, WebVttParser } from "../../core/utils/webvtt_parser.ts";
import type { NuboAppStateView } from "../../data/local/nubo_app_state.ts";
import type { Anime } from "../../data/models/anime.ts";
import type { DownloadJob } from "../../data/models/download_job.ts";
import type { Episode, StreamInfo } from "../../data/models/episode.ts";
import { pickSubtitleTrack } from "../../data/models/subtitle_language.ts";
import type { ApiResult } from "../../data/remote/api_result.ts";
import {
  type DeviceOrientation,
  landscapeOrientations,
  portraitOrientations,
  type SystemUiMode,
} from "../../platform/system_services/system_services.ts";
import type { TimerHandle, Timers } from "../../platform/timers/timers.ts";
import {
  type VideoController,
  type VideoControllerFactory,
  type VideoFormatHint,
  type VideoValue,
  wholeSeconds,
} from "../../platform/video/video_controller.ts";
import { PlayerL10n } from "./player_l10n.ts";
import { PlayerTexts } from "./player_texts.ts";
import type { StreamHeadStart } from "./stream_head_start.ts";

/** What the screen needs of the native bridge; NuboNative fits it. */
export interface PlayerNative {
  pipModeListener: ((inPip: boolean) => void) | null;
  pipActionListener: ((action: string) => void) | null;
  ensureMethodCallHandler(): void;
  isPipSupported(): Promise<boolean>;
  setPipConfig(
    enabled: boolean,
    isPlaying: boolean,
    options?: { aspectWidth?: number; aspectHeight?: number },
  ): Promise<void>;
  setWakelock(enabled: boolean): Promise<void>;
  enterPip(isPlaying: boolean, aspectWidth: number, aspectHeight: number): Promise<boolean>;
  /** A negative value hands brightness back to the system. */
  setBrightness(value: number): Promise<void>;
  getBrightness(): Promise<number>;
  setVolume(value: number): Promise<void>;
  getVolume(): Promise<number>;
}

/** What fullscreen needs of the system: SystemServices fits it. */
export interface PlayerSystemUi {
  setSystemUiMode(mode: SystemUiMode): Promise<boolean>;
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<boolean>;
}

/** Why the screen's timers stop: picture-in-picture began, the page or app was hidden, or it closed. */
export type WatchSuspendReason = "pip" | "hidden" | "switch" | "disposed";

export interface WatchEpisodePorts {
  appState: NuboAppStateView;
  video: VideoControllerFactory;
  timers: Timers;
  native: PlayerNative;
  systemUi: PlayerSystemUi;
  /** Resolves after the view has drawn, so no surface still shows a controller being released. */
  nextFrame?: () => Promise<void>;
  /** How long a start of the local media server may take before the stream is played online. */
  localServerTimeoutMs?: number;
}

export interface WatchEpisodeArgs {
  anime: Anime;
  episode: Episode;
  startFromBeginning?: boolean;
  /** The stream request the router sent with the push; the first online load takes its answer. */
  stream?: StreamHeadStart;
}

/** What the view draws; a new object after every change. */
export interface WatchEpisodeSnapshot {
  readonly controller: VideoController | null;
  /** Whose picture to draw: the current controller or the one being opened. */
  readonly surface: VideoController | null;
  readonly currentEpisode: Episode;
  readonly selectedTab: number;
  readonly isLoading: boolean;
  readonly isUnavailable: boolean;
  readonly errorMessage: string | null;
  readonly streamUrl: string | null;
  readonly playingOffline: boolean;
  readonly cues: readonly WebVttCue[];
  readonly showControls: boolean;
  readonly isFullscreen: boolean;
  readonly isLocked: boolean;
  readonly inPip: boolean;
  readonly pipSupported: boolean;
}

/** A stream load beginning; a load without `reloadOptions` is a quality change. */
export interface WatchLoadStart {
  readonly generation: number;
  readonly reloadOptions: boolean;
}

/** A load whose controller became current. */
export interface WatchPlaybackStart extends WatchLoadStart {
  readonly durationSeconds: number;
  /** False when the platform refused to start playing. */
  readonly played: boolean;
  readonly offline: boolean;
}

export const PROGRESS_SAVE_INTERVAL_MS = 15_000;
const FIRST_SAVE_SECONDS = 5;
const COMPLETION_SHARE = 0.92;
const MIN_COMPLETION_DURATION_S = 10;
const FALLBACK_DURATION_S = 1440;
const VERSION_CHECK_INTERVAL_MS = 30_000;
const LOCAL_SERVER_TIMEOUT_MS = 8_000;
const PIP_SEEK_SECONDS = 10;
export const CONTROLS_HIDE_MS = 4000;

async function quietly(f: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await f();
  } catch {
    // releasing is best effort
  }
}

class TimedOut extends Error {}

export class WatchEpisodeController implements Controller<WatchEpisodeSnapshot> {
  readonly anime: Anime;
  readonly episode: Episode;
  readonly startFromBeginning: boolean;
  private readonly _headStart: StreamHeadStart | null;
  private readonly _app: NuboAppStateView;
  private readonly _video: VideoControllerFactory;
  private readonly _timers: Timers;
  private readonly _native: PlayerNative;
  private readonly _systemUi: PlayerSystemUi;
  private readonly _nextFrame: () => Promise<void>;
  private readonly _serverTimeoutMs: number;
  /**
   * The local server serves one folder at a time; this screen starts and stops it under its own
   * token, so a screen closing under another never stops the server the other one plays from.
   */
  private readonly _token = Symbol("watch screen");
  private readonly _emitter = new Emitter();
  private readonly _tickDuties: ((value: VideoValue) => void)[] = [];
  private readonly _loadDuties: ((load: WatchLoadStart) => void)[] = [];
  private readonly _startDuties: ((start: WatchPlaybackStart) => void)[] = [];
  private readonly _suspendDuties: ((why: WatchSuspendReason) => void)[] = [];
  private _reloadOptions = true;
  /** Controllers still initialising; released with the screen even if their load never returns. */
  private readonly _pending = new Set<VideoController>();

  private _controller: VideoController | null = null;
  /** The controller whose picture the view shows: the current one, or the one opening for this load. */
  private _surface: VideoController | null = null;
  private _currentEpisode: Episode;
  private _selectedTab: number;
  private _showControls = true;
  private _isFullscreen = false;
  private _isLocked = false;
  private _controlsTimer: TimerHandle | null = null;
  private _pendingToggleController: VideoController | null = null;
  private _appVisible = true;
  private _isLoading = true;
  private _isUnavailable = false;
  private _completionNotified = false;
  private _firstSaveDone = false;
  /** The last place reported to the state, so one place is saved once. */
  private _lastSaved: string | null = null;
  private _wasPlaying = false;
  private _isScrubbing = false;
  private _errorMessage: string | null = null;
  private _streamUrl: string | null = null;
  private _playingOffline = false;
  private _offlineHls = false;
  private _wakelockOn = false;
  private _pipSupported = false;
  private _pipInstalled = false;
  private _inPip = false;
  private _lastPipConfigKey: string | null = null;
  private _cueCache = new Map<string, WebVttCue[]>();
  private _cues: readonly WebVttCue[] = [];
  private _progressSaveTimer: TimerHandle | null = null;
  private _streamGeneration = 0;
  private _subtitleGeneration = 0;
  private _loadStartSeconds = 0;
  private _started = false;
  private _disposed = false;
  private _snapshot: WatchEpisodeSnapshot;

  constructor(args: WatchEpisodeArgs, ports: WatchEpisodePorts) {
    this.anime = args.anime;
    this.episode = args.episode;
    this.startFromBeginning = args.startFromBeginning ?? false;
    this._headStart = args.stream ?? null;
    this._app = ports.appState;
    this._video = ports.video;
    this._timers = ports.timers;
    this._native = ports.native;
    this._systemUi = ports.systemUi;
    this._nextFrame = ports.nextFrame ?? (() => Promise.resolve());
    this._serverTimeoutMs = ports.localServerTimeoutMs ?? LOCAL_SERVER_TIMEOUT_MS;
    this._currentEpisode = args.episode;
    this._selectedTab = args.anime.isMovie ? 2 : 1;
    this._isUnavailable = this.isCurrentTargetUnavailable();
    this._snapshot = this._buildSnapshot();
  }

  // ---- reading -----------------------------------------------------------------------

  get snapshot(): WatchEpisodeSnapshot {
    return this._snapshot;
  }

  readonly getSnapshot = (): WatchEpisodeSnapshot => this._snapshot;

  readonly subscribe = this._emitter.subscribe;

  get isDisposed(): boolean {
    return this._disposed;
  }

  get streamGeneration(): number {
    return this._streamGeneration;
  }

  /** The title as the state has it now, else as the caller had it. */
  get resolvedAnime(): Anime {
    return this._app.getCachedMedia(this.anime) ?? this.anime;
  }

  isCurrentTargetUnavailable(): boolean {
    return this.resolvedAnime.isUnavailable || this._currentEpisode.isUnavailable;
  }

  /** The cue to draw at a player position (ms). */
  cueAt(positionMs: number): WebVttCue | null {
    return WebVttParser.cueAt(this._cues, positionMs);
  }

  /** Lets the overlay and up-next add their own work to every player change, after the built-in duties. */
  addTickDuty(duty: (value: VideoValue) => void): () => void {
    return addTo(this._tickDuties, duty);
  }

  /** Work to do as each stream load begins (skip segments and toasts reset there). */
  addLoadDuty(duty: (load: WatchLoadStart) => void): () => void {
    return addTo(this._loadDuties, duty);
  }

  /** Work to do once a load's controller is current (controls timer, skip segments). */
  addStartDuty(duty: (start: WatchPlaybackStart) => void): () => void {
    return addTo(this._startDuties, duty);
  }

  /** Timers of the other parts stop here: picture-in-picture, a hidden page or app, and disposal. */
  addSuspendDuty(duty: (why: WatchSuspendReason) => void): () => void {
    return addTo(this._suspendDuties, duty);
  }

  // ---- lifecycle ---------------------------------------------------------------------

  /** The start-up steps; call once, when the screen is first shown. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    const a = this.resolvedAnime;
    const noDetail = a.description === "" && a.relations.length === 0;
    const detailDue = noDetail || (a.source === "cinelot" && this._isUnavailable && a.trailerUrl === "");
    this._app.addListener(this._onAppStateChanged);
    this._initPip();
    // The stream's request leaves first: the picture waits for its answer, nothing else does.
    void this.loadEpisodeStream(this._resumePosition());
    if (detailDue) this._app.loadMediaDetail(this.anime).catch(() => {});
    this._app.checkAppVersion({ minInterval: VERSION_CHECK_INTERVAL_MS }).catch(() => {});
    void this._loadEpisodesIfNeeded();
    this._progressSaveTimer = this._timers.setInterval(() => {
      if (this._controller?.value.playing) this.saveProgress();
    }, PROGRESS_SAVE_INTERVAL_MS);
  }

  dispose(): void {
    if (this._disposed) return;
    this._app.removeListener(this._onAppStateChanged);
    if (this._progressSaveTimer !== null) this._timers.clearInterval(this._progressSaveTimer);
    this._progressSaveTimer = null;
    this._suspend("disposed");
    this._syncWakelock(false);
    this._releasePip();
    this._stopLocalServer();
    this.saveProgress({ notify: false });
    if (this._isFullscreen) void this._exitFullscreenSystemUi();
    this._disposed = true;
    const c = this._controller;
    this._controller = null;
    if (c) {
      c.removeListener(this._onVideoTick);
      void quietly(() => c.dispose());
    }
    for (const p of this._pending) void quietly(() => p.dispose());
    this._pending.clear();
    this._emitter.dispose();
  }

  /**
   * A page above this one opened (false) or closed again (true). A hidden screen pauses; a
   * shown one takes the native picture-in-picture slots back, and reloads a download whose
   * local server another screen took over in the meantime.
   */
  setActive(active: boolean): void {
    if (this._disposed) return;
    const c = this._controller;
    if (!active) {
      if (c?.value.initialized && c.value.playing) void quietly(() => c.pause());
      this._suspend("hidden");
      return;
    }
    if (this._pipInstalled) this._installPipHandlers();
    this._lastPipConfigKey = null;
    this._syncPipState(c);
    if (this._playingOffline && this._offlineHls && !this._app.holdsOfflineServer(this._token)) {
      const at = c?.value.initialized ? wholeSeconds(c.value.position) : this._loadStartSeconds;
      void this.loadEpisodeStream(at, { reloadOptions: false });
    }
  }

  // ---- loading -----------------------------------------------------------------------

  private _resumePosition(): number {
    if (this.startFromBeginning) return 0;
    const own = this._app.getProgressForEpisode(this._currentEpisode.id);
    if (own) return own.positionSeconds;
    if (this.anime.isMovie) {
      const latest = this._app.getLatestProgressForAnime(this.anime.id, {
        isCinelot: this.anime.source === "cinelot",
      });
      if (latest) return latest.positionSeconds;
    }
    return 0;
  }

  private async _loadEpisodesIfNeeded(): Promise<void> {
    const page = this._app.getEpisodePageStateFor(this.anime);
    if (page.episodes.length > 0 || page.isLoading || page.errorMessage !== null) return;
    await this._app.loadEpisodesPage(this.anime, 1).catch(() => {});
  }

  private _fresh(g: number): boolean {
    return !this._disposed && this._streamGeneration === g;
  }

  /** Loads the current episode and plays it from `startSeconds`. */
  async loadEpisodeStream(startSeconds: number, options: { reloadOptions?: boolean } = {}): Promise<void> {
    if (this._disposed) return;
    const reloadOptions = options.reloadOptions ?? true;
    const g = ++this._streamGeneration;
    this._completionNotified = false;
    this._firstSaveDone = false;
    this._wasPlaying = false;
    this._isScrubbing = false;
    this._loadStartSeconds = startSeconds;
    this._reloadOptions = reloadOptions;
    for (const duty of [...this._loadDuties]) duty({ generation: g, reloadOptions });
    const ep = this._currentEpisode;
    const job = this._app.jobFor(this.anime, ep);
    const offline = job?.isCompleted === true;

    if (!offline && this.isCurrentTargetUnavailable()) {
      await this._disposeController();
      if (this._fresh(g)) this._showUnavailable();
      return;
    }
    this._isUnavailable = false;
    this._isLoading = true;
    this._errorMessage = null;
    this._redraw();
    // With nothing to let go (a first load) the stream is asked for within this call, so the
    // request leaves before the screen's first full render rather than after it.
    if (this._controller === null) this._syncPipState(null);
    else await this._disposeController();
    if (!this._fresh(g)) return;

    if (job && offline && (await this._playOffline(job, startSeconds, g)) !== "fallback") return;
    if (!this._fresh(g)) return;
    this._playingOffline = false;
    this._offlineHls = false;
    if (offline && this.isCurrentTargetUnavailable()) {
      this._showUnavailable();
      return;
    }
    await this._playOnline(startSeconds, g, reloadOptions);
  }

  private _showUnavailable(): void {
    this._isUnavailable = true;
    this._isLoading = false;
    this._errorMessage = null;
    this._streamUrl = null;
    this._redraw();
  }

  private async _playOffline(
    job: DownloadJob,
    startSeconds: number,
    g: number,
  ): Promise<"played" | "stale" | "fallback"> {
    const path = job.localVideoPath ?? "";
    let c: VideoController | null = null;
    if (job.isHls) {
      const url = await this._startLocalServer(path);
      if (!this._fresh(g)) return "stale";
      if (url !== null) {
        this._streamUrl = url;
        c = this._video.network(url, "hls", { startSeconds });
      }
    } else {
      this._streamUrl = path;
      c = await this._video.localFile(path).catch(() => null);
      if (!this._fresh(g)) {
        if (c) await quietly(() => c?.dispose());
        return "stale";
      }
    }
    if (!c) return this._offlineFailed(job);
    // Whatever the previous episode showed goes; only this download's own file may fill it.
    this._subtitleGeneration++;
    this._cues = [];
    if (job.localSubtitlePath) {
      const text = await this._app.readOfflineSubtitle(job);
      if (this._fresh(g) && text !== null && text.trim() !== "") this._cues = WebVttParser.parse(text);
    }
    this._playingOffline = true;
    this._offlineHls = job.isHls;
    // Without a gate a start is never withdrawn.
    const outcome = await this._startController(c, startSeconds, g, { retryUnhintedUrl: null });
    if (outcome === "failed" || outcome === "withdrawn") return this._offlineFailed(job);
    return outcome;
  }

  private _offlineFailed(job: DownloadJob): "fallback" {
    this._playingOffline = false;
    this._offlineHls = false;
    this._cues = [];
    this._streamUrl = null;
    if (job.isHls) this._stopLocalServer();
    return "fallback";
  }

  private async _playOnline(startSeconds: number, g: number, reloadOptions: boolean): Promise<void> {
    const a = this.anime;
    const ep = this._currentEpisode;
    const cinelot = a.source === "cinelot";
    const preferences = () => `${this._app.quality}\u0000${this._app.subtitleLanguage}`;
    const request = (): Promise<ApiResult<StreamInfo> | null> => {
      const { quality, subtitleLanguage } = this._app;
      return (
        this._headStart?.take(a, ep, quality, subtitleLanguage) ??
        this._app.fetchTitleStream(a, ep, quality, subtitleLanguage).catch(() => null)
      );
    };
    // The stream is asked for while the options load, and opened as soon as it answers; it plays
    // only once the options are in. When they change the quality or subtitle asked for, the
    // opened stream is let go unplayed and the stream asked for again with the new preferences.
    let gate: (() => Promise<boolean>) | null = null;
    // The subtitle file is fetched once the picture has started, so it does not compete with the
    // playlist and the first segment.
    let subtitlesDue = false;
    let result: ApiResult<StreamInfo> | null;
    // The options' requests leave once the stream has answered and its player has begun opening
    // (after the playlist request), so sending them holds up neither the push's first paint nor it.
    let options: Promise<void> | null = null;
    const loadOptions = () => {
      options ??= this._app.loadPlaybackOptions(a, a.id, ep.episode, ep.season).catch(() => {});
      return options;
    };
    let afterOpening: (() => void) | null = null;
    if (reloadOptions && !cinelot) {
      const asked = preferences();
      const answer = request();
      subtitlesDue = true;
      const first = await answer;
      if (!this._fresh(g)) return;
      if (playableUrl(first) !== null) {
        result = first;
        gate = () => loadOptions().then(() => preferences() === asked);
        afterOpening = () => queueMicrotask(() => void loadOptions());
      } else {
        await loadOptions();
        if (!this._fresh(g)) return;
        result = preferences() === asked ? first : await request();
      }
    } else result = await request();
    for (;;) {
      if (!this._fresh(g)) return;
      const info = playableUrl(result);
      if (info === null) {
        if (subtitlesDue) void this.loadActiveSubtitleTrack(g);
        await this._disposeController();
        if (!this._fresh(g)) return;
        this._streamRefused(result, cinelot);
        return;
      }
      if (reloadOptions && cinelot) {
        this._app
          .loadPlaybackOptions(a, a.id, ep.episode, ep.season)
          .then(() => {
            if (this._fresh(g)) void this.loadActiveSubtitleTrack(g);
          })
          .catch(() => {});
      }
      const url = this._app.resolveStreamUrl(info.url);
      this._streamUrl = url;
      const c = this._video.network(url, formatHintFor(info, url), { startSeconds });
      const started = await this._startController(c, startSeconds, g, {
        retryUnhintedUrl: url,
        gate,
        afterOpening,
      });
      if (started === "withdrawn") {
        gate = null;
        afterOpening = null;
        result = await request();
        continue;
      }
      if (subtitlesDue && this._fresh(g)) void this.loadActiveSubtitleTrack(g);
      if (started !== "failed") return;
      if (!this._fresh(g)) return;
      this._isLoading = false;
      this._errorMessage = PlayerTexts.cannotStart(this._app.l10n);
      this._redraw();
      return;
    }
  }

  private _streamRefused(result: ApiResult<StreamInfo> | null, cinelot: boolean): void {
    const code = result?.responseCode ?? "";
    if (cinelot && code === "DNF") {
      if (this.resolvedAnime.trailerUrl === "") this._app.loadMediaDetail(this.anime).catch(() => {});
      this._showUnavailable();
      return;
    }
    const l = this._app.l10n;
    // A success without a URL carries "Success" as its message, which is no reason to show.
    const message = result && !result.success ? result.responseMessage.trim() : "";
    this._isLoading = false;
    this._streamUrl = null;
    // Backend messages reach the result already screened by the API's error-text policy.
    this._errorMessage =
      code === "DNF"
        ? new PlayerL10n(l.languageCode).streamNotAvailable
        : message !== ""
          ? message
          : PlayerTexts.streamUnavailable(l);
    this._redraw();
  }

  /**
   * Initialises, sets speed and start position, plays, and makes the controller current.
   * A stale load releases what it made; a failure releases it and reports "failed".
   */
  private async _startController(
    first: VideoController,
    startSeconds: number,
    g: number,
    opts: {
      retryUnhintedUrl: string | null;
      gate?: (() => Promise<boolean>) | null;
      afterOpening?: (() => void) | null;
    },
  ): Promise<"played" | "stale" | "failed" | "withdrawn"> {
    let c = first;
    this._pending.add(c);
    // Opening starts before the surface is drawn, so the playlist request does not wait for
    // the render that the new surface causes.
    const opening = c.initialize();
    this._showSurface(c, g);
    opts.afterOpening?.();
    const drop = async () => {
      c.removeListener(this._onVideoTick);
      this._pending.delete(c);
      if (this._surface === c) {
        this._surface = null;
        this._redraw();
      }
      await quietly(() => c.dispose());
    };
    try {
      try {
        await opening;
      } catch (e) {
        if (opts.retryUnhintedUrl === null || !this._fresh(g)) throw e;
        await drop();
        c = this._video.network(opts.retryUnhintedUrl, null, { startSeconds });
        this._pending.add(c);
        this._showSurface(c, g);
        await c.initialize();
      }
      if (!this._fresh(g)) return drop().then(() => "stale");
      c.addListener(this._onVideoTick);
      await c.setPlaybackSpeed(this._app.playbackSpeed);
      if (!this._fresh(g)) return drop().then(() => "stale");
      const d = wholeSeconds(c.value.duration);
      if (startSeconds > 0 && (d === 0 || startSeconds < d)) {
        await c.seekTo(startSeconds * 1000);
        if (!this._fresh(g)) return drop().then(() => "stale");
      }
      if (opts.gate) {
        const go = await opts.gate();
        if (!this._fresh(g)) return drop().then(() => "stale");
        if (!go) return drop().then(() => "withdrawn");
      }
      let played = true;
      try {
        await c.play();
      } catch {
        played = false;
      }
      if (!this._fresh(g)) return drop().then(() => "stale");
      this._pending.delete(c);
      this._controller = c;
      this._syncWakelock(c.value.playing && c.value.errorDescription === null);
      this._syncPipState(c);
      this._isLoading = false;
      this._errorMessage = null;
      if (!played) this._showControls = true;
      this._redraw();
      if (played) this.startControlsTimer();
      const start: WatchPlaybackStart = {
        generation: g,
        reloadOptions: this._reloadOptions,
        durationSeconds: wholeSeconds(c.value.duration),
        played,
        offline: this._playingOffline,
      };
      for (const duty of [...this._startDuties]) duty(start);
      return "played";
    } catch {
      await drop();
      return "failed";
    }
  }

  /**
   * The view shows the picture of a controller still opening, so its first frame is drawn the
   * moment it is decoded; only the current load's controller is shown.
   */
  private _showSurface(c: VideoController, g: number): void {
    if (!this._fresh(g)) return;
    this._surface = c;
    this._redraw();
  }

  /** Loads the cues of the track the subtitle preference picks; offline plays keep their own file. */
  async loadActiveSubtitleTrack(g: number): Promise<void> {
    const s = ++this._subtitleGeneration;
    const fresh = () => this._fresh(g) && this._subtitleGeneration === s;
    if (this._playingOffline && this._streamGeneration === g) return;
    const show = (cues: readonly WebVttCue[]) => {
      if (!fresh()) return;
      this._cues = cues;
      this._redraw();
    };
    const track = pickSubtitleTrack(this._app.availableSubtitles, this._app.subtitleLanguage);
    if (track === null) return show([]);
    const cached = this._cueCache.get(track.url);
    if (cached) return show(cached);
    if (this._cues.length > 0) show([]);
    const answer = await this._app.fetchSubtitleVtt(track.url).catch(() => null);
    if (!fresh()) return;
    if (answer?.success && typeof answer.data === "string") {
      const cues = WebVttParser.parse(answer.data);
      this._cueCache.set(track.url, cues);
      show(cues);
    } else show([]);
  }

  private async _disposeController(): Promise<void> {
    this._syncPipState(null);
    const c = this._controller;
    if (!c) return;
    this._controller = null;
    if (this._surface === c) this._surface = null;
    c.removeListener(this._onVideoTick);
    if (!this._disposed) {
      this._redraw();
      await this._nextFrame();
    }
    await quietly(() => c.pause());
    await quietly(() => c.dispose());
  }

  // ---- viewer actions ----------------------------------------------------------------

  /** Plays another episode of the same title. */
  async switchEpisode(episode: Episode): Promise<void> {
    if (this._disposed) return;
    // A countdown must not fire a second switch while this one releases the player.
    this._suspend("switch");
    this.saveProgress();
    await this._disposeController();
    if (this._disposed) return;
    this._currentEpisode = episode;
    // An answer still on its way for the episode being left must not draw over the new one.
    this._subtitleGeneration++;
    this._cues = [];
    this._redraw();
    const own = this._app.getProgressForEpisode(episode.id);
    await this.loadEpisodeStream(own ? own.positionSeconds : 0);
  }

  /**
   * The error card's retry. It resumes where progress was last saved (else where the failed
   * load meant to start): starting at 0 would overwrite that point at the first save.
   */
  retry(): Promise<void> {
    // The failure released the native slots; the new load must hear picture-in-picture again.
    if (!this._pipInstalled && !this._disposed) {
      this._pipInstalled = true;
      this._installPipHandlers();
      this._lastPipConfigKey = null;
    }
    const saved = this._app.getProgressForEpisode(this._currentEpisode.id);
    return this.loadEpisodeStream(saved ? saved.positionSeconds : this._loadStartSeconds);
  }

  /** One toggle per controller at a time; a failure shows the error card. */
  async togglePlayPause(): Promise<void> {
    const c = this._controller;
    if (this._disposed || !c?.value.initialized || this._pendingToggleController === c) return;
    this._pendingToggleController = c;
    try {
      if (c.value.playing) {
        await c.pause();
        if (!this._disposed && this._controller === c) this.saveProgress();
      } else {
        if (c.value.completed) await c.seekTo(0);
        await c.play();
      }
    } catch {
      if (this._disposed || this._controller !== c) {
        if (this._pendingToggleController === c) this._pendingToggleController = null;
        return;
      }
      this._errorMessage = PlayerTexts.playbackError(this._app.l10n);
      this._redraw();
    }
    if (this._pendingToggleController === c) this._pendingToggleController = null;
    if (!this._disposed && this._controller === c) this.revealControls();
  }

  /** Seeks by whole seconds from the current position, kept inside the stream. */
  async seekBy(seconds: number): Promise<void> {
    const c = this._controller;
    if (this._disposed || !c?.value.initialized) return;
    const d = wholeSeconds(c.value.duration);
    const target = Math.max(0, Math.min(d, wholeSeconds(c.value.position) + seconds));
    const seek = c.seekTo(target * 1000).catch(() => {});
    this.revealControls();
    await seek;
  }

  // ---- controls ----------------------------------------------------------------------

  /** Hides the controls 4 s from now while playing; every interaction starts it again. */
  startControlsTimer(): void {
    this._cancelControlsTimer();
    if (this._disposed) return;
    this._controlsTimer = this._timers.setTimeout(() => {
      this._controlsTimer = null;
      if (this._disposed || !this._controller?.value.playing) return;
      this._showControls = false;
      this._redraw();
    }, CONTROLS_HIDE_MS);
  }

  private _cancelControlsTimer(): void {
    if (this._controlsTimer !== null) this._timers.clearTimeout(this._controlsTimer);
    this._controlsTimer = null;
  }

  /** Shows the controls after an interaction and restarts their timer. */
  revealControls(): void {
    // Picture-in-picture draws no controls; its actions must not arm a timer there.
    if (this._disposed || this._inPip) return;
    this._showControls = true;
    this._redraw();
    this.startControlsTimer();
  }

  /** A tap on the video: shows or hides the controls. */
  toggleControls(): void {
    if (this._disposed) return;
    this._showControls = !this._showControls;
    this._redraw();
    if (this._showControls) this.startControlsTimer();
    else this._cancelControlsTimer();
  }

  /** Drag start of the slider: the controls stay while the finger is down. */
  holdControls(): void {
    this._cancelControlsTimer();
  }

  toggleLock(): void {
    if (this._disposed || !this._isFullscreen) return;
    this._isLocked = !this._isLocked;
    this._redraw();
    if (!this._isLocked) this.startControlsTimer();
  }

  /**
   * Into or out of fullscreen. The system call goes out before any wait, so the browser still
   * counts it as part of the tap that asked for it.
   */
  toggleFullscreen(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    const f = !this._isFullscreen;
    this._isFullscreen = f;
    if (!f) this._isLocked = false;
    this._redraw();
    return f ? this._enterFullscreenSystemUi() : this._exitFullscreenSystemUi();
  }

  /** The system left fullscreen by itself (Escape, the browser's back): the page follows. */
  onSystemFullscreenLeft(): void {
    if (this._disposed || !this._isFullscreen) return;
    this._isFullscreen = false;
    this._isLocked = false;
    this._redraw();
    void this._exitFullscreenSystemUi();
  }

  /** Back while in fullscreen leaves fullscreen and keeps the screen; false when not in fullscreen. */
  handleBack(): boolean {
    if (this._disposed || !this._isFullscreen) return false;
    void this.toggleFullscreen();
    return true;
  }

  private async _enterFullscreenSystemUi(): Promise<void> {
    const immersive = await this._systemUi.setSystemUiMode("immersiveSticky").catch(() => false);
    // Browsers lock the orientation only inside fullscreen; outside it the request only fails.
    if (!immersive || this._disposed || !this._isFullscreen) return;
    await this._systemUi.setPreferredOrientations(landscapeOrientations).catch(() => false);
  }

  private async _exitFullscreenSystemUi(): Promise<void> {
    await this._systemUi.setSystemUiMode("edgeToEdge").catch(() => false);
    await this._systemUi.setPreferredOrientations(portraitOrientations).catch(() => false);
  }

  /** The app went to the background (false) or came back (true). */
  setAppVisible(visible: boolean): void {
    if (this._disposed || visible === this._appVisible) return;
    this._appVisible = visible;
    if (!visible) this._suspend("hidden");
    else if (this._showControls && this._controller?.value.playing) this.startControlsTimer();
  }

  private _suspend(why: WatchSuspendReason): void {
    this._cancelControlsTimer();
    for (const duty of [...this._suspendDuties]) duty(why);
  }

  /** The picture-in-picture buttons: asks the native side to shrink the video into its window. */
  async enterPip(): Promise<void> {
    const c = this._controller;
    if (this._disposed || !c?.value.initialized || this._errorMessage !== null) return;
    const v = c.value;
    const w = Math.round(v.width) > 0 ? Math.round(v.width) : 16;
    const h = Math.round(v.height) > 0 ? Math.round(v.height) : 9;
    const entered = await this._native.enterPip(v.playing, w, h).catch(() => false);
    if (!entered || this._disposed) return;
    this._enterPipLayout();
  }

  private _enterPipLayout(): void {
    this._suspend("pip");
    this._inPip = true;
    this._showControls = false;
    this._redraw();
  }

  /** Opens a tab of the portrait page: 0 Up Next, 1 Episode List, 2 Details. */
  selectTab(index: number): void {
    if (this._disposed || index === this._selectedTab) return;
    this._selectedTab = index;
    this._redraw();
  }

  setScrubbing(scrubbing: boolean): void {
    this._isScrubbing = scrubbing;
  }

  async onQualityChanged(quality: string): Promise<void> {
    const c = this._controller;
    const at = c?.value.initialized ? wholeSeconds(c.value.position) : 0;
    await this._app.setQuality(quality);
    if (!this._disposed) await this.loadEpisodeStream(at, { reloadOptions: false });
  }

  async onSubtitleChanged(language: string): Promise<void> {
    await this._app.setSubtitle(language);
    if (!this._disposed) await this.loadActiveSubtitleTrack(this._streamGeneration);
  }

  async onSpeedChanged(speed: number): Promise<void> {
    await this._app.setPlaybackSpeed(speed);
    const c = this._controller;
    if (c?.value.initialized) await quietly(() => c.setPlaybackSpeed(speed));
  }

  // ---- progress ----------------------------------------------------------------------

  /** Reports the position to the state; nothing before the first whole second. */
  saveProgress(options: { notify?: boolean } = {}): void {
    const c = this._controller;
    if (!c?.value.initialized) return;
    const t = wholeSeconds(c.value.position);
    if (t < 1) return;
    let d = wholeSeconds(c.value.duration);
    if (d < 1) d = this._currentEpisode.durationSeconds >= 1 ? this._currentEpisode.durationSeconds : 0;
    if (d < 1) d = FALLBACK_DURATION_S;
    const ep = this._currentEpisode;
    // Leaving pauses and then disposes; the second report of the same place is not sent again.
    const saved = `${ep.season}:${ep.episode}:${t}:${d}`;
    if (saved === this._lastSaved) return;
    this._lastSaved = saved;
    this._app.updateWatchProgress(
      this.anime,
      this.anime.id,
      ep.episode,
      ep.season,
      t,
      d,
      options.notify ?? true,
    );
  }

  private readonly _onVideoTick = (): void => {
    const c = this._controller;
    if (!c?.value.initialized) return;
    const v = c.value;
    this._syncWakelock(v.playing && v.errorDescription === null);
    this._syncPipState(c);
    if (v.errorDescription !== null) {
      if (this._errorMessage === null && !this._disposed) {
        this._syncWakelock(false);
        this._releasePip();
        this._stopLocalServer();
        this._errorMessage = PlayerTexts.playbackError(this._app.l10n);
        this._redraw();
      }
      return;
    }
    const t = wholeSeconds(v.position);
    if (!this._firstSaveDone && v.playing && t >= FIRST_SAVE_SECONDS) {
      this._firstSaveDone = true;
      this.saveProgress();
    } else if (this._wasPlaying && !v.playing && t >= 1) {
      this.saveProgress();
    }
    this._wasPlaying = v.playing;
    this._checkCompletion(v, t);
    for (const duty of [...this._tickDuties]) duty(v);
  };

  private _checkCompletion(v: VideoValue, t: number): void {
    if (this._completionNotified || this._isScrubbing) return;
    const d = wholeSeconds(v.duration);
    if (d <= MIN_COMPLETION_DURATION_S) return;
    if (!v.completed && t < Math.floor(d * COMPLETION_SHARE)) return;
    this._completionNotified = true;
    this.saveProgress();
    this._app.notifyEpisodeCompleted();
  }

  // ---- state object, native bridge, local server -------------------------------------

  private readonly _onAppStateChanged = (): void => {
    if (this._disposed || !this._app.requiresForceUpdate) return;
    const c = this._controller;
    if (c?.value.initialized && c.value.playing) void quietly(() => c.pause());
    this._syncWakelock(false);
    this._releasePip();
    this._stopLocalServer();
    if (this._isFullscreen) {
      this._isFullscreen = false;
      this._isLocked = false;
      this._redraw();
      void this._exitFullscreenSystemUi();
    }
  };

  private _initPip(): void {
    this._native.ensureMethodCallHandler();
    this._pipInstalled = true;
    this._installPipHandlers();
    this._native
      .isPipSupported()
      .then((supported) => {
        if (this._disposed || supported === this._pipSupported) return;
        this._pipSupported = supported;
        this._redraw();
      })
      .catch(() => {});
  }

  private _installPipHandlers(): void {
    this._native.pipModeListener = this.handlePipModeChanged;
    this._native.pipActionListener = this.handlePipAction;
  }

  /** Empties the native slots only while they still hold this screen's handlers. */
  private _releasePip(): void {
    if (!this._pipInstalled) return;
    this._pipInstalled = false;
    const owned =
      this._native.pipModeListener === this.handlePipModeChanged &&
      this._native.pipActionListener === this.handlePipAction;
    if (!owned) return;
    this._native.pipModeListener = null;
    this._native.pipActionListener = null;
    this._native.setPipConfig(false, false).catch(() => {});
  }

  readonly handlePipModeChanged = (inPip: boolean): void => {
    if (this._disposed) return;
    if (inPip) {
      this._enterPipLayout();
      return;
    }
    this._inPip = false;
    this._redraw();
    if (this._isFullscreen) void this._enterFullscreenSystemUi();
  };

  readonly handlePipAction = (action: string): void => {
    if (this._disposed) return;
    if (action === "togglePlayPause") void this.togglePlayPause();
    else if (action === "rewind10") void this.seekBy(-PIP_SEEK_SECONDS);
    else if (action === "forward10") void this.seekBy(PIP_SEEK_SECONDS);
  };

  private _syncPipState(c: VideoController | null): void {
    const v = c?.value ?? null;
    const usable = v?.initialized === true && v.errorDescription === null ? v : null;
    const enabled = usable !== null && this._errorMessage === null;
    const playing = enabled && usable.playing;
    const width = enabled && Math.round(usable.width) > 0 ? Math.round(usable.width) : 16;
    const height = enabled && Math.round(usable.height) > 0 ? Math.round(usable.height) : 9;
    const key = `${enabled}|${playing}|${width}|${height}`;
    if (key === this._lastPipConfigKey) return;
    this._lastPipConfigKey = key;
    this._native.setPipConfig(enabled, playing, { aspectWidth: width, aspectHeight: height }).catch(() => {});
  }

  private _syncWakelock(on: boolean): void {
    if (on === this._wakelockOn) return;
    this._wakelockOn = on;
    this._native.setWakelock(on).catch(() => {});
  }

  private async _startLocalServer(path: string): Promise<string | null> {
    let timer: TimerHandle | null = null;
    const timeout = new Promise<never>((_, reject) => {
      timer = this._timers.setTimeout(() => reject(new TimedOut()), this._serverTimeoutMs);
    });
    try {
      return await Promise.race([this._app.openOfflineServer(path, this._token), timeout]);
    } catch {
      // A server that fails or hangs on start: the stream is played online instead.
      return null;
    } finally {
      if (timer !== null) this._timers.clearTimeout(timer);
    }
  }

  private _stopLocalServer(): void {
    this._app.closeOfflineServer(this._token);
  }

  // ---- drawing -----------------------------------------------------------------------

  private _buildSnapshot(): WatchEpisodeSnapshot {
    return Object.freeze({
      controller: this._controller,
      surface: this._surface ?? this._controller,
      currentEpisode: this._currentEpisode,
      selectedTab: this._selectedTab,
      isLoading: this._isLoading,
      isUnavailable: this._isUnavailable,
      errorMessage: this._errorMessage,
      streamUrl: this._streamUrl,
      playingOffline: this._playingOffline && this._controller !== null,
      cues: this._cues,
      showControls: this._showControls,
      isFullscreen: this._isFullscreen,
      isLocked: this._isLocked,
      inPip: this._inPip,
      pipSupported: this._pipSupported,
    });
  }

  private _redraw(): void {
    if (this._disposed) return;
    this._snapshot = this._buildSnapshot();
    this._emitter.emit();
  }
}

function addTo<T>(list: T[], item: T): () => void {
  list.push(item);
  return () => {
    const i = list.indexOf(item);
    if (i >= 0) list.splice(i, 1);
  };
}

/** The stream of a successful answer that names one. */
function playableUrl(result: ApiResult<StreamInfo> | null): StreamInfo | null {
  const info = result?.success ? result.data : undefined;
  return info !== undefined && info.url.trim() !== "" ? info : null;
}

function formatHintFor(info: StreamInfo, url: string): VideoFormatHint {
  if (info.format.toLowerCase() === "mp4") return "other";
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0] ?? url;
  }
  return path.toLowerCase().endsWith(".mp4") ? "other" : "hls";
}
