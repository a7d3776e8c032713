/*
 * Drives the player in a browser through the test handle on the harness page's window, then checks
 * what the video element, the page and the network show. Every test goes through ready, opens a
 * title by its fixture id and, where a film should start, waits in playing until the position
 * passes a mark. Tests that need an altered backend post a fault to /__test/faults before opening
 * the title. Network listeners hear only later traffic, so each is attached just before the steps
 * it watches.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures/app.ts";
import { showControls } from "./fixtures/player.ts";

/**
 * The two targets below leave startFromBeginning out, and the resume test relies on that: its
 * second open must continue from the saved position.
 */
type Target = { id: string; mediaType?: "movie" | "tv"; episode: number; startFromBeginning?: boolean };
/**
 * These methods run inside the page and are reached through page.evaluate, so arguments and
 * results must survive serialisation.
 */
type Handle = {
  signIn(language: string): Promise<void>;
  setSubtitle(language: string): Promise<void>;
  open(t: Target): Promise<void>;
  download(t: Target): Promise<{ path: string; subtitle: string | null; isHls: boolean }>;
  /**
   * The key joins title id and episode, as in 910001_ep_1. Both numbers are seconds, on the same
   * scale as the video's currentTime.
   */
  progress(episodeId: string): { position: number; duration: number } | null;
  completions: number;
};
/**
 * Typing only, nothing is emitted. The name resolves in the browser, because the callbacks that
 * use it are run there by page.evaluate.
 */
declare const window: Window & { nuboPlayerTest: Handle };

const LANTERN_TIDE = { id: "910001", episode: 1 };
const STARLING_RELAY_FILM = { id: "910008", episode: 1 };

/** HTTP failures the page meets; the shared fixture already fails on console and page errors. */
function failedResponses(page: Page): string[] {
  const failed: string[] = [];
  // The listener keeps filling the returned array after this function ends, so callers take it
  // before ready and compare it with an empty list last.
  page.on("response", (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  return failed;
}

async function ready(page: Page) {
  await page.goto("/harness/player_test.html");
  // The title is the harness's signal that it has loaded; signing in relies on the handle being
  // there.
  await expect(page).toHaveTitle("ready");
  // The tests find controls by Indonesian labels such as Putar and Jeda, so this language and
  // those names must change together.
  await page.evaluate(() => window.nuboPlayerTest.signIn("id"));
}

/**
 * A locator searches anew at each use, so it also finds the new element after the player was
 * closed and reopened.
 */
const video = (page: Page) => page.locator("[data-key=player_surface] video");
const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);

/** Plays on: a platform that refuses to start on its own leaves the play control up. */
async function playing(page: Page, beyond: number) {
  await expect(video(page)).toHaveCount(1, { timeout: 20_000 });
  const play = page.getByRole("button", { name: "Putar" });
  // isVisible answers at once without waiting, so a player that is already running is left alone.
  if (await play.isVisible()) await play.click();
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(beyond);
}

// Runs after failing tests too; a fault left behind would reach the next test that uses the same
// backend.
test.afterEach(async ({ request }) => {
  await request.delete("/__test/faults");
});

test("an anime episode plays the backend's HLS with its Indonesian subtitle and saves progress on leaving", async ({
  page,
}) => {
  const errors = failedResponses(page);
  await ready(page);
  await page.evaluate(() => window.nuboPlayerTest.setSubtitle("Indonesia"));
  await page.evaluate((t) => window.nuboPlayerTest.open(t), LANTERN_TIDE);
  await playing(page, 0.6);
  const src = await video(page).evaluate((v: HTMLVideoElement) => v.currentSrc);
  // hls.js plays through Media Source: the element's source is a blob, not the playlist.
  expect(src).toMatch(/^blob:/);
  await expect(page.locator("[data-key=subtitle_cue_text]").first()).toHaveText(
    "Sebelumnya, di siaran demo...",
    {
      timeout: 10_000,
    },
  );
  // The first wait only proved a start. Passing 6 here is what allows the saved position to be
  // checked against 6.
  await playing(page, 6);
  await showControls(page);
  await page.getByRole("button", { name: "Jeda" }).click();
  const saved = await page.evaluate(() => window.nuboPlayerTest.progress("910001_ep_1"));
  expect(saved?.position).toBeGreaterThanOrEqual(6);
  expect(saved?.duration).toBe(30);
  await page.getByRole("button", { name: "Kembali" }).click();
  await expect(page.locator("[data-key=player_page]")).toHaveCount(0);
  await expect(page.getByTestId("player_harness_base")).toBeVisible();
  expect(errors).toEqual([]);
});

test("an episode with saved progress starts where it was left, without fetching the stream's beginning", async ({
  page,
}) => {
  await ready(page);
  await page.evaluate((t) => window.nuboPlayerTest.open(t), LANTERN_TIDE);
  // With six-second segments, 7 lies in seg_001, so resuming there has no need of seg_000.
  await playing(page, 7);
  await showControls(page);
  await page.getByRole("button", { name: "Jeda" }).click();
  const saved = await page.evaluate(() => window.nuboPlayerTest.progress("910001_ep_1"));
  expect(saved?.position).toBeGreaterThanOrEqual(7);
  await page.getByRole("button", { name: "Kembali" }).click();
  await expect(page.locator("[data-key=player_page]")).toHaveCount(0);
  // The first viewing fetched seg_000 itself. Without clearing its entries, the check at the end
  // would fail even for a correct resume.
  await page.evaluate(() => performance.clearResourceTimings());
  await page.evaluate((t) => window.nuboPlayerTest.open(t), LANTERN_TIDE);
  await expect(video(page)).toHaveCount(1, { timeout: 20_000 });
  await expect
    .poll(() => currentTime(page), { timeout: 20_000 })
    .toBeGreaterThanOrEqual(saved?.position ?? 7);
  // Keeps video segments such as /seg_001.ts and drops those under /audio/, so the check below
  // concerns the video alone.
  const fetched = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => new URL(e.name).pathname)
      .filter((path) => /\/seg_\d+\.ts$/.test(path) && !path.includes("/audio/")),
  );
  // The saved place lies in the second segment of six seconds.
  expect(fetched.length).toBeGreaterThan(0);
  expect(fetched.filter((path) => path.endsWith("/seg_000.ts"))).toEqual([]);
});

