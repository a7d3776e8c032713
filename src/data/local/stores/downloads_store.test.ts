/*
 * Drives offline downloads end to end: a state is started on a development server shared by the
 * file, episodes are started, paused, resumed or removed, and the test waits until no job is
 * active or queued. Server faults delay, stall or break single paths to hold a run at a chosen
 * point, and spies on the download service or storage stand in where the exact moment matters.
 * Results are read from the job list, the stored list, the files on disk, the recorded requests
 * and the calls a recording native host received. Each state made is kept in a list so that it can
 * be drained and disposed after its test.
 */
import { existsSync } from "node:fs";
import { dirname } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type DevServer, startDevServer } from "../../../../devserver/server.ts";
import { setNativeHost } from "../../../core/utils/nubo_native.ts";
import { ManualClock } from "../../../platform/clock/clock.ts";
import { MemoryKeyValueStore } from "../../../platform/kv_store/memory_kv_store.ts";
import {
  createRecordingNativeHost,
  type RecordingNativeHost,
} from "../../../platform/native/recording_native_host.ts";
import { MemoryTokenStore } from "../../../platform/token_store/token_store.ts";
import { until } from "../../../testing/until.ts";
import { Anime } from "../../models/anime.ts";
import { AuthSession } from "../../models/auth_session.ts";
import { DownloadJob } from "../../models/download_job.ts";
import { Episode } from "../../models/episode.ts";
import { register } from "../../remote/api/account_calls.ts";
import { requestDownload } from "../../remote/api/download_calls.ts";
import { ApiResult } from "../../remote/api_result.ts";
import type { NuboAppState } from "../nubo_app_state.ts";
import { NuboStorage } from "../nubo_storage.ts";
import { type StartedKit, startedKitOn } from "../testing/scripted_kit.ts";
import { makeStateKit, type StateKit } from "../testing/state_kit.ts";
import { recoverPersistedDownloads } from "./downloads_store.ts";

const STREAM = "/api/v1/anime/stream";
const DOWNLOAD = "/api/v1/anime/download";

const series = new Anime({ id: "910001", title: "Lantern Tide", format: "TV", source: "anime" });
const film = new Anime({ id: "910008", title: "Starling Relay", format: "MOVIE", source: "anime" });
const cinelotFilm = new Anime({
  id: "47001",
  title: "Warung di Ujung Senja",
  source: "cinelot",
  mediaType: "movie",
});
const cinelotSeries = new Anime({
  id: "47003",
  title: "Rumah Kaca Bandung",
  source: "cinelot",
  mediaType: "tv",
});
/**
 * Takes the episode before the season, and the season defaults to 1: ep(3) is season 1 episode 3
 * with the id "e1_3". The last argument overrides fields such as the stream status.
 */
const ep = (episode: number, season = 1, more: Partial<ConstructorParameters<typeof Episode>[0]> = {}) =>
  new Episode({ id: `e${season}_${episode}`, season, episode, ...more });

let srv: DevServer;
let host: RecordingNativeHost;
const titled = (id: string, source = "anime") => new Anime({ id, source });
const kits: StateKit[] = [];
/**
 * Numbers the accounts registered by this file. The server lives through all its tests, so a name
 * or address used twice would meet the account of an earlier test.
 */
let users = 0;

function fault(path: string, f: Parameters<DevServer["setFault"]>[1]): void {
  srv.setFault(path, f);
}

beforeAll(async () => {
  srv = await startDevServer({ port: 0, testMode: true });
});
afterAll(async () => {
  await srv.close();
});
// A new recording host for each test, installed before any state is made, so the recorded
// notification calls start out empty.
beforeEach(() => {
  host = createRecordingNativeHost();
  setNativeHost(host);
});
afterEach(async () => {
  // Faults are lifted before the states are drained. A run still held by a stalled path could
  // otherwise keep its state from becoming idle, and the fault would leak into the next test.
  srv.setFault("*", null);
  // Taking the entries out with splice empties the shared list, so a state is drained and disposed
  // once. Disposal comes after the state is idle, which lets its runs reach their end first.
  for (const kit of kits.splice(0)) {
    await waitFor(() => idle(kit.state));
    kit.state.dispose();
  }
});

async function waitFor(check: () => boolean): Promise<void> {
  // The helper retries for as long as its callback throws, so a plain false has to be turned into
  // an error here.
  await until(() => {
    if (!check()) throw new Error("not yet");
  });
}

/**
 * Both parts are needed: between two runs the active count may drop while tasks still wait, and a
 * paused job counts in neither. Idle therefore means that nothing runs or waits, not that
 * everything completed.
 */
const idle = (state: NuboAppState) => state.downloads.activeCount === 0 && state.downloads.queue.length === 0;
/**
 * A job missing from the list reads as "gone", so removal can be checked like any other status.
 */
const statusOf = (state: NuboAppState, jobId: string) =>
  state.downloadJobs.find((j) => j.jobId === jobId)?.status ?? "gone";
const idOf = (anime: Anime, episode: number, season = 1) =>
  DownloadJob.jobIdFor(anime.id, season, episode, anime.source);

/** A state after start-up and its requests, signed in as a guest or a fresh account. */
async function kitAs(
  who: "guest" | "account",
  stores: { kv?: MemoryKeyValueStore; tokens?: MemoryTokenStore } = {},
): Promise<StartedKit> {
  // Stores passed in replace the kit's own, which lets a second state start from what the first
  // one left behind. The manual clock moves only when a test advances it.
  const kit = await startedKitOn(srv.url, { ...stores, clock: new ManualClock() });
  kits.push(kit);
  if (who === "account") {
    const n = ++users;
    const r = await register(kit.state.api, `dluser_${n}`, `dl${n}@example.test`, "secret-pass-1", "id");
    const session = r.data;
    if (!session) throw new Error(`register failed: ${r.responseMessage}`);
    // The account is put in place by hand, in three spots: the auth store for the state, the token
    // for API requests, and storage for a later start. Without the last one, a second state on the
    // same stores would not find this session.
    kit.state.auth.set({ session });
    kit.state.api.accessToken = session.token;
    await kit.storage.saveSession(session);
  }
  expect(kit.state.session?.isGuest).toBe(who === "guest");
  return kit;
}

/** Statuses of the user's job list each time it is written. */
function recordSaves(kit: StateKit): string[][] {
  const saves: string[][] = [];
  // The real method is bound before the spy replaces it. Calling it through the storage object
  // inside the mock would call the mock again without end.
  const save = kit.storage.saveDownloadJobs.bind(kit.storage);
  vi.spyOn(kit.storage, "saveDownloadJobs").mockImplementation((userId, jobs) => {
    // Recorded as text at the moment of writing, so a later change to the list cannot alter what
    // was noted. One inner list stands for one write.
    saves.push(jobs.map((j) => `${j.jobId}:${j.status}`));
    return save(userId, jobs);
  });
  return saves;
}

