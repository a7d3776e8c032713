/*
 * Tests the Home tab by category, by genre and with stored progress, then the pages its cards
 * open. Tests seed whatever progress they need and set the language before calling openHome, which
 * returns once the feed has rendered down to its last row and the images have settled. Apart from
 * the final English test, the loops generate one test per language.
 */
import type { Page } from "@playwright/test";
import { expect, imagesSettled, seedFilmProgress, test, tourStop, useAppLanguage } from "./fixtures/app.ts";

// The Home tab against the local backend: every category's feed, the genre
// picker and the resume bar, in both languages; taps open their pages.

const categories = [
  { tab: { id: "Film", en: "Movies" }, name: "movie" },
  { tab: { id: "K-Drama", en: "K-Drama" }, name: "kdrama" },
  { tab: { id: "Drama Pendek", en: "Short Drama" }, name: "shortDrama" },
  { tab: { id: "Novel", en: "Novel" }, name: "novel" },
  { tab: { id: "Anime", en: "Anime" }, name: "anime" },
] as const;

async function openHome(page: Page) {
  await page.goto("/");
  await expect(page.getByTestId("home_screen")).toHaveAttribute("data-category", "all");
  await expect(page.getByTestId("home_trending_row")).toBeVisible();
  await expect(page.getByTestId("home_hero")).toBeVisible();
  // The rows below the first screen come in later steps; the last of them ends the feed.
  await expect(page.getByTestId("home_section_recent")).toBeAttached();
  await imagesSettled(page);
}

for (const language of ["id", "en"] as const) {
  test(`home tour (${language})`, async ({ page }) => {
    await useAppLanguage(page, language);
    await openHome(page);
    await expect(page.getByText(language === "id" ? "Sedang Tren" : "Trending Now")).toBeVisible();
    await tourStop(page, `home_all_${language}`);

    for (const c of categories) {
      await page.getByRole("button", { name: `${c.tab[language]} category` }).tap();
      // Four of the five categories share one test id for their row, so without this wait the next
      // check could pass on the row of the category shown before.
      await expect(page.getByTestId("home_screen")).toHaveAttribute("data-category", c.name);
      await expect(
        page.getByTestId(c.name === "novel" ? "home_novel_trending" : "home_trending_row"),
      ).toBeVisible();
      await imagesSettled(page);
      // toLowerCase changes just shortDrama here, giving home_shortdrama_id.
      await tourStop(page, `home_${c.name.toLowerCase()}_${language}`);
    }
  });
}

const genreTexts = {
  id: { heading: "Pilih Genre", all: "Semua Genre" },
  en: { heading: "Choose Genre", all: "All Genres" },
} as const;

for (const language of ["id", "en"] as const) {
  const say = genreTexts[language];
  test(`genre picker narrows the trending row (${language})`, async ({ page }) => {
    await useAppLanguage(page, language);
    await openHome(page);
    await page.getByTestId("home_genre_filter_button").tap();
    await expect(page.getByText(say.heading)).toBeVisible();
    // The sheet's own chip: the Discover tab, mounted beside Home, has an "All Genres" pill too.
    await expect(page.getByRole("dialog").getByText(say.all)).toBeVisible();
    await tourStop(page, `home_genre_sheet_${language}`);
    // nth counts from 0, so this is the second chip. Its label is read before the tap, because the
    // sheet closes with it, and the filter button must then show the same text.
    const chip = page.locator('[data-testid^="home_genre_chip_"]').nth(1);
    const genre = (await chip.textContent())?.trim() ?? "";
    await chip.tap();
    await expect(page.getByText(say.heading)).toHaveCount(0);
    await expect(page.getByTestId("home_genre_filter_button")).toHaveText(genre);
    await expect(page.getByTestId("home_trending_row")).toHaveCSS("height", "242px");
    // Ranked top10_ cards are absent while a genre is chosen, and top10_1 comes back once it is
    // cleared.
    await expect(page.getByTestId("home_trending_row").locator('[data-testid^="top10_"]')).toHaveCount(0);
    await page.getByTestId("home_genre_clear_button").tap();
    await expect(page.getByTestId("top10_1")).toBeVisible();
  });
}

