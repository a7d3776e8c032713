/** The one way a view reads a controller: its snapshot, or a part of it, kept current. */
import { useRef, useSyncExternalStore } from "react";
import type { Controller, Listener } from "./controller.ts";

type Readable<S> = Pick<Controller<S>, "subscribe" | "getSnapshot">;

const noSubscribe = (_: Listener) => () => {};
const noSnapshot = () => null;

/** The controller's snapshot, re-rendering on each change; null while there is no controller. */
export function useController<S>(controller: Readable<S>): S;
export function useController<S>(controller: Readable<S> | null | undefined): S | null;
export function useController<S>(controller: Readable<S> | null | undefined): S | null {
  const read = controller?.getSnapshot ?? noSnapshot;
  return useSyncExternalStore(controller?.subscribe ?? noSubscribe, read, read);
}

/**
 * One part of the snapshot: the view re-renders only when `select` gives a different value
 * (by `equal`, `Object.is` unless told). `select` runs again only for a new snapshot or a new
 * `select`, so a selector may close over the view's props.
 */
export function useControllerSelect<S, T>(
  controller: Readable<S>,
  select: (snapshot: S) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const memo = useRef<{ snapshot: S; select: (snapshot: S) => T; value: T } | null>(null);
  const read = (): T => {
    const snapshot = controller.getSnapshot();
    const last = memo.current;
    if (last !== null && Object.is(last.snapshot, snapshot) && last.select === select) return last.value;
    const value = select(snapshot);
    const kept = last !== null && equal(last.value, value) ? last.value : value;
    memo.current = { snapshot, select, value: kept };
    return kept;
  };
  return useSyncExternalStore(controller.subscribe, read, read);
}
