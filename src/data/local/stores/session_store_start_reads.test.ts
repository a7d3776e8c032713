/*
 * Start-up is run twice over the same stored data: one state kit writes an account session and its
 * adult setting, and a second kit, built on the first one's key-value and token stores, has to
 * restore them. The trending request that reaches the fake backend then shows which setting was in
 * force when the feed was asked for.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { until } from "../../../testing/until.ts";
import { AuthSession } from "../../models/auth_session.ts";
import { StorageKeys } from "../nubo_storage.ts";
import { type FakeBackend, page, startFakeBackend } from "../testing/scripted_backend.ts";
import { makeStateKit } from "../testing/state_kit.ts";

// The code of the player's, reader's and search's stored settings never arrives: start-up must
// restore the session and send the feed without it.
vi.mock("../nubo_storage_areas.ts", () => new Promise(() => {}));

let backend: FakeBackend;
beforeAll(async () => {
  backend = await startFakeBackend({
    "/anime/trending": () => ({ data: page([]) }),
  });
});
afterAll(async () => {
  await backend.close();
});

describe("start-up's reads before the feed", () => {
  it.each([
    { stored: true, sent: true },
    { stored: false, sent: false },
    { stored: null, sent: false },
  ])("a stored adult setting of $stored restores and sends $sent", async ({ stored, sent }) => {
    backend.clearRequests();
    // Used only for its storage, so its state is disposed at once and no backend needs to answer
    // at its address.
    const first = makeStateKit({ baseUrl: "http://127.0.0.1:9" });
    first.state.dispose();
    const account = new AuthSession({
      userId: "u1",
      token: "account-token",
      expiresAt: new Date(Date.now() + 7 * 24 * 3600_000),
      isGuest: false,
      showAdult: stored ?? false,
    });
    await first.storage.saveSession(account);
    if (stored === null) await first.kv.remove(StorageKeys.prefShowAdult);
    const { state } = makeStateKit({ baseUrl: backend.url, kv: first.kv, tokens: first.tokens });
    try {
      // Not awaited, so the test does not depend on start-up finishing while the mocked import
      // stays pending.
      void state.initialize();
      await until(() => expect(backend.count("/anime/trending")).toBe(1));
      expect(state.session?.userId).toBe("u1");
      expect(state.showAdult).toBe(sent);
      // The flag is left out of the request when off.
      expect(backend.bodies("/anime/trending")[0]?.includeAdult).toBe(sent ? true : undefined);
    } finally {
      state.dispose();
    }
  });
});
