// HTTP port for media downloads: one streamed GET, redirects followed and counted,
// a time-out for the head and an idle time-out between body chunks. It adds no headers
// of its own, so no credential of the backend can reach a media host through it.

export interface MediaHttpRequest {
  url: string;
  /** Only what the caller passes is sent (the engine passes at most "Range" and "If-Range"). */
  headers?: Readonly<Record<string, string>>;
  /** The response head (after every redirect) must arrive within this time. */
  headTimeoutMs: number;
  /** Longest wait for the next body chunk. */
  idleTimeoutMs: number;
  /** Default 5. */
  maxRedirects?: number;
  signal?: AbortSignal;
}

export interface MediaHttpResponse {
  readonly status: number;
  /** Lower-case names. */
  header(name: string): string | null;
  /** The URL that answered, after redirects. */
  readonly finalUrl: string;
  /** The body chunk by chunk; each wait is bounded by the idle time-out, the request's unless given here (then MediaHttpTimeoutError). */
  chunks(idleTimeoutMs?: number): AsyncIterableIterator<Uint8Array>;
  /** Drops the rest of the body; never raises. */
  discard(): Promise<void>;
}

export interface MediaHttp {
  get(request: MediaHttpRequest): Promise<MediaHttpResponse>;
}

export class MediaHttpTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MediaHttpTimeoutError";
  }
}

export class MediaHttpNetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MediaHttpNetworkError";
  }
}

export class MediaHttpAbortError extends Error {
  constructor() {
    super("Request aborted");
    this.name = "MediaHttpAbortError";
  }
}

/** Reads a whole body into one array; raises when it grows past `maxBytes`. */
export async function readAllBytes(
  res: MediaHttpResponse,
  maxBytes = Number.POSITIVE_INFINITY,
): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const c of res.chunks()) {
    size += c.length;
    if (size > maxBytes) {
      await res.discard();
      throw new MediaHttpNetworkError(`Response larger than ${maxBytes} bytes`);
    }
    parts.push(c);
  }
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(size);
  let off = 0;
  for (const p of parts) {
    out.set(p, off);
    off += p.length;
  }
  return out;
}
