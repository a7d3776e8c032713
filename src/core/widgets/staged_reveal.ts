/**
 * Builds a screen in steps: the first commit holds what the first screen needs,
 * and each later step commits on its own task after the first paint, so input
 * and paint get the thread between them.
 */
import { startTransition, useEffect, useState } from "react";

type YieldingScheduler = { yield?: () => Promise<void> };

/** Resolves on a later task: `scheduler.yield` where the browser has it, else a macrotask. */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// A hidden page draws no frames; this bounds the wait for one.
const PAINT_WAIT_MS = 100;

// Views mounted in one commit wait for the same frame; one timer and one frame callback serve them all.
let nextPaint: Promise<void> | null = null;

/** Resolves after the next frame has been drawn, or after a short while when no frame comes. */
export function afterNextPaint(): Promise<void> {
  nextPaint ??= new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      nextPaint = null;
      resolve();
    };
    const timer = setTimeout(finish, PAINT_WAIT_MS);
    if (typeof requestAnimationFrame !== "function") return;
    requestAnimationFrame(() => {
      // The frame's paint follows its animation callbacks; the next task runs after it.
      setTimeout(() => {
        clearTimeout(timer);
        finish();
      }, 0);
    });
  });
  return nextPaint;
}

/**
 * How many of `steps` later steps are shown: 0 on the first commit, then one
 * more per task, the first after the first paint. Once shown, a step stays.
 */
export function useStagedReveal(steps: number): number {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    if (shown >= steps) return;
    let live = true;
    void (shown === 0 ? afterNextPaint() : yieldToMain()).then(() => {
      // A transition: the step's render yields to input and paint in slices; only its commit is one task.
      if (live) startTransition(() => setShown((n) => Math.max(n, shown + 1)));
    });
    return () => {
      live = false;
    };
  }, [shown, steps]);
  return shown;
}
