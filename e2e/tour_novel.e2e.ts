// Tour stops of the novel pages at 390x844 with touch: one screenshot per stop, in both languages
// and in each reader theme.
import type { Page } from "@playwright/test";
import { expect, test, tourStop, useAppLanguage } from "./fixtures/app.ts";

/** Opens nv301's page with an account signed in; the app language must be set before. */
async function openDetail(page: Page, language: "id" | "en"): Promise<void> {
  await page.goto("/harness/novel_test.html");
  await expect(page.getByTestId("harness_novel_nv301")).toBeVisible();
  // Without the harness object, ?. gives undefined and the check fails here. The clock and the
  // language in the address keep repeated and parallel runs from registering the same account.
  expect(
    await page.evaluate(
      (e) => window.nuboNovelHarness?.register(e),
      `tour${Date.now()}${language}@example.com`,
    ),
  ).toBe(true);
  await page.getByTestId("harness_novel_nv301").tap();
  await expect(page.getByTestId("novel_detail_chapters")).toBeVisible();
}

for (const language of ["id", "en"] as const) {
  test(`novel detail page (${language})`, async ({ page }) => {
    await useAppLanguage(page, language);
    await openDetail(page, language);
    await tourStop(page, `novel_detail_${language}`);
    // The demo novel's page is short: scrolled to its end, the bar's title shows as far as the offset allows.
    const scroller = page.getByTestId("novel_detail");
    // The browser limits scrollTop to the largest possible offset, so the value read back is the
    // real end of the page, not scrollHeight.
    const top = await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      return el.scrollTop;
    });
    expect(top).toBeGreaterThan(0);
    // The title fades in between offsets 180 and 250. An offset of 215 gives 35 / 70 = 0.5,
    // anything up to 180 gives 0, and 250 or more gives 1.
    const opacity = Math.min(1, Math.max(0, (top - 180) / 70));
    // Polled because the style follows the scroll a little later. One digit of precision accepts a
    // difference below 0.05.
    await expect
      .poll(async () =>
        Number(await page.getByTestId("novel_detail_bar_title").evaluate((el) => el.style.opacity)),
      )
      .toBeCloseTo(opacity, 1);
    await tourStop(page, `novel_detail_${language}_collapsed`);
  });
}

/**
 * Button names per language. The theme button and the dialog's Close are not here because the test
 * finds them by the same English name in both languages.
 */
const readerTexts = {
  id: { start: "Mulai Baca", settings: "Pengaturan Baca", chapters: "Daftar Bab" },
  en: { start: "Start Reading", settings: "Reading Settings", chapters: "Chapters" },
} as const;

for (const language of ["id", "en"] as const) {
  const say = readerTexts[language];
  test(`novel reader in each theme, its sheets and its states (${language})`, async ({ page }) => {
    await useAppLanguage(page, language);
    await openDetail(page, language);
    await page.getByRole("button", { name: say.start }).tap();
    const reader = page.getByTestId("novel_reader");
    await expect(page.locator(".novel-reader-paragraph").first()).toBeVisible();
    // The order matters: each pass checks the current theme, takes its stop, then taps on to the
    // next. The third tap must lead from AMOLED back to Obsidian, which is checked after the loop.
    for (const theme of ["Obsidian", "Sepia", "AMOLED"]) {
      await expect(reader).toHaveAttribute("data-theme", theme);
      await tourStop(page, `novel_reader_${theme.toLowerCase()}_${language}`);
      await reader.getByRole("button", { name: "Switch reading theme" }).tap();
    }
    await expect(reader).toHaveAttribute("data-theme", "Obsidian");

    await reader.getByRole("button", { name: say.settings }).tap();
    await expect(page.getByRole("dialog")).toBeVisible();
    await tourStop(page, `novel_reader_settings_${language}`);
    await page.getByRole("dialog").getByRole("button", { name: "Close" }).tap();
    // The dialog has to be gone before the next button of the reader is tapped, as it would cover
    // it.
    await expect(page.getByRole("dialog")).toBeHidden();

    // Without exact, a role name matches any label that contains it, so a longer label with the
    // same word could match too.
    await reader.getByRole("button", { name: say.chapters, exact: true }).tap();
    await expect(page.getByTestId("novel_reader_chapter_list")).toBeVisible();
    await tourStop(page, `novel_reader_chapters_${language}`);
    await page.getByRole("dialog").getByRole("button", { name: "Close" }).tap();
    await expect(page.getByRole("dialog")).toBeHidden();

    await page.locator(".novel-reader-paragraph").first().tap();
    // Tapping the text hides the reader's controls. The missing Back button shows that this has
    // happened before the stop is taken.
    await expect(reader.getByRole("button", { name: "Back" })).toHaveCount(0);
    await tourStop(page, `novel_reader_chrome_hidden_${language}`);
  });

  // Opens the reader directly, with no account or detail page. Chapter 40 of a novel with a total
  // of 6 cannot be loaded, which brings up the error.
  test(`novel reader error state (${language})`, async ({ page }) => {
    await page.goto(
      `/harness/novel_reader_test.html?novel=nv301&title=Penjaga&chapter=40&lang=${language}&ui=${language}&total=6`,
    );
    await expect(
      page.getByText(language === "id" ? "Gagal Memuat Bab" : "Unable to Load Chapter"),
    ).toBeVisible();
    await tourStop(page, `novel_reader_error_${language}`);
  });
}
