import { expectedVideoScenario } from "../src/platform/video/video_contract.ts";
import { allowConsoleError, expect, test } from "./fixtures/app.ts";

declare const window: Window & {
  nuboVideoTest: {
    scenario(): Promise<unknown>;
    playlistEntries(kind: "web" | "data"): Promise<string>;
    segmentsAroundFirstFrame(url: string): Promise<{ beforeFrame: string[]; laterLoaded: boolean }>;
  };
};

test.afterEach(async ({ request }) => {
  await request.delete("/__test/faults");
});

test("the web video adapter plays HLS and MP4 from the local backend and reports failures", async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const failed: string[] = [];
  // The scenario asks on purpose for an address that serves nothing; the browser logs those
  // 404s. Any other failing response fails the test.
  allowConsoleError(page, /status of 404/);
  page.on("response", (r) => {
    if (r.status() >= 400 && !new URL(r.url()).pathname.startsWith("/media/none/"))
      failed.push(`${r.status()} ${r.url()}`);
  });
  // The silent address: its answer comes long after the scenario's open time-out.
  await request.post("/__test/faults", { data: { path: "/media/mp4/vertical.mp4", delayMs: 8_000 } });
  await page.goto("/harness/video_test.html");
  await expect(page).toHaveTitle("ready");
  const outcome = await page.evaluate(() => window.nuboVideoTest.scenario());
  expect(outcome).toEqual(expectedVideoScenario);
  expect(failed).toEqual([]);
});

test("hls.js plays playlist entries of web addresses and refuses data: ones", async ({ page }) => {
  await page.goto("/harness/video_test.html");
  await expect(page).toHaveTitle("ready");
  expect(await page.evaluate(() => window.nuboVideoTest.playlistEntries("web"))).toBe("opened");
  expect(await page.evaluate(() => window.nuboVideoTest.playlistEntries("data"))).toBe(
    "Refused media address (data:)",
  );
});

test("an HLS stream fetches only its first segments before the first picture, and the rest after it", async ({
  page,
}) => {
  await page.goto("/harness/video_test.html");
  await expect(page).toHaveTitle("ready");
  const seen = await page.evaluate(() =>
    window.nuboVideoTest.segmentsAroundFirstFrame("/media/hls/master.m3u8"),
  );
  const picture = seen.beforeFrame.filter((s) => !s.startsWith("audio/"));
  const audio = seen.beforeFrame.filter((s) => s.startsWith("audio/"));
  expect(picture.map((s) => s.replace(/^.*\//, ""))).toEqual(["seg_000.ts"]);
  // hls.js keeps the stream's separate audio up to one segment ahead of the picture.
  expect(["audio/seg_000.ts", "audio/seg_001.ts"]).toEqual(expect.arrayContaining(audio));
  expect(audio).toContain("audio/seg_000.ts");
  expect(seen.laterLoaded).toBe(true);
});
