/*
 * Checks when SessionFlights lets overlapping callers share one pending promise for a guest start,
 * a token recovery or a start-up, and when it runs the work again. Sharing is tested by promise
 * identity with `toBe`, and real runs are told apart by counters or recorded epochs. The work is
 * parked on gates from `hold()`, so a test can call again while a run is still pending.
 */
import { describe, expect, it } from "vitest";
import { hold } from "../testing/scripted_backend.ts";
import { SessionFlights } from "./session_store.ts";

/** A start or recovery the test ends; `epochs` records the epoch each start was given. */
function heldRuns() {
  const gates: ReturnType<typeof hold>[] = [];
  const epochs: number[] = [];
  const start = (epoch: number) => {
    // A new gate per call keeps `gates[i]` and `epochs[i]` on the same run, so the tests can end
    // runs in an order they choose.
    const gate = hold();
    gates.push(gate);
    epochs.push(epoch);
    return gate.wait.then(() => true);
  };
  return { start, gates, epochs };
}

describe("guest start", () => {
  it("is shared within an epoch and started afresh once the epoch moves on", async () => {
    const flights = new SessionFlights();
    const runs = heldRuns();
    const first = flights.singleGuestStart(runs.start);
    expect(flights.singleGuestStart(runs.start)).toBe(first);

    flights.advanceEpoch();
    const second = flights.singleGuestStart(runs.start);
    expect(second).not.toBe(first);
    expect(runs.epochs).toEqual([0, 1]);

    // The older start settling leaves the newer one to be joined.
    runs.gates[0]!.release();
    await first;
    expect(flights.singleGuestStart(runs.start)).toBe(second);
    runs.gates[1]!.release();
    await second;
    // The epoch is still 1, yet the settled run is not reused: a third start is recorded, giving
    // [0, 1, 1].
    void flights.singleGuestStart(runs.start);
    expect(runs.epochs).toEqual([0, 1, 1]);
    runs.gates[2]!.release();
  });
});

describe("token recovery", () => {
  it("is shared while it runs and run again after it settled, failed or not", async () => {
    const flights = new SessionFlights();
    let calls = 0;
    const gate = hold();
    const recover = () => {
      calls++;
      return gate.wait.then(() => true);
    };
    const first = flights.singleRecovery(recover);
    expect(flights.singleRecovery(recover)).toBe(first);
    gate.release();
    expect(await first).toBe(true);

    const failing = flights.singleRecovery(async () => {
      calls++;
      throw new Error("backend gone");
    });
    await expect(failing).rejects.toThrow("backend gone");
    // The gate is already open, so this run ends by itself. The count goes 1 for the shared run, 2
    // for the failing one, 3 here.
    await flights.singleRecovery(recover);
    expect(calls).toBe(3);
  });
});

describe("start-up", () => {
  it("runs once, shares the run, and answers at once after it is marked started", async () => {
    const flights = new SessionFlights();
    let runs = 0;
    const gate = hold();
    const run = () => {
      runs++;
      return gate.wait;
    };
    const first = flights.startOnce(run);
    expect(flights.startOnce(run)).toBe(first);

    // Marked while the run still goes on: later calls need not wait for its end.
    flights.markStarted();
    let answered = false;
    void flights.startOnce(run).then(() => {
      answered = true;
    });
    // One microtask turn is enough only if `startOnce` returned an already resolved promise; the
    // gate is still closed, so waiting for the run would leave `answered` false.
    await Promise.resolve();
    expect([answered, runs]).toEqual([true, 1]);
    gate.release();
    await first;
  });
});
