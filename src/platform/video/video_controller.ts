/**
 * Video controller port: one player for one source. Screens talk only to this interface;
 * the web adapter drives an HTMLVideoElement, the scripted fake drives tests.
 */

/** How a network source should be opened; null lets the adapter decide from the URL. */
export type VideoFormatHint = "hls" | "other" | null;

export interface VideoRange {
  /** Milliseconds. */
  readonly start: number;
  readonly end: number;
}

/** What the player reports after every change. Times are milliseconds. */
export interface VideoValue {
  readonly initialized: boolean;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly completed: boolean;
  readonly position: number;
  /** 0 while unknown; a live or endless stream also reads 0. */
  readonly duration: number;
  readonly buffered: readonly VideoRange[];
  readonly width: number;
  readonly height: number;
  /** width / height, or 16/9 while no size is known. */
  readonly aspectRatio: number;
  readonly volume: number;
  readonly playbackRate: number;
  /** Set once the player has failed; the wording is the adapter's. */
  readonly errorDescription: string | null;
}

export const EMPTY_VIDEO_VALUE: VideoValue = Object.freeze({
  initialized: false,
  playing: false,
  buffering: false,
  completed: false,
  position: 0,
  duration: 0,
  buffered: Object.freeze([]) as readonly VideoRange[],
  width: 0,
  height: 0,
  aspectRatio: 16 / 9,
  volume: 1,
  playbackRate: 1,
  errorDescription: null,
});

export interface VideoController {
  readonly value: VideoValue;
  /** Opens the source; resolves once duration and size are known, rejects when it cannot play. */
  initialize(): Promise<void>;
  /** Rejects when the platform refuses to start (for example autoplay rules). */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Position in milliseconds, clamped to the stream. */
  seekTo(positionMs: number): Promise<void>;
  setPlaybackSpeed(rate: number): Promise<void>;
  /** 0..1. */
  setVolume(volume: number): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /**
   * Shows the picture inside a host element the view owns (a DOM element on the web);
   * returns the detach. A disposed controller shows nothing.
   */
  attachSurface(host: unknown): () => void;
  /** Releases the source; every later call does nothing. */
  dispose(): Promise<void>;
}

/** How a network source is meant to start. */
export interface VideoOpenOptions {
  /**
   * Where playback is meant to begin, in seconds: a player that fetches in pieces may start
   * fetching there instead of at the beginning. The caller still seeks there itself.
   */
  readonly startSeconds?: number;
}

/** Makes controllers; a screen takes one so tests can pass the fake. */
export interface VideoControllerFactory {
  network(url: string, formatHint: VideoFormatHint, options?: VideoOpenOptions): VideoController;
  /** A controller for a file of the app's storage, or null when no file is there. */
  localFile(path: string): Promise<VideoController | null>;
}

/** Whole seconds of a time in milliseconds, the remainder dropped. */
export function wholeSeconds(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
}
