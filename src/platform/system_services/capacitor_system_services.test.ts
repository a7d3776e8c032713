// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { CapacitorSystemServices } from "./capacitor_system_services.ts";
import { RecordingSystemServices } from "./recording_system_services.ts";
import { orientationLockFor } from "./system_service_calls.ts";
import {
  type DeviceOrientation,
  getSystemServices,
  nuboSystemBarStyle,
  setSystemServices,
} from "./system_services.ts";

// Clears whatever instance a test has set, so a fake does not reach the next one.
afterEach(() => setSystemServices(null));

describe("orientationLockFor", () => {
  // Both directions of one axis give the general lock and a single direction its exact one. An
  // empty list and a mix of the two axes give null.
  it.each<[DeviceOrientation[], string | null]>([
    [["portraitUp", "portraitDown"], "portrait"],
    [["landscapeLeft", "landscapeRight"], "landscape"],
    [["portraitUp"], "portrait-primary"],
    [["portraitDown"], "portrait-secondary"],
    [["landscapeLeft"], "landscape-primary"],
    [["landscapeRight"], "landscape-secondary"],
    [[], null],
    [["portraitUp", "landscapeLeft"], null],
  ])("%j -> %j", (orientations, lock) => {
    expect(orientationLockFor(orientations)).toBe(lock);
  });
});

describe("CapacitorSystemServices in a browser without the APIs", () => {
  it("does nothing it cannot do, says so, and never throws for haptics", async () => {
    // Passing false bypasses host detection and takes the browser branches, so no native back
    // button is installed either.
    const s = new CapacitorSystemServices({ native: false });
    await expect(s.selectionClick()).resolves.toBeUndefined();
    await expect(s.lightImpact()).resolves.toBeUndefined();
    expect(await s.exitApp()).toBe(false);
    expect(await s.setSystemBarStyle(nuboSystemBarStyle)).toBe(false);
    expect(await s.setPreferredOrientations(["landscapeLeft", "landscapeRight"])).toBe(false);
    const capabilities = s.limitations().map((l) => l.capability);
    // The order does not matter and further entries are allowed; only these four must be present.
    expect(capabilities).toEqual(
      expect.arrayContaining(["haptics", "exitApp", "systemBarStyle", "orientation"]),
    );
    // One entry per capability, however often it failed.
    await s.lightImpact();
    // Three haptic calls have been made by now, and they share one key, under which only the first
    // reason is kept.
    expect(s.limitations().filter((l) => l.capability === "haptics")).toHaveLength(1);
  });

  it("tints the page chrome with the opaque bar colour", async () => {
    // The call resolves to false in a browser, yet the tint is applied before that, so the test
    // looks at the meta element and not at the result.
    await new CapacitorSystemServices({ native: false }).setSystemBarStyle(nuboSystemBarStyle);
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute("content")).toBe("#0c0c0f");
  });

  it("rejects a copy it could not make instead of reporting success", async () => {
    const s = new CapacitorSystemServices({ native: false });
    // Copying and reading fail differently: a copy rejects, so a caller cannot confirm something
    // that never happened, while a read resolves to null.
    await expect(s.copyText("link")).rejects.toThrow(/clipboard/);
    expect(await s.readText()).toBeNull();
  });

  it("calls resume listeners when the page becomes visible, until removed", () => {
    const s = new CapacitorSystemServices({ native: false });
    let visibility: DocumentVisibilityState = "hidden";
    // The getter reads the local variable each time, so assigning to it is enough to change what
    // the page reports.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
    let resumes = 0;
    const remove = s.onResume(() => resumes++);
    document.dispatchEvent(new Event("visibilitychange"));
    visibility = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
    remove();
    document.dispatchEvent(new Event("visibilitychange"));
    // Of the three events the first comes while hidden and the last after removal, so only the
    // middle one counts.
    expect(resumes).toBe(1);
  });
});

describe("getSystemServices", () => {
  it("gives one default instance and lets tests swap it", () => {
    const first = getSystemServices();
    expect(getSystemServices()).toBe(first);
    const fake = new RecordingSystemServices();
    setSystemServices(fake);
    expect(getSystemServices()).toBe(fake);
    setSystemServices(null);
    // Null discards the fake, and the next request gets a default again; whether it is the earlier
    // default is left open.
    expect(getSystemServices()).not.toBe(fake);
  });
});
