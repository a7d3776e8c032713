import type { Locator, Page } from "@playwright/test";
import { expect, holdTime, test, useAppLanguage } from "./fixtures/app.ts";

// One touch presses one thing: what a tap opens, and what lies under a layer
// that is closing, never receive that tap too. Taps are real touch taps.

type Point = { x: number; y: number };

async function centreOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (box === null) throw new Error("target has no box");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Taps at `at` and waits until the browser has sent every event of that tap (the click comes right after
 * the mouseup it emulates); returns where each click landed and whether it was inside `tapped`.
 */
async function tapAt(page: Page, at: Point, tapped: string) {
  await page.evaluate((selector) => {
    type Log = { selector: string; clicks: { inside: boolean; what: string }[]; up: boolean };
    const w = window as unknown as { tapLog?: Log };
    if (w.tapLog === undefined) {
      document.addEventListener(
        "click",
        (e) => {
          const log = w.tapLog!;
          const t = e.target as Element;
          log.clicks.push({ inside: t.closest(log.selector) !== null, what: t.outerHTML.slice(0, 80) });
        },
        true,
      );
      window.addEventListener("mouseup", () => (w.tapLog!.up = true));
    }
    w.tapLog = { selector, clicks: [], up: false };
  }, tapped);
  await page.touchscreen.tap(at.x, at.y);
  await page.waitForFunction(() => (window as unknown as { tapLog: { up: boolean } }).tapLog.up);
  // A frame for whatever a stray click would have opened.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page.evaluate(
    () => (window as unknown as { tapLog: { clicks: { inside: boolean; what: string }[] } }).tapLog.clicks,
  );
}

async function openHome(page: Page) {
  await page.goto("/");
  await expect(page.getByTestId("home_screen")).toHaveAttribute("data-category", "all");
  await expect(page.getByTestId("home_trending_row")).toBeVisible();
}

async function backToHome(page: Page) {
  await page.goBack();
  await expect(page.getByTestId("anime_detail_screen")).toHaveCount(0);
  // A flight back takes the screen for its length; a tap in it reaches no page.
  await page.waitForFunction(() => !document.documentElement.classList.contains("nubo-flight"));
}

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 800 },
]) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });
    test.beforeEach(async ({ page }) => {
      await useAppLanguage(page, "id");
    });

    test("a dot of the hero, tapped from the first screen on, turns it to its slide", async ({ page }) => {
      await page.goto("/");
      const dots = page.getByTestId("hero_dots").getByRole("button");
      await expect(dots).toHaveCount(5);
      for (const i of [2, 4, 0]) {
        const clicks = await tapAt(page, await centreOf(dots.nth(i)), '[data-testid="hero_dots"]');
        await expect(dots.nth(i)).toHaveAttribute("aria-current", "true");
        expect(
          clicks.filter((c) => !c.inside),
          `tap on dot ${i + 1}`,
        ).toEqual([]);
      }
      await expect(page.getByTestId("anime_detail_screen")).toHaveCount(0);
    });

    test("a Trending card opens its page and nothing on it, from the second page on", async ({ page }) => {
      await openHome(page);
      for (const rank of [1, 2, 3]) {
        const card = page.getByTestId(`top10_${rank}`);
        await card.scrollIntoViewIfNeeded();
        const clicks = await tapAt(page, await centreOf(card), `[data-testid="top10_${rank}"]`);
        await expect(page.getByTestId("anime_detail_screen")).toBeVisible();
        expect(
          clicks.filter((c) => !c.inside),
          `tap on Trending card ${rank}`,
        ).toEqual([]);
        await expect(page.getByTestId("login_gate_sheet")).toHaveCount(0);
        await backToHome(page);
      }
    });

    test("a Top Rated card opens its page, not the studio pill that comes under the finger", async ({
      page,
    }) => {
      await openHome(page);
      const row = page.getByTestId("home_highlight_all");
      const card = row.locator('[data-testid^="poster_"]').first();
      await card.scrollIntoViewIfNeeded();
      // The first visit loads the page's code and shows where its studio pill sits.
      await card.tap();
      const pill = page.locator(".detail-studio-pill").first();
      await expect(pill).toBeVisible();
      const target = await pill.boundingBox();
      if (target === null) throw new Error("no studio pill");
      await backToHome(page);
      // Scroll Home so the card lies under the spot where the pill will appear.
      const box = await card.boundingBox();
      if (box === null) throw new Error("no card");
      // Home's tab bar lies over the lower screen; the finger goes where both the card and the pill can be.
      const navTop = (await page.getByTestId("nav_item_home").boundingBox())!.y;
      const y = (target.y + Math.min(target.y + target.height, navTop)) / 2;
      expect(y).toBeGreaterThan(target.y + 4);
      await page
        .getByTestId("home_feed")
        .evaluate((el, dy) => el.scrollBy(0, dy), box.y + box.height / 2 - y);
      await expect
        .poll(async () => {
          const b = await card.boundingBox();
          return b !== null && b.y < y && b.y + b.height > y;
        })
        .toBe(true);
      const now = (await card.boundingBox())!;
      const x =
        Math.max(now.x, target.x) +
        (Math.min(now.x + now.width, target.x + target.width) - Math.max(now.x, target.x)) / 2;
      expect(x).toBeGreaterThan(target.x);
      const clicks = await tapAt(page, { x, y }, `[data-testid="${await card.getAttribute("data-testid")}"]`);
      await expect(page.getByTestId("anime_detail_screen")).toBeVisible();
      expect(clicks.filter((c) => !c.inside)).toEqual([]);
      await expect(page.getByTestId("nav_item_discover")).toHaveAttribute("aria-pressed", "false");
    });

    test("a row opens its sheet and a tab its page, and the tap presses nothing more", async ({ page }) => {
      await openHome(page);
      const tab = page.getByTestId("nav_item_profile");
      const tabClicks = await tapAt(page, await centreOf(tab), '[data-testid="nav_item_profile"]');
      await expect(page.getByTestId("profile_screen")).toBeVisible();
      expect(tabClicks.filter((c) => !c.inside)).toEqual([]);
      expect(tabClicks).toHaveLength(1);

      const row = page.getByTestId("profile_quality_tile");
      await row.scrollIntoViewIfNeeded();
      const rowClicks = await tapAt(page, await centreOf(row), '[data-testid="profile_quality_tile"]');
      await expect(page.getByRole("dialog")).toBeVisible();
      expect(rowClicks.filter((c) => !c.inside)).toEqual([]);
      expect(rowClicks).toHaveLength(1);
    });
  });
}