describe("queue with two slots", () => {
  it("runs at most two jobs, starts waiting ones first in first out, and completes them all", async () => {
    const { state } = await kitAs("guest");
    fault(STREAM, { delayMs: 150 });
    const order: string[] = [];
    let maxActive = 0;
    // The peak and the starting order are sampled on each notification, because both are gone once
    // the queue has drained. A job enters the order the first time it is seen downloading, so
    // later progress reports do not add it again.
    state.addListener(() => {
      maxActive = Math.max(maxActive, state.downloads.activeCount, state.activeDownloadCount);
      for (const j of state.downloadJobs)
        if (j.isActivelyDownloading && !order.includes(j.jobId)) order.push(j.jobId);
    });

    await state.startOfflineDownload(series, ep(1));
    await state.startOfflineDownload(series, ep(2));
    // The delayed stream answers keep episodes 1 and 2 in the two slots, so the third start has to
    // wait and returns a queued job.
    const third = await state.startOfflineDownload(series, ep(3));
    expect(third?.status).toBe("queued");
    expect(state.queuedDownloadCount).toBe(1);
    await state.startOfflineDownload(series, ep(4));
    expect(state.activeDownloadCount).toBe(2);
    // Newest first in the list.
    expect(state.downloadJobs.map((j) => j.episode)).toEqual([4, 3, 2, 1]);

    await waitFor(() => idle(state));
    // The list shows the newest job first, but the jobs started in the order they were asked for,
    // 1 to 4. Listing order and queue order are separate things.
    expect(order).toEqual([1, 2, 3, 4].map((n) => idOf(series, n)));
    expect(maxActive).toBe(2);
    for (const job of state.downloadJobs) {
      expect(job.status).toBe("completed");
      expect(job.isHls).toBe(true);
      expect(job.progress).toBe(1);
      expect(existsSync(job.localVideoPath ?? "")).toBe(true);
    }
    expect(state.totalOfflineBytes).toBe(state.downloadJobs.reduce((s, j) => s + j.totalBytes, 0));
    expect(state.totalOfflineBytes).toBeGreaterThan(0);
  });

  it("answers a start of a queued, running or completed episode with its job and adds no task", async () => {
    const { state } = await kitAs("guest");
    fault(STREAM, { delayMs: 150 });
    await state.startOfflineDownload(series, ep(1));
    await state.startOfflineDownload(series, ep(2));
    await state.startOfflineDownload(series, ep(3));
    const startDownload = vi.spyOn(state.downloadService, "startDownload");
    // Episode 1 is running and episode 3 is waiting. Both starts return the existing job, and the
    // queue still holds episode 3 once.
    for (const n of [1, 3]) {
      const again = await state.startOfflineDownload(series, ep(n));
      expect(again?.jobId).toBe(idOf(series, n));
    }
    expect(state.downloads.queue.map((t) => t.jobId)).toEqual([idOf(series, 3)]);
    await waitFor(() => idle(state));
    // Three episodes mean three engine runs, so the repeated starts added none. The same count
    // after the next start shows that a finished episode is not fetched again either.
    expect(startDownload).toHaveBeenCalledTimes(3);

    const done = await state.startOfflineDownload(series, ep(1));
    expect(done?.isCompleted).toBe(true);
    expect(idle(state)).toBe(true);
    expect(startDownload).toHaveBeenCalledTimes(3);
  });

  it("starts again from nothing a job marked completed that has no file", async () => {
    const { state } = await kitAs("guest");
    fault(STREAM, { delayMs: 100 });
    // Marked completed but without a local video path. Such a record must not count as finished,
    // or the episode could not be downloaded again; the start resets its 900 bytes and its
    // progress to 0 and reuses the same entry.
    const stale = new DownloadJob({
      jobId: idOf(series, 5),
      status: "completed",
      animeId: series.id,
      episode: 5,
      season: 1,
      progress: 1,
      downloadedBytes: 900,
      totalBytes: 900,
    });
    state.downloads.upsertJob(stale, false);
    const job = await state.startOfflineDownload(series, ep(5));
    expect(job).toMatchObject({ status: "downloading", progress: 0, downloadedBytes: 0, totalBytes: 0 });
    expect(state.downloadJobs).toHaveLength(1);
  });

  it("queues nothing while the account session is expired", async () => {
    const { state } = await kitAs("account");
    // The session object is still there and only the flag says it has expired. A single start
    // answers null and a batch answers 0, and neither leaves a job behind.
    state.auth.set({ sessionExpired: true });
    expect(await state.startOfflineDownload(series, ep(1))).toBeNull();
    expect(await state.enqueueBatchOfflineDownloads(series, [ep(1), ep(2)])).toBe(0);
    expect(state.downloadJobs).toHaveLength(0);
  });

  it("batch: sorted by season and episode, skipping unavailable, stream-less, running and finished ones", async () => {
    const { state } = await kitAs("guest");
    fault("/api/v1/cinelot/stream", { delayMs: 150 });
    const done = new DownloadJob({
      jobId: idOf(cinelotSeries, 1, 2),
      status: "completed",
      animeId: cinelotSeries.id,
      episode: 1,
      season: 2,
      localVideoPath: "/somewhere/video.mp4",
    });
    state.downloads.upsertJob(done, false);
    // Of the six episodes, season 2 episode 1 is already finished, episode 2 is unavailable and
    // episode 4 has no stream. Episodes 3, 1 and 5 remain and sort to 1, 3, 5, so two take the
    // slots and 5 waits.
    const count = await state.enqueueBatchOfflineDownloads(cinelotSeries, [
      ep(3, 1),
      ep(1, 2),
      ep(2, 1, { streamStatus: "UNAVAILABLE" }),
      ep(4, 1, { hasStream: false }),
      ep(1, 1),
      ep(5, 1),
    ]);
    expect(count).toBe(3);
    const queued = state.downloads.queue.map((t) => t.jobId);
    expect(queued).toEqual([idOf(cinelotSeries, 5)]);
    // The first two went to the slots in sorted order.
    expect([...state.downloads.activeIds]).toEqual([idOf(cinelotSeries, 1), idOf(cinelotSeries, 3)]);
    // All three are now running or queued, so the same request adds nothing and counts 0.
    expect(await state.enqueueBatchOfflineDownloads(cinelotSeries, [ep(1), ep(3), ep(5)])).toBe(0);
    await waitFor(() => idle(state));
  });
});

