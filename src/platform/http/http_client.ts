// Backend HTTP port: one request, one deadline over connect, headers and the whole
// body. Redirects are not followed unless the request asks and carries no
// Authorization header: a 3xx comes back as its status so the caller can refuse it
// (a redirect could carry the bearer token to another host). The body is
// read as a stream and counted after decompression, so a small compressed reply that
// inflates without end fails instead of filling memory.
import { systemTimers, type TimerHandle, type Timers } from "../timers/timers.ts";

/** Far above the largest real feed; a reply past it is refused. */
export const DEFAULT_MAX_REPLY_BYTES = 32 * 1024 * 1024;

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Readonly<Record<string, string>>;
  body?: Uint8Array;
  /** Bounds the whole exchange, from sending until the last body byte. */
  timeoutMs: number;
  signal?: AbortSignal;
  /** Largest body accepted, counted after decompression; DEFAULT_MAX_REPLY_BYTES unless given. */
  maxBodyBytes?: number;
  /**
   * Redirects to follow (0 unless given); more than that fails the request. Ignored for a
   * request with an Authorization header, which never follows one.
   */
  maxRedirects?: number;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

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
  /** Rejects with HttpTimeoutError or an HttpNetworkError (HttpRedirectError, HttpTooLargeError among them) only. */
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

/** The reply body grew past the request's cap; the rest of it was not read. */
export class HttpTooLargeError extends HttpNetworkError {
  constructor(readonly maxBytes: number) {
    super(`Reply larger than ${maxBytes} bytes`);
    this.name = "HttpTooLargeError";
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

  request(req: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      new Exchange(this.timers, req, resolve, reject).start(this.fetchFn);
    });
  }
}

/**
 * One request in flight. Its promise is settled by whichever comes first: the whole
 * reply, a failure, the deadline or the caller's abort. Settling on the deadline
 * directly means a fetch that ignores the abort for its body still cannot hold the
 * caller past it. Callbacks are methods, so a call allocates little.
 */
class Exchange {
  private settled = false;
  private readonly controller = new AbortController();
  private readonly timer: TimerHandle;
  private readonly timers: Timers;
  private readonly req: HttpRequest;
  private readonly resolve: (r: HttpResponse) => void;
  private readonly reject: (e: Error) => void;
  private fetchFn: FetchFn = () => Promise.reject(new Error("not started"));
  /** The URL asked for last (after the redirects followed so far). */
  private url: string;
  /** Redirects this request may follow; 0 when it carries a token. */
  private maxRedirects = 0;
  private followed = 0;

  constructor(
    timers: Timers,
    req: HttpRequest,
    resolve: (r: HttpResponse) => void,
    reject: (e: Error) => void,
  ) {
    this.timers = timers;
    this.req = req;
    this.resolve = resolve;
    this.reject = reject;
    this.url = req.url;
    this.timer = timers.setTimeout(() => this.fail(new HttpTimeoutError(req.timeoutMs)), req.timeoutMs);
  }

  start(fetchFn: FetchFn): void {
    const req = this.req;
    if (req.signal) {
      if (req.signal.aborted) {
        this.handleEvent();
        return;
      }
      req.signal.addEventListener("abort", this, { once: true });
    }
    this.fetchFn = fetchFn;
    const carriesToken = Object.keys(req.headers ?? {}).some((h) => h.toLowerCase() === "authorization");
    this.maxRedirects = carriesToken ? 0 : Math.max(0, req.maxRedirects ?? 0);
    this.send(req.url, "manual");
  }

  private send(url: string, redirect: RequestRedirect): void {
    const req = this.req;
    this.url = url;
    // No cache mode: "no-store" would make fetch add Pragma and Cache-Control
    // request headers of its own.
    const init: RequestInit = {
      method: req.method,
      headers: req.headers as Record<string, string> | undefined,
      redirect,
      signal: this.controller.signal,
    };
    if (req.body !== undefined) init.body = req.body as BodyInit;
    let call: Promise<Response>;
    try {
      call = this.fetchFn(url, init);
    } catch (e) {
      this.fail(asNetworkError(e));
      return;
    }
    // One catch for every step, so nothing thrown along the way goes unhandled.
    call.then((res) => this.onHead(res)).catch((e: unknown) => this.fail(asNetworkError(e)));
  }

