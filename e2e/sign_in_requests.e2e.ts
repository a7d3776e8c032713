/*
 * Registers a new account through the API, signs it in through the Profile tab and counts the
 * app's requests for the library lists. The language is set before the page loads, because the tab
 * is found by its English name.
 */
import type { APIRequestContext } from "@playwright/test";
import { expect, test, useAppLanguage } from "./fixtures/app.ts";

// What the app asks the backend for when a viewer signs in from the Profile tab.

const LISTS = [
  "/api/v1/anime/bookmark/list",
  "/api/v1/anime/history",
  "/api/v1/cinelot/bookmark/list",
  "/api/v1/cinelot/history",
];

/**
 * The name ends in the clock's last six digits, so 1700000123456 ms gives e2e_lists_123456 and a
 * later run gets another account.
 */
async function makeAccount(request: APIRequestContext) {
  const username = `e2e_lists_${Date.now() % 1_000_000}`;
  const password = "secret-pass-1";
  const r = await request.post("/api/v1/auth/register", {
    data: { username, email: `${username}@example.test`, password, language: "en" },
  });
  expect(r.ok()).toBe(true);
  return { username, password };
}

test.beforeEach(async ({ page }) => {
  await useAppLanguage(page, "en");
});

test("signing in asks for each library list once", async ({ page, request }) => {
  const account = await makeAccount(request);
  await page.goto("/");
  await page.getByRole("button", { name: "Profile tab" }).tap();
  await expect(page.getByTestId("profile_account_card")).toHaveAttribute("data-account", "guest");
  const asked: string[] = [];
  // Attached after the guest page is shown, so requests made while loading are not counted.
  page.on("request", (r) => {
    // The path leaves out the query, so paging parameters do not matter.
    const path = new URL(r.url()).pathname;
    if (LISTS.includes(path)) asked.push(path);
  });
  await page.getByTestId("profile_signin_button").getByRole("button").tap();
  const form = page.getByRole("dialog").last();
  await form.getByTestId("signin_identifier_field").fill(account.username);
  await form.getByTestId("signin_password_field").fill(account.password);
  await form.getByTestId("signin_submit_button").getByRole("button").tap();
  await expect(page.getByTestId("profile_account_card")).toHaveAttribute("data-account", "member");
  // Every list has been asked for; then the network falls quiet.
  await expect.poll(() => LISTS.every((p) => asked.includes(p))).toBe(true);
  // A repeat could still follow the first requests, so counting waits for the quiet.
  await page.waitForLoadState("networkidle");
  expect(LISTS.map((p) => [p, asked.filter((a) => a === p).length])).toEqual(LISTS.map((p) => [p, 1]));
});
