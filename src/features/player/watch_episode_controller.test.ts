/*
 * Drives the watch screen's controller from opening to closing against in-memory fakes and checks
 * what it asks, plays, shows and saves. A test usually scripts the kit first, then starts a
 * screen, lets pending promises settle and reads three things: the recorded backend calls, the
 * fake video's call list and the screen's snapshot. Playback is imitated by updating the fake
 * video's value, and time passes only when the manual timers are advanced. Every test gets its own
 * kit with an initialised state, held in one shared variable that the helpers read when called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DownloadJob } from "../../data/models/download_job.ts";
import { type StreamInfo, SubtitleTrack } from "../../data/models/episode.ts";
import { ApiResult } from "../../data/remote/api_result.ts";
import type { FakeVideoController } from "../../platform/video/testing/fake_video_controller.ts";
import { PlayerL10n } from "./player_l10n.ts";
import { StreamHeadStart } from "./stream_head_start.ts";
import { anime, BACKEND, completedJob, episode, held, streamOk, WatchKit } from "./testing/watch_test_kit.ts";
import { PROGRESS_SAVE_INTERVAL_MS } from "./watch_episode_controller.ts";

/**
 * Reassigned before each test. Helpers and hooks use the variable and not a captured kit, so a
 * test may also swap in a new kit halfway.
 */
let kit: WatchKit;
beforeEach(async () => {
  kit = new WatchKit();
  await kit.state.initialize();
});
afterEach(() => kit.dispose());

/**
 * Replaces the lookup itself, so any title and episode gets this job. Tests about matching a job
 * to a title store real jobs instead.
 */
const offlineJob = (job: DownloadJob | null) => {
  vi.spyOn(kit.state, "jobFor").mockReturnValue(job);
};

/** Starts a screen and lets its first load finish. */
async function started(...args: Parameters<WatchKit["screen"]>) {
  // Scripts for the video and the backend must be in place before this helper is called, because
  // the first load runs inside it.
  const screen = kit.screen(...args);
  screen.start();
  await kit.settle();
  return screen;
}

/**
 * Gives whole seconds, or null when nothing was saved, which keeps "never saved" apart from a
 * saved 0.
 */
const progressOf = (id = "a1_ep_1") => kit.state.getProgressForEpisode(id)?.positionSeconds ?? null;

