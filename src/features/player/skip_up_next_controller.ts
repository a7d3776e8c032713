/**
 * Skip segments and the way on to the next episode, for the watch screen: the segments of the
 * current episode, the skip button's segment, automatic skips with their undo toast, the marks
 * on the seek bar, the next episode and the five-second up-next countdown. Plain TypeScript on
 * the watch controller's duties; the view renders `snapshot`.
 */

import { type Controller, Emitter } from "../../core/controller/controller.ts";
import type { NuboAppStateView } from "../../data/local/nubo_app_state.ts";
import type { Anime } from "../../data/models/anime.ts";
import { Episode } from "../../data/models/episode.ts";
import { type SkipSegment, SkipSegmentType } from "../../data/remote/nubo_skip_service.ts";
import type { TimerHandle, Timers } from "../../platform/timers/timers.ts";
import { type VideoValue, wholeSeconds } from "../../platform/video/video_controller.ts";
import { PlayerL10n } from "./player_l10n.ts";
import type {
  WatchEpisodeController,
  WatchLoadStart,
  WatchPlaybackStart,
} from "./watch_episode_controller.ts";

/** Where skip segments come from; NuboSkipService fits it. */
export interface SkipSegmentSource {
  fetchSkipSegments(
    anilistId: string,
    episodeLengthSeconds: number,
    episode: number,
  ): Promise<readonly SkipSegment[]>;
}

/**
 * Milliseconds, while the countdown below is in seconds.
 */
export const UNDO_TOAST_MS = 3500;
export const COUNTDOWN_SECONDS = 5;
/** An outro ending this close to the end (seconds) leads straight to the next episode. */
const OUTRO_NEXT_EPISODE_S = 12;

/**
 * Replaced as a whole on every redraw, never changed in place.
 */
export interface SkipUpNextSnapshot {
  readonly segments: readonly SkipSegment[];
  readonly undoLabel: string | null;
  /**
   * Runs from 5 to 1 and is null when no countdown is on; 0 is never shown.
   */
  readonly countdownSeconds: number | null;
}

/** A mark on the seek bar, in pixels of a track `width` wide. */
export interface SkipMark {
  readonly type: SkipSegmentType;
  readonly left: number;
  readonly width: number;
}

/** The marks of the segments that start inside a stream of `durationSeconds`, on a track `trackWidth` wide. */
export function skipMarks(
  segments: readonly SkipSegment[],
  durationSeconds: number,
  trackWidth: number,
): SkipMark[] {
  if (durationSeconds <= 0 || segments.length === 0) return [];
  const w = Math.max(0, trackWidth);
  // Applies the lower bound first, so the upper bound wins if the two ever cross.
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  const marks: SkipMark[] = [];
  for (const s of segments) {
    // Written as a negation so that a start time of NaN is dropped as well.
    if (!(s.startTime < durationSeconds)) continue;
    const a = clamp(s.startTime / durationSeconds, 0, 1);
    // The lower bound is `a`, so a segment ending before it starts gets no negative width.
    const b = clamp(s.endTime / durationSeconds, a, 1);
    const left = a * w;
    const room = clamp(w - left, 0, w);
    const raw = (b - a) * w;
    // Short segments are widened to 2.5 to stay visible, but never beyond the track's right edge.
    // On 288 pixels for 1440 s, one second is 0.2 wide and becomes 2.5.
    const width = raw < 2.5 ? Math.min(room, 2.5) : clamp(raw, 0, room);
    marks.push({ type: s.type, left, width });
  }
  return marks;
}

/** The segment a position (ms) lies in, short of the last moments of each segment. */
export function activeSkipSegmentAt(
  segments: readonly SkipSegment[],
  positionMs: number,
): SkipSegment | null {
  const t = Math.trunc(positionMs) / 1000;
  // The first match in list order wins when segments overlap.
  for (const s of segments) {
    // Longer segments stop 0.8 s early, those of up to 2 s only 0.2 s early, so a short one keeps
    // most of its length. A segment from 60 to 145 s is active from 60 up to, but not including,
    // 144.2.
    const margin = s.lengthSeconds > 2.0 ? 0.8 : 0.2;
    if (t >= s.startTime && t < s.endTime - margin) return s;
  }
  return null;
}

