// `npm start` entry: the app build, the API and the demo media from one origin on 127.0.0.1.
import { resolve } from "node:path";
import { startDevServer } from "./server.ts";

const root = resolve(import.meta.dirname, "..");
/** A port number from the environment; anything else stops the start with a clear message. */
function portFrom(name: string, fallback?: number): number | undefined {
  const raw = process.env[name]?.trim();
  if (raw === undefined || raw === "") return fallback;
  const n = Number(raw);
  if (!/^\d{1,5}$/.test(raw) || n > 65535) {
    console.error(`${name} must be a port number from 0 to 65535, not "${raw}".`);
    process.exit(1);
  }
  return n;
}

const port = portFrom("PORT", 8080) ?? 8080;
const testMode = process.env.NUBO_DEVSERVER_TEST_MODE === "1";
const distDir = resolve(root, process.env.NUBO_DIST_DIR ?? "dist");
// Test runs start from a clean state; `npm start` keeps users and libraries across restarts.
const stateFile = testMode
  ? undefined
  : resolve(root, process.env.NUBO_STATE_FILE ?? ".devserver-state.json");
const fallbackPort = portFrom("NUBO_FALLBACK_PORT");
const publicUrl = process.env.NUBO_PUBLIC_ORIGIN?.trim() || undefined;
if (publicUrl !== undefined && !/^http:\/\/127\.0\.0\.1:\d{1,5}$/.test(publicUrl)) {
  console.error(`NUBO_PUBLIC_ORIGIN must look like http://127.0.0.1:4180, not "${publicUrl}".`);
  process.exit(1);
}
const log = (line: string) => console.log(line);

function cannotListen(which: number, err: unknown): never {
  console.error(`Cannot listen on 127.0.0.1:${which}: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

const primary = await startDevServer({ port, testMode, stateFile, distDir, publicUrl, log }).catch(
  (err: unknown) => cannotListen(port, err),
);
console.log(`NUBO is running at ${primary.url}/`);
const fallback =
  fallbackPort !== undefined
    ? await startDevServer({ port: fallbackPort, testMode, distDir, backend: primary.backend, log }).catch(
        async (err: unknown) => {
          await primary.close();
          return cannotListen(fallbackPort, err);
        },
      )
    : undefined;
if (fallback) console.log(`Fallback host at ${fallback.url}/`);
if (testMode) console.log("Test mode: fault switches under /__test/ are enabled.");

let stopping: Promise<void> | null = null;
function stop(): Promise<void> {
  stopping ??= Promise.all([primary.close(), fallback?.close()]).then(() => process.exit(0));
  return stopping;
}
for (const sig of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(sig, stop);
// Started by `npm start`: the channel to the start script closes when the script ends, however it ends.
if (process.send) process.on("disconnect", stop);