/** A layer on its way out: a popped sheet or page still drawn. */
const LEAVING = ".nubo-sheet-route[data-leaving], .nubo-route--exiting";

/**
 * Holds whatever starts leaving from now on in its leaving state: the page's timers stand still (the
 * clock must have been installed before the page loaded) and every animation running or started is
 * paused, so a layer's way out cannot end before a slow machine's next tap. `releaseLayers` lets all
 * of it go on.
 */
async function holdLayers(page: Page) {
  await holdTime(page);
  await page.evaluate(() => {
    const held = new Set<Animation>();
    const hold = (a: Animation) => {
      if (a.playState === "running" && !held.has(a)) {
        a.pause();
        held.add(a);
      }
    };
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element["animate"]>) {
      const a = animate.apply(this, args);
      hold(a);
      return a;
    };
    // A leaving page's slide is a CSS animation; asking for it when its class comes starts it, held.
    const watch = new MutationObserver(() => {
      for (const a of document.getAnimations()) hold(a);
    });
    watch.observe(document.documentElement, { subtree: true, childList: true, attributes: true });
    (window as unknown as { releaseLayers: () => void }).releaseLayers = () => {
      watch.disconnect();
      Element.prototype.animate = animate;
      for (const a of held) a.play();
    };
  });
}

async function releaseLayers(page: Page) {
  await page.evaluate(() => (window as unknown as { releaseLayers: () => void }).releaseLayers());
  await page.clock.resume();
}

/**
 * Taps `first` and right after it `second`, as a quick double tap does. Returns the clicks the second tap
 * sent to the app, and whether a leaving layer was still drawn when that finger came down.
 */
async function tapThenTapWhileClosing(page: Page, first: Point, second: Point) {
  await page.evaluate((leaving) => {
    type Log = { downs: boolean[]; clicks: { tap: number; what: string }[]; ups: number };
    const w = window as unknown as { taps: Log };
    const log: Log = { downs: [], clicks: [], ups: 0 };
    w.taps = log;
    window.addEventListener(
      "pointerdown",
      () => log.downs.push(document.querySelector(leaving) !== null),
      true,
    );
    document.addEventListener(
      "click",
      (e) => log.clicks.push({ tap: log.downs.length, what: (e.target as Element).outerHTML.slice(0, 80) }),
      true,
    );
    window.addEventListener("mouseup", () => log.ups++);
  }, LEAVING);
  await holdLayers(page);
  await page.touchscreen.tap(first.x, first.y);
  await page.touchscreen.tap(second.x, second.y);
  await page.waitForFunction(() => (window as unknown as { taps: { ups: number } }).taps.ups >= 2);
  await releaseLayers(page);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page.evaluate(() => {
    const log = (window as unknown as { taps: { downs: boolean[]; clicks: { tap: number; what: string }[] } })
      .taps;
    return { leaving: log.downs[1], clicks: log.clicks.filter((c) => c.tap === 2).map((c) => c.what) };
  });
}

