/**
 * Persistent key-value preferences: texts, booleans, integers, reals and
 * lists of texts under text keys. A typed getter returns null when the key
 * is missing or holds a value of another kind.
 */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  /** Integers are whole, safe JS numbers (0xFFFFFFFF stays 4294967295). */
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  /** Every key held (the order is the adapter's own). */
  keys(): Promise<string[]>;
}

export type StoredValue =
  | { kind: "string"; value: string }
  | { kind: "bool"; value: boolean }
  | { kind: "int"; value: number }
  | { kind: "double"; value: number }
  | { kind: "list"; value: string[] };

export interface ValueOfKind {
  string: string;
  bool: boolean;
  int: number;
  double: number;
  list: string[];
}

/** The value of an entry when it has the asked kind, else null. */
export function valueOfKind<K extends StoredValue["kind"]>(
  entry: StoredValue | null | undefined,
  kind: K,
): ValueOfKind[K] | null {
  return entry != null && entry.kind === kind ? (entry.value as ValueOfKind[K]) : null;
}

export function checkInt(key: string, value: number): void {
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`Not a storable integer for "${key}": ${value}`);
  }
}

export function checkStringList(key: string, value: readonly string[]): void {
  for (const item of value) {
    if (typeof item !== "string") {
      throw new TypeError(`List for "${key}" holds a value that is not text`);
    }
  }
}
