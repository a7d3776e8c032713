/*
 * Opens the Discover tab by touch, checks its heading and that the filter button brings up the
 * sheet, and saves a screenshot of each state under test-results. The screenshots are not compared
 * with anything; the visible elements decide the outcome.
 */
import type { Page } from "@playwright/test";
import { expect, test, useAppLanguage } from "./fixtures/app.ts";

// The discover tab against the local backend, as a viewer uses it.

test.afterEach(async ({ request }) => {
  await request.delete("/__test/faults");
});

/**
 * The language only picks the tab's label to look for, so it must match the one already set with
 * useAppLanguage.
 */
async function openDiscover(page: Page, language: "id" | "en" = "en") {
  await page.goto("/");
  await page.getByRole("button", { name: language === "en" ? "Discover tab" : "Jelajah tab" }).tap();
  const screen = page.getByTestId("discover_screen");
  await expect(screen).toBeVisible();
  await expect(screen.getByTestId("discover_grid")).toBeVisible();
  return screen;
}

test("discover shows the catalogue and opens the filter sheet", async ({ page }) => {
  await useAppLanguage(page, "en");
  const screen = await openDiscover(page);
  await expect(screen.getByRole("heading", { level: 1 })).toHaveText("Discover");
  await page.screenshot({ path: "test-results/discover_first.png" });
  await screen.getByTestId("discover_filters_button").tap();
  await expect(page.getByTestId("discover_filter_sheet")).toBeVisible();
  await page.screenshot({ path: "test-results/discover_sheet.png" });
});
