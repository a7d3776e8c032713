// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import type { KeyValueStore } from "./kv_store.ts";
import { MemoryKeyValueStore } from "./memory_kv_store.ts";
import { decodeStoredValue, localStoragePreferences, WebKeyValueStore } from "./web_kv_store.ts";

/**
 * The names double as accessor suffixes, so each must match a get and set pair on the store.
 */
type Kind = "String" | "Bool" | "Int" | "Double" | "StringList";
/**
 * Holds the values most easily lost in storage: text that looks like an encoded value, integers
 * beyond signed 32 bits, whole-number doubles, negative zero and NaN.
 */
const roundTrips: Array<[Kind, unknown]> = [
  ["String", ""],
  ["String", "plain"],
  ["String", "s:looks:prefixed"],
  ["String", "ünïcødé 😀\n"],
  ["Bool", true],
  ["Bool", false],
  ["Int", 0],
  ["Int", -1],
  ["Int", 0xffffffff],
  ["Int", 0xfff5f5f2],
  ["Int", Number.MAX_SAFE_INTEGER],
  ["Int", Number.MIN_SAFE_INTEGER],
  ["Double", 1],
  ["Double", 14.5],
  ["Double", 0.1 + 0.2],
  ["Double", 1e-7],
  ["Double", -1.5e300],
  ["Double", -0],
  ["Double", Number.POSITIVE_INFINITY],
  ["Double", Number.NaN],
  ["StringList", []],
  ["StringList", ["a", "b,c", '"q"', ""]],
];
/**
 * The kind under which each stored value must not be readable. Int and Double are paired because
 * both are plain numbers in JavaScript, so only a stored kind can keep them apart.
 */
const otherKind: Record<Kind, Kind> = {
  String: "StringList",
  Bool: "String",
  Int: "Double",
  Double: "Int",
  StringList: "String",
};

/**
 * Builds the method name from its parts: "get" and "Int" call getInt. For a get, value stays
 * undefined.
 */
function call(store: KeyValueStore, verb: "get" | "set", kind: Kind, key: string, value?: unknown) {
  // biome-ignore lint/suspicious/noExplicitAny: dispatch over the typed accessors
  return (store as any)[`${verb}${kind}`](key, value);
}

/**
 * Factories, not instances, so that every test starts with its own store.
 */
const adapters: Array<[string, () => KeyValueStore]> = [
  ["memory", () => new MemoryKeyValueStore()],
  ["web (Preferences over localStorage)", () => new WebKeyValueStore()],
];

describe.each(adapters)("%s adapter", (_name, make) => {
  let store: KeyValueStore;
  beforeEach(() => {
    // The web adapter's values live in localStorage and outlast the store object, so a new store
    // alone would still see the previous test's keys.
    localStorage.clear();
    store = make();
  });

  it.each(roundTrips)("round-trips a %s value %j", async (kind, value) => {
    await call(store, "set", kind, "nubo_k", value);
    const back = await call(store, "get", kind, "nubo_k");
    // Object.is tells -0 from 0 and accepts NaN as equal to itself; === does neither.
    if (typeof value === "number") expect(Object.is(back, value)).toBe(true);
    else expect(back).toEqual(value);
    // A mismatched kind reads as null and is not converted: the double 1 does not come back as the
    // integer 1.
    expect(await call(store, "get", otherKind[kind], "nubo_k")).toBeNull();
  });

  it("gives null for missing keys and forgets removed ones", async () => {
    expect(await store.getString("nubo_none")).toBeNull();
    expect(await store.containsKey("nubo_none")).toBe(false);
    // Stores false on purpose, so a store that mistook a falsy value for a missing one would fail.
    await store.setBool("nubo_a", false);
    await store.setString("nubo_b", "x");
    expect(await store.containsKey("nubo_a")).toBe(true);
    expect((await store.keys()).sort()).toEqual(["nubo_a", "nubo_b"]);
    await store.remove("nubo_a");
    expect(await store.getBool("nubo_a")).toBeNull();
    expect(await store.keys()).toEqual(["nubo_b"]);
  });

  it("refuses integers it could not keep exactly and leaves the old value", async () => {
    await store.setInt("nubo_i", 7);
    // 2 ** 53 is one past MAX_SAFE_INTEGER; from there on neighbouring integers share one
    // representation, as 2 ** 53 + 1 rounds back to it.
    for (const bad of [1.5, 2 ** 53, Number.NaN]) {
      await expect(store.setInt("nubo_i", bad)).rejects.toThrow(RangeError);
    }
    expect(await store.getInt("nubo_i")).toBe(7);
  });

  it("hands out lists the caller cannot change in place", async () => {
    const list = ["a"];
    await store.setStringList("nubo_l", list);
    // Changes the list after storing it, and the push below changes the list read back. Neither
    // may reach the store, so it has to copy in both directions.
    list.push("b");
    const read = await store.getStringList("nubo_l");
    read?.push("c");
    expect(await store.getStringList("nubo_l")).toEqual(["a"]);
  });
});

describe("the browser's preferences without the plugin", () => {
  it.each([
    ["the plugin's values are read here", "plugin", "direct"],
    ["values written here are the plugin's", "direct", "plugin"],
  ] as const)("%s", async (_case, writer, reader) => {
    localStorage.clear();
    const { Preferences } = await import("@capacitor/preferences");
    const sides = { plugin: Preferences, direct: localStoragePreferences() };
    // A key without the plugin's prefix stands for other data on the same origin and must stay out
    // of keys().
    localStorage.setItem("other_app_key", "x");
    await sides[writer].set({ key: "nubo_a", value: "s:one" });
    await sides[writer].set({ key: "nubo_b", value: "b:true" });
    await sides[writer].remove({ key: "nubo_b" });
    expect(await sides[reader].get({ key: "nubo_a" })).toEqual({ value: "s:one" });
    expect(await sides[reader].get({ key: "nubo_b" })).toEqual({ value: null });
    expect((await sides[reader].keys()).keys).toEqual(["nubo_a"]);
  });
});

describe("web encoding", () => {
  it("keeps 32-bit colours positive in the stored text", async () => {
    localStorage.clear();
    await new WebKeyValueStore().setInt("nubo_sub_text_color", 0xffffffff);
    // As a signed 32-bit number this colour would be -1; the stored text must keep the unsigned
    // value.
    expect(localStorage.getItem("CapacitorStorage.nubo_sub_text_color")).toBe("i:4294967295");
  });

  it.each([
    null,
    "",
    "plain text without a kind",
    "x:1",
    "b:yes",
    "i:abc",
    "i:1.5",
    "i:99999999999999999999",
    "d:",
    "d:1,5",
    "l:{}",
    "l:[1]",
    "l:[",
  ])("reads the unusable stored text %j as no value", (text) => {
    // Damaged text must give null and not throw, even for broken JSON such as "l:[". A list
    // holding a non-string and an integer too large to be exact are refused whole.
    expect(decodeStoredValue(text)).toBeNull();
  });
});
