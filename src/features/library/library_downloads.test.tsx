/*
 * Runs the downloads segment and the downloads page against a real state object, a real download
 * engine and a local dev server, and checks both the screen and the files on disk. A typical test
 * gets a signed-out state from a helper, sets server faults to hold or fail transfers, starts
 * jobs, and waits for the state to reach a condition before it looks at the tiles. Navigation,
 * sheets and snack bars go to recording ports, whose answers a test sets in advance. The server is
 * shared by the whole run, so faults and unfinished transfers have to be cleared after each test.
 */
import { existsSync, rmSync } from "node:fs";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevServer, type Fault, startDevServer } from "../../../devserver/server.ts";
import { NuboApp } from "../../app/nubo_app.tsx";
import { setNativeHost } from "../../core/utils/nubo_native.ts";
import type { NuboAppState } from "../../data/local/nubo_app_state.ts";
import { NuboStorage } from "../../data/local/nubo_storage.ts";
import { makeStateKit, type StateKit } from "../../data/local/testing/state_kit.ts";
import type { Anime } from "../../data/models/anime.ts";
import { AuthSession } from "../../data/models/auth_session.ts";
import { DownloadJob } from "../../data/models/download_job.ts";
import { Episode } from "../../data/models/episode.ts";
import type { HttpClient } from "../../platform/http/http_client.ts";
import { MemoryKeyValueStore } from "../../platform/kv_store/memory_kv_store.ts";
import { createRecordingNativeHost } from "../../platform/native/recording_native_host.ts";
import { MemoryTokenStore } from "../../platform/token_store/token_store.ts";
import { DownloadsScreen } from "./downloads_screen.tsx";
import { LibraryActions } from "./library_actions.ts";
import { RecordingLibraryPorts, renderLibrary } from "./testing/library_harness.tsx";

let dev: DevServer;
/**
 * Kits made by `guest`, waiting for teardown. A test that builds its own kit without adding it
 * here must dispose of it itself.
 */
const kits: StateKit[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the kits learn the real address from `dev.url`.
  dev = await startDevServer({ port: 0, testMode: true });
});
afterAll(async () => {
  await dev.close();
});
beforeEach(() => {
  // A new recording host for each test, so nothing recorded in one test is carried into the next.
  setNativeHost(createRecordingNativeHost());
});
afterEach(async () => {
  // Faults go first: the wait below needs transfers that can end, and the next test shares this
  // server.
  dev.setFault("*", null);
  // `splice(0)` empties the list while handing over its contents, so no kit is torn down twice.
  for (const kit of kits.splice(0)) {
    // Disposing of the state and deleting its folder wait until the engine has neither a running
    // nor a queued job, as a live transfer could still be writing there.
    await until(() => idle(kit.state));
    kit.state.dispose();
    rmSync(kit.downloadsDir, { recursive: true, force: true });
  }
});

function fault(path: string, f: Fault) {
  dev.setFault(path, f);
}

/** Looks again every few ms inside act; the test's own time limit ends a wait that is never met. */
async function until(check: () => boolean): Promise<void> {
  // The condition is tested before the first sleep, so one that already holds costs no time. The
  // sleep sits inside `act` so that React applies the state changes that arrive meanwhile before
  // the next look.
  while (!check()) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
}

/**
 * Both parts are needed: with no active transfer, a queued job could still start one.
 */
const idle = (state: NuboAppState) => state.downloads.activeCount === 0 && state.downloads.queue.length === 0;

/**
 * Gives a ready state on the dev server with four titles loaded, two from the anime catalogue and
 * two from cinelot, so that jobs of either kind can be named from the cache.
 */