describe("online start", () => {
  // Follows one value through the units: 120 saved seconds are told to the player as startSeconds
  // 120 and then sought as 120000 milliseconds.
  it("asks for the stream with the preferences, then plays the resolved URL from the saved position", async () => {
    kit.state.updateWatchProgress(anime(), "a1", 1, 1, 120, 1440);
    await kit.state.setPlaybackSpeed(1.25);
    const screen = await started();
    expect(kit.api.callsOf("fetchStream")).toEqual([["a1", 1, "1080p", "Indonesian"]]);
    const c = kit.video.last;
    // The player is told where the picture starts, so it can fetch from there at once.
    expect(c.source).toEqual({
      kind: "network",
      url: `${BACKEND}/media/hls/master.m3u8`,
      formatHint: "hls",
      startSeconds: 120,
    });
    // The full list is compared, so the order counts too: speed and position are set before play,
    // and no picture runs at the wrong speed or place.
    expect(c.calls).toEqual(["initialize", "speed:1.25", "seek:120000", "play"]);
    expect(screen.snapshot).toMatchObject({ controller: c, isLoading: false, errorMessage: null });
    expect(screen.snapshot.streamUrl).toBe(`${BACKEND}/media/hls/master.m3u8`);
  });

  it("starts opening the video before its surface is drawn", async () => {
    const screen = kit.screen();
    const openedWhenShown: boolean[] = [];
    screen.subscribe(() => {
      const shown = screen.snapshot.surface;
      // Only the first snapshot with a surface is recorded. At that moment the video must already
      // have been told to initialise.
      if (shown !== null && openedWhenShown.length === 0)
        openedWhenShown.push(kit.video.last.calls.includes("initialize"));
    });
    screen.start();
    await kit.settle();
    expect(openedWhenShown).toEqual([true]);
  });

  // There is no settle between start and the check, so this passes only if the request goes out
  // synchronously inside start.
  it("asks for the stream within start, before the caller renders the rest of the screen", () => {
    kit.screen().start();
    expect(kit.api.callsOf("fetchStream")).toEqual([["a1", 1, "1080p", "Indonesian"]]);
  });

  it("asks for the stream ahead of the title's details and episode page it loads beside it", () => {
    // Setting up the kit may have made calls already, so only those after this point are put in
    // order.
    const before = kit.api.calls.length;
    // The kit's default title has a description. The empty one here makes the screen fetch the
    // title's details as well.
    kit.screen(anime({ description: "" })).start();
    const order = kit.api.calls.slice(before).map((c) => c.method);
    expect(order[0]).toBe("fetchStream");
    expect(order).toEqual(expect.arrayContaining(["fetchAnimeDetail", "fetchAppVersion", "fetchEpisodes"]));
  });

  it.each([
    ["opens", null],
    ["fails to open", new Error("no media")],
  ])(
    "asks for the subtitle file only once the stream %s, not before the playlist",
    async (_name, outcome) => {
      // With "hold" an opening neither succeeds nor fails until finishInit is called, so the test
      // can look at the requests made in between.
      kit.video.onCreate = (c) => {
        c.initScript = "hold";
      };
      const screen = kit.screen();
      screen.start();
      await kit.settle();
      expect(kit.video.last.initHeld).toBe(true);
      expect(kit.api.callsOf("fetchSubtitleVtt")).toEqual([]);
      // A failed open is tried once more without the format hint; that one is held too.
      while (kit.video.last.initHeld) {
        // The null of the success row becomes undefined, which finishes the opening without an
        // error. In the failing row the error ends the hinted try, and the loop goes round again
        // for the try without a hint.
        kit.video.last.finishInit(outcome ?? undefined);
        await kit.settle();
      }
      expect(kit.api.callsOf("fetchSubtitleVtt")).toEqual([["/subs/id.vtt"]]);
    },
  );

  describe("a stream request sent with the push", () => {
    // Sends the request as the router would, before any screen exists, and against the same state
    // the screen will use.
    const sent = (a = anime(), e = episode(1)) => StreamHeadStart.send(kit.state, a, e);

    it("is answered once, and its answer plays", async () => {
      // One title and one episode object are used for both the request and the screen, because the
      // answer is handed out only to the identical objects. Equal copies would make the screen ask
      // again.
      const a = anime();
      const e = episode(1);
      const stream = sent(a, e);
      expect(kit.api.callsOf("fetchStream")).toEqual([["a1", 1, "1080p", "Indonesian"]]);
      const screen = await started(a, e, { stream });
      // Still one call after the screen has loaded, so the stream that plays came from the early
      // answer.
      expect(kit.api.callsOf("fetchStream")).toHaveLength(1);
      expect(kit.video.last.calls.at(-1)).toBe("play");
      expect(screen.snapshot).toMatchObject({ controller: kit.video.last, isLoading: false });
    });

    const unused: [string, (a: ReturnType<typeof anime>) => StreamHeadStart][] = [
      [
        "the preferences changed before the screen asked",
        (a) => {
          const stream = sent(a);
          // The request went out with 1080p. With 720p preferred when the screen asks, the stored
          // quality no longer matches and the answer is not handed over.
          kit.state.player.setPrefs({ quality: "720p" });
          return stream;
        },
      ],
      ["it was sent for another episode", (a) => sent(a, episode(2))],
    ];
    it.each(unused)("is left unused when %s: the screen asks by itself", async (_name, arrange) => {
      const a = anime();
      const stream = arrange(a);
      // Counts the early request, so the expectation is exactly one more: the screen's own.
      const asked = kit.api.callsOf("fetchStream").length;
      await started(a, episode(1), { stream });
      expect(kit.api.callsOf("fetchStream")).toHaveLength(asked + 1);
      expect(kit.api.callsOf("fetchStream").at(-1)?.slice(0, 2)).toEqual(["a1", 1]);
      expect(kit.video.last.calls.at(-1)).toBe("play");
    });

    it("serves only the first load: a retry after its failed answer asks the backend again", async () => {
      // The call is recorded before the script runs, so the length is already 1 during the first
      // request. That one is refused and later ones succeed.
      kit.api.stream = () =>
        kit.api.callsOf("fetchStream").length === 1 ? ApiResult.failure("ERR", "Busy") : streamOk();
      const a = anime();
      const e = episode(1);
      const screen = await started(a, e, { stream: sent(a, e) });
      expect(screen.snapshot.errorMessage).toBe("Busy");
      // The early answer was used up by the first load although it was a failure. The retry
      // therefore finds nothing to take and makes the second request.
      await screen.retry();
      await kit.settle();
      expect(kit.api.callsOf("fetchStream")).toHaveLength(2);
      expect(screen.snapshot).toMatchObject({ errorMessage: null, isLoading: false });
    });

    it("is not sent for an episode that plays from a finished download", () => {
      offlineJob(completedJob({ isHls: true }));
      sent();
      expect(kit.api.callsOf("fetchStream")).toEqual([]);
    });
  });

  // The stream and the playback options (qualities and subtitle tracks) are loaded side by side.
  // These tests pin down that the video may open early, but plays only after the options have
  // confirmed the preferences it was requested with.
  describe("a stream opened before the playback options are in", () => {
    // Holding the qualities alone is enough to keep the options open, since the subtitles answer
    // still comes at once.
    const heldOptions = () => {
      const h = held<ApiResult<string[]>>();
      kit.api.qualities = () => h.promise;
      return h;
    };

    const optionCalls = () =>
      kit.api.calls.filter((c) => c.method === "fetchQualities" || c.method === "fetchSubtitles");

    it("sends the options' requests only after the player has begun opening the stream", async () => {
      const answer = held<ApiResult<StreamInfo>>();
      kit.api.stream = () => answer.promise;
      kit.video.onCreate = (c) => {
        // The original method is bound before it is replaced. The wrapper can then note the count
        // and still open the video without calling itself.
        const opened = c.initialize.bind(c);
        // What the options had sent when the player began opening.
        c.initialize = () => {
          seenAtOpening = optionCalls().length;
          return opened();
        };
      };
      // Declared below the hook that writes to it. That works because the hook runs only after
      // start, and -1 would show that it never ran.
      let seenAtOpening = -1;
      kit.screen().start();
      await kit.settle();
      expect(optionCalls()).toEqual([]);
      answer.release(streamOk());
      await kit.settle();
      // Zero means that neither option request had been sent when the player began to open; the
      // next check shows that both followed.
      expect(seenAtOpening).toBe(0);
      expect(
        optionCalls()
          .map((c) => c.method)
          .sort(),
      ).toEqual(["fetchQualities", "fetchSubtitles"]);
      expect(kit.video.last.calls.at(-1)).toBe("play");
    });

    // The options normally wait for the player to begin opening. In these rows no video is ever
    // created, so the test makes sure that the wait ends anyway.
    it.each([
      ["fails", () => ApiResult.failure<StreamInfo>("ERR", "Busy")],
      ["has no URL", () => streamOk("")],
    ])("loads the options all the same when the stream's answer %s", async (_name, refused) => {
      kit.api.stream = refused;
      const screen = await started();
      expect(
        optionCalls()
          .map((c) => c.method)
          .sort(),
      ).toEqual(["fetchQualities", "fetchSubtitles"]);
      expect(screen.snapshot.isLoading).toBe(false);
    });

    it("is opened at once and plays only once the options keep the preferences", async () => {
      const options = heldOptions();
      const screen = kit.screen();
      screen.start();
      await kit.settle();
      const c = kit.video.last;
      // Opened and given its speed, but not played: the options are still out, so the load counts
      // as unfinished.
      expect(c.calls).toEqual(["initialize", "speed:1"]);
      expect(screen.snapshot.isLoading).toBe(true);
      options.release(ApiResult.ok(["1080p", "720p"]));
      await kit.settle();
      // The held video is kept. Confirming the preferences must not lead to a second one.
      expect(kit.video.created).toEqual([c]);
      expect(c.calls.at(-1)).toBe("play");
      expect(screen.snapshot).toMatchObject({ controller: c, isLoading: false });
    });

    // Each row gives a name, the set-up and the quality and language expected in each stream
    // request. In the first row 1080p is not among 720p and 480p, so the second request asks for
    // 720p. In the second row Klingon is not offered, and English, the first track, takes its
    // place.
    const changes: [string, () => void, [string, string][]][] = [
      [
        "the offered qualities replace the preferred one",
        () => {
          kit.api.qualities = () => ApiResult.ok(["720p", "480p"]);
        },
        [
          ["1080p", "Indonesian"],
          ["720p", "Indonesian"],
        ],
      ],
      [
        "the offered subtitles replace the preferred language",
        () => {
          kit.state.player.setPrefs({ subtitleLanguage: "Klingon" });
        },
        [
          ["1080p", "Klingon"],
          ["1080p", "English"],
        ],
      ],
    ];
    it.each(changes)(
      "is let go unplayed when %s, and the new stream plays",
      async (_name, arrange, asked) => {
        arrange();
        // The two requests get different addresses, so the list of created videos shows which
        // request each one belongs to.
        kit.api.stream = () =>
          streamOk(kit.api.callsOf("fetchStream").length === 1 ? "/first.m3u8" : "/second.m3u8");
        const screen = await started();
        expect(kit.api.callsOf("fetchStream")).toEqual(asked.map(([q, l]) => ["a1", 1, q, l]));
        const [first, second] = kit.video.created;
        expect(kit.video.created.map((c) => c.url)).toEqual([
          `${BACKEND}/first.m3u8`,
          `${BACKEND}/second.m3u8`,
        ]);
        expect(first.calls).not.toContain("play");
        // Dispose must be the last call on the first video, and the check of live videos shows
        // that only the second remains.
        expect(first.calls.at(-1)).toBe("dispose");
        expect(kit.video.live).toEqual([second]);
        expect(second.calls.at(-1)).toBe("play");
        expect(screen.snapshot).toMatchObject({ controller: second, isLoading: false, errorMessage: null });
      },
    );

    it("is released unplayed when the screen closes while the options are out", async () => {
      const options = heldOptions();
      const screen = kit.screen();
      screen.start();
      await kit.settle();
      screen.dispose();
      // This list lacks 1080p, so an open screen would now ask for a new stream. The single
      // request counted below shows that the closed screen ignored the answer.
      options.release(ApiResult.ok(["720p"]));
      await kit.settle();
      expect(kit.video.live).toEqual([]);
      expect(kit.video.created.flatMap((c) => c.calls)).not.toContain("play");
      expect(kit.api.callsOf("fetchStream")).toHaveLength(1);
    });

    // A refusal alone does not end this load. The options turn 1080p into 720p, and the second
    // request with the new quality succeeds. Only one video is created because the refusal offered
    // none to open.
    it("waits for the options when the first answer is a refusal, then asks again", async () => {
      kit.api.qualities = () => ApiResult.ok(["720p"]);
      kit.api.stream = () =>
        kit.api.callsOf("fetchStream").length === 1 ? ApiResult.failure("ERR", "busy") : streamOk();
      const screen = await started();
      expect(kit.api.callsOf("fetchStream").map((c) => c[2])).toEqual(["1080p", "720p"]);
      expect(kit.video.created).toHaveLength(1);
      expect(screen.snapshot).toMatchObject({ isLoading: false, errorMessage: null });
    });
  });

  // The columns are the name, the URL, the reported format and the expected hint. A format of mp4
  // in any letter case gives "other", and so does a path ending in .mp4: "/v/film.MP4?sig=1"
  // matches despite its capitals and its query. Anything else, even "dash", is opened as HLS.
  const hints: [string, string, string, string][] = [
    ["format mp4", "/v/stream", "mp4", "other"],
    ["format MP4 in capitals", "/v/stream", "MP4", "other"],
    ["a path ending in .mp4", "/v/film.MP4?sig=1", "", "other"],
    ["an HLS playlist", "/v/index.m3u8", "hls", "hls"],
    ["an unknown format", "/v/stream", "dash", "hls"],
  ];
  it.each(hints)("opens %s with the %s hint", async (_name, url, format, hint) => {
    kit.api.stream = () => streamOk(url, format);
    await started();
    expect((kit.video.last.source as { formatHint: string }).formatHint).toBe(hint);
  });

  // The start told to the player is the resume position, even one the screen then does not seek
  // to: the player itself starts a position past the end from the beginning.
  const starts: [string, () => void, { startFromBeginning?: boolean }, number, number, string | null][] = [
    ["no saved progress", () => {}, {}, 1_440_000, 0, null],
    [
      "saved progress",
      () => kit.state.updateWatchProgress(anime(), "a1", 1, 1, 300, 1440),
      {},
      1_440_000,
      300,
      "seek:300000",
    ],
    [
      "saved progress but start from the beginning",
      () => kit.state.updateWatchProgress(anime(), "a1", 1, 1, 300, 1440),
      { startFromBeginning: true },
      1_440_000,
      0,
      null,
    ],
    [
      "a position at the duration",
      () => kit.state.updateWatchProgress(anime(), "a1", 1, 1, 1440, 1440),
      {},
      1_440_000,
      1440,
      null,
    ],
    [
      "a position in a stream whose duration reads 0",
      () => kit.state.updateWatchProgress(anime(), "a1", 1, 1, 300, 1440),
      {},
      0,
      300,
      "seek:300000",
    ],
  ];
  it.each(starts)(
    "with %s tells the player its start and seeks as expected",
    async (_name, arrange, options, duration, start, seek) => {
      arrange();
      kit.video.onCreate = (c) => {
        // An object as the script makes the opening succeed and report this duration, in
        // milliseconds, and this picture size.
        c.initScript = { duration, width: 1280, height: 720 };
      };
      await started(anime(), episode(1), options);
      expect(kit.video.last.source).toMatchObject({ startSeconds: start });
      // Rows with null demand that no seek happens at all. A position of 1440 seconds equals the
      // duration of 1,440,000 ms and is not sought, while a duration of 0 counts as unknown and
      // lets the seek to 300 through.
      expect(kit.video.last.calls.filter((x) => x.startsWith("seek"))).toEqual(seek ? [seek] : []);
    },
  );

  it("resumes a film without progress for its episode from the title's latest progress", async () => {
    const film = anime({ format: "MOVIE" });
    // The progress is saved under numbers other than those of the episode being opened. Finding it
    // therefore depends on the fallback to the whole title, which the film's format brings in.
    kit.state.updateWatchProgress(film, "a1", 7, 1, 640, 5400);
    await started(film, episode(1));
    expect(kit.video.last.calls).toContain("seek:640000");
  });

  it("shows controls when the platform refuses to start playing", async () => {
    kit.video.onCreate = (c) => {
      // Browsers reject play with NotAllowedError when they block automatic playback. The load
      // still counts as finished, and the controls appear so that the viewer can start it by hand.
      c.playFailure = new Error("NotAllowedError");
    };
    const screen = await started();
    expect(screen.snapshot).toMatchObject({
      controller: kit.video.last,
      isLoading: false,
      showControls: true,
    });
  });
});

