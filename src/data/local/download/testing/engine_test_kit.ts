// Shared set-up of the engine tests: real temporary folders, a fault origin, instant waits, and
// time-outs on timers the test drives, so a busy machine never times a good answer out.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Files } from "../../../../platform/files/files.ts";
import { createNodeFiles } from "../../../../platform/files/node_files.ts";
import { createNodeLocalMediaServerHost } from "../../../../platform/local_media_server/node_local_media_server.ts";
import { createFetchMediaHttp } from "../../../../platform/media_http/fetch_media_http.ts";
import type { MediaHttp, MediaHttpResponse } from "../../../../platform/media_http/media_http.ts";
import { ManualTimers } from "../../../../platform/timers/timers.ts";
import {
  type DownloadTimeouts,
  NuboDownloadService,
  type StartDownloadArgs,
} from "../../nubo_download_service_io.ts";
import { type FaultOrigin, startFaultOrigin } from "./node_fault_origin.ts";

export type Event =
  | ["complete", string, string | null, boolean, number]
  | ["error", string]
  | ["paused", number, number, number]
  | ["progress", number, number, number];

export interface Kit {
  origin: FaultOrigin;
  tmp: string;
  base: string;
  service: NuboDownloadService;
  delays: number[];
  /** The engine's and its HTTP's time-outs; they run out only when a test advances them. */
  timers: ManualTimers;
  /**
   * The next `times` answers from `path` run out of time once `afterBytes` of their body have come:
   * as the engine then waits for more, the kit advances the timers by the wait's limit.
   */
  expire(path: string, afterBytes: number, times?: number): void;
  jobDir(jobId: string): string;
  /** Runs one start; `during` sees every event as it comes (to pause or cancel at a point). */
  start(
    jobId: string,
    url: string,
    more?: Partial<Pick<StartDownloadArgs, "format" | "subtitleUrl">> & { during?: (e: Event) => void },
  ): Promise<Event[]>;
  listJob(jobId: string): Promise<string[]>;
  read(jobId: string, name: string): Promise<Buffer>;
  close(): Promise<void>;
}

export function bytesOf(n: number, seed = 1): Uint8Array {
  const b = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    b[i] = x >>> 24;
  }
  return b;
}

export function terminal(events: Event[]): Event[] {
  return events.filter((e) => e[0] !== "progress");
}

interface ExpiryRule {
  path: string;
  afterBytes: number;
  times: number;
}

/** `http` whose answers matching a rule run out of time after their rule's bytes (see `Kit.expire`). */
function expiring(http: MediaHttp, timers: ManualTimers, rules: ExpiryRule[]): MediaHttp {
  return {
    async get(req) {
      const res = await http.get(req);
      const path = new URL(res.finalUrl).pathname;
      const rule = rules.find((r) => r.path === path && r.times > 0);
      if (!rule) return res;
      rule.times--;
      let received = 0;
      const timed: MediaHttpResponse = {
        status: res.status,
        finalUrl: res.finalUrl,
        header: (name) => res.header(name),
        discard: () => res.discard(),
        chunks(idleTimeoutMs = req.idleTimeoutMs) {
          const inner = res.chunks(idleTimeoutMs);
          const outer: AsyncIterableIterator<Uint8Array> = {
            [Symbol.asyncIterator]: () => outer,
            async next() {
              // The body's reader waits from this call on; its limit passes while it waits.
              const step = inner.next();
              if (received >= rule.afterBytes) await timers.advance(idleTimeoutMs);
              const got = await step;
              if (!got.done) received += got.value.length;
              return got;
            },
            return: async () => (await inner.return?.()) ?? { done: true, value: undefined },
          };
          return outer;
        },
      };
      return timed;
    },
  };
}

export async function makeKit(
  timeouts: Partial<DownloadTimeouts> = {},
  wrapFiles: (files: Files) => Files = (f) => f,
  downloadsDirectory?: (tmp: string) => Promise<string | null>,
): Promise<Kit> {
  const origin = await startFaultOrigin();
  const tmp = await mkdtemp(join(tmpdir(), "nubo-dl-"));
  const base = join(tmp, "nubo_downloads");
  const delays: number[] = [];
  const timers = new ManualTimers();
  const rules: ExpiryRule[] = [];
  const service = new NuboDownloadService({
    http: expiring(createFetchMediaHttp({ timers, now: () => timers.elapsedMs }), timers, rules),
    timers,
    files: wrapFiles(createNodeFiles({ tempDir: tmp })),
    localServer: createNodeLocalMediaServerHost(),
    downloadsDirectory: downloadsDirectory && (() => downloadsDirectory(tmp)),
    delay: async (ms) => {
      delays.push(ms);
    },
    timeouts: { directIdleMs: 2000, sniffIdleMs: 2000, ...timeouts },
  });
  const kit: Kit = {
    origin,
    tmp,
    base,
    service,
    delays,
    timers,
    expire(path, afterBytes, times = 1) {
      rules.push({ path, afterBytes, times });
    },
    jobDir: (jobId) => join(base, jobId.replace(/[^A-Za-z0-9_-]/g, "_")),
    async start(jobId, url, more = {}) {
      const events: Event[] = [];
      const push = (e: Event) => {
        events.push(e);
        more.during?.(e);
      };
      await service.startDownload(jobId, {
        format: more.format ?? "mp4",
        url,
        subtitleUrl: more.subtitleUrl ?? null,
        onComplete: (...a) => push(["complete", ...a]),
        onError: (m) => push(["error", m]),
        onPaused: (...a) => push(["paused", ...a]),
        onProgress: (...a) => push(["progress", ...a]),
      });
      return events;
    },
    async listJob(jobId) {
      try {
        return (await readdir(kit.jobDir(jobId))).sort();
      } catch {
        return ["<no folder>"];
      }
    },
    read: (jobId, name) => readFile(join(kit.jobDir(jobId), name)),
    async close() {
      await service.stopLocalHlsServer();
      await origin.close();
      await rm(tmp, { recursive: true, force: true });
    },
  };
  return kit;
}