/**
 * Any type other than outro and recap gets the intro's wording.
 */
export function skipButtonLabel(l: PlayerL10n, type: SkipSegmentType): string {
  if (type === SkipSegmentType.outro) return l.skipOutro;
  if (type === SkipSegmentType.recap) return l.skipRecap;
  return l.skipIntro;
}

function skippedLabel(l: PlayerL10n, type: SkipSegmentType): string {
  if (type === SkipSegmentType.outro) return l.skippedOutro();
  if (type === SkipSegmentType.recap) return l.skippedRecap();
  return l.skippedIntro();
}

/** Titles that never have skip segments. */
export function hasSkipSegments(anime: Anime): boolean {
  return !anime.isMovie && !anime.isKDrama && anime.source !== "cinelot";
}

export interface SkipUpNextPorts {
  appState: NuboAppStateView;
  timers: Timers;
  skips: SkipSegmentSource;
  /** Whether skips are held back now (locked controls, a dragged slider); the overlay answers. */
  isHeld?: () => boolean;
}

export class SkipUpNextController implements Controller<SkipUpNextSnapshot> {
  private readonly _watch: WatchEpisodeController;
  private readonly _app: NuboAppStateView;
  private readonly _timers: Timers;
  private readonly _skips: SkipSegmentSource;
  private readonly _isHeld: () => boolean;
  private readonly _emitter = new Emitter();
  private readonly _detach: (() => void)[] = [];
  private _segments: readonly SkipSegment[] = [];
  /**
   * Skipped by hand or automatically, these ids are not auto-skipped again until a load with
   * `reloadOptions` clears them. This is what lets an undo hold.
   */
  private readonly _skippedIds = new Set<string>();
  /**
   * Raised by each new request and by each full reload, so that `_load` can tell a late answer
   * from the current one.
   */
  private _skipGeneration = 0;
  private _undoPosition: number | null = null;
  private _undoLabel: string | null = null;
  private _undoTimer: TimerHandle | null = null;
  /**
   * Stays true after a cancel and is reset only by the next load, so one load gets at most one
   * countdown from the ticks.
   */
  private _countdownStarted = false;
  private _countdownSeconds: number | null = null;
  private _countdownTimer: TimerHandle | null = null;
  private _lastPositionMs = 0;
  private _disposed = false;
  private _snapshot: SkipUpNextSnapshot;

  constructor(watch: WatchEpisodeController, ports: SkipUpNextPorts) {
    this._watch = watch;
    this._app = ports.appState;
    this._timers = ports.timers;
    this._skips = ports.skips;
    this._isHeld = ports.isHeld ?? (() => false);
    // Needs the field initialisers above to have run, as `_build` reads them.
    this._snapshot = this._build();
    // The handlers are arrow function fields, so they keep `this` when passed bare. Each call
    // returns a function that detaches the duty, kept for `dispose`.
    this._detach.push(
      watch.addLoadDuty(this._onLoad),
      watch.addStartDuty(this._onStart),
      watch.addTickDuty(this._onTick),
      watch.addSuspendDuty((why) => {
        this._cancelCountdown();
        this.clearUndoSkip();
        // Disposing the watch controller ends this one too.
        if (why === "disposed") this.dispose();
      }),
    );
  }

  get snapshot(): SkipUpNextSnapshot {
    return this._snapshot;
  }

  /**
   * An arrow field, so it can be passed on unbound. It returns the same object until a redraw,
   * which lets a view compare snapshots by identity.
   */
  readonly getSnapshot = (): SkipUpNextSnapshot => this._snapshot;

