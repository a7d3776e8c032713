/*
 * Checks and pictures the app's four tabs, then two parts of the kit page, the empty states and
 * the snack bar, in Indonesian and English. The tab tests load the app after setting its language,
 * while the kit tests go through openKit, which uses the page's own language button. The
 * expectations before each tourStop also serve as waits, so a picture is taken only once the
 * wanted state is there.
 */
import type { Page } from "@playwright/test";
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
    // These names go into the stop names and stay the same in both languages, so the pictures of
    // one tab differ only in their suffix.
    const stops = ["home", "discover", "library", "profile"];
    // The index ties the lists to the page: for "id", entry 1 is "Jelajah", shown in tab_page_1
    // and recorded as shell_discover_id. The order of both lists must follow the order of the
    // tabs.
    for (const [i, name] of names.entries()) {
      const item = page.getByRole("button", { name: `${name} tab` });
      await item.tap();
      await expect(item).toHaveAttribute("aria-pressed", "true");
      await expect(page.getByTestId(`tab_page_${i}`).getByRole("heading", { level: 1 })).toHaveText(name);
      await tourStop(page, `shell_${stops[i]}_${language}`);
    }
  });
}

/** Opens the kit page in `language`; it starts in Indonesian and switches in place. */
async function openKit(page: Page, language: "id" | "en") {
  await page.goto("/harness/kit.html");
  if (language === "en") await page.getByRole("button", { name: "Bahasa: ID" }).tap();
  // The button's own label shows which language is active, so it is the sign that the switch has
  // taken effect.
  await expect(
    page.getByRole("button", { name: language === "id" ? "Bahasa: ID" : "Language: EN" }),
  ).toBeVisible();
}

for (const language of ["id", "en"] as const) {
  test(`the empty states show their illustrations, not the fallback icons (${language})`, async ({
    page,
  }) => {
    await openKit(page, language);
    const states = page.locator(".nubo-empty-state");
    await expect(states).toHaveCount(4);
    // evaluateAll reads the page once and does not retry, which is why the four states are awaited
    // first.
    const images = await states.evaluateAll((els) =>
      els.map((el) => {
        // The build's hash is cut from the file name, so empty_watchlist-Ab3dE_9x.webp becomes
        // empty_watchlist.webp. A missing image gives null and width 0, which fails the checks
        // below.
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
    // Sorted, because the set of pictures matters here and not their order on the page.
    expect(images.map((i) => i.src).sort()).toEqual([
      "download_illustration.webp",
      "empty_watchlist.webp",
      "error_illustration.webp",
      "watching_illustration.webp",
    ]);
    // naturalWidth belongs to the loaded image and not to its layout, so a broken picture cannot
    // pass by having a sized box.
    expect(images.every((i) => i.width === 272 && !i.fallback)).toBe(true);
    await page.locator('[data-kit-illustration="watching_illustration"]').scrollIntoViewIfNeeded();
    await tourStop(page, `kit_empty_states_${language}`);
  });

  test(`the snack bar shows its text and action above the page (${language})`, async ({ page }) => {
    await openKit(page, language);
    const saved = language === "id" ? "Disimpan ke Pustaka" : "Saved to Library";
    await page.getByRole("button", { name: saved }).tap();
    const bar = page.getByTestId("nubo_snack_bar");
    await expect(bar).toContainText(saved);
    await tourStop(page, `kit_snack_bar_${language}`);
    await bar.getByRole("button", { name: language === "id" ? "Batal" : "Undo" }).tap();
    await expect(bar).toHaveCount(0);
  });
}
