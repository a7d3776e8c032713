/*
 * Drives Discover and Search by touch from the home page and checks which cards appear after
 * paging, a failed page, a category change, a filter and a keyword. The tests read cards by test
 * id, whose prefix tells one kind of title from another. The first test plants a fault in the
 * backend, which lives longer than the page, so the hook after each test clears it. The app
 * language is set before the first load, because buttons are found by their visible names.
 */
import type { Locator, Page } from "@playwright/test";
import { allowConsoleError, expect, test, useAppLanguage } from "./fixtures/app.ts";

// Discover and search against the local backend, as a viewer uses them.

test.afterEach(async ({ request }) => {
  // This runs after a failed test as well, so a fault whose one use was not spent cannot hit the
  // next test.
  await request.delete("/__test/faults");
});

/**
 * The returned locator is looked up again at each use, so it still works after the app has left
 * Discover and come back, as the See All test does.
 */
async function openDiscover(page: Page): Promise<Locator> {
  await page.goto("/");
  await page.getByRole("button", { name: "Discover tab" }).tap();
  const screen = page.getByTestId("discover_screen");
  await expect(screen.getByTestId("discover_grid")).toBeVisible();
  return screen;
}

/**
 * The class is needed beside the prefix, since poster_grid_spinner and poster_grid_retry also
 * start with "poster_" and are not cards. Novel cards carry novel_card_ ids and do not match.
 */
const posters = (scope: Locator) => scope.locator(".poster-card-slot[data-testid^='poster_']");

async function scrollToEnd(grid: Locator) {
  await grid.evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

test("the grid pages to its end, and a failed page waits for Retry", async ({ page, request }) => {
  await useAppLanguage(page, "en");
  const screen = await openDiscover(page);
  const grid = screen.getByTestId("discover_grid");
  await expect(posters(grid)).toHaveCount(21);
  await expect(grid.getByTestId("poster_grid_spinner")).toHaveCount(1);

  // The failed page's 500 reaches the console as a failed load.
  allowConsoleError(page, /status of 500/);
  // Planted only once the first 21 cards are in, so the fault meets the request the scroll sets
  // off. With times: 1 the second request, made by Retry, goes through.
  await request.post("/__test/faults", { data: { path: "/api/v1/anime/search", status: 500, times: 1 } });
  await scrollToEnd(grid);
  const retry = grid.getByTestId("poster_grid_retry");
  await expect(retry).toBeVisible();
  // A failed page must leave the cards already shown in place.
  await expect(posters(grid)).toHaveCount(21);
  await retry.getByRole("button", { name: "Retry" }).tap();
  await expect(grid.getByTestId("poster_grid_retry")).toHaveCount(0);
  await expect.poll(() => posters(grid).count()).toBeGreaterThan(21);
  // The next scroll reaches the end of the list, where the spinner that stood below the first 21
  // cards must be gone.
  await scrollToEnd(grid);
  await expect(grid.getByTestId("poster_grid_spinner")).toHaveCount(0);
});

test("each category shows its own titles; the filter sheet narrows movies to a region", async ({ page }) => {
  await useAppLanguage(page, "en");
  const screen = await openDiscover(page);
  await screen.getByRole("button", { name: "Movies category" }).tap();
  const grid = screen.getByTestId("discover_grid");
  // Waits for the switch to take effect: the attribute is retried until the first card is a movie.
  await expect(posters(grid).first()).toHaveAttribute("data-testid", /^poster_cl:/);
  await screen.getByTestId("discover_filters_button").tap();
  const sheet = page.getByRole("dialog");
  await sheet.getByRole("button", { name: "Indonesia" }).tap();
  await sheet.getByRole("button", { name: "Apply Filters" }).tap();
  await expect(screen.getByTestId("discover_filters_button")).toHaveText("Filters (1)");
  // evaluateAll reads whatever is there at once, even nothing, so a card has to be visible before
  // the titles are taken.
  await expect(posters(grid).first()).toBeVisible();
  const titles = await posters(grid).evaluateAll((els) => els.map((e) => e.textContent ?? ""));
  expect(titles.length).toBeGreaterThan(0);
  expect(titles.length).toBeLessThanOrEqual(3);

  await screen.getByRole("button", { name: "Novel category" }).tap();
  await expect(grid.locator("[data-testid^='novel_card_']").first()).toBeVisible();
  // The filter list belongs to the poster categories; novels must not show it.
  await expect(screen.getByTestId("discover_filter_list")).toHaveCount(0);
  await screen.getByRole("button", { name: "Short Drama category" }).tap();
  await expect(posters(grid).first()).toHaveAttribute("data-testid", /^poster_sd:/);
  await expect(screen.getByTestId("discover_year_pill")).toHaveCount(0);
});

test("typing a keyword narrows the grid; See All on home opens discover with its presets", async ({
  page,
}) => {
  await useAppLanguage(page, "en");
  const screen = await openDiscover(page);
  await screen.getByTestId("discover_keyword").fill("Spirits");
  const grid = screen.getByTestId("discover_grid");
  await expect(posters(grid).first()).toContainText("Spirits");
  await expect(screen.getByRole("button", { name: "Reset", exact: true })).toBeVisible();

  await page.getByRole("button", { name: "Home tab" }).tap();
  await page.getByRole("button", { name: "K-Drama category" }).first().tap();
  const seeAll = page
    .getByTestId("home_screen")
    .getByRole("button", { name: /See All|Lihat Semua/ })
    .first();
  await seeAll.tap();
  await expect(page.getByTestId("discover_screen")).toHaveAttribute("data-category", "kdrama");
  // "Spirits" was typed on this same screen earlier, so an empty field shows that See All replaced
  // the old search and did not add to it.
  await expect(screen.getByTestId("discover_keyword")).toHaveValue("");
  await expect(posters(grid).first()).toHaveAttribute("data-testid", /^poster_cl:tv:/);
});

test("search from home finds titles, keeps the query as a recent search, and scopes to novels", async ({
  page,
}) => {
  await useAppLanguage(page, "en");
  await page.goto("/");
  await page.getByRole("button", { name: "Search" }).first().tap();
  const search = page.getByTestId("search_screen");
  await expect(search.getByTestId("search_query")).toBeFocused();
  await expect(search.getByRole("heading", { name: "Trending Searches" })).toBeVisible();
  await search.getByTestId("search_query").fill("Spirits");
  await search.getByTestId("search_query").press("Enter");
  await expect(search.getByRole("heading", { name: "Search Results" })).toBeVisible();
  await expect(posters(search).first()).toContainText("Spirits");

  // Emptying the field leaves the results and brings back the recent searches, where the query
  // sent with Enter must now be listed.
  await search.getByTestId("search_query").fill("");
  await expect(
    search.getByTestId("search_recent").getByRole("button", { name: "Spirits", exact: true }),
  ).toBeVisible();

  await search.getByTestId("search_scope_novel").tap();
  await search.getByTestId("search_query").fill("a");
  await expect(search.locator("[data-testid^='novel_card_']").first()).toBeVisible();
  await search.getByRole("button", { name: "Back" }).tap();
  await expect(page.getByTestId("home_screen")).toBeVisible();
});
