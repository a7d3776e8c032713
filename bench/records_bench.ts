// Cost of turning a 1 MB home-feed reply into records (lossless parse plus the record
// readers) against a bare JSON.parse of the same text, interleaved in one process.
import {
  isJsonArray,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
} from "../src/core/utils/nubo_json.ts";
import { Anime } from "../src/data/models/anime.ts";
import { Novel } from "../src/data/models/novel.ts";
import type { BenchEntry } from "./run.ts";

/**
 * Counted over the items' own JSON, not the envelope around them, so the finished text ends a
 * little above this.
 */
const TARGET_BYTES = 1_000_000;
/**
 * A multiple of the three variants, so each one goes first in exactly ten rounds.
 */
const ROUNDS = 30;

// A deterministic generator so every run measures the same document.
export function makeReply(): string {
  // Every random choice below draws from this one seed, so adding, removing or reordering a draw
  // changes all the values after it.
  let seed = 42;
  const rnd = () => {
    // The remainder stays below 2^31, which keeps the result in [0, 1). From seed 42 the first
    // step gives 46347652635 mod 2147483648 = 1250496027, so the first draw is about 0.582.
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  const genres = ["Action", "Drama", "Fantasy", "Romance", "Comedy", "Slice of Life", "K-Drama", "Thriller"];
  const words = "the of a hero journey city night fall rise last first blade sky sea moon star song".split(
    " ",
  );
  const sentence = (n: number) => Array.from({ length: n }, () => pick(words)).join(" ");
  // Shared by the four makers, so no number is used twice across kinds. The id field raises it
  // first and later fields see the new value: the first anime made has id 100000 + 0 but a cover
  // named 1.jpg.
  let n = 0;

  const anime = () => ({
    animeId: 100000 + n++,
    title: `${sentence(3)} ${n}`,
    alternativeTitles: [sentence(2), `${sentence(2)} ${n}`],
    description: `${sentence(20)}<br>${sentence(25)} &amp; <i>${sentence(4)}</i>\n\n${sentence(15)}`,
    coverImage: `https://img.nubo.example/cover/${n}.jpg`,
    bannerImage: rnd() < 0.5 ? `https://img.nubo.example/banner/${n}.jpg` : null,
    genres: [pick(genres), pick(genres)],
    averageScore: Math.floor(rnd() * 100),
    popularity: Math.floor(rnd() * 2_000_000),
    year: 1990 + Math.floor(rnd() * 36),
    status: pick(["RELEASING", "FINISHED", "NOT_YET_RELEASED"]),
    totalEpisodes: Math.floor(rnd() * 60),
    duration: 24,
    studios: [pick(["MAPPA", "Ufotable", "Bones", "Wit"])],
    season: pick(["WINTER", "SPRING", "SUMMER", "FALL"]),
    format: pick(["TV", "MOVIE", "TV_SHORT", "OVA"]),
    countryOfOrigin: pick(["JP", "kr", "CN"]),
    isAdult: false,
    isBookmarked: rnd() < 0.1,
    relations:
      rnd() < 0.3
        ? [{ id: 200000 + n, title: sentence(3), type: "ANIME", role: "SEQUEL", totalEpisodes: 12 }]
        : [],
    hero:
      rnd() < 0.2
        ? { cutoutUrl: `https://img.nubo.example/cut/${n}.png`, dominantColor: "#a1b2c3", width: 800 }
        : null,
  });
  const cinelot = () => ({
    movieId: 500000 + n++,
    mediaType: pick(["movie", "tv"]),
    title: `${sentence(3)} ${n}`,
    originalTitle: sentence(2),
    originalLanguage: pick(["en", "ko", "id"]),
    description: sentence(40),
    coverImage: `https://img.nubo.example/cl/${n}.jpg`,
    genres: [pick(genres)],
    averageScore: 72.5,
    popularity: Math.floor(rnd() * 100_000),
    year: 2000 + Math.floor(rnd() * 26),
    status: "Released",
    durationMinutes: 90 + Math.floor(rnd() * 60),
    countries: [pick(["us", "kr", "id"])],
    hasStream: rnd() < 0.9,
    releaseDate: "2024-05-01",
  });
  const drama = () => ({
    dramaId: `sd${n++}`,
    title: sentence(4),
    description: sentence(30),
    coverImage: `https://img.nubo.example/sd/${n}.jpg`,
    tags: [pick(genres), pick(genres)],
    totalEpisodes: 60 + Math.floor(rnd() * 40),
    hasDubbing: rnd() < 0.5,
    hasSubtitle: true,
  });
  const novel = () => ({
    novelId: `nv${n++}`,
    title: sentence(4),
    description: `${sentence(30)}<br/>${sentence(10)}`,
    coverImage: `https://img.nubo.example/nv/${n}.jpg`,
    genres: [pick(genres)],
    authors: [sentence(2)],
    averageScore: 80,
    totalChapters: 300,
    format: "LIGHT_NOVEL",
    country: "jp",
  });

  const sections: { key: string; items: unknown[] }[] = [
    { key: "anime", items: [] },
    { key: "cinelot", items: [] },
    { key: "shortDrama", items: [] },
    { key: "novel", items: [] },
  ];
  // One index picks both the maker and the section, so this list and `sections` must keep the same
  // order. Otherwise readFeed would hand items to the reader of another kind.
  const makers = [anime, cinelot, drama, novel];
  let size = 0;
  // Whole items are added until the target is reached, so the last one may overshoot it but is
  // never cut.
  while (size < TARGET_BYTES) {
    const i = Math.floor(rnd() * 4);
    const item = makers[i]();
    sections[i].items.push(item);
    // The extra one stands for the comma between array items.
    size += JSON.stringify(item).length + 1;
  }
  return JSON.stringify({ responseCode: "00", responseMessage: "Success", responseData: { sections } });
}

/**
 * Parses the text and runs the matching record reader on every item, returning the number of items
 * read. Sections that are not objects, or whose items are not an array, are skipped and add
 * nothing.
 */
export function readFeed(text: string): number {
  const root = parseJson(text) as JsonObject;
  const data = root.get("responseData") as JsonObject;
  let count = 0;
  for (const s of data.get("sections") as JsonValue[]) {
    if (!isJsonObject(s)) continue;
    const items = s.get("items");
    if (!isJsonArray(items)) continue;
    const key = s.get("key");
    // The reader is chosen once per section. Novels have no test of their own: any key other than
    // the first three falls through to Novel.fromJson.
    const read =
      key === "anime"
        ? Anime.fromJson
        : key === "cinelot"
          ? (j: JsonValue) => Anime.fromCinelotJson(j)
          : key === "shortDrama"
            ? Anime.fromShortDramaJson
            : Novel.fromJson;
    for (const item of items) {
      read(item);
      count++;
    }
  }
  return count;
}

export async function run(): Promise<BenchEntry[]> {
  const text = makeReply();
  // Takes a value from every call, so the engine cannot drop the parsing as unused work.
  let sink = 0;
  const bare = () => {
    const v = JSON.parse(text) as { responseData: unknown };
    sink += v.responseData === null ? 0 : 1;
  };
  const lossless = () => {
    sink += parseJson(text) === null ? 0 : 1;
  };
  const records = () => {
    sink += readFeed(text);
  };
  // The position here is also the index into `times`: 0 is the bare parse, 1 the lossless parse, 2
  // the records. The entries returned below rely on that order.
  const fns = [bare, lossless, records];
  const times: number[][] = [[], [], []];
  // Five untimed passes let the engine compile the hot paths before anything is recorded.
  for (let i = 0; i < 5; i++) for (const f of fns) f();
  for (let round = 0; round < ROUNDS; round++) {
    // Rotate the order so no variant always runs right after the same one.
    for (let k = 0; k < fns.length; k++) {
      // Round 0 runs 0, 1, 2, round 1 runs 1, 2, 0 and round 2 runs 2, 0, 1.
      const which = (round + k) % fns.length;
      const t0 = performance.now();
      fns[which]();
      times[which].push(performance.now() - t0);
    }
  }
  // Sorts a copy. With 30 samples it takes index 15, the upper of the two middle values, not their
  // mean.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  if (sink === 0) throw new Error("nothing was read");
  const mb = (text.length / 1e6).toFixed(2);
  return [
    {
      name: `home feed (${mb} MB) into records`,
      baselineName: "JSON.parse",
      ms: median(times[2]),
      baselineMs: median(times[0]),
    },
    {
      name: `home feed (${mb} MB) lossless parse only`,
      baselineName: "JSON.parse",
      ms: median(times[1]),
      baselineMs: median(times[0]),
    },
  ];
}
