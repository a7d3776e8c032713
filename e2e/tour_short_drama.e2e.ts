/*
 * Pictures the short-drama detail page, the paused player and its episode sheet in Indonesian and
 * English. The tests drive a harness page through the handle it puts on window: ready waits for
 * the page and signs in with the language, and the handle then opens the wanted screen directly.
 * The visible texts are compared with the table for that language before each stop.
 */
import type { Page } from "@playwright/test";
import { expect, imagesSettled, test, tourStop } from "./fixtures/app.ts";

// Tour of the short-drama screens at phone size, in both languages: the detail page, the
// player playing with a cue, and the episode sheet over the player.
type Handle = {
  signIn(language: string): Promise<void>;
  openDetail(id: string): Promise<void>;
  openPlayer(id: string, episode: number, startSeconds?: number): Promise<void>;
};
/**
 * A declaration for the type checker only; the object itself is created by the harness page.
 */
declare const window: Window & { nuboShortDramaTest: Handle };

/**
 * Both languages need the same keys, because the tests read them through one variable.
 */
const texts = {
  id: {
    kind: "DRAMA PENDEK",
    count: "8 episode",
    watch: "Tonton EP 1",
    version: "Tonton versi Dubbing",
    heading: "Episode",
    hint: "Geser ke atas untuk episode berikutnya",
    myList: "Daftarku",
    // The app's language sets the subtitle preference, which picks the drama's track.
    cue: "Di peta, kafenya ada di belakang bioskop lama.",
  },
  en: {
    kind: "SHORT DRAMA",
    count: "8 episodes",
    watch: "Watch EP 1",
    version: "Watch the dubbed version",
    heading: "Episodes",
    hint: "Swipe up for the next episode",
    myList: "My List",
    cue: "The map says the café is behind the old cinema.",
  },
} as const;

/**
 * The title has to be "ready" before the handle is called. The sign-in comes before any screen is
 * opened, as it carries the language that the texts are checked against.
 */
async function ready(page: Page, language: "id" | "en") {
  await page.goto("/harness/short_drama_test.html");
  await expect(page).toHaveTitle("ready");
  await page.evaluate((l) => window.nuboShortDramaTest.signIn(l), language);
}

for (const language of ["id", "en"] as const) {
  const say = texts[language];

  test(`short-drama detail tour (${language})`, async ({ page }) => {
    await ready(page, language);
    await page.evaluate(() => window.nuboShortDramaTest.openDetail("sd101"));
    const detail = page.locator("[data-key=short_drama_detail]");
    await expect(detail.getByText(say.kind)).toBeVisible();
    await expect(detail.locator(".sdd-chips")).toContainText(say.count);
    await expect(detail.locator("[data-key=short_drama_watch_button]")).toHaveText(say.watch);
    await expect(detail.locator("[data-key=short_drama_version_button]")).toHaveText(say.version);
    // An exact match, since a plain name would also accept any longer heading that contains the
    // word.
    await expect(detail.getByRole("heading", { name: say.heading, exact: true })).toBeVisible();
    await expect(detail.locator("[data-key=short_drama_detail_bookmark]")).toHaveAttribute(
      "aria-label",
      say.myList,
    );
    // Text can be in place while pictures still load, so the images are awaited before the
    // screenshot.
    await imagesSettled(page);
    await tourStop(page, `short_drama_detail_${language}`);
  });

  test(`short-drama player tour (${language})`, async ({ page }) => {
    await ready(page, language);
    // Opens episode 2 at 5 seconds; the label below must then read "EP 2 / 8".
    await page.evaluate(() => window.nuboShortDramaTest.openPlayer("sd101", 2, 5));
    await expect(page.locator("[data-key=short_drama_episode_label]")).toHaveText("EP 2 / 8");
    // The cue shows up only once the video has started and reached it, hence the longer limit of
    // 20 seconds. Its wording also proves that the track of the right language was picked.
    await expect(page.locator("[data-key=subtitle_cue_text]")).toHaveText(say.cue, { timeout: 20_000 });
    await expect(page.getByText(say.hint)).toBeVisible();
    await expect(page.locator("[data-key=short_drama_switch_version]")).toBeVisible();
    // Paused on a cue, so the picture holds still for the screenshot.
    await page.locator(".sd-tap").click();
    await expect(page.locator(".sd-paused")).toBeVisible();
    await tourStop(page, `short_drama_player_${language}`);

    await page.locator("[data-key=short_drama_episodes]").click();
    const sheet = page.locator("[data-key=short_drama_episode_sheet]");
    await expect(sheet).toContainText(say.count);
    // The sheet has to mark the episode that was opened, number 2, as the current one.
    await expect(sheet.locator("[data-key=short_drama_ep_2]")).toHaveAttribute("aria-current", "true");
    await tourStop(page, `short_drama_episode_sheet_${language}`);
  });
}
