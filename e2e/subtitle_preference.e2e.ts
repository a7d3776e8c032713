import { expect, test } from "./fixtures/app.ts";

// The subtitle preference "Indonesian" meets a backend that names its track "Indonesia".

type Handle = {
  signIn(language: string): Promise<void>;
  open(t: { id: string; episode: number }): Promise<void>;
};
declare const window: Window & { nuboPlayerTest: Handle };

test("an Indonesian viewer gets the track the backend calls Indonesia, and keeps the preference", async ({
  page,
}) => {
  await page.goto("/harness/player_test.html");
  await expect(page).toHaveTitle("ready");
  // The Indonesian app prefers "Indonesian" subtitles.
  await page.evaluate(() => window.nuboPlayerTest.signIn("id"));
  await page.evaluate(() => window.nuboPlayerTest.open({ id: "910001", episode: 1 }));
  const video = page.locator("[data-key=player_surface] video");
  await expect(video).toHaveCount(1, { timeout: 20_000 });
  const cue = page.locator("[data-key=subtitle_cue_text]").first();
  await expect(cue).toBeVisible({ timeout: 10_000 });
  // Back to the first cue, whenever the file arrived.
  await video.evaluate((v: HTMLVideoElement) => {
    v.currentTime = 1;
  });
  await expect(cue).toHaveText("Sebelumnya, di siaran demo...", { timeout: 10_000 });
  const box = page.locator("[data-key=player_quick_subtitle]");
  await expect(box).toContainText("ID");
  await expect(box).toHaveAttribute("title", /Indonesian$/);
});
