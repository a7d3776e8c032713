import { expect, test } from "@playwright/test";
import { expectedVideoScenario } from "../src/platform/video/video_contract.ts";

declare const window: Window & { nuboVideoTest: { scenario(): Promise<unknown> } };

test("the web video adapter plays HLS and MP4 from the local backend and reports failures", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  // The scenario asks on purpose for an address that serves nothing; the browser logs those
  // 404s as console errors. Any other failing response, and any other console error, fails.
  page.on("response", (r) => {
    if (r.status() >= 400 && !new URL(r.url()).pathname.startsWith("/media/none/"))
      errors.push(`${r.status()} ${r.url()}`);
  });
  page.on("console", (m) => {
    if (m.type() === "error" && !m.text().includes("status of 404")) errors.push(m.text());
  });
  await page.goto("/video_test.html");
  await expect(page).toHaveTitle("ready");
  const outcome = await page.evaluate(() => window.nuboVideoTest.scenario());
  expect(outcome).toEqual(expectedVideoScenario);
  expect(errors).toEqual([]);
});
