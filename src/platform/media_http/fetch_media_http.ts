// MediaHttp over fetch (Node 20 and browsers). Redirects are followed by hand where the
// runtime shows them (Node), so they are counted; a browser hides redirect targets from
// script, so there the runtime follows them and reports the final URL.

import { systemTimers, type TimerHandle, type Timers } from "../timers/timers.ts";
import {
  type MediaHttp,
  MediaHttpAbortError,
  MediaHttpNetworkError,
  type MediaHttpRequest,
  type MediaHttpResponse,
  MediaHttpTimeoutError,
} from "./media_http.ts";

type FetchFn = typeof fetch;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * Fetch in Node tends to reject with a general message and keep the reason in `cause`. A message
 * "fetch failed" whose cause has the code ECONNREFUSED becomes "fetch failed (ECONNREFUSED)"; the
 * cause's message is used only when it has no code.
 */
function describe(e: unknown): string {
  const err = e as { message?: string; cause?: { message?: string; code?: string } };
  const cause = err.cause?.code ?? err.cause?.message;
  return cause ? `${err.message ?? "fetch failed"} (${cause})` : (err.message ?? String(e));
}

export function createFetchMediaHttp(
  options: { fetch?: FetchFn; timers?: Timers; now?: () => number } = {},
): MediaHttp {
  const doFetch: FetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  const timers = options.timers ?? systemTimers;
  const now = options.now ?? (() => Date.now());
  return {
    async get(req: MediaHttpRequest): Promise<MediaHttpResponse> {
      const maxRedirects = req.maxRedirects ?? 5;
      // The caller's signal, the head timer, the idle watchdog and `discard` all abort through
      // this one controller. The rejection therefore does not tell who stopped the request;
      // `timedOut`, `idleHit` and the caller's signal do.
      const ctrl = new AbortController();
      let timedOut = false;
      const onOuterAbort = () => ctrl.abort();
      if (req.signal?.aborted) throw new MediaHttpAbortError();
      req.signal?.addEventListener("abort", onOuterAbort, { once: true });
      // Started once for the whole redirect chain and not per hop, so slow redirects use up the
      // same allowance.
      const headTimer = timers.setTimeout(() => {
        timedOut = true;
        ctrl.abort();
      }, req.headTimeoutMs);
      const failure = (e: unknown): Error => {
        if (timedOut) return new MediaHttpTimeoutError(`No response within ${req.headTimeoutMs} ms`);
        if (req.signal?.aborted) return new MediaHttpAbortError();
        return new MediaHttpNetworkError(describe(e));
      };
      let url = req.url;
      let res: Response;
      try {
        // With the default limit of 5, five redirects are followed; a sixth arrives with `hops` at
        // 5 and raises. A limit of 0 raises on the first one.
        for (let hops = 0; ; hops++) {
          res = await doFetch(url, {
            method: "GET",
            headers: { ...(req.headers ?? {}) },
            redirect: "manual",
            signal: ctrl.signal,
            credentials: "omit",
            cache: "no-store",
          });
          // An opaque redirect carries no readable status or Location, so the same URL is
          // requested again from the start. Hops taken this way are not counted against
          // `maxRedirects`.
          if (res.type === "opaqueredirect") {
            // Browser: the target is hidden; let the runtime follow it.
            res = await doFetch(url, {
              method: "GET",
              headers: { ...(req.headers ?? {}) },
              redirect: "follow",
              signal: ctrl.signal,
              credentials: "omit",
              cache: "no-store",
            });
            url = res.url || url;
            break;
          }
          const location = res.headers.get("location");
          if (!REDIRECTS.has(res.status) || location === null) break;
          // The unread body of a redirect would otherwise hold on to its connection. A failed
          // cancel is ignored because nothing in that body is needed.
          await res.body?.cancel().catch(() => {});
          if (hops >= maxRedirects)
            throw new MediaHttpNetworkError(`Too many redirects (more than ${maxRedirects})`);
          // Resolved against the URL that just answered, not the first one, so relative targets
          // stay right after a change of host.
          url = new URL(location, url).href;
        }
      } catch (e) {
        timers.clearTimeout(headTimer);
        req.signal?.removeEventListener("abort", onOuterAbort);
        // The redirect limit error already has its class and message; `failure` would wrap it a
        // second time.
        if (e instanceof MediaHttpNetworkError) throw e;
        throw failure(e);
      }
      timers.clearTimeout(headTimer);
      const response = res;
      const finalUrl = url;
      const reader = response.body?.getReader() ?? null;
      // Shared by `chunks` and `discard`: once true, the body has ended or been dropped and
      // neither touches the connection again. A response without a body starts out this way.
      let done = reader === null;
      const finish = () => {
        done = true;
        req.signal?.removeEventListener("abort", onOuterAbort);
      };
      if (done) finish();
      async function* chunks(idleTimeoutMs = req.idleTimeoutMs): AsyncIterableIterator<Uint8Array> {
        if (!reader) return;
        // One watchdog per body instead of a timer per chunk: it only counts time spent
        // waiting for the network, not time the consumer spends with a chunk.
        let waitingSince: number | null = null;
        let idleHit = false;
        let watchdog: TimerHandle | undefined;
        const arm = (ms: number) => {
          watchdog = timers.setTimeout(() => {
            // The consumer is busy with a chunk, so nothing counts as idle; look again after a
            // full period.
            if (waitingSince === null) return arm(idleTimeoutMs);
            // With a 2000 ms limit and a wait that began 1500 ms after arming, the timer fires at
            // 2000, finds 1500 left and re-arms, so the time-out falls at 3500.
            const left = waitingSince + idleTimeoutMs - now();
            if (left > 0) return arm(left);
            idleHit = true;
            ctrl.abort();
            void reader.cancel().catch(() => {});
          }, ms);
        };
        arm(idleTimeoutMs);
        try {
          while (!done) {
            let step: ReadableStreamReadResult<Uint8Array>;
            waitingSince = now();
            try {
              step = await reader.read();
            } catch (e) {
              if (idleHit) throw new MediaHttpTimeoutError(`No data for ${idleTimeoutMs} ms`);
              if (req.signal?.aborted) throw new MediaHttpAbortError();
              throw new MediaHttpNetworkError(describe(e));
            } finally {
              waitingSince = null;
            }
            // Cancelling the reader can settle a pending read as a normal end. Without this check
            // a stalled download would pass for a complete one.
            if (idleHit) throw new MediaHttpTimeoutError(`No data for ${idleTimeoutMs} ms`);
            if (step.done) {
              finish();
              break;
            }
            // Empty chunks are not handed on, though their arrival still starts a new idle wait.
            if (step.value.length > 0) yield step.value;
          }
        } finally {
          if (watchdog !== undefined) timers.clearTimeout(watchdog);
          if (!done) {
            // Left early (error or the consumer stopped): drop the connection.
            finish();
            ctrl.abort();
            await reader.cancel().catch(() => {});
          }
        }
      }
      return {
        status: response.status,
        finalUrl,
        header: (name) => response.headers.get(name),
        chunks,
        async discard() {
          if (done) return;
          // Marked done before cancelling, so when `readAllBytes` throws after this call, the
          // cleanup in `chunks` finds nothing left to drop.
          finish();
          ctrl.abort();
          await reader?.cancel().catch(() => {});
        },
      };
    },
  };
}
