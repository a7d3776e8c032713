// A viewer opens a novel through the router on the local backend, reads on, and finds the place
// again. The demo novel nv301 has six chapters in Indonesian and four in English.
import type { Page } from "@playwright/test";
import { allowConsoleError, expect, test } from "./fixtures/app.ts";

/**
 * Tells apart accounts made within the same millisecond: the same time followed by 0 and by 1
 * gives two addresses.
 */
let accounts = 0;

/** The novel list with a fresh account signed in, so the reader's login gate lets it through. */
async function signedIn(page: Page): Promise<string> {
  // Registration goes through the harness object on window, so the list has to be up first. Were
  // the object absent, the optional call would give undefined and fail the toBe(true) check. The
  // address is returned so that a test can sign in again elsewhere.
  await page.goto("/harness/novel_test.html");
  await expect(page.getByTestId("harness_novel_nv301")).toBeVisible();
  const email = `reader${Date.now()}${accounts++}@example.com`;
  expect(await page.evaluate((e) => window.nuboNovelHarness?.register(e), email)).toBe(true);
  return email;
}

const detail = (page: Page) => page.getByTestId("novel_detail");
const reader = (page: Page) => page.getByTestId("novel_reader");
/**
 * The opening paragraph names its chapter, which lets the tests tell from the text alone which
 * chapter and language is open.
 */
const firstParagraph = (page: Page) => page.locator(".novel-reader-paragraph").first();

test("open a novel, read chapter 1, go on to chapter 2, and come back to Continue Ch. 2", async ({
  page,
}) => {
  await signedIn(page);
  await page.getByTestId("harness_novel_nv301").tap();
  await expect(detail(page).getByRole("heading", { level: 1 })).toHaveText("Penjaga Perpustakaan Bintang");
  await expect(detail(page).getByTestId("novel_detail_chapters").getByRole("button")).toHaveCount(6);

  await detail(page).getByRole("button", { name: "Mulai Baca" }).tap();
  await expect(firstParagraph(page)).toHaveText(/^Bab 1 dari Penjaga Perpustakaan Bintang/);
  await reader(page).getByRole("button", { name: "Increase text size" }).tap();
  await expect.poll(() => firstParagraph(page).evaluate((p) => getComputedStyle(p).fontSize)).toBe("18px");
  await reader(page).getByRole("button", { name: "Bab Berikutnya" }).tap();
  // The new chapter has to be on screen before Back is pressed, since the continue button below
  // must name chapter 2.
  await expect(firstParagraph(page)).toHaveText(/^Bab 2 dari/);

  await reader(page).getByRole("button", { name: "Back" }).tap();
  // The reader must be gone, not just covered, before the detail page is checked again.
  await expect(reader(page)).toHaveCount(0);
  await expect(detail(page).getByRole("button", { name: "Lanjut Bab 2" })).toBeVisible();
  await expect(detail(page).getByTestId("novel_detail_chapter_2")).toHaveAttribute("data-marked", "true");

  await detail(page).getByRole("button", { name: "Back" }).tap();
  // The list page shows the place too, not only the novel's own page.
  await expect(page.getByTestId("harness_resume")).toHaveText(/Penjaga Perpustakaan Bintang · Bab 2$/);

  // After a reload the place and the look are still there.
  await page.reload();
  await expect(page.getByTestId("harness_resume")).toHaveText(/Bab 2$/);
  await page.getByTestId("harness_novel_nv301").tap();
  await detail(page).getByRole("button", { name: "Lanjut Bab 2" }).tap();
  await expect(firstParagraph(page)).toHaveText(/^Bab 2 dari/);
  // 18px is the size after the single tap on the larger-text button; reading it again here shows
  // that the look was kept through the reload.
  await expect.poll(() => firstParagraph(page).evaluate((p) => getComputedStyle(p).fontSize)).toBe("18px");
});

test("an account's reading place reaches another device; a guest's stays on its own", async ({
  page,
  browser,
}) => {
  const email = await signedIn(page);
  await page.getByTestId("harness_novel_nv302").tap();
  await detail(page).getByTestId("novel_detail_chapter_3").tap();
  await expect(firstParagraph(page)).toHaveText(/^Bab 3 dari/);
  await reader(page).getByRole("button", { name: "Back" }).tap();
  // Waiting for the continue button makes sure the place is recorded here before the second device
  // asks for it.
  await expect(detail(page).getByRole("button", { name: "Lanjut Bab 3" })).toBeVisible();

  // A new context has its own storage and cookies, so it acts as another device; what it learns
  // about the account can come only from the backend.
  const other = await browser.newContext();
  try {
    const second = await other.newPage();
    // Errors of this second page are gathered here, with the listeners attached before the first
    // load so that startup errors count as well.
    const secondErrors: string[] = [];
    second.on("pageerror", (e) => secondErrors.push(e.message));
    second.on("console", (m) => {
      if (m.type() === "error") secondErrors.push(m.text());
    });
    await second.goto("/harness/novel_test.html");
    await expect(second.getByTestId("harness_novel_nv302")).toBeVisible();
    // A guest on the new device has no place of its own yet.
    await expect(second.getByTestId("harness_resume")).toHaveCount(0);
    expect(await second.evaluate((e) => window.nuboNovelHarness?.signIn(e), email)).toBe(true);
    // The place turns up after signing in, which ties it to the account and not to the browser.
    await expect(second.getByTestId("harness_resume")).toHaveText(/Bab 3$/);
    expect(secondErrors).toEqual([]);
  } finally {
    // A context opened by hand is closed by hand, also when a check above has failed.
    await other.close();
  }
});

