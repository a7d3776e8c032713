// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DeferredRouteFlights } from "./deferred_route_flights.ts";
import type { NuboFlightRequest, NuboRouteFlights } from "./navigator.ts";

const request: NuboFlightRequest = { direction: "push", heroTag: "a1", from: "base", to: 1 };

/** Flights that record what they were given and publish when the test says. */
function recordingFlights() {
  // Publishing is left to the test, so a change handed over can be told from one already shown.
  const runs: { request: NuboFlightRequest; publish: () => void }[] = [];
  let settles = 0;
  const flights: NuboRouteFlights = {
    run: (r, publish) => runs.push({ request: r, publish }),
    settle: () => {
      settles++;
    },
  };
  return { flights, runs, settles: () => settles };
}

/** A load the test completes or fails by hand, counting how often it was asked for. */
function manualLoad(flights: NuboRouteFlights) {
  let calls = 0;
  // Does nothing until `load` is called; each call then replaces both functions, so `done` and
  // `fail` act on the latest load.
  let resolve: (f: NuboRouteFlights) => void = () => {};
  let reject: (e: unknown) => void = () => {};
  const load = () => {
    calls++;
    return new Promise<NuboRouteFlights>((res, rej) => {
      resolve = res;
      reject = rej;
    });
  };
  return { load, calls: () => calls, done: () => resolve(flights), fail: () => reject(new Error("offline")) };
}

/**
 * A timer task runs after all pending promise callbacks, so the whole chain from the load through
 * `preload` to `run` has finished.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

let reducedMotion = false;
const originalMatchMedia = window.matchMedia;

beforeEach(() => {
  reducedMotion = false;
  // The wrapper only checks that this is a function before it decides a change can fly, so a stub
  // that throws is enough and exposes any call to it.
  document.startViewTransition = (() => {
    throw new Error("the wrapper never starts a transition itself");
  }) as Document["startViewTransition"];
  // Reads the flag at each query, so a test can turn reduced motion on after this setup.
  window.matchMedia = ((query: string) => ({
    matches: query.includes("reduce") && reducedMotion,
  })) as typeof window.matchMedia;
});

afterEach(() => {
  delete (document as Partial<Document>).startViewTransition;
  window.matchMedia = originalMatchMedia;
});

describe("DeferredRouteFlights", () => {
  it("a change before the code is in waits for it, then flies through the loaded flights", async () => {
    const inner = recordingFlights();
    const load = manualLoad(inner.flights);
    const deferred = new DeferredRouteFlights(document, load.load);
    let published = 0;
    deferred.run(request, () => published++);
    expect(published).toBe(0);
    load.done();
    await flush();
    expect(inner.runs.map((r) => r.request)).toEqual([request]);
    // The flights hold the publish callback, so the loaded code, not the wrapper, decides when the
    // change shows.
    expect(published).toBe(0);
    inner.runs[0]?.publish();
    expect(published).toBe(1);
    // Once in, later changes go straight through and the code is not asked for again.
    deferred.run(request, () => published++);
    expect(inner.runs).toHaveLength(2);
    expect(load.calls()).toBe(1);
  });

  it("settle while the code loads shows the change at once, and only once", async () => {
    const inner = recordingFlights();
    const load = manualLoad(inner.flights);
    const deferred = new DeferredRouteFlights(document, load.load);
    let published = 0;
    deferred.run(request, () => published++);
    deferred.settle();
    expect(published).toBe(1);
    // `settle` cleared the waiting change, so the late code finds nothing to fly and must not
    // publish a second time.
    load.done();
    await flush();
    expect(inner.runs).toEqual([]);
    expect(published).toBe(1);
  });

  it("a second change while the code loads shows the first at once and waits with the second", async () => {
    const inner = recordingFlights();
    const load = manualLoad(inner.flights);
    const deferred = new DeferredRouteFlights(document, load.load);
    const shown: string[] = [];
    deferred.run(request, () => shown.push("first"));
    // `run` settles the earlier change before it queues its own, which is why "first" shows
    // without any code loaded.
    deferred.run({ ...request, direction: "pop" }, () => shown.push("second"));
    expect(shown).toEqual(["first"]);
    load.done();
    await flush();
    // Both changes hang on the one shared load, but only the change still waiting when it
    // completes is flown.
    expect(inner.runs.map((r) => r.request.direction)).toEqual(["pop"]);
  });

  it("a failed load shows the change without a flight and is asked for again next time", async () => {
    const inner = recordingFlights();
    const load = manualLoad(inner.flights);
    const deferred = new DeferredRouteFlights(document, load.load);
    let published = 0;
    deferred.run(request, () => published++);
    load.fail();
    await flush();
    expect(published).toBe(1);
    // The failure dropped the stored promise, so this call starts a fresh load and the count goes
    // from 1 to 2.
    deferred.run(request, () => published++);
    expect(load.calls()).toBe(2);
  });

  it.each([
    ["without the View Transitions API", () => delete (document as Partial<Document>).startViewTransition],
    ["with reduced motion", () => (reducedMotion = true)],
  ])("%s shows every change at once and never loads the code", (_name, arrange) => {
    arrange();
    const load = manualLoad(recordingFlights().flights);
    const deferred = new DeferredRouteFlights(document, load.load);
    let published = 0;
    deferred.run(request, () => published++);
    expect(published).toBe(1);
    expect(load.calls()).toBe(0);
  });

  it("settle reaches the loaded flights", async () => {
    const inner = recordingFlights();
    const load = manualLoad(inner.flights);
    const deferred = new DeferredRouteFlights(document, load.load);
    // The flights are stored before this promise resolves, so awaiting it is enough for `settle`
    // to reach them, even with no change waiting.
    const ready = deferred.preload();
    load.done();
    await ready;
    deferred.settle();
    expect(inner.settles()).toBe(1);
  });
});
