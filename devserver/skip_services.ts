// Stand-ins for the two public skip-time services: AniList (AniList id -> MAL id) and AniSkip v2.
import { type DemoCatalogue, STREAM_SECONDS } from "./catalogue.ts";

export interface JsonReply {
  status: number;
  body: unknown;
}

/** Answers the one GraphQL query the app sends: Media(id) { id idMal }. */
export function aniListReply(cat: DemoCatalogue, body: unknown): JsonReply {
  const vars = (body as { variables?: { id?: unknown } } | null)?.variables;
  const query = (body as { query?: unknown } | null)?.query;
  if (typeof query !== "string" || !/Media\s*\(/.test(query) || typeof vars?.id !== "number")
    return { status: 400, body: { data: null, errors: [{ message: "Invalid query.", status: 400 }] } };
  const a = cat.anime.find((x) => Number(x.id) === vars.id);
  if (!a || a.malId === "missing")
    return { status: 404, body: { data: { Media: null }, errors: [{ message: "Not Found.", status: 404 }] } };
  return { status: 200, body: { data: { Media: { id: Number(a.id), idMal: a.malId } } } };
}

interface SkipResult {
  interval: { startTime: number; endTime: number };
  skipType: string;
  skipId: string;
  episodeLength: number;
}

/**
 * GET .../skip-times/<malId>/<episode>?types=...&episodeLength=N. Like the real service it only
 * answers for a matching episode length (within 5 s), or for any length when N is 0.
 */
export function aniSkipReply(
  cat: DemoCatalogue,
  malId: number,
  episode: number,
  query: URLSearchParams,
): JsonReply {
  const notFound: JsonReply = {
    status: 404,
    body: { found: false, results: [], message: "No episode found in database", statusCode: 404 },
  };
  const a = cat.anime.find((x) => x.malId === malId);
  if (!a || a.skips === "none" || episode < 1 || episode > a.totalEpisodes) return notFound;
  const length = STREAM_SECONDS[a.stream];
  const asked = Number(query.get("episodeLength") ?? "0");
  if (!Number.isFinite(asked) || (asked > 0 && Math.abs(asked - length) > 5)) return notFound;
  const types = query.getAll("types");
  const short = length < 30;
  const all: SkipResult[] = [];
  const add = (skipType: string, startTime: number, endTime: number) =>
    all.push({
      interval: { startTime, endTime },
      skipType,
      skipId: `${a.id}-${episode}-${skipType}`,
      episodeLength: length + 0.04,
    });
  // Times follow the demo clips: the 30 s clip has its opening at 3-9 s and ending at 21-28.5 s
  // (as its subtitles say), the 20 s clips at 0-3.5 s and 16-19.5 s.
  const mixed = a.skips === "mixed";
  if (mixed) add("recap", short ? 0 : 0.5, short ? 1.8 : 2.4);
  add(mixed ? "mixed-ed" : "ed", short ? 16 : 21, short ? 19.5 : 28.5);
  add(mixed ? "mixed-op" : "op", short ? (mixed ? 2 : 0) : 3, short ? (mixed ? 5.5 : 3.5) : 9);
  const results = types.length ? all.filter((r) => types.includes(r.skipType)) : all;
  return {
    status: 200,
    body: { found: results.length > 0, results, message: "Successfully found skip times", statusCode: 200 },
  };
}