describe("pause, resume, cancel and delete", () => {
  it("pausing a queued job drops its task; resuming puts it at the back with its old numbers", async () => {
    const { state } = await kitAs("guest");
    fault(STREAM, { delayMs: 200 });
    for (const n of [1, 2, 3, 4]) await state.startOfflineDownload(series, ep(n));
    const third = state.downloadJobs.find((j) => j.episode === 3)!;
    // A job that never ran has no numbers of its own. These are planted so that the check after
    // resuming can tell whether queueing it again kept them or reset them.
    state.downloads.upsertJob(
      third.copyWith({ progress: 0.3, downloadedBytes: 300, totalBytes: 1000 }),
      false,
    );

    await state.pauseOfflineDownload(third);
    expect(statusOf(state, third.jobId)).toBe("paused");
    expect(state.downloads.queue.map((t) => t.jobId)).toEqual([idOf(series, 4)]);

    await state.retryOfflineDownload(state.downloadJobs.find((j) => j.jobId === third.jobId)!);
    // Episode 3 was ahead of episode 4 before the pause. Its task was dropped rather than held, so
    // resuming joins the end of the queue and loses the earlier place.
    expect(state.downloads.queue.map((t) => t.jobId)).toEqual([idOf(series, 4), third.jobId]);
    expect(state.downloadJobs.find((j) => j.jobId === third.jobId)).toMatchObject({
      status: "queued",
      progress: 0.3,
      downloadedBytes: 300,
      totalBytes: 1000,
    });
    await waitFor(() => idle(state));
    expect(state.downloadJobs.every((j) => j.isCompleted)).toBe(true);
  });

  it("resuming rebuilds the title from the job without replacing a full cached one", async () => {
    const { state } = await kitAs("guest");
    // Carries a description and studios, which a job record does not give back. If resuming
    // rebuilt this title and stored it, the cached entry would be replaced by a poorer one.
    const full = new Anime({ ...cinelotFilm, description: "Full detail", studios: ["Layar Timur"] });
    state.titles.setCinelot(full.cacheKey, full);
    const base = { status: "failed", episode: 1, season: 1, quality: "720p" };
    const film1 = new DownloadJob({
      ...base,
      jobId: idOf(full, 1),
      animeId: full.id,
      title: full.title,
      category: "movie",
      source: "cinelot",
      subtitle: "Off",
    });
    // Has neither a title nor a source. Resuming has to treat it as an anime and make up a title
    // from the id, which gives "Anime #910001", and the missing subtitle becomes English.
    const bare = new DownloadJob({ ...base, jobId: idOf(series, 9), animeId: series.id, episode: 9 });
    // An anime film that is not cached: a "movie" by category, an anime by source.
    const animeFilm = new DownloadJob({
      ...base,
      jobId: idOf(film, 1),
      animeId: film.id,
      title: film.title,
      category: "movie",
      source: "anime",
    });
    // Each new job goes to the front, so inserting them in this order gives bare, film1,
    // animeFilm. Resuming updates them in place, and the final list is expected in that same
    // order.
    for (const j of [animeFilm, film1, bare]) state.downloads.upsertJob(j, false);
    srv.requests.length = 0;
    for (const j of [film1, bare, animeFilm]) {
      // The home feed may have cached the anime by now; these jobs resume without it.
      state.titles.deleteAnime(j.animeId);
      await state.retryOfflineDownload(j);
    }
    await waitFor(() => idle(state));

    expect(state.titles.snapshot.cinelot.get(full.cacheKey)).toBe(full);
    const paths = srv.requests.map((r) => r.path);
    expect(paths).toContain("/api/v1/cinelot/stream");
    // The only cinelot job here has its subtitle set to "Off", so its run must not ask for
    // subtitles at all.
    expect(paths).not.toContain("/api/v1/cinelot/subtitles");
    expect(paths).toContain(STREAM);
    expect(state.downloadJobs.map((j) => [j.jobId, j.status, j.title, j.quality, j.subtitle])).toEqual([
      [bare.jobId, "completed", `Anime #${series.id}`, "720p", "English"],
      [film1.jobId, "completed", full.title, "720p", "Off"],
      [animeFilm.jobId, "completed", film.title, "720p", "English"],
    ]);
    // The anime film comes back a film of the anime catalogue, which has no media types.
    const again = state.downloadJobs.find((j) => j.jobId === animeFilm.jobId);
    expect([again?.category, again?.source, again?.mediaType]).toEqual(["movie", "anime", ""]);
  });

  it("resuming a cinelot job ignores an anime title that happens to share its id", async () => {
    const { state } = await kitAs("guest");
    const namesake = new Anime({
      id: cinelotFilm.id,
      title: "Unrelated Anime",
      format: "TV",
      source: "anime",
    });
    // Cached under the same bare id as the film's. A lookup by id alone would find this series and
    // resume the film as an episode of it, from the wrong catalogue.
    state.titles.setAnime(namesake.id, namesake);
    const failed = new DownloadJob({
      jobId: idOf(cinelotFilm, 1),
      status: "failed",
      animeId: cinelotFilm.id,
      episode: 1,
      season: 1,
      title: cinelotFilm.title,
      category: "movie",
      source: "cinelot",
      mediaType: "movie",
    });
    state.downloads.upsertJob(failed, false);
    srv.requests.length = 0;
    await state.retryOfflineDownload(failed);
    await waitFor(() => idle(state));
    const asked = srv.requests.map((r) => r.path);
    expect(asked).toContain("/api/v1/cinelot/stream");
    expect(asked).not.toContain(STREAM);
    expect(state.downloadJobs).toHaveLength(1);
    expect(state.downloadJobs[0]).toMatchObject({
      status: "completed",
      title: cinelotFilm.title,
      source: "cinelot",
      category: "movie",
    });
    // The other direction matters too: rebuilding the film's title must not overwrite the anime
    // that shares its id.
    expect(state.titles.snapshot.anime.get(namesake.id)).toBe(namesake);
  });

  it("a pause during the stream request ends the task without failing the job or starting the engine", async () => {
    const { state, idle: noRequestOpen } = await kitAs("guest");
    fault(STREAM, { delayMs: 200 });
    const startDownload = vi.spyOn(state.downloadService, "startDownload");
    srv.requests.length = 0;
    const job = await state.startOfflineDownload(series, ep(1));
    expect(job?.status).toBe("downloading");
    // The pause has to land while the request is open, so the test waits until the server has seen
    // it. The 200 ms delay then leaves time to pause before the answer.
    await waitFor(() => srv.requests.some((r) => r.path === STREAM));
    await state.pauseOfflineDownload(job!);
    await waitFor(() => idle(state));
    // The late stream answer has reached the run once no request is open.
    await noRequestOpen();
    // The late answer must be dropped: the job stays paused without an error message, and the
    // engine is not started with the address that came too late.
    expect(state.downloadJobs[0]).toMatchObject({ status: "paused", message: undefined });
    expect(startDownload).not.toHaveBeenCalled();
  });

  it("pausing a running direct download keeps its bytes; resuming asks for the rest and completes", async () => {
    const { state } = await kitAs("guest");
    fault("/media/mp4/landscape.mp4", { stall: true });
    const job = (await state.startOfflineDownload(film, ep(1)))!;
    const part = () => state.downloadJobs[0];
    // Half the file arrives, then the origin goes silent.
    await waitFor(() => part().downloadedBytes > 0);
    await state.pauseOfflineDownload(job);
    await waitFor(() => idle(state));
    expect(part().status).toBe("paused");
    expect(part().downloadedBytes).toBeGreaterThan(0);

    srv.setFault("/media/mp4/landscape.mp4", null);
    srv.requests.length = 0;
    await state.retryOfflineDownload(part());
    await waitFor(() => idle(state));
    expect(part()).toMatchObject({ status: "completed", isHls: false, category: "movie" });
    const media = srv.requests.filter((r) => r.path === "/media/mp4/landscape.mp4");
    // An open-ended byte range shows that the resumed run asked for the remainder instead of the
    // whole file. The total still has to be that of the complete film, not only of the part
    // fetched second.
    expect(media[0]?.range).toMatch(/^bytes=\d+-$/);
    expect(part().totalBytes).toBe(225018);
  });

  it("a job paused and started again while its run is ending never runs twice at once", async () => {
    const { state } = await kitAs("guest");
    fault("/media/mp4/landscape.mp4", { stall: true });
    const real = state.downloadService.startDownload.bind(state.downloadService);
    let running = 0;
    let overlap = false;
    // Wraps the real engine call and counts how many are open at once. The count drops in a
    // finally block, so a run that ends with an error does not make the next one look like an
    // overlap.
    const startDownload = vi
      .spyOn(state.downloadService, "startDownload")
      .mockImplementation(async (...args) => {
        running++;
        if (running > 1) overlap = true;
        try {
          return await real(...args);
        } finally {
          running--;
        }
      });
    const job = (await state.startOfflineDownload(film, ep(1)))!;
    await waitFor(() => state.downloadJobs[0].downloadedBytes > 0);
    srv.setFault("/media/mp4/landscape.mp4", null);
    // Paused and started again in one go: the first run has not seen its pause yet.
    void state.pauseOfflineDownload(job);
    await state.retryOfflineDownload(state.downloadJobs[0]);
    // A slot is free by number, yet the job is queued: its first run has not ended. Starting at
    // once would put two runs on the same folder.
    expect(state.downloadJobs[0].status).toBe("queued");
    await waitFor(() => idle(state));
    expect(state.downloadJobs[0].status).toBe("completed");
    // One run that was paused and one that finished the file. A third would mean that the task was
    // started twice.
    expect(startDownload).toHaveBeenCalledTimes(2);
    expect(overlap).toBe(false);
  });
  it("a signed-out account's run ending late neither fails nor frees the slot of the same episode started again", async () => {
    const { state } = await kitAs("account");
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let oldRunEnded = false;
    const startDownload = vi
      .spyOn(state.downloadService, "startDownload")
      .mockImplementationOnce(async (_id, args) => {
        // The account's run sees the sign-out's cancel only later.
        await gate;
        args.onError("Download cancelled");
        oldRunEnded = true;
      });
    await state.startOfflineDownload(film, ep(1));
    await waitFor(() => startDownload.mock.calls.length === 1);
    await state.signOut();
    expect(state.session?.isGuest).toBe(true);

    // The guest's runs are still asking for their streams when the old run ends.
    fault(STREAM, { delayMs: 400 });
    // The film is the same episode as the account's and gets the same job id. It and series
    // episode 1 fill both slots, which leaves episode 2 waiting.
    for (const [anime, n] of [
      [film, 1],
      [series, 1],
      [series, 2],
    ] as const) {
      await state.startOfflineDownload(anime, ep(n));
    }
    release();
    // Seen from a timer, so the old run's own ending, which follows in the same turn, is done too.
    await waitFor(() => oldRunEnded);
    // If the old run were matched by job id alone, its error would fail the guest's film, and its
    // ending would free a slot and let series episode 2 start. Both must be unchanged.
    expect(statusOf(state, idOf(film, 1))).toBe("downloading");
    expect(statusOf(state, idOf(series, 2))).toBe("queued");
    expect([...state.downloads.activeIds].sort()).toEqual([idOf(film, 1), idOf(series, 1)].sort());

    await waitFor(() => idle(state));
    expect(state.downloadJobs.map((j) => j.status)).toEqual(["completed", "completed", "completed"]);
  });

  it("a run that pauses while sign-out clears the stored list does not write the account's list back", async () => {
    const kit = await kitAs("account");
    const { state, storage } = kit;
    // Read before signing out, because afterwards the session belongs to a guest and the account's
    // id could no longer be asked for.
    const userId = state.session?.userId ?? "";
    let pauseNow!: () => void;
    const startDownload = vi.spyOn(state.downloadService, "startDownload").mockImplementationOnce(
      (_id, args) =>
        new Promise<void>((done) => {
          pauseNow = () => {
            args.onPaused(0.5, 10, 20);
            done();
          };
        }),
    );
    await state.startOfflineDownload(film, ep(1));
    await waitFor(() => startDownload.mock.calls.length === 1);
    // The engine reports its pause right after the stored list was cleared.
    const clear = storage.clearDownloadJobs.bind(storage);
    // The list is really cleared first and the pause reported after. Writing on that pause would
    // bring back the account's jobs right after they were removed, and the late order is what
    // makes this visible.
    vi.spyOn(storage, "clearDownloadJobs").mockImplementation(async (id) => {
      await clear(id);
      pauseNow();
    });
    await state.signOut();
    // The store runs its operations in order: this read ends after any write the late pause began.
    expect(await storage.loadDownloadJobs(userId)).toEqual([]);
  });

  it("cancelling a running job removes it, deletes its folder and frees its slot for the next", async () => {
    const kit = await kitAs("account");
    const { state } = kit;
    // Video and stream files stall; subtitles still come.
    fault("/media/mp4/*", { stall: true });
    fault("/media/hls/*", { stall: true });
    const running = (await state.startOfflineDownload(film, ep(1)))!;
    // This and the film take both slots, so the next episode can start only through the slot that
    // cancelling the film frees.
    await state.startOfflineDownload(series, ep(1));
    await state.startOfflineDownload(series, ep(2));
    await waitFor(() => state.downloadJobs.find((j) => j.jobId === running.jobId)!.downloadedBytes > 0);
    const folder = `${kit.downloadsDir}/nubo_downloads/${running.jobId}`;
    expect(existsSync(folder)).toBe(true);
    expect(statusOf(state, idOf(series, 2))).toBe("queued");
    // Lifted before the cancel, so the waiting episode can run to its end once it gets the slot.
    // Runs that have already stalled are not expected to recover from this.
    srv.setFault("/media/mp4/*", null);
    srv.setFault("/media/hls/*", null);

    await state.cancelOrRemoveOfflineDownload(running);
    expect(statusOf(state, running.jobId)).toBe("gone");
    await waitFor(() => statusOf(state, idOf(series, 2)) === "completed");
    await state.pauseOfflineDownload(state.downloadJobs.find((j) => j.jobId === idOf(series, 1))!);
    await waitFor(() => idle(state));
    // Checked once everything is idle and not right after the cancel, so a cancelled run that was
    // still writing would have had the chance to create its folder again.
    expect(existsSync(folder)).toBe(false);
    // On a loaded machine the first episode's stalled run may retry and finish before the pause.
    const first = statusOf(state, idOf(series, 1));
    expect(["paused", "completed"]).toContain(first);
    const stored = await kit.storage.loadDownloadJobs(state.session!.userId);
    // The cancelled film is missing from the stored list as well, so it would not come back at the
    // next start. The newer episode still stands first.
    expect(stored.map((j) => [j.jobId, j.status])).toEqual([
      [idOf(series, 2), "completed"],
      [idOf(series, 1), first],
    ]);
  });

  it("cancelling a job whose stream address arrives while its folder is being deleted never starts the engine", async () => {
    const kit = await kitAs("guest");
    const { state } = kit;
    const fetchStream = state.api.fetchStream.bind(state.api);
    let asked = false;
    let answer!: () => void;
    const answered = new Promise<void>((r) => {
      answer = r;
    });
    // The real answer is fetched but held back until the test lets it go. That places it after the
    // cancel and before the deletion has reported its end.
    vi.spyOn(state.api, "fetchStream").mockImplementationOnce(async (...args) => {
      asked = true;
      const reply = await fetchStream(...args);
      await answered;
      return reply;
    });
    const deleteLocalFiles = state.downloadService.deleteLocalFiles.bind(state.downloadService);
    let letDeletionEnd!: () => void;
    const deletionHeld = new Promise<void>((r) => {
      letDeletionEnd = r;
    });
    let folderGone = false;
    // The folder goes at once; the deletion reports its end only when the test says so.
    vi.spyOn(state.downloadService, "deleteLocalFiles").mockImplementationOnce(async (job) => {
      await deleteLocalFiles(job);
      folderGone = true;
      await deletionHeld;
    });
    const startDownload = vi.spyOn(state.downloadService, "startDownload");

    const job = (await state.startOfflineDownload(series, ep(1)))!;
    await waitFor(() => asked);
    const cancelled = state.cancelOrRemoveOfflineDownload(job);
    // Answered only once the folder is gone, so a run that slipped through would leave a whole download behind.
    await waitFor(() => folderGone);
    answer();
    // The run must end by itself on receiving the address, while the deletion is still held open.
    // Only then is the deletion allowed to return.
    await waitFor(() => !state.downloads.isActive(job.jobId));
    letDeletionEnd();
    await cancelled;
    await waitFor(() => idle(state));

    expect(startDownload).not.toHaveBeenCalled();
    expect(statusOf(state, job.jobId)).toBe("gone");
    expect(existsSync(`${kit.downloadsDir}/nubo_downloads/${job.jobId}`)).toBe(false);
    expect(await kit.storage.loadDownloadJobs(state.session!.userId)).toEqual([]);
  });

  it("deleting a finished job removes its folder and its twin record, but not another season", async () => {
    const { state } = await kitAs("guest");
    await state.startOfflineDownload(cinelotSeries, ep(1, 1));
    await waitFor(() => idle(state));
    const done = state.downloadJobs[0];
    expect(done.isCompleted).toBe(true);
    // A twin is a record of the same episode without an id of its own.
    const twin = new DownloadJob({ ...done, jobId: "" });
    const otherSeason = new DownloadJob({ ...done, jobId: idOf(cinelotSeries, 1, 2), season: 2 });
    const otherStatus = new DownloadJob({ ...done, jobId: "srv_paused", status: "paused" });
    const otherId = new DownloadJob({ ...done, jobId: "srv_other" });
    const seasonless = new DownloadJob({ ...done, jobId: "", season: undefined });
    const otherSource = new DownloadJob({ ...done, jobId: "", source: "anime" });
    for (const j of [twin, otherSeason, otherStatus, otherId, seasonless, otherSource])
      state.downloads.setJobs([...state.downloadJobs, j]);

    await state.cancelOrRemoveOfflineDownload(done);
    expect(existsSync(dirname(done.localVideoPath!))).toBe(false);
    // Only the finished job and its twin go. A record without a season is not taken for season 1,
    // and one with the same episode but another source belongs to another title.
    expect(state.downloadJobs).toEqual([otherSeason, otherStatus, otherId, seasonless, otherSource]);
  });

  it("removing a job from the list only leaves its files and writes the list", async () => {
    const kit = await kitAs("account");
    const { state } = kit;
    await state.startOfflineDownload(film, ep(1));
    await waitFor(() => idle(state));
    const done = state.downloadJobs[0];
    const deleteLocalFiles = vi.spyOn(state.downloadService, "deleteLocalFiles");
    // Not awaited: the entry leaves the list at once. The stored list read further down must
    // already be without it.
    state.removeDownloadJob(done);
    expect(state.downloadJobs).toEqual([]);
    expect(existsSync(done.localVideoPath!)).toBe(true);
    expect(deleteLocalFiles).not.toHaveBeenCalled();
    expect(await kit.storage.loadDownloadJobs(state.session!.userId)).toEqual([]);
  });

  it("clearing failed downloads keeps every other status and waits for the list to be written", async () => {
    const kit = await kitAs("account");
    const { state } = kit;
    // Two of the statuses are written with capitals. "Cancelled" and "FAILED" have to be cleared
    // like their lower-case forms, along with the plain "failed" one.
    const statuses = ["failed", "Cancelled", "paused", "queued", "downloading", "completed", "FAILED"];
    statuses.forEach((status, i) => {
      state.downloads.upsertJob(new DownloadJob({ jobId: `j${i}`, status, animeId: "a", episode: i }), false);
    });
    await state.clearFailedDownloads();
    expect(state.downloadJobs.map((j) => j.status)).toEqual(["completed", "downloading", "queued", "paused"]);
    // Read directly after the awaited call, so the write has to be part of what was waited for.
    // The ids run from j5 down to j2 because each new job went to the front.
    const stored = await kit.storage.loadDownloadJobs(state.session!.userId);
    expect(stored.map((j) => j.jobId)).toEqual(["j5", "j4", "j3", "j2"]);
  });
});

