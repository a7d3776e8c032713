// The home screen rebuilds its rows and its resume bar from the state on every
// notification. Cost per read on a large library (4,000 progress records over
// 1,000 titles, 3,000 cached anime, 1,000 cached cinelot titles), each against
// the bare work it cannot avoid (one pass that keeps the latest record per
// title and sorts them; one filtered pass over the anime cache). A read with
// nothing changed hands out the kept list; the "after" entries count the
// rebuild that follows a change of the inputs.

import { makeStateKit } from "../src/data/local/testing/state_kit.ts";
import { Anime } from "../src/data/models/anime.ts";
import { MediaCategory } from "../src/data/models/media_category.ts";
import { WatchProgress } from "../src/data/models/watch_progress.ts";
import type { BenchEntry } from "./run.ts";

const ROUNDS = 200;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/** Runs both bodies in turns, so drift in the machine hits them alike. */
function interleave(a: () => unknown, b: () => unknown): [number, number] {
  const ta: number[] = [];
  const tb: number[] = [];
  let sink = 0;
  for (let i = 0; i < ROUNDS; i++) {
    let t = performance.now();
    sink += Number(Boolean(a()));
    ta.push(performance.now() - t);
    t = performance.now();
    sink += Number(Boolean(b()));
    tb.push(performance.now() - t);
  }
  if (sink < 0) console.log(sink);
  return [median(ta), median(tb)];
}

export async function run(): Promise<BenchEntry[]> {
  const { state } = makeStateKit({ baseUrl: "http://127.0.0.1:9" });
  await state.initialize();
  const anime: Anime[] = [];
  for (let i = 0; i < 3000; i++) {
    const movie = i % 5 === 0;
    anime.push(new Anime({ id: `a${i}`, format: movie ? "MOVIE" : "TV", genres: ["Action"] }));
  }
  state.titles.putAnime(anime);
  const cinelot: Anime[] = [];
  for (let i = 0; i < 1000; i++) {
    cinelot.push(new Anime({ id: `c${i}`, source: "cinelot", mediaType: i % 2 === 0 ? "movie" : "tv" }));
  }
  state.titles.putCinelot(cinelot);
  const records: WatchProgress[] = [];
  for (let i = 0; i < 4000; i++) {
    const title = i % 1000;
    const cinelot = title % 4 === 0;
    const animeId = cinelot ? `c${title}` : `a${title}`;
    const episode = 1 + Math.floor(i / 1000);
    const episodeId = cinelot ? `cl_${animeId}_s1_ep_${episode}` : `${animeId}_ep_${episode}`;
    records.push(
      new WatchProgress({
        animeId,
        episode,
        episodeId,
        positionSeconds: 300,
        durationSeconds: 1400,
        updatedAt: new Date(1_700_000_000_000 + ((i * 7919) % 4000) * 1000),
      }),
    );
  }
  state.library.putProgress(records);
  state.homeFeed.selectCategory(MediaCategory.anime);

  const latestSorted = () => {
    const latest = new Map<string, WatchProgress>();
    for (const p of state.library.snapshot.progress.values()) {
      const kept = latest.get(p.animeId);
      if (kept === undefined || p.updatedAt.getTime() > kept.updatedAt.getTime()) latest.set(p.animeId, p);
    }
    return [...latest.values()].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
  };
  const [entries, entriesBase] = interleave(() => state.continueWatchingEntries, latestSorted);
  let tick = 0;
  const afterProgress = () => {
    tick++;
    const p = new WatchProgress({
      animeId: "a1",
      episode: 1,
      episodeId: "a1_ep_1",
      positionSeconds: tick,
      durationSeconds: 1400,
      updatedAt: new Date(1_700_000_000_000 + tick),
    });
    state.library.setProgress(p.episodeId, p);
    return state.continueWatchingEntries;
  };
  const [rebuilt, rebuiltBase] = interleave(afterProgress, latestSorted);
  const [offer, offerBase] = interleave(() => state.activeHomeResumePopup ?? true, latestSorted);
  const cacheWalk = () => [...state.titles.snapshot.anime.values()].filter((a) => !a.isMovie);
  const [row, rowBase] = interleave(() => state.displayedTrendingAnime, cacheWalk);
  const afterTitle = () => {
    tick++;
    state.titles.setAnime("a2", new Anime({ id: "a2", format: "TV", genres: ["Action"] }));
    return state.displayedTrendingAnime;
  };
  const [rowRebuilt, rowRebuiltBase] = interleave(afterTitle, cacheWalk);
  state.dispose();
  return [
    {
      name: "continueWatchingEntries",
      baselineName: "latest-per-title sort",
      ms: entries,
      baselineMs: entriesBase,
    },
    {
      name: "continueWatchingEntries after a progress record",
      baselineName: "latest-per-title sort",
      ms: rebuilt,
      baselineMs: rebuiltBase,
    },
    {
      name: "activeHomeResumePopup",
      baselineName: "latest-per-title sort",
      ms: offer,
      baselineMs: offerBase,
    },
    {
      name: "displayedTrendingAnime (cache fallback)",
      baselineName: "filtered cache walk",
      ms: row,
      baselineMs: rowBase,
    },
    {
      name: "displayedTrendingAnime (cache fallback) after a cached title",
      baselineName: "filtered cache walk",
      ms: rowRebuilt,
      baselineMs: rowRebuiltBase,
    },
  ];
}
