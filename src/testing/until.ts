/** A wait for a condition in tests, bounded only by the test's own safety net. Imported by tests only. */
import { vi } from "vitest";

/** Far past any real wait and inside the test's time limit, so a busy machine is slow, never wrong. */
const LIMIT_MS = 20_000;

/** Resolves with what `check` returns once it stops throwing. */
export function until<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: LIMIT_MS, interval: 10 });
}
