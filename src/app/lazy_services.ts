/**
 * Stand-ins for services the first page never uses: the download engine and
 * the skip-segment lookup load their code on first use, so the home tab does
 * not carry them. Calls made while the code loads run in the order they were
 * made, as they would on the loaded service.
 */
import type { NuboDownloadService } from "../data/local/nubo_download_service_io.ts";
import type { NuboSkipService } from "../data/remote/nubo_skip_service.ts";

/** Loads a value once; a failed load is forgotten so the next use tries again. */
class OnFirstUse<T> {
  private _value: T | null = null;
  private _loading: Promise<T> | null = null;

  constructor(private readonly _load: () => Promise<T>) {}

  /** The loaded value, or null while it has not been loaded. */
  get loaded(): T | null {
    return this._value;
  }

  /** The load under way, or null when none has started (or the last one failed). */
  get loading(): Promise<T> | null {
    return this._loading;
  }

  get(): Promise<T> {
    if (this._value !== null) return Promise.resolve(this._value);
    this._loading ??= this._load().then(
      (value) => {
        this._value = value;
        return value;
      },
      (e: unknown) => {
        this._loading = null;
        throw e;
      },
    );
    return this._loading;
  }
}

/** The public surface of the download engine. */
export type DownloadEngine = Pick<NuboDownloadService, keyof NuboDownloadService>;

export class LazyDownloadService implements DownloadEngine {
  private readonly _engine: OnFirstUse<DownloadEngine>;

  constructor(load: () => Promise<DownloadEngine>) {
    this._engine = new OnFirstUse(load);
  }

  /** Flags apply only to runs, and a run exists only once the engine has been asked to start one. */
  private _flag(apply: (engine: DownloadEngine) => void): void {
    const engine = this._engine.loaded;
    if (engine !== null) apply(engine);
    else void this._engine.loading?.then(apply, () => {});
  }

  pauseDownload(jobId: string): void {
    this._flag((e) => e.pauseDownload(jobId));
  }

  cancelDownload(jobId: string): void {
    this._flag((e) => e.cancelDownload(jobId));
  }

  async startDownload(...args: Parameters<DownloadEngine["startDownload"]>): Promise<void> {
    return (await this._engine.get()).startDownload(...args);
  }

  async deleteLocalFiles(...args: Parameters<DownloadEngine["deleteLocalFiles"]>): Promise<void> {
    return (await this._engine.get()).deleteLocalFiles(...args);
  }

  async startLocalHlsServer(path: string): Promise<string | null> {
    return (await this._engine.get()).startLocalHlsServer(path);
  }

  async stopLocalHlsServer(): Promise<void> {
    // No engine, no server to stop.
    const engine = this._engine.loaded ?? (await this._engine.loading?.catch(() => null)) ?? null;
    if (engine !== null) await engine.stopLocalHlsServer();
  }

  async readLocalTextFile(path: string): Promise<string | null> {
    return (await this._engine.get()).readLocalTextFile(path);
  }
}

/** The public surface of the skip-segment lookup. */
export type SkipLookup = Pick<NuboSkipService, keyof NuboSkipService>;

export class LazySkipService implements SkipLookup {
  private readonly _service: OnFirstUse<SkipLookup>;

  constructor(load: () => Promise<SkipLookup>) {
    this._service = new OnFirstUse(load);
  }

  async fetchSkipSegments(...args: Parameters<SkipLookup["fetchSkipSegments"]>) {
    return (await this._service.get()).fetchSkipSegments(...args);
  }

  async resolveMalId(anilistId: number): Promise<number | null> {
    return (await this._service.get()).resolveMalId(anilistId);
  }
}
