/*
 * Runs the shared files scenario against the Node adapter in a fresh temporary directory, then
 * compares the collected result with the expected one once the host's own directory size has been
 * levelled.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { expectedFilesScenario, runFilesScenario } from "./files_contract.ts";
import { createNodeFiles } from "./node_files.ts";

it("Node files adapter keeps the files contract", async () => {
  const dir = await mkdtemp(join(tmpdir(), "nubo-files-"));
  try {
    const files = createNodeFiles({ tempDir: dir });
    expect(await files.tempDir()).toBe(dir);
    const result = await runFilesScenario(files, dir);
    // Node reports a directory's own size; only the kind matters.
    result.stats[1] = result.stats[1] && { kind: result.stats[1].kind, size: 0 };
    expect(result).toEqual(expectedFilesScenario);
  } finally {
    // Runs after a failed assertion too, so no directory is left behind.
    await rm(dir, { recursive: true, force: true });
  }
});
