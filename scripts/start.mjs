// Builds the app against the local backend and serves both from one origin on 127.0.0.1.
import { spawn, spawnSync } from "node:child_process";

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

if (!process.argv.includes("--no-build")) {
  const b = spawnSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", distDir], {
    stdio: "inherit",
    env: buildEnv,
  });
  if (b.status !== 0) process.exit(b.status ?? 1);
}

// Node itself runs the server (tsx as its loader), so a signal sent to this script reaches the server;
// through npx the server outlived a stopped script and kept its port.
const server = spawn(process.execPath, ["--import", "tsx", "devserver/main.ts"], {
  stdio: "inherit",
  env: { ...buildEnv, PORT: String(port), NUBO_DIST_DIR: distDir },
});
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => server.kill(sig));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
