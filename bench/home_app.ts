// The built app served with its local backend on one free port, and a static twin of its
// loaded first screen (the same markup and style sheets of the home tab, no scripts), for the
// first-load benches.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import type { Browser } from "@playwright/test";
import { startDevServer } from "../devserver/server.ts";

export interface HomeApp {
  origin: string;
  dist: string;
  /** Path of the static twin of the loaded home, under `origin`. */
  staticPath: string;
  close(): Promise<void>;
}

export function freePort(): Promise<number> {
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

/** Builds the app against a backend on a free port and serves both from there. */
export async function startHomeApp(browser: Browser, buildArgs: string[] = []): Promise<HomeApp> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dist = mkdtempSync(join(tmpdir(), "nubo-bench-home-"));
  const built = spawnSync(
    "npx",
    ["vite", "build", "--logLevel", "error", "--emptyOutDir", "--outDir", dist, ...buildArgs],
    {
      stdio: "inherit",
      env: buildEnvFor(origin),
    },
  );
  if (built.status !== 0) {
    rmSync(dist, { recursive: true, force: true });
    throw new Error("the app did not build");
  }
  const server = await startDevServer({ port, distDir: dist });
  const close = async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  };
  try {
    const staticPath = "/bench_static_home.html";
    const twin = join(dist, staticPath.slice(1));
    const page = await loadedFirstScreen(browser, origin);
    writeFileSync(twin, page);
    // Compressed as the build's own page is, so the two pages cost the same to send.
    writeFileSync(`${twin}.br`, brotliCompressSync(page));
    writeFileSync(`${twin}.gz`, gzipSync(page));
    return { origin, dist, staticPath, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** The home's first screen once its feed and the images in view have loaded, as a page without code. */
async function loadedFirstScreen(browser: Browser, origin: string): Promise<string> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: "block",
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.getByTestId("home_hero").waitFor();
    await page.getByTestId("home_trending_row").waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-nubo-image="network"]')]
        .filter((el) => {
          const r = el.getBoundingClientRect();
          return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
        })
        .every((el) => el.getAttribute("data-state") !== "loading"),
    );
    // The twin paints the first screen only: what lies wholly outside the viewport (rows below
    // the fold, hero slides to the right, the tabs not shown) is emptied in the copy. The script
    // goes in as text: the bench's loader would wrap named functions in helpers the page lacks.
    return (await page.evaluate(`(() => {
      const outside = (el) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) return el.closest('[data-nubo-tab-active="false"]') !== null;
        return r.top >= innerHeight || r.bottom <= 0 || r.left >= innerWidth || r.right <= 0;
      };
      const walk = (el) => {
        for (const child of el.children) {
          if (outside(child)) child.setAttribute("data-twin-empty", "");
          else walk(child);
        }
      };
      walk(document.body);
      const doc = document.documentElement.cloneNode(true);
      for (const el of document.querySelectorAll("[data-twin-empty]")) el.removeAttribute("data-twin-empty");
      for (const el of doc.querySelectorAll('script, link[rel="modulepreload"]')) el.remove();
      for (const el of doc.querySelectorAll("[data-twin-empty]")) el.replaceChildren();
      return "<!doctype html>" + doc.outerHTML;
    })()`)) as string;
  } finally {
    await context.close();
  }
}

/** The build settings that point every address of the app at one local backend. */
export function buildEnvFor(origin: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    NUBO_TEST_PAGES: "",
    VITE_NUBO_API_BASE_URL: origin,
    VITE_NUBO_FALLBACK_HOSTS: "",
    VITE_NUBO_VERSION_URL: `${origin}/version.json`,
    VITE_NUBO_ANILIST_URL: `${origin}/anilist/graphql`,
    VITE_NUBO_ANISKIP_URL: `${origin}/aniskip`,
  };
}
