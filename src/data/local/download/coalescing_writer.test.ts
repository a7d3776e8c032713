/*
 * Drives CoalescingWriter with a threshold of 8 bytes against a slow in-memory store. The store
 * logs the bytes that arrive, how many writes ran and how many overlapped, so the tests can tell
 * joined and ordered output from mere success. They also cover flushing in mid-stream and a store
 * write that fails in the background.
 */
import { describe, expect, it } from "vitest";
import type { FileWriter } from "../../../platform/files/files.ts";
import { CoalescingWriter } from "./coalescing_writer.ts";
import { bytesOf } from "./testing/engine_test_kit.ts";

/** A store that reads each write's bytes only after a while, as a slow disk would. */
function slowStore(failAt = -1) {
  const written: number[] = [];
  let writes = 0;
  let running = 0;
  let mostRunning = 0;
  let closed = false;
  const inner: FileWriter = {
    async write(chunk) {
      running++;
      mostRunning = Math.max(mostRunning, running);
      await new Promise((r) => setTimeout(r, 2));
      running--;
      // Compares before counting, so failAt is a zero-based write index, and the default -1
      // matches no write.
      if (writes++ === failAt) throw new Error("No space left on device");
      written.push(...chunk);
    },
    async flush() {},
    async close() {
      closed = true;
    },
  };
  return {
    inner,
    written,
    // A getter, because a plain property would keep the 0 from the moment slowStore returned.
    get writes() {
      return writes;
    },
    get mostRunning() {
      return mostRunning;
    },
    get closed() {
      return closed;
    },
  };
}

describe("CoalescingWriter", () => {
  it.each([
    ["small chunks", [3, 3, 3, 3, 3, 3, 3]],
    ["chunks that fill the buffer exactly", [8, 8, 8]],
    ["chunks larger than the buffer", [20, 1, 30]],
    ["one byte", [1]],
  ])("keeps the bytes and their order with %s", async (_, lengths) => {
    const store = slowStore();
    const w = new CoalescingWriter(store.inner, 8);
    const chunks = lengths.map((n, i) => bytesOf(n, i + 1));
    for (const c of chunks) await w.write(c);
    await w.close();
    expect(store.written).toEqual(chunks.flatMap((c) => [...c]));
    // Small chunks go out together, and one write at a time.
    const total = lengths.reduce((a, b) => a + b, 0);
    // Seven chunks of 3 make 21 bytes, so the limit is 3 + 1 = 4; the writer sends 9, 9 and the
    // last 3 on close.
    expect(store.writes).toBeLessThanOrEqual(Math.ceil(total / 8) + 1);
    expect(store.mostRunning).toBe(1);
    expect(store.closed).toBe(true);
  });

  it("hands everything buffered to the store on flush and goes on writing after it", async () => {
    const store = slowStore();
    const w = new CoalescingWriter(store.inner, 8);
    await w.write(bytesOf(5));
    await w.flush();
    expect(store.written).toEqual([...bytesOf(5)]);
    await w.write(bytesOf(4, 9));
    await w.close();
    expect(store.written).toEqual([...bytesOf(5), ...bytesOf(4, 9)]);
  });

  it("raises a failed background write at the next call and still closes the store", async () => {
    const store = slowStore(0);
    const w = new CoalescingWriter(store.inner, 8);
    await w.write(bytesOf(8));
    // The 8 bytes start a store write that nobody awaits; it has failed well within 10 ms, so the
    // next write finds the stored error.
    await new Promise((r) => setTimeout(r, 10));
    await expect(w.write(bytesOf(1))).rejects.toThrow("No space left on device");
    await w.close();
    expect(store.closed).toBe(true);
  });
});
