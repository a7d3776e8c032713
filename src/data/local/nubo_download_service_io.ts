// Download engine: job folders, direct files with ranged resume, HLS streams copied for
// offline play, and the local server that plays a finished HLS folder.
import { isWebAddress, refusedAddressText } from "../../core/utils/media_address.ts";
import type { Files } from "../../platform/files/files.ts";
import type {
  LocalMediaServerHost,
  RunningLocalMediaServer,
} from "../../platform/local_media_server/local_media_server.ts";
import {
  type MediaHttp,
  MediaHttpNetworkError,
  type MediaHttpResponse,
  MediaHttpTimeoutError,
  readAllBytes,
} from "../../platform/media_http/media_http.ts";
import { systemTimers, type Timers } from "../../platform/timers/timers.ts";
import type { DownloadJob } from "../models/download_job.ts";
import { CoalescingWriter } from "./download/coalescing_writer.ts";
import {
  chooseFromMaster,
  isMasterPlaylist,
  localMasterLines,
  type ParsedMediaPlaylist,
  parseMediaPlaylist,
  playlistDecoder,
  type RemoteFile,
  splitLines,
} from "./download/hls_playlist.ts";
import {
  capPlaylistText,
  describeNonPlaylist,
  ifRangeOf,
  isInvalidMediaContentType,
  isPlaylistContentType,
  looksLikeM3u8Bytes,
  MAX_PLAYLIST_CHARS,
  type PartValidator,
  parseStartFromContentRange,
  parseTotalFromContentRange,
  readPartValidator,
  SNIFF_BYTES,
  startsAsPlaylist,
  textInsteadOfMedia,
  validatorMismatch,
  validatorOf,
} from "./download/media_checks.ts";
import { baseName, dirName, joinPath, normalizePath, safeJobId } from "./download/paths.ts";

export interface DownloadCallbacks {
  onComplete(
    localVideoPath: string,
    localSubtitlePath: string | null,
    isHls: boolean,
    totalBytes: number,
  ): void;
  onError(message: string): void;
  onPaused(progress: number, downloadedBytes: number, totalBytes: number): void;
  onProgress(progress: number, downloadedBytes: number, totalBytes: number): void;
}

export interface StartDownloadArgs extends DownloadCallbacks {
  format: string;
  url: string;
  subtitleUrl: string | null;
}

export interface DownloadTimeouts {
  subtitleMs: number;
  directHeadMs: number;
  directIdleMs: number;
  sniffIdleMs: number;
  playlistMs: number;
  keyMs: number;
  segmentMs: number;
}

const DEFAULT_TIMEOUTS: DownloadTimeouts = {
  subtitleMs: 20_000,
  directHeadMs: 40_000,
  directIdleMs: 60_000,
  sniffIdleMs: 25_000,
  playlistMs: 25_000,
  keyMs: 20_000,
  segmentMs: 35_000,
};

export interface NuboDownloadServiceOptions {
  http: MediaHttp;
  files: Files;
  localServer: LocalMediaServerHost;
  /** The native downloads folder; none (or empty) means the engine's own folder in the temporary folder. */
  downloadsDirectory?: () => Promise<string | null>;
  /** The engine's own time-outs (a whole answer's deadline); give `http` the same timers. */
  timers?: Timers;
  /** Waits between attempts; tests pass one that returns at once. */
  delay?: (ms: number) => Promise<void>;
  now?: () => number;
  timeouts?: Partial<DownloadTimeouts>;
}

const CANCELLED = "Download cancelled";
const PART = "video.mp4.part";
const FINAL = "video.mp4";
const SUBTITLE = "subtitle.vtt";
const INDEX = "index.m3u8";
/** The version (ETag, Last-Modified, length) of the file the part file was begun from; never served. */
const PART_VALIDATOR = ".nubo_part_validator";
/** Which variant (and audio) the files in a HLS folder belong to; never served (leading dot). */
const VARIANT_MARK = ".nubo_variant";
const PROGRESS_EVERY_MS = 350;
/** Subtitle files are text of a few hundred KB; a body past this (an inflating reply) is dropped. */
const MAX_SUBTITLE_BYTES = 32 * 1024 * 1024;
const JOB_DIR_NAME = /^[A-Za-z0-9_-]+$/;

