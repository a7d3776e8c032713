// Test-only page: runs the download engine on the browser's own adapters (fetch, OPFS,
// Service Worker) so a browser test can download a stream and play it offline.
import { createWebNuboDownloadService } from "../data/local/download/web_download_service.ts";
import { runFilesScenario } from "../platform/files/files_contract.ts";
import { createOpfsFiles } from "../platform/files/opfs_files.ts";

/**
 * The kind field tells which callback ended the download; the other fields hold only plain values.
 */
type Outcome =
  | { kind: "complete"; path: string; isHls: boolean; bytes: number; progress: number }
  | { kind: "error"; message: string }
  | { kind: "paused"; progress: number };

const files = createOpfsFiles();
const service = createWebNuboDownloadService();

/**
 * Turns the callbacks of the service into one returned value. Each final callback overwrites
 * outcome, so the last one wins, and "no callback" remains if startDownload settles without
 * calling any. A completed outcome also carries the last progress reported before it.
 */
async function download(jobId: string, url: string): Promise<Outcome> {
  let outcome: Outcome = { kind: "error", message: "no callback" };
  let progress = 0;
  await service.startDownload(jobId, {
    format: "hls",
    url,
    subtitleUrl: null,
    onComplete: (path, _sub, isHls, bytes) => {
      outcome = { kind: "complete", path, isHls, bytes, progress };
    },
    onError: (message) => {
      outcome = { kind: "error", message };
    },
    onPaused: (p) => {
      outcome = { kind: "paused", progress: p };
    },
    onProgress: (p) => {
      progress = p;
    },
  });
  return outcome;
}

async function listFolder(path: string): Promise<string[]> {
  return files.list(path);
}

/**
 * Serves a downloaded playlist from the local server, plays it with hls.js up to the given second
 * and reports what was played, decoded and requested.
 */
async function play(indexPath: string, untilSeconds: number) {
  const url = await service.startLocalHlsServer(indexPath);
  if (url === null) return { url, error: "server did not start" };
  const { default: Hls } = await import("hls.js");
  const video = document.getElementById("player") as HTMLVideoElement & {
    webkitAudioDecodedByteCount?: number;
    webkitVideoDecodedByteCount?: number;
  };
  // Without a worker, hls.js does its transmuxing on the page's own thread.
  const hls = new Hls({ enableWorker: false });
  const errors: string[] = [];
  const requested: string[] = [];
  hls.on(Hls.Events.ERROR, (_e, data) => {
    // Non-fatal errors are left to hls.js, which can recover from them; a fatal one is recorded
    // and ends the wait below.
    if (data.fatal) errors.push(`${data.type}: ${data.details}`);
  });
  hls.on(Hls.Events.FRAG_LOADING, (_e, data) => {
    requested.push(data.frag.url);
  });
  hls.loadSource(url);
  hls.attachMedia(video);
  // Looks every 100 ms and stops once the time is reached, the video has ended or an error was
  // recorded. The ended test serves streams shorter than untilSeconds, and a refused play() ends
  // the wait through the error list.
  await new Promise<void>((resolve) => {
    const check = () => {
      if (video.currentTime >= untilSeconds || video.ended || errors.length > 0) resolve();
      else setTimeout(check, 100);
    };
    hls.on(Hls.Events.MANIFEST_PARSED, () => {
      void video.play().catch((e: unknown) => errors.push(`play: ${String(e)}`));
    });
    check();
  });
  // Read before the player is destroyed, while the tracks and the position are still there. A byte
  // count of -1 means the browser has no such counter, unlike 0, which means nothing was decoded.
  const result = {
    url,
    error: errors.join("; ") || null,
    currentTime: video.currentTime,
    audioTracks: hls.audioTracks.length,
    audioBytes: video.webkitAudioDecodedByteCount ?? -1,
    videoBytes: video.webkitVideoDecodedByteCount ?? -1,
    requested,
  };
  // The player goes before the server it loads from.
  hls.destroy();
  await service.stopLocalHlsServer();
  return result;
}

/**
 * An HTTP error such as 404 comes back as a number, since fetch rejects only when no response is
 * obtained.
 */
async function fetchStatus(url: string): Promise<number> {
  return (await fetch(url)).status;
}

async function filesScenario() {
  // Clears what an earlier run left behind, so the scenario starts from the same state each time.
  await files.deleteTree("/contract");
  return runFilesScenario(files, "/contract");
}

Object.assign(window, {
  nuboDownloadTest: { download, listFolder, play, fetchStatus, filesScenario, service },
});
// Set last, so a test that waits for this title finds the handle already on window.
document.title = "ready";
