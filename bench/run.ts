// Runs every bench/*_bench.ts module and prints each entry against its baseline,
// both measured in this same process, with the entry's goal and whether it is met.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { type BenchEntry, judge, reportLine } from "./report.ts";

export type { BenchEntry } from "./report.ts";

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith("_bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = false;
let missed = 0;
for (const file of files) {
  try {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as {
      run?: () => Promise<BenchEntry[]>;
    };
    if (typeof mod.run !== "function") throw new Error("exports no run()");
    for (const e of await mod.run()) {
      if (judge(e)?.met === false) missed++;
      console.log(reportLine(file, e));
    }
  } catch (err) {
    failed = true;
    console.error(`${file}: failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}
if (files.length === 0) console.log("no benchmarks found");
else
  console.log(
    missed === 0
      ? "every goal set is met"
      : `${missed} entr${missed === 1 ? "y misses its goal" : "ies miss their goals"} (marked ✗)`,
  );
process.exitCode = failed ? 1 : 0;
