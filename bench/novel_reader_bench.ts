// The novel reader opening a 20,000-word chapter in Chromium under 4x CPU throttling: time from the
// open (in an app already loaded) to the first paragraph on screen, chapter request included, against
// the navigation of a static page holding the same paragraphs, same browser, same run.
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { startDevServer } from "../devserver/server.ts";
import { findChromium } from "../scripts/ensure_tools.mjs";
import type { BenchEntry } from "./run.ts";

/**
 * With 100 words to a paragraph this makes 200 paragraphs, the same array for both pages.
 */
const WORDS = 20_000;
const WORDS_PER_PARAGRAPH = 100;
const RUNS = 5;
const CPU_SLOWDOWN = 4;

const VOCABULARY =
  "hujan turun pelan di atas atap seng ketika lampu minyak menyala dan kota tetap terjaga menunggu".split(
    " ",
  );

function paragraphs(): string[] {
  const out: string[] = [];
  let w = 0;
  // The word counter w runs on across paragraphs while i restarts in each, so the total is exactly
  // WORDS. If WORDS were no multiple of the paragraph length, the last paragraph would just be
  // shorter.
  while (w < WORDS) {
    const words: string[] = [];
    for (let i = 0; i < WORDS_PER_PARAGRAPH && w < WORDS; i++, w++) {
      // The pick depends on the two counters alone, so every run of the bench lays out the same
      // text. Word 100 opens the second paragraph with index 700 % 16 = 12, "kota".
      words.push(VOCABULARY[(w * 7 + i) % VOCABULARY.length] as string);
    }
    out.push(`${words.join(" ")}.`);
  }
  return out;
}