describe("lookups and totals", () => {
  it("finds a job by title and episode, counts by status and sums finished bytes", async () => {
    const kit = makeStateKit({ baseUrl: srv.url });
    kits.push(kit);
    const { state } = kit;
    await state.initialize();
    const jobs = [
      {
        jobId: "a",
        status: "completed",
        episode: 1,
        season: 2,
        totalBytes: 500,
        localVideoPath: "/d/a/video.mp4",
      },
      { jobId: "b", status: "COMPLETED", episode: 2, downloadedBytes: 70, localVideoPath: "/d/b/video.mp4" },
      { jobId: "c", status: "completed", episode: 3, totalBytes: 9000 },
      { jobId: "d", status: "Queued", episode: 4, season: 1 },
      { jobId: "e", status: "downloading", episode: 5, season: 1, totalBytes: 4000 },
    ];
    // Inserted back to front, since each new job goes first. The list therefore ends up in the
    // order written above, from a to e.
    for (const f of jobs.reverse()) state.downloads.upsertJob(new DownloadJob({ animeId: "t", ...f }), false);

    // Episode 1 is stored for season 2 and is not found for season 1. Episode 2 has no stored
    // season and is found even when season 7 is asked for.
    const cases: [episode: number, season: number, found: string | null][] = [
      [1, 2, "a"],
      [1, 1, null],
      [2, 7, "b"],
      [4, 1, "d"],
      [9, 1, null],
    ];
    for (const [episode, season, found] of cases) {
      expect(state.jobFor(titled("t"), { episode, season })?.jobId ?? null).toBe(found);
    }
    expect(state.jobFor(titled("other"), { episode: 1, season: 2 })).toBeNull();
    expect([state.queuedDownloadCount, state.activeDownloadCount]).toEqual([1, 1]);
    // "c" has no file and does not count.
    expect(state.totalOfflineBytes).toBe(570);

    // One unmodifiable list until the jobs change; a change hands out a new one.
    const copy = state.downloadJobs;
    // The same list object comes back while nothing changes, so a reader can compare by identity
    // to see whether the jobs moved on.
    expect(copy).toBe(state.downloadJobs);
    expect(() => (copy as DownloadJob[]).pop()).toThrow();
    expect(state.downloadJobs).toHaveLength(5);
    state.downloads.upsertJob(new DownloadJob({ jobId: "f", animeId: "t", episode: 9 }), false);
    expect(state.downloadJobs).not.toBe(copy);
    // The change built a new list of 6 and left the one handed out earlier at 5, so a reader
    // holding the old list does not see it change underneath.
    expect([copy.length, state.downloadJobs.length]).toEqual([5, 6]);
  });
});

