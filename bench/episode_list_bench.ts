// Opening the watch page's Episode List tab of a 1,500-episode title: time until it is laid out
// and the elements it puts in the document, against the same list of 50 episodes, in the same
// browser run. The list is virtualised, so both should stay close to the short list's.
import { spawn } from "node:child_process";
import { chromium } from "@playwright/test";
import { findChromium } from "../scripts/ensure_tools.mjs";
import type { BenchEntry } from "./run.ts";

const PORT = Number(process.env.NUBO_BENCH_LIST_PORT ?? 8195);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const ROUNDS = 21;
const LONG = 1500;
const SHORT = 50;

type Win = Window & {
  nuboPlayerTest: { episodeListRender(count: number): { ms: number; nodes: number } };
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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function run(): Promise<BenchEntry[]> {
  const server = spawn(process.execPath, ["scripts/start.mjs"], {
    stdio: "ignore",
    env: {
      ...process.env,
      PORT: String(PORT),
      NUBO_DEVSERVER_TEST_MODE: "1",
      NUBO_TEST_PAGES: "1",
      NUBO_DIST_DIR: "dist-bench-list",
    },
  });
  const browser = await (async () => {
    await waitForServer();
    return chromium.launch({ executablePath: findChromium() || undefined, args: ["--disable-gpu"] });
  })().catch((e) => {
    server.kill("SIGTERM");
    throw e;
  });
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.goto(`${ORIGIN}/harness/player_test.html`);
    await page.waitForFunction(() => document.title === "ready");
    const render = (n: number) =>
      page.evaluate((count) => (window as unknown as Win).nuboPlayerTest.episodeListRender(count), n);
    const long: { ms: number; nodes: number }[] = [];
    const short: { ms: number; nodes: number }[] = [];
    // The first round of each warms the code up; then the two alternate.
    for (let r = 0; r <= ROUNDS; r++) {
      const l = await render(LONG);
      const s = await render(SHORT);
      if (r === 0) continue;
      long.push(l);
      short.push(s);
    }
    return [
      {
        name: `episode list of ${LONG} rendered`,
        baselineName: `the same list of ${SHORT}`,
        ms: median(long.map((x) => x.ms)),
        baselineMs: median(short.map((x) => x.ms)),
      },
      {
        name: `episode list of ${LONG} DOM elements`,
        baselineName: `the same list of ${SHORT}`,
        ms: median(long.map((x) => x.nodes)),
        baselineMs: median(short.map((x) => x.nodes)),
        unit: "elements",
      },
    ];
  } finally {
    await browser.close();
    server.kill("SIGTERM");
  }
}
