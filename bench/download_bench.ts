// Download engine against the usual tools, same local origin, same run:
// an HLS stream of a few hundred segments with per-request latency vs `ffmpeg -c copy`,
// and one large file vs `curl`.
import { spawn, spawnSync } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startFaultOrigin } from "../src/data/local/download/testing/node_fault_origin.ts";
import { NuboDownloadService } from "../src/data/local/nubo_download_service_io.ts";
import { createNodeFiles } from "../src/platform/files/node_files.ts";
import { createNodeLocalMediaServerHost } from "../src/platform/local_media_server/node_local_media_server.ts";
import { createFetchMediaHttp } from "../src/platform/media_http/fetch_media_http.ts";

const FFMPEG = process.env.FFMPEG ?? "/usr/bin/ffmpeg";
const LATENCY_MS = 15;
const SEGMENTS_SECONDS = 60; // at 0.2 s per segment: 300 segments
const BIG_FILE_BYTES = 256 * 1024 * 1024;

/**
 * Resolves only on exit code 0. The error event covers a command that could not be started.
 * Reading stderr all along keeps a talkative child from blocking on a full pipe, and the last 400
 * characters go into the error message.
 */
function exec(cmd: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const p = spawn(cmd, args, { stdio: ["ignore", "ignore", "pipe"] });
    let err = "";
    p.stderr.on("data", (d) => {
      err += String(d);
    });
    p.on("error", reject);
    p.on("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} exited ${code}: ${err.slice(-400)}`)),
    );
  });
}

/**
 * The origin runs in its own process, as a real media host would, so serving does not
 * take turns with the downloader on one thread (curl gets the same host).
 */
async function serveOrigin(): Promise<void> {
  const origin = await startFaultOrigin();
  const media = process.env.NUBO_BENCH_MEDIA as string;
  origin.latencyMs = Number(process.env.NUBO_BENCH_LATENCY_MS ?? 0);
  for (const n of await readdir(media)) {
    const type = n.endsWith(".m3u8") ? "application/vnd.apple.mpegurl" : "video/mp2t";
    origin.file(`/hls/${n}`, new Uint8Array(await readFile(join(media, n))), type);
  }
  const big = new Uint8Array(BIG_FILE_BYTES);
  for (let i = 0; i < big.length; i += 4096) big[i] = i & 0xff;
  origin.file("/big.mp4", big, "video/mp4");
  // The address is printed only after every file is registered, so a parent that has read it can
  // ask for any of them at once.
  process.stdout.write(`${origin.base}\n`);
}

/**
 * Starts this same module in a child process. The environment flag makes its last line serve
 * instead of bench, and the tsx loader lets Node run the TypeScript source.
 */
async function startOriginProcess(media: string, latencyMs: number): Promise<{ base: string; stop(): void }> {
  const child = spawn(process.execPath, ["--import", "tsx", import.meta.filename], {
    env: {
      ...process.env,
      NUBO_BENCH_ORIGIN: "1",
      NUBO_BENCH_MEDIA: media,
      NUBO_BENCH_LATENCY_MS: String(latencyMs),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (d) => {
      out += String(d);
      // Output may arrive in pieces, so the address counts as complete only at the newline.
      if (out.includes("\n")) resolve(out.trim());
    });
    // An exit before the address arrives fails the start. Later, when stop() kills the child, the
    // promise is already settled and this has no effect.
    child.on("exit", (code) => reject(new Error(`origin exited ${code}`)));
  });
  return { base, stop: () => child.kill() };
}

/** Best of a few alternating runs, so neither side pays alone for a cold start. */
async function bestOf(
  runs: number,
  a: () => Promise<void>,
  b: () => Promise<void>,
): Promise<[number, number]> {
  // Each side keeps its fastest run: 900, 700 and 750 ms give 700. With zero runs both results
  // stay Infinity.
  let bestA = Number.POSITIVE_INFINITY;
  let bestB = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    await a();
    bestA = Math.min(bestA, performance.now() - t);
    t = performance.now();
    await b();
    bestB = Math.min(bestB, performance.now() - t);
  }
  return [bestA, bestB];
}

