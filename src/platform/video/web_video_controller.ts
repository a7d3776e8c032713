// Web adapter of the video controller port over an HTMLVideoElement. HLS goes through hls.js
// (loaded on first use) wherever Media Source Extensions exist; the element's own HLS is used
// only without them; anything else is played by src.
import type HlsType from "hls.js";
import type { ErrorData, LoaderCallbacks, LoaderConfiguration, LoaderContext } from "hls.js";
import { isPlayableAddress, refusedAddressText } from "../../core/utils/media_address.ts";
import { clearActiveVideoElement, setActiveVideoElement } from "../native/active_media.ts";
import {
  EMPTY_VIDEO_VALUE,
  type VideoController,
  type VideoFormatHint,
  type VideoRange,
  type VideoValue,
} from "./video_controller.ts";

type HlsClass = typeof HlsType;

export interface WebVideoOptions {
  /** Loads hls.js; tests of the browser may pass their own. */
  loadHls?: () => Promise<HlsClass>;
  /** Runs once after dispose (an object URL to revoke). */
  onDispose?: () => void;
  /** How long opening may take before initialise gives up; a server that never answers would hold it for ever. */
  openTimeoutMs?: number;
  /** Where hls.js starts fetching, in seconds; the beginning when absent. */
  startSeconds?: number;
  document?: Document;
}

let hlsModule: Promise<HlsClass> | null = null;

function loadHlsOnce(): Promise<HlsClass> {
  hlsModule ??= import("hls.js").then((m) => m.default);
  return hlsModule;
}

/**
 * Starts loading hls.js ahead of a tap that may play (a detail page opening), so the watch
 * screen does not wait for its code. A failed load is forgotten, so playback tries again.
 */
export function preloadHls(): void {
  const loading = loadHlsOnce();
  loading.catch(() => {
    if (hlsModule === loading) hlsModule = null;
  });
}

/** hls.js's start position: -1 is its own choice, the beginning of a stream on demand. */
function startPositionOf(seconds: number | undefined): number {
  return seconds !== undefined && Number.isFinite(seconds) && seconds > 0 ? seconds : -1;
}

function hasMediaSource(): boolean {
  const g = globalThis as { MediaSource?: unknown; ManagedMediaSource?: unknown };
  return typeof g.MediaSource === "function" || typeof g.ManagedMediaSource === "function";
}

function looksLikeHls(url: string): boolean {
  try {
    return new URL(url, "http://x/").pathname.toLowerCase().endsWith(".m3u8");
  } catch {
    return false;
  }
}

const OPEN_TIMEOUT_MS = 30_000;

const MEDIA_ERRORS = ["", "aborted", "network error", "decode error", "source not supported"];

const EVENTS = [
  "loadedmetadata",
  "durationchange",
  "timeupdate",
  "play",
  "playing",
  "pause",
  "waiting",
  "stalled",
  "canplay",
  "seeking",
  "seeked",
  "ended",
  "progress",
  "ratechange",
  "volumechange",
  "resize",
  "error",
] as const;

export class WebVideoController implements VideoController {
  readonly element: HTMLVideoElement;
  private readonly _url: string;
  private readonly _hint: VideoFormatHint;
  private readonly _options: WebVideoOptions;
  private readonly _listeners = new Set<() => void>();
  private _value: VideoValue = EMPTY_VIDEO_VALUE;
  private _hls: InstanceType<HlsClass> | null = null;
  private _initialized = false;
  private _waiting = false;
  private _error: string | null = null;
  private _disposed = false;
  private _recoveredMedia = false;
  private _failInit: ((e: Error) => void) | null = null;

  constructor(url: string, formatHint: VideoFormatHint, options: WebVideoOptions = {}) {
    this._url = url;
    this._hint = formatHint;
    this._options = options;
    const doc = options.document ?? document;
    this.element = doc.createElement("video");
    this.element.playsInline = true;
    this.element.preload = "auto";
    this.element.setAttribute("playsinline", "");
    this.element.disablePictureInPicture = true;
    for (const e of EVENTS) this.element.addEventListener(e, this._onEvent);
  }

  get value(): VideoValue {
    return this._value;
  }