// A newer load can begin while an older one waits for the backend or the player. The older one
// must then leave no video, listener or picture behind, whenever its answer arrives.
describe("stale loads", () => {
  it("drops the answer of a load overtaken while it waited for the backend", async () => {
    const first = held<ApiResult<import("../../data/models/episode.ts").StreamInfo>>();
    let n = 0;
    // The first request stays open while later ones are answered at once, so the second load
    // overtakes the first.
    kit.api.stream = () => (++n === 1 ? first.promise : streamOk("/second.m3u8"));
    const screen = kit.screen();
    screen.start();
    await kit.settle();
    await screen.loadEpisodeStream(0);
    // Released only after the newer load has finished. One created video shows that the late
    // answer was dropped before anything was opened from it.
    first.release(streamOk("/first.m3u8"));
    await kit.settle();
    expect(kit.video.created.map((c) => c.url)).toEqual([`${BACKEND}/second.m3u8`]);
    expect(screen.snapshot.controller).toBe(kit.video.last);
  });

  it("disposes a controller whose initialisation finished after a newer load began", async () => {
    kit.video.onCreate = (c) => {
      // The hook runs before the new video joins the created list, so length 0 picks out the first
      // video. Only that one is held.
      if (kit.video.created.length === 0) c.initScript = "hold";
    };
    const screen = kit.screen();
    screen.start();
    await kit.settle();
    const stale = kit.video.created[0]!;
    expect(stale.initHeld).toBe(true);
    await screen.switchEpisode(episode(2));
    await kit.settle();
    // The opening succeeds here, so being overtaken is the only reason to drop this video. It must
    // end disposed and without listeners, or its updates would still reach the screen.
    stale.finishInit();
    await kit.settle();
    expect(stale.disposed).toBe(true);
    expect(stale.listenerCount).toBe(0);
    expect(screen.snapshot.controller).toBe(kit.video.created[1]);
    expect(kit.video.live).toEqual([kit.video.created[1]]);
  });

  it("shows the picture of the controller being opened, and never one that was dropped", async () => {
    kit.video.onCreate = (c) => {
      c.initScript = "hold";
    };
    const screen = await started();
    const opening = kit.video.last;
    expect(screen.snapshot).toMatchObject({ surface: opening, controller: null, isLoading: true });
    // The failure starts the second try without a hint, and the surface moves on to that new
    // video. When the second try fails as well, no surface is left.
    opening.finishInit(new Error("no"));
    await kit.settle();
    const unhinted = kit.video.last;
    expect(screen.snapshot.surface).toBe(unhinted);
    unhinted.finishInit(new Error("still no"));
    await kit.settle();
    expect(screen.snapshot).toMatchObject({ surface: null, controller: null });
  });

  it("releases a controller still initialising when the screen closes", async () => {
    kit.video.onCreate = (c) => {
      c.initScript = "hold";
    };
    const screen = await started();
    // The opening never finishes in this test, so the release has to come from dispose itself and
    // not from the code that runs after the opening.
    screen.dispose();
    expect(kit.video.last.disposed).toBe(true);
  });
});