describe("persistence", () => {
  it("writes the user's list on every status change and never for progress", async () => {
    const kit = await kitAs("account");
    const { state } = kit;
    const saves = recordSaves(kit);
    let progressReports = 0;
    // Counts notifications with real progress. Without at least one, the check on the writes would
    // prove nothing about progress being kept out of them.
    state.addListener(() => {
      const j = state.downloadJobs[0];
      if (j?.isActivelyDownloading && j.progress > 0) progressReports++;
    });
    await state.startOfflineDownload(series, ep(1));
    await waitFor(() => idle(state));
    const id = idOf(series, 1);
    expect(progressReports).toBeGreaterThan(0);
    // Exactly three writes for one whole download: queued, downloading and completed. One more
    // entry would mean that a progress report had reached storage.
    expect(saves).toEqual([[`${id}:queued`], [`${id}:downloading`], [`${id}:completed`]]);
    const stored = await kit.storage.loadDownloadJobs(state.session!.userId);
    expect(stored[0]).toMatchObject({ jobId: id, status: "completed", isHls: true });
  });

  it("writes nothing without a session", async () => {
    const kit = await kitAs("guest");
    // Without a session there is no user id to store a list under. The download itself still has
    // to run to its end in memory.
    kit.state.auth.set({ session: null });
    const saves = recordSaves(kit);
    await kit.state.startOfflineDownload(cinelotFilm, ep(1));
    await waitFor(() => idle(kit.state));
    expect(kit.state.downloadJobs[0].status).toBe("completed");
    expect(saves).toEqual([]);
  });

  it("on the next run, jobs left queued or running are paused and nothing downloads", async () => {
    const kv = new MemoryKeyValueStore();
    const tokens = new MemoryTokenStore();
    // Both stores are shared with the second state below. The key-value store carries the job list
    // and the token store the sign-in, so the next start finds the same account.
    const first = await kitAs("account", { kv, tokens });
    // The first run's tasks are still asking for their URLs when the next run starts.
    fault(DOWNLOAD, { delayMs: 2000 });
    for (const n of [1, 2, 3]) await first.state.startOfflineDownload(series, ep(n));
    const failed = new DownloadJob({
      jobId: "dl_x_s1_e1",
      status: "failed",
      animeId: "x",
      message: "HTTP 404 downloading video",
    });
    // Passes true where other tests pass false, and the stored list read next already holds this
    // job.
    first.state.downloads.upsertJob(failed, true);
    const userId = first.state.session!.userId;
    const statuses = (await first.storage.loadDownloadJobs(userId)).map((j) => j.status);
    // Newest first: the failed job, then episode 3 waiting, then episodes 2 and 1 in the slots.
    // This is the state a run leaves behind when it ends in the middle of its work.
    expect(statuses).toEqual(["failed", "queued", "downloading", "downloading"]);

    // The first state is not disposed, so its own runs go on. The new state is judged only by what
    // it read from the stores.
    const next = makeStateKit({ baseUrl: srv.url, kv, tokens });
    kits.push(next);
    await next.state.initialize();
    expect(next.state.session?.userId).toBe(userId);
    expect(next.state.downloadJobs.map((j) => [j.status, j.message])).toEqual([
      ["failed", "HTTP 404 downloading video"],
      ["paused", undefined],
      ["paused", undefined],
      ["paused", undefined],
    ]);
    // Paused jobs are neither active nor queued, so starting the app does not begin a download by
    // itself. The user has to resume them.
    expect(idle(next.state)).toBe(true);
    expect(next.state.activeDownloadCount + next.state.queuedDownloadCount).toBe(0);
  });

  it("recovery turns only queued and running jobs into paused ones", () => {
    // Each message carries its index, so the check also shows that recovery keeps messages.
    // "Downloading" is written with a capital and still counts as running, and an unknown status
    // such as "expired" passes through unchanged.
    const jobs = ["queued", "Downloading", "paused", "failed", "cancelled", "completed", "expired"].map(
      (status, i) => new DownloadJob({ jobId: `j${i}`, status, message: `m${i}` }),
    );
    expect(recoverPersistedDownloads(jobs).map((j) => [j.status, j.message])).toEqual([
      ["paused", "m0"],
      ["paused", "m1"],
      ["paused", "m2"],
      ["failed", "m3"],
      ["cancelled", "m4"],
      ["completed", "m5"],
      ["expired", "m6"],
    ]);
  });
});

describe("media URL", () => {
  // The calls field is the full, ordered list of address requests for the row. It shows both which
  // endpoint is used and that no second one is tried after a success.
  const cases: {
    name: string;
    who: "guest" | "account";
    anime: Anime;
    episode: Episode;
    calls: string[];
    isHls: boolean;
  }[] = [
    {
      name: "a guest asks for a stream",
      who: "guest",
      anime: series,
      episode: ep(2),
      calls: [STREAM],
      isHls: true,
    },
    {
      name: "an account asks for a download URL and no stream",
      who: "account",
      anime: film,
      episode: ep(1),
      calls: [DOWNLOAD],
      isHls: false,
    },
    {
      name: "a cinelot film never asks for a download URL",
      who: "account",
      anime: cinelotFilm,
      episode: ep(1),
      calls: ["/api/v1/cinelot/stream"],
      isHls: false,
    },
    {
      name: "a cinelot series episode",
      who: "guest",
      anime: cinelotSeries,
      episode: ep(2, 1),
      calls: ["/api/v1/cinelot/stream"],
      isHls: true,
    },
  ];
  it.each(cases)("$name", async ({ who, anime, episode, calls, isHls }) => {
    const { state } = await kitAs(who);
    srv.requests.length = 0;
    await state.startOfflineDownload(anime, episode);
    await waitFor(() => idle(state));
    // Reduces the log to the three endpoints that can hand out a media address. Subtitle and media
    // file requests would otherwise mix with the order being compared.
    const asked = srv.requests
      .map((r) => r.path)
      .filter((p) => [STREAM, DOWNLOAD, "/api/v1/cinelot/stream"].includes(p));
    expect(asked).toEqual(calls);
    expect(state.downloadJobs[0]).toMatchObject({ status: "completed", isHls });
  });

  const unusable: { name: string; body: string | null }[] = [
    { name: "a failed download request", body: null },
    {
      name: "a download URL of blanks",
      body: JSON.stringify({
        responseCode: "00",
        responseMessage: "ok",
        responseData: { jobId: "s", downloadUrl: "  " },
      }),
    },
  ];
  it.each(unusable)("an account falls back to the stream after $name", async ({ body }) => {
    const { state } = await kitAs("account");
    // A null body stands for a request that fails with status 500. The other row succeeds by its
    // code but carries an address of blanks only, which must be treated like no address at all.
    fault(DOWNLOAD, body === null ? { status: 500 } : { status: 200, body });
    const startDownload = vi.spyOn(state.downloadService, "startDownload");
    srv.requests.length = 0;
    await state.startOfflineDownload(series, ep(1));
    await waitFor(() => idle(state));
    expect(srv.requests.some((r) => r.path === STREAM)).toBe(true);
    // The first call's second argument is what the engine was asked to fetch. It must be the
    // stream's playlist marked as hls, not the unusable download address.
    expect(startDownload.mock.calls[0][1]).toMatchObject({
      format: "hls",
      url: `${srv.url}/media/hls/master.m3u8`,
    });
    expect(state.downloadJobs[0].status).toBe("completed");
  });

  it("a download record with a blank format hands the engine mp4, and the subtitle URL of the task's language", async () => {
    const { state } = await kitAs("account");
    // The address has blanks around it and no host, and the format is only blanks. The engine
    // should get the trimmed address on the server's base and the format mp4.
    const body = JSON.stringify({
      responseCode: "00",
      responseMessage: "ok",
      responseData: { jobId: "s", downloadUrl: " /media/mp4/landscape.mp4 ", format: "   " },
    });
    fault(DOWNLOAD, { status: 200, body });
    const startDownload = vi.spyOn(state.downloadService, "startDownload");
    // Neither value is in its usual form: "english" still has to find the English subtitle file,
    // and "720p HD" is stored as "720p". The subtitle keeps its spelling in the job.
    await state.startOfflineDownload(series, ep(1), { subtitle: "english", quality: "720p HD" });
    await waitFor(() => idle(state));
    expect(startDownload.mock.calls[0][1]).toMatchObject({
      format: "mp4",
      url: `${srv.url}/media/mp4/landscape.mp4`,
      subtitleUrl: expect.stringMatching(new RegExp(`^${srv.url}/media/subs/clip\\d+\\.en\\.vtt$`)),
    });
    const job = state.downloadJobs[0];
    expect(job).toMatchObject({ status: "completed", quality: "720p", subtitle: "english" });
    expect(existsSync(job.localSubtitlePath ?? "")).toBe(true);
  });

  it("no stream for the job fails it with the server's text, or the fixed one when that is empty", async () => {
    const { state } = await kitAs("guest");
    // Carries a message of its own, and that text has to reach the user as the reason for the
    // failed job.
    const gone = JSON.stringify({ responseCode: "DNF", responseMessage: "Gone.", responseData: null });
    fault(STREAM, { status: 200, body: gone });
    await state.startOfflineDownload(series, ep(1));
    await waitFor(() => idle(state));
    expect(state.downloadJobs[0]).toMatchObject({ status: "failed", message: "Gone." });

    // A stream answer without a URL is no stream, whatever its text says.
    const blank = JSON.stringify({
      responseCode: "00",
      responseMessage: "Success",
      responseData: { url: "  " },
    });
    // Here the server's text is "Success", which would be a nonsensical reason for a failure. The
    // fixed message takes its place because the answer brought no usable address.
    fault(STREAM, { status: 200, body: blank });
    await state.retryOfflineDownload(state.downloadJobs[0]);
    await waitFor(() => idle(state));
    expect(state.downloadJobs[0]).toMatchObject({
      status: "failed",
      message: "Stream unavailable for download",
    });

    // The transport always has a text; a failure without one still gets a reason.
    vi.spyOn(state.api, "fetchStream").mockResolvedValue(ApiResult.failure("DNF", ""));
    await state.retryOfflineDownload(state.downloadJobs[0]);
    await waitFor(() => idle(state));
    expect(state.downloadJobs[0]).toMatchObject({
      status: "failed",
      message: "Stream unavailable for download",
    });
  });
});

