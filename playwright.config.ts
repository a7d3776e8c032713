import { availableParallelism } from "node:os";
import { defineConfig, devices } from "@playwright/test";
import { findChromium } from "./scripts/ensure_tools.mjs";

// The origin the app is built for. Nothing listens there: each worker's browser reaches the worker's
// own backend under it (see e2e/fixtures/app.ts).
const port = Number(process.env.E2E_PORT ?? 4180);
const chromium = findChromium();

/** Half the cores this process may use, at least 2; PW_WORKERS overrides. */
function workerCount(): number {
  const raw = process.env.PW_WORKERS?.trim();
  if (raw) {
    if (!/^[1-9]\d*$/.test(raw)) throw new Error(`PW_WORKERS must be a whole number above 0, not "${raw}"`);
    return Number(raw);
  }
  return Math.max(2, Math.floor(availableParallelism() / 2));
}

export default defineConfig({
  testDir: "e2e",
  // Browser tests are named *.e2e.ts, apart from the unit tests' *.test.ts that Vitest runs.
  testMatch: "**/*.e2e.ts",
  outputDir: process.env.NUBO_PW_OUT ?? "test-results",
  globalSetup: "./e2e/global_setup.ts",
  timeout: 60_000,
  // A bound for a busy machine, not a deadline: expectations wait for their event and pass as it comes.
  expect: { timeout: 15_000 },
  retries: 0,
  fullyParallel: true,
  workers: workerCount(),
  reporter: [["list"], ["json", { outputFile: process.env.NUBO_PW_REPORT ?? ".reports/playwright.json" }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    launchOptions: {
      executablePath: chromium || undefined,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  projects: [{ name: "chromium", use: { browserName: "chromium" } }],
});