describe("offline first", () => {
  it("plays a finished HLS download through the local server with its own subtitle file", async () => {
    // The fake server gives an address only to playlists listed here. Without this line the screen
    // would fall back to the online stream.
    kit.downloads.playlists.add("/dl/a1/index.m3u8");
    kit.downloads.texts.set("/dl/a1/subtitle.vtt", "WEBVTT\n\n00:02.000 --> 00:03.000\nlocal cue");
    offlineJob(completedJob({ isHls: true, subtitle: "/dl/a1/subtitle.vtt" }));
    // Unavailable online: the download still plays.
    const screen = await started(anime({ hasStream: false }));
    expect(kit.api.callsOf("fetchStream")).toEqual([]);
    expect(kit.video.last.source).toEqual({
      kind: "network",
      url: "http://127.0.0.1/local/1/index.m3u8",
      formatHint: "hls",
      startSeconds: 0,
    });
    expect(screen.snapshot).toMatchObject({ isUnavailable: false, playingOffline: true, isLoading: false });
    expect(screen.snapshot.cues.map((c) => c.text)).toEqual(["local cue"]);
    // The cues come from the file beside the download, so no subtitle is requested from the
    // backend.
    expect(kit.api.callsOf("fetchSubtitleVtt")).toEqual([]);
  });

  it("plays a film online although an anime of the same id has a finished download", async () => {
    kit.video.files.add("/dl/a1/video.mp4");
    // A real job is stored in place of the mocked lookup, because the matching is what is tested:
    // the same id with a different source must not count as this film's download.
    kit.state.downloads.setJobs([new DownloadJob({ ...completedJob({ isHls: false }), source: "anime" })]);
    const screen = await started(anime({ source: "cinelot", mediaType: "movie", format: "MOVIE" }));
    expect(screen.snapshot.playingOffline).toBe(false);
    expect(kit.video.last.source).not.toEqual({ kind: "file", path: "/dl/a1/video.mp4" });
    expect(kit.api.callsOf("fetchCinelotStream")).toHaveLength(1);
  });

  it("plays a finished direct download from its file, without subtitles when it has none", async () => {
    kit.video.files.add("/dl/a1/video.mp4");
    offlineJob(completedJob({ isHls: false }));
    const screen = await started();
    expect(kit.video.last.source).toEqual({ kind: "file", path: "/dl/a1/video.mp4" });
    expect(screen.snapshot.cues).toEqual([]);
    expect(screen.snapshot.streamUrl).toBe("/dl/a1/video.mp4");
  });

  // In the first two rows nothing was added to the fake server or the fake files, which is how a
  // deleted download looks. Each row must end in normal online playback without an error message.
  const fallbacks: [string, () => void][] = [
    ["the playlist was deleted", () => offlineJob(completedJob({ isHls: true }))],
    ["the file was deleted", () => offlineJob(completedJob({ isHls: false }))],
    [
      "the local server fails to start",
      () => {
        kit.downloads.serverStart = () => Promise.reject(new Error("Service Workers are not available"));
        offlineJob(completedJob({ isHls: true }));
      },
    ],
    [
      "the download does not initialise",
      () => {
        kit.video.files.add("/dl/a1/video.mp4");
        kit.video.onCreate = (c) => {
          // Only the downloaded file fails to open. The online video created next keeps its normal
          // script and plays.
          if (c.source.kind === "file") c.initScript = new Error("decode error");
        };
        offlineJob(completedJob({ isHls: false }));
      },
    ],
  ];
  it.each(fallbacks)("plays online when %s", async (_name, arrange) => {
    arrange();
    const screen = await started();
    expect(kit.api.callsOf("fetchStream")).toHaveLength(1);
    expect(screen.snapshot.controller).toBe(kit.video.last);
    expect(kit.video.last.url).toBe(`${BACKEND}/media/hls/master.m3u8`);
    expect(screen.snapshot).toMatchObject({ playingOffline: false, errorMessage: null, isLoading: false });
    // A local video that failed must have been released: the online one is the only video still
    // alive.
    expect(kit.video.live).toEqual([kit.video.last]);
  });

  it("does not wait for ever on a local server that never answers", async () => {
    // A promise that never settles, so only the screen's own time limit can end the wait.
    kit.downloads.serverStart = () => new Promise<string | null>(() => {});
    offlineJob(completedJob({ isHls: true }));
    const screen = await started(anime(), episode(1), { localServerTimeoutMs: 5000 });
    expect(screen.snapshot.isLoading).toBe(true);
    // Manual time reaches exactly the limit given to the screen. Until then it was still loading,
    // and afterwards it asks for the online stream.
    await kit.timers.advance(5000);
    await kit.settle();
    expect(screen.snapshot).toMatchObject({ isLoading: false, controller: kit.video.last });
    expect(kit.api.callsOf("fetchStream")).toHaveLength(1);
  });

  it("shows the error only when the online stream fails after the download too", async () => {
    kit.downloads.serverStart = () => Promise.reject(new Error("no worker"));
    kit.api.stream = () => ApiResult.failure("ERR", "Server busy");
    offlineJob(completedJob({ isHls: true }));
    const screen = await started();
    expect(screen.snapshot).toMatchObject({
      isLoading: false,
      errorMessage: "Server busy",
      controller: null,
    });
  });

  it("stops the local server it started when the download cannot play", async () => {
    kit.downloads.playlists.add("/dl/a1/index.m3u8");
    kit.video.onCreate = (c) => {
      // Only the address of the local server fails, so the online stream can still open after it.
      if (c.url.startsWith("http://127.0.0.1/local/")) c.initScript = new Error("bad playlist");
    };
    offlineJob(completedJob({ isHls: true }));
    await started();
    expect(kit.downloads.calls).toEqual(["start:/dl/a1/index.m3u8", "stop"]);
  });

  it("clears the previous episode's online subtitles when switching to a downloaded one", async () => {
    const late = held<ApiResult<string>>();
    kit.state.player.setPrefs({ subtitleLanguage: "English" });
    const screen = await started();
    expect(screen.snapshot.cues.map((c) => c.text)).toEqual(["cue of /subs/en.vtt"]);
    // The next online subtitle answer is held past the switch.
    kit.api.vtt = () => late.promise;
    // Not awaited, because its answer is held. Awaiting it here would block the test before the
    // switch.
    const changing = screen.onSubtitleChanged("Indonesian");
    await kit.settle();
    kit.video.files.add("/dl/a1/video.mp4");
    const job = completedJob({ isHls: false });
    // The job belongs to episode 2 alone, so the first episode keeps counting as one that plays
    // online.
    vi.spyOn(kit.state, "jobFor").mockImplementation((_a, ep) => (ep.episode === 2 ? job : null));
    const switching = screen.switchEpisode(episode(2));
    await kit.settle();
    // The old episode's subtitles arrive once the switch is under way. They belong to an older
    // load, so the downloaded episode, which has no subtitle file, must stay without cues.
    late.release(ApiResult.ok("WEBVTT\n\n00:01.000 --> 00:02.000\nold episode"));
    await switching;
    await changing;
    await kit.settle();
    expect(screen.snapshot).toMatchObject({ playingOffline: true, cues: [] });
  });
});

