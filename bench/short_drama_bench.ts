// The short-drama feed in Chromium against the local backend, all in one browser run:
// - ms from the end of a touch swipe to the next episode's first frame, with the neighbours
//   prepared against without preparing them, from the local server as it is and with a phone
//   network's latency added;
// - live video elements, DOM nodes and JS heap after 30 swipes against after 3.
import { spawn } from "node:child_process";
import { type CDPSession, chromium, type Page } from "@playwright/test";
import { findChromium } from "../scripts/ensure_tools.mjs";
import type { BenchEntry } from "./run.ts";

/**
 * Also passed to the spawned server as PORT, so the address fetched here and the one it is told to
 * use agree.
 */
const PORT = Number(process.env.NUBO_BENCH_SHORT_DRAMA_PORT ?? 4191);
const ORIGIN = `http://127.0.0.1:${PORT}`;
/** The demo's longest drama: 14 episodes, so 30 swipes go down, back up and down again. */
const DRAMA = { id: "sd107", episodes: 14 };
/**
 * An odd count, so the median is a time really measured: the fifth of nine.
 */
const FRAME_ROUNDS = 9;
/** A phone network's round trip, added to the stream lookup and every media request. */
const PHONE_LATENCY_MS = 120;

/**
 * Switching on posts one delay for the stream lookup and one for the media files. Switching off
 * sends a single DELETE that names no path.
 */
async function setLatency(on: boolean): Promise<void> {
  if (!on) {
    await fetch(`${ORIGIN}/__test/faults`, { method: "DELETE" });
    return;
  }
  for (const path of ["/api/v1/short-drama/stream", "/media/mp4/*"]) {
    const r = await fetch(`${ORIGIN}/__test/faults`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ path, delayMs: PHONE_LATENCY_MS }),
    });
    // Without this stop, a refused switch would let the phone figures be measured with no added
    // delay.
    if (!r.ok) throw new Error(`fault switch refused: ${r.status}`);
  }
}

/** Median first-frame times after a swipe, prepared and not, alternating after one warm-up. */
async function frameRounds(page: Page, cdp: CDPSession, rounds: number) {
  const prepared: number[] = [];
  const cold: number[] = [];
  // The bound is inclusive because round 0 is thrown away: nine rounds mean ten pairs of swipes,
  // nine of them kept.
  for (let r = 0; r <= rounds; r++) {
    const p = await swipeToFirstFrame(page, cdp, true);
    const c = await swipeToFirstFrame(page, cdp, false);
    if (r === 0) continue;
    prepared.push(p);
    cold.push(c);
  }
  return { prepared: median(prepared), cold: median(cold) };
}

/**
 * Types the hooks the harness page puts on its window. It is only a cast for code sent through
 * page.evaluate, so a renamed hook shows up at run time, not in type checking.
 */
type Win = Window & {
  nuboShortDramaTest: {
    signIn(l: string): Promise<void>;
    openBenchPlayer(id: string, prepare: boolean): Promise<void>;
    firstFrameAfterSwipe(episode: number): Promise<number>;
    markSwipeEnd(): void;
    close(): void;
  };
};

/**
 * Polls until the root page answers with a success status. The 600 tries pause 250 ms each, so it
 * waits at least 150 seconds before giving up; a refused connection and an error status both count
 * as not ready.
 */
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

/**
 * Drags one finger 520 px in 12 equal moves of about 43 px: from y 660 to 140 for the next
 * episode, from 180 to 700 for the previous one. Both paths stay inside the 844 px viewport.
 */
async function swipe(page: Page, cdp: CDPSession, up: boolean): Promise<void> {
  const from = up ? 660 : 180;
  const distance = up ? -520 : 520;
  // A touchEnd must carry no touch points, so the y passed with it is not sent.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x: 160, y }] });
  await touch("touchStart", from);
  for (let i = 1; i <= 12; i++) await touch("touchMove", from + (distance * i) / 12);
  // Awaited before the lift is sent, so whatever the page does in answer to the lift comes after
  // the mark.
  await page.evaluate(() => (window as unknown as Win).nuboShortDramaTest.markSwipeEnd());
  await touch("touchEnd", from + distance);
}

/**
 * Waits until episode n is named in the label, settled in the pager and really playing. The other
 * helpers use it as their barrier between steps.
 */
async function onEpisode(page: Page, n: number): Promise<void> {
  await page
    .waitForFunction(
      (ep) => {
        // The test below keeps the space after the number, so waiting for episode 1 is not
        // satisfied by "EP 10" to "EP 14".
        const label = document.querySelector("[data-key=short_drama_episode_label]")?.textContent ?? "";
        const v = document.querySelector<HTMLVideoElement>(`[data-key=short_drama_page_${ep}] video`);
        // Pages are one pager height apart: with a pager 844 px high, episode 3 rests at a
        // scrollTop of 1688.
        const pager = document.querySelector<HTMLElement>("[data-key=short_drama_pager]");
        // The snap has come to rest, so the next swipe starts from a still page.
        const still = pager !== null && Math.abs(pager.scrollTop - (ep - 1) * pager.clientHeight) < 1;
        return label.startsWith(`EP ${ep} `) && still && v !== null && !v.paused && v.currentTime > 0;
      },
      n,
      { timeout: 20_000 },
    )
    .catch(async (e: unknown) => {
      // On a timeout the label is read once more, so the error tells which episode was on screen
      // instead.
      const seen = await page.evaluate(
        () => document.querySelector("[data-key=short_drama_episode_label]")?.textContent ?? "no player",
      );
      throw new Error(`episode ${n} did not play (showing ${seen}): ${String(e)}`);
    });
}

