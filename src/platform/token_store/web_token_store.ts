import type { TokenStore } from "./token_store.ts";

const DB_VERSION = 1;
const KEY_STORE = "keys";
const SECRET_STORE = "secrets";
const KEY_ID = "aes-gcm-256";
const IV_BYTES = 12;

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface WebTokenStoreOptions {
  /** null stands for a browser without IndexedDB. */
  indexedDB?: IDBFactory | null;
  crypto?: Crypto;
  databaseName?: string;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

// Tag checks rather than instanceof: values read back from IndexedDB may
// come from another realm (workers, test environments).
function hasTag(value: unknown, tag: string): boolean {
  return Object.prototype.toString.call(value) === `[object ${tag}]`;
}

function isSealed(value: unknown): value is SealedSecret {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Partial<SealedSecret>;
  return hasTag(v.iv, "Uint8Array") && v.iv?.length === IV_BYTES && hasTag(v.data, "ArrayBuffer");
}

function isKey(value: unknown): value is CryptoKey {
  return hasTag(value, "CryptoKey");
}

/** A key this store can seal and open with; any other stored key is replaced on the next write. */
function isUsableKey(value: unknown): value is CryptoKey {
  if (!isKey(value)) return false;
  return (
    value.type === "secret" &&
    value.algorithm?.name === "AES-GCM" &&
    value.usages.includes("encrypt") &&
    value.usages.includes("decrypt")
  );
}

function hasStores(db: IDBDatabase): boolean {
  return db.objectStoreNames.contains(KEY_STORE) && db.objectStoreNames.contains(SECRET_STORE);
}

/**
 * Browser token store: the token is sealed with AES-GCM under a
 * non-extractable key that never leaves Web Crypto; key and ciphertext are
 * kept in IndexedDB. The storage key name is bound as additional data, so a
 * ciphertext moved to another name does not open.
 */
export class WebTokenStore implements TokenStore {
  private readonly idb: IDBFactory | null;
  private readonly crypto: Crypto;
  private readonly databaseName: string;
  private db: Promise<IDBDatabase> | null = null;
  /** The connection `db` settled on. */
  private conn: IDBDatabase | null = null;

  constructor(options: WebTokenStoreOptions = {}) {
    this.idb = options.indexedDB !== undefined ? options.indexedDB : (globalThis.indexedDB ?? null);
    this.crypto = options.crypto ?? globalThis.crypto;
    this.databaseName = options.databaseName ?? "nubo_protected";
  }

  private open(): Promise<IDBDatabase> {
    if (this.db === null) {
      const opening = this.openUsable().then((db) => {
        this.conn = db;
        return db;
      });
      // A failed open is retried on the next call.
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
      this.db = opening;
    }
    return this.db;
  }

  /**
   * The database with both stores. One at another version or without the stores (left by
   * another build, or broken) holds nothing this store can read, so it is made anew;
   * otherwise every later write would fail.
   */
  private async openUsable(): Promise<IDBDatabase> {
    const idb = this.idb;
    if (!idb) throw new Error("IndexedDB is not available");
    try {
      const db = await this.openOnce(idb);
      if (hasStores(db)) return db;
      db.close();
    } catch (e) {
      if ((e as { name?: unknown } | null)?.name !== "VersionError") throw e;
    }
    await new Promise<void>((resolve, reject) => {
      const req = idb.deleteDatabase(this.databaseName);
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error ?? new Error("IndexedDB delete failed"));
      req.onblocked = () => reject(new Error("IndexedDB database is held open elsewhere"));
    });
    const db = await this.openOnce(idb);
    if (hasStores(db)) return db;
    db.close();
    throw new Error("IndexedDB database has an unexpected shape");
  }

  private openOnce(idb: IDBFactory): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(this.databaseName, DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(SECRET_STORE)) db.createObjectStore(SECRET_STORE);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Let a newer version of the app upgrade the database; reopen on next use.
        db.onversionchange = () => {
          db.close();
          if (this.conn === db) {
            this.conn = null;
            this.db = null;
          }
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error("IndexedDB open failed"));
    });
  }

  private async existingKey(db: IDBDatabase): Promise<CryptoKey | null> {
    const tx = db.transaction(KEY_STORE, "readonly");
    const key = await request(tx.objectStore(KEY_STORE).get(KEY_ID));
    return isUsableKey(key) ? key : null;
  }

  /** The store's key, made on first use; concurrent first uses settle on one key. */
  private async keyForWriting(db: IDBDatabase): Promise<CryptoKey> {
    const found = await this.existingKey(db);
    if (found) return found;
    const fresh = await this.crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Check and insert in one transaction so a usable key made meanwhile is kept; an
    // unusable one is replaced (what it sealed cannot be opened anyway).
    const tx = db.transaction(KEY_STORE, "readwrite");
    const keys = tx.objectStore(KEY_STORE);
    const current = await request(keys.get(KEY_ID));
    let chosen = fresh;
    if (isUsableKey(current)) chosen = current;
    else keys.put(fresh, KEY_ID);
    await done(tx);
    return chosen;
  }

  async readToken(name: string): Promise<string> {
    try {
      const db = await this.open();
      // Both reads in one transaction at once: on a busy start each round trip to the database
      // waits its turn on the main thread, and the feed's requests wait for this token.
      const tx = db.transaction([SECRET_STORE, KEY_STORE], "readonly");
      const [sealed, key] = await Promise.all([
        request(tx.objectStore(SECRET_STORE).get(name)),
        request(tx.objectStore(KEY_STORE).get(KEY_ID)),
      ]);
      if (!isSealed(sealed) || !isUsableKey(key)) return "";
      const plain = await this.crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
        key,
        sealed.data,
      );
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      return "";
    }
  }

  async writeToken(name: string, token: string): Promise<void> {
    const db = await this.open();
    const key = await this.keyForWriting(db);
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(token),
    );
    const tx = db.transaction(SECRET_STORE, "readwrite");
    tx.objectStore(SECRET_STORE).put({ iv, data } satisfies SealedSecret, name);
    await done(tx);
  }

  async removeToken(name: string): Promise<void> {
    // Without IndexedDB nothing was ever stored, so a sign-out has nothing to fail on.
    if (this.idb === null) return;
    const db = await this.open();
    const tx = db.transaction(SECRET_STORE, "readwrite");
    tx.objectStore(SECRET_STORE).delete(name);
    await done(tx);
  }
}