describe("subtitle track", () => {
  const picks: [string, string, string[]][] = [
    ["the matching language", "English", ["cue of /subs/en.vtt"]],
    ["a match in any letter case", "indonesian", ["cue of /subs/id.vtt"]],
    ["no match: the first track", "Klingon", ["cue of /subs/en.vtt"]],
    ["Off", "Off", []],
    ["OFF in capitals", "OFF", []],
  ];
  it.each(picks)("shows %s", async (_name, language, texts) => {
    // The options load would replace an unknown language; set it after.
    const screen = await started();
    kit.state.player.setPrefs({ subtitleLanguage: language });
    // The current generation is passed along so the call counts as part of the running load; a
    // number from an older load would mark it as outdated.
    await screen.loadActiveSubtitleTrack(screen.streamGeneration);
    expect(screen.snapshot.cues.map((c) => c.text)).toEqual(texts);
  });

  // The offered tracks are numbered from 0, so "/subs/1.vtt" is the second one. The first three
  // rows match other names or codes for a language, such as "id" for Indonesian. In the last row
  // both tracks fit, and the exact name wins over the earlier one.
  it.each([
    ["Indonesian", ["English", "Indonesia"], "/subs/1.vtt"],
    ["Indonesian", ["English", "id"], "/subs/1.vtt"],
    ["English", ["Bahasa Indonesia", "eng"], "/subs/1.vtt"],
    ["Indonesia", ["Indonesian", "Indonesia"], "/subs/1.vtt"],
  ])("the preference %s picks its language among %j", async (preference, offered, url) => {
    kit.api.subtitles = () =>
      ApiResult.ok(offered.map((language, i) => new SubtitleTrack({ language, url: `/subs/${i}.vtt` })));
    kit.state.player.setPrefs({ subtitleLanguage: preference });
    const screen = await started();
    // The stored preference keeps its own wording and is not replaced by the name under which the
    // track was offered.
    expect(kit.state.subtitleLanguage).toBe(preference);
    expect(screen.snapshot.cues.map((c) => c.text)).toEqual([`cue of ${url}`]);
  });

  it("shows a parsed track again from the cache without a request", async () => {
    kit.state.player.setPrefs({ subtitleLanguage: "English" });
    const screen = await started();
    await screen.onSubtitleChanged("Indonesian");
    await screen.onSubtitleChanged("English");
    // Three tracks were shown in turn but only two files were requested: the return to English
    // used the cues parsed the first time.
    expect(kit.api.callsOf("fetchSubtitleVtt")).toEqual([["/subs/en.vtt"], ["/subs/id.vtt"]]);
    expect(screen.snapshot.cues.map((c) => c.text)).toEqual(["cue of /subs/en.vtt"]);
  });

  it("leaves no cues after a failed download and asks again next time", async () => {
    kit.state.player.setPrefs({ subtitleLanguage: "English" });
    kit.api.vtt = () => ApiResult.failure("NET", "offline");
    const screen = await started();
    expect(screen.snapshot.cues).toEqual([]);
    kit.api.vtt = () => ApiResult.ok("WEBVTT\n\n00:01.000 --> 00:02.000\nback");
    // The same track is loaded again within the same load. Cues appear only if the failure was not
    // kept as an empty result.
    await screen.loadActiveSubtitleTrack(screen.streamGeneration);
    expect(screen.snapshot.cues.map((c) => c.text)).toEqual(["back"]);
  });

  it("drops a subtitle answer for an older choice", async () => {
    kit.state.player.setPrefs({ subtitleLanguage: "English" });
    const screen = await started();
    const slow = held<ApiResult<string>>();
    kit.api.vtt = (url) =>
      url.endsWith("id.vtt") ? slow.promise : ApiResult.ok("WEBVTT\n\n00:01.000 --> 00:02.000\nen");
    const older = screen.onSubtitleChanged("Indonesian");
    await kit.settle();
    kit.state.player.setPrefs({ subtitleLanguage: "Off" });
    // Choosing Off makes the held Indonesian request outdated. Its answer comes afterwards and
    // must not put cues back on the screen.
    await screen.loadActiveSubtitleTrack(screen.streamGeneration);
    slow.release(ApiResult.ok("WEBVTT\n\n00:01.000 --> 00:02.000\nid"));
    await older;
    expect(screen.snapshot.cues).toEqual([]);
  });
});

