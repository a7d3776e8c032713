// The accessibility scan of a tour stop: the stock AxeBuilder's rules, on the stop's own page.
import AxeBuilder from "@axe-core/playwright";
import type { AxeResults } from "axe-core";
import { axeScan, expect, test, tourStop } from "./fixtures/app.ts";

const FLAWED = `<!doctype html><html lang="en"><title>flawed</title><main>
  <h1>Form</h1><input type="text"><button></button>
  <p style="color:#777;background:#888">faint text</p></main></html>`;

const ruleIds = (r: AxeResults) =>
  [...r.violations, ...r.passes, ...r.incomplete, ...r.inapplicable].map((x) => x.id).sort();

test("runs every rule the stock AxeBuilder runs and finds the same violations", async ({ page }) => {
  await page.setContent(FLAWED);
  const ours = await axeScan(page);
  const stock = await new AxeBuilder({ page }).analyze();
  expect(ruleIds(ours)).toEqual(ruleIds(stock));
  expect(ours.violations.map((v) => v.id).sort()).toEqual(stock.violations.map((v) => v.id).sort());
  expect(ours.violations.map((v) => v.id)).toEqual(
    expect.arrayContaining(["button-name", "label", "color-contrast"]),
  );
});

test("a stop sees what changed since the last one, on the same document and on a new one", async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const clean = `<!doctype html><html lang="en"><title>clean</title><main><h1>Fine</h1></main></html>`;
  await page.goto(`data:text/html,${encodeURIComponent(clean)}`);
  await tourStop(page, "axe_scan_clean");
  // The same document, now with a button nobody can name.
  await page.evaluate(() => document.querySelector("main")?.append(document.createElement("button")));
  await expect(tourStop(page, "axe_scan_unnamed_button")).rejects.toThrow(/critical button-name/);
  // A new document brings no scanner along; the stop puts one in again.
  await page.goto(`data:text/html,${encodeURIComponent(FLAWED)}`);
  await expect(tourStop(page, "axe_scan_flawed_page")).rejects.toThrow(/critical label/);
});
