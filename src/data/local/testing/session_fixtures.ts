/**
 * Test fixtures for the session and account operations: a local backend in
 * test mode, a store seeded as a previous run left it, and a state kit whose
 * clock runs on the backend's time. Imported by tests only.
 */
import { type DevServer, startDevServer } from "../../../../devserver/server.ts";
import { NuboEnvConfig } from "../../../core/config/nubo_env.ts";
import { ManualClock } from "../../../platform/clock/clock.ts";
import { MemoryKeyValueStore } from "../../../platform/kv_store/memory_kv_store.ts";
import { MemoryTokenStore } from "../../../platform/token_store/token_store.ts";
import { AuthSession } from "../../models/auth_session.ts";
import type { DownloadJob } from "../../models/download_job.ts";
import { register } from "../../remote/api/account_calls.ts";
import { NuboApiService } from "../../remote/nubo_api_service.ts";
import { NuboStorage } from "../nubo_storage.ts";
import { type StartedKit, startedKitOn } from "./scripted_kit.ts";
import { makeStateKit, type StateKit, type StateKitOptions } from "./state_kit.ts";

export function startBackend(): Promise<DevServer> {
  return startDevServer({ port: 0, testMode: true });
}

/** How many requests reached `path` since `from` (an index into the request log). */
export function requestCount(server: DevServer, path: string, from = 0): number {
  return server.requests.slice(from).filter((r) => r.path === path).length;
}

export interface SeededStore {
  kv: MemoryKeyValueStore;
  tokens: MemoryTokenStore;
  storage: NuboStorage;
}

/** A store holding what an earlier run saved. */
export async function seededStore(
  seed: {
    session?: AuthSession;
    jobs?: readonly DownloadJob[];
    write?: (s: NuboStorage) => Promise<void>;
  } = {},
): Promise<SeededStore> {
  const kv = new MemoryKeyValueStore();
  const tokens = new MemoryTokenStore();
  const storage = new NuboStorage({ keyValueStore: kv, tokenStore: tokens });
  if (seed.session) await storage.saveSession(seed.session);
  if (seed.session && seed.jobs) await storage.saveDownloadJobs(seed.session.userId, seed.jobs);
  if (seed.write) await seed.write(storage);
  return { kv, tokens, storage };
}

/** A state on `server` whose wall clock agrees with the backend's, so token expiry means the same to both. */
export function kitOn(
  server: DevServer | string,
  options: Partial<StateKitOptions> & { store?: SeededStore } = {},
): StateKit {
  const baseUrl = typeof server === "string" ? server : server.url;
  return makeStateKit({
    baseUrl,
    clock: options.clock ?? new ManualClock(Date.now()),
    kv: options.store?.kv ?? options.kv,
    tokens: options.store?.tokens ?? options.tokens,
    timers: options.timers,
    http: options.http,
  });
}

/** Like `kitOn`, once start-up and the requests it started are done. */
export function startedOn(
  server: DevServer,
  options: Pick<StateKitOptions, "timers" | "clock"> & { store?: SeededStore } = {},
): Promise<StartedKit> {
  const { store, ...rest } = options;
  return startedKitOn(server.url, { ...rest, kv: store?.kv, tokens: store?.tokens });
}

/** A bare client on `server`, for setting up users the way another device would. */
export function clientOn(server: DevServer): NuboApiService {
  return new NuboApiService({
    env: new NuboEnvConfig({ VITE_NUBO_API_BASE_URL: server.url, VITE_NUBO_FALLBACK_HOSTS: "" }),
  });
}

let accountCounter = 0;

/** Registers a fresh account on the backend and answers its session. */
export async function newAccount(server: DevServer): Promise<{ session: AuthSession; password: string }> {
  const api = clientOn(server);
  accountCounter++;
  const name = `user_${process.pid}_${accountCounter}`;
  const password = "secret-pass-1";
  const r = await register(api, name, `${name}@example.test`, password, "en");
  if (!r.success || !r.data) throw new Error(`register failed: ${r.responseCode} ${r.responseMessage}`);
  return { session: r.data, password };
}

/** A guest session the backend knows. */
export async function newGuest(server: DevServer): Promise<AuthSession> {
  const r = await clientOn(server).createGuestSession();
  if (!r.success || !r.data) throw new Error(`guest failed: ${r.responseCode}`);
  return r.data;
}

/** A copy of `session` expiring `inMs` after now. */
export function expiringIn(session: AuthSession, inMs: number, token = session.token): AuthSession {
  return new AuthSession({ ...session, token, expiresAt: new Date(Date.now() + inMs) });
}
