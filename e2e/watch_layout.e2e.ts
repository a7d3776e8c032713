// The watch page around the player, as a viewer uses it: tabs, the episode list with its
// paging and jumps, the playback options sheet on the running player, and the subtitle style.
import type { Page } from "@playwright/test";
import { allowConsoleError, expect, test } from "./fixtures/app.ts";
import {
  currentTime,
  LANTERN_TIDE,
  openPlayer,
  playingBeyond,
  showControls,
  video,
} from "./fixtures/player.ts";

// 48 episodes in pages of 20.
const NINTH_ORCHARD = { id: "910004", episode: 1 };

/**
 * Panels are numbered by tab: 0 is "Up Next" and 1 is "Episode List".
 */
const panel = (page: Page, tab: number) => page.locator(`[data-key=player_tab_panel_${tab}]`);
/**
 * The same episode can have a card in both lists under the same key, so the search stays inside
 * one panel. Without a tab given, it is the episode list.
 */
const card = (page: Page, n: number, tab = 1) =>
  panel(page, tab).locator(`[data-key=player_episode_card_${n}]`);
/**
 * Reads the position once, without retrying, so the value has to be right as soon as the tab is
 * shown.
 */
const scrollTopOf = (page: Page, tab: number) => panel(page, tab).evaluate((e) => e.scrollTop);

// Faults are held by the server and not by the page, so one set without a limit would go on to hit
// the tests that follow.
test.afterEach(async ({ request }) => {
  await request.delete("/__test/faults");
});

test("each tab keeps its own scroll position", async ({ page }) => {
  await openPlayer(page, "en", NINTH_ORCHARD);
  await expect(card(page, 2)).toBeVisible({ timeout: 15_000 });
  // The two tabs get different offsets, 700 here and 300 below, so that a position shared between
  // them would be noticed.
  await panel(page, 1).evaluate((e) => e.scrollTo(0, 700));
  await page.getByRole("tab", { name: "Up Next" }).click();
  await expect(card(page, 2, 0)).toBeVisible();
  await panel(page, 0).evaluate((e) => e.scrollTo(0, 300));
  // A third tab is visited in between, so both lists have been left before their positions are
  // compared.
  await page.getByRole("tab", { name: "Details" }).click();
  await expect(page.getByText("Synopsis")).toBeVisible();
  await page.getByRole("tab", { name: "Episode List" }).click();
  expect(await scrollTopOf(page, 1)).toBe(700);
  await page.getByRole("tab", { name: "Up Next" }).click();
  expect(await scrollTopOf(page, 0)).toBe(300);
  // Only the cards near the viewport exist.
  expect(await page.locator("[data-key^=player_episode_card_]").count()).toBeLessThan(40);
});

test("a failed first page offers Retry and the quick picker; a failed next page can be asked again", async ({
  page,
  request,
}) => {
  allowConsoleError(page, /status of 503/);
  // With times set to 1 only the first request fails, and the Retry below gets a real answer.
  await request.post("/__test/faults", { data: { path: "/api/v1/anime/episodes", status: 503, times: 1 } });
  await openPlayer(page, "en", NINTH_ORCHARD);
  const errorCard = page.locator("[data-key=player_episodes_error]");
  await expect(errorCard.getByRole("button", { name: "Retry" })).toBeVisible({ timeout: 15_000 });
  // The list must match in full and in order; the last pick is the title's last episode, 48.
  await expect(errorCard.locator("[data-testid^=player_quick_pick_]")).toHaveText([
    "Ep 1",
    "Ep 2",
    "Ep 3",
    "Ep 10",
    "Ep 48",
  ]);
  await errorCard.getByRole("button", { name: "Retry" }).click();
  await expect(card(page, 1)).toBeVisible();
  // Only cards near the viewport exist, so the list is scrolled to its end before card 20, the
  // last of the first page, can be found.
  await panel(page, 1).evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await expect(card(page, 20)).toBeVisible();
  // The first fault is used up by now. This one is set after the first page has loaded, so that it
  // meets the request for the second.
  await request.post("/__test/faults", { data: { path: "/api/v1/anime/episodes", status: 503, times: 1 } });
  const more = () => page.getByRole("button", { name: "Load More Episodes" });
  await panel(page, 1).evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await more().click();
  // The failure keeps the loaded list and the button.
  await expect(more()).toBeEnabled();
  // Episode 21 would be the first of the second page, so its absence shows that nothing was added
  // by the failed request.
  await expect(card(page, 21)).toHaveCount(0);
  // The single fault is spent, so the same button now loads episodes 21 to 40.
  await more().click();
  await panel(page, 1).evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await expect(card(page, 40)).toBeVisible();
});

test("the jump dialog takes only an episode between 1 and the last", async ({ page, request }) => {
  allowConsoleError(page, /status of 503/);
  // No limit on the number of failures here: the error card, which leads to the dialog, has to
  // stay for as long as the entries are tried.
  await request.post("/__test/faults", { data: { path: "/api/v1/anime/episodes", status: 503 } });
  await openPlayer(page, "en", NINTH_ORCHARD);
  await page.getByRole("button", { name: "Pick Ep #" }).click({ timeout: 15_000 });
  const dialog = page.getByTestId("episode_number_dialog");
  const field = dialog.getByRole("textbox");
  // Covers an empty field, both sides of the range (0, and 49 for 48 episodes), text, a fraction
  // and a negative number.
  for (const entry of ["", "0", "49", "abc", "4.5", "-3"]) {
    await field.fill(entry);
    await dialog.getByRole("button", { name: "Watch" }).click();
    await expect(dialog.getByRole("alert")).toHaveText("Enter a number between 1 and 48");
    // A refused entry stays in the field, so the viewer can correct it instead of typing it again.
    await expect(field).toHaveValue(entry);
  }
  // The backend has to answer again before the valid entry, which closes the dialog and opens an
  // episode.
  await request.delete("/__test/faults");
  // The blanks around the number are accepted, and " 5 " leads to episode 5.
  await field.fill(" 5 ");
  await dialog.getByRole("button", { name: "Watch" }).click();
  await expect(dialog).toHaveCount(0);
  // The title line shows only with the controls up, and those of a playing episode hide after
  // 4 s: on a busy machine they are down by the time the dialog closes.
  await showControls(page);
  // The bullet right after the number keeps the pattern from matching another episode, such as 50.
  await expect(page.locator("[data-key=player_overlay]").getByText(/^Ep\. 5 •/)).toBeVisible({
    timeout: 15_000,
  });
});