  readonly subscribe = this._emitter.subscribe;

  dispose(): void {
    if (this._disposed) return;
    // Set first, so the cancel below stops its timer without sending a last redraw to subscribers.
    this._disposed = true;
    this._cancelCountdown();
    this._dropUndoTimer();
    for (const d of this._detach.splice(0)) d();
    this._emitter.dispose();
  }

  // ---- episodes ----------------------------------------------------------------------

  private _episodes(): readonly Episode[] {
    return this._app.getEpisodePageStateFor(this._watch.anime).episodes;
  }

  /** The episode after the current one: the next loaded, else a made one up to the title's count. */
  nextEpisode(): Episode | null {
    const current = this._watch.snapshot.currentEpisode;
    const list = this._episodes();
    const i = list.findIndex((e) => e.id === current.id);
    // The last loaded episode, or a current one missing from the list, falls through to the
    // made-up episode.
    if (i >= 0 && i < list.length - 1) return list[i + 1] ?? null;
    const a = this._watch.resolvedAnime;
    // An unknown count of 0 also ends here, so nothing is made up beyond what the title is known
    // to have.
    if (current.episode >= a.totalEpisodes) return null;
    const n = current.episode + 1;
    return new Episode({
      id: `${a.id}_ep_${n}`,
      season: 1,
      episode: n,
      title: `Episode ${n}`,
      thumbnail: a.coverImage,
      durationSeconds: 0,
      hasStream: true,
    });
  }

  /** The loaded episodes numbered after the current one, in list order. */
  upNextEpisodes(): Episode[] {
    const n = this._watch.snapshot.currentEpisode.episode;
    return this._episodes().filter((e) => e.episode > n);
  }

  goToNextEpisode(): void {
    const next = this.nextEpisode();
    if (!next || this._disposed) return;
    // Stopped before the switch begins, because the switch can wait for a frame and the interval
    // must not fire a second one meanwhile.
    this._cancelCountdown();
    void this._watch.switchEpisode(next);
  }

  // ---- segments ----------------------------------------------------------------------

  private readonly _onLoad = (load: WatchLoadStart): void => {
    this._cancelCountdown();
    this._countdownStarted = false;
    this._lastPositionMs = 0;
    // A reload that keeps its options, such as a quality change, stays on the same episode, so
    // segments, skipped ids and the undo toast survive it.
    if (!load.reloadOptions) return;
    this._segments = [];
    // Makes an answer still on its way for the previous episode stale.
    this._skipGeneration++;
    this._skippedIds.clear();
    this._dropUndoTimer();
    this._undoPosition = null;
    this._undoLabel = null;
    this._redraw();
  };

  private readonly _onStart = (start: WatchPlaybackStart): void => {
    if (start.offline) return;
    // Also asks again when an earlier request found nothing or failed. With segments at hand,
    // playback may resume inside one, so it is checked at once.
    if (start.reloadOptions || this._segments.length === 0)
      void this._load(start.generation, start.durationSeconds);
    else this.evaluateAutoSkip();
  };

  private async _load(g: number, d: number): Promise<void> {
    const a = this._watch.anime;
    if (!hasSkipSegments(a)) return;
    const k = ++this._skipGeneration;
    const ep = this._watch.snapshot.currentEpisode;
    // Falls back to the episode's listed length when the stream reports less than a second.
    const length = d >= 1 ? d : ep.durationSeconds;
    // A failed request counts as no segments and is not reported.
    const answer = await this._skips.fetchSkipSegments(a.id, length, ep.episode).catch(() => []);
    // The wait may have outlived the screen, the stream or the request itself; any of the three
    // discards the answer.
    if (this._disposed || this._watch.streamGeneration !== g || this._skipGeneration !== k) return;
    this._segments = answer;
    this._redraw();
    this.evaluateAutoSkip();
  }

