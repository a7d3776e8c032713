// The discover grid after 20 pages against the same grid at page 1, same page,
// same run: DOM nodes in the document and the frame time of a scripted scroll
// sweep in Chromium under 4x CPU slowdown. The catalogue answers come from a
// route that serves 21 invented titles a page, with PNG covers.
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import { chromium, type Page } from "@playwright/test";
import { startDevServer } from "../devserver/server.ts";
import { findChromium } from "../scripts/ensure_tools.mjs";
import { buildEnvFor } from "./home_app.ts";
import type { BenchEntry } from "./run.ts";

const PAGES = 20;
const PER_PAGE = 21;
const CPU_SLOWDOWN = 4;
const SWEEPS = 5;
const FRAMES = 60;

/**
 * Blocks until the build ends. The origin goes into the build's environment, so the server's
 * address must be known before this is called.
 */
function build(outDir: string, origin: string): void {
  const r = spawnSync("npx", ["vite", "build", "--logLevel", "error", "--emptyOutDir", "--outDir", outDir], {
    stdio: "inherit",
    env: buildEnvFor(origin),
  });
  if (r.status !== 0) throw new Error("the build failed");
}

/**
 * CRC-32 lookup table, one entry per byte value, from eight shift steps with the reflected
 * polynomial. For n = 128, seven shifts bring it down to 1 and the eighth gives 0xedb88320. The
 * final `>>> 0` turns the signed result of the XOR into an unsigned number.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as PNG requires. Without the last `>>> 0` the value
 * could be negative and writeUInt32BE would throw.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers the type and the data. An
 * empty chunk such as IEND therefore takes 12 bytes: 4 of length, 4 of type and 4 of checksum.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A 240x360 poster-sized PNG with a gradient of its own, like a real cover (decoded off the main thread). */
