import type { Page } from "@playwright/test";
import { allowConsoleError, expect, imagesSettled, test, tourStop } from "./fixtures/app.ts";
import { pausedAt, showControls, video } from "./fixtures/player.ts";

// Tour of the watch screen's states at phone size, in both languages.
type Target = { id: string; mediaType?: "movie" | "tv"; episode: number };
type Handle = {
  signIn(language: string): Promise<void>;
  setSubtitle(language: string): Promise<void>;
  open(t: Target): Promise<void>;
};
declare const window: Window & { nuboPlayerTest: Handle };

async function open(page: Page, language: string, t: Target) {
  await page.goto("/harness/player_test.html");
  await expect(page).toHaveTitle("ready");
  await page.evaluate((l) => window.nuboPlayerTest.signIn(l), language);
  await page.evaluate(() => window.nuboPlayerTest.setSubtitle("Indonesia"));
  await page.evaluate((x) => window.nuboPlayerTest.open(x), t);
}

const texts = {
  id: {
    loading: "Memuat video",
    pause: "Jeda",
    retry: "Coba Lagi",
    unavailable: "Belum Tersedia untuk Streaming",
    play: "Putar",
    skipIntro: "Lewati Intro",
    skippedIntro: "Intro dilewati",
    undo: "Batal",
    upNext: /^Berikutnya: Ep\. 2 dalam [1-5]d$/,
  },
  en: {
    loading: "Loading video",
    pause: "Pause",
    retry: "Retry",
    unavailable: "Not Available for Streaming",
    play: "Play",
    skipIntro: "Skip Intro",
    skippedIntro: "Skipped Intro",
    undo: "Undo",
    upNext: /^Up Next: Ep\. 2 in [1-5]s$/,
  },
} as const;

test.afterEach(async ({ request }) => {
  await request.delete("/__test/faults");
});

for (const language of ["id", "en"] as const) {
  const say = texts[language];

  test(`watch screen tour: loading, then playing with a subtitle (${language})`, async ({
    page,
    request,
  }) => {
    // The saved subtitle choice is read again once the options are in, and the stream asked for
    // again: both answers wait, so the loading stop is taken while it still loads.
    await request.post("/__test/faults", { data: { path: "/api/v1/anime/stream", delayMs: 2500, times: 2 } });
    await open(page, language, { id: "910001", episode: 1 });
    await expect(page.getByRole("progressbar", { name: say.loading })).toBeVisible();
    // The page under the player joins a slow start after a moment.
    await expect(page.locator("[data-key=player_tab_row]")).toBeVisible();
    await imagesSettled(page);
    await tourStop(page, `player_loading_${language}`);
    await expect(video(page)).toHaveCount(1, { timeout: 20_000 });
    const cue = page.locator("[data-key=subtitle_cue_text]").first();
    // The subtitle file loads beside the video; on a busy machine it can arrive after the first
    // cue's two seconds have passed, so once cues show, the tour goes back to the first one.
    await expect(cue).toBeVisible({ timeout: 10_000 });
    await video(page).evaluate((v: HTMLVideoElement) => {
      v.currentTime = 1;
    });
    await expect(cue).toHaveText("Sebelumnya, di siaran demo...", { timeout: 10_000 });
    // Paused from the media element: the controls of a playing video hide 4 s after they came
    // up, which a busy machine can outrun between finding the pause button and pressing it.
    await video(page).evaluate((v: HTMLVideoElement) => v.pause());
    await showControls(page);
    await expect(page.getByRole("button", { name: say.play, exact: true })).toBeVisible();
    await tourStop(page, `player_paused_${language}`);
  });

  test(`watch screen tour: a refused stream shows the error with retry (${language})`, async ({
    page,
    request,
  }) => {
    // The refused request itself is logged by the browser.
    allowConsoleError(page, /status of 503/);
    await request.post("/__test/faults", { data: { path: "/api/v1/anime/stream", status: 503 } });
    await open(page, language, { id: "910001", episode: 1 });
    await expect(page.getByRole("alert")).toBeVisible();
    await expect(page.getByRole("button", { name: say.retry })).toBeVisible();
    // The episode cards under the player come with the error; their pictures are in before the stop.
    await imagesSettled(page);
    await tourStop(page, `player_error_${language}`);
  });

  test(`watch screen tour: a title without a stream shows the unavailable banner (${language})`, async ({
    page,
  }) => {
    await open(page, language, { id: "47008", mediaType: "movie", episode: 1 });
    await expect(page.getByRole("status")).toHaveText(say.unavailable);
    await tourStop(page, `player_unavailable_${language}`);
  });
}

