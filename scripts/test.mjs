// Runs every check and ends with one line: "N passed, N failed[, N skipped]".
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { availableParallelism } from "node:os";
import { createInterface } from "node:readline";
import { ensureTools } from "./ensure_tools.mjs";

const reports = ".reports";
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;

/** @type {Set<import("node:child_process").ChildProcess>} */
const running = new Set();

/**
 * Runs one command to its end and resolves with whether it passed. Side by side, each line it prints
 * goes out whole with its phase's name in front, so two phases never mix within a line.
 */
function run(label, cmd, args, env = {}, { prefix = false } = {}) {
  console.log(`\n== ${label}: ${cmd} ${args.join(" ")}`);
  return new Promise((ok) => {
    const child = spawn(cmd, args, {
      stdio: prefix ? ["ignore", "pipe", "pipe"] : "inherit",
      env: { ...process.env, ...env },
    });
    running.add(child);
    if (prefix && child.stdout && child.stderr) {
      createInterface({ input: child.stdout }).on("line", (l) => process.stdout.write(`[${label}] ${l}\n`));
      createInterface({ input: child.stderr }).on("line", (l) => process.stderr.write(`[${label}] ${l}\n`));
    }
    child.on("error", (err) => {
      console.error(`${label}: ${err.message}`);
    });
    child.on("close", (code) => {
      running.delete(child);
      ok(code === 0);
    });
  });
}

// A stopped run stops what it started.
for (const sig of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(sig, () => {
    for (const child of running) child.kill(sig);
    process.exitCode = 1;
  });
}

/** How long a phase took, for the closing summary. */
const took = [];
async function timed(label, fn) {
  const t0 = Date.now();
  const out = await fn();
  took.push(`${label} ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  return out;
}

function readJson(path) {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

// Static checks count as one test each, so a red typecheck or lint shows in the summary. Both are
// quick, so they run first and side by side.
const statics = await timed("typecheck and lint", () =>
  Promise.all([
    run("typecheck", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"], {}, { prefix: true }),
    run("lint", "npx", ["biome", "check", "."], {}, { prefix: true }),
  ]),
);
for (const ok of statics) {
  if (ok) passed++;
  else failed++;
}

function countVitest(path, ok) {
  const report = readJson(path);
  if (!report) {
    failed++;
    console.error(`vitest wrote no report at ${path}`);
    return;
  }
  for (const file of report.testResults ?? []) {
    const results = file.assertionResults ?? [];
    // A file that failed to import has no assertions but a failed status.
    if (results.length === 0 && file.status === "failed") failed++;
    for (const a of results) {
      if (a.status === "passed") passed++;
      else if (a.status === "failed") failed++;
      else skipped++;
    }
  }
  if (!ok && report.numFailedTests === 0 && report.numFailedTestSuites === 0 && report.success === false)
    failed++;
}

const cores = availableParallelism();
// The unit and browser phases run side by side where there are cores for both. The browser tests take
// half the cores (their own default) and, with a browser and a backend per worker, keep more than that
// busy; the unit tests get what is left less one, so neither phase starves the other: squeezed onto the
// same cores, the unit tests' screen checks ran three times slower and missed their waits.
const sideBySide = cores >= 4;
const browserWorkers = Number(process.env.PW_WORKERS) || Math.max(2, Math.floor(cores / 2));
const unitWorkers = sideBySide ? [`--maxWorkers=${Math.max(2, cores - browserWorkers - 1)}`] : [];

async function unitPhase() {
  const vitestReport = `${reports}/vitest.json`;
  const vitestOk = await run(
    "unit",
    "npx",
    [
      "vitest",
      "run",
      ...unitWorkers,
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${vitestReport}`,
    ],
    {},
    { prefix: sideBySide },
  );
  countVitest(vitestReport, vitestOk);

  // Date rules must also hold away from UTC.
  const tzReport = `${reports}/vitest-tz.json`;
  const tzOk = await run(
    "unit (TZ=Asia/Jakarta)",
    "npx",
    [
      "vitest",
      "run",
      "--project",
      "node",
      "--passWithNoTests",
      "date",
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${tzReport}`,
    ],
    { TZ: "Asia/Jakarta" },
    { prefix: sideBySide },
  );
  const report = readJson(tzReport);
  if (report) {
    for (const file of report.testResults ?? []) {
      for (const a of file.assertionResults ?? []) {
        if (a.status === "passed") passed++;
        else if (a.status === "failed") failed++;
      }
      if ((file.assertionResults ?? []).length === 0 && file.status === "failed") failed++;
    }
  } else if (!tzOk) failed++;
}

async function browserPhase() {
  const pwReport = `${reports}/playwright.json`;
  // The build happens once, in the browser tests' global setup, before any worker starts.
  const pwOk = await run("e2e", "npx", ["playwright", "test"], {}, { prefix: sideBySide });
  const report = readJson(pwReport);
  if (!report) failed++;
  else {
    const s = report.stats ?? {};
    passed += (s.expected ?? 0) + (s.flaky ?? 0);
    failed += s.unexpected ?? 0;
    skipped += s.skipped ?? 0;
    failed += (report.errors ?? []).length;
    if (!pwOk && !(s.unexpected > 0) && !(report.errors ?? []).length) failed++;
  }
}

ensureTools();
if (sideBySide) {
  console.log(`\n== unit and browser tests side by side on ${cores} cores`);
  await Promise.all([timed("unit", unitPhase), timed("browser", browserPhase)]);
} else {
  await timed("unit", unitPhase);
  await timed("browser", browserPhase);
}
console.log(`\nphase times: ${took.join(", ")}`);
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
process.exit(failed === 0 ? 0 : 1);
