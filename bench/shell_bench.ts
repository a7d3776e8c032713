// The first page of the app: how much JS and CSS it loads before the first
// paint (gzip, against a 150 KB budget; the goal is 140 KB), and the home's LCP
// with its backend in Chromium under 4x CPU throttling against a static twin of
// the loaded first screen, both served by the same local server in this run. The
// loads share one browser context, so after the warm-up the viewer is a returning
// one with a stored session (home_browser_bench measures the first start).
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { findChromium } from "../scripts/ensure_tools.mjs";
import { startHomeApp } from "./home_app.ts";
import { type BenchEntry, median } from "./report.ts";

const BUDGET_KB = 150;
const GOAL_KB = 140;
const CPU_SLOWDOWN = 4;
const RUNS = 3;

/** The JS and CSS files a page loads before it can paint: its entry, module preloads and style sheets. */
export function firstPageAssets(html: string): string[] {
  const out = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)) if (m[1]) out.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*>/g)) {
    const tag = m[0];
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (href && /\brel="(modulepreload|stylesheet)"/.test(tag)) out.add(href);
  }
  return [...out].filter((u) => u.endsWith(".js") || u.endsWith(".css"));
}

export async function run(): Promise<BenchEntry[]> {
  const browser = await chromium.launch({
    executablePath: findChromium() || undefined,
    args: ["--disable-gpu"],
  });
  try {
    const home = await startHomeApp(browser);
    try {
      const html = await readFile(join(home.dist, "index.html"), "utf8");
      const assets = firstPageAssets(html);
      const sizes: string[] = [];
      let gz = 0;
      for (const asset of assets) {
        const n = gzipSync(await readFile(join(home.dist, asset))).length;
        sizes.push(`${asset.replace(/^.*\//, "")} ${(n / 1024).toFixed(1)}`);
        gz += n;
      }
      const kb = gz / 1024;

      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        serviceWorkers: "block",
        isMobile: true,
        hasTouch: true,
      });
      const lcp = async (path: string): Promise<number> => {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
        await page.addInitScript(`
          window.__lcp = 0;
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) window.__lcp = e.startTime;
          }).observe({ type: "largest-contentful-paint", buffered: true });
        `);
        await page.goto(`${home.origin}${path}`, { waitUntil: "load" });
        // The largest paint of the first screen is the hero's picture: read once it is in.
        await page.waitForFunction(
          `window.__lcp > 0 && [...document.querySelectorAll('[data-testid="home_hero"] img')].some((i) => i.complete && i.naturalWidth > 0)`,
          undefined,
          { timeout: 60_000 },
        );
        await page.waitForTimeout(1000);
        const value = (await page.evaluate("window.__lcp")) as number;
        await page.close();
        return value;
      };
      const app: number[] = [];
      const staticPage: number[] = [];
      await lcp("/");
      await lcp(home.staticPath);
      for (let i = 0; i < RUNS; i++) {
        app.push(await lcp("/"));
        staticPage.push(await lcp(home.staticPath));
      }
      await context.close();
      console.log(
        `shell_bench: first page loads ${assets.length} JS/CSS files (KB gzip): ${sizes.join(", ")}`,
      );
      return [
        {
          name: "initial JS+CSS gzip",
          baselineName: "budget",
          ms: kb,
          baselineMs: BUDGET_KB,
          unit: "KB",
          goal: { max: GOAL_KB },
        },
        {
          name: `home LCP of a returning viewer (stored session), ${CPU_SLOWDOWN}x CPU slowdown (median of ${RUNS})`,
          baselineName: "static twin of the loaded first screen",
          ms: median(app),
          baselineMs: median(staticPage),
          samples: app,
          baselineSamples: staticPage,
          goal: { maxRatio: 3 },
        },
      ];
    } finally {
      await home.close();
    }
  } finally {
    await browser.close();
  }
}
