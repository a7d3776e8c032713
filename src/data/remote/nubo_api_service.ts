// The one client of the app's backend: POSTs of JSON envelopes with host failover,
// a sticky fallback host and one retry after a refused session.
import { NuboEnv, type NuboEnvConfig } from "../../core/config/nubo_env.ts";
import { NuboErrorSanitizer } from "../../core/errors/nubo_error_sanitizer.ts";
import {
  isJsonObject,
  JsonSyntaxError,
  type JsonValue,
  parseJson,
  writeJson,
} from "../../core/utils/nubo_json.ts";
import { type Clock, systemClock } from "../../platform/clock/clock.ts";
import {
  decodeUtf8Lenient,
  defaultHttpClient,
  type HttpClient,
  HttpRedirectError,
  type HttpResponse,
  HttpTimeoutError,
} from "../../platform/http/http_client.ts";
import { AppVersionInfo } from "../models/app_version_info.ts";
import { ApiResult, replyText } from "./api_result.ts";
import { joinAuthority, joinUri, resolveReference, splitAuthority, splitUri } from "./uri_reference.ts";

export type ReplyReader<T> = (responseData: JsonValue) => T;

export interface PostOptions {
  allowAuthRetry?: boolean;
  timeoutMs?: number;
}

export interface NuboApiServiceOptions {
  env?: NuboEnvConfig;
  http?: HttpClient;
  clock?: Clock;
}

const STICKY_WINDOW_MS = 300_000;
const RECENT_SUCCESS_MS = 120_000;
const DEFAULT_TIMEOUT_MS = 12_000;
const SUBTITLE_TIMEOUT_MS = 12_000;
const VERSION_TIMEOUT_MS = 6_000;
const encoder = new TextEncoder();

function failure<T>(code: string): ApiResult<T> {
  return ApiResult.failure<T>(code, NuboErrorSanitizer.sanitize(null, code));
}

function isFailoverCode(code: string, recentSuccess: boolean): boolean {
  if (code === "NET") return true;
  if (code === "TIMEOUT") return !recentSuccess;
  if (code.startsWith("HTTP_")) {
    const rest = code.slice(5);
    return /^\d+$/.test(rest) && [502, 503, 504].includes(Number(rest));
  }
  return false;
}

/** The code of a reply that was not a 200, or of a redirect whose status is hidden. */
function statusCode(res: HttpResponse): string {
  return `HTTP_${res.status}`;
}

export class NuboApiService {
  readonly primaryBaseUrl: string;
  readonly fallbackBaseUrls: readonly string[];
  private readonly _stickyWindowMs = STICKY_WINDOW_MS;
  private readonly _clock: Clock;
  private readonly _client: HttpClient;
  private readonly _env: NuboEnvConfig;
  accessToken: string | null = null;
  onUnauthorized: (() => Promise<boolean>) | null = null;
  private _activeBaseUrl: string;
  /** Monotonic ms; null while the primary is active. */
  private _stickyUntil: number | null = null;
  /** Monotonic ms of the last success per host. */
  private readonly _lastSuccessAt = new Map<string, number>();

  constructor(options: NuboApiServiceOptions = {}) {
    this._env = options.env ?? NuboEnv.config;
    this._env.validate();
    this._clock = options.clock ?? systemClock;
    this._client = options.http ?? defaultHttpClient;
    this.primaryBaseUrl = this._env.normalizeBaseUrl(this._env.apiBaseUrl);
    const fallbacks: string[] = [];
    for (const f of this._env.fallbackApiBaseUrls) {
      const n = this._env.normalizeBaseUrl(f);
      if (n !== this.primaryBaseUrl && !fallbacks.includes(n)) fallbacks.push(n);
    }
    this.fallbackBaseUrls = Object.freeze(fallbacks);
    this._activeBaseUrl = this.primaryBaseUrl;
  }

  get activeBaseUrl(): string {
    if (this._stickyUntil !== null && this._clock.monotonicMs() > this._stickyUntil) {
      this._activeBaseUrl = this.primaryBaseUrl;
      this._stickyUntil = null;
    }
    return this._activeBaseUrl;
  }

  /** Milliseconds since `host` last answered a call successfully, or null if it never did. */
  lastSuccessAgeMs(host: string): number | null {
    const at = this._lastSuccessAt.get(host);
    return at === undefined ? null : this._clock.monotonicMs() - at;
  }

  /** Every host that ever answered, with the age of its last success in ms. */
  lastSuccessAges(): ReadonlyMap<string, number> {
    const now = this._clock.monotonicMs();
    return new Map([...this._lastSuccessAt].map(([h, at]) => [h, now - at]));
  }

  private _orderedHosts(): string[] {
    const hosts = [this.activeBaseUrl];
    if (!hosts.includes(this.primaryBaseUrl)) hosts.push(this.primaryBaseUrl);
    for (const f of this.fallbackBaseUrls) if (!hosts.includes(f)) hosts.push(f);
    return hosts;
  }