// A data: address of a real film would play if the player took it.
const DATA_FILM = `data:video/mp4;base64,${readFileSync("devserver/media/mp4/landscape.mp4").toString("base64")}`;
for (const [name, address] of [
  ["a data:", DATA_FILM],
  ["a javascript:", "javascript:alert(1)"],
] as const) {
  test(`a stream of ${name} address is refused with the player's error`, async ({ page, request }) => {
    // The reply is a well-formed success with status 200, so only the address inside it gives the
    // player a reason to refuse.
    const body = JSON.stringify({
      responseCode: "00",
      responseMessage: "Success",
      responseData: { url: address, format: "mp4" },
    });
    await request.post("/__test/faults", { data: { path: "/api/v1/anime/stream", status: 200, body } });
    await ready(page);
    await page.evaluate((t) => window.nuboPlayerTest.open(t), STARLING_RELAY_FILM);
    await expect(page.getByText("Video ini tidak dapat diputar. Silakan coba lagi.")).toBeVisible({
      timeout: 20_000,
    });
    // Looked at after the error shows; earlier, a count of zero could just mean that the player
    // had not got that far.
    await expect(video(page)).toHaveCount(0);
  });
}

test("a film plays from MP4 and reports completion once", async ({ page }) => {
  const errors = failedResponses(page);
  await ready(page);
  await page.evaluate((t) => window.nuboPlayerTest.open(t), STARLING_RELAY_FILM);
  await playing(page, 1);
  expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(
    /\/media\/mp4\/landscape\.mp4$/,
  );
  // Jumps close to the end but lets the last 1.5 seconds play, so a 60 second film would go on
  // from 58.5 and end by itself.
  await video(page).evaluate((v: HTMLVideoElement) => {
    v.currentTime = v.duration - 1.5;
  });
  await expect
    .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.ended), { timeout: 15_000 })
    .toBe(true);
  // Read once the video has ended: 0 would mean that the end went unreported, 2 that it was
  // reported twice.
  expect(await page.evaluate(() => window.nuboPlayerTest.completions)).toBe(1);
  expect(errors).toEqual([]);
});

test("a downloaded episode plays offline with its own subtitle file while the backend's media is gone", async ({
  page,
  request,
}) => {
  // Downloading comes before playback here, so the limit is raised above the 60 seconds set in the
  // Playwright config.
  test.setTimeout(120_000);
  const errors = failedResponses(page);
  await ready(page);
  await page.evaluate(() => window.nuboPlayerTest.setSubtitle("Indonesia"));
  const job = await page.evaluate((t) => window.nuboPlayerTest.download(t), LANTERN_TIDE);
  expect(job.isHls).toBe(true);
  expect(job.subtitle).toMatch(/subtitle\.vtt$/);
  // Set only after the download has resolved, since these faults would break the download as well.
  await request.post("/__test/faults", { data: { path: "/media/*", status: 503 } });
  await request.post("/__test/faults", { data: { path: "/api/v1/anime/stream", status: 503 } });
  const asked: string[] = [];
  // Attached after the download so that its own fetches are not counted. It notes requests as they
  // are sent, whereas errors notes only replies of 400 and above.
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith("/media/") || path === "/api/v1/anime/stream") asked.push(path);
  });
  await page.evaluate((t) => window.nuboPlayerTest.open(t), LANTERN_TIDE);
  await playing(page, 0.6);
  await expect(page.locator("[data-key=player_offline]")).toHaveText("Diputar dari unduhan");
  await expect(page.locator("[data-key=subtitle_cue_text]").first()).toHaveText(
    "Sebelumnya, di siaran demo...",
    {
      timeout: 10_000,
    },
  );
  expect(asked).toEqual([]);
  expect(errors).toEqual([]);
});

test("a downloaded film plays offline from its file in the app's storage", async ({ page, request }) => {
  test.setTimeout(120_000);
  const errors = failedResponses(page);
  await ready(page);
  const job = await page.evaluate((t) => window.nuboPlayerTest.download(t), STARLING_RELAY_FILM);
  expect(job.isHls).toBe(false);
  const refused: string[] = [];
  await request.post("/__test/faults", { data: { path: "/media/*", status: 503 } });
  page.on("request", (r) => {
    if (new URL(r.url()).pathname.startsWith("/media/")) refused.push(r.url());
  });
  await page.evaluate((t) => window.nuboPlayerTest.open(t), STARLING_RELAY_FILM);
  await playing(page, 1);
  // Online this film's source ends in /media/mp4/landscape.mp4; a blob shows that it came from the
  // stored copy.
  expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);
  await expect(page.locator("[data-key=player_offline]")).toHaveText("Diputar dari unduhan");
  expect(refused).toEqual([]);
  expect(errors).toEqual([]);
});
