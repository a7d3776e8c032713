// Pieces every route family shares: the reply envelope, the request context, and the body readers.
import type { DemoCatalogue } from "../catalogue.ts";
import { Real } from "../json_text.ts";
import type { DevStore, Session } from "../store.ts";

export interface Envelope {
  responseCode: string;
  responseMessage: string;
  responseData: unknown;
}

/**
 * Thrown by handlers and body readers to refuse a request. With the default status the reply is
 * still HTTP 200, and the client learns of the refusal from the code.
 */
export class ApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 200,
  ) {
    super(message);
  }
}

export type Body = Record<string, unknown>;

export interface Ctx {
  body: Body;
  session: Session | null;
  token: string | undefined;
}

export type Access = "public" | "optional" | "session" | "account";

export interface Route {
  access: Access;
  handle: (ctx: Ctx) => unknown;
}

/** Registers one endpoint under /api/v1. */
export type On = (path: string, access: Access, handle: (ctx: Ctx) => unknown) => void;

export interface ApiOptions {
  catalogue: DemoCatalogue;
  store: DevStore;
  now: () => number;
  /** Origin used for absolute image and media URLs in replies. */
  baseUrl: () => string;
  /** Verifies a Google ID token; returns the account's e-mail and name, or null. */
  verifyGoogleToken: (idToken: string) => { email: string; name: string } | null;
}

// ----- body readers: a key of the wrong kind is a refused request, never a crash -----

export function bad(key: string, want: string): ApiError {
  return new ApiError("VAL", `Field "${key}" must be ${want}.`);
}

/**
 * Numbers are accepted and written out, so an id sent as 910001 reads as "910001". Absent and null
 * give "", and nothing is trimmed here.
 */
export function text(b: Body, key: string): string {
  const v = b[key];
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  throw bad(key, "a text");
}

/**
 * Cuts towards zero, then clamps instead of refusing: with bounds 1 to 50, 80.9 gives 50 and 0
 * gives 1. The text "2" is refused, and def is returned without clamping.
 */
export function int(b: Body, key: string, def: number, min = -1e12, max = 1e12): number {
  const v = b[key];
  if (v === undefined || v === null) return def;
  if (typeof v !== "number" || !Number.isFinite(v)) throw bad(key, "a number");
  return Math.min(max, Math.max(min, Math.trunc(v)));
}

/**
 * Keeps fractions and sets no bounds, so the caller has to clamp.
 */
export function real(b: Body, key: string, def: number): number {
  const v = b[key];
  if (v === undefined || v === null) return def;
  if (typeof v !== "number" || !Number.isFinite(v)) throw bad(key, "a number");
  return v;
}

/**
 * Undefined means "not sent", which callers must keep apart from false.
 */
export function flag(b: Body, key: string): boolean | undefined {
  const v = b[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "boolean") throw bad(key, "true or false");
  return v;
}

/**
 * One entry of another kind refuses the whole list. Blank entries are dropped after trimming: ["
 * Action ", ""] gives ["Action"].
 */
export function texts(b: Body, key: string): string[] {
  const v = b[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== "string")) throw bad(key, "a list of texts");
  return (v as string[]).map((s) => s.trim()).filter(Boolean);
}

/**
 * Absent, null and blank all end up as "" and are refused; the number 0 becomes "0" and passes.
 */
export function required(b: Body, key: string): string {
  const v = text(b, key).trim();
  if (!v) throw new ApiError("VAL", `Field "${key}" is required.`);
  return v;
}

/**
 * Page and limit come out as at least 1, which pageOf needs for its division.
 */
export function paging(b: Body, defLimit: number, maxLimit = 50): { page: number; limit: number } {
  return { page: int(b, "page", 1, 1, 100000), limit: int(b, "limit", defLimit, 1, maxLimit) };
}

/**
 * With 45 items, page 3 and limit 20, start is 40, five items remain, totalPages is 3 and
 * hasNextPage is false. An empty list still reports one page.
 */
export function pageOf<T>(all: T[], page: number, limit: number, map: (x: T) => unknown) {
  const start = (page - 1) * limit;
  const items = all.slice(start, start + limit).map(map);
  const totalPages = Math.max(1, Math.ceil(all.length / limit));
  // The page number goes out as a real (1.0), as some backends write it.
  return {
    items,
    page: new Real(page),
    limit,
    total: all.length,
    totalPages,
    hasNextPage: start + limit < all.length,
  };
}

export function includes(hay: string[], keyword: string): boolean {
  const k = keyword.toLowerCase();
  return hay.some((h) => h.toLowerCase().includes(k));
}

/**
 * Compares whole words without case, unlike the substring match in includes. An empty want list
 * accepts everything, so no genre filter means no restriction.
 */
export function hasAll(have: string[], want: string[]): boolean {
  const lower = have.map((g) => g.toLowerCase());
  return want.every((w) => lower.includes(w.toLowerCase()));
}

/**
 * Anything but "tv" counts as a movie, blank included.
 */
export function lowerMediaType(v: string): "tv" | "movie" {
  return v.trim().toLowerCase() === "tv" ? "tv" : "movie";
}

export function envelope(code: string, message: string, data: unknown): Envelope {
  return { responseCode: code, responseMessage: message, responseData: data };
}
