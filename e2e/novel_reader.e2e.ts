// The novel reader on its test page against the local backend: the demo novel nv301 has six
// chapters in Indonesian and four in English.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures/app.ts";

/**
 * The total stays at 6 whatever chapter is asked for, so chapter 6 is the last one and chapter 40
 * lies past the end. Awaiting the result waits for the page load only; the chapter text may come
 * later, so the tests wait for a paragraph before reading from the page.
 */
function reader(page: Page, chapter: number, lang = "id") {
  return page.goto(
    `/harness/novel_reader_test.html?novel=nv301&title=Penjaga&chapter=${chapter}&lang=${lang}&total=6`,
  );
}

/**
 * A locator looks its elements up again at each use, so the same call is still right after a
 * reload or a chapter change.
 */
const paragraphs = (page: Page) => page.locator(".novel-reader-paragraph");

/**
 * Gives the computed size as a pixel string such as "16.5px". It reads once and does not wait for
 * a change, so a caller expecting a later value has to poll.
 */
async function fontSize(page: Page): Promise<string> {
  return paragraphs(page)
    .first()
    .evaluate((p) => getComputedStyle(p).fontSize);
}

test("reads a chapter, keeps a larger text size over a reload and moves to the next chapter", async ({
  page,
}) => {
  await reader(page, 1);
  await expect(paragraphs(page).first()).toHaveText(/^Bab 1 dari Penjaga Perpustakaan Bintang/);
  // The short demo chapter fits on the phone's screen at the default size: it is read whole.
  const column = page.getByTestId("novel_reader_column");
  // The difference is how far the column can scroll; zero means nothing is hidden, which is why
  // the label below reads 100% without any scrolling.
  expect(await column.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(0);
  await expect(page.getByText("Chapter 1 • 100%").or(page.getByText("Bab 1 • 100%"))).toBeVisible();
  await expect(page.getByRole("button", { name: /Prev Chapter|Bab Sebelumnya/ })).toBeDisabled();
  expect(await fontSize(page)).toBe("16.5px");

  await page.getByRole("button", { name: "Increase text size" }).tap();
  await page.getByRole("button", { name: "Increase text size" }).tap();
  // Two taps take 16.5 to 19.5, so each one adds 1.5 pixels.
  expect(await fontSize(page)).toBe("19.5px");
  await page.reload();
  await expect(paragraphs(page).first()).toBeVisible();
  // Polled because the paragraph can be visible before the stored size has been applied to it.
  await expect.poll(() => fontSize(page)).toBe("19.5px");

  await page.getByRole("button", { name: /Next Chapter|Bab Berikutnya/ }).tap();
  await expect(paragraphs(page).first()).toHaveText(/^Bab 2 dari/);
  await expect(page.getByRole("button", { name: /Prev Chapter|Bab Sebelumnya/ })).toBeEnabled();
});

test("the last chapter has no next one", async ({ page }) => {
  await reader(page, 6);
  await expect(paragraphs(page).first()).toHaveText(/^Bab 6 dari/);
  await expect(page.getByRole("button", { name: /Next Chapter|Bab Berikutnya/ })).toBeDisabled();
});

test("a chapter missing in English falls back to Indonesian and the button says ID", async ({ page }) => {
  await reader(page, 5, "en");
  await expect(paragraphs(page).first()).toHaveText(/^Bab 5 dari/);
  // The button names the language being shown, not the one in the URL, which asked for "en".
  await expect(page.getByTestId("novel_reader_lang_toggle")).toHaveText("ID");
  await page.getByTestId("novel_reader_lang_toggle").tap();
  // Chapter 5 has no English text, so the switch comes back to Indonesian.
  await expect(page.getByTestId("novel_reader_lang_toggle")).toHaveText("ID");
  // Chapter 2 does have English text, so the same "en" request is kept: the fallback depends on
  // the chapter.
  await reader(page, 2, "en");
  await expect(paragraphs(page).first()).toHaveText(/^Chapter 2 of The Starlight Librarian/);
  await expect(page.getByTestId("novel_reader_lang_toggle")).toHaveText("EN");
});

test("a chapter in neither language says it is being prepared, in the language asked for", async ({
  page,
}) => {
  await reader(page, 40, "en");
  await expect(page.getByText(/Chapter 40 is being prepared|Bab 40 sedang disiapkan/)).toBeVisible();
  // With no text to fall back to, the button keeps the requested language, unlike chapter 5 above.
  await expect(page.getByTestId("novel_reader_lang_toggle")).toHaveText("EN");
  await expect(page.getByRole("button", { name: /Retry|Coba Lagi/ })).toBeVisible();
});

test("the place within a chapter survives a reload", async ({ page }) => {
  await reader(page, 2);
  await expect(paragraphs(page).first()).toBeVisible();
  // Large type and wide spacing make the short demo chapter taller than the screen.
  await page.getByRole("button", { name: /Reading Settings|Pengaturan Baca/ }).tap();
  const sheet = page.getByRole("dialog");
  await sheet.getByTestId("novel_reader_font_slider").fill("24");
  await sheet.getByTestId("novel_reader_line_slider").fill("2.15");
  await sheet.getByRole("button", { name: "Close" }).tap();
  await expect(sheet).toBeHidden();

  const column = page.getByTestId("novel_reader_column");
  // This is also the largest scrollTop the column can take.
  const extent = await column.evaluate((el) => el.scrollHeight - el.clientHeight);
  expect(extent).toBeGreaterThan(120);
  // Rounded to a whole pixel so the position can be compared exactly after the reload: an extent
  // of 301 gives 151.
  const target = Math.round(extent / 2);
  await column.evaluate((el, top) => {
    el.scrollTop = top;
  }, target);
  // Halfway should read close to 50%, and 40 to 59 is accepted. Waiting for the label also shows
  // that the reader has noticed the scroll before the page is reloaded.
  await expect(page.getByText(/• (4\d|5\d)%/)).toBeVisible();

  await page.reload();
  await expect(paragraphs(page).first()).toBeVisible();
  // The type settings have to come back too: at the default size the chapter might not be tall
  // enough to reach this position.
  await expect.poll(() => column.evaluate((el) => el.scrollTop)).toBe(target);

  // Another chapter starts at the top.
  await page.getByRole("button", { name: /Next Chapter|Bab Berikutnya/ }).tap();
  await expect(paragraphs(page).first()).toHaveText(/^Bab 3 dari/);
  expect(await column.evaluate((el) => el.scrollTop)).toBe(0);
});

test("the chapter list opens on the fetched chapters and moves to the tapped one", async ({ page }) => {
  await reader(page, 1);
  await expect(paragraphs(page).first()).toBeVisible();
  await page.getByRole("button", { name: /^(Chapters|Daftar Bab)$/ }).tap();
  const list = page.getByTestId("novel_reader_chapter_list");
  // One button for each chapter of the total, so the pattern "#4" below can match a single entry;
  // a list reaching 40 would make it ambiguous.
  await expect(list.getByRole("button")).toHaveCount(6);
  await list.getByRole("button", { name: /#4/ }).tap();
  await expect(paragraphs(page).first()).toHaveText(/^Bab 4 dari/);
  await expect(page.getByRole("dialog")).toBeHidden();
});
