// Test-only page: the real app (root, scaffold, tabs, router) with a handle through which a
// browser test signs in and fills the library with bookmarks, history and downloads.
import { StrictMode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { MainScaffold } from "../app/main_scaffold.tsx";
import { NuboApp } from "../app/nubo_app.tsx";
import { useNuboAppState } from "../app/use_nubo.ts";
import type { NuboAppStateView } from "../data/local/nubo_app_state.ts";
import type { Anime } from "../data/models/anime.ts";
import { Episode } from "../data/models/episode.ts";

interface Target {
  /** An anime id, or a cinelot id with `mediaType`. */
  id: string;
  mediaType?: "movie" | "tv";
  /**
   * Read only when an Episode is built for a download; `titleOf` ignores it, so the 1 passed in
   * `fill` has no effect there.
   */
  episode: number;
}

/**
 * The presence of `mediaType` picks the loader. An empty result becomes an exception, so callers
 * can use the title without a null check.
 */
async function titleOf(state: NuboAppStateView, t: Target): Promise<Anime> {
  const anime = t.mediaType
    ? await state.loadCinelotDetailById(t.id, t.mediaType)
    : await state.loadAnimeDetail(t.id);
  if (!anime) throw new Error(`no title ${t.id}`);
  return anime;
}

/**
 * Built locally, with no lookup and no check that the title has episode `n`. For title 910001 and
 * `n` 2 the id is `910001_ep_2`, always in season 1.
 */
function episodeOf(anime: Anime, n: number): Episode {
  return new Episode({ id: `${anime.id}_ep_${n}`, season: 1, episode: n, title: `Episode ${n}` });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function Harness() {
  const state = useNuboAppState();
  useEffect(() => {
    const handle = {
      async signIn(language: string) {
        await state.initialize();
        await state.setAppLanguage(language);
        // The clock value gives each sign-in a fresh account name, so repeated runs don't register
        // the same one again.
        const name = `lib${Date.now()}`;
        const r = await state.register(`${name}@example.test`, "Secret-pass-123", name);
        // Registration reports refusal in its result, so it is turned into a rejection that the
        // awaiting test sees.
        if (!r.success) throw new Error(r.responseMessage);
      },
      /** Bookmarks of every kind, watched titles, a short drama and a novel being read. */
      async fill() {
        const lantern = await titleOf(state, { id: "910001", episode: 1 });
        const mirror = await titleOf(state, { id: "910003", episode: 1 });
        const film = await titleOf(state, { id: "47001", mediaType: "movie", episode: 1 });
        const bakery = await titleOf(state, { id: "47010", mediaType: "tv", episode: 1 });
        const drama = await state.loadShortDramaDetail("sd101");
        const novel = await state.loadNovelDetailById("nv301");
        if (!drama || !novel) throw new Error("demo catalogue is missing a title");
        // Each call is awaited before the next starts, so the bookmarks are made in list order.
        for (const a of [lantern, mirror, film, bakery, drama])
          await state.toggleWatchlist(a.id, { anime: a });
        state.toggleNovelBookmark(novel.novelId, novel);
        state.updateWatchProgress(lantern, lantern.id, 2, 0, 610, 1440, true);
        // The short waits between progress updates put them in different milliseconds, so anything
        // ordered by time sees lantern, bakery, drama, then novel.
        await sleep(5);
        state.updateWatchProgress(bakery, bakery.id, 3, 1, 1200, 2700, true);
        await sleep(5);
        await state.saveShortDramaProgress({
          dramaId: drama.id,
          episode: 3,
          positionSeconds: 40,
          durationSeconds: 100,
        });
        await sleep(5);
        state.updateNovelProgress(novel.novelId, 4, novel);
      },
      /** Starts a download and answers once it has finished (or failed). */
      async download(t: Target) {
        const anime = await titleOf(state, t);
        const ep = episodeOf(anime, t.episode);
        await state.startOfflineDownload(anime, ep);
        // The job is looked up again on every pass, and checked before sleeping, so a finished one
        // answers at once. A missing, paused or running job keeps the loop going, so the caller
        // sets any time limit.
        for (;;) {
          const job = state.jobFor(anime, ep);
          if (job?.isCompleted) return job.jobId;
          if (job?.isFailed) throw new Error(job.message ?? "download failed");
          await sleep(100);
        }
      },
      /** Starts a download without waiting for it. */
      async start(t: Target) {
        const anime = await titleOf(state, t);
        const job = await state.startOfflineDownload(anime, episodeOf(anime, t.episode));
        // Null tells the test that no job came back, which leaves it no id to pass to `status` or
        // `pause`.
        return job?.jobId ?? null;
      },
      status(jobId: string) {
        // Searches the current list on each call instead of keeping a job object; an unknown id
        // gives null.
        const job = state.downloadJobs.find((j) => j.jobId === jobId);
        return job ? { status: job.status, progress: job.progress, bytes: job.downloadedBytes } : null;
      },
      async pause(jobId: string) {
        const job = state.downloadJobs.find((j) => j.jobId === jobId);
        // An unknown id is ignored without an error.
        if (job) await state.pauseOfflineDownload(job);
      },
    };
    // The handle is attached before the title changes, so a test that waits for "ready" can use it
    // immediately. If the effect runs again, the new handle replaces the old one.
    Object.assign(window, { nuboLibraryTest: handle });
    document.title = "ready";
  }, [state]);
  return <MainScaffold appState={state} />;
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <NuboApp>
        <Harness />
      </NuboApp>
    </StrictMode>,
  );
}
