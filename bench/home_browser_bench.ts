// The home tab in Chromium under 4x CPU throttling against the local backend:
// largest contentful paint and total blocking time of the first load, against
// a static page showing the same hero image in the same run; and the frames
// dropped while a touch scroll runs the feed from top to bottom.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { startDevServer } from "../devserver/server.ts";
import { findChromium } from "../scripts/ensure_tools.mjs";
import type { BenchEntry } from "./run.ts";

const ROUNDS = 3;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const address = s.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/** LCP and the sum of long-task time above 50 ms, measured in the page until it has been still for a while. */
async function measureLoad(page: Page, url: string): Promise<{ lcp: number; tbt: number }> {
  // Scripts go in as text: the bench's loader would wrap named functions in helpers the page lacks.
  await page.addInitScript(`
    window.__lcp = 0;
    window.__tbt = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__lcp = e.startTime;
    }).observe({ type: "largest-contentful-paint", buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__tbt += Math.max(0, e.duration - 50);
    }).observe({ type: "longtask", buffered: true });
  `);
  await page.goto(url, { waitUntil: "load" });
  await page.waitForTimeout(3000);
  return page.evaluate("({ lcp: window.__lcp, tbt: window.__tbt })") as Promise<{ lcp: number; tbt: number }>;
}

export async function run(): Promise<BenchEntry[]> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dist = mkdtempSync(join(tmpdir(), "nubo-bench-home-"));
  const env = {
    ...process.env,
    VITE_NUBO_API_BASE_URL: origin,
    VITE_NUBO_FALLBACK_HOSTS: "",
    VITE_NUBO_VERSION_URL: `${origin}/version.json`,
    VITE_NUBO_ANILIST_URL: `${origin}/anilist/graphql`,
    VITE_NUBO_ANISKIP_URL: `${origin}/aniskip`,
  };
  const built = spawnSync("npx", ["vite", "build", "--logLevel", "error", "--outDir", dist], {
    env,
    stdio: "inherit",
  });
  if (built.status !== 0) throw new Error("the app did not build");
  const server = await startDevServer({ port, testMode: true, distDir: dist });
  const browser = await chromium.launch({
    executablePath: findChromium() || undefined,
    args: ["--disable-gpu"],
  });
  try {
    // The static page shows the first hero's backdrop at the hero's size.
    const hero = await (await fetch(`${origin}/api/v1/hero/featured`, { method: "POST", body: "{}" })).json();
    const first = (hero.responseData?.items ?? hero.responseData ?? [])[0] ?? {};
    const image = String(first.banner ?? first.bannerImage ?? first.coverImage ?? first.cover ?? "");
    writeFileSync(
      join(dist, "bench_static_home.html"),
      `<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>body{margin:0;background:#09090b}img{display:block;margin:56px 18px 0;width:calc(100% - 36px);height:196px;object-fit:cover;border-radius:22px}</style></head><body><img src="${image}" alt=""></body></html>`,
    );

    const home: { lcp: number; tbt: number }[] = [];
    const plain: { lcp: number; tbt: number }[] = [];
    let dropped = 0;
    let frames = 0;
    for (let i = 0; i < ROUNDS; i++) {
      for (const [url, into] of [
        [`${origin}/`, home],
        [`${origin}/bench_static_home.html`, plain],
      ] as const) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          hasTouch: true,
          isMobile: true,
        });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
        into.push(await measureLoad(page, url));
        if (url.endsWith("/") && i === 0) {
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
    return [
      {
        name: "home first load LCP (4x CPU)",
        baselineName: "static hero page LCP",
        ms: median(home.map((m) => m.lcp)),
        baselineMs: median(plain.map((m) => m.lcp)),
      },
      {
        name: "home first load total blocking time (4x CPU)",
        baselineName: "static hero page total blocking time",
        ms: median(home.map((m) => m.tbt)),
        baselineMs: Math.max(median(plain.map((m) => m.tbt)), 0.0001),
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
}
