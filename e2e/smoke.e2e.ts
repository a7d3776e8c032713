/*
 * Loads the app and checks that its scaffold shows on a touch screen of phone size without
 * uncaught errors.
 */
import { expect, test } from "./fixtures/app.ts";

test("app shell loads at a phone viewport", async ({ page }) => {
  const errors: string[] = [];
  // Attached before navigation to catch errors thrown during loading.
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto("/");
  await expect(page.getByTestId("main_scaffold")).toBeVisible();
  const size = page.viewportSize();
  expect(size).toEqual({ width: 390, height: 844 });
  expect(await page.evaluate(() => navigator.maxTouchPoints > 0 || "ontouchstart" in window)).toBe(true);
  await page.screenshot({ path: test.info().outputPath("smoke.png") });
  expect(errors).toEqual([]);
});
