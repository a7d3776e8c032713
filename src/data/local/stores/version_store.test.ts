/*
 * Checks when setting values on the version store yields a new snapshot object: values equal to
 * the held ones keep it, a differing one replaces it.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../../platform/clock/clock.ts";
import type { NuboApiService } from "../../remote/nubo_api_service.ts";
import type { NuboShellStore } from "./shell_store.ts";
import { NuboVersionStore } from "./version_store.ts";

/** A version store on no hub that calls nothing; these tests set values directly. */
function versionStore(): NuboVersionStore {
  return new NuboVersionStore(null, {
    api: {} as NuboApiService,
    clock: new ManualClock(),
    native: { getAppVersion: async () => null },
    shell: {} as NuboShellStore,
  });
}

describe("version store", () => {
  // A fresh store holds null, 1.0.8 and false, so the first row repeats held values, while true
  // and 2.0.0 differ from them.
  it.each([
    {
      name: "the held values again",
      changes: { versionInfo: null, softUpdateDismissed: false },
      changed: false,
    },
    { name: "the soft update dismissed", changes: { softUpdateDismissed: true }, changed: true },
    { name: "a new installed version", changes: { installedVersion: "2.0.0" }, changed: true },
  ])("setting $name replaces the snapshot: $changed", ({ changes, changed }) => {
    const store = versionStore();
    const before = store.snapshot;
    store.set(changes);
    expect(store.snapshot !== before).toBe(changed);
    // Compares just the fields given, so it holds for the unchanged row too.
    expect(store.snapshot).toMatchObject(changes);
  });
});
