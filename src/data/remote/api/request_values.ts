// Body values and timeouts shared by the client and the per-area calls. A key whose value is
// undefined is left out of the JSON.
import { JsonNumber } from "../../../core/utils/nubo_json.ts";
import { trimText } from "../../models/json_reading.ts";
import type { NuboApiService } from "../nubo_api_service.ts";

/** What a call needs of the client: its transport and its clock. */
export type ApiCaller = Pick<NuboApiService, "post" | "clock">;

export interface PostOptions {
  allowAuthRetry?: boolean;
  timeoutMs?: number;
}

/** Token-less GETs (subtitles, the version document) follow CDN redirects as the media client does. */
export const TOKENLESS_REDIRECTS = 5;
export const HERO_TIMEOUT_MS = 4_000;
export const LONG_LIST_TIMEOUT_MS = 18_000;
export const SLOW_TIMEOUT_MS = 30_000;
/** Calls that open or give up a session never retry on "AUT". */
export const NO_RETRY: PostOptions = { allowAuthRetry: false };
export const MAX_DURATION_S = 86_400;
const DEFAULT_DURATION_S = 1_440;

export const int = (n: number): number => Math.trunc(n) || 0;
export const adult = (includeAdult: boolean): true | undefined => (includeAdult === true ? true : undefined);
export const nonEmpty = (s: string | null | undefined): string | undefined => (s ? s : undefined);
export const trimmed = (s: string | null | undefined): string | undefined => nonEmpty(trimText(s ?? ""));
export const listIfAny = (l: readonly string[] | null | undefined): string[] | undefined =>
  l && l.length > 0 ? [...l] : undefined;
export const yearInRange = (y: number | null | undefined): number | undefined =>
  y !== null && y !== undefined && y >= 1900 && y <= 2100 ? int(y) : undefined;
export const clamp = (n: number, lo: number, hi: number): number =>
  Math.min(hi, Math.max(lo, Number.isNaN(n) ? lo : n));
export const clampInt = (n: number, lo: number, hi: number): number => int(clamp(n, lo, hi));
export const watchDuration = (seconds: number): number =>
  clampInt(seconds > 0 ? seconds : DEFAULT_DURATION_S, 1, MAX_DURATION_S);
/** Written with a decimal point, so 1 goes out as 1.0. */
export const realNumber = (x: number): JsonNumber =>
  new JsonNumber(Number.isInteger(x) ? `${x}.0` : String(x));

export const pageBody = (includeAdult: boolean, limit: number, page: number) => ({
  page: int(page),
  limit: int(limit),
  includeAdult: adult(includeAdult),
});

/** The cinelot title and episode keys: type when given, season and episode when above 0. */
export function cinelotTarget(
  movieId: string,
  mediaType: string | null | undefined,
  season: number | null | undefined,
  episode: number | null | undefined,
) {
  return {
    movieId,
    mediaType: nonEmpty(mediaType),
    season: season !== null && season !== undefined && season > 0 ? int(season) : undefined,
    episode: episode !== null && episode !== undefined && episode > 0 ? int(episode) : undefined,
  };
}
