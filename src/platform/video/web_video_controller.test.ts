import { describe, expect, it } from "vitest";
import type { VideoFormatHint } from "./video_controller.ts";
import { WebVideoController } from "./web_video_controller.ts";

describe("WebVideoController.playbackPath", () => {
  const both = { mediaSource: true, nativeHls: true };
  const mseOnly = { mediaSource: true, nativeHls: false };
  const nativeOnly = { mediaSource: false, nativeHls: true };
  const neither = { mediaSource: false, nativeHls: false };
  const cases: [string, VideoFormatHint, typeof both, string][] = [
    ["/a/index.m3u8", "hls", both, "hls.js"],
    ["/a/index.m3u8", "hls", mseOnly, "hls.js"],
    ["/a/index.m3u8", "hls", nativeOnly, "native"],
    ["/a/index.m3u8", "hls", neither, "hls.js"],
    ["/a/stream", "hls", both, "hls.js"],
    ["/a/index.m3u8", "other", both, "src"],
    ["/a/film.mp4", "other", both, "src"],
    ["/a/film.mp4", null, both, "src"],
    ["/a/INDEX.M3U8?token=1", null, mseOnly, "hls.js"],
    ["/a/index.m3u8", null, both, "native"],
    ["/a/index.m3u8", null, neither, "src"],
  ];
  it.each(cases)("%s with hint %s on %o plays through %s", (url, hint, env, path) => {
    expect(WebVideoController.playbackPath(url, hint, env)).toBe(path);
  });
});
