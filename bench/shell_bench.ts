// The first page of the app: how much JS and CSS it loads before the first
// paint (gzip, against a 150 KB budget), and its LCP in Chromium under 4x CPU
// throttling against a static page that paints the same thing without code,
// both served by the same local server in this run.
import { spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { startDevServer } from "../devserver/server.ts";
import { findChromium } from "../scripts/ensure_tools.mjs";
import type { BenchEntry } from "./run.ts";

const BUDGET_KB = 150;
const CPU_SLOWDOWN = 4;
const RUNS = 5;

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

function build(outDir: string): void {
  const origin = "http://127.0.0.1:9";
  const r = spawnSync("npx", ["vite", "build", "--logLevel", "error", "--emptyOutDir", "--outDir", outDir], {
    stdio: "inherit",
    env: {
      ...process.env,
      NUBO_TEST_PAGES: "",
      VITE_NUBO_API_BASE_URL: origin,
      VITE_NUBO_FALLBACK_HOSTS: "",
      VITE_NUBO_VERSION_URL: `${origin}/version.json`,
      VITE_NUBO_ANILIST_URL: `${origin}/anilist/graphql`,
      VITE_NUBO_ANISKIP_URL: `${origin}/aniskip`,
    },
  });
  if (r.status !== 0) throw new Error("the build failed");
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

export async function run(): Promise<BenchEntry[]> {
  const dist = await mkdtemp(join(tmpdir(), "nubo-shell-bench-"));
  const server = await startDevServer({ port: 0, distDir: dist });
  const browser = await chromium.launch({
    executablePath: findChromium() || undefined,
    args: ["--disable-gpu"],
  });
  try {
    build(dist);
    const html = await readFile(join(dist, "index.html"), "utf8");
    let gz = 0;
    for (const asset of firstPageAssets(html)) gz += gzipSync(await readFile(join(dist, asset))).length;
    const kb = gz / 1024;

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: "block",
      isMobile: true,
      hasTouch: true,
    });
    // The static twin: the markup and styles of the app's first paint, without its code.
    const probe = await context.newPage();
    await probe.goto(`${server.url}/`);
    await probe.getByTestId("main_scaffold").waitFor();
    const painted = await probe.evaluate(() => {
      const doc = document.documentElement.cloneNode(true) as HTMLElement;
      for (const el of doc.querySelectorAll('script, link[rel="modulepreload"]')) el.remove();
      return `<!doctype html>${doc.outerHTML}`;
    });
    await probe.close();
    await writeFile(join(dist, "static_first_paint.html"), painted);

    const lcp = async (path: string): Promise<number> => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await page.addInitScript(() => {
        (window as unknown as { __lcp: number }).__lcp = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) (window as unknown as { __lcp: number }).__lcp = e.startTime;
        }).observe({ type: "largest-contentful-paint", buffered: true });
      });
      await page.goto(`${server.url}${path}`, { waitUntil: "load" });
      await page.waitForFunction(() => (window as unknown as { __lcp: number }).__lcp > 0);
      // Let later, larger paints land before reading.
      await page.waitForTimeout(800);
      const value = await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp);
      await page.close();
      return value;
    };
    const app: number[] = [];
    const staticPage: number[] = [];
    await lcp("/");
    await lcp("/static_first_paint.html");
    for (let i = 0; i < RUNS; i++) {
      app.push(await lcp("/"));
      staticPage.push(await lcp("/static_first_paint.html"));
    }
    await context.close();
    console.log(
      `shell_bench: first page loads ${firstPageAssets(html).length} JS/CSS files, ${kb.toFixed(1)} KB gzip of a ${BUDGET_KB} KB budget (${(kb / BUDGET_KB).toFixed(2)}x)`,
    );
    return [
      {
        name: "initial JS+CSS gzip",
        baselineName: "budget",
        ms: kb,
        baselineMs: BUDGET_KB,
        unit: "KB",
      },
      {
        name: `app LCP, ${CPU_SLOWDOWN}x CPU slowdown (median of ${RUNS})`,
        baselineName: "static page with the same first paint",
        ms: median(app),
        baselineMs: median(staticPage),
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    await rm(dist, { recursive: true, force: true });
  }
}
