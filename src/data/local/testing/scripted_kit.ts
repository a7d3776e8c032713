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
import type { NuboStorage } from "../nubo_storage.ts";
import { type FakeBackend, type FakeRoute, noneOpenAwhile, startFakeBackend } from "./scripted_backend.ts";
import { makeStateKit, type StateKit, type StateKitOptions } from "./state_kit.ts";

export interface ScriptedKit extends StateKit {
  backend: FakeBackend;
  /** Waits for start-up and everything it started; then forgets its requests. */
  settle(): Promise<void>;
  /** Resolves once the state has had no request open for a short while: every answer has reached it. */
  idle(): Promise<void>;
  /** How many of the state's requests to `path` (without "/api/v1") have had their answer handed back since `settle`. */
  answered(path: string): number;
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
  const http = countingClient(
    options.httpTimers ? new FetchHttpClient({ timers: options.httpTimers }) : undefined,
  );
  const kit = makeStateKit({
    baseUrl: backend.url,
    kv: options.kv,
    timers: options.timers,
    http,
    clock: new ManualClock(Date.UTC(2026, 0, 10)),
  });
  const settle = async () => {
    await settleStartUp(kit.state, backend);
    backend.clearRequests();
    http.forget();
  };
  await settle();
  return {
    ...kit,
    backend,
    settle,
    idle: http.idle,
    answered: http.answered,
    close: async () => {
      kit.state.dispose();
      if (!options.backend) await backend.close();
    },
  };
}

/**
 * A fetch client that counts its open and answered requests, so a test can
 * tell from the app's side that a backend went quiet or an answer arrived.
 */
function countingClient(
  real: HttpClient = new FetchHttpClient(),
): HttpClient & Pick<ScriptedKit, "idle" | "answered"> & { forget(): void } {
  let open = 0;
  const answered = new Map<string, number>();
  return {
    request: async (req) => {
      open++;
      const path = new URL(req.url).pathname.replace(/^\/api\/v1/, "");
      try {
        return await real.request(req);
      } finally {
        open--;
        answered.set(path, (answered.get(path) ?? 0) + 1);
      }
    },
    idle: () => noneOpenAwhile(() => open),
    answered: (path) => answered.get(path) ?? 0,
    forget: () => answered.clear(),
  };
}

export interface StartedKit extends StateKit {
  /** Resolves once the state has had no request open for a short while. */
  idle(): Promise<void>;
}

/**
 * A state on a real backend (the local one in test mode) whose start-up and
 * the requests it started are done. The clock is the wall clock by default, so
 * the backend's token expiry means the same to both.
 */
export async function startedKitOn(
  baseUrl: string,
  options: Pick<StateKitOptions, "kv" | "tokens" | "timers" | "clock"> = {},
): Promise<StartedKit> {
  const http = countingClient();
  const kit = makeStateKit({
    ...options,
    baseUrl,
    http,
    clock: options.clock ?? new ManualClock(Date.now()),
  });
  await settleStartUp(kit.state, http);
  return { ...kit, idle: http.idle };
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

/** Resolves once every store operation begun so far has ended: the store runs its operations in order. */
export async function storeSettled(storage: NuboStorage): Promise<void> {
  await storage.loadAppLanguage();
}
