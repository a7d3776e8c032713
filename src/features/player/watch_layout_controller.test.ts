/*
 * Runs the watch page's layout controller against a real session and app state from the test kit,
 * with the ports replaced by a recorder. A test calls `open`, which builds the session and
 * controller and starts playback, then awaits one controller action and reads what changed in the
 * state, the session snapshot, the fake API and video, or the recorded port calls. State methods
 * are stubbed where only the controller's reaction matters and left real where the lookup or
 * refusal itself is checked. Answers the first load must see are set before `open`, later ones
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DownloadJob } from "../../data/models/download_job.ts";
import { Episode } from "../../data/models/episode.ts";
import { MediaRelation } from "../../data/models/media_companions.ts";
import { ApiResult, PaginatedResponse } from "../../data/remote/api_result.ts";
import type { PlayerSession } from "./player_session.ts";
import { anime, episode, WatchKit } from "./testing/watch_test_kit.ts";
import { WatchLayoutController, type WatchLayoutPorts } from "./watch_layout_controller.ts";

/**
 * Records calls in order instead of acting, so comparing a whole list catches an extra snack bar
 * as well as a missing one. `mounted` and `trailerOpens` are the answers a test steers.
 */
class RecordingLayoutPorts implements WatchLayoutPorts {
  mounted = true;
  readonly snacks: [string, number][] = [];
  readonly copied: string[] = [];
  readonly details: { id: string; title: string; format: string; totalEpisodes: number }[] = [];
  /**
   * False by default, so a trailer test takes the copy-to-clipboard path unless it says otherwise.
   */
  trailerOpens = false;
  popped = 0;
  /**
   * Reads the field on each call: a stub can flip `mounted` halfway through an action, and the
   * controller's check after its await sees the new value.
   */
  isMounted = () => this.mounted;
  showSnackBar = (text: string, ms: number) => void this.snacks.push([text, ms]);
  copyText = async (text: string) => void this.copied.push(text);
  openTrailer = async () => this.trailerOpens;
  /**
   * Keeps four plain fields rather than the `Anime` itself, so `toEqual` need not match everything
   * else the model holds.
   */
  openDetail = async (a: { id: string; title: string; format: string; totalEpisodes: number }) =>
    void this.details.push({ id: a.id, title: a.title, format: a.format, totalEpisodes: a.totalEpisodes });
  popScreen = () => void this.popped++;
}

let kit: WatchKit;
let effects: RecordingLayoutPorts;
let session: PlayerSession;
let layout: WatchLayoutController;

/**
 * Await the result before acting, since `start` only sets the loading going and `settle` waits for
 * it. `session` and `layout` are assigned here alone, so a test that skips this call would use the
 * previous test's objects.
 */
function open(a = anime({ coverImage: "https://img.test/cover.jpg", totalEpisodes: 12 }), e = episode(1)) {
  session = kit.session(a, e);
  layout = new WatchLayoutController(session, kit.state, effects);
  session.watch.start();
  return kit.settle();
}

/**
 * The ids match the default title and its first episode, so a test overrides only the fields its
 * case depends on.
 */
const job = (f: Partial<ConstructorParameters<typeof DownloadJob>[0]>) =>
  new DownloadJob({ jobId: "dl_a1_1_1", animeId: "a1", episode: 1, season: 1, title: "Lantern Tide", ...f });

beforeEach(async () => {
  kit = new WatchKit();
  await kit.state.initialize();
  // The expected snack bars are the English texts, and the controller picks the wording from the
  // state's language.
  kit.state.shell.setLanguage("en");
  effects = new RecordingLayoutPorts();
});
afterEach(() => kit.dispose());

