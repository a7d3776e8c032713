/*
 * Takes screenshots of the Profile tab, its sheets and the login gate, in Indonesian and in
 * English. The loop registers the same six tests for each language, and a test sets the app
 * language before it loads a page, because buttons and headings are then looked up by their
 * translated text. Guest tests go straight to the tab, while member tests register a fresh account
 * over the API and sign in through the sheet. Each screen is brought to a known state by an
 * expectation or a tap, and tourStop then records it under a name ending in the language.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { DEFAULT_SNACK_BAR_MS } from "../src/app/scaffold_messenger.ts";
import { expect, test, tourStop, useAppLanguage } from "./fixtures/app.ts";

// The Profile tab (guest and signed in), the login gate and every account
// sheet, in both languages.

const sheet = (page: Page) => page.getByRole("dialog").last();

/**
 * Closes the topmost dialog and then waits until no dialog is left at all. It therefore suits a
 * single open sheet: with another one beneath, the count would stay at 1 and the expectation would
 * fail.
 */
async function closeSheet(page: Page) {
  await sheet(page).getByRole("button", { name: "Close" }).first().tap();
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

/**
 * Registers over the API, so that the sheet is only needed for signing in, and returns the
 * credentials to type there.
 */
async function makeAccount(request: APIRequestContext, language: string) {
  // The suffix is the last six digits of the millisecond clock, without leading zeros:
  // 1700000123456 gives tour_en_123456. The language in the name keeps the accounts of the two
  // runs apart.
  const username = `tour_${language}_${Date.now() % 1_000_000}`;
  const password = "secret-pass-1";
  const r = await request.post("/api/v1/auth/register", {
    data: { username, email: `${username}@example.test`, password, language },
  });
  // A refused registration stops the test here instead of showing up later as a failed sign-in.
  expect(r.ok()).toBe(true);
  return { username, password };
}

/**
 * Scrolls the tab's own element, not the window. The callback runs in the browser and cannot see
 * the variables of the test, so the target is handed over as an argument. The browser clamps a too
 * large offset: with a scrollHeight of 1500 in a box 700 high, the page ends at 800.
 */
async function scrollProfile(page: Page, to: "top" | "bottom") {
  await page.getByTestId("tab_page_3").evaluate((el, where) => {
    el.scrollTo(0, where === "top" ? 0 : el.scrollHeight);
  }, to);
}

// The language is part of every test title below, because Playwright refuses two tests with the
// same title in one file.
for (const language of ["id", "en"] as const) {
  // Takes the English text first and the Indonesian second: t("Profile", "Profil") gives "Profil"
  // when the language is "id".
  const t = (en: string, id: string) => (language === "id" ? id : en);

  /** The Profile tab of a newly started app (in the language the test set). */
  async function openProfile(page: Page) {
    // The caller must have set the language already, since the next step finds the tab by its
    // translated name.
    await page.goto("/");
    // Only the first word is translated; the accessible name ends in "tab" in both languages.
    await page.getByRole("button", { name: `${t("Profile", "Profil")} tab` }).tap();
    // Waiting for the guest card proves both that the tab has rendered and that the test starts
    // signed out.
    await expect(page.getByTestId("profile_account_card")).toHaveAttribute("data-account", "guest");
  }

  /** The Profile tab signed in through its sheet as a new account, with the sign-in snack bar gone. */
  async function openProfileSignedIn(page: Page, request: APIRequestContext) {
    // The snack bar's time runs on the page's timers: the test moves them past it instead of
    // waiting its seconds out.
    await page.clock.install();
    // The page is loaded only after the clock is installed, so that the app's timers start out on
    // the controlled clock.
    await openProfile(page);
    const account = await makeAccount(request, language);
    await page.getByTestId("profile_signin_button").getByRole("button").tap();
    await sheet(page).getByTestId("signin_identifier_field").fill(account.username);
    await sheet(page).getByTestId("signin_password_field").fill(account.password);
    await sheet(page).getByTestId("signin_submit_button").getByRole("button").tap();
    // The member card and the closed sheet are awaited before the clock moves, because a timer
    // started after the jump would not be covered by it.
    await expect(page.getByTestId("profile_account_card")).toHaveAttribute("data-account", "member");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // Goes one second past the snack bar's default time, so that its timer is surely due and not
    // just on the edge.
    await page.clock.fastForward(DEFAULT_SNACK_BAR_MS + 1000);
    await expect(page.getByTestId("nubo_snack_bar")).toHaveCount(0);
  }

  test(`profile tour, guest (${language})`, async ({ page }) => {
    await useAppLanguage(page, language);
    await openProfile(page);
    await tourStop(page, `profile_guest_${language}`);
    // A second stop at the end shows the part of the tab that the first one cuts off.
    await scrollProfile(page, "bottom");
    await tourStop(page, `profile_guest_end_${language}`);
  });

  test(`profile tour, account sheets (${language})`, async ({ page }) => {
    await useAppLanguage(page, language);
    await openProfile(page);
    await page.getByTestId("profile_signin_button").getByRole("button").tap();
    await expect(sheet(page).getByRole("heading")).toHaveText(t("Sign In to NUBO", "Masuk ke NUBO"));
    // Submitting with both fields empty brings up the alert, so the picture shows the sheet with
    // its error.
    await sheet(page).getByTestId("signin_submit_button").getByRole("button").tap();
    await expect(sheet(page).getByRole("alert")).toBeVisible();
    await tourStop(page, `signin_sheet_${language}`);
    await sheet(page).getByTestId("signin_switch_to_register").tap();
    await expect(sheet(page).getByRole("heading")).toHaveText(t("Create Account", "Buat Akun"));
    await tourStop(page, `register_sheet_${language}`);
    // The way to the forgotten password starts on the sign-in form, so the test returns there from
    // the register form first.
    await sheet(page).getByTestId("register_switch_to_signin").tap();
    await sheet(page).getByTestId("signin_forgot_password_button").tap();
    await expect(sheet(page).getByRole("heading")).toHaveText(t("Forgot Password?", "Lupa Kata Sandi?"));
    await tourStop(page, `forgot_sheet_${language}`);
    // One Close has to end the whole chain of forms, since closeSheet expects no dialog to remain.
    await closeSheet(page);
  });

  test(`profile tour, pickers (${language})`, async ({ page }) => {
    await useAppLanguage(page, language);
    await openProfile(page);
    await page.getByTestId("profile_language_tile").tap();
    await tourStop(page, `language_picker_${language}`);
    // Closed without a choice, so the app stays in the language under test.
    await closeSheet(page);
    await page.getByTestId("profile_quality_tile").tap();
    await tourStop(page, `quality_picker_${language}`);
    // Choosing a quality closes the picker by itself, so closeSheet is not needed here.
    await page.getByTestId("profile_quality_1080p").tap();
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test(`profile tour, member and account sheets (${language})`, async ({ page, request }) => {
    await useAppLanguage(page, language);
    await openProfileSignedIn(page, request);
    await tourStop(page, `profile_member_${language}`);
    await scrollProfile(page, "bottom");
    await tourStop(page, `profile_member_end_${language}`);
    // Back to the top, so that the sheets below are pictured over the start of the tab and not its
    // end.
    await scrollProfile(page, "top");

    await page.getByTestId("profile_change_password_button").getByRole("button").tap();
    await tourStop(page, `change_password_${language}`);
    await closeSheet(page);
    await page.getByTestId("edit_username_button").tap();
    // A name with spaces is refused, which keeps the sheet open with its alert and leaves the
    // account's name as it was.
    await sheet(page).getByTestId("username_field").fill("no spaces allowed");
    await sheet(page).getByTestId("username_save_button").getByRole("button").tap();
    await expect(sheet(page).getByRole("alert")).toBeVisible();
    await tourStop(page, `change_username_${language}`);
    await closeSheet(page);
  });

  test(`profile tour, member confirmations (${language})`, async ({ page, request }) => {
    await useAppLanguage(page, language);
    await openProfileSignedIn(page, request);
    await page.getByTestId("profile_signout_button").getByRole("button").tap();
    await tourStop(page, `signout_confirm_${language}`);
    await sheet(page)
      .getByRole("button", { name: t("Cancel", "Batal") })
      .tap();
    // The sheet helper takes the last dialog on the page, so this one must be gone before the next
    // confirmation is opened and used.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await page.getByTestId("profile_adult_switch").tap();
    await tourStop(page, `adult_confirm_${language}`);
    await sheet(page).getByRole("button", { name: "Cancel" }).tap();
  });

  test(`login gate tour (${language})`, async ({ page }) => {
    await useAppLanguage(page, language);
    await page.goto("/harness/auth_test.html");
    await page.getByRole("button", { name: "Play episode 3" }).tap();
    // Both gates share one test id; data-intent tells whether watching or reading brought the gate
    // up.
    await expect(page.getByTestId("login_gate_sheet")).toHaveAttribute("data-intent", "watch");
    await tourStop(page, `gate_watch_${language}`);
    // The first gate is dismissed so that the button for the chapter can be reached on the page
    // behind it.
    await page.getByTestId("login_gate_later_button").tap();
    await page.getByRole("button", { name: "Read chapter 2" }).tap();
    await expect(page.getByTestId("login_gate_sheet")).toHaveAttribute("data-intent", "read");
    await expect(page.getByTestId("login_gate_content_chip")).toHaveText(
      `Silent Pages · ${t("Chapter 2", "Bab 2")}`,
    );
    await tourStop(page, `gate_read_${language}`);
    await page.getByTestId("login_gate_later_button").tap();
  });
}
