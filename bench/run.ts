// Runs every bench/*_bench.ts module and prints each entry against its baseline,
// both measured in this same process.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

export interface BenchEntry {
  name: string;
  baselineName: string;
  ms: number;
  baselineMs: number;
  /** What `ms` and `baselineMs` count when not milliseconds (a size in KB). */
  unit?: string;
}

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith("_bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = false;
for (const file of files) {
  try {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { run?: () => Promise<BenchEntry[]> };
    if (typeof mod.run !== "function") throw new Error("exports no run()");
    for (const e of await mod.run()) {
      const ratio = e.baselineMs > 0 ? e.ms / e.baselineMs : Number.NaN;
      const unit = e.unit ?? "ms";
      console.log(
        `${file}: ${e.name} ${e.ms.toFixed(4)} ${unit} vs ${e.baselineName} ${e.baselineMs.toFixed(4)} ${unit} = ${ratio.toFixed(2)}x`,
      );
    }
  } catch (err) {
    failed = true;
    console.error(`${file}: failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}
if (files.length === 0) console.log("no benchmarks found");
process.exitCode = failed ? 1 : 0;
