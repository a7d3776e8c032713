/**
 * Texts kept for the life of one browser tab: they survive a reload of the
 * page, not a new start of the app. Reads and writes never throw; a store
 * that refuses (private mode, quota) behaves as an empty one.
 */
export interface SessionStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export class MemorySessionStore implements SessionStore {
  private readonly values = new Map<string, string>();

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}
