import type { Page } from "@playwright/test";
import { expect, holdTime, motionSettled, test } from "./fixtures/app.ts";

const outDir = process.env.NUBO_PW_OUT ?? "test-results";

// Nothing may come from outside the app's own origin: fonts are bundled.
const foreign = new WeakMap<Page, string[]>();

test.beforeEach(async ({ page, baseURL }) => {
  const origin = new URL(baseURL ?? "http://127.0.0.1").origin;
  const seen: string[] = [];
  foreign.set(page, seen);
  await page.route("**/*", (route) => {
    const url = route.request().url();
    if (url.startsWith(origin) || url.startsWith("data:") || url.startsWith("blob:")) return route.continue();
    seen.push(url);
    return route.abort();
  });
});

test.afterEach(({ page }) => {
  expect(foreign.get(page), "requests outside the app's origin").toEqual([]);
});

async function openKit(page: Page) {
  await page.goto("/harness/kit.html");
  await expect(page.getByRole("img", { name: "NUBO" })).toHaveCount(2);
}

test("design kit renders with its bundled fonts", async ({ page }) => {
  await openKit(page);
  await page.evaluate(() => document.fonts.ready);
  const faces = await page.evaluate(() =>
    [...document.fonts]
      .filter((f) => f.status === "loaded")
      .map((f) => `${f.family.replace(/"/g, "")} ${f.weight} ${f.style}`),
  );
  for (const face of [
    // One variable face draws every upright weight.
    "Plus Jakarta Sans 400 800 normal",
    "Plus Jakarta Sans 800 italic",
    "Playfair Display 700 italic",
    "Playfair Display 600 italic",
  ]) {
    expect(faces, face).toContain(face);
  }
  expect(await page.evaluate(() => document.fonts.check('italic 900 28px "Plus Jakarta Sans"', "NUBO"))).toBe(
    true,
  );
});

test("the category row reports taps and the page stores them", async ({ page }) => {
  await openKit(page);
  // Sections are scoped: the home pieces further down carry category tabs and My List buttons too.
  const switcher = page.locator('[data-kit-section="Category switcher"]');
  const movies = switcher.getByRole("button", { name: "Film category" });
  await expect(switcher.getByRole("button", { name: "Anime category" })).toHaveAttribute(
    "aria-current",
    "true",
  );
  await movies.tap();
  await expect(movies).toHaveAttribute("aria-current", "true");
  await expect(switcher.getByRole("button", { name: "Anime category" })).not.toHaveAttribute("aria-current");
});

test("the bookmark toggles through its parent; the poster image loads over the network branch", async ({
  page,
}) => {
  await openKit(page);
  const buttons = page.locator('[data-kit-section="Buttons"]');
  const bookmark = buttons.getByRole("button", { name: "Tersimpan" });
  await expect(bookmark).toHaveAttribute("aria-pressed", "true");
  await bookmark.tap();
  await expect(buttons.getByRole("button", { name: "Daftarku" })).toHaveAttribute("aria-pressed", "false");
  await expect(page.locator('[data-nubo-image="network"][data-state="loaded"]').first()).toBeVisible();
});

test("a real tap on a tactile card counts once, though the browser also sends a click", async ({ page }) => {
  await openKit(page);
  await page.getByRole("button", { name: /poster, tapped 0$/ }).tap();
  await expect(page.getByRole("button", { name: /poster, tapped 1$/ })).toBeVisible();
  await expect(page.locator('[data-nubo-image="fallback"]').first()).toBeVisible();
});

test("shimmers sweep, except inside a branch marked as not shown", async ({ page }) => {
  await openKit(page);
  const sweeps = await page.evaluate(() =>
    [...document.querySelectorAll('[data-kit-section="Posters"] .nubo-shimmer-band')].map((band) => ({
      muted: band.closest('[data-kit="muted-branch"]') !== null,
      state: getComputedStyle(band).animationPlayState,
      name: getComputedStyle(band).animationName,
      // What the sweep animates besides the keyframe bookkeeping.
      animated: band
        .getAnimations()
        .flatMap((a) => (a.effect as KeyframeEffect).getKeyframes())
        .flatMap((k) => Object.keys(k))
        .filter((key) => !["offset", "computedOffset", "easing", "composite"].includes(key)),
    })),
  );
  // A moving transform is the compositor's; an animated background would repaint every frame on
  // the main thread while a slow phone's first screen is still being built.
  for (const s of sweeps) expect(new Set(s.animated)).toEqual(new Set(["transform"]));
  expect(sweeps.filter((s) => s.muted).map((s) => s.state)).toEqual(["paused"]);
  expect(sweeps.filter((s) => !s.muted).map((s) => s.state)).toEqual(["running", "running"]);
  expect(new Set(sweeps.map((s) => s.name))).toEqual(new Set(["nubo-shimmer-sweep"]));
});

test("two quick taps on a forward seek button show their running total above it", async ({ page }) => {
  // The seek burst's window runs on the page's timers; the test holds them while it taps.
  await page.clock.install();
  await openKit(page);
  const forward = page.locator("[data-kit-section='Seek buttons'] .nubo-seek-disc").nth(1);
  const badge = page.locator("[data-kit-section='Seek buttons'] .nubo-seek-badge.is-shown");
  // The page's time stands still between the taps, so they fall inside one burst however long a
  // busy machine takes to send them.
  await holdTime(page);
  await forward.tap();
  await expect(badge).toHaveText("+10s");
  await forward.tap();
  await expect(badge).toHaveText("+20s");
  // Time goes on again, and with no third tap the burst ends.
  await page.clock.resume();
  await expect(badge).toHaveCount(0);
});

/** The kit at rest at its top, for pictures. */
async function settledKit(page: Page) {
  await openKit(page);
  await page.evaluate(() => {
    window.scrollTo(0, 0);
    document.querySelector(".nubo-category-switcher")?.scrollTo(0, 0);
  });
  await motionSettled(page);
}

test("the whole design kit, for review", async ({ page }) => {
  await settledKit(page);
  await page.screenshot({ path: `${outDir}/design_kit.png`, fullPage: true });
});

// Close-ups for review, one per section; the sections go in a few groups of their own so no one
// test holds every picture.
const GROUPS = 4;
for (let group = 0; group < GROUPS; group++) {
  test(`close-ups of the design kit's sections (group ${group + 1} of ${GROUPS})`, async ({ page }) => {
    await settledKit(page);
    const sections = await page.locator("[data-kit-section]").all();
    expect(sections.length).toBeGreaterThan(GROUPS);
    for (let i = group; i < sections.length; i += GROUPS) {
      const section = sections[i]!;
      const name = (await section.getAttribute("data-kit-section"))?.toLowerCase().replace(/\W+/g, "_");
      await section.scrollIntoViewIfNeeded();
      await motionSettled(page);
      await section.screenshot({ path: `${outDir}/design_kit_${name}.png` });
    }
  });
}
