/*
 * Visits the four tabs in both languages and then checks the kit page's empty states and snack bar
 * once each. The tab tests set the language before loading the app, because tabs and headings are
 * matched by their translated names. The kit tests open the page as it starts and use its
 * Indonesian labels.
 */
import { expect, test, tourStop, useAppLanguage } from "./fixtures/app.ts";

// The frame of the app in both languages: each tab as the viewer first meets it.
for (const language of ["id", "en"] as const) {
  test(`shell tour (${language})`, async ({ page }) => {
    await useAppLanguage(page, language);
    await page.goto("/");
    await expect(page.getByTestId("main_scaffold")).toBeVisible();
    const names =
      language === "id"
        ? ["Beranda", "Jelajah", "Pustaka", "Profil"]
        : ["Home", "Discover", "Library", "Profile"];
    const stops = ["home", "discover", "library", "profile"];
    // One index serves the name, the page and the stop: for "en", entry 2 is "Library", in
    // tab_page_2, recorded as shell_library_en.
    for (const [i, name] of names.entries()) {
      const item = page.getByRole("button", { name: `${name} tab` });
      await item.tap();
      // The pressed state is awaited before the heading, so the check is made after the tab has
      // changed.
      await expect(item).toHaveAttribute("aria-pressed", "true");
      await expect(page.getByTestId(`tab_page_${i}`).getByRole("heading", { level: 1 })).toHaveText(name);
      await tourStop(page, `shell_${stops[i]}_${language}`);
    }
  });
}

test("the empty states show their illustrations, not the fallback icons", async ({ page }) => {
  await page.goto("/kit.html");
  const states = page.locator(".nubo-empty-state");
  await expect(states).toHaveCount(4);
  // Read in one go without retries, so the expected count has to be reached first.
  const images = await states.evaluateAll((els) =>
    els.map((el) => {
      // Removes an eight-character hash before the extension; a name without one stays as it is.
      const img = el.querySelector("img");
      return {
        src:
          img
            ?.getAttribute("src")
            ?.split("/")
            .pop()
            ?.replace(/-[\w-]{8}\.webp$/, ".webp") ?? null,
        width: img?.naturalWidth ?? 0,
        fallback: el.querySelector("[data-nubo-empty-icon]") !== null,
      };
    }),
  );
  expect(images.map((i) => i.src).sort()).toEqual([
    "download_illustration.webp",
    "empty_watchlist.webp",
    "error_illustration.webp",
    "watching_illustration.webp",
  ]);
  // A state passes only with an image that has loaded at its own width of 272 pixels and with no
  // fallback icon beside it.
  expect(images.every((i) => i.width === 272 && !i.fallback)).toBe(true);
  await page.locator('[data-kit-illustration="watching_illustration"]').scrollIntoViewIfNeeded();
  await tourStop(page, "kit_empty_states");
});

test("the snack bar shows its text and action above the page", async ({ page }) => {
  await page.goto("/kit.html");
  await page.getByRole("button", { name: "Disimpan ke Pustaka" }).tap();
  const bar = page.getByTestId("nubo_snack_bar");
  await expect(bar).toContainText("Disimpan ke Pustaka");
  await tourStop(page, "kit_snack_bar_id");
  await bar.getByRole("button", { name: "Batal" }).tap();
  // Taking the action must also remove the bar, not just hide its text.
  await expect(bar).toHaveCount(0);
});
