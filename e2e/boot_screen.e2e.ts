import type { Page, Route } from "@playwright/test";
import { expect, test, useAppLanguage } from "./fixtures/app.ts";

// The page draws the home's loading screen itself, before its code has run, so a slow phone
// shows the screen's shapes at once. It must be the screen the first render draws, box for box,
// or the switch from one to the other jumps; and it must carry nothing a reader would hear.

const ENTRY = /\/assets\/main-[^/]+\.js$/;

type Box = readonly [number, number, number, number];

/** Rounded boxes of the placeholders and tab bar pieces under `root`, in document order. */
function boxesUnder(page: Page, root: string): Promise<{ shapes: Box[]; nav: Box[]; glyphs: Box[] }> {
  return page.evaluate((sel) => {
    const at = document.querySelector(sel);
    if (at === null) throw new Error(`nothing matches ${sel}`);
    const box = (e: Element) => {
      const r = e.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 2) / 2) as unknown as Box;
    };
    const all = (q: string) => [...at.querySelectorAll(q)].map(box);
    return {
      shapes: all(".skeleton-home .nubo-shimmer"),
      nav: all(".nubo-nav-bar, .nubo-nav-item, .nubo-nav-item-pill"),
      glyphs: all(".nubo-nav-item .nubo-glyph-box"),
    };
  }, root);
}

/** Holds every request matching `url` until the returned release is called. */
async function hold(page: Page, url: RegExp | string): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((ok) => {
    release = ok;
  });
  await page.route(url, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

for (const width of [390, 360]) {
  test(`at ${width} px the page's own loading screen is the home's first render, shape for shape`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 844 });
    const releaseCode = await hold(page, ENTRY);
    const releaseFeed = await hold(page, "**/api/v1/**");
    await page.goto("/", { waitUntil: "commit" });

    const boot = page.locator(".nubo-boot");
    await expect(boot).toBeVisible();
    expect(await boot.getAttribute("aria-hidden")).toBe("true");
    expect((await boot.textContent())?.trim()).toBe("");
    const drawn = await boxesUnder(page, ".nubo-boot");
    expect(drawn.shapes.length).toBeGreaterThan(0);

    releaseCode();
    const skeleton = page.getByTestId("home_shimmer_skeleton");
    await expect(skeleton).toBeVisible();
    await expect(boot).toHaveCount(0);
    const rendered = await boxesUnder(page, "[data-testid=nubo_app_root]");
    expect(drawn.shapes).toEqual(rendered.shapes);
    expect(drawn.nav).toEqual(rendered.nav);
    // The selected tab's glyph is scaled up about its centre, in both.
    expect(drawn.glyphs).toEqual(rendered.glyphs);

    releaseFeed();
    await expect(page.getByTestId("home_hero")).toBeVisible();
  });
}

test("a page address other than the home's starts on the bare background", async ({ page }) => {
  const releaseCode = await hold(page, ENTRY);
  await page.goto("/somewhere/else", { waitUntil: "commit" });
  // Parsed to the end, so the page's own script after the loading screen has run.
  await page.waitForFunction(() => document.readyState !== "loading");
  await expect(page.locator(".nubo-boot")).toHaveCount(0);
  releaseCode();
  await expect(page.getByTestId("nubo_app_root")).toBeVisible();
});

test("the page's own style sheets come inside the page, and a screen opened later does not fetch them again", async ({
  page,
}) => {
  const fetched: string[] = [];
  page.on("request", (r) => {
    if (r.resourceType() === "stylesheet") fetched.push(r.url());
  });
  await useAppLanguage(page, "en");
  await page.goto("/");
  await expect(page.getByTestId("home_hero")).toBeVisible();
  // A screen's loader lists the entry's sheets among the screen's own.
  await page.getByRole("button", { name: "Search" }).first().tap();
  await expect(page.getByTestId("search_screen").getByTestId("search_query")).toBeFocused();
  expect(fetched.length).toBeGreaterThan(0);
  const seen = await page.evaluate(async (urls) => {
    const text = async (url: string) => (await (await fetch(url)).text()).trim();
    const markup = new DOMParser().parseFromString(await text("/"), "text/html");
    const inline = new Set([...markup.querySelectorAll("style")].map((s) => (s.textContent ?? "").trim()));
    const again: string[] = [];
    for (const url of urls) if (inline.has(await text(url))) again.push(url);
    return { inline: inline.size, again };
  }, fetched);
  expect(seen.inline).toBeGreaterThan(1);
  expect(seen.again).toEqual([]);
});
