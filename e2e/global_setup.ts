// Builds the app once for the whole run; every worker then serves this build from a backend of its own.
import { spawn } from "node:child_process";
import { resolve } from "node:path";
import type { FullConfig } from "@playwright/test";

export default async function globalSetup(config: FullConfig): Promise<void> {
  const baseURL = config.projects[0]?.use.baseURL;
  if (!baseURL) throw new Error("the browser tests need a baseURL: the origin the app is built for");
  const root = resolve(import.meta.dirname, "..");
  const code = await new Promise<number>((ok, fail) => {
    const child = spawn(process.execPath, ["scripts/start.mjs", "--build-only"], {
      cwd: root,
      stdio: "inherit",
      env: {
        ...process.env,
        PORT: new URL(baseURL).port,
        NUBO_TEST_PAGES: "1",
        NUBO_DIST_DIR: process.env.NUBO_DIST_DIR ?? "dist",
      },
    });
    child.on("error", fail);
    child.on("exit", (c, signal) => ok(c ?? (signal ? 1 : 0)));
  });
  if (code !== 0) throw new Error(`the app build failed (exit ${code})`);
}
