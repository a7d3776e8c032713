// The lock file installs one copy of the Capacitor core: plugins that pull their own keep a
// second bridge in the bundle, and a native refusal from one copy's bridge is not an instance
// of the other copy's exception class, so the plugin cannot read its error code.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");

/** Every install path in a package-lock of a package, outermost first. */
function installPaths(lock: { packages?: Record<string, unknown> }, name: string): string[] {
  return Object.keys(lock.packages ?? {}).filter(
    (p) => p === `node_modules/${name}` || p.endsWith(`/node_modules/${name}`),
  );
}

describe("dependency copies", () => {
  it("finds nested copies in a lock", () => {
    const lock = {
      packages: {
        "": {},
        "node_modules/@capacitor/core": {},
        "node_modules/plugin/node_modules/@capacitor/core": {},
        "node_modules/@capacitor/core-extra": {},
      },
    };
    expect(installPaths(lock, "@capacitor/core")).toEqual([
      "node_modules/@capacitor/core",
      "node_modules/plugin/node_modules/@capacitor/core",
    ]);
  });

  it("the project installs @capacitor/core once", async () => {
    const lock = JSON.parse(await readFile(join(root, "package-lock.json"), "utf8"));
    expect(installPaths(lock, "@capacitor/core")).toEqual(["node_modules/@capacitor/core"]);
  });
});
