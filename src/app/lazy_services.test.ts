/*
 * Drives the two lazy services with fake loaders, so each test decides when, how often and with
 * what result the load ends. The engine fake writes its calls to a shared log, and comparing that
 * log shows both what reached the engine and in which order. The cases cover calls made before,
 * during and after the load, and a load that fails once.
 */
import { describe, expect, it, vi } from "vitest";
import {
  type DownloadEngine,
  LazyDownloadService,
  LazySkipService,
  type SkipLookup,
} from "./lazy_services.ts";

/** An engine that logs what it is asked, in order. */
function loggingEngine(log: string[]): DownloadEngine {
  return {
    pauseDownload: (id) => void log.push(`pause ${id}`),
    cancelDownload: (id) => void log.push(`cancel ${id}`),
    startDownload: async (id) => void log.push(`start ${id}`),
    deleteLocalFiles: async (job) => void log.push(`delete ${job.jobId}`),
    startLocalHlsServer: async (path) => {
      log.push(`serve ${path}`);
      return "http://local/index.m3u8";
    },
    stopLocalHlsServer: async () => void log.push("stop"),
    readLocalTextFile: async (path) => {
      log.push(`read ${path}`);
      return "WEBVTT";
    },
  };
}

/**
 * A promise settled from outside, which lets a test hold the load open while it makes calls. The
 * executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const callbacks = { onComplete() {}, onError() {}, onPaused() {}, onProgress() {} };
/**
 * The logging engine reads only the id, so the callbacks alone are enough, and the cast covers the
 * remaining fields.
 */
const startArgs = { ...callbacks } as unknown as Parameters<DownloadEngine["startDownload"]>[1];

describe("LazyDownloadService", () => {
  it("replays the calls made while the engine loads in the order they were made", async () => {
    const log: string[] = [];
    const load = deferred<DownloadEngine>();
    const service = new LazyDownloadService(() => load.promise);
    const started = service.startDownload("a", startArgs);
    service.pauseDownload("a");
    service.cancelDownload("b");
    const served = service.startLocalHlsServer("/a/index.m3u8");
    const stopped = service.stopLocalHlsServer();
    // The load is still open, so all five calls are waiting on its one promise.
    expect(log).toEqual([]);
    load.resolve(loggingEngine(log));
    // Reactions on one promise run in the order they were added, which is what keeps the start
    // ahead of its pause.
    await Promise.all([started, served, stopped]);
    expect(log).toEqual(["start a", "pause a", "cancel b", "serve /a/index.m3u8", "stop"]);
    expect(await served).toBe("http://local/index.m3u8");
  });

  it("loads nothing for flags and a stop when nothing has been started", async () => {
    const load = vi.fn(async () => loggingEngine([]));
    const service = new LazyDownloadService(load);
    // With no load under way there is nothing to wait on, so the flag is dropped instead of
    // triggering a load.
    service.pauseDownload("a");
    service.cancelDownload("a");
    await service.stopLocalHlsServer();
    expect(load).not.toHaveBeenCalled();
  });

  it("loads the engine once and then calls it directly", async () => {
    const log: string[] = [];
    const load = vi.fn(async () => loggingEngine(log));
    const service = new LazyDownloadService(load);
    expect(await service.readLocalTextFile("/a/sub.vtt")).toBe("WEBVTT");
    // The engine is loaded by now, so this call reaches it synchronously and is logged before the
    // delete.
    service.pauseDownload("a");
    await service.deleteLocalFiles({ jobId: "a", localVideoPath: null } as never);
    expect(load).toHaveBeenCalledTimes(1);
    expect(log).toEqual(["read /a/sub.vtt", "pause a", "delete a"]);
  });

  it("passes a failed load to the caller and tries again on the next use", async () => {
    const log: string[] = [];
    const load = vi
      .fn<() => Promise<DownloadEngine>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(loggingEngine(log));
    const service = new LazyDownloadService(load);
    await expect(service.startDownload("a", startArgs)).rejects.toThrow("offline");
    // The failed load leaves no engine behind for a stop to wait on.
    await service.stopLocalHlsServer();
    // The rejection cleared the pending load, so this use calls load again. Two calls in total
    // also show that the stop in between loaded nothing.
    await service.startDownload("a", startArgs);
    expect(load).toHaveBeenCalledTimes(2);
    expect(log).toEqual(["start a"]);
  });
});

describe("LazySkipService", () => {
  it("loads the lookup on first use, once, and passes every argument through", async () => {
    const lookup: SkipLookup = {
      fetchSkipSegments: vi.fn(async () => []),
      resolveMalId: vi.fn(async (id: number) => id * 10),
    };
    const load = vi.fn(async () => lookup);
    const service = new LazySkipService(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load settles and share its promise, hence a single load.
    const [segments, mal] = await Promise.all([
      service.fetchSkipSegments("21", 1420, 3),
      service.resolveMalId(21),
    ]);
    expect(segments).toEqual([]);
    expect(mal).toBe(210);
    expect(lookup.fetchSkipSegments).toHaveBeenCalledWith("21", 1420, 3);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
