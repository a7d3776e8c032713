/*
 * Drives the app in a browser through registering, signing in and out, renaming and the login gate
 * in front of the player. Tests that need an existing account create it over the HTTP API first,
 * then sign in through the visible sheets as a viewer would. Names are generated for each account,
 * because the backend refuses duplicates. Results are read from the snack bar, the profile card
 * and the player element.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, test, useAppLanguage } from "./fixtures/app.ts";

// Accounts against the local backend: the viewer's own taps through the
// Profile tab, the account sheets and the login gate.

let counter = 0;
/**
 * Joins the last six digits of the clock with a counter: at 1700000123456 ms the first name is
 * e2e_123456_1. The counter separates names made within the same millisecond.
 */
function freshName(): string {
  counter++;
  return `e2e_${Date.now() % 1_000_000}_${counter}`;
}

async function makeAccount(request: APIRequestContext) {
  const username = freshName();
  const email = `${username}@example.test`;
  const password = "secret-pass-1";
  const r = await request.post("/api/v1/auth/register", {
    data: { username, email, password, language: "en" },
  });
  // Stops here when registration is refused, instead of failing later in a sign-in step that would
  // hide the cause.
  expect(r.ok()).toBe(true);
  return { username, email, password };
}

async function openProfile(page: Page, path = "/") {
  await page.goto(path);
  await page.getByRole("button", { name: "Profile tab" }).tap();
  await expect(page.getByTestId("profile_screen")).toBeVisible();
}

/**
 * Takes the last dialog on the page, so an older one still in the document does not match. Being a
 * locator, it is looked up again at each use and follows whichever sheet is open at that moment.
 */
const sheet = (page: Page) => page.getByRole("dialog").last();
const snack = (page: Page) => page.getByTestId("nubo_snack_bar");

// Button names and messages below are matched in English, so the language is set before each test
// opens a page.
test.beforeEach(async ({ page }) => {
  await useAppLanguage(page, "en");
});

test("creates an account from the profile, signs out and is a guest again", async ({ page }) => {
  await openProfile(page);
  // Confirms the starting point; otherwise the later change to "member" would prove nothing.
  await expect(page.getByTestId("profile_account_card")).toHaveAttribute("data-account", "guest");
  await page.getByTestId("profile_register_button").getByRole("button").tap();
  const name = freshName();
  await sheet(page).getByTestId("register_username_field").fill(name);
  await sheet(page).getByTestId("register_email_field").fill(`${name}@example.test`);
  await sheet(page).getByTestId("register_password_field").fill("secret-pass-1");
  await sheet(page).getByTestId("register_submit_button").getByRole("button").tap();
  await expect(snack(page)).toContainText("Account created");
  await expect(page.getByTestId("profile_account_card")).toHaveAttribute("data-account", "member");
  await expect(page.getByTestId("profile_display_name")).toHaveText(name);
  await expect(page.getByTestId("profile_account_line")).toHaveText(`${name}@example.test`);

  // The profile button only opens a sheet; the sign-out happens with the second tap, inside it.
  await page.getByTestId("profile_signout_button").getByRole("button").tap();
  await sheet(page).getByRole("button", { name: "Sign Out" }).tap();
  await expect(snack(page)).toContainText("Signed out — switched to Guest session");
  await expect(page.getByTestId("profile_account_card")).toHaveAttribute("data-account", "guest");
  // A fresh start of the app stays a guest: the account left storage too.
  await page.reload();
  await page.getByRole("button", { name: "Profile tab" }).tap();
  await expect(page.getByTestId("profile_account_card")).toHaveAttribute("data-account", "guest");
});

