/**
 * A gate for what the first screen does not show (a carousel's later pages, a row's cards past
 * its edge, rows below the fold): it opens once the main thread goes idle, or at once when the
 * viewer reaches for the page (a touch, a scroll, a wheel, a key), so whatever they go to is built
 * by then. Once open it stays open.
 */
type InputTarget = Pick<EventTarget, "addEventListener" | "removeEventListener">;

export interface OffscreenGatePorts {
  /** Runs `fn` once the main thread is idle; returns a cancel. */
  readonly idle: (fn: () => void) => () => void;
  /** Where the viewer's input lands; null where there is none (a page without a window). */
  readonly input: InputTarget | null;
}

/** The viewer's first reach for the page. Scroll does not bubble; a capturing listener sees every scroller's. */
export const REACH_EVENTS = ["pointerdown", "touchstart", "wheel", "keydown", "scroll"] as const;

export interface OffscreenGate {
  readonly opened: Promise<void>;
  readonly isOpen: () => boolean;
}

export function openOnIdleOrReach(ports: OffscreenGatePorts): OffscreenGate {
  let open = false;
  let cancelIdle: () => void = () => {};
  let resolveOpened!: () => void;
  const opened = new Promise<void>((resolve) => {
    resolveOpened = resolve;
  });
  const options = { capture: true, passive: true } as const;
  const openNow = () => {
    if (open) return;
    open = true;
    cancelIdle();
    for (const type of REACH_EVENTS) ports.input?.removeEventListener(type, openNow, options);
    resolveOpened();
  };
  for (const type of REACH_EVENTS) ports.input?.addEventListener(type, openNow, options);
  // An idle callback that runs at once still finds the listeners in place to remove.
  cancelIdle = ports.idle(openNow);
  return { opened, isOpen: () => open };
}