async function guest(language = "en") {
  const kit = makeStateKit({ baseUrl: dev.url });
  kits.push(kit);
  await kit.state.initialize();
  await kit.state.setAppLanguage(language);
  const film = await kit.state.loadAnimeDetail("910008");
  const series = await kit.state.loadAnimeDetail("910001");
  const warung = await kit.state.loadCinelotDetailById("47001", "movie");
  const monsoon = await kit.state.loadCinelotDetailById("47004", "movie");
  // Stops here if a title did not load, and narrows the four results to non-null for the callers.
  if (!film || !series || !warung || !monsoon) throw new Error("demo catalogue is missing a title");
  // Segment 2 is the downloads segment, so `renderLibrary` opens on it.
  act(() => kit.state.setLibrarySegment(2));
  return { kit, state: kit.state, film, series, warung, monsoon };
}

const ep = (n: number) => new Episode({ id: `ep${n}`, season: 1, episode: n });
/**
 * Season is fixed at 1 to match `ep`; with another season the id would not be the one the started
 * job gets.
 */
const idOf = (a: Anime, n: number) => DownloadJob.jobIdFor(a.id, 1, n, a.source);
/**
 * Throws when the tile is absent, so checks that a tile has gone use `queryByTestId` instead.
 */
const tile = (jobId: string) => screen.getByTestId(`download_tile_${jobId}`);
/**
 * Looks the job up anew at each call and gives undefined once its record is removed. Tests poll
 * through this instead of holding on to a job object.
 */
const jobOf = (state: NuboAppState, jobId: string) => state.downloadJobs.find((j) => j.jobId === jobId);

async function tap(el: HTMLElement) {
  // The async `act` also flushes promise work that the click sets off, though longer operations
  // still need `until`.
  await act(async () => {
    fireEvent.click(el);
  });
}

describe("downloads segment before start-up has made the downloads store", () => {
  it("lists the stored downloads while the home feed is still loading", async () => {
    const kv = new MemoryKeyValueStore();
    const tokens = new MemoryTokenStore();
    const device = new NuboStorage({ keyValueStore: kv, tokenStore: tokens });
    const account = new AuthSession({
      userId: "u1",
      token: "t",
      expiresAt: new Date(Date.UTC(2030, 0, 1)),
      isGuest: false,
    });
    const job = new DownloadJob({
      jobId: "dl_5_s1_e2",
      status: "completed",
      animeId: "5",
      episode: 2,
      title: "Kept",
    });
    // Written through a separate storage over the same key-value and token stores that the kit
    // receives below, as if an earlier run had left them. The jobs are filed under the user's id,
    // so the session must be saved with that same id.
    await device.saveSession(account);
    await device.saveDownloadJobs(account.userId, [job]);
    // No request ever answers, so start-up never reaches the point where it makes the store.
    const stuck = { request: () => new Promise(() => {}) } as unknown as HttpClient;
    const kit = makeStateKit({ baseUrl: "http://127.0.0.1:9", kv, tokens, http: stuck });
    try {
      // Waits for the saved session to be restored, because the stored jobs belong to that
      // account.
      await until(() => kit.state.session?.userId === account.userId);
      act(() => kit.state.setLibrarySegment(2));
      renderLibrary(kit.state);
      await until(() => screen.queryByTestId(`download_tile_${job.jobId}`) !== null);
    } finally {
      // This kit is not in `kits`, so it is cleaned up here, even when a wait or a check above
      // throws.
      kit.state.dispose();
      rmSync(kit.downloadsDir, { recursive: true, force: true });
    }
  });
});