  /** The caller's signal fired (an EventListener object, so no closure is made). */
  handleEvent(): void {
    this.fail(new HttpAbortError());
  }

  private onHead(res: Response): Promise<void> | undefined {
    if (this.settled) {
      res.body?.cancel().catch(() => {});
      return undefined;
    }
    if (res.type === "opaqueredirect") {
      res.body?.cancel().catch(() => {});
      // A browser hides the target; where following is allowed, let it follow (it counts too).
      if (this.maxRedirects > 0 && this.followed === 0) {
        this.followed = this.maxRedirects;
        this.send(this.url, "follow");
        return undefined;
      }
      throw new HttpRedirectError(this.url);
    }
    const location = res.headers?.get("location") ?? null;
    if (this.maxRedirects > 0 && REDIRECT_STATUSES.has(res.status) && location !== null) {
      res.body?.cancel().catch(() => {});
      if (this.followed >= this.maxRedirects) {
        throw new HttpNetworkError(`Too many redirects (more than ${this.maxRedirects})`);
      }
      this.followed++;
      this.send(new URL(location, this.url).href, "manual");
      return undefined;
    }
    // The abort signal stops a real body mid-way once the deadline has passed.
    return this.readBody(res).then((body) => {
      if (this.settled) return;
      this.release();
      this.resolve({
        status: res.status,
        headers: res.headers,
        body,
        finalUrl: res.url || this.url,
      });
    });
  }

  /** The whole body, chunk by chunk, refused as soon as it passes the cap. */
  private async readBody(res: Response): Promise<Uint8Array> {
    const max = this.req.maxBodyBytes ?? DEFAULT_MAX_REPLY_BYTES;
    const stream = res.body;
    if (!stream) {
      // A response without a stream (no body, or a platform that only buffers).
      const whole = new Uint8Array(await res.arrayBuffer());
      if (whole.length > max) throw new HttpTooLargeError(max);
      return whole;
    }
    const reader = stream.getReader();
    const parts: Uint8Array[] = [];
    let size = 0;
    try {
      for (;;) {
        const step = await reader.read();
        if (step.done) break;
        if (this.settled) return new Uint8Array(0);
        size += step.value.length;
        if (size > max) throw new HttpTooLargeError(max);
        parts.push(step.value);
      }
    } catch (e) {
      reader.cancel().catch(() => {});
      throw e;
    }
    if (parts.length === 1) return parts[0];
    const out = new Uint8Array(size);
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }

  private release(): void {
    this.settled = true;
    this.timers.clearTimeout(this.timer);
    this.req.signal?.removeEventListener("abort", this);
  }

  private fail(e: Error): void {
    if (this.settled) return;
    this.release();
    this.controller.abort(e);
    this.reject(e);
  }
}

function asNetworkError(e: unknown): Error {
  if (e instanceof HttpNetworkError || e instanceof HttpTimeoutError) return e;
  return new HttpNetworkError(describe(e), { cause: e });
}

function describe(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as { cause?: unknown }).cause;
    const causeText = cause instanceof Error ? `: ${cause.message}` : "";
    return `${e.message}${causeText}`;
  }
  return String(e);
}

// A one-shot decode keeps no state between calls, so one decoder serves all.
const lenientUtf8 = new TextDecoder("utf-8", { fatal: false, ignoreBOM: false });

/** Decodes body bytes as UTF-8, replacing malformed sequences. */
export function decodeUtf8Lenient(bytes: Uint8Array): string {
  return lenientUtf8.decode(bytes);
}

export const defaultHttpClient: HttpClient = new FetchHttpClient();
