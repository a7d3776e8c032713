/*
 * Walks one page per language from Home to Discover, through its filter sheet, back to Home and on
 * to search. The texts table supplies the labels by which buttons and headings are found, so a
 * wrong app language fails at the first tab. The steps build on one another, since each starts
 * from the screen the last one left.
 */
import { expect, imagesSettled, test, tourStop, useAppLanguage } from "./fixtures/app.ts";

// Discover with its filter sheet open and search with results, in both languages.

const texts = {
  id: {
    tab: "Jelajah tab",
    title: "Jelajah",
    apply: "Terapkan Filter",
    search: "Cari",
    results: "Hasil Pencarian",
  },
  en: {
    tab: "Discover tab",
    title: "Discover",
    apply: "Apply Filters",
    search: "Search",
    results: "Search Results",
  },
} as const;

for (const language of ["id", "en"] as const) {
  test(`discover and search tour (${language})`, async ({ page }) => {
    const t = texts[language];
    await useAppLanguage(page, language);
    await page.goto("/");
    await page.getByRole("button", { name: t.tab }).tap();
    const discover = page.getByTestId("discover_screen");
    await expect(discover.getByRole("heading", { level: 1 })).toHaveText(t.title);
    await expect(discover.getByTestId("discover_grid")).toBeVisible();
    await imagesSettled(page);
    await tourStop(page, `discover_all_${language}`);

    await discover.getByTestId("discover_filters_button").tap();
    await expect(page.getByRole("dialog").getByRole("button", { name: t.apply })).toBeVisible();
    await tourStop(page, `discover_filter_sheet_${language}`);
    await page.getByRole("dialog").getByRole("button", { name: t.apply }).tap();

    await page.getByRole("button", { name: language === "id" ? "Beranda tab" : "Home tab" }).tap();
    // Names match by substring, so more than one button may fit; first() avoids the error that a
    // tap on several matches raises.
    await page.getByRole("button", { name: t.search }).first().tap();
    const search = page.getByTestId("search_screen");
    // Matches anime and films alike, so the grid shows several kinds of title.
    await search.getByTestId("search_query").fill("The");
    await expect(search.getByRole("heading", { name: t.results })).toBeVisible();
    // The heading alone does not prove that results have rendered, so a card is awaited before the
    // images.
    await expect(search.locator(".poster-card-slot").first()).toBeVisible();
    await imagesSettled(page);
    await tourStop(page, `search_results_${language}`);
  });
}
