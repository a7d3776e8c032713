// What a download progress tick costs the screens, and what a list getter costs a reader.
// 1. A tree of 200 views like the home tab's (rows of cards and a badge, each reading the state
//    through useNubo) plus one downloads view: renders over 100 progress ticks, against the same
//    ticks with only the downloads view mounted. The goal is the downloads view's renders alone.
// 2. Reading `trendingAnime` 100,000 times, against reading a plain array field as often.
import { JSDOM } from "jsdom";
import { act, createElement, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { useNuboOf } from "../src/app/use_nubo.ts";
import type { NuboAppState } from "../src/data/local/nubo_app_state.ts";
import { makeStateKit } from "../src/data/local/testing/state_kit.ts";
import { Anime } from "../src/data/models/anime.ts";
import { DownloadJob } from "../src/data/models/download_job.ts";
import type { BenchEntry } from "./run.ts";

const VIEWS = 200;
const TICKS = 100;
const READS = 100_000;
const ROUNDS = 30;

/**
 * Both views add to this one counter, so only one tree may be mounted while it is being read.
 */
let renders = 0;

/**
 * Reads nothing about downloads, so a render of this view during the ticks counts as excess over
 * the baseline.
 */
function HomeRowsView({ state }: { state: NuboAppState }): ReactNode {
  // This selector builds a new object on every call, so comparing results by reference alone would
  // report a change each time.
  const rows = useNuboOf(state, (s) => ({
    trending: s.trendingAnime,
    recent: s.recentAnimeList,
    asia: s.movieAsiaList,
  }));
  const badge = useNuboOf(state, (s) => s.unreadNotificationCount);
  renders++;
  return createElement(
    "section",
    null,
    createElement("b", null, badge),
    ...rows.trending.map((a) => createElement("i", { key: a.id }, a.title)),
    rows.recent.length,
    rows.asia.length,
  );
}

function DownloadsView({ state }: { state: NuboAppState }): ReactNode {
  const jobs = useNuboOf(state, (s) => s.downloadJobs);
  renders++;
  return createElement(
    "ul",
    null,
    jobs.map((j) => createElement("li", { key: j.jobId }, `${Math.round(j.progress * 100)}%`)),
  );
}

/**
 * Mounts the tree, sends the ticks and returns the renders they caused. The state must already
 * hold a download job, since the first one is used as the template for every tick.
 */
async function rendersOver(state: NuboAppState, homeViews: number): Promise<number> {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  const tree = [
    ...Array.from({ length: homeViews }, (_, i) => createElement(HomeRowsView, { key: `h${i}`, state })),
    createElement(DownloadsView, { key: "downloads", state }),
  ];
  await act(async () => root.render(createElement("main", null, tree)));
  // Reset after mounting, so the first render of each view is not counted.
  renders = 0;
  const job = state.downloadJobs[0] as DownloadJob;
  for (let tick = 1; tick <= TICKS; tick++) {
    // Each tick gets its own act, which flushes its renders before the next one. Ticks sharing one
    // act could be batched into fewer renders.
    await act(async () => {
      // Progress runs from 1/101 to 100/101, so each tick brings a new value and none reaches 1.
      state.downloads.upsertJob(job.copyWith({ progress: tick / (TICKS + 1) }), false);
    });
  }
  const counted = renders;
  // Unmounting ends this tree's subscriptions, so the second measurement on the same state is not
  // affected by the first.
  await act(async () => root.unmount());
  host.remove();
  return counted;
}

/**
 * Takes the upper middle value for an even count, index 15 of 30, and gives 0 for an empty list.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

export async function run(): Promise<BenchEntry[]> {
  // Rendering needs a window and document as globals, so they are put in place before any root is
  // created. The act flag tells React that updates are expected to run inside act.
  const dom = new JSDOM("<!doctype html><html><body></body></html>");
  const g = globalThis as Record<string, unknown>;
  g.window = dom.window;
  g.document = dom.window.document;
  g.IS_REACT_ACT_ENVIRONMENT = true;

  const { state } = makeStateKit({ baseUrl: "http://127.0.0.1:9" });
  await state.initialize();
  const titles = Array.from({ length: 15 }, (_, i) => new Anime({ id: `t${i}`, title: `Title ${i}` }));
  // Fills the lists the home views read: 15 trending titles, 5 recent and 10 Asian films.
  state.homeFeed.setLists({ trending: titles, recent: titles.slice(0, 5), movieAsia: titles.slice(5) });
  state.downloads.upsertJob(
    new DownloadJob({ jobId: "dl_1_s1_e1", status: "downloading", animeId: "1" }),
    false,
  );

  // If the downloads view alone renders 100 times, the 1.05 goal leaves room for 5 extra renders.
  // One home view rendering on every tick would already double the count.
  const withTree = await rendersOver(state, VIEWS);
  const alone = await rendersOver(state, 0);

  // The getter is read once here, so the field loop measures plain property reads of an array
  // already in hand.
  const plain = { trendingAnime: state.trendingAnime };
  const viaGetter: number[] = [];
  const viaField: number[] = [];
  let sink = 0;
  for (let r = 0; r < ROUNDS; r++) {
    let t = performance.now();
    for (let i = 0; i < READS; i++) sink += state.trendingAnime.length;
    viaGetter.push(performance.now() - t);
    t = performance.now();
    for (let i = 0; i < READS; i++) sink += plain.trendingAnime.length;
    viaField.push(performance.now() - t);
  }
  // Lengths are never negative, so this prints nothing; it uses `sink` so that the read loops
  // cannot be dropped as dead code.
  if (sink < 0) console.log(sink);
  state.dispose();

  return [
    {
      name: `renders for ${TICKS} download ticks, ${VIEWS} home views + downloads view`,
      baselineName: "downloads view alone",
      ms: withTree,
      baselineMs: alone,
      unit: "renders",
      goal: { maxRatio: 1.05 },
    },
    {
      name: `trendingAnime read ${READS} times`,
      baselineName: "plain array field",
      ms: median(viaGetter),
      baselineMs: median(viaField),
      goal: { maxRatio: 2 },
    },
  ];
}
