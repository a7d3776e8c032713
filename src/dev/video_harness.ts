// Test-only page: runs the video port's scenario on the web adapter against the local backend.
import { runVideoScenario } from "../platform/video/video_contract.ts";
import { createWebVideoFactory } from "../platform/video/web_video_factory.ts";

async function scenario() {
  const host = document.getElementById("surface");
  return runVideoScenario(
    createWebVideoFactory({ openTimeoutMs: 2_000 }),
    {
      hls: "/media/hls/master.m3u8",
      mp4: "/media/mp4/landscape.mp4",
      missing: "/media/none/missing.m3u8",
      silent: "/media/mp4/vertical.mp4",
    },
    host,
  );
}

/** Milliseconds from start to the first decoded frame of a bare hls.js player on the same stream. */
async function bareFirstFrame(url: string): Promise<number> {
  const t0 = performance.now();
  performance.mark("watch_open");
  const { default: Hls } = await import("hls.js");
  const video = document.createElement("video");
  video.muted = true;
  document.body.append(video);
  const hls = new Hls();
  hls.loadSource(url);
  hls.attachMedia(video);
  void video.play().catch(() => {});
  await new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));
  const ms = performance.now() - t0;
  hls.destroy();
  video.remove();
  return ms;
}

/**
 * Plays the HLS stream through the web adapter from `startSeconds`: the segment files asked for
 * before its first drawn frame, in the order they were asked for, and where that frame is.
 */
async function segmentsBeforeFirstFrame(
  url: string,
  startSeconds = 0,
): Promise<{ beforeFrame: string[]; pictureAt: number }> {
  const host = document.getElementById("surface");
  const c = createWebVideoFactory({ openTimeoutMs: 10_000 }).network(url, "hls", { startSeconds });
  performance.clearResourceTimings();
  try {
    const opening = c.initialize();
    c.attachSurface(host);
    await opening;
    // As the watch screen does: a start inside the stream is sought, any other plays from 0.
    if (startSeconds > 0 && startSeconds * 1000 < c.value.duration) await c.seekTo(startSeconds * 1000);
    await c.setVolume(0);
    const video = host?.querySelector("video");
    if (!video) throw new Error("no video element");
    const frame = new Promise<[number, number]>((resolve) =>
      video.requestVideoFrameCallback((_now, meta) => resolve([performance.now(), meta.mediaTime])),
    );
    await c.play();
    const [at, pictureAt] = await frame;
    const beforeFrame = performance
      .getEntriesByType("resource")
      .filter((e) => /\/seg_\d+\.ts$/.test(e.name) && e.startTime < at)
      .sort((x, y) => x.startTime - y.startTime)
      .map((e) => new URL(e.name).pathname.replace(/^.*\/(\w+\/seg_\d+\.ts)$/, "$1"));
    return { beforeFrame, pictureAt };
  } finally {
    await c.dispose();
  }
}

/**
 * Opens a media playlist (an object URL of the page) whose segment lines name the demo
 * segments by web address or as data: URLs; answers "opened" or the failure text.
 */
async function playlistEntries(kind: "web" | "data"): Promise<string> {
  const names = ["seg_000.ts", "seg_001.ts"];
  const lines = ["#EXTM3U", "#EXT-X-VERSION:3", "#EXT-X-TARGETDURATION:6", "#EXT-X-PLAYLIST-TYPE:VOD"];
  for (const name of names) {
    const web = new URL(`/media/hls/144p/${name}`, location.href).href;
    let entry = web;
    if (kind === "data") {
      const bytes = new Uint8Array(await (await fetch(web)).arrayBuffer());
      let binary = "";
      for (const b of bytes) binary += String.fromCharCode(b);
      entry = `data:video/mp2t;base64,${btoa(binary)}`;
    }
    lines.push("#EXTINF:6.0,", entry);
  }
  lines.push("#EXT-X-ENDLIST");
  const url = URL.createObjectURL(new Blob([lines.join("\n")], { type: "application/vnd.apple.mpegurl" }));
  const c = createWebVideoFactory({ openTimeoutMs: 10_000 }).network(url, "hls");
  try {
    await c.initialize();
    return "opened";
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  } finally {
    await c.dispose();
    URL.revokeObjectURL(url);
  }
}

Object.assign(window, {
  nuboVideoTest: { scenario, bareFirstFrame, playlistEntries, segmentsBeforeFirstFrame },
});
document.title = "ready";