describe("media origin failing", () => {
  it("ends the job failed with the engine's text; once the origin is back a resume completes it", async () => {
    const kit = await kitAs("account");
    const { state } = kit;
    // The address request still works and only the media file fails. The message therefore comes
    // from the engine and names the HTTP status.
    fault("/media/mp4/landscape.mp4", { status: 503 });
    await state.startOfflineDownload(film, ep(1));
    await waitFor(() => idle(state));
    const failed = state.downloadJobs[0];
    expect(failed).toMatchObject({ status: "failed", message: "HTTP 503 downloading video" });
    expect(failed.canResume).toBe(true);
    expect((await kit.storage.loadDownloadJobs(state.session!.userId))[0].status).toBe("failed");

    srv.setFault("/media/mp4/landscape.mp4", null);
    await state.retryOfflineDownload(failed);
    await waitFor(() => idle(state));
    expect(state.downloadJobs[0]).toMatchObject({ status: "completed", totalBytes: 225018 });
    // Resuming reuses the failed job's entry. A second entry would leave the old failure in the
    // list next to the finished download.
    expect(state.downloadJobs).toHaveLength(1);
  });

  it("a failure reported after a pause leaves the job paused with its old message", async () => {
    const { state } = await kitAs("guest");
    // An engine run that only fails once the user has paused.
    vi.spyOn(state.downloadService, "startDownload").mockImplementation(async (_id, args) => {
      await waitFor(() => state.downloadJobs[0].status === "paused");
      args.onError("Connection reset");
    });
    const job = (await state.startOfflineDownload(film, ep(1)))!;
    // Gives the job a message to lose. If the late failure were applied, the text would become
    // "Connection reset" and the status failed.
    state.downloads.upsertJob(state.downloadJobs[0].copyWith({ message: "earlier" }), false);
    await waitFor(() => vi.mocked(state.downloadService.startDownload).mock.calls.length === 1);
    await state.pauseOfflineDownload(job);
    await waitFor(() => idle(state));
    expect(state.downloadJobs[0]).toMatchObject({ status: "paused", message: "earlier" });
  });
});

describe("pause reported by the engine", () => {
  type Numbers = [progress: number, downloaded: number, total: number];
  // Each run first reports 0.3, 300 and 1000, then pauses with the row's numbers. A pause of all
  // zeros keeps the earlier three, while 0.4, 450 and 0 takes the first two and keeps only the
  // total of 1000.
  const cases: { name: string; reported: Numbers; kept: Numbers }[] = [
    { name: "real numbers replace the job's", reported: [0.5, 600, 1200], kept: [0.5, 600, 1200] },
    { name: "nothing measured keeps the job's", reported: [0, 0, 0], kept: [0.3, 300, 1000] },
    { name: "a stream of unknown size keeps its total", reported: [0.4, 450, 0], kept: [0.4, 450, 1000] },
  ];
  it.each(cases)("$name", async ({ reported, kept }) => {
    const kit = await kitAs("account");
    const { state } = kit;
    vi.spyOn(state.downloadService, "startDownload").mockImplementation(async (_id, args) => {
      args.onProgress(0.3, 300, 1000);
      args.onPaused(...reported);
    });
    await state.startOfflineDownload(series, ep(1));
    await waitFor(() => idle(state));
    const [progress, downloadedBytes, totalBytes] = kept;
    expect(state.downloadJobs[0]).toMatchObject({ status: "paused", progress, downloadedBytes, totalBytes });
    // The stored copy needs the same numbers as the list, because after a restart it is all that
    // is left to show how far the job had come.
    const stored = (await kit.storage.loadDownloadJobs(state.session!.userId))[0];
    expect(stored).toMatchObject({ status: "paused", progress, downloadedBytes, totalBytes });
  });
});

describe("refresh from the server", () => {
  it("puts the server's record in place but keeps the paths on this device", async () => {
    const { state } = await kitAs("account");
    // Asked for directly, so the server knows a job under its own id. The local record below takes
    // over that id, which is what lets a refresh match the two.
    const server = (await requestDownload(state.api, series.id, 1, "720p", "English")).data!;
    const local = new DownloadJob({
      jobId: server.jobId,
      status: "paused",
      animeId: series.id,
      localVideoPath: "/data/own/video.mp4",
    });
    state.downloads.upsertJob(local, false);
    const other = new DownloadJob({ jobId: "dl_other", status: "paused", animeId: "9" });
    state.downloads.upsertJob(other, false);

    await state.refreshDownloadStatus(server.jobId);
    const refreshed = state.downloadJobs.find((j) => j.jobId === server.jobId)!;
    expect(refreshed).toMatchObject({
      status: "completed",
      format: "hls",
      localVideoPath: "/data/own/video.mp4",
    });
    // Still second, behind the job that was added later. Refreshing replaces the record where it
    // stands and does not move it to the front like a new one.
    expect(state.downloadJobs.indexOf(refreshed)).toBe(1);

    // A record naming other files or another id changes neither.
    const hostile = {
      jobId: "srv_else",
      status: "completed",
      animeId: series.id,
      localVideoPath: "/etc/hosts",
      localSubtitlePath: "/etc/passwd",
      isHls: true,
    };
    const body = JSON.stringify({ responseCode: "00", responseMessage: "ok", responseData: hostile });
    // The status answer is replaced by a record with another id, foreign file paths and the hls
    // flag. None of these may be taken over, since they describe where this device keeps its own
    // files.
    fault("/api/v1/anime/download/status", { status: 200, body });
    await state.refreshDownloadStatus(server.jobId);
    expect(state.downloadJobs[1]).toMatchObject({
      jobId: server.jobId,
      status: "completed",
      localVideoPath: "/data/own/video.mp4",
      localSubtitlePath: undefined,
      isHls: false,
    });
    srv.setFault("/api/v1/anime/download/status", null);

    const before = state.downloadJobs;
    const another = (await requestDownload(state.api, series.id, 2, "720p", "English")).data!;
    // The server knows this job but the local list does not. A refresh updates existing entries
    // only, so the list has to stay as it was.
    await state.refreshDownloadStatus(another.jobId);
    expect(state.downloadJobs).toEqual(before);

    srv.requests.length = 0;
    state.auth.set({ sessionExpired: true });
    await state.refreshDownloadStatus(server.jobId);
    // With an expired session the refresh ends before any request goes out, so the log stays
    // empty.
    expect(srv.requests).toEqual([]);
  });
});