function escapeHtml(s: string): string {
  // The ampersand has to go first: replaced last, it would turn the "&lt;" just written into
  // "&amp;lt;".
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

// Stamps the first frame after a paragraph exists, the same way on both pages.
const firstTextProbe = `
  (() => {
    const mark = () => requestAnimationFrame(() => { window.__firstText = performance.now(); });
    const seen = () => document.querySelector(".novel-reader-paragraph") !== null;
    const obs = new MutationObserver(() => { if (seen()) { obs.disconnect(); mark(); } });
    document.addEventListener("DOMContentLoaded", () => { if (seen()) mark(); else obs.observe(document.body, { childList: true, subtree: true }); });
  })();
`;

/**
 * Globals read from the page. They are optional because each new document starts without them: the
 * probe sets __firstText, and the reader page supplies the other two.
 */
interface Stamps {
  __firstText?: number;
  nuboReaderOpenedAt?: number;
  nuboOpenReader?: () => void;
}

/** The static page: from navigation to its first text on screen. */
async function staticTimeToText(page: Page, url: string): Promise<number> {
  // Leaving the previous document first means the next navigation starts a fresh one, with no
  // stamp left over from the last visit.
  await page.goto("about:blank");
  // Returns as soon as the navigation commits; the wait for the stamp below decides when the visit
  // is over.
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForFunction(() => (window as Stamps).__firstText !== undefined, null, { timeout: 60_000 });
  // performance.now() counts from the start of the document's navigation, so the stamp is already
  // the elapsed time and nothing is subtracted.
  return page.evaluate(() => (window as Stamps).__firstText as number);
}

/** The reader in the loaded app: from the open to its first text on screen, the chapter fetched on the way. */
async function readerTimeToText(page: Page, url: string): Promise<number> {
  await page.goto("about:blank");
  await page.goto(url, { waitUntil: "load" });
  // The load event alone does not show that the page has published its open function, so this
  // waits for the function itself.
  await page.waitForFunction(() => typeof (window as Stamps).nuboOpenReader === "function");
  await page.evaluate(() => (window as Stamps).nuboOpenReader?.());
  await page.waitForFunction(() => (window as Stamps).__firstText !== undefined, null, { timeout: 60_000 });
  // Both stamps are on the same page's clock, so the app's own loading drops out: opened at 800
  // and text at 1150 gives 350 ms.
  return page.evaluate(
    () => ((window as Stamps).__firstText as number) - ((window as Stamps).nuboReaderOpenedAt as number),
  );
}

function median(xs: number[]): number {
  // Sorts a copy, because sort works in place, and with a numeric comparison, because the default
  // one orders numbers as strings. Five samples give index 2. An empty list would yield undefined
  // in spite of the cast.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

export async function run(): Promise<BenchEntry[]> {
  const root = resolve(import.meta.dirname, "..");
  const dist = await mkdtemp(join(tmpdir(), "nubo-reader-bench-"));
  // Started before the build, because the build below takes the server's address, and port 0
  // leaves that address unknown until the server listens. The directory it is given is still empty
  // at this point.
  const server = await startDevServer({ port: 0, testMode: true, distDir: dist });
  const browser = await chromium.launch({
    executablePath: findChromium() || undefined,
    args: ["--disable-gpu"],
  });
  try {
    // Blocks until the build has ended, so no page is opened before its files exist. Only the
    // build's error output reaches the console.
    const build = spawnSync(
      "npx",
      ["vite", "build", "--logLevel", "error", "--outDir", dist, "--emptyOutDir"],
      {
        cwd: root,
        stdio: ["ignore", "ignore", "inherit"],
        env: {
          ...process.env,
          NUBO_TEST_PAGES: "1",
          VITE_NUBO_API_BASE_URL: server.url,
          VITE_NUBO_FALLBACK_HOSTS: "",
          VITE_NUBO_VERSION_URL: `${server.url}/version.json`,
          VITE_NUBO_ANILIST_URL: `${server.url}/anilist/graphql`,
          VITE_NUBO_ANISKIP_URL: `${server.url}/aniskip`,
        },
      },
    );
    // The status is null when the command could not be started or was killed by a signal, and this
    // test catches that as well as a non-zero exit.
    if (build.status !== 0) throw new Error("the app build failed");

    const text = paragraphs();
    const reply = JSON.stringify({
      responseCode: "00",
      responseMessage: "Success",
      responseData: { novelId: "bench", chapterNumber: 1, title: "Bab 1", language: "id", paragraphs: text },
    });
    // The paragraphs carry the class the probe looks for, so the same probe stamps this page and
    // the reader.
    const staticPage = `<!doctype html><html lang="id"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>static</title></head><body style="margin:0;background:#09090b;color:#ecece8"><article style="padding:24px 20px;font:16.5px/1.75 sans-serif">${text
      .map((p) => `<p class="novel-reader-paragraph" style="margin:0 0 16px">${escapeHtml(p)}</p>`)
      .join("")}</article></body></html>`;

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    // Registered on the context before any page is opened, so it runs in each new document ahead
    // of the page's own scripts.
    await context.addInitScript(firstTextProbe);
    // The chapter request is answered here from a string prepared in advance, so the timing
    // includes the app's request and parsing but no backend work.
    await context.route("**/api/v1/novel/chapter/read", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: reply }),
    );
    await context.route("**/__bench/static.html", (route) =>
      route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: staticPage }),
    );
    const page = await context.newPage();
    // One page and one session serve both sides, so the same slowdown applies to the reader and to
    // the static page.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    const readerUrl = `${server.url}/harness/novel_reader_test.html?novel=bench&chapter=1&lang=id&total=1&defer=1`;
    const staticUrl = `${server.url}/__bench/static.html`;
    // One unmeasured visit each warms the HTTP cache, as a returning reader's would be.
    await readerTimeToText(page, readerUrl);
    await staticTimeToText(page, staticUrl);
    const reader: number[] = [];
    const plain: number[] = [];
    // The two sides take turns, so a slow spell of the machine does not fall on one side only.
    for (let i = 0; i < RUNS; i++) {
      reader.push(await readerTimeToText(page, readerUrl));
      plain.push(await staticTimeToText(page, staticUrl));
    }
    await context.close();
    return [
      {
        name: `reader: first text of a ${WORDS}-word chapter, ${CPU_SLOWDOWN}x CPU`,
        baselineName: "static page with the same text",
        ms: median(reader),
        baselineMs: median(plain),
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    // Removed last, after the server that was given this directory has closed.
    await rm(dist, { recursive: true, force: true });
  }
}
