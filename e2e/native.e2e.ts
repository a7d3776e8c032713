/*
 * Exercises the native bridge in a real browser through a harness page that logs what the bridge
 * does. Each test starts on a fresh load of that page, acts through its buttons or the bridge
 * itself, and compares the whole log with the expected one, so an extra entry fails as surely as a
 * missing one.
 */
import { expect, test } from "./fixtures/app.ts";

// The harness page puts its log and the bridge on (window as unknown as HarnessWindow).nuboHarness.
type Harness = {
  log: {
    modes: boolean[];
    actions: string[];
    results: Record<string, unknown>;
    wakelocks: { released: boolean }[];
  };
  NuboNative: {
    openUrl(url: string): Promise<boolean>;
  };
};
type HarnessWindow = { nuboHarness: Harness };

test.beforeEach(async ({ page }) => {
  await page.goto("/harness/native_test.html");
  // The page can finish loading before its script has set nuboHarness, so the tests wait for the
  // object itself.
  await page.waitForFunction(
    () => (window as unknown as { nuboHarness?: Harness }).nuboHarness !== undefined,
  );
});

test("openUrl opens web links only", async ({ page }) => {
  const opened = await page.evaluate(async () => {
    const urls: string[] = [];
    // Takes the place of window.open for this page: it notes the address and opens nothing. It
    // returns null, so openUrl's true for the https link cannot depend on getting a window back.
    window.open = ((url?: string | URL) => {
      urls.push(String(url));
      return null;
    }) as typeof window.open;
    const n = (window as unknown as HarnessWindow).nuboHarness.NuboNative;
    const results = {
      javascript: await n.openUrl("javascript:alert(1)"),
      javascriptUpper: await n.openUrl(" JavaScript:alert(1)"),
      intent: await n.openUrl("intent://scan/#Intent;scheme=zxing;end"),
      data: await n.openUrl("data:text/html,<b>x</b>"),
      relative: await n.openUrl("/harness/native_test.html"),
      https: await n.openUrl("  https://example.org/app.apk "),
    };
    return { results, urls };
  });
  expect(opened.results).toEqual({
    javascript: false,
    javascriptUpper: false,
    intent: false,
    data: false,
    relative: false,
    https: true,
  });
  // Only the https link got through, with the spaces around it trimmed. The refused ones must not
  // even have reached window.open.
  expect(opened.urls).toEqual(["https://example.org/app.apk"]);
});

test("the wakelock is taken and released", async ({ page }) => {
  await page.click("#wakelock-on");
  await expect
    .poll(() => page.evaluate(() => (window as unknown as HarnessWindow).nuboHarness.log.wakelocks))
    .toEqual([{ released: false }]);
  // Asking twice holds one lock, not two (checked by the single entry below).
  await page.click("#wakelock-on");
  // Release marks the existing entry, so the list keeps its length and released turns from false
  // to true.
  await page.click("#wakelock-off");
  await expect
    .poll(() => page.evaluate(() => (window as unknown as HarnessWindow).nuboHarness.log.wakelocks))
    .toEqual([{ released: true }]);
});

test("picture-in-picture enter and leave reach the mode listener", async ({ page }) => {
  await page.click("#play");
  // Waits for a playing video with its current frame loaded (readyState 2 or more) before asking
  // for picture-in-picture.
  await page.waitForFunction(() => {
    const v = document.querySelector("video");
    return v !== null && !v.paused && v.readyState >= 2;
  });
  await page.click("#enter-pip");
  await expect
    .poll(() => page.evaluate(() => (window as unknown as HarnessWindow).nuboHarness.log.results.enterPip))
    .toBe(true);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as HarnessWindow).nuboHarness.log.modes))
    .toEqual([true]);
  // Pressed only after true has been logged, so the final list shows the order: entered, then
  // left.
  await page.click("#leave-pip");
  await expect
    .poll(() => page.evaluate(() => (window as unknown as HarnessWindow).nuboHarness.log.modes))
    .toEqual([true, false]);
});
