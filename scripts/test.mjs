// Runs every check and ends with one line: "N passed, N failed[, N skipped]".
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { ensureTools } from "./ensure_tools.mjs";

const reports = ".reports";
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;

function run(label, cmd, args, env = {}) {
  console.log(`\n== ${label}: ${cmd} ${args.join(" ")}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return r.status === 0;
}

function readJson(path) {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

// Static checks count as one test each, so a red typecheck or lint shows in the summary.
for (const [label, args] of [
  ["typecheck", ["tsc", "--noEmit", "-p", "tsconfig.json"]],
  ["lint", ["biome", "check", "."]],
]) {
  if (run(label, "npx", args)) passed++;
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

const vitestReport = `${reports}/vitest.json`;
const vitestOk = run("unit", "npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${vitestReport}`,
]);
countVitest(vitestReport, vitestOk);

// Date rules must also hold away from UTC.
const tzReport = `${reports}/vitest-tz.json`;
const tzOk = run(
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
);
{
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

ensureTools();
{
  const pwReport = `${reports}/playwright.json`;
  const pwOk = run("e2e", "npx", ["playwright", "test"]);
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

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
process.exit(failed === 0 ? 0 : 1);
