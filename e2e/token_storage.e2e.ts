/*
 * Saves session tokens through a harness page, then looks into the browser's own storage to see
 * how they are kept. The tests call open first, save through nuboStorageHarness, and inspect or
 * alter the nubo_protected database directly. They reload before reading a saved token back, so it
 * has to come from storage and not from memory. The last test uses the same handle to fetch an
 * episode's skip segments.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures/app.ts";

type Harness = {
  saveSession(userId: string, token: string): Promise<void>;
  /**
   * Null after the session is cleared, but an empty token when the sealed record fails to decrypt.
   */
  loadToken(): Promise<string | null>;
  clearSession(): Promise<void>;
  skipSegments(
    id: string,
    length: number,
    episode: number,
  ): Promise<{ type: number; start: number; end: number }[]>;
};
type HarnessWindow = { nuboStorageHarness: Harness };

const TOKEN = "tok-6f1c9a-very-secret-bearer";

async function open(page: Page): Promise<void> {
  await page.goto("/harness/storage_test.html");
  await page.waitForFunction(
    () => (window as unknown as Partial<HarnessWindow>).nuboStorageHarness !== undefined,
  );
}

/** Everything the page keeps in localStorage and IndexedDB, with bytes as text for scanning. */
async function browserStorage(page: Page) {
  // The result must survive the trip back to the test, so keys and buffers are reduced to plain
  // values here.
  return page.evaluate(async () => {
    const local: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      local.push(`${key}=${localStorage.getItem(key)}`);
    }
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opens whatever version exists. Call this after a session was saved: on a new profile it
      // would create a database without stores, and the reads below would throw.
      const req = indexedDB.open("nubo_protected");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const all = (store: string) =>
      new Promise<unknown[]>((resolve) => {
        const req = db.transaction(store).objectStore(store).getAll();
        req.onsuccess = () => resolve(req.result);
      });
    const keys = (await all("keys")) as CryptoKey[];
    const secrets = (await all("secrets")) as { iv: Uint8Array; data: ArrayBuffer }[];
    // Tries a real export as well as reading the flag; a key that is not extractable rejects,
    // which becomes false.
    const exportable = await Promise.all(
      keys.map((k) =>
        crypto.subtle.exportKey("raw", k).then(
          () => true,
          () => false,
        ),
      ),
    );
    db.close();
    // The latin1 decoder gives one character per byte and never fails, so a token stored unsealed
    // would be readable in text.
    return {
      local,
      keys: keys.map((k, i) => ({
        cls: Object.prototype.toString.call(k),
        extractable: k.extractable,
        algorithm: k.algorithm.name,
        exportable: exportable[i],
      })),
      secrets: secrets.map((s) => ({
        ivLength: s.iv.length,
        text: new TextDecoder("latin1").decode(new Uint8Array(s.data)),
      })),
    };
  });
}

test("the session token is sealed in IndexedDB, kept across reloads and never in localStorage", async ({
  page,
}) => {
  await open(page);
  await page.evaluate(
    (t) => (window as unknown as HarnessWindow).nuboStorageHarness.saveSession("g1", t),
    TOKEN,
  );

  const stored = await browserStorage(page);
  // The user id does belong in localStorage. Finding it also shows that the scan sees what the
  // session wrote, which gives the absences below their meaning.
  expect(stored.local.some((e) => e.startsWith("CapacitorStorage.nubo_auth_user_id=s:g1"))).toBe(true);
  for (const entry of stored.local) {
    expect(entry).not.toContain(TOKEN);
    expect(entry).not.toContain("nubo_auth_token");
  }
  expect(stored.keys).toEqual([
    { cls: "[object CryptoKey]", extractable: false, algorithm: "AES-GCM", exportable: false },
  ]);
  expect(stored.secrets).toHaveLength(1);
  // AES-GCM normally takes an IV of 12 bytes.
  expect(stored.secrets[0].ivLength).toBe(12);
  expect(stored.secrets[0].text).not.toContain(TOKEN);

  // Drops everything in memory, so the stored key must still open the stored token.
  await page.reload();
  await page.waitForFunction(
    () => (window as unknown as Partial<HarnessWindow>).nuboStorageHarness !== undefined,
  );
  expect(await page.evaluate(() => (window as unknown as HarnessWindow).nuboStorageHarness.loadToken())).toBe(
    TOKEN,
  );

  await page.evaluate(() => (window as unknown as HarnessWindow).nuboStorageHarness.clearSession());
  // Signing out must delete the sealed record itself, not just stop loading it.
  expect((await browserStorage(page)).secrets).toEqual([]);
  expect(
    await page.evaluate(() => (window as unknown as HarnessWindow).nuboStorageHarness.loadToken()),
  ).toBeNull();
});

test("a tampered ciphertext reads as an empty token", async ({ page }) => {
  await open(page);
  await page.evaluate(
    (t) => (window as unknown as HarnessWindow).nuboStorageHarness.saveSession("g2", t),
    TOKEN,
  );
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open("nubo_protected");
      req.onsuccess = () => resolve(req.result);
    });
    const tx = db.transaction("secrets", "readwrite");
    const store = tx.objectStore("secrets");
    const req = store.get("nubo_auth_token");
    req.onsuccess = () => {
      const sealed = req.result as { iv: Uint8Array; data: ArrayBuffer };
      const bytes = new Uint8Array(sealed.data.slice(0));
      // Web Crypto puts the GCM tag at the end of the ciphertext, so flipping one bit there, say
      // 0x3c to 0xbc, makes decryption fail while the length and IV stay valid.
      bytes[bytes.length - 1] ^= 0x80;
      // Written inside the callback, while the transaction is still active, and under the same key
      // so that it replaces the record.
      store.put({ iv: sealed.iv, data: bytes.buffer }, "nubo_auth_token");
    };
    // Waits for the commit, as a reload before it could lose the change.
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  });
  await page.reload();
  await page.waitForFunction(
    () => (window as unknown as Partial<HarnessWindow>).nuboStorageHarness !== undefined,
  );
  // The failed decryption must not surface as an error or as null.
  expect(await page.evaluate(() => (window as unknown as HarnessWindow).nuboStorageHarness.loadToken())).toBe(
    "",
  );
});

test("skip segments come from the build's AniList and AniSkip addresses", async ({ page }) => {
  await open(page);
  const segments = await page.evaluate(() =>
    (window as unknown as HarnessWindow).nuboStorageHarness.skipSegments("910001", 30, 1),
  );
  // Both segments lie within the length of 30 passed in, and their order counts in this
  // comparison.
  expect(segments).toEqual([
    { type: 1, start: 3, end: 9 },
    { type: 2, start: 21, end: 28.5 },
  ]);
});
