// The home hero's auto-advance in Chromium under 4x CPU throttling: main-thread task time over
// the 2 s from an advance's start, paired with the next 2 s of the same page standing still
// (between two advances) in the same run, and the long tasks the advances take.
import { chromium } from "@playwright/test";
import { findChromium } from "../scripts/ensure_tools.mjs";
import { startHomeApp } from "./home_app.ts";
import { type BenchEntry, median } from "./report.ts";

const ROUNDS = 3;
const WINDOW_MS = 2000;
/**
 * Counted from the advance's start, this leaves 500 ms between the two windows, so work trailing
 * the slide does not count as standing still.
 */
const QUIET_AFTER_MS = 2500;

export async function run(): Promise<BenchEntry[]> {
  const browser = await chromium.launch({
    executablePath: findChromium() || undefined,
    args: ["--disable-gpu"],
  });
  try {
    const homeApp = await startHomeApp(browser);
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Set after startHomeApp has built the app and loaded it once, so only this page is slowed.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
      // TaskDuration is a running total in seconds, turned into milliseconds here. Only the
      // difference between two readings says anything about a window.
      const taskMs = async () => {
        const { metrics } = (await cdp.send("Performance.getMetrics")) as {
          metrics: { name: string; value: number }[];
        };
        return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
      };
      // Registered before the navigation so that it runs ahead of the page's own scripts. It
      // counts long task entries, not their length.
      await page.addInitScript(`
        window.__long = 0;
        new PerformanceObserver((list) => { window.__long += list.getEntries().length; })
          .observe({ type: "longtask" });
      `);
      await page.goto(`${homeApp.origin}/`);
      await page.getByTestId("home_trending_row").waitFor();
      // Index of the marked dot, or -1 if none is marked.
      const marked = () =>
        page.evaluate(
          `[...document.querySelectorAll('[data-testid="home_hero"] [data-testid="hero_dots"] > *')].findIndex((d) => d.getAttribute("data-marked") === "true")`,
        ) as Promise<number>;
      const advance: number[] = [];
      const still: number[] = [];
      let long = 0;
      let from = await marked();
      for (let i = 0; i < ROUNDS; i++) {
        // The marked dot moves as the slide starts to move.
        await page.waitForFunction(
          `[...document.querySelectorAll('[data-testid="home_hero"] [data-testid="hero_dots"] > *')].findIndex((d) => d.getAttribute("data-marked") === "true") !== ${from}`,
          undefined,
          { timeout: 30_000, polling: 100 },
        );
        const start = Date.now();
        const longBefore = (await page.evaluate("window.__long")) as number;
        const a0 = await taskMs();
        // The time already spent on the readings above comes off the wait: if they took 30 ms, it
        // waits 1970, so the window still ends about 2 s after the start.
        await page.waitForTimeout(WINDOW_MS - (Date.now() - start));
        advance.push((await taskMs()) - a0);
        long += ((await page.evaluate("window.__long")) as number) - longBefore;
        // If 2040 ms have passed, it waits 460 more. The lower bound of 0 covers a slow machine
        // that is already past the mark.
        await page.waitForTimeout(Math.max(0, QUIET_AFTER_MS - (Date.now() - start)));
        const b0 = await taskMs();
        await page.waitForTimeout(WINDOW_MS);
        still.push((await taskMs()) - b0);
        // Read again after the quiet window, so the next round waits for a change from the slide
        // shown now and not from an older one.
        from = await marked();
      }
      await context.close();
      // The long task count covers the advance windows only, and is logged without being part of
      // the returned entry.
      console.log(`hero_advance_bench.ts: ${long} long tasks over ${ROUNDS} auto-advances (4x CPU)`);
      return [
        {
          name: `hero auto-advance: main thread busy over ${WINDOW_MS / 1000} s from its start (4x CPU, median of ${ROUNDS})`,
          baselineName: "the same page standing still as long",
          ms: median(advance),
          baselineMs: median(still),
          samples: advance,
          baselineSamples: still,
        },
      ];
    } finally {
      // The inner block closes the app before the outer one closes the browser. If startHomeApp
      // itself throws, the browser is still closed.
      await homeApp.close();
    }
  } finally {
    await browser.close();
  }
}
