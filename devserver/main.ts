// `npm start` entry: the app build, the API and the demo media from one origin on 127.0.0.1.
import { resolve } from "node:path";
import { startDevServer } from "./server.ts";

const root = resolve(import.meta.dirname, "..");
const port = Number(process.env.PORT ?? 8080);
const testMode = process.env.NUBO_DEVSERVER_TEST_MODE === "1";
const distDir = resolve(root, process.env.NUBO_DIST_DIR ?? "dist");
// Test runs start from a clean state; `npm start` keeps users and libraries across restarts.
const stateFile = testMode
  ? undefined
  : resolve(root, process.env.NUBO_STATE_FILE ?? ".devserver-state.json");
const fallbackPort = process.env.NUBO_FALLBACK_PORT ? Number(process.env.NUBO_FALLBACK_PORT) : undefined;
const log = (line: string) => console.log(line);

const primary = await startDevServer({ port, testMode, stateFile, distDir, log });
console.log(`NUBO is running at ${primary.url}/`);
const fallback =
  fallbackPort !== undefined
    ? await startDevServer({ port: fallbackPort, testMode, distDir, backend: primary.backend, log })
    : undefined;
if (fallback) console.log(`Fallback host at ${fallback.url}/`);
if (testMode) console.log("Test mode: fault switches under /__test/ are enabled.");

async function stop() {
  await Promise.all([primary.close(), fallback?.close()]);
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
