// @vitest-environment jsdom
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { SecureStorageTokenStore, type SecureStringStorage } from "./secure_storage_token_store.ts";
import { WebTokenStore } from "./web_token_store.ts";

/**
 * The helpers below open the database directly, so this name and the store names they are given
 * must match what WebTokenStore uses.
 */
const DB = "nubo_protected";
const NAME = "nubo_auth_token";
const TOKEN = "eyJhbGciOiJIUzI1NiJ9.secret-payload.signature";

let idb: IDBFactory;
beforeEach(() => {
  // A new factory starts with no databases, so no key or token carries over between tests.
  // localStorage is cleared because some tests assert that it stays empty.
  idb = new IDBFactory();
  localStorage.clear();
});

/**
 * Reads a record as stored, going round WebTokenStore. It opens without a version, which accepts
 * whatever version exists, but a write must have come first: opening a missing database would
 * create one without stores, and the transaction would throw.
 */
async function raw(store: string, key: string): Promise<unknown> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb.open(DB);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const get = db.transaction(store).objectStore(store).get(key);
  const value = await new Promise((resolve) => {
    get.onsuccess = () => resolve(get.result);
  });
  // An open connection would hold up a later deleteDatabase or version upgrade.
  db.close();
  return value;
}

/**
 * Replaces a stored record, or deletes it when `value` is undefined. It waits for the transaction
 * to complete, so the change is committed before a store reads it.
 */
