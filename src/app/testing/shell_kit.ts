/**
 * A state object for shell tests whose backend never answers (every request
 * fails at once), recording system services, and a cleanup that disposes of
 * the state and removes its temp folder.
 */
import { rmSync } from "node:fs";
import { makeStateKit, type StateKit, type StateKitOptions } from "../../data/local/testing/state_kit.ts";
import { AuthSession } from "../../data/models/auth_session.ts";
import { type HttpClient, HttpNetworkError } from "../../platform/http/http_client.ts";
import { RecordingSystemServices } from "../../platform/system_services/recording_system_services.ts";
import { setSystemServices } from "../../platform/system_services/system_services.ts";

export const offlineHttp: HttpClient = {
  async request() {
    throw new HttpNetworkError("offline");
  },
};

/** Serves `doc` as the version document; every other request fails at once. */
export function versionHttp(doc: unknown): HttpClient {
  return {
    async request(req: { url: string }) {
      if (new URL(req.url).pathname !== "/version.json") throw new HttpNetworkError("offline");
      return {
        status: 200,
        headers: { get: (n: string) => (n.toLowerCase() === "content-type" ? "application/json" : null) },
        body: new TextEncoder().encode(JSON.stringify(doc)),
        finalUrl: req.url,
      };
    },
  } as HttpClient;
}

export const forcedUpdateDoc = {
  min_version: "99.0.0",
  latest_version: "99.0.0",
  force_update: true,
  update_url: "https://nubo.example/get",
};

export interface ShellKit extends StateKit {
  services: RecordingSystemServices;
  cleanup(): void;
}

/** `stored` starts the state on a device store that already holds what an earlier run saved. */
export function makeShellKit(
  http: HttpClient = offlineHttp,
  stored: Pick<StateKitOptions, "kv" | "tokens"> = {},
): ShellKit {
  const kit = makeStateKit({ baseUrl: "http://127.0.0.1:9", http, ...stored });
  const services = new RecordingSystemServices();
  setSystemServices(services);
  return {
    ...kit,
    services,
    cleanup() {
      setSystemServices(null);
      kit.state.dispose();
      rmSync(kit.downloadsDir, { recursive: true, force: true });
    },
  };
}

export function accountSession(): AuthSession {
  return new AuthSession({
    userId: "u1",
    token: "account-token",
    username: "rin",
    expiresAt: new Date(Date.UTC(2030, 0, 1)),
    isGuest: false,
  });
}

export function guestSession(): AuthSession {
  return new AuthSession({
    userId: "g1",
    token: "guest-token",
    expiresAt: new Date(Date.UTC(2030, 0, 1)),
    isGuest: true,
  });
}