  /**
   * Whether this source goes through hls.js, the element's own HLS, or src. Without a hint an
   * HLS address tries the element's own player first, so a retry without hint is a real second way.
   */
  static playbackPath(
    url: string,
    hint: VideoFormatHint,
    env: { mediaSource: boolean; nativeHls: boolean },
  ): "hls.js" | "native" | "src" {
    if (hint === "other") return "src";
    if (hint === "hls") return env.mediaSource || !env.nativeHls ? "hls.js" : "native";
    if (!looksLikeHls(url)) return "src";
    if (env.nativeHls) return "native";
    return env.mediaSource ? "hls.js" : "src";
  }

  async initialize(): Promise<void> {
    if (this._disposed) throw new Error("Player was disposed");
    if (this._initialized) return;
    const refused = this._refusal(this._url);
    if (refused !== null) {
      this._fail(refused);
      throw new Error(refused);
    }
    const v = this.element;
    const opened = new Promise<void>((resolve, reject) => {
      this._failInit = reject;
      const ready = () => {
        v.removeEventListener("loadedmetadata", ready);
        resolve();
      };
      v.addEventListener("loadedmetadata", ready);
    });
    const path = WebVideoController.playbackPath(this._url, this._hint, {
      mediaSource: hasMediaSource(),
      nativeHls: v.canPlayType("application/vnd.apple.mpegurl") !== "",
    });
    if (path === "hls.js") {
      const Hls = await (this._options.loadHls ?? loadHlsOnce)();
      if (this._disposed) throw new Error("Player was disposed");
      if (!Hls.isSupported()) throw new Error("HLS playback is not supported on this device");
      // The first fragment is asked for alongside the playlists instead of after the media attaches,
      // and where a resumed episode resumes rather than at the stream's beginning.
      const hls = new Hls({
        enableWorker: true,
        startFragPrefetch: true,
        startPosition: startPositionOf(this._options.startSeconds),
        loader: this._webOnlyLoader(Hls),
      });
      this._hls = hls;
      hls.on(Hls.Events.ERROR, (_e, data) => this._onHlsError(Hls, data));
      hls.loadSource(this._url);
      hls.attachMedia(v);
    } else {
      v.src = this._url;
      v.load();
    }
    const timer = setTimeout(
      () => this._fail("Opening the video timed out"),
      this._options.openTimeoutMs ?? OPEN_TIMEOUT_MS,
    );
    try {
      await opened;
    } finally {
      clearTimeout(timer);
      this._failInit = null;
    }
    if (this._disposed) throw new Error("Player was disposed");
    this._initialized = true;
    this._refresh();
  }

  async play(): Promise<void> {
    if (this._disposed) return;
    await this.element.play();
  }

  async pause(): Promise<void> {
    if (this._disposed) return;
    this.element.pause();
    this._refresh();
  }

  async seekTo(positionMs: number): Promise<void> {
    if (this._disposed) return;
    const v = this.element;
    const d = Number.isFinite(v.duration) ? v.duration : Number.POSITIVE_INFINITY;
    const target = Math.min(d, Math.max(0, (Number.isFinite(positionMs) ? positionMs : 0) / 1000));
    if (v.readyState === 0) {
      v.currentTime = target;
      return;
    }
    await new Promise<void>((resolve) => {
      const done = () => {
        v.removeEventListener("seeked", done);
        v.removeEventListener("emptied", done);
        resolve();
      };
      v.addEventListener("seeked", done);
      v.addEventListener("emptied", done);
      v.currentTime = target;
      // Seeking to where it already is may fire nothing.
      if (!v.seeking) done();
    });
  }

  async setPlaybackSpeed(rate: number): Promise<void> {
    if (this._disposed || !Number.isFinite(rate) || rate <= 0) return;
    this.element.playbackRate = rate;
    this._refresh();
  }