test("signs in by user name; a wrong password shows the backend's message and keeps the input", async ({
  page,
  request,
}) => {
  const account = await makeAccount(request);
  await openProfile(page);
  await page.getByTestId("profile_signin_button").getByRole("button").tap();
  const form = sheet(page);
  await form.getByTestId("signin_identifier_field").fill(account.username);
  await form.getByTestId("signin_password_field").fill("wrong-password");
  await form.getByTestId("signin_submit_button").getByRole("button").tap();
  await expect(form.getByRole("alert")).toHaveText("Wrong user name, e-mail or password.");
  // The refused attempt must leave the sheet open with the identifier still filled in, so only the
  // password is typed again below.
  await expect(form.getByTestId("signin_identifier_field")).toHaveValue(account.username);

  await form.getByTestId("password_visibility_toggle").tap();
  // Once shown, the password field is a plain text input, which the type attribute reveals.
  await expect(form.getByTestId("signin_password_field")).toHaveAttribute("type", "text");
  await form.getByTestId("signin_password_field").fill(account.password);
  // The first attempt used the submit button; this one uses the Enter key, so both ways of sending
  // the form are covered.
  await form.getByTestId("signin_password_field").press("Enter");
  await expect(snack(page)).toContainText("Signed in successfully");
  await expect(page.getByTestId("profile_display_name")).toHaveText(account.username);
  // The password never reaches the address bar.
  expect(page.url()).not.toContain(account.password);
});

test("signs in by e-mail and changes the user name, refusing a taken one", async ({ page, request }) => {
  const account = await makeAccount(request);
  // Exists only to own a name that the rename below must be refused.
  const other = await makeAccount(request);
  await openProfile(page);
  await page.getByTestId("profile_signin_button").getByRole("button").tap();
  await sheet(page).getByTestId("signin_identifier_field").fill(account.email);
  await sheet(page).getByTestId("signin_password_field").fill(account.password);
  await sheet(page).getByTestId("signin_submit_button").getByRole("button").tap();
  await expect(page.getByTestId("profile_account_card")).toHaveAttribute("data-account", "member");

  await page.getByTestId("edit_username_button").tap();
  // The field opens with the current name in it, and fill replaces that text rather than adding to
  // it.
  await expect(sheet(page).getByTestId("username_field")).toHaveValue(account.username);
  await sheet(page).getByTestId("username_field").fill(other.username);
  await sheet(page).getByTestId("username_save_button").getByRole("button").tap();
  await expect(sheet(page).getByRole("alert")).toHaveText("That username is taken.");
  // The refusal leaves the sheet open, so a free name can go straight into the same field.
  const renamed = freshName();
  await sheet(page).getByTestId("username_field").fill(renamed);
  await sheet(page).getByTestId("username_save_button").getByRole("button").tap();
  await expect(snack(page)).toContainText(`Username changed to @${renamed}`);
  await expect(page.getByTestId("profile_display_name")).toHaveText(renamed);
});

test("a guest meets the gate before the player: declining opens nothing, signing in plays", async ({
  page,
  request,
}) => {
  const account = await makeAccount(request);
  // A harness page stands in for the app here, with its own play button and a simple element for
  // the player.
  await page.goto("/harness/auth_test.html");
  await page.getByRole("button", { name: "Play episode 3" }).tap();
  const gate = page.getByTestId("login_gate_sheet");
  await expect(gate).toBeVisible();
  await expect(page.getByTestId("login_gate_content_chip")).toHaveText("Moon Harbor · Episode 3");
  await page.getByTestId("login_gate_later_button").tap();
  await expect(gate).toBeHidden();
  // A count of zero means the player is absent from the page, which is stricter than being hidden.
  await expect(page.getByTestId("stand_in_player")).toHaveCount(0);

  // Declining is not remembered: the same button has to bring up the gate again.
  await page.getByRole("button", { name: "Play episode 3" }).tap();
  await page.getByTestId("login_gate_signin_button").getByRole("button").tap();
  await sheet(page).getByTestId("signin_identifier_field").fill(account.username);
  await sheet(page).getByTestId("signin_password_field").fill(account.password);
  await sheet(page).getByTestId("signin_submit_button").getByRole("button").tap();
  await expect(snack(page)).toContainText("Signed in — enjoy the show!");
  // The player opens without another tap on play, so signing in must carry on with the episode the
  // gate was holding.
  await expect(page.getByTestId("stand_in_player")).toHaveText("Playing Moon Harbor episode 3");

  // Now an account: the next episode opens without a gate.
  await page.goBack();
  // Makes sure the earlier player is gone, so the one seen below can only come from the new tap.
  await expect(page.getByTestId("stand_in_player")).toHaveCount(0);
  await page.getByRole("button", { name: "Play episode 3" }).tap();
  await expect(page.getByTestId("stand_in_player")).toBeVisible();
  // Checked after the player is visible, when a gate would already have had its chance to appear.
  await expect(gate).toHaveCount(0);
});
