// Test-only page: runs the video port's scenario on the web adapter against the local backend.
import { runVideoScenario } from "../platform/video/video_contract.ts";
import { createWebVideoFactory } from "../platform/video/web_video_factory.ts";

async function scenario() {
  const host = document.getElementById("surface");
  return runVideoScenario(
    createWebVideoFactory(),
    { hls: "/media/hls/master.m3u8", mp4: "/media/mp4/landscape.mp4", missing: "/media/none/missing.m3u8" },
    host,
  );
}

Object.assign(window, { nuboVideoTest: { scenario } });
document.title = "ready";
