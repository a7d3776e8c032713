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

// The hero's banner waits on the hero list: it is asked for while the feed's rows are still on
// their way, both on a first start and from a stored session. A trending answer held until the
// hero request goes out would hold the feed, and the list it asks for afterwards, for ever.
test("the hero list is asked for before the feed's rows have come, first start and return", async ({
  page,
}) => {
  for (const visit of ["first start", "return"]) {
    const heroAsked = page.waitForRequest((r) => r.url().includes("/api/v1/hero/featured"));
    await page.route("**/api/v1/anime/trending", async (route) => {
      await heroAsked;
      await route.continue();
    });
    if (visit === "first start") await page.goto("/");
    else await page.reload();
    await heroAsked;
    await expect(page.getByTestId("home_trending_row"), visit).toBeVisible();
    await expect(page.getByTestId("home_hero"), visit).toBeVisible();
    await page.unroute("**/api/v1/anime/trending");
  }
});
