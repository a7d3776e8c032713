/*
 * Drives the cut-out loader with a hand-operated image probe and clock, so arrival, failure and
 * the 5 s limit happen exactly when a test says so. Each test builds a loader through one helper,
 * which also records the states it reports, then checks its state, its reports or the timers left
 * over. Probe answers come through a promise, so tests await the clock, even by 0 ms, before
 * reading the state.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ManualImageProbe } from "../../../platform/image_probe/testing/manual_image_probe.ts";
import { ManualTimers } from "../../../platform/timers/timers.ts";
import { CutoutLoader, type CutoutState } from "./cutout_loader.ts";

const url = "https://img.test/cutout.png";
const loaders: CutoutLoader[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the loaders over, so none is disposed again after the
  // next test.
  for (const l of loaders.splice(0)) l.dispose();
});

function load(u = url) {
  const probe = new ManualImageProbe();
  const timers = new ManualTimers();
  const seen: CutoutState[] = [];
  const loader = new CutoutLoader(u, probe, timers, (s) => seen.push(s));
  loaders.push(loader);
  return { probe, timers, loader, seen };
}

describe("cut-out loading", () => {
  // 48 is the smallest side accepted, and one short side is enough to reject.
  it.each([
    [48, 48, "ready"],
    [47, 300, "rejected"],
    [300, 47, "rejected"],
    [224, 380, "ready"],
  ])("an image of %s × %s in time is %s", async (w, h, want) => {
    const { probe, timers, loader } = load();
    await timers.advance(1200);
    probe.arrive(url, w, h);
    await timers.advance(0);
    expect(loader.state).toBe(want);
    expect(timers.pendingCount).toBe(0);
  });

  it("an image arriving after 5 s is abandoned, even once it arrives", async () => {
    const { probe, timers, loader, seen } = load();
    await timers.advance(5000);
    expect(loader.state).toBe("abandoned");
    probe.arrive(url, 400, 400);
    await timers.advance(1000);
    expect(loader.ready).toBe(false);
    // One report only: the time limit reports, then marks the loader dead, so the late answer
    // returns early.
    expect(seen).toEqual(["abandoned"]);
  });

  it("a frame built anew for the same slide tries again and shows it when it comes in time", async () => {
    const first = load();
    await first.timers.advance(6000);
    first.loader.dispose();
    // A new loader has its own clock; the 6 s spent by the first do not count.
    const again = load();
    again.probe.arrive(url, 400, 400);
    await again.timers.advance(0);
    expect(again.loader.state).toBe("ready");
  });

  it("a broken image leaves the slide without cut-out", async () => {
    const { probe, timers, loader } = load();
    probe.fail(url);
    await timers.advance(0);
    expect(loader.state).toBe("failed");
    expect(timers.pendingCount).toBe(0);
  });

  it.each(["", "   "])("a blank URL %j asks for nothing", (u) => {
    const { probe, timers, loader } = load(u);
    expect(loader.state).toBe("none");
    expect(probe.requested).toEqual([]);
    expect(timers.pendingCount).toBe(0);
  });

  it("the URL is trimmed before it is asked for", () => {
    const { probe } = load(`  ${url} `);
    expect(probe.requested).toEqual([url]);
  });

  it("a disposed frame hears nothing more", async () => {
    const { probe, timers, loader, seen } = load();
    loader.dispose();
    probe.arrive(url, 400, 400);
    await timers.advance(6000);
    // Disposal silences both the arrival and the time limit.
    expect(seen).toEqual([]);
  });
});
