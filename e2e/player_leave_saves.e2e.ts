/*
 * Plays an episode on the harness page, leaves through Back and counts the save requests that
 * leaving causes. One request listener gathers the save bodies into an array from before the
 * episode opens; the count taken just before Back splits the saves of playing from those of
 * leaving.
 */
import { expect, test } from "./fixtures/app.ts";
import { showControls } from "./fixtures/player.ts";

// Leaving the watch screen saves where the viewer was, once.

type Handle = {
  signIn(language: string): Promise<void>;
  open(t: { id: string; episode: number }): Promise<void>;
};
declare const window: Window & { nuboPlayerTest: Handle };

test("leaving a playing episode sends its place to the history once", async ({ page }) => {
  await page.goto("/harness/player_test.html");
  await expect(page).toHaveTitle("ready");
  await page.evaluate(() => window.nuboPlayerTest.signIn("en"));
  const saves: string[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/api/v1/anime/history/save") saves.push(r.postData() ?? "");
  });
  await page.evaluate(() => window.nuboPlayerTest.open({ id: "910001", episode: 1 }));
  const video = page.locator("[data-key=player_surface] video");
  await expect(video).toHaveCount(1, { timeout: 20_000 });
  const play = page.getByRole("button", { name: "Play", exact: true });
  if (await play.isVisible()) await play.click();
  // Past the first save at 5 s, so leaving has a new place to report.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(7);
  await showControls(page);
  // Saves sent while playing are already in the list, so the leaving ones are those from this
  // index on.
  const before = saves.length;
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(page.locator("[data-key=player_page]")).toHaveCount(0);
  await expect.poll(() => saves.length).toBeGreaterThan(before);
  // Waiting for the network to go quiet gives a second save time to show up before the count.
  await page.waitForLoadState("networkidle");
  const onLeaving = saves.slice(before);
  expect(onLeaving).toHaveLength(1);
  expect(new Set(saves).size, saves.join("\n")).toBe(saves.length);
});
