/**
 * Fixtures for the state tests: a state on a scripted backend, or on the
 * local one, whose start-up has settled, and sessions to put it in.
 * Imported by tests only.
 */
import { NuboNative } from "../../../core/utils/nubo_native.ts";
import { ManualClock } from "../../../platform/clock/clock.ts";
import { FetchHttpClient, type HttpClient } from "../../../platform/http/http_client.ts";
import type { MemoryKeyValueStore } from "../../../platform/kv_store/memory_kv_store.ts";
import type { Timers } from "../../../platform/timers/timers.ts";
import { Anime } from "../../models/anime.ts";
import { AuthSession } from "../../models/auth_session.ts";
import { Novel } from "../../models/novel.ts";
import type { NuboAppState } from "../nubo_app_state.ts";
import { type FakeBackend, type FakeRoute, noneOpenAwhile, startFakeBackend } from "./scripted_backend.ts";
import { makeStateKit, type StateKit } from "./state_kit.ts";

export interface ScriptedKit extends StateKit {
  backend: FakeBackend;
  /** Waits for start-up and everything it started; then forgets its requests. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Waits for the start-up run, the backend and the state to fall quiet: an
 * answer the backend has sent may still be on its way to the state, so the
 * wait ends only once a quiet backend has left the state's version alone.
 */
export async function settleStartUp(state: NuboAppState, backend: Pick<FakeBackend, "idle">): Promise<void> {
  await state.initialize();
  // Start-up also asks the native layer for the installed version without waiting, and notifies
  // when it answers; that sends no request, so the backend's quiet does not cover it.
  await NuboNative.getAppVersion();
  let version: number;
  do {
    version = state.getVersion();
    await backend.idle();
  } while (version !== state.getVersion());
}

/**
 * A state on a scripted backend. Unscripted routes fail, so start-up ends
 * without a session and sends nothing further once settled. `httpTimers`
 * drive the client's request time-outs, so a route that hangs times out when
 * the test says.
 */
export async function scriptedKit(
  routes: Record<string, FakeRoute> = {},
  options: { kv?: MemoryKeyValueStore; timers?: Timers; httpTimers?: Timers; backend?: FakeBackend } = {},
): Promise<ScriptedKit> {
  const backend = options.backend ?? (await startFakeBackend(routes));
  const kit = makeStateKit({
    baseUrl: backend.url,
    kv: options.kv,
    timers: options.timers,
    http: options.httpTimers ? new FetchHttpClient({ timers: options.httpTimers }) : undefined,
    clock: new ManualClock(Date.UTC(2026, 0, 10)),
  });
  const settle = async () => {
    await settleStartUp(kit.state, backend);
    backend.clearRequests();
  };
  await settle();
  return {
    ...kit,
    backend,
    settle,
    close: async () => {
      kit.state.dispose();
      if (!options.backend) await backend.close();
    },
  };
}

/** A fetch client that counts its open requests, so the app's side can tell a real backend went quiet. */
function countingClient(): HttpClient & Pick<FakeBackend, "idle"> {
  const real = new FetchHttpClient();
  let open = 0;
  return {
    request: async (req) => {
      open++;
      try {
        return await real.request(req);
      } finally {
        open--;
      }
    },
    idle: () => noneOpenAwhile(() => open),
  };
}

/**
 * A state on a real backend (the local one in test mode) whose start-up and
 * the requests it started are done. The clock is the wall clock, so the
 * backend's token expiry means the same to both.
 */
export async function startedKitOn(baseUrl: string): Promise<StateKit> {
  const http = countingClient();
  const kit = makeStateKit({ baseUrl, http, clock: new ManualClock(Date.now()) });
  await settleStartUp(kit.state, http);
  return kit;
}

const far = new Date(Date.UTC(2030, 0, 1));

/** Puts the state into a guest or account session holding `token`. */
export function holdSession(state: NuboAppState, kind: "guest" | "account" | "expired", token = "tok"): void {
  state.auth.set({
    session: new AuthSession({ userId: `${kind}-1`, token, expiresAt: far, isGuest: kind === "guest" }),
    sessionExpired: kind === "expired",
  });
  state.api.accessToken = kind === "expired" ? null : token;
}

export const animeJson = (id: string, extra: Record<string, unknown> = {}) => ({
  animeId: id,
  title: `A ${id}`,
  ...extra,
});
export const movieJson = (id: string, mediaType = "movie", extra: Record<string, unknown> = {}) => ({
  movieId: id,
  title: `M ${id}`,
  mediaType,
  ...extra,
});
export const novelJson = (id: string, extra: Record<string, unknown> = {}) => ({
  novelId: id,
  title: `N ${id}`,
  ...extra,
});

export const anime = (id: string) => Anime.fromJson(animeJson(id));
export const movie = (id: string, mediaType = "movie") => Anime.fromCinelotJson(movieJson(id, mediaType));
export const novel = (id: string, totalChapters = 0) => Novel.fromJson(novelJson(id, { totalChapters }));

/** Lets promise callbacks and short request round trips finish. */
export const flush = (ms = 30) => new Promise((r) => setTimeout(r, ms));
