/*
 * Checks two layouts at 360 and 390 px. On short detail pages it drags the header away in small
 * steps and records after each one which of the two titles shows, so a moment with both on screen
 * is caught. On the search screen it uses a 300-character query and measures that the empty state
 * and the recent chip stay between the screen's edges.
 */
import type { CDPSession, Page } from "@playwright/test";
import { expect, test, useAppLanguage } from "./fixtures/app.ts";

// Layout at phone widths where content is short or text is long, driven by touch.

const widths = [360, 390] as const;

type Target = { id: string; mediaType?: "movie" | "tv" };
type Handle = { start(language: string): Promise<void>; open(t: Target): void };
declare const window: Window & { nuboDetailTest: Handle };

/**
 * start has to finish before open is called; the harness page's title tells when both can be used.
 */
async function openDetail(page: Page, target: Target) {
  await page.goto("/harness/detail_test.html");
  await expect(page).toHaveTitle("ready");
  await page.evaluate(() => window.nuboDetailTest.start("en"));
  await page.evaluate((t) => window.nuboDetailTest.open(t), target);
  await expect(page.getByTestId("anime_detail_screen")).toBeVisible();
}

/** A finger dragged up over the page in steps, held still at the end so nothing flings. */
async function dragUp(cdp: CDPSession, x: number, from: number, distance: number) {
  const steps = 10;
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
  await touch("touchStart", from);
  // Evenly spaced moves: a 40 px drag from 700 goes to 696, 692 and so on down to 660. Dividing
  // after multiplying makes the last step land exactly on the full distance.
  for (let i = 1; i <= steps; i++) await touch("touchMove", from - (distance * i) / steps);
  for (let i = 0; i < 3; i++) await touch("touchMove", from - distance);
  await touch("touchEnd", from - distance);
}

/** The scroll offset once the page has come to rest, and what each of the two titles shows. */
async function titles(page: Page) {
  // Runs in the page in one call, so the offset and both opacities belong to the same moment and
  // no scrolling slips in between separate reads.
  return page.evaluate(async () => {
    const scroller = document.querySelector<HTMLElement>('[data-testid="detail_scroll"]')!;
    // Rest: the offset holds over a few frames.
    let last = -1;
    // The count starts over whenever the offset moves. As last begins at -1, the first frame never
    // counts as still, so a page at rest needs five frames: one to note the offset and four that
    // match it.
    for (let still = 0; still < 4; ) {
      await new Promise((r) => requestAnimationFrame(r));
      still = scroller.scrollTop === last ? still + 1 : 0;
      last = scroller.scrollTop;
    }
    const bar = document.querySelector<HTMLElement>('[data-testid="detail_top_bar"]')!;
    const header = document.querySelector<HTMLElement>('[data-testid="detail_header"]')!;
    // What a title shows is its own opacity times that of every box around it; an inline
    // opacity is the value a fade is heading for.
    const shown = (el: HTMLElement) => {
      // An outer box at 0 hides the title whatever its own value: 1 × 0 = 0. The inline value "0"
      // is a non-empty string, so it is used and does not fall through to the computed style; only
      // a missing inline opacity does.
      let opacity = 1;
      for (let at: HTMLElement | null = el; at !== null; at = at.parentElement)
        opacity *= Number(at.style.opacity || getComputedStyle(at).opacity);
      return opacity > 0;
    };
    // The header counts as collapsed once its lower edge is level with the bar's; the half pixel
    // absorbs fractional layout positions.
    return {
      offset: scroller.scrollTop,
      collapsed: header.getBoundingClientRect().bottom <= bar.getBoundingClientRect().bottom + 0.5,
      largeShown: shown(header.querySelector("h1")!),
      smallShown: shown(document.querySelector<HTMLElement>('[data-testid="detail_top_bar_title"]')!),
    };
  });
}

/**
 * Both pages have little below the header, the case where the scroll range could run out before
 * the header is gone.
 */
const shortPages = [
  { name: "a coming-soon series without episodes", target: { id: "910020" }, tab: null },
  { name: "the Related tab", target: { id: "910001" }, tab: "detail_tab_2" },
] as const;