/**
 * Returns only when episode 1 is playing, so every measurement starts from the same state.
 */
async function openFeed(page: Page, prepare: boolean): Promise<void> {
  await page.evaluate(([id, p]) => (window as unknown as Win).nuboShortDramaTest.openBenchPlayer(id, p), [
    DRAMA.id,
    prepare,
  ] as const);
  await onEpisode(page, 1);
}

async function closeFeed(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as Win).nuboShortDramaTest.close());
  // The next openFeed must not find the old player, whose label and video could satisfy its wait
  // too early.
  await page.waitForFunction(() => document.querySelector("[data-key=short_drama_player]") === null);
}

/** Swipes from episode 1 to 2 once and times the first frame of episode 2 after the finger lifts. */
async function swipeToFirstFrame(page: Page, cdp: CDPSession, prepare: boolean): Promise<number> {
  await openFeed(page, prepare);
  // Long enough for a prepared neighbour to have opened.
  await page.waitForTimeout(1_200);
  // Started but not awaited: the hook has to be waiting in the page before the swipe begins.
  // Awaiting it here would hang, since the swipe that brings the frame comes after it.
  const frame = page.evaluate(() => (window as unknown as Win).nuboShortDramaTest.firstFrameAfterSwipe(2));
  await swipe(page, cdp, true);
  const ms = await frame;
  // Lets the snap finish and the episode play before the player is closed, so each round ends in
  // the same state as the last.
  await onEpisode(page, 2);
  await closeFeed(page);
  return ms;
}

/**
 * Collects garbage first, so the heap figure shows what is still held and not what merely awaits
 * collection. The node counter can include detached nodes that something still references, while
 * the video count sees only elements in the document.
 */
async function memory(page: Page, cdp: CDPSession) {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  const dom = (await cdp.send("Memory.getDOMCounters")) as { nodes: number };
  const videos = await page.evaluate(() => document.querySelectorAll("video").length);
  return { heapMb: heap.usedSize / 1_048_576, nodes: dom.nodes, videos };
}

/** Swipes `count` times, down to the last episode and back up as often as needed. */
async function swipeThrough(page: Page, cdp: CDPSession, count: number, from: { ep: number; dir: 1 | -1 }) {
  // `from` is changed in place, so a second call goes on from the episode and direction where the
  // first one stopped.
  for (let i = 0; i < count; i++) {
    // Turns round when the next step would leave 1 to 14, so no swipe is made against the end of
    // the list.
    if (from.ep + from.dir < 1 || from.ep + from.dir > DRAMA.episodes) from.dir = from.dir === 1 ? -1 : 1;
    await swipe(page, cdp, from.dir === 1);
    from.ep += from.dir;
    await onEpisode(page, from.ep);
  }
}

export async function run(): Promise<BenchEntry[]> {
  // Runs with the same Node binary as the bench. The script path is relative, so the bench has to
  // be started from the directory that holds scripts. The server's output is discarded, so a
  // failed start shows only as the timeout in waitForServer.
  const server = spawn(process.execPath, ["scripts/start.mjs"], {
    stdio: "ignore",
    env: {
      ...process.env,
      PORT: String(PORT),
      NUBO_DEVSERVER_TEST_MODE: "1",
      NUBO_TEST_PAGES: "1",
      NUBO_DIST_DIR: "dist-bench-short-drama",
    },
  });
  // The cleanup in the finally below does not cover this stage yet, so a failure here has to stop
  // the server itself.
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
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${ORIGIN}/harness/short_drama_test.html`);
    await page.waitForFunction(() => document.title === "ready");
    await page.evaluate(() => (window as unknown as Win).nuboShortDramaTest.signIn("id"));

    const local = await frameRounds(page, cdp, FRAME_ROUNDS);
    await setLatency(true);
    // The delay is lifted even when a round fails, and before the memory part, whose 30 swipes run
    // without it.
    const phone = await frameRounds(page, cdp, FRAME_ROUNDS).finally(() => setLatency(false));

    await openFeed(page, true);
    // The first 3 swipes end on episode 4. Of the 27 after them, 10 reach episode 14, 13 return to
    // episode 1 and 4 more end on episode 5.
    const at = { ep: 1, dir: 1 as 1 | -1 };
    await swipeThrough(page, cdp, 3, at);
    await page.waitForTimeout(600);
    const after3 = await memory(page, cdp);
    await swipeThrough(page, cdp, 27, at);
    await page.waitForTimeout(600);
    const after30 = await memory(page, cdp);
    await closeFeed(page);

    // The first two entries are times; the others carry counts or megabytes in the `ms` fields,
    // which is why they set a unit.
    return [
      {
        name: "swipe end to next episode's first frame, neighbours prepared",
        baselineName: "without preparation",
        ms: local.prepared,
        baselineMs: local.cold,
      },
      {
        name: `the same with ${PHONE_LATENCY_MS} ms added to the stream lookup and media requests, prepared`,
        baselineName: "without preparation",
        ms: phone.prepared,
        baselineMs: phone.cold,
      },
      {
        name: "live video elements after 30 swipes",
        baselineName: "after 3 swipes",
        ms: after30.videos,
        baselineMs: after3.videos,
        unit: "videos",
      },
      {
        name: "DOM nodes after 30 swipes",
        baselineName: "after 3 swipes",
        ms: after30.nodes,
        baselineMs: after3.nodes,
        unit: "nodes",
      },
      {
        name: "JS heap after 30 swipes",
        baselineName: "after 3 swipes",
        ms: after30.heapMb,
        baselineMs: after3.heapMb,
        unit: "MB",
      },
    ];
  } finally {
    await browser.close();
    server.kill("SIGTERM");
  }
}
