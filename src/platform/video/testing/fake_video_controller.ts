// A scripted video controller for tests: it plays nothing; the test sets what initialise and
// play answer and moves the reported value by hand.
import {
  EMPTY_VIDEO_VALUE,
  type VideoController,
  type VideoControllerFactory,
  type VideoFormatHint,
  type VideoOpenOptions,
  type VideoValue,
} from "../video_controller.ts";

export type FakeVideoSource =
  | { kind: "network"; url: string; formatHint: VideoFormatHint; startSeconds?: number }
  | { kind: "file"; path: string };

export interface FakeMedia {
  duration: number;
  width: number;
  height: number;
}

/** What initialise does: open with media, fail with an error, or wait until the test decides. */
export type FakeInitScript = FakeMedia | Error | "hold";

const DEFAULT_MEDIA: FakeMedia = { duration: 1_440_000, width: 1920, height: 1080 };

export class FakeVideoController implements VideoController {
  readonly source: FakeVideoSource;
  /** Every call in order: "initialize", "play", "pause", "seek:<ms>", "speed:<rate>", "volume:<v>", "dispose". */
  readonly calls: string[] = [];
  initScript: FakeInitScript = DEFAULT_MEDIA;
  /** An error here makes play reject with it. */
  playFailure: Error | null = null;
  disposed = false;
  surfaces: unknown[] = [];
  private _value: VideoValue = EMPTY_VIDEO_VALUE;
  private readonly _listeners = new Set<() => void>();
  private _held: { resolve: () => void; reject: (e: unknown) => void } | null = null;

  constructor(source: FakeVideoSource) {
    this.source = source;
  }

  get value(): VideoValue {
    return this._value;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  get url(): string {
    return this.source.kind === "network" ? this.source.url : this.source.path;
  }

  /** Changes the reported value and tells the listeners, as a real player does on every change. */
  update(change: Partial<VideoValue>): void {
    if (this.disposed) return;
    const next = { ...this._value, ...change };
    if (change.width !== undefined || change.height !== undefined) {
      next.aspectRatio = next.width > 0 && next.height > 0 ? next.width / next.height : 16 / 9;
    }
    this._value = next;
    for (const l of [...this._listeners]) l();
  }

  /** Ends a held initialise: with media it opens, with an error it fails. */
  finishInit(outcome: FakeMedia | Error = DEFAULT_MEDIA): void {
    const held = this._held;
    this._held = null;
    if (!held) throw new Error("initialise is not held");
    if (outcome instanceof Error) held.reject(outcome);
    else {
      this.open(outcome);
      held.resolve();
    }
  }

  get initHeld(): boolean {
    return this._held !== null;
  }

  async initialize(): Promise<void> {
    this.calls.push("initialize");
    const script = this.initScript;
    if (script === "hold") {
      return new Promise<void>((resolve, reject) => {
        this._held = { resolve, reject };
      });
    }
    if (script instanceof Error) throw script;
    this.open(script);
  }

  async play(): Promise<void> {
    this.calls.push("play");
    if (this.playFailure) throw this.playFailure;
    this.update({ playing: true, completed: false });
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
    if (this._value.playing) this.update({ playing: false });
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek:${positionMs}`);
    this.update({ position: positionMs });
  }

  async setPlaybackSpeed(rate: number): Promise<void> {
    this.calls.push(`speed:${rate}`);
    this.update({ playbackRate: rate });
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume:${volume}`);
    this.update({ volume });
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  attachSurface(host: unknown): () => void {
    if (this.disposed) return () => {};
    this.surfaces.push(host);
    return () => {
      this.surfaces = this.surfaces.filter((h) => h !== host);
    };
  }

  async dispose(): Promise<void> {
    this.calls.push("dispose");
    this.disposed = true;
    this.surfaces = [];
    this._listeners.clear();
  }

  private open(media: FakeMedia): void {
    this.update({ initialized: true, duration: media.duration, width: media.width, height: media.height });
  }
}

export class FakeVideoFactory implements VideoControllerFactory {
  readonly created: FakeVideoController[] = [];
  /** Paths localFile finds. */
  readonly files = new Set<string>();
  /** Runs on every new controller before it is handed out, to script it. */
  onCreate: ((c: FakeVideoController) => void) | null = null;

  network(url: string, formatHint: VideoFormatHint, options?: VideoOpenOptions): VideoController {
    return this.make({ kind: "network", url, formatHint, startSeconds: options?.startSeconds });
  }

  async localFile(path: string): Promise<VideoController | null> {
    return this.files.has(path) ? this.make({ kind: "file", path }) : null;
  }

  get last(): FakeVideoController {
    const c = this.created.at(-1);
    if (!c) throw new Error("no controller was made");
    return c;
  }

  /** Controllers that were made and not disposed. */
  get live(): FakeVideoController[] {
    return this.created.filter((c) => !c.disposed);
  }

  private make(source: FakeVideoSource): FakeVideoController {
    const c = new FakeVideoController(source);
    this.onCreate?.(c);
    this.created.push(c);
    return c;
  }
}
