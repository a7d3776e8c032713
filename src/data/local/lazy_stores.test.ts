import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";

// The stores of screens that are not on the first page load their code when first used. This scan
// walks the static imports from the page's entry, the way the bundler puts modules in its first
// chunk, and fails when one of those stores is reached without a dynamic import.

const ROOT = new URL("../../..", import.meta.url).pathname;
const ENTRY = "src/main.tsx";

/** Whole `import type` / `export type` statements are erased; every other import or re-export stays. */
/** The names part stops at a quote, so a bare `import "./x"` never runs on into the next statement's `from`. */
const STATIC_IMPORT = /^\s*(?:import|export)\s+(?!type\s)(?:[^"';]*?\sfrom\s+)?["']([^"']+)["'];?/gm;

function staticImports(text: string): string[] {
  const out: string[] = [];
  for (const m of text.replace(/\/\*[\s\S]*?\*\//g, "").matchAll(STATIC_IMPORT)) {
    const target = m[1] as string;
    if (target.startsWith(".")) out.push(target);
  }
  return out;
}

function resolve(from: string, target: string): string | null {
  const base = join(dirname(from), target.replace(/\?.*$/, ""));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`]) {
    if (/\.(ts|tsx)$/.test(candidate) && existsSync(join(ROOT, candidate))) return candidate;
  }
  return null;
}

/** Every source module the entry reaches through static imports, with the chain that reached it. */
function firstPageModules(): Map<string, readonly string[]> {
  const reached = new Map<string, readonly string[]>([[ENTRY, [ENTRY]]]);
  const queue = [ENTRY];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    const chain = reached.get(file) ?? [];
    for (const target of staticImports(readFileSync(join(ROOT, file), "utf8"))) {
      const next = resolve(file, target);
      if (next === null || reached.has(next)) continue;
      reached.set(next, [...chain, next]);
      queue.push(next);
    }
  }
  return reached;
}

describe("the import scan", () => {
  it("keeps bare, named, multi-line and re-exported imports, and drops type-only ones", () => {
    const text = [
      'import "./side_effect.ts";',
      'import { a, type B } from "./named.ts";',
      "import {\n  c,\n  d,\n} from './multi.ts';",
      'import type { E } from "./types_only.ts";',
      'export { f } from "./re_export.ts";',
      'import "../style.css";',
      'import React from "react";',
    ].join("\n");
    expect(staticImports(text)).toEqual([
      "./side_effect.ts",
      "./named.ts",
      "./multi.ts",
      "./re_export.ts",
      "../style.css",
    ]);
  });
});

describe("the first page's static imports", () => {
  const modules = firstPageModules();

  it("reach the state and its first-page stores (the scan follows the graph)", () => {
    for (const file of ["src/data/local/nubo_app_state.ts", "src/data/local/stores/home_feed_store.ts"]) {
      expect(modules.has(file), file).toBe(true);
    }
  });

  it.each([
    "src/data/local/stores/search_store.ts",
    "src/data/local/stores/short_dramas_store.ts",
    "src/data/local/stores/downloads_store.ts",
    "src/data/local/stores/discover_queries.ts",
    "src/data/local/stores/player_store.ts",
    // The job model goes with the downloads store and the screens that show jobs.
    "src/data/models/download_job.ts",
    "src/data/local/stores/novels_store.ts",
    "src/data/local/stores/inbox_store.ts",
    "src/data/local/stores/library_history.ts",
    // Area texts load with their screens.
    "src/features/player/player_l10n.ts",
    "src/features/profile/profile_l10n.ts",
    "src/features/search/search_l10n.ts",
  ])("leave out %s", (file) => {
    expect(modules.get(file)?.join(" → "), "reached statically").toBeUndefined();
  });
});