describe("downloads segment over the real download engine", () => {
  it("shows queued, running with progress, paused and resumed jobs with their actions", async () => {
    const { state, film, warung, monsoon } = await guest();
    // Every file stalls half way: the jobs stay running.
    fault("/media/mp4/*", { stall: true });
    renderLibrary(state);
    // The order of the starts matters: the first two jobs take the slots and the third is left
    // queued.
    await act(async () => {
      await state.startOfflineDownload(film, ep(1));
      await state.startOfflineDownload(warung, ep(1));
      await state.startOfflineDownload(monsoon, ep(1));
    });
    const filmId = idOf(film, 1);
    // Bytes and progress are awaited separately, since the tile shows a percentage and the check
    // below refuses "Downloading 0%".
    await until(() => (jobOf(state, filmId)?.downloadedBytes ?? 0) > 0);
    await until(() => (jobOf(state, filmId)?.progress ?? 0) > 0);
    const running = tile(filmId);
    expect(running.getAttribute("data-status")).toBe("downloading");
    expect(within(running).getByText(/^Downloading \d+%$/).textContent).not.toBe("Downloading 0%");
    expect(within(running).getByRole("button", { name: "Pause" })).toBeTruthy();
    expect(within(running).getByRole("button", { name: "Cancel" })).toBeTruthy();

    // Two slots: the third job waits.
    const waiting = tile(idOf(monsoon, 1));
    expect(waiting.getAttribute("data-status")).toBe("queued");
    expect(within(waiting).getByText("Queued")).toBeTruthy();
    // No job has completed, so the offline part reads 0 and "0 MB" in spite of the bytes already
    // received by the two running jobs.
    expect(screen.getByTestId("library_downloads_summary").textContent).toBe(
      "0 offline • 0 MB • 2 active • 1 queued",
    );

    await tap(within(running).getByRole("button", { name: "Pause" }));
    await until(() => jobOf(state, filmId)?.status === "paused");
    const paused = tile(filmId);
    expect(within(paused).getByText(/^Paused \d+%$/)).toBeTruthy();
    expect(within(paused).getByRole("button", { name: "Resume" })).toBeTruthy();
    expect(within(paused).getByRole("button", { name: "Delete" })).toBeTruthy();
    // The freed slot went to the waiting job.
    await until(() => jobOf(state, idOf(monsoon, 1))?.status === "downloading");

    await tap(within(paused).getByRole("button", { name: "Resume" }));
    // The other two jobs now hold both slots, so resuming puts the film back in the queue instead
    // of starting it at once.
    await until(() => jobOf(state, filmId)?.status === "queued");
    // Cancel every job right after a resume: none may keep a transfer running.
    const actions = new LibraryActions(state, new RecordingLibraryPorts());
    // None of these jobs is completed, so no sheet is asked for: each is paused if still
    // downloading or queued, then cancelled, one after the other.
    for (const j of state.downloadJobs) await act(() => actions.deleteOrCancel(j));
    await until(() => idle(state));
    expect(state.downloadJobs).toEqual([]);
  });

  it("shows a failed job's message with Retry, and Clear Failed removes it", async () => {
    const { state, series } = await guest("id");
    // Both endpoints answer 503, so neither episode gets a source and both jobs end as failed.
    fault("/api/v1/anime/stream", { status: 503 });
    fault("/api/v1/anime/download", { status: 503 });
    renderLibrary(state);
    await act(async () => {
      await state.startOfflineDownload(series, ep(3));
      await state.startOfflineDownload(series, ep(4));
    });
    const id = idOf(series, 3);
    await until(
      () => jobOf(state, id)?.status === "failed" && jobOf(state, idOf(series, 4))?.status === "failed",
    );
    // The series' two episodes sit together under their title.
    expect(screen.getByText("Lantern Tide • 2 video")).toBeTruthy();
    // The labels below are Indonesian because the guest was made with "id": "Coba Lagi" is Retry,
    // "Hapus" Delete and "Hapus Gagal" Clear Failed.
    const failed = tile(id);
    expect(within(failed).getByRole("button", { name: "Coba Lagi" })).toBeTruthy();
    expect(within(failed).getByRole("button", { name: "Hapus" })).toBeTruthy();
    expect(failed.querySelector(".library-state-line")?.textContent).not.toBe("");

    dev.setFault("/api/v1/anime/stream", null);
    dev.setFault("/api/v1/anime/download", null);
    // For the retry just the stream endpoint fails, while the download endpoint answers again. The
    // job is still expected to end as failed.
    fault("/api/v1/anime/stream", { status: 503 });
    await tap(within(failed).getByRole("button", { name: "Coba Lagi" }));
    await until(() => jobOf(state, id)?.status === "failed" && idle(state));
    await tap(screen.getByRole("button", { name: "Hapus Gagal" }));
    // The list has to become empty, so clearing covers episode 4 as well as the retried episode 3.
    await until(() => state.downloadJobs.length === 0);
    expect(screen.getByText("Belum Ada Video Offline")).toBeTruthy();
  });

  it("plays a completed job offline and deletes it only after asking", async () => {
    const { state, film } = await guest();
    const { nav } = renderLibrary(state);
    await act(async () => {
      await state.startOfflineDownload(film, ep(1));
    });
    const id = idOf(film, 1);
    await until(() => jobOf(state, id)?.isCompleted === true);
    const done = tile(id);
    expect(within(done).getByText("Play Offline")).toBeTruthy();
    // The size depends on the served media file, so only its form with one decimal is checked.
    expect(screen.getByTestId("library_downloads_summary").textContent).toMatch(/^1 offline • \d+\.\d MB$/);
    await tap(within(done).getByRole("button", { name: /^Starling Relay.*Play Offline$/ }));
    expect(nav.played[0]?.anime).toBe(film);
    // Under the id the title's watch progress is kept by, so it resumes where it stopped.
    expect(nav.played[0]?.episode).toMatchObject({ id: "910008_ep_1", season: 1, episode: 1 });
    // The watch screen finds the job the same way.
    expect(state.jobFor(nav.played[0]!.anime, nav.played[0]!.episode)?.isCompleted).toBe(true);

    // Read before the deletion, because afterwards there is no record left to take the path from.
    const path = jobOf(state, id)?.localVideoPath ?? "";
    // The recorded sheet answers with its secondary button, Cancel, so `deleteOrCancel` returns
    // before it touches the job or its files.
    nav.sheetAnswer = "secondary";
    await tap(within(done).getByRole("button", { name: "Delete" }));
    expect(nav.sheets[0]?.title).toBe("Delete Offline Video?");
    expect(jobOf(state, id)).toBeDefined();
    nav.sheetAnswer = "primary";
    // Waiting for the count to grow past this value tells the deletion's own snack bar from any
    // shown earlier.
    const snacksBefore = nav.snacks.length;
    await tap(within(tile(id)).getByRole("button", { name: "Delete" }));
    // The record goes at once; the snack follows once the folder is deleted.
    await until(() => nav.snacks.length > snacksBefore);
    expect(state.downloadJobs).toEqual([]);
    expect(nav.lastSnack?.text).toBe('Deleted offline video "Starling Relay"');
    expect(existsSync(path)).toBe(false);
  });
});

