import { systemTimers, type Timers } from "../platform/timers/timers.ts";
import { firstContentShown } from "./tab_warm_up.ts";

/** Runs `fn` once the browser has painted the current frame; returns a cancel. */
export function afterFirstPaint(fn: () => void): () => void {
  if (typeof requestAnimationFrame !== "function") {
    const t = setTimeout(fn, 0);
    return () => clearTimeout(t);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The frame callback runs before the paint; the task after it runs once the frame is on screen.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** How long work that waits for the first content waits at most, from when it is asked for. */
export const FIRST_CONTENT_WAIT_MS = 3000;

export interface FirstContentWait {
  /** Resolves once the first page has painted its content. */
  readonly shown: Promise<void>;
  readonly timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  /** Runs `fn` after the frame in flight is on screen; returns a cancel. */
  readonly afterPaint: (fn: () => void) => () => void;
}

const pageWait: FirstContentWait = {
  shown: firstContentShown,
  timers: systemTimers,
  afterPaint: afterFirstPaint,
};

/**
 * Runs `fn` once the first page's content is on screen, or FIRST_CONTENT_WAIT_MS after the call
 * for a page that never shows any (an error view, a root without the scaffold). Code fetched
 * before then would sit in front of the first screen's images; returns a cancel.
 */
export function afterFirstContent(fn: () => void, wait: FirstContentWait = pageWait): () => void {
  let cancelPaint: (() => void) | null = null;
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    wait.timers.clearTimeout(cap);
    // The content's frame is still to be drawn when its image's load event comes.
    cancelPaint = wait.afterPaint(fn);
  };
  const cap = wait.timers.setTimeout(go, FIRST_CONTENT_WAIT_MS);
  void wait.shown.then(go);
  return () => {
    if (!done) wait.timers.clearTimeout(cap);
    done = true;
    cancelPaint?.();
  };
}
