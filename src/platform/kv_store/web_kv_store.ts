/*
 * Stores typed values in a back end that holds only text, by writing each one as a kind letter, a
 * colon and a body. Setters encode an entry and pass the text to a StringPreferences; getters
 * fetch the text, decode it and compare kinds, so missing, malformed and differently typed entries
 * read as null. Two back ends share this format, browser localStorage and the Capacitor plugin,
 * and the choice between them falls when the store is constructed.
 */
import { isNativeHost } from "../native/native_host.ts";
import {
  checkInt,
  checkStringList,
  type KeyValueStore,
  type StoredValue,
  type ValueOfKind,
  valueOfKind,
} from "./kv_store.ts";

/** The part of the Capacitor Preferences plugin this adapter uses. */
export interface StringPreferences {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

/** Where the Preferences plugin keeps its values in a browser: localStorage, under its group's prefix. */
const WEB_PREFIX = "CapacitorStorage.";

/**
 * The plugin's browser storage read and written directly, key for key the same, so a page starts
 * without the plugin's code and a value saved by either one is the other's.
 */
export function localStoragePreferences(
  storage: () => Storage = () => window.localStorage,
): StringPreferences {
  // The storage function is called inside each operation, so building this object does not yet
  // touch window.
  return {
    async get({ key }) {
      return { value: storage().getItem(WEB_PREFIX + key) };
    },
    async set({ key, value }) {
      storage().setItem(WEB_PREFIX + key, value);
    },
    async remove({ key }) {
      storage().removeItem(WEB_PREFIX + key);
    },
    async keys() {
      // Lists the keys of the whole origin, so those without the prefix are dropped and the prefix
      // is cut from the rest: "CapacitorStorage.theme" becomes "theme".
      const all = Object.keys(storage());
      return { keys: all.filter((k) => k.startsWith(WEB_PREFIX)).map((k) => k.slice(WEB_PREFIX.length)) };
    },
  };
}

/** The plugin itself, loaded with the first call; inside the shell it reaches the platform's store. */
const pluginPreferences: StringPreferences = {
  async get(options) {
    // Later calls get the same module from the module cache, so repeating the import loads nothing
    // twice.
    const { Preferences } = await import("@capacitor/preferences");
    return Preferences.get(options);
  },
  async set(options) {
    const { Preferences } = await import("@capacitor/preferences");
    return Preferences.set(options);
  },
  async remove(options) {
    const { Preferences } = await import("@capacitor/preferences");
    return Preferences.remove(options);
  },
  async keys() {
    const { Preferences } = await import("@capacitor/preferences");
    return Preferences.keys();
  },
};

// Preferences hold strings only, so each value carries its kind as a prefix.
const INT_TEXT = /^-?\d+$/;
/**
 * Covers the forms String gives for finite numbers, such as 0.1, 1e+21 or 1.5e-7. It also refuses
 * an empty body, which Number would turn into 0.
 */
const REAL_TEXT = /^-?\d+(\.\d+)?(e[+-]?\d+)?$/i;

export function encodeStoredValue(entry: StoredValue): string {
  switch (entry.kind) {
    case "string":
      // Text needs no escaping, since decoding cuts off just the first two characters: "a:b" is
      // written as "s:a:b" and comes back whole.
      return `s:${entry.value}`;
    case "bool":
      return entry.value ? "b:true" : "b:false";
    case "int":
      return `i:${entry.value}`;
    case "double":
      // String(-0) gives "0", so negative zero is written out by hand to keep its sign.
      return `d:${Object.is(entry.value, -0) ? "-0" : String(entry.value)}`;
    case "list":
      return `l:${JSON.stringify(entry.value)}`;
  }
}

/**
 * Reverses encodeStoredValue and gives null, without throwing, for text that does not fit the
 * format. "s:" has the minimum length of two and decodes to the empty text.
 */
export function decodeStoredValue(text: string | null): StoredValue | null {
  if (text === null || text.length < 2 || text[1] !== ":") return null;
  const body = text.slice(2);
  switch (text[0]) {
    case "s":
      return { kind: "string", value: body };
    case "b":
      if (body === "true") return { kind: "bool", value: true };
      if (body === "false") return { kind: "bool", value: false };
      return null;
    case "i": {
      // The pattern has to come before Number, which would read an empty body as 0 and "0x10" as
      // 16.
      if (!INT_TEXT.test(body)) return null;
      const value = Number(body);
      // Digits alone are not enough: 9007199254740993 would be rounded to 9007199254740992, so it
      // decodes to null instead of a changed number.
      return Number.isSafeInteger(value) ? { kind: "int", value } : null;
    }
    case "d": {
      // These three names are what String writes for the non-finite doubles; REAL_TEXT matches
      // none of them.
      if (body === "NaN") return { kind: "double", value: Number.NaN };
      if (body === "Infinity") return { kind: "double", value: Number.POSITIVE_INFINITY };
      if (body === "-Infinity") return { kind: "double", value: Number.NEGATIVE_INFINITY };
      return REAL_TEXT.test(body) ? { kind: "double", value: Number(body) } : null;
    }
    case "l": {
      let list: unknown;
      try {
        list = JSON.parse(body);
      } catch {
        return null;
      }
      // Valid JSON may still be an object, or an array holding numbers, so the shape is checked
      // before the cast below.
      if (!Array.isArray(list) || !list.every((item) => typeof item === "string")) return null;
      return { kind: "list", value: list as string[] };
    }
    default:
      return null;
  }
}

/** Key-value store over Capacitor Preferences (localStorage on the web, SharedPreferences on Android). */
export class WebKeyValueStore implements KeyValueStore {
  constructor(
    private readonly prefs: StringPreferences = isNativeHost()
      ? pluginPreferences
      : localStoragePreferences(),
  ) {}

  private async read<K extends StoredValue["kind"]>(key: string, kind: K): Promise<ValueOfKind[K] | null> {
    const { value } = await this.prefs.get({ key });
    return valueOfKind(decodeStoredValue(value), kind);
  }

  private write(key: string, entry: StoredValue): Promise<void> {
    return this.prefs.set({ key, value: encodeStoredValue(entry) });
  }

  getString(key: string): Promise<string | null> {
    return this.read(key, "string");
  }
  getBool(key: string): Promise<boolean | null> {
    return this.read(key, "bool");
  }
  getInt(key: string): Promise<number | null> {
    return this.read(key, "int");
  }
  getDouble(key: string): Promise<number | null> {
    return this.read(key, "double");
  }
  getStringList(key: string): Promise<string[] | null> {
    return this.read(key, "list");
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, { kind: "string", value: String(value) });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { kind: "bool", value: value === true });
  }
  async setInt(key: string, value: number): Promise<void> {
    // Inside an async method the RangeError becomes a rejected promise, and nothing has been
    // written by then.
    checkInt(key, value);
    await this.write(key, { kind: "int", value });
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, { kind: "double", value: Number(value) });
  }
  async setStringList(key: string, value: readonly string[]): Promise<void> {
    checkStringList(key, value);
    await this.write(key, { kind: "list", value: [...value] });
  }
  async containsKey(key: string): Promise<boolean> {
    const { value } = await this.prefs.get({ key });
    // Tests presence without decoding, so a key can be reported here while a typed getter gives
    // null for it.
    return value !== null;
  }
  remove(key: string): Promise<void> {
    return this.prefs.remove({ key });
  }
  async keys(): Promise<string[]> {
    return (await this.prefs.keys()).keys;
  }
}
