// Tour stops of the novel pages at 390x844 with touch: one screenshot per stop, in both languages
// and in each reader theme.
import { expect, type Page, test } from "@playwright/test";

/**
 * Shared by the hooks and tests of one worker, which run one after another. The listeners fill it
 * during a test and afterEach judges it.
 */
const failures: string[] = [];

// The listeners are attached before the test opens a page, so errors during the first load count
// as well.
test.beforeEach(async ({ page }) => {
  // Empties the array in place, since the listeners and afterEach all use this same constant.
  failures.length = 0;
  page.on("pageerror", (e) => failures.push(`page error: ${String(e)}`));
  page.on("console", (m) => {
    // The app has no icon of its own yet; every other failed load counts.
    if (m.type() === "error" && !m.location().url.endsWith("/favicon.ico")) {
      failures.push(`console error: ${m.text()} (${m.location().url})`);
    }
  });
});

test.afterEach(() => {
  // Comparing with an empty list, not a length, prints the collected messages when the check
  // fails.
  expect(failures).toEqual([]);
});

/**
 * Saves a picture in the test's own output folder. It compares nothing, so a changed look does not
 * fail the test; only the checks around each stop do.
 */
async function stop(page: Page, name: string): Promise<void> {
  // Let transitions and image fades settle before the picture.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(450);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * Gets to the novel's page as a signed-in reader. The language is switched through the harness
 * once the page is up, before registering and before the detail page opens, so that page starts in
 * the right language.
 */
async function openDetail(page: Page, language: "id" | "en"): Promise<void> {
  await page.goto("/novel_test.html");
  await expect(page.getByTestId("harness_novel_nv301")).toBeVisible();
  await page.evaluate((l) => window.nuboNovelHarness?.setLanguage(l), language);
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
    await openDetail(page, language);
    await stop(page, `novel_detail_${language}`);
    // The demo novel's page is short: scrolled to its end, the bar's title shows as far as the offset allows.
    const scroller = page.getByTestId("novel_detail");
    // Asks for more than the page can scroll and reads back the offset the browser allowed, which
    // the expected opacity is worked out from.
    const top = await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      return el.scrollTop;
    });
    expect(top).toBeGreaterThan(0);
    // Maps offsets 180 to 250 onto 0 to 1 and cuts off the rest. An offset of 201 gives 21 / 70 =
    // 0.3.
    const opacity = Math.min(1, Math.max(0, (top - 180) / 70));
    await expect
      .poll(async () =>
        Number(await page.getByTestId("novel_detail_bar_title").evaluate((el) => el.style.opacity)),
      )
      .toBeCloseTo(opacity, 1);
    await stop(page, `novel_detail_${language}_collapsed`);
  });
}

// Runs in English only, so the button names are written out and the pictures carry no language in
// their names.
test("novel reader in each theme, its sheets and its states", async ({ page }) => {
  await openDetail(page, "en");
  await page.getByRole("button", { name: "Start Reading" }).tap();
  const reader = page.getByTestId("novel_reader");
  await expect(page.locator(".novel-reader-paragraph").first()).toBeVisible();
  // Each pass takes the stop before switching, so the picture belongs to the theme just checked.
  // Three taps go once round and end on Obsidian again.
  for (const theme of ["Obsidian", "Sepia", "AMOLED"]) {
    await expect(reader).toHaveAttribute("data-theme", theme);
    await stop(page, `novel_reader_${theme.toLowerCase()}`);
    await reader.getByRole("button", { name: "Switch reading theme" }).tap();
  }
  await expect(reader).toHaveAttribute("data-theme", "Obsidian");

  await reader.getByRole("button", { name: "Reading Settings" }).tap();
  await expect(page.getByRole("dialog")).toBeVisible();
  await stop(page, "novel_reader_settings");
  await page.getByRole("dialog").getByRole("button", { name: "Close" }).tap();
  await expect(page.getByRole("dialog")).toBeHidden();

  // The exact name keeps this from matching other buttons whose label merely contains "Chapters".
  await reader.getByRole("button", { name: "Chapters", exact: true }).tap();
  await expect(page.getByTestId("novel_reader_chapter_list")).toBeVisible();
  await stop(page, "novel_reader_chapters");
  await page.getByRole("dialog").getByRole("button", { name: "Close" }).tap();
  await expect(page.getByRole("dialog")).toBeHidden();

  await page.locator(".novel-reader-paragraph").first().tap();
  // Role lookups skip hidden elements, so this holds whether the button is removed or only hidden
  // from view.
  await expect(reader.getByRole("button", { name: "Back" })).toHaveCount(0);
  await stop(page, "novel_reader_chrome_hidden");
});

test("novel reader error state (id)", async ({ page }) => {
  await page.goto("/novel_reader_test.html?novel=nv301&title=Penjaga&chapter=40&lang=id&total=6");
  // Accepts the message in either language, so this test does not prove which one the page chose.
  await expect(page.getByText("Gagal Memuat Bab").or(page.getByText("Unable to Load Chapter"))).toBeVisible();
  await stop(page, "novel_reader_error");
});