  private get _headers(): Record<string, string> {
    const h: Record<string, string> = { "Content-Type": "application/json" };
    if (this.accessToken) h.Authorization = `Bearer ${this.accessToken}`;
    return h;
  }

  /** POSTs `body` to `path` and reads "responseData" with `reader`; never throws. */
  private async _postJson<T>(
    path: string,
    body: Readonly<Record<string, unknown>>,
    reader: ReplyReader<T>,
    options: PostOptions = {},
  ): Promise<ApiResult<T>> {
    const allowAuthRetry = options.allowAuthRetry ?? true;
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    let bytes: Uint8Array;
    try {
      bytes = encoder.encode(writeJson(body));
    } catch {
      // A body that cannot be written as JSON never leaves the app.
      return failure("NET");
    }
    const tokenBefore = this.accessToken ?? "";
    const first = await this.attempt(path, bytes, reader, timeoutMs);
    if (first.success || first.responseCode !== "AUT" || !allowAuthRetry) return first;
    const tokenNow = this.accessToken ?? "";
    if (tokenNow !== tokenBefore && tokenNow !== "") {
      return this.attempt(path, bytes, reader, timeoutMs);
    }
    if (this.onUnauthorized) {
      let retry = false;
      try {
        retry = await this.onUnauthorized();
      } catch {
        retry = false;
      }
      if (retry === true) return this.attempt(path, bytes, reader, timeoutMs);
    }
    return first;
  }

  private async attempt<T>(
    path: string,
    body: Uint8Array,
    reader: ReplyReader<T>,
    timeoutMs: number,
  ): Promise<ApiResult<T>> {
    let last: ApiResult<T> | null = null;
    for (const host of this._orderedHosts()) {
      const result = await this.attemptOnHost(host, path, body, reader, timeoutMs);
      if (result.success) {
        const now = this._clock.monotonicMs();
        this._lastSuccessAt.set(host, now);
        if (host !== this._activeBaseUrl) {
          this._activeBaseUrl = host;
          this._stickyUntil = host === this.primaryBaseUrl ? null : now + this._stickyWindowMs;
        }
        return result;
      }
      const age = this.lastSuccessAgeMs(host);
      if (!isFailoverCode(result.responseCode, age !== null && age < RECENT_SUCCESS_MS)) return result;
      last = result;
    }
    return last ?? failure("NET");
  }

  private async attemptOnHost<T>(
    host: string,
    path: string,
    body: Uint8Array,
    reader: ReplyReader<T>,
    timeoutMs: number,
  ): Promise<ApiResult<T>> {
    try {
      const url = new URL(host + path).href;
      const res = await this._client.request({
        method: "POST",
        url,
        headers: this._headers,
        body,
        timeoutMs,
      });
      if (res.status !== 200) return failure(statusCode(res));
      const json = parseJson(decodeUtf8Lenient(res.body));
      if (!isJsonObject(json)) return failure("PARSE");
      const code = replyText(json.get("responseCode"));
      const message = replyText(json.get("responseMessage"));
      if (code === "00") {
        const data = reader(json.get("responseData") ?? null);
        return ApiResult.ok(data, message === "" ? "Success" : message);
      }
      const c = code === "" ? "ERR" : code;
      return ApiResult.failure(c, NuboErrorSanitizer.sanitize(message, c));
    } catch (e) {
      if (e instanceof HttpTimeoutError) return failure("TIMEOUT");
      if (e instanceof HttpRedirectError) return failure("HTTP_3XX");
      return failure("NET");
    }
  }

  /** Turns a media URL handed out by the backend into one on the host in use. */
  resolveUrl(url: string): string {
    const active = this.activeBaseUrl;
    const resolved = resolveReference(active, url.trim());
    if (active === this.primaryBaseUrl) return resolved;
    const r = splitUri(resolved);
    const primaryAuthority = splitUri(this.primaryBaseUrl).authority;
    if (r.authority === null || primaryAuthority === null) return resolved;
    const rAuth = splitAuthority(r.authority);
    if (rAuth.host.toLowerCase() !== splitAuthority(primaryAuthority).host.toLowerCase()) return resolved;
    const a = splitUri(active);
    const aAuth = splitAuthority(a.authority ?? "");
    return joinUri({
      ...r,
      scheme: a.scheme,
      authority: joinAuthority({
        userinfo: rAuth.userinfo,
        host: aAuth.host,
        port: aAuth.port ?? rAuth.port,
      }),
    });
  }