describe("download chip", () => {
  it("opens the library's downloads and closes the screen for a saved episode", async () => {
    await open();
    // The path matters: a completed job without a local file does not count as completed, and the
    // tap would start a download instead.
    kit.state.jobFor = () => job({ status: "completed", localVideoPath: "/dl/v.mp4" });
    await layout.downloadTap();
    expect(kit.state.librarySegment).toBe(2);
    expect(effects.popped).toBe(1);
  });

  // Leaves `jobFor` real, because the lookup is what is tested. The saved job shares id, season
  // and episode with the film and differs in source; matching without the source would open the
  // library instead of starting the film's download.
  it("starts a film's own download when an anime of its id has a saved one", async () => {
    await open(anime({ source: "cinelot", mediaType: "movie", format: "MOVIE" }), episode(1));
    kit.state.downloads.setJobs([job({ status: "completed", localVideoPath: "/dl/v.mp4", source: "anime" })]);
    const started: string[] = [];
    kit.state.startOfflineDownload = async (a) => {
      started.push(a.source);
      return null;
    };
    await layout.downloadTap();
    expect(started).toEqual(["cinelot"]);
    expect(kit.state.librarySegment).not.toBe(2);
    expect(effects.popped).toBe(0);
  });

  it("pauses a queued job, also at 0 %, and says where to resume it", async () => {
    await open();
    const paused: string[] = [];
    // A queued job at zero progress must still take the pause branch; judging by progress would
    // start a second download.
    kit.state.jobFor = () => job({ status: "queued", progress: 0 });
    kit.state.pauseOfflineDownload = async (j) => void paused.push(j.jobId);
    await layout.downloadTap();
    expect(paused).toEqual(["dl_a1_1_1"]);
    expect(effects.snacks).toEqual([["Download paused. Resume anytime in Library > Downloads", 3000]]);
  });

  // With no job for the episode, the tap goes on to `startOfflineDownload`, and each row is one
  // possible answer. A null means the state refused. A cancelled job is worded as a failure, and
  // its message of two spaces trims to nothing, so the general text is used.
  it.each([
    ["refused (session expired)", null, "Download not started: your session expired. Please sign in again."],
    ["failed with a message", job({ status: "failed", message: "Disk full" }), "Disk full"],
    ["failed without one", job({ status: "cancelled", message: "  " }), "Download failed"],
    ["queued", job({ status: "queued" }), 'Downloading "Lantern Tide"...'],
  ])("a start that was %s says so for 3 s", async (_case, answer, text) => {
    await open();
    kit.state.startOfflineDownload = async () => answer;
    await layout.downloadTap();
    expect(effects.snacks).toEqual([[text, 3000]]);
  });

  it("never claims a download started while the session has expired", async () => {
    await open();
    // Expires the session only after opening, and leaves `startOfflineDownload` real, so the
    // refusal comes from the state itself.
    kit.state.auth.set({ sessionExpired: true });
    await layout.downloadTap();
    expect(effects.snacks[0]?.[0]).toMatch(/session expired/);
    expect(kit.state.jobFor(anime(), { episode: 1, season: 1 })).toBeNull();
  });

  it("shows nothing once the page has gone", async () => {
    await open();
    kit.state.startOfflineDownload = async () => {
      // The page goes while the start is awaited. The null answer would otherwise show the
      // expired-session text, so an empty list proves the check after the await.
      effects.mounted = false;
      return null;
    };
    await layout.downloadTap();
    expect(effects.snacks).toEqual([]);
  });
});

describe("episode navigation", () => {
  it("plays a jumped-to episode as the backend gives it", async () => {
    // The title tells the two sources apart: an episode built from the number alone would read
    // "Episode 7".
    kit.api.more.set("fetchEpisodeDetail", () =>
      ApiResult.ok(new Episode({ id: "a1_ep_7", season: 1, episode: 7, title: "The Seventh" })),
    );
    await open();
    await layout.jumpToDirectEpisode(7);
    expect(session.watch.snapshot.currentEpisode.title).toBe("The Seventh");
  });

  // No detail answer is registered here, so the load yields nothing and the controller falls back
  // to an episode built from the title and the number, with the cover as its thumbnail.
  it("builds the episode from its number when the backend has none, so its stream is still asked for", async () => {
    await open();
    await layout.jumpToDirectEpisode(9);
    const e = session.watch.snapshot.currentEpisode;
    expect([e.id, e.season, e.episode, e.title, e.thumbnail, e.hasStream]).toEqual([
      "a1_ep_9",
      1,
      9,
      "Episode 9",
      "https://img.test/cover.jpg",
      true,
    ]);
    // Takes the last call because opening already asked for episode 1's stream, and compares just
    // the title id and episode number.
    expect(kit.api.callsOf("fetchStream").at(-1)?.slice(0, 2)).toEqual(["a1", 9]);
  });

  it("does not switch when the screen closed while the episode loaded", async () => {
    await open();
    kit.api.more.set("fetchEpisodeDetail", () => {
      effects.mounted = false;
      return ApiResult.ok(new Episode({ id: "a1_ep_4", season: 1, episode: 4 }));
    });
    await layout.jumpToDirectEpisode(4);
    expect(session.watch.snapshot.currentEpisode.episode).toBe(1);
  });

  it("leaves for a related season with the video paused, building the title when it cannot be loaded", async () => {
    await open();
    // The player counts in milliseconds and the saved progress in seconds, so 65,000 must be
    // stored as 65.
    kit.video.last.update({ position: 65_000 });
    await layout.openRelatedSeason(
      new MediaRelation({ id: 4321, title: "Lantern Tide 2", type: "ANIME", role: "SEQUEL", format: "TV" }),
    );
    expect(kit.video.last.calls).toContain("pause");
    expect(kit.state.getProgressForEpisode("a1_ep_1")?.positionSeconds).toBe(65);
    // The relation's numeric id becomes a string, and the episode count is 0 because the relation
    // carries none.
    expect(effects.details).toEqual([
      { id: "4321", title: "Lantern Tide 2", format: "TV", totalEpisodes: 0 },
    ]);
  });

  it("asks for the next page only when there is one and none is loading", async () => {
    let asked = 0;
    kit.api.more.set("fetchEpisodes", (_id: never, _cover: never, page: never) => {
      asked++;
      const n = Number(page);
      // Page 1 gives episodes 1 and 2 and promises more (1 < 2); page 2 gives 3 and 4 and ends the
      // list.
      return ApiResult.ok(new PaginatedResponse([episode(n * 2 - 1), episode(n * 2)], n, n < 2));
    });
    await open();
    expect(asked).toBe(1);
    // Deliberately not awaited: the second call must arrive while page 2 is loading and return
    // without asking. Awaiting here would let it pass for the wrong reason, stopped by the end of
    // the list.
    const loading = layout.loadMoreEpisodes();
    await layout.loadMoreEpisodes();
    await loading;
    expect(asked).toBe(2);
    await layout.loadMoreEpisodes();
    expect(asked).toBe(2);
    expect(kit.state.getEpisodePageStateFor(session.watch.anime).episodes.map((e) => e.episode)).toEqual([
      1, 2, 3, 4,
    ]);
  });

  it("retries a failed first page and shows its episodes", async () => {
    // The handler reads this flag at each request, so clearing it later makes the retry succeed
    // without registering a new answer.
    let fail = true;
    kit.api.more.set("fetchEpisodes", () =>
      fail
        ? ApiResult.failure("ERR", "Episodes are down")
        : ApiResult.ok(new PaginatedResponse([episode(1)], 1, false)),
    );
    await open();
    expect(kit.state.getEpisodePageStateFor(session.watch.anime).errorMessage).toBe("Episodes are down");
    fail = false;
    await layout.retryEpisodes();
    const page = kit.state.getEpisodePageStateFor(session.watch.anime);
    expect([page.errorMessage, page.episodes.length]).toEqual([null, 1]);
  });
});