async function rewrite(store: string, key: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const req = idb.open(DB);
    req.onsuccess = () => resolve(req.result);
  });
  const tx = db.transaction(store, "readwrite");
  if (value === undefined) tx.objectStore(store).delete(key);
  else tx.objectStore(store).put(value, key);
  await new Promise((resolve) => {
    tx.oncomplete = resolve;
  });
  db.close();
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // Tries each start at which the needle still fits: 5 bytes searched for 3 gives starts 0, 1 and
  // 2. The first differing byte moves on to the next start.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe("WebTokenStore", () => {
  // Writing and reading through separate instances shows that the token comes from the database
  // and not from memory. The last row needs an encoding that survives characters outside ASCII.
  it.each([TOKEN, "", "tøkèn-😀"])("keeps %j across store instances", async (token) => {
    await new WebTokenStore({ indexedDB: idb }).writeToken(NAME, token);
    expect(await new WebTokenStore({ indexedDB: idb }).readToken(NAME)).toBe(token);
  });

  it("reads a missing token as empty and a removed one as empty", async () => {
    const store = new WebTokenStore({ indexedDB: idb });
    expect(await store.readToken(NAME)).toBe("");
    await store.writeToken(NAME, TOKEN);
    await store.removeToken(NAME);
    expect(await store.readToken(NAME)).toBe("");
  });

  it("stores only ciphertext, under a key that cannot be exported", async () => {
    await new WebTokenStore({ indexedDB: idb }).writeToken(NAME, TOKEN);
    const sealed = (await raw("secrets", NAME)) as { iv: Uint8Array; data: ArrayBuffer };
    expect(contains(new Uint8Array(sealed.data), new TextEncoder().encode(TOKEN))).toBe(false);
    // An ArrayBuffer serialises as {}, so this covers readable fields of the record, while the
    // byte search above covers the ciphertext.
    expect(JSON.stringify(sealed)).not.toContain("secret-payload");
    const key = (await raw("keys", "aes-gcm-256")) as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe("AES-GCM");
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
    expect(localStorage.length).toBe(0);
  });

  it("uses a fresh IV for every write", async () => {
    const store = new WebTokenStore({ indexedDB: idb });
    await store.writeToken(NAME, TOKEN);
    const first = (await raw("secrets", NAME)) as { iv: Uint8Array; data: ArrayBuffer };
    await store.writeToken(NAME, TOKEN);
    const second = (await raw("secrets", NAME)) as { iv: Uint8Array; data: ArrayBuffer };
    // The same token is written twice under the same name, so a repeated IV would show here.
    // AES-GCM loses its protection when an IV is reused with one key.
    expect([...second.iv]).not.toEqual([...first.iv]);
    expect([...new Uint8Array(second.data)]).not.toEqual([...new Uint8Array(first.data)]);
  });

  // Each entry pairs a label with a function, as the records to spoil exist only once the test has
  // written its token.
  const tamperings: Array<[string, () => Promise<void>]> = [
    [
      "a flipped ciphertext byte",
      async () => {
        const sealed = (await raw("secrets", NAME)) as { iv: Uint8Array; data: ArrayBuffer };
        const bytes = new Uint8Array(sealed.data.slice(0));
        // Changes one bit in a copy and keeps the IV. AES-GCM authenticates the ciphertext, so
        // decryption fails instead of giving altered text.
        bytes[0] ^= 1;
        await rewrite("secrets", NAME, { iv: sealed.iv, data: bytes.buffer });
      },
    ],
    ["a lost key", () => rewrite("keys", "aes-gcm-256", undefined)],
    [
      "a replaced key",
      async () => {
        // Same algorithm, length and usages as a usable key, so inspecting the key cannot reveal
        // the swap; only the failed decryption does.
        const other = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
          "encrypt",
          "decrypt",
        ]);
        await rewrite("keys", "aes-gcm-256", other);
      },
    ],
    ["a record that is not sealed", () => rewrite("secrets", NAME, TOKEN)],
    [
      "a ciphertext sealed under another name",
      async () => {
        // Both records are written by the same store class into the same database, so the moved
        // one is intact in itself. Reading it as empty requires the record to be tied to its name.
        await new WebTokenStore({ indexedDB: idb }).writeToken("other", "other-token");
        await rewrite("secrets", NAME, await raw("secrets", "other"));
      },
    ],
  ];

  it.each(tamperings)("reads the token as empty after %s", async (_label, tamper) => {
    await new WebTokenStore({ indexedDB: idb }).writeToken(NAME, TOKEN);
    await tamper();
    expect(await new WebTokenStore({ indexedDB: idb }).readToken(NAME)).toBe("");
  });

  // Recreates the database at a given version with only what `upgrade` makes. It is deleted first
  // because onupgradeneeded does not fire when the version is unchanged, and IndexedDB refuses to
  // open a version lower than the existing one.
  async function openAt(version: number, upgrade: (db: IDBDatabase) => void): Promise<void> {
    await new Promise((resolve, reject) => {
      const req = idb.deleteDatabase(DB);
      req.onsuccess = resolve;
      req.onerror = () => reject(req.error);
    });
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(DB, version);
      req.onupgradeneeded = () => upgrade(req.result);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
  }
  // Varies only the usages, so a key can have the right algorithm and still be unable to encrypt
  // or to decrypt.
  const aesKey = (usages: KeyUsage[]) =>
    crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, usages) as Promise<CryptoKey>;

  // These states must not block later writes: the test expects the next write to replace the bad
  // key or database, not just a read that comes back empty.
  const unusable: Array<[string, () => Promise<void>]> = [
    [
      "a key of another kind (HMAC)",
      async () => {
        const hmac = await crypto.subtle.generateKey({ name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
        await rewrite("keys", "aes-gcm-256", hmac);
      },
    ],
    [
      "an AES-CBC key",
      async () => {
        const cbc = await crypto.subtle.generateKey({ name: "AES-CBC", length: 256 }, false, [
          "encrypt",
          "decrypt",
        ]);
        await rewrite("keys", "aes-gcm-256", cbc);
      },
    ],
    [
      "an AES-GCM key that cannot decrypt",
      async () => rewrite("keys", "aes-gcm-256", await aesKey(["encrypt"])),
    ],
    [
      "an AES-GCM key that cannot encrypt",
      async () => rewrite("keys", "aes-gcm-256", await aesKey(["decrypt"])),
    ],
    ["a key entry that is not a key", () => rewrite("keys", "aes-gcm-256", "not a key")],
    [
      "a database at a newer version",
      async () => {
        // IndexedDB rejects an open that asks for a lower version than the stored one, so the
        // store cannot simply upgrade its way out.
        await openAt(3, (db) => db.createObjectStore("other"));
      },
    ],
    [
      "a database of the same version without the stores",
      async () => {
        // At an unchanged version no upgrade event fires on the next open, so the absent stores
        // are not created by a plain open.
        await openAt(1, () => {});
      },
    ],
    [
      "a database with the key store only",
      async () => {
        await openAt(1, (db) => db.createObjectStore("keys"));
      },
    ],
  ];

  it.each(unusable)("writes again after %s, replacing what it cannot use", async (_label, spoil) => {
    await new WebTokenStore({ indexedDB: idb }).writeToken(NAME, "old-token");
    await spoil();
    const store = new WebTokenStore({ indexedDB: idb });
    // The old token is unreadable either way; what matters is that the next write sticks.
    await store.writeToken(NAME, TOKEN);
    // Read back through the writing instance and then a new one, so a key held only in memory
    // would not pass.
    expect(await store.readToken(NAME)).toBe(TOKEN);
    expect(await new WebTokenStore({ indexedDB: idb }).readToken(NAME)).toBe(TOKEN);
    const key = (await raw("keys", "aes-gcm-256")) as CryptoKey;
    // The usages are sorted so that the comparison does not depend on their order.
    expect([key.algorithm.name, [...key.usages].sort(), key.extractable]).toEqual([
      "AES-GCM",
      ["decrypt", "encrypt"],
      false,
    ]);
  });

  it("settles concurrent first writes on one key", async () => {
    const a = new WebTokenStore({ indexedDB: idb });
    const b = new WebTokenStore({ indexedDB: idb });
    // Both instances start without a stored key. If each sealed with its own, the key stored last
    // would leave the other token unreadable, so the fresh instance must read both.
    await Promise.all([a.writeToken("t1", "one"), b.writeToken("t2", "two")]);
    const fresh = new WebTokenStore({ indexedDB: idb });
    expect([await fresh.readToken("t1"), await fresh.readToken("t2")]).toEqual(["one", "two"]);
  });

  it("never falls back to clear storage when IndexedDB is missing, and still lets a sign-out clear", async () => {
    const store = new WebTokenStore({ indexedDB: null });
    await expect(store.writeToken(NAME, TOKEN)).rejects.toThrow();
    expect(await store.readToken(NAME)).toBe("");
    // With no database there is nothing to remove, so a sign-out completes even though a write
    // rejects.
    await expect(store.removeToken(NAME)).resolves.toBeUndefined();
    expect(localStorage.length).toBe(0);
  });
});