function coverPng(variant: number): Buffer {
  const w = 240;
  const h = 360;
  // Each row is one filter byte and then three bytes per pixel, 721 in all, so the image takes
  // 259,560 bytes before compression. The filter byte stays 0, meaning the row is stored
  // unfiltered.
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1);
    for (let x = 0; x < w; x++) {
      const o = row + 1 + x * 3;
      // The mask wraps the sum into a byte: x = 200 with variant 2 gives 274, stored as 18. The
      // per-variant offsets make the covers differ from one another.
      raw[o] = (x + variant * 37) & 0xff;
      raw[o + 1] = (y + variant * 71) & 0xff;
      raw[o + 2] = ((x ^ y) + variant * 13) & 0xff;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Bit depth 8 and colour type 2 mean plain RGB, matching the three bytes per pixel above. The
  // last three header bytes stay 0: standard compression, standard filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", ihdr),
    pngChunk("IDAT", deflateSync(raw)),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values, and an empty array gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

/**
 * Ids run on from page to page without overlap: page 1 has 800000 to 800020 and page 2 starts at
 * 800021. hasNextPage turns false at the last page, which ends the paging.
 */
function titlePage(origin: string, page: number) {
  const items = Array.from({ length: PER_PAGE }, (_, i) => {
    const id = String(800000 + (page - 1) * PER_PAGE + i);
    return {
      animeId: id,
      title: `Bench Title ${id}`,
      coverImage: `${origin}/bench-covers/${id}.png`,
      averageScore: 60 + (i % 30),
      year: 2000 + (i % 25),
      totalEpisodes: 12,
      format: "TV",
      hasStream: true,
    };
  });
  return {
    responseCode: "00",
    responseMessage: "Success",
    responseData: { items, page, hasNextPage: page < PAGES },
  };
}

/** Node count, then the mean frame interval of a sweep over `span` px ending `fromEnd` px above the bottom. */
async function measure(
  page: Page,
  fromEnd: number,
  span: number,
): Promise<{ nodes: number; frameMs: number }> {
  return page.evaluate(
    async ({ fromEnd, span, frames }) => {
      const el = document.querySelector<HTMLElement>('[data-testid="discover_grid"]');
      if (el === null) throw new Error("no grid");
      const nodes = document.getElementsByTagName("*").length;
      // With a scrollHeight of 3000, a clientHeight of 700, fromEnd 300 and span 900, bottom is
      // 2000, top is 1100 and step is 2 * 900 / 60 = 30 px. A list too short for this is clamped
      // at 0, so the sweep shrinks instead of going negative.
      const bottom = Math.max(0, el.scrollHeight - el.clientHeight - fromEnd);
      const top = Math.max(0, bottom - span);
      const step = (2 * (bottom - top)) / frames;
      // No named helpers in here: the page gets this function's source as it is.
      await new Promise<number>((r) => requestAnimationFrame(r));
      // The clock starts just after a frame callback, so the first interval is a whole frame and
      // not a random part of one.
      let last = performance.now();
      let sum = 0;
      for (let i = 0; i < frames; i++) {
        // Goes down for the first half and back up for the second: i = 30 reaches bottom, and i =
        // 59 is one step below top.
        const t = i < frames / 2 ? i : frames - i;
        el.scrollTop = top + t * step;
        const now = await new Promise<number>((r) => requestAnimationFrame(r));
        sum += now - last;
        last = now;
      }
      return { nodes, frameMs: sum / frames };
    },
    { fromEnd, span, frames: FRAMES },
  );
}

export async function run(): Promise<BenchEntry[]> {
  const dist = await mkdtemp(join(tmpdir(), "nubo-discover-bench-"));
  // The server starts on a still empty directory because port 0 means its address is known only
  // once it listens. The build then needs that address and fills the same directory.
  const server = await startDevServer({ port: 0, distDir: dist });
  const browser = await chromium.launch({
    executablePath: findChromium() || undefined,
    args: ["--disable-gpu"],
  });
  try {
    build(dist, server.url);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: "block",
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    // The highest page the search route may answer. While it is 1, a request for page 2 is held
    // back, so the grid cannot grow during the first sweeps.
    let allowed = 1;
    let release: () => void = () => {};
    let opened = new Promise<void>((r) => {
      release = r;
    });
    // The covers are made once, before any request, and shared by id modulo 12: id 800000 gets
    // variant 8. Encoding them per request would add work to the runs being timed.
    const covers = Array.from({ length: 12 }, (_, i) => coverPng(i));
    await page.route(`${server.url}/bench-covers/*`, (route) => {
      const id = Number(/(\d+)\.png$/.exec(route.request().url())?.[1] ?? 0);
      return route.fulfill({ contentType: "image/png", body: covers[id % covers.length] as Buffer });
    });
    await page.route(`${server.url}/api/v1/anime/search`, async (route) => {
      const body = JSON.parse(route.request().postData() ?? "{}") as { page?: number; limit?: number };
      // Searches with another page size are not the grid's, and go on to the dev server.
      if (body.limit !== PER_PAGE) return route.continue();
      const n = Number(body.page ?? 1);
      // A held request waits on the current promise and checks the limit again once it resolves.
      while (n > allowed) await opened;
      await route.fulfill({
        contentType: "application/json",
        body: JSON.stringify(titlePage(server.url, n)),
      });
    });
    await page.goto(`${server.url}/`);
    await page.getByTestId("main_scaffold").waitFor();
    await page.getByRole("button", { name: "Jelajah tab" }).tap();
    const grid = page.getByTestId("discover_grid");
    await grid.waitFor();
    // The count is written out here and has to agree with PER_PAGE, or the wait never ends.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="discover_grid"]')?.getAttribute("data-count") === "21",
    );

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    // Page 1: the sweep stays clear of the end, so it asks for no page.
    const first: { nodes: number; frameMs: number }[] = [];
    for (let i = 0; i < SWEEPS; i++) first.push(await measure(page, 300, 900));
    // The slowdown is lifted while the other 19 pages load, since that part is not measured, and
    // put back before the second set of sweeps.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    allowed = PAGES;
    release();
    opened = Promise.resolve();
    for (let k = 2; k <= PAGES; k++) {
      // Scrolling to the end makes the grid ask for its next page. Waiting for at least k * 21
      // titles keeps the steps in order and tolerates a page that arrived early; the last step
      // waits for 420.
      await grid.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForFunction(
        (n) =>
          Number(document.querySelector('[data-testid="discover_grid"]')?.getAttribute("data-count")) >= n,
        k * PER_PAGE,
      );
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const last: { nodes: number; frameMs: number }[] = [];
    for (let i = 0; i < SWEEPS; i++) last.push(await measure(page, 300, 900));
    await context.close();

    return [
      {
        name: `DOM nodes at page ${PAGES} (${PAGES * PER_PAGE} titles)`,
        baselineName: "page 1",
        ms: median(last.map((m) => m.nodes)),
        baselineMs: median(first.map((m) => m.nodes)),
        unit: "nodes",
      },
      {
        name: `frame time of a scroll sweep at page ${PAGES}, ${CPU_SLOWDOWN}x CPU slowdown (median of ${SWEEPS})`,
        baselineName: "page 1",
        ms: median(last.map((m) => m.frameMs)),
        baselineMs: median(first.map((m) => m.frameMs)),
      },
    ];
  } finally {
    // The directory goes last, once nothing is serving from it.
    await browser.close();
    await server.close();
    await rm(dist, { recursive: true, force: true });
  }
}
