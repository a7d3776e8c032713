// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import type { VideoFormatHint } from "./video_controller.ts";
import { WebVideoController } from "./web_video_controller.ts";

describe("WebVideoController.playbackPath", () => {
  const both = { mediaSource: true, nativeHls: true };
  const mseOnly = { mediaSource: true, nativeHls: false };
  const nativeOnly = { mediaSource: false, nativeHls: true };
  const neither = { mediaSource: false, nativeHls: false };
  // The hint outranks the address: "/a/stream" goes to hls.js on the hint alone, and a playlist
  // hinted "other" goes to src. With both abilities present, "hls" picks hls.js while null picks
  // the native player.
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

describe("WebVideoController sources", () => {
  it.each([
    ["javascript:alert(document.cookie)", "hls", "javascript:"],
    ["file:///sdcard/Movies/a.mp4", "other", "file:"],
    ["data:video/mp4;base64,AAAAGGZ0eXBpc29t", null, "data:"],
    ["blob:https://elsewhere.example/6a1e", "other", "blob:"],
  ] as const)("refuses %s before loading anything", async (url, hint, scheme) => {
    // Only the row hinted "hls" could reach the loader; the flag shows that the address is checked
    // before a playback path is chosen.
    let loaded = false;
    const c = new WebVideoController(url, hint, {
      loadHls: async () => {
        loaded = true;
        throw new Error("hls.js must not load");
      },
    });
    await expect(c.initialize()).rejects.toThrow(`Refused media address (${scheme})`);
    // The same text must arrive twice: as the rejection for the caller and in the value for
    // listeners.
    expect(c.value.errorDescription).toBe(`Refused media address (${scheme})`);
    expect(c.element.getAttribute("src")).toBeNull();
    expect(loaded).toBe(false);
    await c.dispose();
  });

  it.each([
    ["the app's own object URL", () => `blob:${location.origin}/6a1e2f40`],
    ["an address on the app's origin", () => "/local-media/t/index.mp4"],
    ["a web address", () => "http://127.0.0.1:9/a.mp4"],
  ])("opens %s", async (_, url) => {
    // The short time-out replaces the default of 30 s, so each row ends quickly.
    const c = new WebVideoController(url(), "other", { openTimeoutMs: 20 });
    // jsdom plays nothing: reaching the open time-out shows the source was taken.
    await expect(c.initialize()).rejects.toThrow("Opening the video timed out");
    // getAttribute returns the text as it was set, so the relative address compares equal; the src
    // property would give it resolved against the page.
    expect(c.element.getAttribute("src")).toBe(url());
    await c.dispose();
  });
});
