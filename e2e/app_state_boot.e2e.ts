import { expect, test } from "./fixtures/app.ts";

// The app boots its state in the browser against the local backend: a guest
// session is made and kept, its token only in the encrypted store.
test("the app starts a guest session and keeps the token out of plain storage", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto("/");
  await expect(page.getByTestId("main_scaffold")).toBeVisible();

  const userKey = "CapacitorStorage.nubo_auth_user_id";
  await expect
    .poll(() => page.evaluate((k) => localStorage.getItem(k), userKey), { timeout: 15_000 })
    .not.toBeNull();
  const dump = await page.evaluate(() => Object.entries(localStorage));
  expect(dump.some(([k]) => k.includes("nubo_auth_token"))).toBe(false);

  // The same guest comes back after a reload instead of a new one.
  const first = await page.evaluate((k) => localStorage.getItem(k), userKey);
  await page.reload();
  await expect(page.getByTestId("main_scaffold")).toBeVisible();
  await page.waitForTimeout(500);
  expect(await page.evaluate((k) => localStorage.getItem(k), userKey)).toBe(first);
  expect(errors).toEqual([]);
});