  /** GETs a subtitle file: no token, no failover, the active host left as it is. */
  async fetchSubtitleVtt(url: string): Promise<ApiResult<string>> {
    try {
      const target = new URL(this.resolveUrl(url)).href;
      const res = await this._client.request({ method: "GET", url: target, timeoutMs: SUBTITLE_TIMEOUT_MS });
      if (res.status !== 200) return failure(statusCode(res));
      return ApiResult.ok(decodeUtf8Lenient(res.body), "Success");
    } catch (e) {
      if (e instanceof HttpTimeoutError) return failure("TIMEOUT");
      if (e instanceof HttpRedirectError) return failure("HTTP_3XX");
      return failure("NET");
    }
  }

  /** GETs the version document from its one address; never throws. */
  async fetchAppVersion(): Promise<ApiResult<AppVersionInfo>> {
    let res: HttpResponse;
    try {
      const url = new URL(withTimeParameter(this._env.versionUrl, this._clock.now())).href;
      res = await this._client.request({ method: "GET", url, timeoutMs: VERSION_TIMEOUT_MS });
    } catch (e) {
      if (e instanceof HttpTimeoutError) return ApiResult.failure("TIMEOUT", "Version check timed out.");
      return ApiResult.failure("NET", `Version check error: ${describe(e)}`);
    }
    if (res.status !== 200) {
      return ApiResult.failure(`HTTP_${res.status}`, `Version check returned HTTP ${res.status}`);
    }
    let json: JsonValue;
    try {
      json = parseJson(decodeVersionBody(res.body, res.headers.get("content-type")));
    } catch (e) {
      return ApiResult.failure("NET", `Version check error: ${describe(e)}`);
    }
    if (!isJsonObject(json)) return ApiResult.failure("PARSE", "Unexpected version payload");
    if (json.has("responseCode")) {
      const code = json.get("responseCode");
      const codeText = code === null ? "null" : replyText(code);
      if (codeText !== "00") {
        const msg = json.get("responseMessage");
        return ApiResult.failure(
          codeText,
          msg === undefined || msg === null ? "Version check failed" : replyText(msg),
        );
      }
    }
    return ApiResult.ok(AppVersionInfo.fromJson(json), "Success");
  }
}

function describe(e: unknown): string {
  if (e instanceof JsonSyntaxError || e instanceof Error) return e.message;
  return String(e);
}

/** Sets the query parameter "t" to `nowMs`, keeping every other parameter as written. */
export function withTimeParameter(url: string, nowMs: number): string {
  const parts = splitUri(url);
  const kept = (parts.query ?? "")
    .split("&")
    .filter((p) => p !== "")
    .filter((p) => {
      const name = p.split("=")[0];
      let decoded = name;
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, " "));
      } catch {
        // A malformed escape is kept as written.
      }
      return decoded !== "t";
    });
  kept.push(`t=${Math.trunc(nowMs)}`);
  return joinUri({ ...parts, query: kept.join("&"), fragment: null });
}

const LATIN1_LABELS = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso_8859-1",
  "iso88591",
  "iso_8859-1:1987",
  "latin1",
  "l1",
  "iso-ir-100",
  "csisolatin1",
  "ibm819",
  "cp819",
]);

/** True ISO-8859-1 (TextDecoder's "latin1" label is windows-1252). */
function decodeLatin1(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

const WINDOWS_1252_LABELS = new Set(["windows-1252", "cp1252", "x-cp1252"]);

// 0x80-0x9F of windows-1252 (0 marks the five undefined bytes); Node's own decoder
// treats this range as Latin-1, so the table is spelled out.
const CP1252_HIGH = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0,
  0x017d, 0, 0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0, 0x017e, 0x0178,
];

function decodeWindows1252(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b < 0x80 || b > 0x9f) {
      out += String.fromCharCode(b);
      continue;
    }
    const cp = CP1252_HIGH[b - 0x80];
    if (cp === 0) throw new Error(`Byte ${b} at ${i} is undefined in windows-1252`);
    out += String.fromCharCode(cp);
  }
  return out;
}

function charsetOf(contentType: string | null): { mediaType: string; charset: string | null } {
  if (!contentType) return { mediaType: "", charset: null };
  const [type, ...params] = contentType.split(";");
  let charset: string | null = null;
  for (const p of params) {
    const eq = p.indexOf("=");
    if (eq < 0) continue;
    if (p.slice(0, eq).trim().toLowerCase() === "charset") {
      charset = p
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, "$1")
        .toLowerCase();
    }
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

/** Decodes the version document strictly by its declared charset; throws on invalid bytes. */
export function decodeVersionBody(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = charsetOf(contentType);
  const isJson = mediaType === "application/json" || mediaType.endsWith("+json");
  if (charset === null) {
    return isJson ? new TextDecoder("utf-8", { fatal: true }).decode(bytes) : decodeLatin1(bytes);
  }
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  if (charset === "us-ascii" || charset === "ascii") {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0) throw new Error(`Byte ${bytes[bad]} at ${bad} is not ASCII`);
    return decodeLatin1(bytes);
  }
  if (WINDOWS_1252_LABELS.has(charset)) return decodeWindows1252(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}
