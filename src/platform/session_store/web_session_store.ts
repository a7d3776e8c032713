import type { SessionStore } from "./session_store.ts";

/** The tab's sessionStorage; each call looks it up, since reaching it can itself throw. */
export class WebSessionStore implements SessionStore {
  get(key: string): string | null {
    try {
      return globalThis.sessionStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      globalThis.sessionStorage?.setItem(key, value);
    } catch {
      // Full or refused: the place is simply not kept.
    }
  }

  remove(key: string): void {
    try {
      globalThis.sessionStorage?.removeItem(key);
    } catch {
      // Nothing to undo.
    }
  }
}