/**
 * The key sits on an element around the button, so the click goes to the button inside it.
 */
async function openOptions(page: Page) {
  await page.locator("[data-key=player_options_button]").getByRole("button").click();
  await expect(page.locator("[data-key=option_sheet]")).toBeVisible();
}

/**
 * Picks one option from a tile's choice sheet. The tile must be in view on the open options sheet,
 * and the wait at the end makes sure that the choice sheet no longer covers the next tile.
 */
async function choose(page: Page, tile: string, option: string) {
  await page.locator(`[data-key=${tile}]`).click();
  // Exact, so that an option is not confused with a longer one that contains its name.
  await page.getByRole("option", { name: option, exact: true }).click();
  await expect(page.locator("[data-key=option_choice_sheet]")).toHaveCount(0);
}

test("quality, subtitle and speed change the running player where it is", async ({ page }) => {
  await openPlayer(page, "en", LANTERN_TIDE);
  // The episode has to be some way in, or a restart from zero could not be told from a position
  // that was kept.
  await playingBeyond(page, 4, "Play");
  await openOptions(page);
  // Rounded down to allow for a small step back during the switch: from 4.8 the player may resume
  // at 4.0, but not earlier.
  const before = Math.floor(await currentTime(page));
  await choose(page, "option_quality_card", "240p");
  await expect(page.locator("[data-key=option_quality_card]")).toContainText("240p");
  // The choice must show both on the tile in the sheet and on the quick button of the player.
  await expect(page.locator("[data-key=player_quick_quality]")).toContainText("240p");
  // Not started over. How far it has played since depends on how long the machine took to switch.
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(before);

  await choose(page, "option_subtitles_card", "English");
  await expect(page.locator("[data-key=player_quick_subtitle]")).toContainText("EN");

  // Opened by hand and not through choose, because the full list of speeds is checked before one
  // is picked.
  await page.locator("[data-key=option_speed_card]").click();
  await expect(page.getByRole("option")).toHaveText(["0.5×", "0.75×", "1.0×", "1.25×", "1.5×", "2.0×"]);
  await page.getByRole("option", { name: "1.5×" }).click();
  await expect(page.locator("[data-key=option_speed_card]")).toContainText("1.5×");
  // Asks the video element itself, since the label could change without the playback rate
  // following. Polled, as the rate may be set a moment after the click.
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);
  // The options sheet stays open through all three.
  await expect(page.locator("[data-key=option_sheet]")).toBeVisible();
});

test("the subtitle style is applied at once and kept across a reload", async ({ page }) => {
  await openPlayer(page, "en", LANTERN_TIDE);
  await openOptions(page);
  await page.locator("[data-key=option_subtitle_style_card]").click();
  const sheet = page.locator("[data-key=subtitle_style_sheet]");
  await sheet.locator("[data-key=subtitle_size_preset_L]").click();
  await sheet.locator("[data-key=subtitle_color_swatch_ffffd84d]").click();
  // One click turns the background off, as the check after the reload confirms.
  await sheet.getByRole("switch", { name: "Text Background" }).click();
  await expect(sheet.locator("[data-key=subtitle_size_value_badge]")).toHaveText("18.0 pt");
  await expect(sheet.locator("[data-key=subtitle_color_name_label]")).toHaveText("Cinema Yellow");
  const preview = sheet.locator("[data-key=subtitle_live_preview_stage] [data-key=subtitle_cue_text]");
  // The last six digits of the swatch's key are this colour in hex: ff, d8 and 4d are 255, 216 and
  // 77.
  await expect(preview).toHaveCSS("color", "rgb(255, 216, 77)");
  await expect(preview).toHaveCSS("font-size", "18px");
  await expect(sheet.getByText("Clean borderless text with crisp outline")).toBeVisible();
  await expect(sheet.locator("[data-key=subtitle_style_reset_button]")).toBeVisible();

  // The reload drops everything held in the page's memory, so the values found afterwards must
  // have been stored.
  await page.reload();
  await openPlayer(page, "en", LANTERN_TIDE);
  await openOptions(page);
  await expect(page.locator("[data-key=option_subtitle_style_card]")).toContainText("18.0 pt");
  await page.locator("[data-key=option_subtitle_style_card]").click();
  // The locator from before the reload still works, because Playwright looks the element up anew
  // each time it is used.
  await expect(sheet.locator("[data-key=subtitle_color_name_label]")).toHaveText("Cinema Yellow");
  await expect(sheet.getByRole("switch", { name: "Text Background" })).not.toBeChecked();
  await sheet.locator("[data-key=subtitle_style_reset_button]").click();
  await expect(sheet.locator("[data-key=subtitle_size_value_badge]")).toHaveText("14.5 pt");
  // The reset button exists only while the style differs from the default, so it must vanish once
  // 14.5 pt is back.
  await expect(sheet.locator("[data-key=subtitle_style_reset_button]")).toHaveCount(0);
});
