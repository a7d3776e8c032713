import { defineConfig, devices } from "@playwright/test";
import { findChromium } from "./scripts/ensure_tools.mjs";

const port = Number(process.env.E2E_PORT ?? 4180);
const chromium = findChromium();

export default defineConfig({
  testDir: "e2e",
  outputDir: process.env.NUBO_PW_OUT ?? "test-results",
  timeout: 60_000,
  retries: 0,
  workers: 1,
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
  webServer: {
    command: "node scripts/start.mjs",
    url: `http://127.0.0.1:${port}/`,
    env: {
      PORT: String(port),
      NUBO_DEVSERVER_TEST_MODE: "1",
      NUBO_TEST_PAGES: "1",
      NUBO_DIST_DIR: process.env.NUBO_DIST_DIR ?? "dist",
    },
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: "pipe",
  },
});
