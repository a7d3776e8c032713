// Builds the app against the local backend and serves both from one origin on 127.0.0.1.
import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { tsImport } from "tsx/esm/api";
import { loadEnv } from "vite";

const root = resolve(import.meta.dirname, "..");
const port = Number(process.env.PORT ?? 8080);
// A separate output folder lets several builds run side by side.
const distDir = process.env.NUBO_DIST_DIR ?? "dist";
const origin = `http://127.0.0.1:${port}`;
// NUBO_FALLBACK_PORT starts a second instance of the backend that the app uses as its fallback host.
const fallbackPort = process.env.NUBO_FALLBACK_PORT;
const buildEnv = {
  ...process.env,
  VITE_NUBO_API_BASE_URL: process.env.VITE_NUBO_API_BASE_URL ?? origin,
  VITE_NUBO_FALLBACK_HOSTS:
    process.env.VITE_NUBO_FALLBACK_HOSTS ?? (fallbackPort ? `http://127.0.0.1:${fallbackPort}` : ""),
  VITE_NUBO_VERSION_URL: process.env.VITE_NUBO_VERSION_URL ?? `${origin}/version.json`,
  VITE_NUBO_ANILIST_URL: process.env.VITE_NUBO_ANILIST_URL ?? `${origin}/anilist/graphql`,
  VITE_NUBO_ANISKIP_URL: process.env.VITE_NUBO_ANISKIP_URL ?? `${origin}/aniskip`,
};

/** @type {import("node:child_process").ChildProcess | null} */
let child = null;
/** @type {NodeJS.Signals | null} */
let stoppedBy = null;

// Whatever stops this script stops what it started: the build or the server.
function stop(signal) {
  stoppedBy ??= signal;
  if (child && child.exitCode === null && child.signalCode === null) child.kill(signal);
  else process.exit(1);
}
for (const sig of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(sig, () => stop(sig));

// npm passes SIGTERM and SIGINT on but dies of SIGHUP without a word, and an npm whose shell stays
// in between passes nothing on. Either way this script loses its parent: then it stops as well.
if (process.env.npm_lifecycle_event) {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop("SIGTERM");
  }, 500).unref();
}

/** Runs one child to its end; resolves with its exit code. */
function run(args, options) {
  return new Promise((ok) => {
    child = spawn(process.execPath, args, options);
    child.on("exit", (code, signal) => {
      child = null;
      ok(code ?? (signal ? 1 : 0));
    });
  });
}

// The same rules the app applies at start, so a bad setting is refused here instead of building a
// page that cannot start. Vite also reads .env files, so the check sees what the build would bake.
const { NuboEnvConfig } = await tsImport("../src/core/config/nubo_env.ts", import.meta.url);
const viteSettings = { ...loadEnv("production", root, "VITE_") };
for (const [k, v] of Object.entries(buildEnv)) if (k.startsWith("VITE_")) viteSettings[k] = v;
try {
  new NuboEnvConfig(viteSettings).validate();
} catch (err) {
  console.error(`NUBO cannot start. ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

if (!process.argv.includes("--no-build")) {
  console.log(`Building the app into ${distDir}/ (vite build; this takes a little while)…`);
  const args = [
    resolve(root, "node_modules/vite/bin/vite.js"),
    "build",
    "--logLevel",
    "warn",
    "--outDir",
    distDir,
  ];
  // Vite refuses a second build of the project while one runs; that guards the shared folder, and
  // a build into a folder of its own (unit runs, a browser run) touches nothing another writes.
  if (distDir !== "dist") args.push("--bypass-lock");
  const code = await run(args, { cwd: root, stdio: "inherit", env: buildEnv });
  if (stoppedBy || code !== 0) process.exit(code || 1);
}
// The browser tests build once here and start a server of their own for each worker.
if (process.argv.includes("--build-only")) process.exit(0);

// Node itself runs the server (tsx as its loader), so a signal sent to this script reaches the server;
// through npx the server outlived a stopped script and kept its port. The IPC channel closes when
// this script ends in any way, even by SIGKILL, and the server stops with it.
const code = await run(["--import", "tsx", "devserver/main.ts"], {
  cwd: root,
  stdio: ["inherit", "inherit", "inherit", "ipc"],
  env: { ...buildEnv, PORT: String(port), NUBO_DIST_DIR: distDir },
});
process.exit(code);
