import { expectedVideoScenario } from "../src/platform/video/video_contract.ts";
import { allowConsoleError, expect, test } from "./fixtures/app.ts";

declare const window: Window & {
  nuboVideoTest: {
    scenario(): Promise<unknown>;
    playlistEntries(kind: "web" | "data"): Promise<string>;
    segmentsAroundFirstFrame(
      url: string,
      startSeconds: number,
    ): Promise<{ beforeFrame: string[]; laterLoaded: boolean; pictureAt: number }>;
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

// The demo stream: 30 s in segments of 6 s, its audio a rendition of its own.
const starts: [string, number, string, [number, number]][] = [
  ["the beginning", 0, "seg_000.ts", [0, 1]],
  ["a resume point", 14, "seg_002.ts", [13.5, 15]],
  ["a point past the end", 100, "seg_000.ts", [0, 1]],
];
for (const [name, startSeconds, first, [from, to]] of starts) {
  test(`an HLS stream started at ${name} fetches only the segment it shows before its first picture, the rest after it`, async ({
    page,
  }) => {
    await page.goto("/harness/video_test.html");
    await expect(page).toHaveTitle("ready");
    const seen = await page.evaluate(([url, at]) => window.nuboVideoTest.segmentsAroundFirstFrame(url, at), [
      "/media/hls/master.m3u8",
      startSeconds,
    ] as const);
    const picture = seen.beforeFrame.filter((s) => !s.startsWith("audio/"));
    const audio = seen.beforeFrame.filter((s) => s.startsWith("audio/"));
    // A start past the end asks again from the beginning, and may repeat the first request.
    expect([...new Set(picture.map((s) => s.replace(/^.*\//, "")))]).toEqual([first]);
    // hls.js keeps the separate audio up to one segment ahead of the picture.
    expect(audio).toContain(`audio/${first}`);
    expect(audio.length).toBeLessThanOrEqual(2);
    expect(seen.pictureAt).toBeGreaterThanOrEqual(from);
    expect(seen.pictureAt).toBeLessThanOrEqual(to);
    expect(seen.laterLoaded).toBe(true);
  });
}