describe("downloads page", () => {
  it("Dismiss stops a running download before it drops the record, so nothing downloads unseen", async () => {
    const { state, film } = await guest();
    // The stall keeps the job running, so that Dismiss meets a transfer in progress and not a
    // finished download.
    fault("/media/mp4/*", { stall: true });
    await act(async () => {
      await state.startOfflineDownload(film, ep(1));
    });
    const id = idOf(film, 1);
    await until(() => (jobOf(state, id)?.downloadedBytes ?? 0) > 0);
    const actions = new LibraryActions(state, new RecordingLibraryPorts());
    // A job still downloading takes the branch that pauses it and then cancels it, instead of
    // merely dropping the record.
    await act(() => actions.dismiss(jobOf(state, id) as DownloadJob));
    expect(jobOf(state, id)).toBeUndefined();
    // The record is already gone at this point; the engine is given time to let go of its transfer
    // before the active count is checked.
    await until(() => idle(state));
    expect(state.activeDownloadCount).toBe(0);
  });

  it("Dismiss keeps the files of a completed download", async () => {
    const { state, film } = await guest();
    await act(async () => {
      await state.startOfflineDownload(film, ep(1));
    });
    const id = idOf(film, 1);
    await until(() => jobOf(state, id)?.isCompleted === true);
    const path = jobOf(state, id)?.localVideoPath ?? "";
    const actions = new LibraryActions(state, new RecordingLibraryPorts());
    // The job is completed, so Dismiss goes straight to `removeDownloadJob`, without a sheet and
    // without the cancel that would delete the folder.
    await act(() => actions.dismiss(jobOf(state, id) as DownloadJob));
    expect(jobOf(state, id)).toBeUndefined();
    expect(existsSync(path)).toBe(true);
  });

  it.each([
    ["en", "No Offline Videos Yet", "Browse Catalog"],
    ["id", "Belum Ada Video Offline", "Jelajahi Katalog"],
  ])(
    "without jobs says there are none yet (%s) and its button switches to Home",
    async (language, title, button) => {
      const { state } = await guest(language);
      // Starts on another tab, otherwise the later check for tab 0 could pass without the button
      // doing anything.
      act(() => state.setTab(2));
      render(
        <NuboApp appState={state}>
          <DownloadsScreen appState={state} />
        </NuboApp>,
      );
      expect(screen.getByText(title)).toBeTruthy();
      await tap(screen.getByRole("button", { name: button }));
      expect(state.currentTab).toBe(0);
      // Switching the tab does not close the page by itself, so the screen is still in the
      // document.
      expect(screen.getByTestId("downloads_screen")).toBeTruthy();
    },
  );

  it("shows each job in the state the library shows it, and plays a completed one", async () => {
    const { state, film, warung } = await guest();
    await act(async () => {
      await state.startOfflineDownload(film, ep(1));
    });
    // The film must be complete before the stall is set: the pattern covers the media files of
    // both titles and would hold this one as well.
    await until(() => jobOf(state, idOf(film, 1))?.isCompleted === true);
    fault("/media/mp4/*", { stall: true });
    await act(async () => {
      await state.startOfflineDownload(warung, ep(1));
    });
    await until(() => (jobOf(state, idOf(warung, 1))?.downloadedBytes ?? 0) > 0);
    render(
      <NuboApp appState={state}>
        <DownloadsScreen appState={state} />
      </NuboApp>,
    );
    const row = (id: string) => screen.getByTestId(`download_tile_${id}`);
    expect(row(idOf(film, 1)).getAttribute("data-status")).toBe("completed");
    expect(within(row(idOf(film, 1))).getByText("Play Offline")).toBeTruthy();
    // A running job reads as running here too, not as waiting in the queue.
    expect(row(idOf(warung, 1)).getAttribute("data-status")).toBe("downloading");
    expect(within(row(idOf(warung, 1))).getByText(/^Downloading \d+%$/)).toBeTruthy();
    expect(screen.getByTestId(`download_play_${idOf(film, 1)}`)).toBeTruthy();
    // The play control belongs to completed jobs; a running one has no finished file to open.
    expect(screen.queryByTestId(`download_play_${idOf(warung, 1)}`)).toBeNull();
    // The page offers only what works without the backend's download controls.
    expect(screen.queryByTestId(`download_pause_${idOf(warung, 1)}`)).toBeNull();
    // Named by the cached title of its own catalogue.
    expect(within(row(idOf(warung, 1))).getByText("Warung di Ujung Senja")).toBeTruthy();
    await tap(screen.getByTestId(`download_dismiss_${idOf(warung, 1)}`));
    // Dismissing a running job cancels it too, so the wait covers the missing record and an idle
    // engine.
    await until(() => jobOf(state, idOf(warung, 1)) === undefined && idle(state));
    expect(screen.queryByTestId(`download_tile_${idOf(warung, 1)}`)).toBeNull();
  });
});
