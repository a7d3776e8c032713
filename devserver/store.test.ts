/*
 * Runs real scrypt hashes to check that hashing leaves the event loop free and that a password
 * gets a new salt each time, with a store that has no state file and so writes nothing to disk.
 */
import { describe, expect, it } from "vitest";
import { DevStore, hashPassword } from "./store.ts";

/** Runs `work` and tells whether an immediate queued at its start ran before it settled. */
async function letsOthersRun<T>(work: () => Promise<T> | T): Promise<{ value: T; othersRan: boolean }> {
  let othersRan = false;
  setImmediate(() => {
    othersRan = true;
  });
  // Work that settled on promise callbacks alone would finish before the immediate fires, leaving
  // the flag false.
  const value = await work();
  return { value, othersRan };
}

describe("password hashing", () => {
  it("keeps the event loop free while a password is hashed or checked", async () => {
    const store = new DevStore({ now: Date.now, welcomeNotifications: () => [] });
    const user = store.createAccount({
      username: "hasher",
      email: "hasher@example.test",
      password: await hashPassword("correct horse"),
      language: "en",
    });
    // The first case expects 64 because a key of 32 bytes is written as 64 hex digits.
    const cases: [string, () => Promise<unknown>, unknown][] = [
      ["a new hash", async () => (await hashPassword("x")).hash.length, 64],
      ["the right password", () => store.checkPassword(user, "correct horse"), true],
      ["a wrong password", () => store.checkPassword(user, "correct horsf"), false],
    ];
    for (const [name, work, expected] of cases) {
      const r = await letsOthersRun(work);
      expect(r.value, name).toBe(expected);
      expect(r.othersRan, name).toBe(true);
    }
  });

  it("salts every hash, so one password never hashes twice the same", async () => {
    const [a, b] = await Promise.all([hashPassword("same"), hashPassword("same")]);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
    // Handing the first salt back must reproduce the same pair; checkPassword depends on this.
    expect(await hashPassword("same", a.salt)).toEqual(a);
  });
});
