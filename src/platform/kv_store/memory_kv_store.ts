/*
 * Keeps typed entries in a Map owned by the object, so they last no longer than it does. Each
 * setter stores a value together with its kind, and the typed getters go through one read that
 * compares kinds, so a number written with setInt gives null from getDouble.
 */
import {
  checkInt,
  checkStringList,
  type KeyValueStore,
  type StoredValue,
  type ValueOfKind,
  valueOfKind,
} from "./kv_store.ts";

/** In-memory store with the same kind rules as the persistent adapters. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly entries = new Map<string, StoredValue>();

  private read<K extends StoredValue["kind"]>(key: string, kind: K): ValueOfKind[K] | null {
    return valueOfKind(this.entries.get(key), kind);
  }

  async getString(key: string): Promise<string | null> {
    return this.read(key, "string");
  }
  async getBool(key: string): Promise<boolean | null> {
    return this.read(key, "bool");
  }
  async getInt(key: string): Promise<number | null> {
    return this.read(key, "int");
  }
  async getDouble(key: string): Promise<number | null> {
    return this.read(key, "double");
  }
  async getStringList(key: string): Promise<string[] | null> {
    const list = this.read(key, "list");
    // The copy keeps a caller's changes to the returned array out of the stored entry.
    return list === null ? null : [...list];
  }
  async setString(key: string, value: string): Promise<void> {
    this.entries.set(key, { kind: "string", value: String(value) });
  }
  async setBool(key: string, value: boolean): Promise<void> {
    // Just true itself counts: a truthy 1 from an untyped caller is stored as false.
    this.entries.set(key, { kind: "bool", value: value === true });
  }
  async setInt(key: string, value: number): Promise<void> {
    // Runs before the entry is touched, so a refused value such as 1.5 rejects the promise and
    // leaves the earlier entry in place.
    checkInt(key, value);
    this.entries.set(key, { kind: "int", value });
  }
  async setDouble(key: string, value: number): Promise<void> {
    this.entries.set(key, { kind: "double", value: Number(value) });
  }
  async setStringList(key: string, value: readonly string[]): Promise<void> {
    checkStringList(key, value);
    this.entries.set(key, { kind: "list", value: [...value] });
  }
  async containsKey(key: string): Promise<boolean> {
    return this.entries.has(key);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }
  /** Raw entries for tests that scan what was stored. */
  snapshot(): Array<[string, StoredValue]> {
    return [...this.entries.entries()].map(([k, v]) => [k, { ...v } as StoredValue]);
  }
}