describe("SecureStorageTokenStore", () => {
  // An in-memory plugin with its own map per call. The overrides are spread last, so a test can
  // replace single methods and keep the rest.
  function plugin(overrides: Partial<SecureStringStorage> = {}) {
    const items = new Map<string, string>();
    const fake: SecureStringStorage = {
      // Gives null for a missing key, as the interface declares; the store turns that into "".
      getItem: async (k) => items.get(k) ?? null,
      setItem: async (k, v) => {
        items.set(k, v);
      },
      removeItem: async (k) => {
        items.delete(k);
      },
      ...overrides,
    };
    return fake;
  }

  it("writes, reads and removes through the plugin", async () => {
    const store = new SecureStorageTokenStore(plugin());
    await store.writeToken(NAME, TOKEN);
    expect(await store.readToken(NAME)).toBe(TOKEN);
    await store.removeToken(NAME);
    expect(await store.readToken(NAME)).toBe("");
  });

  it("reads an unreadable entry as empty but passes write failures on", async () => {
    const broken = new Error("keystore unavailable");
    const store = new SecureStorageTokenStore(
      plugin({
        getItem: () => Promise.reject(broken),
        setItem: () => Promise.reject(broken),
      }),
    );
    expect(await store.readToken(NAME)).toBe("");
    // toBe compares identity, so the plugin's own error must arrive unwrapped.
    await expect(store.writeToken(NAME, TOKEN)).rejects.toBe(broken);
  });
});