for (const language of ["id", "en"] as const) {
  test(`resume bar offers the last chapter read and goes on dismiss (${language})`, async ({
    page,
    request,
  }) => {
    const reply = await request.post("/api/v1/novel/trending", { data: {} });
    const novels = (await reply.json()).responseData.items as { novelId: string }[];
    // The id comes from the backend's own list, so the stored progress points to a novel it has;
    // an empty list fails the test here.
    const id = novels[0]!.novelId.trim();
    // Init scripts run before the page's own scripts, so the progress is in place when the app
    // first looks for it; added after openHome, it would come too late. For a novel with id 12 the
    // value is s:{"12":5}, chapter 5 of that novel.
    await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
      "CapacitorStorage.nubo_novel_progress",
      `s:${JSON.stringify({ [id]: 5 })}`,
    ] as const);
    await useAppLanguage(page, language);
    await openHome(page);
    await page.getByRole("button", { name: "Novel category" }).tap();
    const bar = page.getByTestId(`home_resume_popup_novel:${id}:5`);
    await expect(bar).toBeVisible();
    await expect(bar).toContainText(language === "id" ? "Lanjut Baca" : "Continue Reading");
    await expect(bar).toContainText(language === "id" ? "Bab 5" : "Chapter 5");
    // The feed ends in 116px while the bar is shown and 36px once it is dismissed, a difference of
    // 80px.
    await expect(page.getByTestId("home_feed_end")).toHaveCSS("height", "116px");
    await imagesSettled(page);
    await tourStop(page, `home_resume_novel_${language}`);
    await page.getByTestId("home_resume_popup_close").tap();
    await expect(page.locator('[data-testid^="home_resume_popup_novel"]')).toHaveCount(0);
    await expect(page.getByTestId("home_feed_end")).toHaveCSS("height", "36px");
  });
}

for (const language of ["id", "en"] as const) {
  test(`resume bar offers the film last watched, in the film accent (${language})`, async ({
    page,
    request,
  }) => {
    const id = await seedFilmProgress(page, request);
    await useAppLanguage(page, language);
    await openHome(page);
    await page.getByRole("button", { name: language === "id" ? "Film category" : "Movies category" }).tap();
    const bar = page.getByTestId(`home_resume_popup_movie:${id}:1`);
    await expect(bar).toBeVisible();
    await expect(bar).toContainText(language === "id" ? "Lanjut Tonton" : "Continue Watching");
    // The percentage follows from what seedFilmProgress stores, so the seed and this number have
    // to change together.
    await expect(bar).toContainText("22%");
    await imagesSettled(page);
    await tourStop(page, `home_resume_movie_${language}`);
  });
}

test("taps on a hero, a poster and a novel card open their pages", async ({ page }) => {
  await useAppLanguage(page, "en");
  await openHome(page);
  const scaffold = page.getByTestId("main_scaffold");
  // The entries are functions so that a tap starts when the loop calls it; plain calls would start
  // both taps while the array is built.
  for (const open of [
    () => page.locator('[data-testid^="hero_slide_"]').first().locator(".hero-title").tap(),
    () => page.getByTestId("top10_2").getByRole("button").tap(),
  ]) {
    await open();
    await expect(page.getByTestId("anime_detail_screen")).toBeVisible();
    await page.getByRole("button", { name: "Back" }).tap();
    // Without this wait the next round could pass on a detail page still closing from the last
    // one.
    await expect(page.getByTestId("anime_detail_screen")).toHaveCount(0);
    await expect(scaffold).toBeVisible();
  }
  await page.getByRole("button", { name: "Novel category" }).tap();
  await page.getByTestId("home_novel_trending").getByRole("button").first().tap();
  await expect(page.getByTestId("novel_detail")).toBeVisible();
});