describe("failures", () => {
  // The fixed messages expected below are written in the language with the code "id", so the texts
  // to compare with are taken from there.
  const en = new PlayerL10n("id");
  // DNF gives the localised text in place of the server's own, another code shows the server's
  // message, and a blank message falls back to a general sentence.
  const refusals: [string, ApiResult<never>, string][] = [
    ["DNF", ApiResult.failure("DNF", "Title not found."), en.streamNotAvailable],
    [
      "a server message",
      ApiResult.failure("ERR", "Episode is being processed"),
      "Episode is being processed",
    ],
    ["an empty message", ApiResult.failure("ERR", " "), "Stream tidak tersedia untuk judul ini."],
  ];
  it.each(refusals)("shows the refusal text for %s", async (_name, reply, text) => {
    kit.api.stream = () => reply;
    const screen = await started();
    expect(screen.snapshot).toMatchObject({ errorMessage: text, isLoading: false, streamUrl: null });
  });

  it("treats a success with an empty URL as a refusal", async () => {
    // Two spaces and not an empty string, so the address has to be trimmed before it is judged. No
    // video may be created for it.
    kit.api.stream = () => streamOk("  ");
    const screen = await started();
    expect(screen.snapshot.errorMessage).toBe("Stream tidak tersedia untuk judul ini.");
    expect(kit.video.created).toEqual([]);
  });

  it("shows the unavailable banner for a cinelot title the server does not have, and refreshes its details", async () => {
    const film = anime({ source: "cinelot", mediaType: "movie", id: "47001" });
    // Mocked so that the refresh sends no request; the test only needs to see that it was asked
    // for with this title.
    const detail = vi.spyOn(kit.state, "loadMediaDetail").mockResolvedValue(null);
    kit.api.cinelotStream = () => ApiResult.failure("DNF", "not here");
    const screen = await started(film, episode(1));
    expect(screen.snapshot).toMatchObject({ isUnavailable: true, isLoading: false, errorMessage: null });
    expect(detail).toHaveBeenCalledWith(film);
  });

  it("shows the unavailable banner without asking for a stream when the episode cannot stream", async () => {
    const screen = await started(anime(), episode(1, { hasStream: false }));
    expect(screen.snapshot).toMatchObject({ isUnavailable: true, isLoading: false });
    expect(kit.api.callsOf("fetchStream")).toEqual([]);
  });

  it("retries without a format hint, then shows a fixed text instead of the player's own", async () => {
    kit.video.onCreate = (c) => {
      // The player's message carries technical details, including an address. The check below
      // demands the fixed sentence, so none of this text may reach the viewer.
      c.initScript = new Error("HLS networkError: manifestLoadError at http://10.0.0.5/secret");
    };
    const screen = await started();
    // Exactly two tries: first with the hint "hls", then with null, which leaves the choice to the
    // player.
    expect(kit.video.created.map((c) => (c.source as { formatHint: unknown }).formatHint)).toEqual([
      "hls",
      null,
    ]);
    expect(kit.video.live).toEqual([]);
    expect(screen.snapshot.errorMessage).toBe("Video ini tidak dapat diputar. Silakan coba lagi.");
  });

  it("plays when only the unhinted second try opens", async () => {
    kit.video.onCreate = (c) => {
      // The first video fails and the second, created without a hint, opens normally. The first
      // failure must then leave no message behind.
      if (kit.video.created.length === 0) c.initScript = new Error("no MSE");
    };
    const screen = await started();
    expect(screen.snapshot).toMatchObject({ controller: kit.video.created[1], errorMessage: null });
  });

  it("on a playback error shows a fixed text and releases wakelock, picture-in-picture and the local server", async () => {
    kit.downloads.playlists.add("/dl/a1/index.m3u8");
    offlineJob(completedJob({ isHls: true }));
    const screen = await started();
    expect(kit.native.wakelocks).toEqual([true]);
    // An error during playback arrives as a change of the video's value, not as a rejected
    // promise. The clean-up therefore has to happen in the listener, and the checks that follow
    // need no settle.
    kit.video.last.update({ errorDescription: "HLS mediaError: bufferAppendError" });
    expect(screen.snapshot.errorMessage).toBe("Terjadi kendala saat memutar. Silakan coba lagi.");
    expect(kit.native.wakelocks).toEqual([true, false]);
    expect(kit.native.pipModeListener).toBeNull();
    expect(kit.native.pipConfigs.at(-1)).toBe("false|false|16|9");
    expect(kit.downloads.calls.at(-1)).toBe("stop");
  });

  it("retries from the last saved position, not from 0", async () => {
    kit.state.updateWatchProgress(anime(), "a1", 1, 1, 600, 1440);
    const screen = await started();
    kit.video.last.update({ position: 642_500, playing: true });
    // Stores 642, the whole seconds of 642,500 ms. The retry resumes from that and seeks to
    // 642000, neither to 0 nor to the 600 the screen began with.
    screen.saveProgress();
    kit.video.last.update({ errorDescription: "decode" });
    await screen.retry();
    await kit.settle();
    expect(kit.video.last.calls).toContain("seek:642000");
    expect(progressOf()).toBe(642);
  });
});