describe("playback options", () => {
  it("reloads the stream at the same position after a quality change", async () => {
    await open();
    kit.video.last.update({ position: 42_600 });
    const before = kit.video.created.length;
    await layout.onQualityChanged("720p");
    await kit.settle();
    expect(kit.state.quality).toBe("720p");
    expect(kit.video.created.length).toBe(before + 1);
    // The reload resumes at whole seconds: 42,600 ms becomes a seek to 42,000, cut down rather
    // than rounded to 43,000.
    expect(kit.video.last.calls).toContain("seek:42000");
  });

  it("loads the chosen subtitle track on the running player", async () => {
    await open();
    await layout.onSubtitleChanged("English");
    expect(kit.state.subtitleLanguage).toBe("English");
    // The cues change on the same snapshot, without settling a new stream; "Off" then has to empty
    // them.
    expect(session.watch.snapshot.cues[0]?.text).toBe("cue of /subs/en.vtt");
    await layout.onSubtitleChanged("Off");
    expect(session.watch.snapshot.cues).toEqual([]);
  });

  it.each([0.5, 0.75, 1.0, 1.25, 1.5, 2.0])("sets the offered speed %s on the player", async (speed) => {
    await open();
    await layout.onSpeedChanged(speed);
    expect(kit.state.playbackSpeed).toBe(speed);
    expect(kit.video.last.calls.at(-1)).toBe(`speed:${speed}`);
  });

  // Membership of the offered list decides, not a range: 1.1 lies between two offered speeds and
  // is still refused. The refusal is a rejected promise, and it comes before the state or the
  // player is touched.
  it.each([3, 0, -1, 1.1, Number.NaN])("refuses the speed %s and changes nothing", async (speed) => {
    await open();
    const calls = kit.video.last.calls.length;
    await expect(layout.onSpeedChanged(speed)).rejects.toThrow(RangeError);
    expect(kit.state.playbackSpeed).toBe(1);
    expect(kit.video.last.calls.length).toBe(calls);
  });

  it("opens Up Next from the queue link", async () => {
    await open();
    expect(session.watch.snapshot.selectedTab).toBe(1);
    layout.onViewQueue();
    expect(session.watch.snapshot.selectedTab).toBe(0);
  });

  it("copies the stream URL with its snack bar", async () => {
    await open();
    await layout.copyStreamUrl();
    expect(effects.copied).toEqual(["http://backend.test/media/hls/master.m3u8"]);
    expect(effects.snacks).toEqual([["Stream URL copied to clipboard", 4000]]);
  });
});

describe("top bar and banner", () => {
  it("shows why a bookmark change was refused", async () => {
    await open();
    kit.state.auth.set({ sessionExpired: true });
    await layout.toggleBookmark();
    expect(effects.snacks).toEqual([["Session expired. Please sign in again.", 4000]]);
  });

  // The columns are whether the link opens, the raw URL, the copied texts and the snack bars. The
  // blank row could not open either, yet copies nothing, because a URL that trims to empty returns
  // before the port is asked.
  it.each([
    ["opened", true, " https://t.test/x ", [], []],
    [
      "refused, so copied",
      false,
      " https://t.test/x ",
      ["https://t.test/x"],
      ["Trailer link copied to clipboard"],
    ],
    ["blank", false, "   ", [], []],
  ])("a trailer link that is %s", async (_case, opens, url, copied, snacks) => {
    await open();
    effects.trailerOpens = opens;
    await layout.openTrailerUrl(url);
    expect(effects.copied).toEqual(copied);
    expect(effects.snacks.map(([t]) => t)).toEqual(snacks);
  });
});