async function engineDownload(tmp: string, url: string, format: string): Promise<void> {
  const service = new NuboDownloadService({
    http: createFetchMediaHttp(),
    files: createNodeFiles({ tempDir: tmp }),
    localServer: createNodeLocalMediaServerHost(),
  });
  // Starts as a failure that only onComplete clears, so a service that returns without calling
  // back, or that pauses, is not timed as a finished download.
  let failure: string | null = "no result";
  await service.startDownload(`bench_${format}`, {
    format,
    url,
    subtitleUrl: null,
    onComplete: () => {
      failure = null;
    },
    onError: (m) => {
      failure = m;
    },
    onPaused: () => {
      failure = "paused";
    },
    onProgress: () => {},
  });
  if (failure !== null) throw new Error(`engine download failed: ${failure}`);
}

export async function run(): Promise<
  { name: string; baselineName: string; ms: number; baselineMs: number }[]
> {
  const work = await mkdtemp(join(tmpdir(), "nubo-dl-bench-"));
  const origins: { stop(): void }[] = [];
  try {
    const media = join(work, "media");
    spawnSync("mkdir", ["-p", media]);
    // At 10 frames a second, a key frame every 2 frames falls each 0.2 s. Segments can only be cut
    // at key frames, so this is what allows 0.2 s segments, 300 of them in 60 s. Scene-cut
    // detection is off so that no extra key frames upset the spacing.
    await exec(FFMPEG, [
      ...["-hide_banner", "-loglevel", "error", "-y"],
      ...["-f", "lavfi", "-i", `testsrc2=size=96x54:rate=10:duration=${SEGMENTS_SECONDS}`],
      ...["-c:v", "libx264", "-g", "2", "-keyint_min", "2", "-sc_threshold", "0", "-b:v", "40k"],
      ...["-f", "hls", "-hls_time", "0.2", "-hls_playlist_type", "vod"],
      ...["-hls_segment_filename", join(media, "s_%04d.ts"), join(media, "p.m3u8")],
    ]);
    const segments = (await readdir(media)).filter((n) => n.endsWith(".ts")).length;
    // Two origins serve the same media: one delays its requests for the HLS comparison, the other
    // adds no latency for the large file. Each is noted for cleanup as soon as it runs, so the
    // first is still stopped if the second fails to start.
    const slow = await startOriginProcess(media, LATENCY_MS);
    origins.push(slow);
    const fast = await startOriginProcess(media, 0);
    origins.push(fast);
    // Gives every engine run a directory of its own (a0, a1, a2), so no run can find segments an
    // earlier one left behind.
    let n = 0;
    const [hlsMs, ffmpegMs] = await bestOf(
      3,
      () => engineDownload(join(work, `a${n++}`), `${slow.base}/hls/p.m3u8`, "hls"),
      () =>
        exec(FFMPEG, [
          ...["-hide_banner", "-loglevel", "error", "-y", "-i", `${slow.base}/hls/p.m3u8`],
          ...["-c", "copy", "-f", "mpegts", join(work, "ff.ts")],
        ]),
    );
    const [directMs, curlMs] = await bestOf(
      5,
      async () => {
        // Removes the previous run's copy, so each run downloads the whole file again. `force`
        // lets the first run pass, when there is nothing to remove yet.
        await rm(join(work, "b"), { recursive: true, force: true });
        await engineDownload(join(work, "b"), `${fast.base}/big.mp4`, "mp4");
      },
      () => exec("curl", ["-s", "-f", "-o", join(work, "curl.mp4"), `${fast.base}/big.mp4`]),
    );
    return [
      {
        name: `HLS download, ${segments} segments, ${LATENCY_MS} ms per request`,
        baselineName: "ffmpeg -c copy",
        ms: hlsMs,
        baselineMs: ffmpegMs,
      },
      {
        name: `direct file, ${BIG_FILE_BYTES >> 20} MiB`,
        baselineName: "curl",
        ms: directMs,
        baselineMs: curlMs,
      },
    ];
  } finally {
    for (const o of origins) o.stop();
    await rm(work, { recursive: true, force: true });
  }
}

// True only in the child process, so importing this module for run() starts no server. It has to
// stay below the constants, because serveOrigin reads BIG_FILE_BYTES and would throw if called
// before that is initialised.
if (process.env.NUBO_BENCH_ORIGIN === "1") await serveOrigin();
