// How much of the first page's JS (gzip) is the app state's code, and which
// of its files are there. The build keeps source maps; each generated span is
// given to the source file it maps to, and a file's share is the gzip of its
// spans together (gzip is not additive, so the shares are close, not exact).
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { SourceMapConsumer } from "source-map-js";
import { buildEnvFor } from "./home_app.ts";
import type { BenchEntry } from "./run.ts";
import { firstPageAssets } from "./shell_bench.ts";

const STATE_DIR = "src/data/local/";

/** The generated text of `code` per source file of its map. */
function spansBySource(code: string, map: string): Map<string, string> {
  const consumer = new SourceMapConsumer(JSON.parse(map));
  const lines = code.split("\n");
  const out = new Map<string, string[]>();
  let last: { line: number; column: number; source: string | null } | null = null;
  const flush = (line: number, column: number) => {
    if (!last?.source) return;
    const text =
      last.line === line
        ? (lines[line - 1] ?? "").slice(last.column, column)
        : (lines[last.line - 1] ?? "").slice(last.column);
    const list = out.get(last.source) ?? [];
    list.push(text);
    out.set(last.source, list);
  };
  consumer.eachMapping((m) => {
    flush(m.generatedLine, m.generatedColumn);
    last = { line: m.generatedLine, column: m.generatedColumn, source: m.source };
  }, null);
  flush(Number.MAX_SAFE_INTEGER, 0);
  return new Map([...out].map(([k, v]) => [k, v.join("")]));
}

export async function run(): Promise<BenchEntry[]> {
  const dist = mkdtempSync(join(tmpdir(), "nubo-first-page-"));
  try {
    const r = spawnSync(
      "npx",
      ["vite", "build", "--logLevel", "error", "--emptyOutDir", "--sourcemap", "--outDir", dist],
      { stdio: "inherit", env: buildEnvFor("http://127.0.0.1:9") },
    );
    if (r.status !== 0) throw new Error("the app did not build");
    const html = readFileSync(join(dist, "index.html"), "utf8");
    const state = new Map<string, string>();
    let all = "";
    for (const asset of firstPageAssets(html).filter((a) => a.endsWith(".js"))) {
      const file = join(dist, asset);
      const code = readFileSync(file, "utf8");
      all += code;
      for (const [source, text] of spansBySource(code, readFileSync(`${file}.map`, "utf8"))) {
        const at = source.indexOf(STATE_DIR);
        if (at < 0) continue;
        const name = source.slice(at + STATE_DIR.length);
        state.set(name, (state.get(name) ?? "") + text);
      }
    }
    const kb = (text: string) => gzipSync(text).length / 1024;
    const files = [...state].map(([name, text]) => [name, kb(text)] as const).sort((a, b) => b[1] - a[1]);
    console.log(
      `first_page_code_bench: state files on the first page (KB gzip): ${files.map(([n, k]) => `${n} ${k.toFixed(1)}`).join(", ")}`,
    );
    return [
      {
        name: `state code on the first page (${files.length} files)`,
        baselineName: "all first-page JS",
        ms: kb([...state.values()].join("")),
        baselineMs: kb(all),
        unit: "KB",
      },
    ];
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}