  /** The segment the skip button offers for this value, or none (locked, errors, countdown, films). */
  visibleSegment(value: VideoValue | null): SkipSegment | null {
    // Unlike the automatic skip, the button is offered while paused and does not ask `isHeld`.
    const w = this._watch.snapshot;
    if (!value?.initialized || w.isLocked || w.errorMessage !== null || this._countdownSeconds !== null)
      return null;
    if (!hasSkipSegments(this._watch.anime)) return null;
    return activeSkipSegmentAt(this._segments, value.position);
  }

  /**
   * Runs on each tick, when segments arrive and when playback starts again with segments already
   * held, so a position inside a segment is noticed in each case.
   */
  evaluateAutoSkip(): void {
    if (this._disposed || !this._app.autoSkip) return;
    const w = this._watch.snapshot;
    if (this._isHeld() || w.isLocked || w.errorMessage !== null || this._countdownSeconds !== null) return;
    const c = w.controller;
    if (this._segments.length === 0 || !c?.value.initialized || !c.value.playing) return;
    const s = activeSkipSegmentAt(this._segments, c.value.position);
    if (s && !this._skippedIds.has(s.skipId)) this.performSkip(s, { isAuto: true });
  }

  performSkip(segment: SkipSegment, { isAuto = false }: { isAuto?: boolean } = {}): void {
    const c = this._watch.snapshot.controller;
    if (this._disposed || !c?.value.initialized) return;
    const durationMs = c.value.duration;
    // Taken before the seek, as this is where undo returns to.
    const before = c.value.position;
    const next = this.nextEpisode();
    this._skippedIds.add(segment.skipId);
    const d = wholeSeconds(durationMs);
    // With an unknown duration the rest counts as endless, so the outro shortcut is never taken.
    const left = d < 1 ? Number.POSITIVE_INFINITY : d - segment.endTime;
    if (segment.type === SkipSegmentType.outro && next && left <= OUTRO_NEXT_EPISODE_S) {
      // A viewer who skips the outro by hand goes straight on. An automatic skip shows the
      // countdown instead if autoplay is on, and otherwise continues below as an ordinary seek.
      if (!isAuto) {
        this.clearUndoSkip();
        this.goToNextEpisode();
        return;
      }
      if (this._app.autoplayNext) {
        // Marked here as well, so the tick that led to this skip does not go on to start a
        // countdown itself.
        this._countdownStarted = true;
        this._startCountdown();
        return;
      }
    }
    let limit = Math.trunc(durationMs);
    // Keeps the landing point half a second short of the end: in a 30 000 ms stream, a segment
    // ending at 30 s seeks to 29 500. Streams of a second or less are left uncut.
    if (limit > 1000) limit -= 500;
    const target =
      limit < 1 ? segment.endDuration : Math.min(limit, Math.max(0, Math.round(segment.endTime * 1000)));
    // The seek is not awaited and its failure is ignored; the toast appears either way.
    c.seekTo(target).catch(() => {});
    this._showUndo(skippedLabel(new PlayerL10n(this._app.l10n.languageCode), segment.type), before);
  }

  private _showUndo(label: string, position: number): void {
    // A second skip within the toast's life gets the full time, not the rest of the first one's.
    this._dropUndoTimer();
    if (this._disposed) return;
    this._undoPosition = position;
    this._undoLabel = label;
    this._redraw();
    this._undoTimer = this._timers.setTimeout(() => {
      this._undoTimer = null;
      this.clearUndoSkip();
    }, UNDO_TOAST_MS);
  }

  private _dropUndoTimer(): void {
    if (this._undoTimer !== null) this._timers.clearTimeout(this._undoTimer);
    this._undoTimer = null;
  }

  clearUndoSkip(): void {
    this._dropUndoTimer();
    // Nothing is shown, so subscribers are spared a redraw.
    if (this._undoPosition === null && this._undoLabel === null) return;
    this._undoPosition = null;
    this._undoLabel = null;
    this._redraw();
  }