describe("progress", () => {
  // Starts a screen on a video of the given length in milliseconds; a length of 0 stands for a
  // stream that does not report one.
  async function playing(duration = 1_440_000) {
    kit.video.onCreate = (c) => {
      c.initScript = { duration, width: 1920, height: 1080 };
    };
    const screen = await started();
    const c = kit.video.last;
    return { screen, c };
  }

  // Positions are cut down to whole seconds: 61,999 ms saves 61. At 900 ms the result would be 0,
  // and that is not saved.
  const pauses: [number, number | null][] = [
    [900, null],
    [1000, 1],
    [61_999, 61],
  ];
  it.each(pauses)("a pause at %d ms saves %s", async (at, saved) => {
    const { c } = await playing();
    c.update({ position: at });
    await c.pause();
    expect(progressOf()).toBe(saved);
  });

  it("makes the first save at 5 s of playing, once per load, also far into the episode", async () => {
    const { c } = await playing();
    const spy = vi.spyOn(kit.state, "updateWatchProgress");
    c.update({ position: 4_999 });
    expect(spy).not.toHaveBeenCalled();
    // The first save comes at 5,000 ms and not a millisecond earlier. The update at 5,400 ms must
    // not add another, since this rule applies once per load.
    c.update({ position: 5_000 });
    c.update({ position: 5_400 });
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls[0]).toEqual([expect.anything(), "a1", 1, 1, 5, 1440, true]);
  });

  it("saves every 15 s while playing and not while paused", async () => {
    const { c } = await playing();
    // Stays below the 5 second mark, so the one save counted after the interval can only come from
    // the timer.
    c.update({ position: 3_000 });
    const spy = vi.spyOn(kit.state, "updateWatchProgress");
    await kit.timers.advance(PROGRESS_SAVE_INTERVAL_MS);
    expect(spy).toHaveBeenCalledTimes(1);
    c.update({ position: 4_000, playing: false });
    // Clears the count after the change to paused, so the next check looks only at the two
    // intervals that pass while nothing plays.
    spy.mockClear();
    await kit.timers.advance(PROGRESS_SAVE_INTERVAL_MS * 2);
    expect(spy).not.toHaveBeenCalled();
  });

  it("falls back to the episode's duration and then to 24 minutes", async () => {
    const { c } = await playing(0);
    const spy = vi.spyOn(kit.state, "updateWatchProgress");
    c.update({ position: 30_000 });
    await c.pause();
    expect(spy.mock.calls.at(-1)?.[5]).toBe(1440);
    // The first kit is disposed by hand because the clean-up after the test reaches only the kit
    // the variable holds at that point.
    kit.dispose();
    kit = new WatchKit();
    await kit.state.initialize();
    kit.video.onCreate = (v) => {
      v.initScript = { duration: 0, width: 0, height: 0 };
    };
    // Neither the stream nor the episode gives a length here, which leaves the fixed 24 minutes,
    // or 1440 seconds.
    const screen = kit.screen(anime(), episode(1, { durationSeconds: 0 }));
    screen.start();
    await kit.settle();
    const spy2 = vi.spyOn(kit.state, "updateWatchProgress");
    kit.video.last.update({ position: 30_000 });
    screen.saveProgress();
    expect(spy2.mock.calls.at(-1)?.[5]).toBe(1440);
    // The two earlier results are both 1440 and cannot be told apart. An episode of 1300 seconds
    // shows that its own length is preferred to the fixed one.
    const screen2 = kit.screen(anime(), episode(1, { durationSeconds: 1300 }));
    screen2.start();
    await kit.settle();
    kit.video.last.update({ position: 30_000 });
    screen2.saveProgress();
    expect(spy2.mock.calls.at(-1)?.[5]).toBe(1300);
  });

  it("saves the last position on leaving without making other screens redraw", async () => {
    const { screen, c } = await playing();
    c.update({ position: 77_700, playing: false });
    let notified = 0;
    // Counts the state's announcements from here on. Leaving must store second 77 and still keep
    // this at 0.
    kit.state.addListener(() => notified++);
    screen.dispose();
    expect(progressOf()).toBe(77);
    expect(notified).toBe(0);
    expect(c.disposed).toBe(true);
  });

  it("leaving after a pause saves that place once", async () => {
    const { screen, c } = await playing();
    c.update({ position: 30_000 });
    // The update to 30,000 ms has already made the first save of this load, so the spy is set
    // after it. What remains is the pause at second 42, and leaving at the same place adds
    // nothing.
    const spy = vi.spyOn(kit.state, "updateWatchProgress");
    c.update({ position: 42_400 });
    await c.pause();
    screen.dispose();
    expect(spy.mock.calls.map((a) => a.slice(1, 6))).toEqual([["a1", 1, 1, 42, 1440]]);
  });

  it("a place reached again after moving on is saved again", async () => {
    const { screen, c } = await playing();
    const spy = vi.spyOn(kit.state, "updateWatchProgress");
    for (const position of [10_000, 20_000, 10_000]) {
      c.update({ position });
      screen.saveProgress();
    }
    // A repeated place is skipped only when it equals the last one saved. The first 10 is saved
    // once although both the 5 second rule and the explicit call reach it, and after 20 the place
    // 10 counts as new.
    expect(spy.mock.calls.map((a) => a[4])).toEqual([10, 20, 10]);
  });

  it("saves the episode being left before switching", async () => {
    const { screen, c } = await playing();
    c.update({ position: 200_000 });
    await screen.switchEpisode(episode(2));
    // Read under the first episode's id: the position has to be stored before the switch replaces
    // the current episode.
    expect(progressOf("a1_ep_1")).toBe(200);
    expect(c.disposed).toBe(true);
  });
});

describe("completion", () => {
  let completed: number;
  // Takes seconds and converts them for the video. The counter is reset after the load, so only
  // what the test itself does is counted.
  async function loaded(durationS: number) {
    kit.video.onCreate = (c) => {
      c.initScript = { duration: durationS * 1000, width: 1920, height: 1080 };
    };
    const screen = await started();
    completed = 0;
    // The real handler is replaced, so a completion is counted without starting whatever the state
    // would do with it. A second call of this helper sets the counter back for the next screen.
    vi.spyOn(kit.state, "notifyEpisodeCompleted").mockImplementation(() => {
      completed++;
    });
    return { screen, c: kit.video.last };
  }

  // The columns are the length in seconds, the position in milliseconds and the expected count.
  // For 1440 seconds the mark lies at second 1324, about 92 percent, and 1,323,999 ms is still too
  // early. A length of 11 seconds can complete but 10 cannot, even at its very end.
  const marks: [number, number, number][] = [
    [1440, 1323_999, 0],
    [1440, 1324_000, 1],
    [11, 9_999, 0],
    [11, 10_000, 1],
    [10, 10_000, 0],
  ];
  it.each(marks)("a %d s episode at %d ms has completed %d times", async (d, at, times) => {
    const { c } = await loaded(d);
    c.update({ position: at });
    expect(completed).toBe(times);
  });

  it("counts the player's own end, but not for a stream of 10 s or less", async () => {
    const { c } = await loaded(100);
    // Second 3 of 100 is far from the mark, so only the player's completed flag can cause this
    // count.
    c.update({ position: 3_000, completed: true, playing: false });
    expect(completed).toBe(1);
    const short = await loaded(10);
    short.c.update({ completed: true });
    expect(completed).toBe(0);
  });

  it("reports once per load and again after a quality change", async () => {
    const { screen, c } = await loaded(100);
    c.update({ position: 95_000 });
    // Past the mark again and flagged as completed too, yet the load has already reported. The
    // saved place also stays at 95 and does not move to 96.
    c.update({ position: 96_000, completed: true });
    expect(completed).toBe(1);
    expect(progressOf()).toBe(95);
    // A new quality starts a new load, which may report once more when its own video passes the
    // mark.
    await screen.onQualityChanged("720p");
    kit.video.last.update({ position: 99_000 });
    expect(completed).toBe(2);
  });

  it("waits while the slider is dragged and completes on the next change after release", async () => {
    const { screen, c } = await loaded(100);
    screen.setScrubbing(true);
    // 98 of 100 seconds is past the mark, but while dragging this is only where the slider is held
    // and must not count as watched.
    c.update({ position: 98_000 });
    expect(completed).toBe(0);
    // Letting go reports nothing by itself; the update to 98,100 ms is what triggers the check
    // again.
    screen.setScrubbing(false);
    c.update({ position: 98_100 });
    expect(completed).toBe(1);
  });
});

