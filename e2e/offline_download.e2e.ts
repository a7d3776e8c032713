/*
 * Downloads an HLS stream inside a real browser page and checks that it can be played from the
 * device alone. Before each test a fresh origin serves the fixture files; the page's harness
 * object does the downloading, listing, playing and fetching, and the test drives it through
 * page.evaluate. The first test is one long sequence in which the later steps use the folder
 * stored by the first, so their order matters. The second runs the shared files scenario in the
 * page and compares it with the expected result.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { type FaultOrigin, startFaultOrigin } from "../src/data/local/download/testing/node_fault_origin.ts";
import { expectedFilesScenario } from "../src/platform/files/files_contract.ts";
import { allowConsoleError, expect, test } from "./fixtures/app.ts";

const FIXTURES = join(import.meta.dirname, "fixtures", "hls");

/**
 * Describes the object the harness page puts on its window. Nothing checks it against that page at
 * run time, so the two must be changed together. Arguments and results of page.evaluate are
 * serialised, so only plain data crosses; the service's methods can be called only from code
 * running in the page.
 */
type Harness = {
  download(
    jobId: string,
    url: string,
  ): Promise<{ kind: string; path?: string; isHls?: boolean; message?: string }>;
  listFolder(path: string): Promise<string[]>;
  play(
    path: string,
    untilSeconds: number,
  ): Promise<{
    url: string | null;
    error: string | null;
    currentTime: number;
    audioTracks: number;
    audioBytes: number;
    videoBytes: number;
    requested: string[];
  }>;
  fetchStatus(url: string): Promise<number>;
  filesScenario(): Promise<unknown>;
  service: { startLocalHlsServer(path: string): Promise<string | null>; stopLocalHlsServer(): Promise<void> };
};
declare const window: Window & { nuboDownloadTest: Harness };

let origin: FaultOrigin;

test.beforeEach(async () => {
  origin = await startFaultOrigin();
  // The page is loaded from another origin, so the browser would withhold these files from its
  // fetches without CORS headers.
  origin.cors = true;
  for (const name of readdirSync(FIXTURES)) {
    // Every fixture that is not a playlist gets the transport stream type, whatever its extension.
    const type = name.endsWith(".m3u8") ? "application/vnd.apple.mpegurl" : "video/mp2t";
    origin.file(`/media/${name}`, new Uint8Array(readFileSync(join(FIXTURES, name))), type);
  }
});
test.afterEach(async () => {
  // The first test has already closed the origin itself, so an error from closing it again is
  // ignored; the optional call covers a start that failed.
  await origin?.close().catch(() => {});
});

test("an encrypted HLS stream with separate audio downloads to OPFS and plays offline through the Service Worker", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  // The test asks for files that must be refused (a stopped server, a guessed token, a .tmp file).
  allowConsoleError(page, /404 .*\/__nubo_local_media\//);
  await page.goto("/harness/download_test.html");
  await expect(page).toHaveTitle("ready");

  const outcome = await page.evaluate(
    (url) => window.nuboDownloadTest.download("dl_e2e_s1_e1", url),
    origin.url("/media/master.m3u8"),
  );
  expect(outcome).toMatchObject({
    kind: "complete",
    isHls: true,
    path: "/tmp/nubo_downloads/dl_e2e_s1_e1/index.m3u8",
  });
  const stored = await page.evaluate(() =>
    window.nuboDownloadTest.listFolder("/tmp/nubo_downloads/dl_e2e_s1_e1"),
  );
  // Extra files and any order are accepted here, so leftover .tmp files need their own check
  // below.
  expect(stored).toEqual(
    expect.arrayContaining([
      "index.m3u8",
      "video.m3u8",
      "audio.m3u8",
      "key_0.bin",
      "a_key_0.bin",
      "seg_0003.ts",
      "a_seg_0004.ts",
    ]),
  );
  expect(stored.filter((n) => n.endsWith(".tmp"))).toEqual([]);

  // The origin goes away: everything from here on comes from the device.
  await origin.close();
  // Counted after the close; the same number after playback shows that no request reached the
  // origin.
  const seen = origin.requests.length;

  const played = await page.evaluate((path) => window.nuboDownloadTest.play(path as string, 2), outcome.path);
  expect(played.error).toBeNull();
  expect(played.url).toMatch(/\/__nubo_local_media\/[0-9a-f]{32}\/index\.m3u8$/);
  expect(played.currentTime).toBeGreaterThanOrEqual(2);
  expect(played.audioTracks).toBe(1);
  expect(played.audioBytes).toBeGreaterThan(0);
  expect(played.videoBytes).toBeGreaterThan(0);
  // Each URL the player asked for must be on the same origin as the local playlist.
  expect(played.requested.every((u) => u.startsWith(new URL(played.url as string).origin))).toBe(true);
  expect(origin.requests.length).toBe(seen);

  // Stopped: the same URL serves nothing any more, and a guessed token never did.
  expect(await page.evaluate((u) => window.nuboDownloadTest.fetchStatus(u as string), played.url)).toBe(404);
  // Only the 32 hex digits change, so the refusal can be put down to the token and not to the
  // path.
  const guessed = (played.url as string).replace(/[0-9a-f]{32}/, "0".repeat(32));
  expect(await page.evaluate((u) => window.nuboDownloadTest.fetchStatus(u), guessed)).toBe(404);

  // A new start replaces the served folder's token; a folder outside the downloads is never served.
  const urls = await page.evaluate(async (path) => {
    const s = window.nuboDownloadTest.service;
    const first = await s.startLocalHlsServer(path as string);
    const second = await s.startLocalHlsServer(path as string);
    // The first URL is fetched only after the second start, hence 404, 200 and then 404 for the
    // .tmp name, even under the valid token.
    const statuses = [
      await window.nuboDownloadTest.fetchStatus(first as string),
      await window.nuboDownloadTest.fetchStatus(second as string),
      await window.nuboDownloadTest.fetchStatus((second as string).replace("index.m3u8", "key_0.bin.tmp")),
    ];
    const outside = await s.startLocalHlsServer("/.nubo_local_media/served.json");
    await s.stopLocalHlsServer();
    return { statuses, outside, afterStop: await window.nuboDownloadTest.fetchStatus(second as string) };
  }, outcome.path);
  expect(urls).toEqual({ statuses: [404, 200, 404], outside: null, afterStop: 404 });

  // What was served when the app closed is not served after it starts again.
  const stale = await page.evaluate(
    (path) => window.nuboDownloadTest.service.startLocalHlsServer(path as string),
    outcome.path,
  );
  // Shows that the URL really works before the reload; otherwise the 404 afterwards would prove
  // nothing. The server is deliberately left running here.
  expect(await page.evaluate((u) => window.nuboDownloadTest.fetchStatus(u as string), stale)).toBe(200);
  await page.reload();
  await expect(page).toHaveTitle("ready");
  // Until a worker controls the page, its fetches go to the network, and the status below would
  // not be the worker's answer.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.waitForTimeout(100);
  expect(await page.evaluate((u) => window.nuboDownloadTest.fetchStatus(u as string), stale)).toBe(404);
  expect(errors).toEqual([]);
});

test("the OPFS files adapter keeps the same files contract as the Node one", async ({ page }) => {
  await page.goto("/harness/download_test.html");
  await expect(page).toHaveTitle("ready");
  expect(await page.evaluate(() => window.nuboDownloadTest.filesScenario())).toEqual(expectedFilesScenario);
});