describe("download notification", () => {
  const job = (episode: number, status: string, progress: number, more: Partial<DownloadJob> = {}) =>
    new DownloadJob({
      jobId: `n${episode}`,
      status,
      animeId: "a",
      episode,
      title: "Lantern Tide",
      category: "anime",
      progress,
      ...more,
    });

  // Percentages are rounded: 0.424 shows as 42 and 0.005 as 1. With several running jobs the mean
  // is shown, so 0.2 and 0.5 give 35. A waiting job's own progress is left out, which is why 0.5
  // on a queued job still reads 0.
  const cases: { name: string; jobs: DownloadJob[]; args: unknown }[] = [
    {
      name: "one film",
      jobs: [job(1, "downloading", 0.424, { title: "Starling Relay", category: "movie" })],
      args: {
        title: "Mengunduh Starling Relay (42%)",
        subtitle: "Tetap jalan di latar belakang",
        progress: 42,
      },
    },
    {
      name: "one episode with two waiting",
      jobs: [job(1, "downloading", 0.005), job(2, "queued", 0), job(3, "QUEUED", 0)],
      args: {
        title: "Mengunduh Lantern Tide • Ep. 1 (1%)",
        subtitle: "2 episode menunggu di antrean",
        progress: 1,
      },
    },
    {
      name: "two running and three waiting",
      jobs: [
        job(1, "downloading", 0.2),
        job(2, "downloading", 0.5, { title: "Starling Relay", category: "movie" }),
        job(3, "queued", 0),
        job(4, "queued", 0),
        job(5, "queued", 0),
      ],
      args: {
        title: "Mengunduh 2 video (35%)",
        subtitle: "Lantern Tide Ep.1, Starling Relay • +3 antre",
        progress: 35,
        indeterminate: false,
      },
    },
    {
      name: "only waiting jobs",
      jobs: [job(1, "queued", 0.5)],
      args: { title: "Mengunduh 0 video (0%)", subtitle: " • +1 antre", progress: 0, indeterminate: false },
    },
    {
      name: "nothing measured yet",
      jobs: [job(1, "downloading", 0), job(2, "downloading", 0)],
      args: { progress: 0, indeterminate: true },
    },
  ];
  // The calls made while starting up and filling the list are dropped first, so exactly one call
  // is left to compare. The expected arguments are matched as a subset, since some rows list only
  // part of them.
  it.each(cases)("$name", async ({ jobs, args }) => {
    const kit = makeStateKit({ baseUrl: srv.url });
    kits.push(kit);
    await kit.state.initialize();
    kit.state.downloads.setJobs([...kit.state.downloadJobs, ...jobs]);
    host.calls.length = 0;
    kit.state.downloads.syncNotification({ force: true });
    await Promise.resolve();
    expect(host.calls).toHaveLength(1);
    expect(host.calls[0].method).toBe("updateDownloadNotification");
    expect(host.calls[0].args).toMatchObject(args as object);
  });

  it("progress updates at most every 900 ms; a forced one goes at once; an empty list stops it", async () => {
    const kit = makeStateKit({ baseUrl: srv.url });
    kits.push(kit);
    await kit.state.initialize();
    const { state, clock } = kit;
    state.downloads.setJobs([...state.downloadJobs, job(1, "downloading", 0.1)]);
    host.calls.length = 0;
    const updates = () => host.calls.filter((c) => c.method === "updateDownloadNotification").length;
    state.downloads.syncNotification();
    clock.advance(500);
    state.downloads.syncNotification();
    // The first call goes out and the second, 500 ms later, is held back. It is skipped rather
    // than saved up, as the next count shows.
    expect(updates()).toBe(1);
    state.downloads.syncNotification({ force: true });
    expect(updates()).toBe(2);
    // The forced update at 500 ms also restarts the interval. At 1399 ms only 899 have passed
    // since then and nothing is sent; one more millisecond makes 900 and lets the next one
    // through.
    clock.advance(899);
    state.downloads.syncNotification();
    expect(updates()).toBe(2);
    clock.advance(1);
    state.downloads.syncNotification();
    expect(updates()).toBe(3);
    // A device clock set back does not hold the updates up.
    clock.setWall(0);
    clock.advance(900);
    state.downloads.syncNotification();
    expect(updates()).toBe(4);

    state.downloads.setJobs([]);
    state.downloads.syncNotification({ completedTitle: "Lantern Tide • Ep. 1" });
    await Promise.resolve();
    expect(host.calls.at(-1)).toEqual({
      method: "stopDownloadNotification",
      args: { completedTitle: "Lantern Tide • Ep. 1" },
    });
  });

  it("a finished last job stops it twice, the second time with the completed title", async () => {
    const { state } = await kitAs("guest");
    host.calls.length = 0;
    await state.startOfflineDownload(series, ep(7));
    await waitFor(() => idle(state));
    // The run's very last step is the stop with the title.
    await waitFor(() => host.calls.some((c) => (c.args as { completedTitle?: string }).completedTitle));
    const calls = host.calls.map((c) => c.method);
    expect(calls[0]).toBe("updateDownloadNotification");
    expect(host.calls.slice(-2)).toEqual([
      { method: "stopDownloadNotification", args: {} },
      { method: "stopDownloadNotification", args: { completedTitle: "Lantern Tide • Ep. 7" } },
    ]);
  });

  it("pausing the only running job stops it at once; a failing last job stops it without a title", async () => {
    const { state } = await kitAs("guest");
    fault(STREAM, { delayMs: 300 });
    srv.requests.length = 0;
    const job1 = (await state.startOfflineDownload(series, ep(1)))!;
    await waitFor(() => srv.requests.some((r) => r.path === STREAM));
    host.calls.length = 0;
    const paused = state.pauseOfflineDownload(job1);
    // Sent by the pause itself, before anything else runs.
    expect(host.calls).toEqual([{ method: "stopDownloadNotification", args: {} }]);
    await paused;
    await waitFor(() => idle(state));

    fault(STREAM, { status: 500 });
    host.calls.length = 0;
    await state.startOfflineDownload(series, ep(2));
    await waitFor(() => idle(state));
    // The failure's stop and the run's last step, the stop once the list is idle.
    await waitFor(() => host.calls.filter((c) => c.method === "stopDownloadNotification").length >= 2);
    expect(state.downloadJobs[0].status).toBe("failed");
    expect(host.calls.slice(-2)).toEqual([
      { method: "stopDownloadNotification", args: {} },
      { method: "stopDownloadNotification", args: {} },
    ]);
  });
});

describe("job identity", () => {
  /** Every run pauses at once with half its bytes, so jobs stay in the list as the test made them. */
  function pauseEveryRun(state: NuboAppState) {
    // The replaced engine reports 50 of 100 bytes and returns without writing files. Its first
    // argument is the job id, so the recorded calls tell which job each run belonged to.
    return vi.spyOn(state.downloadService, "startDownload").mockImplementation(async (_id, args) => {
      args.onPaused(0.5, 50, 100);
    });
  }

  it("an anime and a cinelot film of the same id are two jobs in two folders", async () => {
    const { state } = await kitAs("guest");
    const namesake = new Anime({ id: cinelotFilm.id, title: "Namesake", format: "TV", source: "anime" });
    const runs = pauseEveryRun(state);
    await state.startOfflineDownload(namesake, ep(1));
    await waitFor(() => idle(state));
    await state.startOfflineDownload(cinelotFilm, ep(1));
    await waitFor(() => idle(state));

    const [filmJob, animeJob] = state.downloadJobs;
    expect(state.downloadJobs.map((j) => [j.source, j.title])).toEqual([
      ["cinelot", cinelotFilm.title],
      ["anime", "Namesake"],
    ]);
    // Each id names its own folder; the film's run never writes into the anime's.
    expect(filmJob.jobId).not.toBe(animeJob.jobId);
    expect(runs.mock.calls.map((c) => c[0])).toContain(filmJob.jobId);
    expect(state.jobFor(namesake, ep(1))?.title).toBe("Namesake");
    expect(state.jobFor(cinelotFilm, ep(1))?.title).toBe(cinelotFilm.title);
  });

  it("finds a job only for the title of its own source", async () => {
    const { state } = await kitAs("guest");
    // A stored name is a source, or the id of a record without one.
    const job = (name: string) =>
      new DownloadJob({
        jobId: name.startsWith("dl_") ? name : `job_${name || "none"}`,
        status: "completed",
        animeId: "77",
        episode: 1,
        season: 1,
        source: name.startsWith("dl_") ? "" : name,
        localVideoPath: `/d/${name}/video.mp4`,
      });
    // Jobs share anime id 77 and the same episode, so only the source can decide. Where both
    // sources are stored, the match must not depend on which comes first in the list.
    const cases: [stored: string[], source: string, found: string | null][] = [
      [["anime"], "cinelot", null],
      [["anime"], "shortdrama", null],
      [["cinelot"], "anime", null],
      [["anime", "cinelot"], "cinelot", "job_cinelot"],
      [["cinelot", "anime"], "anime", "job_anime"],
      // A record without a source is an anime's, unless its id names another source.
      [[""], "anime", "job_none"],
      [[""], "cinelot", null],
      [["dl_cinelot_77_s1_e1"], "cinelot", "dl_cinelot_77_s1_e1"],
      [["dl_cinelot_77_s1_e1"], "anime", null],
    ];
    for (const [stored, source, found] of cases) {
      state.downloads.setJobs(stored.map(job));
      expect(state.jobFor(titled("77", source), ep(1))?.jobId ?? null, `${stored} for ${source}`).toBe(found);
    }
  });

  it("a film never takes over the job of an anime with its id", async () => {
    const { state } = await kitAs("guest");
    const namesake = new Anime({ id: cinelotFilm.id, title: "Namesake", format: "TV", source: "anime" });
    const runs = pauseEveryRun(state);
    await state.startOfflineDownload(namesake, ep(1));
    await waitFor(() => idle(state));
    const animeJob = state.downloadJobs[0]!;
    // The film's batch is not skipped for the anime's job, and its start makes a job of its own.
    expect(await state.enqueueBatchOfflineDownloads(cinelotFilm, [ep(1, 1, { hasStream: true })])).toBe(1);
    await waitFor(() => idle(state));
    expect(state.downloadJobs.map((j) => j.source).sort()).toEqual(["anime", "cinelot"]);
    expect(state.jobFor(namesake, ep(1))).toBe(state.downloadJobs.find((j) => j.jobId === animeJob.jobId));
    expect(runs.mock.calls.map((c) => c[0])).toContain(idOf(cinelotFilm, 1));
  });

  it("a stored job with an id of the old form is found and resumes in its own folder", async () => {
    const { state } = await kitAs("guest");
    // The id has no source in it, unlike "dl_cinelot_77_s1_e1" above. The film's start would now
    // compute another id, so the job has to be found by its fields.
    const old = new DownloadJob({
      jobId: `dl_${cinelotFilm.id}_s1_e1`,
      status: "paused",
      animeId: cinelotFilm.id,
      episode: 1,
      season: 1,
      title: cinelotFilm.title,
      category: "movie",
      source: "cinelot",
      progress: 0.5,
      downloadedBytes: 50,
      totalBytes: 100,
    });
    state.downloads.upsertJob(old, false);
    const runs = pauseEveryRun(state);
    expect(state.jobFor(cinelotFilm, ep(1))).toBe(old);
    await state.startOfflineDownload(cinelotFilm, ep(1));
    await waitFor(() => idle(state));
    // The run uses the stored id, not a newly computed one. A new id would point to another
    // folder, and the partial file in the old one would be left unused.
    expect(runs.mock.calls.map((c) => c[0])).toEqual([old.jobId]);
    expect(state.downloadJobs.map((j) => j.jobId)).toEqual([old.jobId]);
  });

  it("retrying a cinelot job takes the full record from the cinelot cache", async () => {
    const { state } = await kitAs("guest");
    // The cached title is longer than the one in the job below. The title found after the retry
    // therefore shows which of the two records was used.
    const full = new Anime({
      ...cinelotSeries,
      title: "Rumah Kaca Bandung: Lengkap",
      description: "Full",
      country: "KR",
    });
    state.titles.setCinelot(full.cacheKey, full);
    const failed = new DownloadJob({
      jobId: idOf(cinelotSeries, 2),
      status: "failed",
      animeId: cinelotSeries.id,
      episode: 2,
      season: 1,
      title: "Rumah Kaca",
      category: "kdrama",
      source: "cinelot",
      mediaType: "tv",
    });
    state.downloads.upsertJob(failed, false);
    const runs = pauseEveryRun(state);
    await state.retryOfflineDownload(failed);
    await waitFor(() => idle(state));
    expect(runs).toHaveBeenCalledTimes(1);
    // The title comes from the cache while the id stays that of the job, so the retry refreshes
    // the description of the job without moving it to another folder.
    expect(state.downloadJobs.map((j) => [j.jobId, j.title, j.source, j.category, j.mediaType])).toEqual([
      [failed.jobId, full.title, "cinelot", "kdrama", "tv"],
    ]);
  });

  it("a server record keeps the local episode findable and its signed URL out of the store", async () => {
    const kit = await kitAs("account");
    const { state } = kit;
    const server = (await requestDownload(state.api, series.id, 1, "720p", "English")).data!;
    const local = new DownloadJob({
      jobId: server.jobId,
      status: "paused",
      animeId: series.id,
      episode: 1,
      season: 1,
      title: series.title,
      source: "anime",
      localVideoPath: "/data/own/video.mp4",
    });
    state.downloads.upsertJob(local, false);
    // The server's record disagrees on the title, season, episode and anime id, and brings a
    // download address with a signature. Status, message and format are the parts expected to be
    // taken over.
    const renamed = {
      jobId: server.jobId,
      status: "failed",
      message: "Expired",
      animeId: "somebody-else",
      episode: 9,
      season: 4,
      title: "Other",
      downloadUrl: "https://cdn.example.test/v.mp4?signature=secret-sig",
      format: "mp4",
    };
    const body = JSON.stringify({ responseCode: "00", responseMessage: "ok", responseData: renamed });
    fault("/api/v1/anime/download/status", { status: 200, body });

    await state.refreshDownloadStatus(server.jobId);
    // Looked up by series and episode 1. Had the server's anime id, season or episode been taken
    // over, this lookup would find nothing.
    const found = state.jobFor(series, ep(1));
    expect(found).toMatchObject({
      jobId: server.jobId,
      status: "failed",
      message: "Expired",
      title: series.title,
      format: "mp4",
      localVideoPath: "/data/own/video.mp4",
      downloadUrl: undefined,
    });
    // Reads the raw stored text instead of loading the jobs. Loading could drop the address on the
    // way in and hide that it had been written.
    const stored = await kit.kv.getString(`nubo_download_jobs_${state.session!.userId}`);
    expect(stored).toContain(server.jobId);
    expect(stored).not.toContain("secret-sig");
  });
});