describe("native bridge", () => {
  it("sends each picture-in-picture configuration once, and 16:9 when nothing plays", async () => {
    const screen = await started();
    const c = kit.video.last;
    c.update({ position: 1000 });
    await c.pause();
    // The second pause changes nothing in the configuration, so the list below holds a single
    // entry for both.
    await c.pause();
    expect(kit.native.pipConfigs).toEqual([
      "false|false|16|9",
      "true|true|1920|1080",
      "true|false|1920|1080",
    ]);
    await screen.switchEpisode(episode(2));
    // Looks only at the first entry after the switch, which falls back to 16:9 while no video
    // plays. Entries for the new episode may follow it.
    expect(kit.native.pipConfigs.slice(3, 4)).toEqual(["false|false|16|9"]);
  });

  // Targets are kept within the video and cut to whole seconds. From 1,435,500 ms, ten seconds
  // forward would pass the end and stops at 1440000; from 20,700 ms it gives 30000; from 4,000 ms
  // backwards it stops at 0. Unknown actions do nothing.
  const actions: [string, number, string[]][] = [
    ["forward10", 1_435_500, ["seek:1440000"]],
    ["forward10", 20_700, ["seek:30000"]],
    ["rewind10", 4_000, ["seek:0"]],
    ["", 4_000, []],
    ["skipIntro", 4_000, []],
  ];
  it.each(actions)("the action %j at %d ms seeks %j", async (action, at, seeks) => {
    await started();
    const c = kit.video.last;
    c.update({ position: at });
    // Calls made while the video started are left out, so only the seeks caused by the action are
    // compared.
    const before = c.calls.length;
    kit.native.pipActionListener?.(action);
    await kit.settle();
    expect(c.calls.slice(before).filter((x) => x.startsWith("seek"))).toEqual(seeks);
  });

  it("toggles play and pause from the native action and saves on the viewer's pause", async () => {
    await started();
    const c = kit.video.last;
    c.update({ position: 42_000 });
    kit.native.pipActionListener?.("togglePlayPause");
    await kit.settle();
    expect(c.value.playing).toBe(false);
    // Shows that a pause from the native side takes the same saving path as one made on the
    // screen: 42,000 ms becomes second 42.
    expect(progressOf()).toBe(42);
    kit.native.pipActionListener?.("togglePlayPause");
    await kit.settle();
    expect(c.value.playing).toBe(true);
  });

  it("hides the controls when picture-in-picture begins", async () => {
    const screen = await started();
    kit.native.pipModeListener?.(true);
    expect(screen.snapshot).toMatchObject({ inPip: true, showControls: false });
    kit.native.pipModeListener?.(false);
    expect(screen.snapshot.inPip).toBe(false);
  });

  it("pauses and lets go of the native side and the local server when an update is forced", async () => {
    kit.downloads.playlists.add("/dl/a1/index.m3u8");
    offlineJob(completedJob({ isHls: true }));
    await started();
    // Defined on this one state object, where it hides the real getter for this test only.
    Object.defineProperty(kit.state, "requiresForceUpdate", { get: () => true, configurable: true });
    // Overriding the getter tells nobody about it. Changing the quality is what makes the screen
    // look at the state again and find the forced update.
    await kit.state.setQuality("720p");
    await kit.settle();
    expect(kit.video.last.value.playing).toBe(false);
    expect(kit.native.wakelocks.at(-1)).toBe(false);
    expect(kit.native.pipActionListener).toBeNull();
    expect(kit.downloads.calls.at(-1)).toBe("stop");
  });
});

describe("duties added by other parts of the page", () => {
  it("hear each load begin and each playback start, in order, and nothing of a stale load", async () => {
    const heard: string[] = [];
    const screen = kit.screen();
    // A load duty hears the generation and whether the options are loaded again. Being added
    // before start is what lets it hear the first load.
    screen.addLoadDuty((l) => heard.push(`load ${l.generation} ${l.reloadOptions}`));
    screen.addStartDuty((s) =>
      heard.push(`start ${s.generation} ${s.durationSeconds} ${s.played} ${s.offline}`),
    );
    // Adding a duty returns the function that removes it, which the test uses to end the ticks
    // halfway.
    const stopTicks = screen.addTickDuty((v) => heard.push(`tick ${v.position}`));
    kit.video.onCreate = (c) => {
      if (kit.video.created.length === 0) c.initScript = "hold";
    };
    screen.start();
    await kit.settle();
    await screen.onQualityChanged("720p");
    // The first load was overtaken by the quality change, so this late success must not produce a
    // "start 1" entry.
    kit.video.created[0]!.finishInit();
    await kit.settle();
    kit.video.last.update({ position: 2000 });
    stopTicks();
    kit.video.last.update({ position: 3000 });
    // Ticks at position 0 come from opening the video and their number is not what is tested, so
    // they are left out. The change of quality shows false because it keeps the options already
    // loaded, and the update to 3000 is missing because the duty had been removed.
    expect(heard.filter((h) => !h.startsWith("tick 0"))).toEqual([
      "load 1 true",
      "load 2 false",
      "start 2 1440 true false",
      "tick 2000",
    ]);
  });
});

describe("two screens stacked", () => {
  it("closing the top one leaves the other's listeners and local server alone", async () => {
    kit.downloads.playlists.add("/dl/a1/index.m3u8");
    offlineJob(completedJob({ isHls: true }));
    const bottom = await started();
    const bottomVideo: FakeVideoController = kit.video.last;
    // Makes the lower screen step back as if another one had been opened over it; its video must
    // be paused from then on.
    bottom.setActive(false);
    // From here on no download is found, so the upper screen plays online and never starts the
    // local server.
    vi.mocked(kit.state.jobFor).mockReturnValue(null);
    const top = await started(anime({ id: "b2" }), episode(1, { id: "b2_ep_1" }));
    expect(bottomVideo.value.playing).toBe(false);
    top.dispose();
    // The top screen played online; it never owned the local server.
    expect(kit.downloads.calls.filter((x) => x === "stop")).toEqual([]);
    bottom.setActive(true);
    // Compared by identity, so each screen has to register the same function objects every time. A
    // wrapper created on registering would not match.
    expect(kit.native.pipModeListener).toBe(bottom.handlePipModeChanged);
    expect(kit.native.pipActionListener).toBe(bottom.handlePipAction);
  });

  it("a screen whose local server was taken over reloads its download when shown again", async () => {
    kit.downloads.playlists.add("/dl/a1/index.m3u8");
    offlineJob(completedJob({ isHls: true }));
    const bottom = await started();
    kit.video.last.update({ position: 33_000 });
    bottom.setActive(false);
    // The same download is opened again, so the upper screen starts the local server anew and
    // takes it away from the lower one.
    const top = await started();
    top.dispose();
    const before = kit.video.created.length;
    // Becoming active again is not enough here, because the address the lower screen was playing
    // from is gone. It opens a new video and returns to second 33.
    bottom.setActive(true);
    await kit.settle();
    expect(kit.video.created.length).toBe(before + 1);
    expect(kit.video.last.calls).toContain("seek:33000");
    expect(bottom.snapshot.controller).toBe(kit.video.last);
  });
});
