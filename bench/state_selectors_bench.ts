// Selector runs per download progress tick with the four tabs and a detail
// page mounted over one state, against the number of mounted hooks that read
// the downloads (the runs a tick cannot avoid). The "every hook" entry is how
// views subscribed before they subscribed per store: each notification ran
// every mounted selector. The screens run under jsdom through vitest, which
// loads their CSS and SVG imports.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BenchEntry } from "./run.ts";

interface Counts {
  runs: number;
  checks: number;
  hooks: number;
  readers: number;
}

export async function run(): Promise<BenchEntry[]> {
  const dir = mkdtempSync(join(tmpdir(), "nubo-probe-"));
  const out = join(dir, "counts.json");
  try {
    const r = spawnSync(
      "npx",
      [
        "vitest",
        "run",
        "--config",
        "bench/probes/vitest.config.ts",
        "bench/probes/state_selectors.probe.tsx",
      ],
      { stdio: ["ignore", "ignore", "inherit"], env: { ...process.env, NUBO_PROBE_OUT: out } },
    );
    if (r.status !== 0) throw new Error("the selector probe failed");
    const { everyHook, perStore } = JSON.parse(readFileSync(out, "utf8")) as {
      everyHook: Counts;
      perStore: Counts;
    };
    return [
      {
        name: `selector runs a download tick wakes, tabs + detail mounted (${everyHook.hooks} hooks)`,
        baselineName: `hooks that read downloads (${everyHook.readers})`,
        ms: perStore.checks,
        baselineMs: everyHook.readers,
        unit: "runs",
        goal: { maxRatio: 1.1 },
      },
      {
        name: "the same, every hook woken on every notification (before)",
        baselineName: "hooks that read downloads",
        ms: everyHook.checks,
        baselineMs: everyHook.readers,
        unit: "runs",
      },
      {
        name: "selector runs per download tick, renders of changed views included",
        baselineName: "hooks that read downloads",
        ms: perStore.runs,
        baselineMs: everyHook.readers,
        unit: "runs",
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