/** Waits until every layer has finished coming in or going out. */
async function layersSettled(page: Page) {
  await page.waitForFunction(
    () =>
      document.querySelector(
        ".nubo-route--entering, .nubo-route--exiting, .nubo-sheet-route[data-leaving]",
      ) === null &&
      !document.documentElement.classList.contains("nubo-flight") &&
      document
        .getAnimations()
        .every(
          (a) => a.playState !== "running" || !Number.isFinite(Number(a.effect?.getComputedTiming().endTime)),
        ),
  );
}

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 800 },
]) {
  test.describe(`closing layers at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });
    test.beforeEach(async ({ page }) => {
      await useAppLanguage(page, "id");
      await page.clock.install();
    });

    test("a second tap on a genre chip as its sheet closes opens nothing beneath", async ({ page }) => {
      await openHome(page);
      await page.getByTestId("home_genre_filter_button").tap();
      const chip = page.locator('[data-testid^="home_genre_chip_"]').nth(1);
      await expect(chip).toBeVisible();
      await layersSettled(page);
      const genre = (await chip.textContent())?.trim() ?? "";
      const at = await centreOf(chip);
      const second = await tapThenTapWhileClosing(page, at, at);
      expect(second).toEqual({ leaving: true, clicks: [] });
      await expect(page.getByTestId("home_genre_filter_button")).toHaveText(genre);
      await layersSettled(page);
      await expect(page.getByTestId("anime_detail_screen")).toHaveCount(0);
      await expect(page.getByRole("dialog")).toHaveCount(0);
    });

    // With motion the page flies back and the transition holds the screen (its clicks reach only the root);
    // with reduced motion the leaving page itself must catch the tap.
    for (const motion of ["no-preference", "reduce"] as const) {
      test(`a second tap as a page goes back presses nothing on the page beneath (motion: ${motion})`, async ({
        page,
      }) => {
        await page.emulateMedia({ reducedMotion: motion });
        await openHome(page);
        const card = page.getByTestId("top10_1");
        await card.tap();
        await expect(page.getByTestId("anime_detail_screen")).toBeVisible();
        await layersSettled(page);
        const back = page.getByTestId("anime_detail_screen").getByRole("button", { name: "Back" });
        const second = await tapThenTapWhileClosing(page, await centreOf(back), await centreOf(card));
        expect({ ...second, clicks: second.clicks.filter((c) => !c.startsWith("<html")) }).toEqual({
          leaving: true,
          clicks: [],
        });
        await layersSettled(page);
        await expect(page.getByTestId("anime_detail_screen")).toHaveCount(0);
      });
    }
  });
}

test.describe("closing layers: a form sheet at 390x844", () => {
  test.beforeEach(async ({ page }) => {
    await useAppLanguage(page, "id");
    await page.clock.install();
  });

  test("the second tap of a double tap on Simpan Username stays on the closing sheet", async ({
    page,
    request,
  }) => {
    const stamp = `${Date.now() % 1_000_000}`;
    const account = {
      username: `touch_${stamp}`,
      email: `touch_${stamp}@example.test`,
      password: "secret-pass-1",
    };
    const made = await request.post("/api/v1/auth/register", { data: { ...account, language: "id" } });
    expect(made.ok()).toBe(true);
    await page.goto("/");
    await page.getByTestId("nav_item_profile").tap();
    await page.getByTestId("profile_signin_button").getByRole("button").tap();
    const sheet = page.getByRole("dialog").last();
    await sheet.getByTestId("signin_identifier_field").fill(account.username);
    await sheet.getByTestId("signin_password_field").fill(account.password);
    await sheet.getByTestId("signin_submit_button").getByRole("button").tap();
    await expect(page.getByTestId("profile_account_card")).toHaveAttribute("data-account", "member");
    await layersSettled(page);

    await page.getByTestId("edit_username_button").tap();
    await page.getByRole("dialog").getByTestId("username_field").fill(`touch_${stamp}_b`);
    await layersSettled(page);
    const save = page.getByRole("dialog").getByTestId("username_save_button").getByRole("button");
    const at = await centreOf(save);
    await holdLayers(page);
    await page.touchscreen.tap(at.x, at.y);
    // The second finger comes once the sheet has closed, while it is held on its way out.
    await page.waitForFunction(
      () => document.querySelector(".nubo-sheet-route:not([data-leaving])") === null,
      null,
      {
        polling: "raf",
      },
    );
    await page.evaluate((leaving) => {
      const w = window as unknown as { lateTap: { leaving: boolean | null; clicks: string[]; up: boolean } };
      w.lateTap = { leaving: null, clicks: [], up: false };
      window.addEventListener(
        "pointerdown",
        () => (w.lateTap.leaving = document.querySelector(leaving) !== null),
        { capture: true, once: true },
      );
      document.addEventListener(
        "click",
        (e) => w.lateTap.clicks.push((e.target as Element).outerHTML.slice(0, 80)),
        true,
      );
      window.addEventListener("mouseup", () => (w.lateTap.up = true), { once: true });
    }, LEAVING);
    await page.touchscreen.tap(at.x, at.y);
    await page.waitForFunction(() => (window as unknown as { lateTap: { up: boolean } }).lateTap.up);
    await releaseLayers(page);
    const late = await page.evaluate(() => {
      const { leaving, clicks } = (window as unknown as { lateTap: { leaving: boolean; clicks: string[] } })
        .lateTap;
      return { leaving, clicks };
    });
    expect(late).toEqual({ leaving: true, clicks: [] });
    await expect(page.getByTestId("profile_display_name")).toHaveText(`touch_${stamp}_b`);
    await expect(page.getByTestId("nav_item_library")).toHaveAttribute("aria-pressed", "false");
    await expect(page.getByTestId("profile_screen")).toBeVisible();
  });
});
