import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from "react";
import type { NuboAppState, NuboAppStateView } from "../data/local/nubo_app_state.ts";
import { type AnyStore, trackStoreReads } from "../data/local/stores/store.ts";

export const AppStateContext = createContext<NuboAppState | null>(null);

/** The one state object of the app, for views below the root: read-only fields, operations to call. */
export function useNuboAppState(): NuboAppStateView {
  const state = useContext(AppStateContext);
  if (state === null) throw new Error("useNuboAppState needs NuboApp above it");
  return state;
}

/** Equal when both are the same value, or objects/arrays whose own entries are the same values. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const k of ka) {
    if (!Object.hasOwn(b, k)) return false;
    if (!Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}

/**
 * Reads the state through a selector: the view re-renders only when the selected value changes
 * by `isEqual`. Selectors may build small objects or arrays; shallow equality keeps them stable.
 */
export function useNubo<T>(
  select: (state: NuboAppStateView) => T,
  isEqual: (a: T, b: T) => boolean = shallowEqual,
): T {
  return useNuboOf(useNuboAppState(), select, isEqual);
}

/**
 * For the state benchmark only: hears every selector run with the hook it
 * belongs to and the stores the run read, and can wake every view on every
 * notification, as before views subscribed per store.
 */
export const selectorProbe: {
  /** `onWake`: the run checks a notification, rather than a render reading the value. */
  onRun: ((hook: object, reads: ReadonlySet<AnyStore>, onWake: boolean) => void) | null;
  wakeAll: boolean;
} = { onRun: null, wakeAll: false };

let waking = false;

/** Whether any changed store is one the selector read; runs for every view on every notification, so it allocates nothing. */
function readsAny(read: ReadonlySet<AnyStore>, changed: ReadonlySet<AnyStore>): boolean {
  for (const store of changed) if (read.has(store)) return true;
  return false;
}

/**
 * `useNubo` over a given state object, for the root that owns it. The
 * selector's reads are tracked, and a notification wakes the view only when
 * one of the stores it read changed; a selector that read no store hears
 * every notification.
 */
export function useNuboOf<T>(
  state: NuboAppStateView,
  select: (state: NuboAppStateView) => T,
  isEqual: (a: T, b: T) => boolean = shallowEqual,
): T {
  const last = useRef<{ value: T } | null>(null);
  const reads = useRef<ReadonlySet<AnyStore> | null>(null);
  const getSnapshot = (): T => {
    const { value: next, stores } = trackStoreReads(() => select(state));
    reads.current = stores.size > 0 ? stores : null;
    selectorProbe.onRun?.(reads, stores, waking);
    const prev = last.current;
    if (prev !== null && isEqual(prev.value, next)) return prev.value;
    last.current = { value: next };
    return next;
  };
  const subscribe = useCallback(
    (wake: () => void) =>
      state.subscribeChanges((changed) => {
        const mine = reads.current;
        if (mine === null || selectorProbe.wakeAll || readsAny(mine, changed)) {
          waking = true;
          try {
            wake();
          } finally {
            waking = false;
          }
        }
      }),
    [state],
  );
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
