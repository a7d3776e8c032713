// Backend HTTP port: one request, one deadline over connect, headers and the whole
// body. Redirects are never followed: a 3xx comes back as its status so the caller
// can refuse it (a redirect could carry the bearer token to another host).
import { systemTimers, type Timers } from "../timers/timers.ts";

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Readonly<Record<string, string>>;
  body?: Uint8Array;
  /** Bounds the whole exchange, from sending until the last body byte. */
  timeoutMs: number;
  signal?: AbortSignal;
}

export interface HttpHeaders {
  /** Case-insensitive; null when absent. */
  get(name: string): string | null;
}

export interface HttpResponse {
  status: number;
  headers: HttpHeaders;
  body: Uint8Array;
  finalUrl: string;
}

export interface HttpClient {
  /** Rejects with HttpTimeoutError, HttpRedirectError or HttpNetworkError only. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export class HttpNetworkError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "HttpNetworkError";
  }
}

/** The deadline ran out before the whole reply had arrived. */
export class HttpTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`Request timed out after ${timeoutMs} ms`);
    this.name = "HttpTimeoutError";
  }
}

/** The caller's signal aborted the request. */
export class HttpAbortError extends HttpNetworkError {
  constructor() {
    super("Request aborted");
    this.name = "HttpAbortError";
  }
}

/**
 * A redirect whose status the platform hides (browsers report a manual redirect
 * as an opaque response with status 0). Where the status is visible the client
 * returns the 3xx response instead.
 */
export class HttpRedirectError extends HttpNetworkError {
  constructor(readonly url: string) {
    super("Redirect not followed");
    this.name = "HttpRedirectError";
  }
}

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export class FetchHttpClient implements HttpClient {
  private readonly fetchFn: FetchFn;
  private readonly timers: Timers;

  constructor(options: { fetch?: FetchFn; timers?: Timers } = {}) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timers = options.timers ?? systemTimers;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let failure: Error | null = null;
    let rejectDeadline: (e: Error) => void = () => {};
    // Every await below races this, so a fetch implementation that ignores the
    // abort for a body stream still cannot hold the caller past the deadline.
    const deadline = new Promise<never>((_, reject) => {
      rejectDeadline = reject;
    });
    deadline.catch(() => {});
    const stop = (e: Error) => {
      if (failure) return;
      failure = e;
      controller.abort(e);
      rejectDeadline(e);
    };
    const timer = this.timers.setTimeout(() => stop(new HttpTimeoutError(req.timeoutMs)), req.timeoutMs);
    const onCallerAbort = () => stop(new HttpAbortError());
    if (req.signal?.aborted) onCallerAbort();
    else req.signal?.addEventListener("abort", onCallerAbort, { once: true });

    try {
      if (failure) throw failure;
      const init: RequestInit = {
        method: req.method,
        headers: { ...req.headers },
        redirect: "manual",
        signal: controller.signal,
        cache: "no-store",
      };
      if (req.body !== undefined) init.body = req.body as BodyInit;
      const res = await Promise.race([this.fetchFn(req.url, init), deadline]);
      if (res.type === "opaqueredirect") {
        res.body?.cancel().catch(() => {});
        throw new HttpRedirectError(req.url);
      }
      // The abort signal stops a real body mid-way; the race covers one that ignores it.
      const body = new Uint8Array(await Promise.race([res.arrayBuffer(), deadline]));
      if (failure) throw failure;
      return {
        status: res.status,
        headers: res.headers,
        body,
        finalUrl: res.url || req.url,
      };
    } catch (e) {
      if (failure) throw failure;
      if (e instanceof HttpNetworkError || e instanceof HttpTimeoutError) throw e;
      throw new HttpNetworkError(describe(e), { cause: e });
    } finally {
      this.timers.clearTimeout(timer);
      req.signal?.removeEventListener("abort", onCallerAbort);
    }
  }
}

function describe(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as { cause?: unknown }).cause;
    const causeText = cause instanceof Error ? `: ${cause.message}` : "";
    return `${e.message}${causeText}`;
  }
  return String(e);
}

/** Decodes body bytes as UTF-8, replacing malformed sequences. */
export function decodeUtf8Lenient(bytes: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: false, ignoreBOM: false }).decode(bytes);
}

export const defaultHttpClient: HttpClient = new FetchHttpClient();
