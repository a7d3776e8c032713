/*
 * Downloads an episode through the harness page, then cuts the backend off and plays the episode
 * from the downloads page. The order matters: sign in, let the Service Worker take control,
 * download, and only then plant the faults, which the hook after each test removes. One test
 * switches off just the media and stream routes, the other all API and media paths followed by a
 * fresh start of the app.
 */
import type { Page } from "@playwright/test";
import { allowConsoleError, expect, test } from "./fixtures/app.ts";

type Target = { id: string; mediaType?: "movie" | "tv"; episode: number };
type Handle = {
  signIn(language: string): Promise<void>;
  download(t: Target): Promise<string>;
};
/**
 * Typed view of the object the harness page puts on window; the page's title turns to "ready"
 * before the tests use it.
 */
declare const window: Window & { nuboLibraryTest: Handle };

const LANTERN_TIDE = { id: "910001", episode: 1 };

const video = (page: Page) => page.locator("[data-key=player_surface] video");
const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);

/**
 * Proves real playback, since the clock has to pass the given second and a loaded but paused video
 * would stay where it is. The Play button is clicked only when it shows, and isVisible does not
 * wait, so the video element is waited for first. The label is Indonesian, so this fits only an
 * app running in that language.
 */
async function playing(page: Page, beyond: number) {
  await expect(video(page)).toHaveCount(1, { timeout: 20_000 });
  const play = page.getByRole("button", { name: "Putar" });
  if (await play.isVisible()) await play.click();
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(beyond);
}

/**
 * The app registers its Service Worker once its first page is up, long before a download could
 * finish; this page does not. The worker's first install keeps the whole built app, which on a
 * busy machine outlasts the player's wait for its local server, so the tests let it take control
 * first, as it would have in the app.
 */
async function workerInControl(page: Page) {
  await page.evaluate(async () => {
    const container = navigator.serviceWorker;
    // The listener has to be in place before register is called, or a quick takeover could fire
    // controllerchange unheard and leave the wait hanging. A page already under control gets no
    // such event, hence the resolved promise.
    const taken = container.controller
      ? Promise.resolve()
      : new Promise((resolve) => container.addEventListener("controllerchange", resolve, { once: true }));
    await container.register("/sw.js", { scope: "/", type: "module" });
    // ready only says that a worker is active; the next line waits until it controls this page.
    await container.ready;
    await taken;
  });
}

test.afterEach(async ({ request }) => {
  await request.delete("/__test/faults");
});

test("a finished download plays from the library's Downloads with the backend's media route off", async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await page.goto("/harness/library_test.html");
  await expect(page).toHaveTitle("ready");
  await page.evaluate(() => window.nuboLibraryTest.signIn("id"));
  await workerInControl(page);
  const jobId = await page.evaluate((t) => window.nuboLibraryTest.download(t), LANTERN_TIDE);

  // Without a times count the fault is meant to last for the rest of the test. It is set after
  // download() has returned, so the download itself is not hit.
  await request.post("/__test/faults", { data: { path: "/media/*", status: 503 } });
  await request.post("/__test/faults", { data: { path: "/api/v1/anime/stream", status: 503 } });
  // Collects requests only from here on, so those the download made do not count. The list must
  // still be empty once the video has played.
  const asked: string[] = [];
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith("/media/") || path === "/api/v1/anime/stream") asked.push(path);
  });

  await page.getByRole("button", { name: "Pustaka tab" }).tap();
  await page.getByTestId("library_tab_downloads").tap();
  const tile = page.getByTestId(`download_tile_${jobId}`);
  await expect(tile).toContainText("Putar Offline");
  // The size is left open: "1 offline • 3.4 MB" passes, while a second download would change the
  // leading 1 and fail.
  await expect(page.getByTestId("library_downloads_summary")).toHaveText(/^1 offline • \d+\.\d MB$/);
  await tile.getByRole("button", { name: /Putar Offline$/ }).tap();
  await playing(page, 0.6);
  await expect(page.locator("[data-key=player_offline]")).toHaveText("Diputar dari unduhan");
  expect(asked).toEqual([]);
});

test("with the backend down, the maintenance view opens the downloads page, which plays a download", async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await page.goto("/harness/library_test.html");
  await expect(page).toHaveTitle("ready");
  await page.evaluate(() => window.nuboLibraryTest.signIn("en"));
  await workerInControl(page);
  const jobId = await page.evaluate((t) => window.nuboLibraryTest.download(t), LANTERN_TIDE);

  // Every backend call and every media file fails from here on; the app starts again.
  allowConsoleError(page, /status of 503/);
  await request.post("/__test/faults", { data: { path: "/api/*", status: 503 } });
  await request.post("/__test/faults", { data: { path: "/media/*", status: 503 } });
  // A full load, so the app meets the dead backend at startup and not in the middle of a session.
  await page.goto("/harness/library_test.html");
  await expect(page.getByTestId("service_unavailable_view")).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: /offline/i }).tap();
  const tile = page.getByTestId(`download_tile_${jobId}`);
  await expect(tile).toContainText("Play Offline");
  await tile.getByTestId(`download_play_${jobId}`).tap();
  await expect(video(page)).toHaveCount(1, { timeout: 20_000 });
  // The app runs in English here, so playing() with its "Putar" button would not find Play; the
  // same steps are spelled out with the English name.
  const play = page.getByRole("button", { name: "Play" });
  if (await play.isVisible()) await play.click();
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.6);
});