/** An error raised by the engine itself; its text carries the "Exception: " prefix. */
class DownloadEngineError extends Error {
  constructor(text: string) {
    super(`Exception: ${text}`);
    this.name = "DownloadEngineError";
  }
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** One start of one job. Flags live on the run, so a later start cannot clear an older run's pause. */
interface Run {
  paused: boolean;
  cancelled: boolean;
  readonly abort: AbortController;
}

/** Lets only the first of onComplete/onError/onPaused through and no progress after it. */
function once(cb: DownloadCallbacks): DownloadCallbacks & { readonly ended: boolean } {
  let ended = false;
  const end =
    <A extends unknown[]>(f: (...a: A) => void) =>
    (...a: A) => {
      if (ended) return;
      ended = true;
      f(...a);
    };
  return {
    get ended() {
      return ended;
    },
    onComplete: end(cb.onComplete),
    onError: end(cb.onError),
    onPaused: end(cb.onPaused),
    onProgress: (p, d, t) => {
      if (!ended) cb.onProgress(p, d, t);
    },
  };
}

/** A playlist answer that is not one (a captive portal's page) must never be read as segment lines. */
function assertPlaylist(body: string): void {
  if (!startsAsPlaylist(body))
    throw new DownloadEngineError(`Server returned ${describeNonPlaylist(body)} instead of an HLS playlist`);
}

function uriPath(uri: string): string {
  try {
    return new URL(uri).pathname;
  } catch {
    return uri.split(/[?#]/)[0];
  }
}

export class NuboDownloadService {
  private readonly _client: MediaHttp;
  private readonly _files: Files;
  private readonly _serverHost: LocalMediaServerHost;
  private readonly _downloadsDirectory: () => Promise<string | null>;
  private readonly _timers: Timers;
  private readonly _delay: (ms: number) => Promise<void>;
  private readonly _now: () => number;
  private readonly _timeouts: DownloadTimeouts;
  private _localServer: RunningLocalMediaServer | null = null;
  /** Live runs per job id; pause and cancel flag every one of them. */
  private readonly _runs = new Map<string, Set<Run>>();
  private readonly _lastRun = new Map<string, Promise<void>>();
  private _serverQueue: Promise<unknown> = Promise.resolve();

  constructor(options: NuboDownloadServiceOptions) {
    this._client = options.http;
    this._files = options.files;
    this._serverHost = options.localServer;
    this._downloadsDirectory = options.downloadsDirectory ?? (async () => null);
    this._timers = options.timers ?? systemTimers;
    this._delay = options.delay ?? ((ms) => this._timers.delay(ms));
    this._now = options.now ?? (() => Date.now());
    this._timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  }

  // ---- flags -------------------------------------------------------------------------

  /** Flags the job's live runs; a later start of the job begins unflagged. */
  pauseDownload(jobId: string): void {
    for (const run of this._runs.get(jobId) ?? []) {
      run.paused = true;
      run.abort.abort();
    }
  }

  cancelDownload(jobId: string): void {
    for (const run of this._runs.get(jobId) ?? []) {
      run.paused = false;
      run.cancelled = true;
      run.abort.abort();
    }
  }

  // ---- start -------------------------------------------------------------------------

  /** Ends with exactly one of onComplete, onError or onPaused. A start of a job whose earlier run is still alive waits for it. */
  async startDownload(jobId: string, args: StartDownloadArgs): Promise<void> {
    const run: Run = { paused: false, cancelled: false, abort: new AbortController() };
    let live = this._runs.get(jobId);
    if (!live) {
      live = new Set();
      this._runs.set(jobId, live);
    }
    live.add(run);
    const cb = once(args);
    const previous = this._lastRun.get(jobId) ?? Promise.resolve();
    const go = () => this._start(jobId, run, cb, args);
    const mine = previous.then(go, go);
    this._lastRun.set(jobId, mine);
    try {
      await mine;
    } finally {
      live.delete(run);
      if (live.size === 0) this._runs.delete(jobId);
      if (this._lastRun.get(jobId) === mine) this._lastRun.delete(jobId);
      if (!cb.ended) cb.onError("Download ended without a result");
    }
  }

  private async _start(
    jobId: string,
    run: Run,
    cb: DownloadCallbacks,
    args: { format: string; url: string; subtitleUrl: string | null },
  ): Promise<void> {
    // Only web addresses are fetched: a javascript:, file: or data: one never reaches the client.
    if (!isWebAddress(args.url)) return cb.onError(refusedAddressText(args.url));
    try {
      const folder = await this._resolveJobDir(jobId);
      const subtitleFile = joinPath(folder, SUBTITLE);
      const existing = await this._files.stat(subtitleFile);
      let subtitlePath: string | null = null;
      if (existing?.kind === "file" && existing.size > 0) subtitlePath = subtitleFile;
      else if (isWebAddress((args.subtitleUrl ?? "").trim()))
        subtitlePath = await this._downloadSubtitle(folder, (args.subtitleUrl as string).trim(), run);
      if (run.cancelled) {
        await this._safeDeleteDir(folder);
        cb.onError(CANCELLED);
        return;
      }
      if (run.paused) {
        cb.onPaused(0, 0, 0);
        return;
      }
      if (args.format.toLowerCase() === "hls" || args.url.toLowerCase().includes(".m3u8")) {
        await this._downloadHls(folder, subtitlePath, cb, args.url, run, null);
      } else {
        await this._downloadDirectFile(folder, subtitlePath, cb, args.url, run);
      }
    } catch (e) {
      if (run.paused) cb.onPaused(0, 0, 0);
      else if (run.cancelled) cb.onError(CANCELLED);
      else cb.onError(errorText(e));
    }
  }

  // ---- folders -----------------------------------------------------------------------

  private async _bases(): Promise<{ native: string | null; fallback: string }> {
    let native: string | null = null;
    try {
      const d = ((await this._downloadsDirectory()) ?? "").trim();
      native = d === "" ? null : normalizePath(d);
    } catch {
      native = null;
    }
    return { native, fallback: joinPath(await this._files.tempDir(), "nubo_downloads") };
  }

  private async _resolveJobDir(jobId: string): Promise<string> {
    const safe = safeJobId(jobId);
    if (safe === "") throw new Error("Empty job id");
    const { native, fallback } = await this._bases();
    const folder = joinPath(native ?? fallback, safe);
    if (!(await this._files.exists(folder))) await this._files.mkdirp(folder);
    return folder;
  }

  /**
   * True when `folder` is a real folder directly inside one of the download bases (links resolved),
   * named like a job folder, and (when given) the folder of that job.
   */
  private async _isJobFolder(folder: string, jobId?: string): Promise<boolean> {
    const name = baseName(folder);
    if (!JOB_DIR_NAME.test(name)) return false;
    if (jobId !== undefined && name !== safeJobId(jobId)) return false;
    try {
      const st = await this._files.stat(folder);
      if (st?.kind !== "directory") return false;
      const real = await this._files.realPath(folder);
      const { native, fallback } = await this._bases();
      for (const base of [native, fallback]) {
        if (base === null || !(await this._files.exists(base))) continue;
        const realBase = await this._files.realPath(base);
        if (dirName(real) === normalizePath(realBase) && baseName(real) === name) return true;
      }
    } catch {
      return false;
    }
    return false;
  }

  private async _safeDeleteDir(folder: string): Promise<void> {
    try {
      if (!(await this._isJobFolder(folder))) return;
      await this._files.deleteTree(folder);
    } catch {
      // best effort
    }
  }

  async deleteLocalFiles(job: Pick<DownloadJob, "jobId" | "localVideoPath">): Promise<void> {
    try {
      let folder: string | null = null;
      const video = job.localVideoPath ?? "";
      if (video !== "") {
        const parent = dirName(video);
        if (await this._isJobFolder(parent, job.jobId)) folder = parent;
      }
      folder ??= await this._resolveJobDir(job.jobId);
      await this._safeDeleteDir(folder);
    } catch {
      // nothing of this job to delete
    }
  }

  private async _writeBytesAtomically(file: string, bytes: Uint8Array): Promise<void> {
    const tmp = `${file}.tmp`;
    await this._files.writeBytes(tmp, bytes);
    await this._files.rename(tmp, file);
  }

  private async _fileSize(path: string): Promise<number> {
    const st = await this._files.stat(path);
    return st?.kind === "file" ? st.size : 0;
  }

  // ---- subtitle ----------------------------------------------------------------------

  private async _downloadSubtitle(folder: string, url: string, run: Run): Promise<string | null> {
    try {
      const { body } = await this._getWithin(url, run, this._timeouts.subtitleMs, (res) =>
        readAllBytes(res, MAX_SUBTITLE_BYTES),
      );
      if (body === null || body.length === 0) return null;
      // A portal page kept as subtitle.vtt would be reused by every later start.
      if (textInsteadOfMedia(body) !== null) return null;
      const path = joinPath(folder, SUBTITLE);
      await this._writeBytesAtomically(path, body);
      return path;
    } catch {
      return null;
    }
  }

  // ---- direct file -------------------------------------------------------------------

  private async _downloadDirectFile(
    folder: string,
    subtitlePath: string | null,
    cb: DownloadCallbacks,
    url: string,
    run: Run,
  ): Promise<void> {
    const part = joinPath(folder, PART);
    const final = joinPath(folder, FINAL);
    const validatorFile = joinPath(folder, PART_VALIDATOR);
    let downloaded = await this._fileSize(part);
    // Bytes on disk are only ever joined with bytes of the same version of the file.
    let kept: PartValidator | null = downloaded > 0 ? await this._readValidator(validatorFile) : null;
    let sendIfRange = true;
    let total = 0;
    let lastReport = 0;
    const fraction = () => (total >= 1 ? clamp(downloaded / total, 0, 0.99) : 0);
    const cancel = async () => {
      await this._safeDeleteDir(folder);
      cb.onError(CANCELLED);
    };

    for (let n = 1; n <= 4; n++) {
      const last = n === 4;
      const wait = () => this._delay(n * 1000);
      if (run.cancelled) return cancel();
      if (run.paused) return cb.onPaused(fraction(), downloaded, total);

      let res: MediaHttpResponse;
      const headers: Record<string, string> = {};
      if (downloaded > 0) {
        headers.Range = `bytes=${downloaded}-`;
        // A changed file then comes back whole (200) instead of as a range of the new version.
        const ifRange = sendIfRange ? ifRangeOf(kept) : null;
        if (ifRange !== null) headers["If-Range"] = ifRange;
      }
      try {
        res = await this._client.get({
          url,
          headers,
          headTimeoutMs: this._timeouts.directHeadMs,
          idleTimeoutMs: this._timeouts.directIdleMs,
          signal: run.abort.signal,
        });
      } catch (e) {
        if (run.paused) return cb.onPaused(fraction(), downloaded, total);
        if (run.cancelled) return cancel();
        // A browser media host whose CORS rules allow Range but not If-Range refuses the
        // request outright; ask without it, and rely on the answer's validators instead.
        if (headers["If-Range"] !== undefined && e instanceof MediaHttpNetworkError) sendIfRange = false;
        if (last) return cb.onError(errorText(e));
        await wait();
        continue;
      }

      const status = res.status;
      if (status === 416 && downloaded > 0) {
        // What is on disk no longer fits the file: start over at once.
        await res.discard();
        await this._dropPart(part, validatorFile);
        downloaded = 0;
        total = 0;
        kept = null;
        if (last) return cb.onError(`HTTP ${status} downloading video`);
        continue;
      }
      if (status < 200 || status > 299) {
        await res.discard();
        const retryable = status === 429 || status >= 500;
        if (retryable && !last) {
          await wait();
          continue;
        }
        if (!retryable && downloaded === 0) await this._safeDeleteDir(folder);
        return cb.onError(`HTTP ${status} downloading video`);
      }

      const ct = res.header("content-type") ?? "";
      if (downloaded === 0 && isPlaylistContentType(ct)) {
        const text = await this._readPlaylistText(res, this._timeouts.directIdleMs);
        return this._downloadHls(folder, subtitlePath, cb, url, run, { body: text, finalUrl: res.finalUrl });
      }
      if (isInvalidMediaContentType(ct)) {
        await res.discard();
        await this._safeDeleteDir(folder);
        return cb.onError(`Server returned invalid media response (${ct})`);
      }

      const lengthHeader = Number.parseInt(res.header("content-length") ?? "", 10);
      const length = Number.isFinite(lengthHeader) && lengthHeader > 0 ? lengthHeader : 0;
      const contentRange = res.header("content-range");
      let append = false;
      if (status === 206) {
        const start = parseStartFromContentRange(contentRange);
        const rangeTotal = parseTotalFromContentRange(contentRange);
        const answer = validatorOf((h) => res.header(h), rangeTotal);
        if (downloaded >= 1 && start === downloaded && validatorMismatch(kept, answer, rangeTotal)) {
          // The rest of another version of the file (a server that ignored If-Range): start over.
          await res.discard();
          await this._dropPart(part, validatorFile);
          downloaded = 0;
          total = 0;
          kept = null;
          if (last) return cb.onError("Server file changed during the download");
          continue;
        }
        if (downloaded >= 1 && start === downloaded) {
          append = true;
          total = rangeTotal;
          if (total < 1 && length > 0) total = downloaded + length;
          cb.onProgress(fraction(), downloaded, total);
        } else if (start !== 0 && (downloaded >= 1 || start !== null)) {
          // A range that starts neither where the part file ends nor at 0 fits nowhere.
          await res.discard();
          await this._dropPart(part, validatorFile);
          downloaded = 0;
          total = 0;
          kept = null;
          if (last) return cb.onError(`Server returned a mismatched range (${contentRange ?? ""})`);
          continue;
        }
      }
      if (!append) {
        downloaded = 0;
        total = status === 206 ? parseTotalFromContentRange(contentRange) || length : length;
        // Noted before the first byte lands, so the part file never holds bytes of an unnoted version.
        kept = validatorOf((h) => res.header(h), total);
        await this._writeValidator(validatorFile, kept);
      }

      let sniffed: string | null = null;
      const writer = new CoalescingWriter(await this._files.openWrite(part, append ? "append" : "truncate"));
      let testFirst = !append;
      // The first bytes of a fresh body, kept until they show whether it is a text page.
      let head: Uint8Array | null = append ? null : new Uint8Array(0);
      let refused: string | null = null;
      const testHead = (more: Uint8Array | null) => {
        if (head === null) return;
        if (more !== null) {
          const take = more.subarray(0, SNIFF_BYTES - head.length);
          const joined = new Uint8Array(head.length + take.length);
          joined.set(head);
          joined.set(take, head.length);
          head = joined;
          if (head.length < SNIFF_BYTES) return;
        }
        refused = textInsteadOfMedia(head, ct);
        head = null;
      };
      try {
        for await (const chunk of res.chunks()) {
          if (run.cancelled) {
            await writer.close();
            return cancel();
          }
          if (run.paused) {
            await writer.flush();
            await writer.close();
            return cb.onPaused(fraction(), downloaded, total);
          }
          if (testFirst) {
            testFirst = false;
            if (looksLikeM3u8Bytes(chunk)) {
              sniffed = await this._readRestAsText(res, chunk);
              break;
            }
          }
          testHead(chunk);
          if (refused !== null) break;
          await writer.write(chunk);
          downloaded += chunk.length;
          const now = this._now();
          if (now - lastReport >= PROGRESS_EVERY_MS) {
            cb.onProgress(fraction(), downloaded, total);
            lastReport = now;
          }
        }
        if (sniffed === null && refused === null) testHead(null);
        if (sniffed === null) {
          await writer.flush();
          await writer.close();
        }
      } catch (e) {
        await writer.flush().catch(() => {});
        await writer.close().catch(() => {});
        // Resume from what really reached the disk, whatever a failed write left behind.
        downloaded = await this._fileSize(part).catch(() => 0);
        if (run.paused) return cb.onPaused(fraction(), downloaded, total);
        if (run.cancelled) return cancel();
        if (!last) {
          await wait();
          continue;
        }
        return cb.onError(errorText(e));
      }

      if (refused !== null) {
        // A captive portal or error page answered instead of the file: nothing of it is kept.
        await res.discard();
        await this._dropPart(part, validatorFile);
        await this._safeDeleteDir(folder);
        return cb.onError(`Server returned ${refused} instead of the video${ct === "" ? "" : ` (${ct})`}`);
      }
      if (sniffed !== null) {
        await writer.close();
        await this._dropPart(part, validatorFile);
        return this._downloadHls(folder, subtitlePath, cb, url, run, {
          body: sniffed,
          finalUrl: res.finalUrl,
        });
      }

      if (total > 0 && downloaded < total) {
        if (last) return cb.onError(`Incomplete download (${downloaded}/${total} bytes)`);
        await wait();
        continue;
      }
      if (downloaded > 0) {
        if (await this._files.exists(final)) await this._files.deleteFile(final);
        await this._files.rename(part, final);
        await this._writeValidator(validatorFile, null);
        const size = total >= 1 ? total : downloaded;
        cb.onProgress(1, downloaded, size);
        return cb.onComplete(final, subtitlePath, false, size);
      }
      await this._safeDeleteDir(folder);
      return cb.onError("Empty video response");
    }
  }

  private async _readValidator(file: string): Promise<PartValidator | null> {
    try {
      if ((await this._fileSize(file)) <= 0) return null;
      return readPartValidator(await this._files.readText(file));
    } catch {
      return null;
    }
  }

  /** Keeps `v` beside the part file; none removes what was kept. */
  private async _writeValidator(file: string, v: PartValidator | null): Promise<void> {
    if (v === null) {
      if (await this._files.exists(file)) await this._files.deleteFile(file);
      return;
    }
    await this._writeBytesAtomically(file, new TextEncoder().encode(JSON.stringify(v)));
  }

  private async _dropPart(part: string, validatorFile: string): Promise<void> {
    if (await this._files.exists(part)) await this._files.deleteFile(part);
    await this._writeValidator(validatorFile, null);
  }

  /** The rest of a sniffed playlist body, decoded leniently, up to the playlist cap. */
  private async _readRestAsText(res: MediaHttpResponse, first: Uint8Array): Promise<string> {
    const decoder = new TextDecoder("utf-8");
    let text = decoder.decode(first, { stream: true });
    if (text.length <= MAX_PLAYLIST_CHARS) {
      for await (const chunk of res.chunks(this._timeouts.sniffIdleMs)) {
        text += decoder.decode(chunk, { stream: true });
        if (text.length > MAX_PLAYLIST_CHARS) break;
      }
    }
    if (text.length <= MAX_PLAYLIST_CHARS) text += decoder.decode();
    await res.discard();
    return capPlaylistText(text);
  }

  /**
   * A playlist body decoded with its declared charset (UTF-8 by default). Reading stops once the
   * text passes the playlist cap, so an endless or huge body is never held whole.
   */
  private async _readPlaylistText(res: MediaHttpResponse, idleMs: number): Promise<string> {
    const decoder = playlistDecoder(res.header("content-type"));
    let text = "";
    for await (const chunk of res.chunks(idleMs)) {
      text += decoder.decode(chunk, { stream: true });
      if (text.length > MAX_PLAYLIST_CHARS) break;
    }
    if (text.length <= MAX_PLAYLIST_CHARS) text += decoder.decode();
    await res.discard();
    return capPlaylistText(text);
  }

  // ---- HLS ---------------------------------------------------------------------------

  /**
   * One GET whose whole answer, body included, must come within `timeoutMs`: a body that trickles
   * in without ever pausing long enough for the idle time-out would otherwise never end.
   * `read` takes the body of a 2xx answer; any other body is dropped.
   */
  private async _getWithin<T>(
    uri: string,
    run: Run,
    timeoutMs: number,
    read: (res: MediaHttpResponse) => Promise<T>,
  ): Promise<{ status: number; body: T | null; finalUrl: string }> {
    const attempt = new AbortController();
    const stop = () => attempt.abort();
    if (run.abort.signal.aborted) attempt.abort();
    else run.abort.signal.addEventListener("abort", stop, { once: true });
    let late = false;
    const deadline = this._timers.setTimeout(() => {
      late = true;
      attempt.abort();
    }, timeoutMs);
    try {
      const res = await this._client.get({
        url: uri,
        headTimeoutMs: timeoutMs,
        idleTimeoutMs: timeoutMs,
        signal: attempt.signal,
      });
      if (res.status < 200 || res.status > 299) {
        await res.discard();
        return { status: res.status, body: null, finalUrl: res.finalUrl };
      }
      return { status: res.status, body: await read(res), finalUrl: res.finalUrl };
    } catch (e) {
      if (late) throw new MediaHttpTimeoutError(`No complete response within ${timeoutMs} ms`);
      throw e;
    } finally {
      this._timers.clearTimeout(deadline);
      run.abort.signal.removeEventListener("abort", stop);
    }
  }

  /** GET with up to 3 attempts; `read` takes the body of a 2xx answer (its failures are retried too). */
  private async _getWithRetry<T>(
    uri: string,
    run: Run,
    timeoutMs: number,
    read: (res: MediaHttpResponse) => Promise<T>,
  ): Promise<{ body: T; finalUrl: string }> {
    if (!isWebAddress(uri)) throw new DownloadEngineError(refusedAddressText(uri));
    let lastError: unknown = null;
    for (let n = 1; n <= 3; n++) {
      if (run.paused) throw new DownloadEngineError("Download paused");
      if (run.cancelled) throw new DownloadEngineError(CANCELLED);
      try {
        const r = await this._getWithin(uri, run, timeoutMs, read);
        if (r.body !== null) return { body: r.body, finalUrl: r.finalUrl };
        lastError = new DownloadEngineError(`HTTP ${r.status}`);
        if (r.status < 500 && r.status !== 429) break;
      } catch (e) {
        lastError = e;
      }
      if (n < 3 && !run.paused && !run.cancelled) await this._delay(500 * n);
    }
    throw lastError;
  }

  /** The body of a segment, key or init section; a text page in its place fails at once. */
  private async _getMedia(file: RemoteFile, run: Run, timeoutMs: number): Promise<Uint8Array> {
    let contentType: string | null = null;
    const { body } = await this._getWithRetry(file.uri, run, timeoutMs, (res) => {
      contentType = res.header("content-type");
      return readAllBytes(res);
    });
    const refused = textInsteadOfMedia(body, contentType);
    if (refused !== null)
      throw new DownloadEngineError(`Server returned ${refused} instead of media (${file.filename})`);
    return body;
  }

  private async _fetchPlaylist(uri: string, run: Run): Promise<{ lines: string[]; finalUrl: string }> {
    const t = this._timeouts.playlistMs;
    const r = await this._getWithRetry(uri, run, t, (res) => this._readPlaylistText(res, t));
    assertPlaylist(r.body);
    return { lines: splitLines(r.body), finalUrl: r.finalUrl };
  }

  private async _downloadHls(
    folder: string,
    subtitlePath: string | null,
    cb: DownloadCallbacks,
    url: string,
    run: Run,
    initial: { body: string; finalUrl: string } | null,
  ): Promise<void> {
    let base = url;
    let lines: string[];
    if (initial !== null && initial.body.trim() !== "") {
      assertPlaylist(initial.body);
      lines = splitLines(initial.body);
      base = initial.finalUrl;
    } else {
      const p = await this._fetchPlaylist(url, run);
      lines = p.lines;
      base = p.finalUrl;
    }

    let variantLine: string | null = null;
    let audio: { line: string; uri: string } | null = null;
    if (isMasterPlaylist(lines)) {
      const choice = chooseFromMaster(base, lines);
      if (choice.variant !== null) {
        variantLine = choice.variant.line;
        audio = choice.audio;
        const p = await this._fetchPlaylist(choice.variant.uri, run);
        lines = p.lines;
        base = p.finalUrl;
      }
    }

    const video = parseMediaPlaylist(base, lines);
    if (video.segmentFiles.length === 0) {
      await this._safeDeleteDir(folder);
      return cb.onError("Empty HLS playlist");
    }

    // The chosen audio is part of the stream: when it cannot be fetched the job fails and stays resumable.
    let audioList: ParsedMediaPlaylist | null = null;
    if (audio !== null) {
      const p = await this._fetchPlaylist(audio.uri, run);
      const parsed = parseMediaPlaylist(p.finalUrl, p.lines, "a_");
      if (parsed.segmentFiles.length > 0) audioList = parsed;
    }

    const fixed: RemoteFile[] = [...video.keyAndInitFiles, ...(audioList?.keyAndInitFiles ?? [])];
    const segments: RemoteFile[] = [...video.segmentFiles, ...(audioList?.segmentFiles ?? [])];
    // A playlist naming a file by another scheme fails before anything is fetched or dropped.
    const refused = [...fixed, ...segments].find((f) => !isWebAddress(f.uri));
    if (refused) throw new DownloadEngineError(refusedAddressText(refused.uri));

    await this._keepOnlyFilesOf(folder, { video: uriPath(base), audio: audio ? uriPath(audio.uri) : null });
    let bytes = 0;
    for (const f of fixed) {
      if (run.cancelled) {
        await this._safeDeleteDir(folder);
        return cb.onError(CANCELLED);
      }
      if (run.paused) return cb.onPaused(0, bytes, 0);
      const path = joinPath(folder, f.filename);
      const have = await this._fileSize(path);
      if (have > 0) {
        bytes += have;
        continue;
      }
      const body = await this._getMedia(f, run, this._timeouts.keyMs);
      await this._writeBytesAtomically(path, body);
      bytes += body.length;
    }

    // Sizes are estimated per rendition (its average segment times its segment count), as
    // audio segments are far smaller than video ones; key and init files count once.
    const fixedBytes = bytes;
    const counts = [video.segmentFiles.length, audioList?.segmentFiles.length ?? 0];
    const renditionBytes = [0, 0];
    const renditionDone = [0, 0];
    const tagged = segments.map((file, i) => ({ file, r: i < counts[0] ? 0 : 1 }));
    let done = 0;
    const pending: { file: RemoteFile; r: number }[] = [];
    const sizes = await Promise.all(segments.map((s) => this._fileSize(joinPath(folder, s.filename))));
    for (const [i, s] of tagged.entries()) {
      const have = sizes[i];
      if (have > 0) {
        done++;
        bytes += have;
        renditionDone[s.r]++;
        renditionBytes[s.r] += have;
      } else pending.push(s);
    }
    const total = segments.length;
    const fraction = () => clamp(done / total, 0, 0.99);
    const estimate = () => {
      if (done === 0) return 0;
      let sum = fixedBytes;
      for (const r of [0, 1]) {
        if (renditionDone[r] > 0) sum += (renditionBytes[r] / renditionDone[r]) * counts[r];
      }
      return Math.round(sum);
    };
    if (done > 0 && pending.length > 0) cb.onProgress(fraction(), bytes, estimate());

    for (let i = 0; i < pending.length; i += 2) {
      if (run.cancelled) {
        await this._safeDeleteDir(folder);
        return cb.onError(CANCELLED);
      }
      if (run.paused) return cb.onPaused(fraction(), bytes, estimate());
      const results = await Promise.allSettled(
        pending.slice(i, i + 2).map(async ({ file, r }) => {
          const body = await this._getMedia(file, run, this._timeouts.segmentMs);
          if (run.paused || run.cancelled) return;
          await this._writeBytesAtomically(joinPath(folder, file.filename), body);
          bytes += body.length;
          done++;
          renditionDone[r]++;
          renditionBytes[r] += body.length;
        }),
      );
      const failed = results.find((r): r is PromiseRejectedResult => r.status === "rejected");
      if (failed || run.cancelled || run.paused) {
        if (run.paused) return cb.onPaused(fraction(), bytes, estimate());
        if (run.cancelled) {
          await this._safeDeleteDir(folder);
          return cb.onError(CANCELLED);
        }
        return cb.onError(errorText(failed?.reason));
      }
      cb.onProgress(fraction(), bytes, estimate());
    }

    const index = joinPath(folder, INDEX);
    const text = (l: string[]) => new TextEncoder().encode(l.join("\n"));
    if (audio !== null && variantLine !== null && audioList !== null) {
      await this._writeBytesAtomically(joinPath(folder, "video.m3u8"), text(video.lines));
      await this._writeBytesAtomically(joinPath(folder, "audio.m3u8"), text(audioList.lines));
      await this._writeBytesAtomically(index, text(localMasterLines(variantLine, audio.line)));
    } else {
      await this._writeBytesAtomically(index, text(video.lines));
    }
    cb.onProgress(1, bytes, bytes);
    cb.onComplete(index, subtitlePath, true, bytes);
  }

  /**
   * Records which stream the folder's media files belong to. When a resume picks another
   * variant or audio, the old media files go, so two renditions are never mixed.
   */
  private async _keepOnlyFilesOf(
    folder: string,
    stream: { video: string; audio: string | null },
  ): Promise<void> {
    const mark = joinPath(folder, VARIANT_MARK);
    const identity = JSON.stringify(stream);
    let previous: string | null = null;
    if ((await this._fileSize(mark)) > 0) {
      try {
        previous = await this._files.readText(mark);
      } catch {
        previous = "";
      }
    }
    if (previous === identity) return;
    if (previous !== null) {
      for (const name of await this._files.list(folder)) {
        if (name === SUBTITLE || name === VARIANT_MARK) continue;
        await this._files.deleteTree(joinPath(folder, name));
      }
    }
    await this._writeBytesAtomically(mark, new TextEncoder().encode(identity));
  }

  // ---- local server and local files ---------------------------------------------------

  private _serialised<T>(task: () => Promise<T>): Promise<T> {
    const next = this._serverQueue.then(task, task);
    this._serverQueue = next.catch(() => {});
    return next;
  }

  /** Serves the folder of a finished HLS job; returns the URL of its index playlist, or none. */
  startLocalHlsServer(path: string): Promise<string | null> {
    return this._serialised(async () => {
      await this._stopServer();
      const st = await this._files.stat(path).catch(() => null);
      if (st?.kind !== "file") return null;
      const folder = dirName(path);
      if (!(await this._isJobFolder(folder))) return null;
      const server = await this._serverHost.start(folder);
      this._localServer = server;
      return `${server.baseUrl}${INDEX}`;
    });
  }

  stopLocalHlsServer(): Promise<void> {
    return this._serialised(() => this._stopServer());
  }

  private async _stopServer(): Promise<void> {
    const server = this._localServer;
    this._localServer = null;
    if (!server) return;
    try {
      await server.stop();
    } catch {
      // already gone
    }
  }

  async readLocalTextFile(path: string): Promise<string | null> {
    try {
      const st = await this._files.stat(path);
      if (st?.kind !== "file") return null;
      return await this._files.readText(path);
    } catch {
      return null;
    }
  }
}