describe("files of jobs whose records go", () => {
  async function finished(state: NuboAppState, anime: Anime, n: number): Promise<DownloadJob> {
    // A real download, not a planted record, because the tests here look at folders that must
    // exist on disk before they can be seen to go.
    await state.startOfflineDownload(anime, ep(n));
    await waitFor(() => idle(state));
    const job = state.jobFor(anime, ep(n))!;
    expect(job.isCompleted).toBe(true);
    return job;
  }

  it("clearing failed jobs deletes their folders and keeps the others", async () => {
    const { state } = await kitAs("guest");
    const kept = await finished(state, series, 1);
    const failedOne = await finished(state, series, 2);
    // The status is changed by hand while the files stay. A download that really failed might have
    // no folder, and its absence afterwards would then prove nothing.
    state.downloads.upsertJob(failedOne.copyWith({ status: "failed" }), false);
    await state.clearFailedDownloads();
    expect(existsSync(dirname(failedOne.localVideoPath!))).toBe(false);
    expect(existsSync(dirname(kept.localVideoPath!))).toBe(true);
    expect(state.downloadJobs.map((j) => j.jobId)).toEqual([kept.jobId]);
  });

  it("sign-out deletes the folders of the account's jobs that were not running", async () => {
    const { state } = await kitAs("account");
    const done = await finished(state, series, 1);
    // The job is finished, so there is no run whose cancel could clean up after it. Its folder
    // goes only if sign-out deletes it explicitly.
    await state.signOut();
    expect(existsSync(dirname(done.localVideoPath!))).toBe(false);
  });
});

describe("made on first use", () => {
  const stored = new DownloadJob({ jobId: "dl_7_s1_e1", status: "completed", animeId: "7", episode: 1 });

  it("a store made before start-up has restored the session holds the stored user's jobs", async () => {
    const kv = new MemoryKeyValueStore();
    const tokens = new MemoryTokenStore();
    // Writes the session and the list through a separate storage object on the same stores, so the
    // state made below finds them as left by an earlier run.
    const device = new NuboStorage({ keyValueStore: kv, tokenStore: tokens });
    const user = new AuthSession({
      userId: "u-early",
      token: "t",
      expiresAt: new Date(Date.UTC(2030, 0, 1)),
      isGuest: false,
    });
    await device.saveSession(user);
    await device.saveDownloadJobs(user.userId, [stored]);
    const kit = makeStateKit({ baseUrl: "http://127.0.0.1:9", kv, tokens });
    kits.push(kit);
    // Asked for at once, while start-up is still reading the stored session.
    await kit.state.ensureDownloads();
    expect(kit.state.session?.userId).toBe(user.userId);
    expect(kit.state.downloadJobs.map((j) => j.jobId)).toEqual([stored.jobId]);
  });

  /** A guest with one stored download, on the device the next run starts from. */
  async function deviceWithGuestDownload() {
    const kv = new MemoryKeyValueStore();
    const tokens = new MemoryTokenStore();
    const first = await kitAs("guest", { kv, tokens });
    const guestId = first.state.session?.userId ?? "";
    // Stored under the guest's id, which is returned as well so that a test can check which user's
    // list is read or cleared.
    await first.storage.saveDownloadJobs(guestId, [stored]);
    return { kv, tokens, guestId };
  }

  it("a sign-in during the store's first read never shows the guest's jobs under the account", async () => {
    const { kv, tokens, guestId } = await deviceWithGuestDownload();
    const n = ++users;
    const email = `dlearly${n}@example.test`;
    // The account is registered through a state of its own, which leaves the guest's stores
    // untouched until the sign-in under test.
    const registrar = makeStateKit({ baseUrl: srv.url });
    kits.push(registrar);
    const account = await register(registrar.state.api, `dlearly_${n}`, email, "secret-pass-1", "id");
    const accountId = account.data?.userId ?? "";
    expect(accountId).not.toBe("");

    const next = makeStateKit({ baseUrl: srv.url, kv, tokens });
    kits.push(next);
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    const load = next.storage.loadDownloadJobs.bind(next.storage);
    // The guest's list is read for real, but its answer is held back. The sign-in can then change
    // the user while this read is still on its way.
    const reads = vi.spyOn(next.storage, "loadDownloadJobs").mockImplementationOnce(async (id) => {
      const jobs = await load(id);
      await held;
      return jobs;
    });
    const made = next.state.ensureDownloads();
    await until(() => expect(reads).toHaveBeenCalledWith(guestId));
    const seen: string[] = [];
    // Notes the user and the jobs together on each notification. A wrong list that was shown only
    // for a moment would be missed by a check at the end.
    next.state.subscribe(() => {
      seen.push(`${next.state.session?.userId}:${next.state.downloadJobs.map((j) => j.jobId).join(",")}`);
    });
    const signIn = next.state.signIn(email, "secret-pass-1");
    await until(() => expect(next.state.session?.userId).toBe(accountId));
    // By now the session is the account's, so the held read returns a list for a user who is no
    // longer signed in. It has to be thrown away.
    release();
    expect((await signIn).success).toBe(true);
    await made;
    expect(next.state.downloadJobs).toEqual([]);
    expect(seen.filter((s) => s.startsWith(`${accountId}:`) && s.includes(stored.jobId))).toEqual([]);
  });

  it("a sign-out before start-up has made the store still clears the stored jobs and their folders", async () => {
    const { kv, tokens, guestId } = await deviceWithGuestDownload();
    const next = makeStateKit({ baseUrl: srv.url, kv, tokens });
    kits.push(next);
    const deleted = vi.spyOn(next.state.downloadService, "deleteLocalFiles");
    // Signs out without asking for the downloads store first. Sign-out has to make or await it,
    // because the folders to delete are known only from the stored jobs.
    await next.state.signOut();
    expect(deleted.mock.calls.map(([job]) => job.jobId)).toEqual([stored.jobId]);
    expect(await next.storage.loadDownloadJobs(guestId)).toEqual([]);
  });
});
