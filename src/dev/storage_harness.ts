/**
 * Test-only page: the storage layer on the browser adapters (Preferences over
 * localStorage, the token sealed in IndexedDB) and the skip service against the
 * local backend, on window.nuboStorageHarness.
 */

import { NuboStorage } from "../data/local/nubo_storage.ts";
import { AuthSession } from "../data/models/auth_session.ts";
import { NuboSkipService } from "../data/remote/nubo_skip_service.ts";
import { WebKeyValueStore } from "../platform/kv_store/web_kv_store.ts";
import { WebTokenStore } from "../platform/token_store/web_token_store.ts";

/**
 * The key-value store goes in as a factory and the token store as a ready instance, so the two
 * adapters are not passed in the same form.
 */
const storage = new NuboStorage({
  keyValueStore: () => new WebKeyValueStore(),
  tokenStore: new WebTokenStore(),
});
/**
 * Built on the same storage object that the session calls below use, not on a second one.
 */
const skip = new NuboSkipService(storage);

const harness = {
  async saveSession(userId: string, token: string): Promise<void> {
    await storage.saveSession(
      new AuthSession({
        userId,
        token,
        displayName: "Harness",
        expiresAt: new Date(Date.UTC(2030, 0, 1)),
        isGuest: true,
        username: "",
        email: "",
        language: "id",
        showAdult: false,
      }),
    );
  },
  async loadToken(): Promise<string | null> {
    // With no session, the optional chain gives undefined, which is turned into null to keep the
    // declared return type.
    return (await storage.loadSession())?.token ?? null;
  },
  clearSession: () => storage.clearSession(),
  async skipSegments(id: string, length: number, episode: number) {
    const list = await skip.fetchSkipSegments(id, length, episode);
    return list.map((s) => ({ type: s.type, start: s.startTime, end: s.endTime }));
  },
};

// The cast goes through unknown because Window declares no such property. Finding the global means
// both services are already built.
(window as unknown as { nuboStorageHarness: typeof harness }).nuboStorageHarness = harness;