  async setVolume(volume: number): Promise<void> {
    if (this._disposed || !Number.isFinite(volume)) return;
    this.element.volume = Math.min(1, Math.max(0, volume));
    this._refresh();
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /**
   * The shown element becomes the page's active video: picture-in-picture and volume of the
   * native bridge's browser host act on it, and only it may go into picture-in-picture.
   */
  attachSurface(host: unknown): () => void {
    if (this._disposed || !(host instanceof Element)) return () => {};
    host.append(this.element);
    this.element.disablePictureInPicture = false;
    setActiveVideoElement(this.element);
    return () => {
      this.element.disablePictureInPicture = true;
      clearActiveVideoElement(this.element);
      if (this.element.parentNode === host) this.element.remove();
    };
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners.clear();
    this._failInit?.(new Error("Player was disposed"));
    const v = this.element;
    for (const e of EVENTS) v.removeEventListener(e, this._onEvent);
    try {
      this._hls?.destroy();
    } catch {
      // already torn down
    }
    this._hls = null;
    clearActiveVideoElement(v);
    if (v.ownerDocument.pictureInPictureElement === v) v.ownerDocument.exitPictureInPicture().catch(() => {});
    v.pause();
    v.removeAttribute("src");
    v.load();
    v.remove();
    this._options.onDispose?.();
  }

  /** Why an address is not played, or null: only web addresses and the app's own are. */
  private _refusal(url: string): string | null {
    const doc = this.element.ownerDocument;
    let address: string;
    try {
      address = new URL(url, doc.baseURI).href;
    } catch {
      return refusedAddressText(url);
    }
    return isPlayableAddress(address, doc.location?.origin ?? null) ? null : refusedAddressText(address);
  }

  /** hls.js's own loader, refusing playlist entries (variants, keys, segments) of other schemes. */
  private _webOnlyLoader(Hls: HlsClass): HlsType["config"]["loader"] {
    const Base = Hls.DefaultConfig.loader;
    const refusal = (url: string) => this._refusal(url);
    const refuse = (text: string) => {
      this._hls?.stopLoad();
      this._fail(text);
    };
    return class WebOnlyLoader extends Base {
      override load(
        context: LoaderContext,
        config: LoaderConfiguration,
        callbacks: LoaderCallbacks<LoaderContext>,
      ): void {
        const refused = refusal(context.url);
        if (refused !== null) refuse(refused);
        else super.load(context, config, callbacks);
      }
    };
  }

  private _onHlsError(Hls: HlsClass, data: ErrorData): void {
    if (!data.fatal || this._disposed) return;
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !this._recoveredMedia && this._initialized) {
      this._recoveredMedia = true;
      this._hls?.recoverMediaError();
      return;
    }
    this._fail(`HLS ${data.type}: ${data.details}`);
  }

  private _fail(description: string): void {
    if (this._error !== null) return;
    this._error = description;
    const fail = this._failInit;
    this._failInit = null;
    fail?.(new Error(description));
    this._refresh();
  }

  private readonly _onEvent = (e: Event): void => {
    if (this._disposed) return;
    switch (e.type) {
      case "waiting":
      case "stalled":
        this._waiting = true;
        break;
      case "playing":
      case "canplay":
      case "pause":
      case "ended":
        this._waiting = false;
        break;
      case "error": {
        // hls.js reports its own failures; the element's error then only repeats them.
        const err = this.element.error;
        if (err && (this._hls === null || err.code === 3)) {
          this._fail(`Media error ${err.code}: ${err.message || MEDIA_ERRORS[err.code] || "unknown"}`);
          return;
        }
        break;
      }
    }
    this._refresh();
  };

  private _refresh(): void {
    const v = this.element;
    const ranges: VideoRange[] = [];
    for (let i = 0; i < v.buffered.length; i++) {
      ranges.push({ start: v.buffered.start(i) * 1000, end: v.buffered.end(i) * 1000 });
    }
    const width = v.videoWidth;
    const height = v.videoHeight;
    const playing = !v.paused && !v.ended;
    this._value = Object.freeze({
      initialized: this._initialized,
      playing,
      buffering: playing && this._waiting,
      completed: v.ended,
      position: Number.isFinite(v.currentTime) ? v.currentTime * 1000 : 0,
      duration: Number.isFinite(v.duration) ? v.duration * 1000 : 0,
      buffered: Object.freeze(ranges),
      width,
      height,
      aspectRatio: width > 0 && height > 0 ? width / height : 16 / 9,
      volume: v.volume,
      playbackRate: v.playbackRate,
      errorDescription: this._error,
    });
    for (const l of [...this._listeners]) l();
  }
}