  /** Back to where the last skip started; auto-skip leaves that segment alone afterwards. */
  undoLastSkip(): void {
    // Read first, because `clearUndoSkip` sets the position to null.
    const at = this._undoPosition;
    this.clearUndoSkip();
    const c = this._watch.snapshot.controller;
    if (at !== null && c?.value.initialized) c.seekTo(at).catch(() => {});
  }

  // ---- countdown ---------------------------------------------------------------------

  private readonly _onTick = (v: VideoValue): void => {
    // A seek backwards while the countdown runs means the viewer wants to stay.
    if (this._countdownSeconds !== null && v.position < this._lastPositionMs - 250) this._cancelCountdown();
    // Updated only after the comparison above, which needs the previous tick's position. Steps
    // back of up to 250 ms are not taken for a seek.
    this._lastPositionMs = v.position;
    // Comes before the countdown checks because it may start the countdown itself for an outro.
    this.evaluateAutoSkip();
    if (this._countdownStarted || this._isHeld() || !this._app.autoplayNext) return;
    // A paused video starts no countdown, but one that has run to its end does, although it no
    // longer plays.
    if (!v.playing && !v.completed) return;
    const d = wholeSeconds(v.duration);
    const t = wholeSeconds(v.position);
    // Streams of 10 s or less get no countdown. At 1440 s it begins from 1439 s on.
    if (d <= 10 || t < d - 1) return;
    // Returns before the flag is set, so a later tick can still start the countdown once a next
    // episode is loaded.
    if (!this.nextEpisode()) return;
    this._countdownStarted = true;
    this._startCountdown();
  };

  private _startCountdown(): void {
    // Guards against a second interval, which would count twice as fast and lose the first handle.
    if (this._countdownTimer !== null || this._disposed) return;
    this._countdownSeconds = COUNTDOWN_SECONDS;
    this._redraw();
    this._countdownTimer = this._timers.setInterval(() => {
      if (this._disposed) {
        this._cancelCountdown();
        return;
      }
      const c = this._countdownSeconds ?? 0;
      if (c > 1) {
        this._countdownSeconds = c - 1;
        this._redraw();
        return;
      }
      // Timer and number are cleared before the switch, so the new load finds no countdown to
      // cancel. This is the fifth tick, 5 s after the start.
      this._stopCountdownTimer();
      this._countdownSeconds = null;
      this._redraw();
      this.goToNextEpisode();
    }, 1000);
  }

  private _stopCountdownTimer(): void {
    if (this._countdownTimer !== null) this._timers.clearInterval(this._countdownTimer);
    this._countdownTimer = null;
  }

  /**
   * The card's Cancel; the countdown does not come back in this load. The viewer stays, so the
   * controls come up: at the end of the episode they offer replay and the next episode.
   */
  cancelCountdown(): void {
    // Remembered before the cancel clears it; without a running countdown the controls stay as
    // they are.
    const running = this._countdownSeconds !== null;
    this._cancelCountdown();
    if (running && !this._disposed) this._watch.revealControls();
  }

  private _cancelCountdown(): void {
    this._stopCountdownTimer();
    if (this._countdownSeconds === null) return;
    this._countdownSeconds = null;
    this._redraw();
  }

  /** The card's Play Now. */
  playNow(): void {
    // Needed although `goToNextEpisode` cancels too: that method returns early when there is no
    // next episode, and the card must close even then.
    this._cancelCountdown();
    this.goToNextEpisode();
  }

  private _build(): SkipUpNextSnapshot {
    return Object.freeze({
      segments: this._segments,
      undoLabel: this._undoPosition !== null ? this._undoLabel : null,
      countdownSeconds: this._countdownSeconds,
    });
  }

  private _redraw(): void {
    // After disposal the snapshot stays as it was and nobody is notified.
    if (this._disposed) return;
    this._snapshot = this._build();
    this._emitter.emit();
  }
}