test("two quick taps on a chapter open one reader, and after it closes the next tap opens another", async ({
  page,
}) => {
  await signedIn(page);
  await page.getByTestId("harness_novel_nv301").tap();
  const row = detail(page).getByTestId("novel_detail_chapter_2");
  // Both taps land before the reader's page is pushed.
  await row.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
  await expect(firstParagraph(page)).toHaveText(/^Bab 2 dari/);
  await expect(reader(page)).toHaveCount(1);
  await reader(page).getByRole("button", { name: "Back" }).tap();
  await expect(reader(page)).toHaveCount(0);
  // Whatever held back the second click must let go once the reader closes, or this tap would do
  // nothing.
  await detail(page).getByTestId("novel_detail_chapter_3").tap();
  await expect(firstParagraph(page)).toHaveText(/^Bab 3 dari/);
});

test("a long synopsis folds to four lines and unfolds with Read More", async ({ page }) => {
  // Twelve numbered sentences, "Kalimat 1" to "Kalimat 12", enough to need more than four lines.
  const long = Array.from(
    { length: 12 },
    (_, i) => `Kalimat ${i + 1} dari kisah panjang tentang perpustakaan.`,
  ).join(" ");
  // Set before the novel is opened, so its detail request is caught. The real reply is fetched and
  // only the description replaced, which keeps the other fields as the backend sends them.
  await page.route("**/api/v1/novel/detail", async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    body.responseData.description = long;
    await route.fulfill({ response: reply, json: body });
  });
  await signedIn(page);
  await page.getByTestId("harness_novel_nv301").tap();
  const synopsis = detail(page).getByTestId("novel_detail_synopsis");
  // The full text is in the page even while folded, so text cannot tell the two states apart; the
  // height has to.
  await expect(synopsis).toHaveText(long);
  const folded = await synopsis.evaluate((el) => el.getBoundingClientRect().height);
  await detail(page).getByRole("button", { name: "Selengkapnya" }).tap();
  await expect(detail(page).getByRole("button", { name: "Ringkas" })).toBeVisible();
  // Polled, as the height may still be changing. If the folded text were 96 px high, the open one
  // would have to pass 144 px.
  await expect
    .poll(() => synopsis.evaluate((el) => el.getBoundingClientRect().height))
    .toBeGreaterThan(folded * 1.5);
  await detail(page).getByRole("button", { name: "Ringkas" }).tap();
  // With 0 digits toBeCloseTo accepts a difference below half a pixel, so the text must fold back
  // to its first height.
  await expect
    .poll(() => synopsis.evaluate((el) => el.getBoundingClientRect().height))
    .toBeCloseTo(folded, 0);
});

test("the language switch lists and reads the English chapters", async ({ page }) => {
  await signedIn(page);
  await page.getByTestId("harness_novel_nv301").tap();
  await expect(detail(page).getByTestId("novel_detail_chapters").getByRole("button")).toHaveCount(6);
  // The button is named after the language in use, so the tap on ID turns it into EN. The chapter
  // count falls from six to four with it.
  await detail(page).getByRole("button", { name: "ID", exact: true }).tap();
  await expect(detail(page).getByRole("button", { name: "EN", exact: true })).toBeVisible();
  await expect(detail(page).getByTestId("novel_detail_chapters").getByRole("button")).toHaveCount(4);
  await detail(page).getByTestId("novel_detail_chapter_3").tap();
  await expect(firstParagraph(page)).toHaveText(/^Chapter 3 of The Starlight Librarian/);
  // The reader takes over the language chosen on the detail page and does not start from its own
  // default.
  await expect(reader(page).getByTestId("novel_reader_lang_toggle")).toHaveText("EN");
});

test("the bookmark saves to and removes from the library with its snack bars", async ({ page }) => {
  await signedIn(page);
  await page.getByTestId("harness_novel_nv302").tap();
  // The button's name is the message its next tap will bring: "Disimpan ke Pustaka" while the
  // novel is not saved, "Dihapus dari Pustaka" once it is. The same button is therefore found
  // under two names.
  await detail(page).getByRole("button", { name: "Disimpan ke Pustaka" }).tap();
  await expect(page.getByTestId("nubo_snack_bar")).toHaveText("Disimpan ke Pustaka");
  await expect(detail(page).getByRole("button", { name: "Dihapus dari Pustaka" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await detail(page).getByRole("button", { name: "Dihapus dari Pustaka" }).tap();
  // The new snack bar takes the place of the first one.
  await expect(page.getByTestId("nubo_snack_bar")).toHaveText("Dihapus dari Pustaka");
  await expect(page.getByTestId("nubo_snack_bar")).toHaveCount(1);
});

test("a failed chapter list offers Retry, which brings the chapters", async ({ page, request }) => {
  await signedIn(page);
  allowConsoleError(page, /status of 500/);
  // Only the first request for the chapters fails, so the tap on "Coba Lagi" gets a real answer.
  await request.post("/__test/faults", { data: { path: "/api/v1/novel/chapters", status: 500, times: 1 } });
  try {
    await page.getByTestId("harness_novel_nv303").tap();
    await expect(detail(page).getByText("Bab Tidak Tersedia")).toBeVisible();
    await detail(page).getByRole("button", { name: "Coba Lagi" }).tap();
    await expect(detail(page).getByTestId("novel_detail_chapters").getByRole("button").first()).toBeVisible();
  } finally {
    // This file has no hook that clears faults, so the test does it here, even when a check fails
    // before the fault is used up.
    await request.delete("/__test/faults");
  }
});
