import type { NuboSessionStore } from "./session_store.ts";

/**
 * The session as the other stores read it. The session store is built last
 * (it starts, restores and empties the others), so the root hands them one
 * object that reads it at call time, in the store's own shape.
 */
export type SessionReader = Pick<
  NuboSessionStore,
  "snapshot" | "epoch" | "restored" | "hasServerAccess" | "hasValidAccountSession"
>;