for (const language of ["id", "en"] as const) {
  const say = texts[language];

  test(`player tour: controls over the paused intro, then the skip toast (${language})`, async ({ page }) => {
    await pausedAt(page, language, 4.2);
    await expect(page.getByRole("button", { name: say.play, exact: true })).toBeVisible();
    await expect(page.locator("[data-key=player_skip_segment_button]")).toHaveText(say.skipIntro);
    await expect(page.locator("[data-key=player_skip_markers_track] .player-mark")).toHaveCount(2);
    await tourStop(page, `player_controls_${language}`);
    await page.locator("[data-key=player_skip_segment_button]").click();
    await expect(page.getByRole("status").filter({ hasText: say.skippedIntro })).toBeVisible();
    await expect(page.locator("[data-key=player_undo_skip_button]")).toHaveText(say.undo);
    await tourStop(page, `player_skip_toast_${language}`);
  });

  test(`player tour: the up-next countdown at the end of an episode (${language})`, async ({ page }) => {
    await pausedAt(page, language, 28.7);
    await page.getByRole("button", { name: say.play, exact: true }).click();
    await expect(page.getByRole("timer")).toHaveText(say.upNext, { timeout: 10_000 });
    await tourStop(page, `player_up_next_${language}`);
  });

  test(`player tour: fullscreen with its row, then locked (${language})`, async ({ page }) => {
    await pausedAt(page, language, 12);
    await page.getByRole("button", { name: "Fullscreen", exact: true }).click();
    await expect(page.locator("[data-key=player_fullscreen_page]")).toBeVisible();
    await showControls(page);
    await tourStop(page, `player_fullscreen_${language}`);
    await page.getByRole("button", { name: "Lock screen" }).click();
    await expect(page.getByRole("button", { name: "Unlock controls" })).toBeVisible();
    await expect(page.locator("[data-key=player_bottom_bar]")).toHaveCount(0);
    await tourStop(page, `player_fullscreen_locked_${language}`);
  });

  test(`player tour: the brightness indicator during a drag in fullscreen (${language})`, async ({
    page,
  }) => {
    await pausedAt(page, language, 12);
    await page.getByRole("button", { name: "Fullscreen", exact: true }).click();
    await expect(page.locator("[data-key=player_fullscreen_page]")).toBeVisible();
    // The page is turned on an upright screen: the landscape left half is the screen's top half.
    const half = await page.locator("[data-key=player_touch_left]").boundingBox();
    if (!half) throw new Error("no left half");
    const x = half.x + half.width / 2;
    const y = half.y + half.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x - 80, y, { steps: 8 });
    await expect(page.locator("[data-key=player_gesture_hud]")).toBeVisible();
    await tourStop(page, `player_brightness_${language}`);
    await page.mouse.up();
  });
}

for (const language of ["id", "en"] as const) {
  test(`player tour: the page behind picture-in-picture shows only the video and its cue (${language})`, async ({
    page,
  }) => {
    await pausedAt(page, language, 12);
    await page.getByRole("button", { name: "Picture-in-Picture" }).click();
    await expect(page.locator("[data-key=player_pip_page]")).toBeVisible();
    await expect(page.locator("[data-key=subtitle_cue_text]").first()).toBeVisible();
    await tourStop(page, `player_pip_${language}`);
    await page.evaluate(() => document.exitPictureInPicture());
    await expect(page.locator("[data-key=player_box]")).toBeVisible();
  });
}
