/*
 * Pictures the watch page in portrait, in fullscreen and with its two sheets, in Indonesian and
 * English. Every test opens episode 3 of the same title and pauses it through the shared helper
 * before it goes on, so that the picture does not change between runs of a stop. Labels come from
 * the table for the language, and the expectations wait for a view before it is recorded.
 */
import type { Page } from "@playwright/test";
import { expect, test, tourStop } from "./fixtures/app.ts";
import { openPlayer, playingBeyond, showControls } from "./fixtures/player.ts";

// Tour of the watch page's frame and sheets at phone size, in both languages.
const NINTH_ORCHARD = { id: "910004", episode: 3 };

/**
 * The keys must be the same for both languages, since the tests read them through one variable.
 */
const texts = {
  id: {
    play: "Putar",
    pause: "Jeda",
    options: "Opsi Pemutaran",
    episodeList: "Daftar Episode",
    details: "Detail",
    styleCard: "Tampilan Subtitle",
    queue: "Antrean Episode",
    sample: "Angin membawa setiap kisah yang tak terucap.",
  },
  en: {
    play: "Play",
    pause: "Pause",
    options: "Playback Options",
    episodeList: "Episode List",
    details: "Details",
    styleCard: "Subtitle Style",
    queue: "Episode Queue",
    sample: "The wind carries every unspoken story.",
  },
} as const;

/**
 * Lets the episode play before pausing it, so the picture is a frame of the video. The button is
 * named after what it will do next, so the play label on it means that playback has stopped.
 */
async function paused(page: Page, say: { play: string }) {
  await playingBeyond(page, 1, say.play);
  // The pause button is part of the controls, which have to be up before it can be clicked.
  await showControls(page);
  await page.locator("[data-key=player_play_pause_button]").click();
  await expect(page.locator("[data-key=player_play_pause_button]")).toHaveAccessibleName(say.play);
}

for (const language of ["id", "en"] as const) {
  const say = texts[language];

  test(`watch page tour: portrait with the episode list and details (${language})`, async ({ page }) => {
    await openPlayer(page, language, NINTH_ORCHARD);
    await paused(page, say);
    await expect(page.getByRole("tab", { name: say.episodeList })).toHaveAttribute("aria-selected", "true");
    // Looks inside the episode list's panel only, because a card's key is not unique across the
    // tabs.
    await expect(
      page.locator("[data-key=player_tab_panel_1] [data-key=player_episode_card_3]"),
    ).toHaveAttribute("aria-current", "true");
    await tourStop(page, `watch_portrait_${language}`);
    await page.getByRole("tab", { name: say.details }).click();
    await expect(page.getByText("Synopsis")).toBeVisible();
    await tourStop(page, `watch_portrait_details_${language}`);
  });

  test(`watch page tour: fullscreen (${language})`, async ({ page }) => {
    await openPlayer(page, language, NINTH_ORCHARD);
    await paused(page, say);
    await page.getByRole("button", { name: "Fullscreen", exact: true }).click();
    await expect(page.locator("[data-key=player_fullscreen_page]")).toBeVisible();
    // The controls are called up again after the change to fullscreen, so that the picture
    // includes them.
    await showControls(page);
    await tourStop(page, `watch_fullscreen_${language}`);
  });

  test(`watch page tour: playback options and subtitle style (${language})`, async ({ page }) => {
    await openPlayer(page, language, NINTH_ORCHARD);
    await paused(page, say);
    await page.getByRole("button", { name: say.options }).first().click();
    const sheet = page.locator("[data-key=option_sheet]");
    await expect(sheet.getByText(say.queue, { exact: false })).toBeVisible();
    await tourStop(page, `watch_options_sheet_${language}`);
    // The style sheet is reached from the options sheet, so that one must be open first.
    await sheet.locator("[data-key=option_subtitle_style_card]").click();
    const style = page.locator("[data-key=subtitle_style_sheet]");
    await expect(style.getByText(say.sample)).toBeVisible();
    await tourStop(page, `watch_style_sheet_${language}`);
  });
}
