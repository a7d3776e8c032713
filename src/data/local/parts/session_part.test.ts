/*
 * Checks how the session part shares running work: guest starts per epoch, token recoveries until
 * they settle, and start-up once. Gates keep each run pending until the test releases it, so
 * overlapping calls can be compared by promise identity while counters show how often the work
 * really began.
 */
import { describe, expect, it } from "vitest";
import { hold } from "../testing/scripted_backend.ts";
import { NuboSessionPart } from "./session_part.ts";

/** A start or recovery the test ends; `epochs` records the epoch each start was given. */
function heldRuns() {
  const gates: ReturnType<typeof hold>[] = [];
  const epochs: number[] = [];
  const start = (epoch: number) => {
    const gate = hold();
    gates.push(gate);
    epochs.push(epoch);
    // The run stays pending until its own gate is released, so starts can be settled in a chosen
    // order.
    return gate.wait.then(() => true);
  };
  return { start, gates, epochs };
}

describe("guest start", () => {
  it("is shared within an epoch and started afresh once the epoch moves on", async () => {
    const part = new NuboSessionPart();
    const runs = heldRuns();
    const first = part.singleGuestStart(runs.start);
    expect(part.singleGuestStart(runs.start)).toBe(first);

    part.advanceEpoch();
    const second = part.singleGuestStart(runs.start);
    expect(second).not.toBe(first);
    expect(runs.epochs).toEqual([0, 1]);

    // The older start settling leaves the newer one to be joined.
    runs.gates[0]!.release();
    // The older run's cleanup has finished once this resolves. It finds the second run held
    // instead of its own and leaves it, otherwise the next call would begin a third start.
    await first;
    expect(part.singleGuestStart(runs.start)).toBe(second);
    runs.gates[1]!.release();
    await second;
    // The second run cleared itself on settling, so the same epoch 1 starts again and adds a third
    // gate.
    void part.singleGuestStart(runs.start);
    expect(runs.epochs).toEqual([0, 1, 1]);
    runs.gates[2]!.release();
  });
});

describe("token recovery", () => {
  it("is shared while it runs and run again after it settled, failed or not", async () => {
    const part = new NuboSessionPart();
    let calls = 0;
    const gate = hold();
    const recover = () => {
      calls++;
      return gate.wait.then(() => true);
    };
    const first = part.singleRecovery(recover);
    expect(part.singleRecovery(recover)).toBe(first);
    gate.release();
    expect(await first).toBe(true);

    const failing = part.singleRecovery(async () => {
      calls++;
      throw new Error("backend gone");
    });
    // A rejection must clear the held recovery too, or the next call would get this same failed
    // promise back.
    await expect(failing).rejects.toThrow("backend gone");
    await part.singleRecovery(recover);
    // One shared run, one failing run and one after the failure make 3; the joined call adds none.
    expect(calls).toBe(3);
  });
});

describe("start-up", () => {
  it("runs once, shares the run, and answers at once after it is marked started", async () => {
    const part = new NuboSessionPart();
    let runs = 0;
    const gate = hold();
    const run = () => {
      runs++;
      return gate.wait;
    };
    const first = part.startOnce(run);
    expect(part.startOnce(run)).toBe(first);

    // Marked while the run still goes on: later calls need not wait for its end.
    part.markStarted();
    let answered = false;
    void part.startOnce(run).then(() => {
      answered = true;
    });
    // One microtask turn is enough for an already resolved promise to answer, while the gated run
    // is still pending.
    await Promise.resolve();
    expect([answered, runs]).toEqual([true, 1]);
    gate.release();
    await first;
  });
});
