/*
 * Plays five demo streams in a real browser page, then checks that the app's origin also answers
 * an API call and the test controls. Each stream test builds a muted video inside the page and
 * takes whichever comes first, an error or playback past 1.5 seconds. The returned string is "ok"
 * or the error's detail, so a failed comparison shows what went wrong.
 */
import { createRequire } from "node:module";
import { allowConsoleError, expect, test } from "./fixtures/app.ts";

// The demo streams must really decode in the browser, not merely be served.
const hlsScript = createRequire(import.meta.url).resolve("hls.js/dist/hls.min.js");

/**
 * The third entry says whether hls.js has to feed the video; the MP4 files go straight into src.
 */
const streams = [
  ["HLS master with separate audio", "/media/hls/master.m3u8", true],
  ["AES-128 HLS", "/media/aes/index.m3u8", true],
  ["fMP4 HLS", "/media/fmp4/index.m3u8", true],
  ["landscape MP4", "/media/mp4/landscape.mp4", false],
  ["vertical MP4", "/media/mp4/vertical.mp4", false],
] as const;

for (const [name, path, hls] of streams) {
  test(`plays the ${name}`, async ({ page }) => {
    // The backend's download page is plain HTML without an icon of its own.
    allowConsoleError(page, /404.* http:\/\/[^/]+\/favicon\.ico$/);
    await page.goto("/nubo/");
    if (hls) await page.addScriptTag({ path: hlsScript });
    const played = await page.evaluate(
      async ({ src, useHls }) => {
        const video = document.createElement("video");
        // Browsers let a muted video start without a user gesture, and nothing is tapped here.
        video.muted = true;
        document.body.append(video);
        const w = window as unknown as {
          Hls: {
            new (): {
              loadSource(s: string): void;
              attachMedia(v: HTMLVideoElement): void;
              on(e: string, f: (e: string, d: { fatal: boolean; details: string }) => void): void;
            };
            Events: { ERROR: string };
          };
        };
        // Settles only on failure. Non-fatal hls.js errors are passed over because the library can
        // carry on after them. The handler goes on before loadSource, so early errors are caught
        // too.
        const failed = new Promise<string>((resolve) => {
          video.addEventListener("error", () => resolve(`video error ${video.error?.code}`));
          if (useHls) {
            const h = new w.Hls();
            h.on(w.Hls.Events.ERROR, (_e, d) => {
              if (d.fatal) resolve(`hls error ${d.details}`);
            });
            h.loadSource(src);
            h.attachMedia(video);
          } else video.src = src;
        });
        const progressed = new Promise<string>((resolve) => {
          video.addEventListener("timeupdate", () => {
            if (video.currentTime > 1.5) resolve("ok");
          });
        });
        // A rejected play() decides nothing by itself; the result comes from the video and hls.js
        // events raced below.
        video.play().catch(() => undefined);
        return Promise.race([failed, progressed]);
      },
      { src: path, useHls: hls },
    );
    expect(played).toBe("ok");
  });
}

test("answers the API and its test controls from the app's origin", async ({ page, request }) => {
  await page.goto("/");
  const code = await page.evaluate(async () => {
    const r = await fetch("/api/v1/auth/session", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ displayName: "Anime Lover" }),
    });
    return ((await r.json()) as { responseCode: string }).responseCode;
  });
  expect(code).toBe("00");
  // The booted app makes its own home requests; the counted fault goes on a path it never calls.
  await page.goto("about:blank");
  const path = "/api/v1/auth/forgot-password";
  const body = { data: { email: "nobody@example.test" } };
  // With times: 1 the first request uses the fault up and gets 503; the identical second one gets
  // 200.
  await request.post("/__test/faults", { data: { path, status: 503, times: 1 } });
  expect((await request.post(path, body)).status()).toBe(503);
  expect((await request.post(path, body)).status()).toBe(200);
});
