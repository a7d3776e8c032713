// The home tab in Chromium under 4x CPU throttling against the local backend, each load paired
// with one of a static twin of its loaded first screen in the same run: largest contentful paint,
// total blocking time (ms, beside the twin's) and the main thread's busy time in the first 3 s;
// and the frames dropped while a touch scroll runs the feed from top to bottom.
import { chromium, type Page } from "@playwright/test";
import { findChromium } from "../scripts/ensure_tools.mjs";
import { startHomeApp } from "./home_app.ts";
import { type BenchEntry, median } from "./report.ts";

const ROUNDS = 3;
const BUSY_WINDOW_MS = 3000;
const QUIET_MS = 2500;

interface Load {
  lcp: number;
  tbt: number;
  busy: number;
}

/** LCP, long-task time above 50 ms until the page has been still for 2.5 s, and main-thread task time in the first 3 s. */
async function measureLoad(page: Page, url: string): Promise<Load> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  const taskSeconds = async () => {
    const { metrics } = (await cdp.send("Performance.getMetrics")) as {
      metrics: { name: string; value: number }[];
    };
    return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
  };
  // Scripts go in as text: the bench's loader would wrap named functions in helpers the page lacks.
  await page.addInitScript(`
    window.__lcp = 0;
    window.__tbt = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__lcp = e.startTime;
    }).observe({ type: "largest-contentful-paint", buffered: true });
    window.__lastLong = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        window.__tbt += Math.max(0, e.duration - 50);
        window.__lastLong = e.startTime + e.duration;
      }
    }).observe({ type: "longtask", buffered: true });
  `);
  const before = await taskSeconds();
  const start = Date.now();
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForTimeout(Math.max(0, BUSY_WINDOW_MS - (Date.now() - start)));
  const after = await taskSeconds();
  // A process swap on navigation restarts the count.
  const busy = (after >= before ? after - before : after) * 1000;
  await page.waitForLoadState("load");
  // Blocking time is summed until the page has had no long task for a while, so work that
  // merely moved later is still counted.
  await page.waitForFunction(`performance.now() - window.__lastLong > ${QUIET_MS}`, undefined, {
    timeout: 30_000,
    polling: 250,
  });
  const { lcp, tbt } = (await page.evaluate("({ lcp: window.__lcp, tbt: window.__tbt })")) as {
    lcp: number;
    tbt: number;
  };
  return { lcp, tbt, busy };
}

export async function run(): Promise<BenchEntry[]> {
  const browser = await chromium.launch({
    executablePath: findChromium() || undefined,
    args: ["--disable-gpu"],
  });
  try {
    const homeApp = await startHomeApp(browser);
    try {
      const home: Load[] = [];
      const twin: Load[] = [];
      let dropped = 0;
      let frames = 0;
      for (let i = 0; i < ROUNDS; i++) {
        for (const [path, into] of [
          ["/", home],
          [homeApp.staticPath, twin],
        ] as const) {
          const context = await browser.newContext({
            viewport: { width: 390, height: 844 },
            hasTouch: true,
            isMobile: true,
          });
          const page = await context.newPage();
          into.push(await measureLoad(page, `${homeApp.origin}${path}`));
          if (path === "/" && i === 0) {
            const cdp = await context.newCDPSession(page);
            await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
            // Frame gaps while a touch scroll runs the feed to its end.
            await page.evaluate(`
              window.__gaps = [];
              let last = performance.now();
              const tick = (t) => {
                window.__gaps.push(t - last);
                last = t;
                requestAnimationFrame(tick);
              };
              requestAnimationFrame(tick);
            `);
            const height = (await page.evaluate(
              '(document.querySelector(".home-feed") || {}).scrollHeight || 2000',
            )) as number;
            await cdp.send("Input.synthesizeScrollGesture", {
              x: 195,
              y: 600,
              yDistance: -height,
              speed: 1200,
              gestureSourceType: "touch",
            });
            const gaps = (await page.evaluate("window.__gaps.slice(1)")) as number[];
            frames = gaps.length;
            dropped = gaps.reduce((n, g) => n + Math.max(0, Math.round(g / (1000 / 60)) - 1), 0);
          }
          await context.close();
        }
      }
      console.log(
        `home_browser_bench.ts: touch scroll of the feed: ${dropped} frames dropped over ${frames} drawn (4x CPU)`,
      );
      const pick = (xs: Load[], k: keyof Load) => xs.map((x) => x[k]);
      return [
        {
          name: `home first load LCP (4x CPU, median of ${ROUNDS})`,
          baselineName: "static twin LCP",
          ms: median(pick(home, "lcp")),
          baselineMs: median(pick(twin, "lcp")),
          samples: pick(home, "lcp"),
          baselineSamples: pick(twin, "lcp"),
          goal: { maxRatio: 3 },
        },
        {
          name: `home first load total blocking time (4x CPU, median of ${ROUNDS})`,
          baselineName: "static twin total blocking time",
          ms: median(pick(home, "tbt")),
          baselineMs: median(pick(twin, "tbt")),
          samples: pick(home, "tbt"),
          baselineSamples: pick(twin, "tbt"),
          goal: { max: 150 },
        },
        {
          name: `home main thread busy in the first ${BUSY_WINDOW_MS / 1000} s (4x CPU, median of ${ROUNDS})`,
          baselineName: "static twin main thread busy",
          ms: median(pick(home, "busy")),
          baselineMs: median(pick(twin, "busy")),
          samples: pick(home, "busy"),
          baselineSamples: pick(twin, "busy"),
          goal: { maxRatio: 3 },
        },
      ];
    } finally {
      await homeApp.close();
    }
  } finally {
    await browser.close();
  }
}
