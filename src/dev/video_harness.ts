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

Object.assign(window, { nuboVideoTest: { scenario, bareFirstFrame } });
document.title = "ready";