for (const width of widths) {
  for (const c of shortPages) {
    test(`${c.name} at ${width} px scrolls the header away, never showing both titles`, async ({ page }) => {
      await useAppLanguage(page, "en");
      await page.setViewportSize({ width, height: 844 });
      await openDetail(page, c.target);
      // Waits for the empty state, so the drags do not start on a page that is still loading.
      if (c.target.id === "910020") await expect(page.getByTestId("detail_episodes_empty")).toBeVisible();
      if (c.tab !== null) {
        await page.getByTestId(c.tab).tap();
        await expect(page.getByTestId(c.tab)).toHaveAttribute("aria-selected", "true");
      }
      const cdp = await page.context().newCDPSession(page);
      // The state before any drag is kept too, so both titles showing at the very start would also
      // fail.
      const seen: Awaited<ReturnType<typeof titles>>[] = [await titles(page)];
      // Short drags, so the fade of each title is seen on its way.
      for (let i = 0; i < 16; i++) {
        await dragUp(cdp, width / 2, 700, 40);
        const now = await titles(page);
        seen.push(now);
        // now has just been pushed, so the entry before it is at length - 2. The same offset twice
        // means the page has reached its end; otherwise the loop stops after 16 drags, 640 px of
        // finger travel.
        if (now.offset === seen[seen.length - 2]?.offset) break;
      }
      await cdp.detach();
      // Comparing the filtered list with an empty one prints the offending states when it fails.
      expect(seen.filter((s) => s.largeShown && s.smallShown)).toEqual([]);
      const end = seen[seen.length - 1]!;
      expect(end, `the page rests at ${end.offset}`).toMatchObject({
        collapsed: true,
        largeShown: false,
        smallShown: true,
      });
    });
  }
}

test("a 300-character query keeps the empty state and its recent chip inside the screen", async ({
  page,
}) => {
  await useAppLanguage(page, "en");
  // One word without a space, so the layout has no natural place to break it.
  const query = "x".repeat(300);
  await page.goto("/");
  await page.getByRole("button", { name: "Search" }).first().tap();
  const search = page.getByTestId("search_screen");
  await search.getByTestId("search_query").fill(query);
  await search.getByTestId("search_query").press("Enter");
  await expect(search.getByRole("heading", { name: /^No results for "x+/ })).toBeVisible();
  await search.getByTestId("search_query").fill("");
  const chip = search.getByTestId("search_recent").getByRole("button", { name: query, exact: true });
  await expect(chip).toBeVisible();
  // Back to the empty state before measuring; the field was cleared only to see the chip.
  await search.getByTestId("search_query").fill(query);
  await expect(search.getByRole("heading", { name: /^No results for "x+/ })).toBeVisible();

  for (const width of widths) {
    await page.setViewportSize({ width, height: 844 });
    const empty = await search.evaluate((el) => {
      const box = (sel: string) => {
        const r = el.querySelector(sel)!.getBoundingClientRect();
        return { left: Math.round(r.left), right: Math.round(r.right) };
      };
      // scrollWidth includes content that spills over the right edge, so a line reaching 400 px on
      // a 360 px page reads as 400. It misses spill to the left, which is why the parts' left
      // edges are checked as well.
      return {
        page: document.documentElement.scrollWidth,
        state: el.querySelector(".nubo-empty-state")!.scrollWidth,
        circle: box(".nubo-empty-state-circle"),
        title: box(".nubo-empty-state-title"),
        message: box(".nubo-empty-state-message"),
      };
    });
    // Soft, so one run reports every part that leaves the screen.
    expect.soft(empty.page, `page width at ${width}`).toBeLessThanOrEqual(width);
    expect.soft(empty.state, `empty state width at ${width}`).toBeLessThanOrEqual(width);
    for (const part of [empty.circle, empty.title, empty.message]) {
      expect.soft(part.left).toBeGreaterThanOrEqual(0);
      expect.soft(part.right).toBeLessThanOrEqual(width);
    }
  }

  await search.getByTestId("search_query").fill("");
  for (const width of widths) {
    await page.setViewportSize({ width, height: 844 });
    // The icon must keep its 15 by 15 px beside the long text and not be squeezed by it. The edges
    // are taken from the parent, so whatever sits beside the button inside it has to fit as well.
    const parts = await chip.evaluate((el) => {
      const icon = el.querySelector("svg")!.getBoundingClientRect();
      const whole = el.parentElement!.getBoundingClientRect();
      return { icon: [icon.width, icon.height], left: whole.left, right: whole.right };
    });
    expect.soft(parts.icon, `history icon at ${width}`).toEqual([15, 15]);
    expect.soft(parts.left).toBeGreaterThanOrEqual(0);
    expect.soft(parts.right).toBeLessThanOrEqual(width);
  }
});
