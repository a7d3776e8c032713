// The lint rules on imports: browser code never reaches Node modules, production code never
// reaches test helpers. Probe files are linted with the project's own biome.json in a
// temporary copy of the layout, so nothing is written into the source tree.
import { execFile } from "node:child_process";
import { copyFile, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");
const biome = join(root, "node_modules", ".bin", "biome");

// probe path, import source, refused
const cases: [string, string, boolean][] = [
  ["src/core/utils/p1.ts", "node:fs/promises", true],
  ["src/core/utils/p2.ts", "node:http", true],
  ["src/features/home/p3.tsx", "node:path", true],
  ["src/data/local/p4.ts", "fs", true],
  ["src/platform/files/node_p5.ts", "node:fs/promises", false],
  ["src/platform/files/p6.test.ts", "node:fs/promises", false],
  ["src/data/local/download/testing/p7.ts", "node:http", false],
  ["src/data/local/download/p8.ts", "./testing/engine_test_kit.ts", true],
  ["src/core/utils/p9.ts", "../../data/local/download/testing/node_fault_origin.ts", true],
  ["src/data/local/p10.ts", "./testing/app_state_test_kit.ts", true],
  ["src/platform/files/node_p11.ts", "../../data/local/download/testing/engine_test_kit.ts", true],
  ["src/data/local/download/p12.test.ts", "./testing/engine_test_kit.ts", false],
  ["src/data/local/download/testing/p13.ts", "./node_fault_origin.ts", false],
  // Test kits that still sit beside production files.
  ["src/data/local/p14.ts", "./app_state_test_kit.ts", true],
  ["src/data/local/p15.ts", "./fake_catalogue_backend.ts", true],
  ["src/data/local/p16.ts", "./nubo_app_state_session_fixtures.ts", true],
  ["src/data/remote/p17.ts", "../../platform/http/node_test_server.ts", true],
  ["src/data/local/p18.test.ts", "./app_state_test_kit.ts", false],
  ["src/data/local/app_state_p19.ts", "node:os", false],
  // Ordinary imports stay allowed.
  ["src/data/local/p20.ts", "../remote/nubo_api_service.ts", false],
  ["src/data/local/p21.ts", "./nubo_testing_notes.ts", false],
];

let dir: string;
let flagged: Set<string>;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "nubo-lint-"));
  await copyFile(join(root, "biome.json"), join(dir, "biome.json"));
  for (const [path, source] of cases) {
    await mkdir(join(dir, dirname(path)), { recursive: true });
    await writeFile(join(dir, path), `import * as m from "${source}";\n\nexport const probe = m;\n`);
  }
  let out = "";
  try {
    ({ stdout: out } = await promisify(execFile)(
      biome,
      ["lint", "--vcs-enabled=false", "--reporter=github", "."],
      {
        cwd: dir,
      },
    ));
  } catch (e) {
    // Biome exits non-zero when it reports errors; the report is still on stdout.
    out = (e as { stdout?: string }).stdout ?? "";
  }
  flagged = new Set();
  for (const m of out.matchAll(/^::error title=lint\/style\/noRestrictedImports,file=([^,]+),/gm)) {
    flagged.add(m[1].slice(dir.length + 1).replaceAll("\\", "/"));
  }
}, 60_000);

afterAll(() => rm(dir, { recursive: true, force: true }));

describe("import rules", () => {
  it.each(cases)("%s importing %s: refused %s", (path, _source, refused) => {
    expect(flagged.has(path)).toBe(refused);
  });
});
