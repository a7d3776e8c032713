// Time from opening the watch screen to its first decoded frame, against a bare page that
// plays the same stream with hls.js, from the same local server in the same browser run: at the
// machine's own speed and with the CPU slowed down 4x, as on a budget phone.
import { spawn } from "node:child_process";
import { type CDPSession, chromium, type Page } from "@playwright/test";
import { findChromium } from "../scripts/ensure_tools.mjs";
import { freePort } from "./home_app.ts";
import { type BenchEntry, median } from "./report.ts";

// NUBO_BENCH_PLAYER_PORT pins the port; otherwise the system picks a free one.
const PORT = Number(process.env.NUBO_BENCH_PLAYER_PORT ?? (await freePort()));
const ORIGIN = `http://127.0.0.1:${PORT}`;
// A first frame now and then waits about 100 ms longer on either page (the media pipeline's own
// stall, in about one open of five): enough rounds that the medians are not moved by how many of
// those land on each side.
const ROUNDS = 41;
const WARM_UPS = 3;
const CPU_RATES = [1, 4];
const STREAM = "/media/hls/master.m3u8";
const TITLE = { id: "910001", episode: 1 };

type Win = Window & {
  nuboPlayerTest: { signIn(l: string): Promise<void>; firstFrame(t: typeof TITLE): Promise<number> };
  nuboVideoTest: { bareFirstFrame(url: string): Promise<number> };
};

async function waitForServer(): Promise<void> {
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${ORIGIN}/`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error("local server did not start");
}

export async function run(): Promise<BenchEntry[]> {
  const server = spawn(process.execPath, ["scripts/start.mjs"], {
    stdio: "ignore",
    env: {
      ...process.env,
      PORT: String(PORT),
      NUBO_DEVSERVER_TEST_MODE: "1",
      NUBO_TEST_PAGES: "1",
      NUBO_DIST_DIR: "dist-bench-player",
    },
  });
  const browser = await (async () => {
    await waitForServer();
    return chromium.launch({
      executablePath: findChromium() || undefined,
      args: ["--autoplay-policy=no-user-gesture-required", "--disable-gpu"],
    });
  })().catch((e) => {
    server.kill("SIGTERM");
    throw e;
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const app = await context.newPage();
    await app.goto(`${ORIGIN}/harness/player_test.html`);
    await app.waitForFunction(() => document.title === "ready");
    await app.evaluate(() => (window as unknown as Win).nuboPlayerTest.signIn("id"));
    const bare = await context.newPage();
    await bare.goto(`${ORIGIN}/harness/video_test.html`);
    await bare.waitForFunction(() => document.title === "ready");
    const appCdp = await context.newCDPSession(app);
    const bareCdp = await context.newCDPSession(bare);
    // Both sides get the same treatment before each open: in front (a page in the background
    // draws no frames), its garbage collected, and a drawn frame and an idle moment, so neither
    // open pays for a collection or leftovers of the previous one.
    const settle = async (page: Page, cdp: CDPSession) => {
      await page.bringToFront();
      await cdp.send("HeapProfiler.collectGarbage");
      await page.evaluate(
        () =>
          new Promise<void>((resolve) =>
            requestAnimationFrame(() => requestIdleCallback(() => resolve(), { timeout: 500 })),
          ),
      );
    };
    const measureOurs = async () => {
      await settle(app, appCdp);
      return app.evaluate((t) => (window as unknown as Win).nuboPlayerTest.firstFrame(t), TITLE);
    };
    const measureBare = async () => {
      await settle(bare, bareCdp);
      return bare.evaluate((u) => (window as unknown as Win).nuboVideoTest.bareFirstFrame(u), STREAM);
    };
    const entries: BenchEntry[] = [];
    // The phone-class CPU the first-load figures use, and the machine's own; both pages alike.
    for (const rate of CPU_RATES) {
      for (const cdp of [appCdp, bareCdp]) await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const ours: number[] = [];
      const base: number[] = [];
      // The warm-ups load the code chunks and settle both pages; then the two alternate, each
      // going first in every other round, so neither always follows the other's work.
      for (let r = 0; r < WARM_UPS + ROUNDS; r++) {
        let o: number;
        let b: number;
        if (r % 2 === 0) {
          o = await measureOurs();
          b = await measureBare();
        } else {
          b = await measureBare();
          o = await measureOurs();
        }
        if (r < WARM_UPS) continue;
        ours.push(o);
        base.push(b);
      }
      const cpu = rate === 1 ? "" : ` (${rate}x CPU)`;
      // Each round's two opens run back to back, so the machine's load moves both alike: the
      // median of the rounds' ratios is printed beside the ratio of the medians.
      const ratios = ours.map((o, i) => o / base[i]!);
      console.log(
        `player_start_bench.ts: median of the ${ROUNDS} paired ratios${cpu} ${median(ratios).toFixed(2)}x`,
      );
      entries.push({
        name: `watch screen open to first frame${cpu}`,
        baselineName: "bare hls.js page",
        ms: median(ours),
        baselineMs: median(base),
        samples: ours,
        baselineSamples: base,
        goal: { maxRatio: 1.5 },
      });
    }
    return entries;
  } finally {
    await browser.close();
    server.kill("SIGTERM");
  }
}
