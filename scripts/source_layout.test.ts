// Layout checks on the source tree that tsc and biome do not make on their own.
import { readdir, readFile } from "node:fs/promises";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else if (/\.tsx?$/.test(entry.name)) out.push(path);
  }
  return out;
}

/** Pairs of `x.ts` and `x.tsx` in one folder: tsc takes only the `.ts` one and never checks the other. */
function shadowedSources(files: readonly string[]): string[] {
  const names = new Set(files);
  return files.filter((f) => f.endsWith(".tsx") && names.has(f.slice(0, -1)));
}

/** A call that declares a Playwright test or group at the start of a line. */
const DECLARES_TEST = /^\s*test(?:\.(?:describe|only|skip|fixme))?(?:\.(?:serial|parallel|only|skip))?\(/m;

/** Files that declare browser tests but are not named *.e2e.ts, so Playwright would never run them. */
function misnamedBrowserTests(files: readonly { path: string; text: string }[]): string[] {
  return files.filter((f) => DECLARES_TEST.test(f.text) && !f.path.endsWith(".e2e.ts")).map((f) => f.path);
}

/** Relative imports between the given files, by importing file. */
function relativeImports(path: string, text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(
    /^\s*(?:import|export)\s[^"']*?from\s+["'](\.[^"']+)["']|^\s*import\s+["'](\.[^"']+)["']/gm,
  )) {
    const target = m[1] ?? m[2];
    // Type-only imports vanish at run time and cannot form a load-order cycle.
    if (/^\s*(?:import|export)\s+type\s/.test(m[0])) continue;
    out.push(resolve(dirname(path), target));
  }
  return out;
}

/** One import cycle among the given files, as a list of paths, or null. */
function findCycle(graph: ReadonlyMap<string, readonly string[]>): string[] | null {
  const state = new Map<string, "open" | "done">();
  const stack: string[] = [];
  const visit = (node: string): string[] | null => {
    state.set(node, "open");
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      if (state.get(next) === "open") return [...stack.slice(stack.indexOf(next)), next];
      if (state.get(next) === undefined) {
        const found = visit(next);
        if (found) return found;
      }
    }
    stack.pop();
    state.set(node, "done");
    return null;
  };
  for (const node of graph.keys()) {
    if (state.get(node) === undefined) {
      const found = visit(node);
      if (found) return found;
    }
  }
  return null;
}

describe("source layout", () => {
  it("no x.ts sits beside an x.tsx", async () => {
    const files = [...(await filesUnder(join(root, "src"))), ...(await filesUnder(join(root, "e2e")))];
    expect(shadowedSources(files).map((f) => relative(root, f))).toEqual([]);
    expect(shadowedSources(["a/x.test.ts", "a/x.test.tsx", "a/y.tsx"])).toEqual(["a/x.test.tsx"]);
  });

  it("every file under e2e/ that declares tests is named *.e2e.ts", async () => {
    const files = await Promise.all(
      (await filesUnder(join(root, "e2e"))).map(async (path) => ({
        path,
        text: await readFile(path, "utf8"),
      })),
    );
    expect(files.filter((f) => f.path.endsWith(".e2e.ts")).length).toBeGreaterThan(0);
    expect(misnamedBrowserTests(files).map((f) => relative(root, f))).toEqual([]);
    expect(
      misnamedBrowserTests([
        { path: "e2e/a.play.ts", text: 'import { test } from "./fixtures/app.ts";\ntest("x", () => {});\n' },
        { path: "e2e/b.ts", text: 'test.describe.serial("y", () => {});\n' },
        { path: "e2e/c.e2e.ts", text: 'test("z", () => {});\n' },
        { path: "e2e/fixtures/app.ts", text: "export const test = base.extend({});\n" },
      ]),
    ).toEqual(["e2e/a.play.ts", "e2e/b.ts"]);
  });

  it("the state's files import one another without a cycle", async () => {
    const dir = join(root, "src/data/local");
    const files = (await filesUnder(dir)).filter((f) => !f.includes(".test.") && !f.includes("/testing/"));
    const graph = new Map<string, string[]>();
    for (const f of files) graph.set(f, relativeImports(f, await readFile(f, "utf8")));
    const cycle = findCycle(graph);
    expect(cycle?.map((f) => relative(root, f)) ?? null).toBeNull();
  });

  it("finds a planted cycle and ignores type-only imports", () => {
    const a = resolve("/s/a.ts");
    const b = resolve("/s/b.ts");
    const c = resolve("/s/c.ts");
    const graph = new Map([
      [a, relativeImports(a, 'import { x } from "./b.ts";\nimport type { T } from "./c.ts";\n')],
      [b, relativeImports(b, 'export { y } from "./c.ts";\n')],
      [c, relativeImports(c, 'import "./a.ts";\n')],
    ]);
    expect(findCycle(graph)).toEqual([a, b, c, a]);
    graph.set(c, relativeImports(c, 'import type { A } from "./a.ts";\n'));
    expect(findCycle(graph)).toBeNull();
  });
});
