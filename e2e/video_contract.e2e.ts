import { expectedVideoScenario } from "../src/platform/video/video_contract.ts";
import { allowConsoleError, expect, test } from "./fixtures/app.ts";

declare const window: Window & {
  nuboVideoTest: {
    scenario(): Promise<unknown>;
    playlistEntries(kind: "web" | "data"): Promise<string>;
    segmentsBeforeFirstFrame(
      url: string,
      startSeconds: number,
    ): Promise<{ beforeFrame: string[]; pictureAt: number }>;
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
  test(`an HLS stream started at ${name} fetches from the segment it shows first`, async ({ page }) => {
    await page.goto("/harness/video_test.html");
    await expect(page).toHaveTitle("ready");
    const seen = await page.evaluate(([url, at]) => window.nuboVideoTest.segmentsBeforeFirstFrame(url, at), [
      "/media/hls/master.m3u8",
      startSeconds,
    ] as const);
    const number = (s: string) => Number(/seg_(\d+)/.exec(s)?.[1]);
    for (const rendition of [(s: string) => !s.startsWith("audio/"), (s: string) => s.startsWith("audio/")]) {
      const fetched = seen.beforeFrame.filter(rendition);
      expect(fetched[0]?.replace(/^.*\//, "")).toBe(first);
      // Nothing before the start is fetched on the way to its picture.
      expect(fetched.filter((s) => number(s) < number(first))).toEqual([]);
    }
    expect(seen.pictureAt).toBeGreaterThanOrEqual(from);
    expect(seen.pictureAt).toBeLessThanOrEqual(to);
  });
}
