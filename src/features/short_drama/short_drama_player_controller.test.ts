/*
 * Drives ShortDramaPlayerController through a DramaKit that supplies the video players, API
 * answers, timers and pager, so each test decides when a load finishes and how far time moves. A
 * test usually opens a feed, lets pending work run with `kit.settle()`, passes the preload or save
 * delay with `kit.timers.advance()`, and then checks players, snapshot or saved progress. `kit` is
 * shared by the hooks, `opened` and the tests. Changes to `kit.video.onCreate` or an API answer
 * that should affect the first page must come before the feed is opened. Pages count from 0 while
 * the usual episode list counts from 1, so episode 4 sits on page 3.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SubtitleTrack } from "../../data/models/episode.ts";
import { ApiResult, PaginatedResponse } from "../../data/remote/api_result.ts";
import {
  PRELOAD_DELAY_MS,
  SAVE_INTERVAL_MS,
  ShortDramaPlayerController,
} from "./short_drama_player_controller.ts";
import { DramaKit, drama, episodes, held } from "./testing/short_drama_test_kit.ts";

let kit: DramaKit;
beforeEach(async () => {
  // A new kit for every test keeps replaced API answers, recorded calls and saved progress from
  // leaking into the next one.
  kit = new DramaKit();
  // The player screen's loader makes the short-drama and player stores before the feed is built.
  await Promise.all([kit.state.ensureShortDramas(), kit.state.ensurePlayer()]);
  // Episodes of 100 s.
  kit.video.onCreate = (c) => {
    // `duration` is in milliseconds, while saved progress is in whole seconds, so 100_000 here
    // reads back as `duration: 100`. Other tests set `initScript` to "hold" to keep the load
    // pending until `finishInit`, or to an Error to make opening fail.
    c.initScript = { duration: 100_000, width: 1080, height: 1920 };
  };
});
afterEach(() => kit.dispose());

/** Opens the feed on `episode` and lets the first page start and its neighbours get prepared. */
async function opened(episode = 1, startSeconds = 0) {
  // `startSeconds` is in seconds, unlike player positions, which are in milliseconds.
  const made = kit.feed({ episode, startSeconds });
  await kit.settle();
  // Uses up one preload delay of the feed's time. Tests that count towards the save interval have
  // to subtract it, and tests of the delay itself call `kit.feed` directly instead.
  await kit.timers.advance(PRELOAD_DELAY_MS);
  return made;
}

describe("the three-page window", () => {
  it("keeps the current page and its neighbours live while swiping forward and back", async () => {
    const { feed } = await opened(1);
    // The first page has no page before it, so its window holds two players instead of three.
    expect(kit.liveEpisodes()).toEqual([1, 2]);
    // Each step pairs a page index with the episode numbers expected to be live: page 1 shows
    // episode 2, so 1, 2 and 3 are live. The last step returns to page 0, where the window shrinks
    // to two again.
    const steps: [number, number[]][] = [
      [1, [1, 2, 3]],
      [2, [2, 3, 4]],
      [3, [3, 4, 5]],
      [4, [4, 5, 6]],
      [3, [3, 4, 5]],
      [2, [2, 3, 4]],
      [1, [1, 2, 3]],
      [0, [1, 2]],
    ];
    for (const [index, live] of steps) {
      feed.onPageChanged(index);
      await kit.settle();
      // Checked before the preload delay has passed, because the limit of three must also hold in
      // the middle of a change, when the new page has started and its missing neighbour has not
      // been prepared yet.
      expect(kit.video.live.length).toBeLessThanOrEqual(3);
      await kit.timers.advance(PRELOAD_DELAY_MS);
      expect(kit.liveEpisodes(), `at page ${index}`).toEqual(live);
      // Slots are page indexes in ascending order, so live episodes 2, 3 and 4 must appear as 1, 2
      // and 3.
      expect(feed.slotIndexes).toEqual(live.map((e) => e - 1));
    }
  });

  it("prepares neighbours only once a page has been current for 150 ms, next page first", async () => {
    const { feed } = kit.feed({ episode: 2 });
    await kit.settle();
    expect(kit.liveEpisodes()).toEqual([2]);
    // Stops one millisecond short of the delay, so the single millisecond that follows proves the
    // exact boundary.
    await kit.timers.advance(PRELOAD_DELAY_MS - 1);
    expect(kit.liveEpisodes()).toEqual([2]);
    await kit.timers.advance(1);
    // `created` keeps creation order and the pattern takes the episode number from the URL: the
    // current episode 2 first, then the next one, 3, then the previous one, 1.
    expect(kit.video.created.map((c) => c.url.match(/ep(\d+)/)?.[1])).toEqual(["2", "3", "1"]);
    // A page flicked past within 150 ms starts no preload of its own.
    feed.onPageChanged(2);
    await kit.settle();
    // 100 ms is below the delay, so page 2 is left before its preload is due. The wait must start
    // afresh for page 3, whose window is episodes 3, 4 and 5.
    await kit.timers.advance(100);
    feed.onPageChanged(3);
    await kit.settle();
    await kit.timers.advance(PRELOAD_DELAY_MS);
    expect(kit.liveEpisodes()).toEqual([3, 4, 5]);
    expect(kit.video.created.filter((c) => c.url.endsWith("/ep5.mp4"))).toHaveLength(1);
  });

  it("without preparation only the current page holds a player", async () => {
    const { feed } = kit.feed({ episode: 2 }, { prepare: false });
    await kit.settle();
    // Waiting several delays rules out a preload that is merely late.
    await kit.timers.advance(PRELOAD_DELAY_MS * 4);
    expect(kit.liveEpisodes()).toEqual([2]);
    feed.onPageChanged(2);
    await kit.settle();
    await kit.timers.advance(PRELOAD_DELAY_MS * 4);
    // Episode 2 stays live although preparation is off: it was opened as the current page and is
    // still a direct neighbour of the new one. Turning preparation off stops players from being
    // made ahead, not from being kept.
    expect(kit.liveEpisodes()).toEqual([2, 3]);
    expect(kit.playerOf(3).value.playing).toBe(true);
  });

  // The title counts pages while the sheet answers with episode numbers: tapping episode 9 leads
  // to page 8, whose neighbours, pages 9 and 7, are episodes 10 and 8.
  it("a jump through the sheet disposes the old window and prepares 9 then 7 around 8", async () => {
    const { feed, pager } = await opened(2);
    expect(kit.liveEpisodes()).toEqual([1, 2, 3]);
    // Remembering the count lets the later slice look at just the players made by the jump,
    // leaving out those for episodes 1, 2 and 3.
    const before = kit.video.created.length;
    await feed.openEpisodes(async (current) => {
      expect(current).toBe(2);
      return 9;
    });
    // A choice from the sheet jumps straight to the page, whereas the advance at the end of an
    // episode is recorded as an animated move.
    expect(pager.moves).toEqual(["jump:8"]);
    await kit.settle();
    // The old window of episodes 1 to 3 does not overlap 8 to 10, so nothing is carried over, and
    // the new neighbours still have to wait for the delay.
    expect(kit.liveEpisodes()).toEqual([9]);
    await kit.timers.advance(PRELOAD_DELAY_MS);
    expect(kit.video.created.slice(before).map((c) => c.url.match(/ep(\d+)/)?.[1])).toEqual(["9", "10", "8"]);
    expect(kit.liveEpisodes()).toEqual([8, 9, 10]);
  });

  it("a sheet dismissed or naming no listed episode moves nothing", async () => {
    const { feed, pager } = await opened(1);
    await feed.openEpisodes(async () => null);
    // Episode 42 is not in the list, so it has no page to go to and is treated like a dismissal.
    await feed.openEpisodes(async () => 42);
    expect(pager.moves).toEqual([]);
    expect(feed.snapshot.currentIndex).toBe(0);
  });

  it("rewinds a page left by one step forward and keeps the position of a page left backwards", async () => {
    const { feed } = await opened(4);
    const p4 = kit.playerOf(4);
    p4.update({ position: 40_000 });
    feed.onPageChanged(4);
    await kit.settle();
    // The order matters to the check: the page is paused first and then rewound, so coming back to
    // it starts episode 4 from 0 rather than from 40 s.
    expect(p4.calls.slice(-2)).toEqual(["pause", "seek:0"]);
    expect(kit.playerOf(5).value.playing).toBe(true);
    const p5 = kit.playerOf(5);
    p5.update({ position: 30_000 });
    feed.onPageChanged(3);
    await kit.settle();
    expect(p5.calls.at(-1)).toBe("pause");
    // Going back from episode 5 to 4 pauses without a seek, so the 30 s already watched are still
    // there when the viewer swipes forward again.
    expect(p5.value.position).toBe(30_000);
    expect(kit.playerOf(4).value.playing).toBe(true);
  });

  it("never makes a second player for a page whose load is still under way", async () => {
    kit.video.onCreate = (c) => {
      // Keeps every load pending, so the swipe to page 1 and back happens while episode 1 is still
      // opening. Page 0 stays inside the window throughout, and its pending player must be reused.
      c.initScript = "hold";
    };
    const { feed } = kit.feed({ episode: 1 });
    await kit.settle();
    feed.onPageChanged(1);
    await kit.settle();
    feed.onPageChanged(0);
    await kit.settle();
    expect(kit.video.created.filter((c) => c.url.endsWith("/ep1.mp4"))).toHaveLength(1);
    kit.playerOf(1).finishInit({ duration: 100_000, width: 1080, height: 1920 });
    await kit.settle();
    // The load finished after the page was left and entered again, yet it must still start,
    // because its page is the current one at that moment.
    expect(kit.playerOf(1).value.playing).toBe(true);
  });

  it("disposes a player that finishes opening after its page left the window", async () => {
    kit.video.onCreate = (c) => {
      c.initScript = "hold";
    };
    const { feed } = kit.feed({ episode: 1 });
    await kit.settle();
    const first = kit.video.last;
    // Page 2 has the window 1 to 3, so page 0 drops out while its player is still opening.
    feed.onPageChanged(2);
    await kit.settle();
    // The player is disposed as soon as its page leaves, without waiting for the load. The late
    // `finishInit` below must then not start playback on a page nobody sees.
    expect(first.disposed).toBe(true);
    first.finishInit({ duration: 100_000, width: 1080, height: 1920 });
    await kit.settle();
    expect(first.calls).not.toContain("play");
  });
});

describe("starting a page", () => {
  // Starts are in seconds, durations in milliseconds. In an episode of 100 s a start at 96 s is
  // honoured, while 97 s is too close to the end and 150 s lies beyond it, so both play from 0.
  // With a duration of 0 there is no end to compare with, and the start is used as given.
  it.each([
    { start: 97, duration: 100_000, seeks: [] as string[] },
    { start: 96, duration: 100_000, seeks: ["seek:96000"] },
    { start: 150, duration: 100_000, seeks: [] },
    { start: 96, duration: 0, seeks: ["seek:96000"] },
    { start: 0, duration: 100_000, seeks: [] },
  ])("start $start s in an episode of $duration ms", async ({ start, duration, seeks }) => {
    kit.video.onCreate = (c) => {
      c.initScript = { duration, width: 1080, height: 1920 };
    };
    kit.feed({ episode: 3, startSeconds: start });
    await kit.settle();
    const c = kit.playerOf(3);
    // A seek to 0 is left out because it does not resume anything; just the moves to a real start
    // position count here.
    const moves = c.calls.filter((x) => x.startsWith("seek:") && x !== "seek:0");
    expect(moves).toEqual(seeks);
    expect(c.value.position).toBe(seeks.length > 0 ? start * 1000 : 0);
    expect(c.value.playing).toBe(true);
  });

  it("opens page 0 at the start position when the episode is not in the list", async () => {
    const { feed } = kit.feed({ episode: 42, startSeconds: 20 });
    await kit.settle();
    expect(feed.snapshot.currentIndex).toBe(0);
    // The fallback changes the page but not the position: the 20 s asked for episode 42 are
    // applied to episode 1.
    expect(kit.playerOf(1).value.position).toBe(20_000);
  });

  it("uses the cached list without asking, and loads it when there is none", async () => {
    kit.api.episodes = () => ApiResult.ok(episodes(4, 5));
    const { feed } = kit.feed({ episode: 6 });
    await kit.settle();
    expect(feed.snapshot.episodes.map((e) => e.episode)).toEqual([5, 6, 7, 8]);
    // The page is the position in the loaded list, not the episode number minus one: in 5, 6, 7, 8
    // episode 6 is page 1.
    expect(feed.snapshot.currentIndex).toBe(1);
    kit.feed({ episode: 5 });
    await kit.settle();
    // The second feed for the same drama finds the list stored by the first, so the count stays at
    // one over both.
    expect(kit.api.callsOf("fetchShortDramaEpisodes")).toHaveLength(1);
  });

  it.each([
    ["en", "No episodes available yet."],
    ["id", "Belum ada episode."],
  ])("says so when the drama has no episodes (%s), also when loading fails", async (language, text) => {
    await kit.state.setAppLanguage(language);
    // The failure's own message, "offline", is not shown; the viewer gets the localized text for a
    // drama without episodes.
    kit.api.episodes = () => ApiResult.failure("NET", "offline");
    const { feed } = kit.feed();
    await kit.settle();
    expect(feed.snapshot.hasPager).toBe(false);
    expect(feed.snapshot.emptyMessage).toBe(text);
    expect(kit.video.created).toHaveLength(0);
  });

  it("plays the new page after a swipe even when the viewer had paused the old one", async () => {
    const { feed } = await opened(1);
    feed.togglePause();
    expect(feed.snapshot.userPaused).toBe(true);
    expect(kit.playerOf(1).value.playing).toBe(false);
    feed.onPageChanged(1);
    await kit.settle();
    // A pause belongs to the page it was made on, so the page change clears it and the new episode
    // may start.
    expect(feed.snapshot.userPaused).toBe(false);
    expect(kit.playerOf(2).value.playing).toBe(true);
  });

  it("shows the play sign when the platform refuses to start, and a tap starts it", async () => {
    kit.video.onCreate = (c) => {
      c.initScript = { duration: 100_000, width: 1080, height: 1920 };
      c.playFailure = new Error("NotAllowedError");
    };
    const { feed } = kit.feed();
    await kit.settle();
    // A refused start is reported as if the viewer had paused. The snapshot then matches the
    // silent player, and one `togglePause` is enough to try again.
    expect(feed.snapshot.userPaused).toBe(true);
    kit.playerOf(1).playFailure = null;
    feed.togglePause();
    await kit.settle();
    expect(feed.snapshot.userPaused).toBe(false);
    expect(kit.playerOf(1).value.playing).toBe(true);
  });
});

describe("the end of an episode", () => {
  async function endOf(episode: number) {
    const c = kit.playerOf(episode);
    // The end is recognised from a player that has stopped close to its duration: 99_800 of
    // 100_000 ms counts although 200 ms are missing.
    c.update({ position: 99_800, playing: false });
    await kit.settle();
    return c;
  }

  it("moves on once, keeping the next episode at 0 as the resume point", async () => {
    const { feed, pager } = await opened(3);
    kit.playerOf(3).update({ position: 50_000 });
    await endOf(3);
    // Page 3 is episode 4, the one after the finished episode.
    expect(pager.moves).toEqual(["animate:3:380"]);
    expect(kit.completions.filter((a) => a === "episode_completed")).toHaveLength(1);
    expect(feed.snapshot.currentIndex).toBe(3);
    // The page change after the advance does not put the finished episode back.
    expect(kit.saved()).toEqual({ episode: 4, position: 0, duration: 100 });
    await kit.timers.advance(PRELOAD_DELAY_MS);
    kit.playerOf(4).update({ position: 12_000 });
    // Once episode 4 really plays, the periodic save replaces the resume point at 0 with its own
    // position, 12_000 ms stored as 12.
    await kit.timers.advance(SAVE_INTERVAL_MS);
    expect(kit.saved()).toEqual({ episode: 4, position: 12, duration: 100 });
  });

  it("on the last episode saves its end, reports it once and stays", async () => {
    const { feed, pager } = await opened(10);
    const last = await endOf(10);
    // More updates arrive while the player still rests at its end. They must not report the
    // completion a second time.
    last.update({ buffering: false });
    last.update({ position: 100_000 });
    await kit.settle();
    expect(pager.moves).toEqual([]);
    expect(feed.snapshot.currentIndex).toBe(9);
    expect(kit.saved()).toEqual({ episode: 10, position: 100, duration: 100 });
    expect(kit.completions.filter((a) => a === "episode_completed")).toHaveLength(1);
    // Played again to its end, it is reported again.
    feed.togglePause();
    // Moving away from the end makes the episode countable again, so the next stop near 100 s
    // raises the total from one to two.
    last.update({ position: 1_000 });
    await endOf(10);
    expect(kit.completions.filter((a) => a === "episode_completed")).toHaveLength(2);
  });

  it("ignores ticks of a neighbour and a stop before the end", async () => {
    const { pager } = await opened(3);
    // Episode 4 is a prepared neighbour, so its stop near the end must not advance the feed.
    // Episode 3 is current but stops at 60 of 100 s, which is a pause and not an end.
    kit.playerOf(4).update({ position: 99_900, playing: false });
    kit.playerOf(3).update({ position: 60_000, playing: false });
    await kit.settle();
    expect(pager.moves).toEqual([]);
    expect(kit.completions).toEqual([]);
  });
});

describe("saving progress", () => {
  it("saves every 10 s, also while paused, and for the page left on every change", async () => {
    const { feed } = await opened(2);
    const c = kit.playerOf(2);
    c.update({ position: 8_400 });
    // `opened` has already spent the preload delay, so subtracting it lands exactly on the first
    // periodic save. The 8_400 ms are stored as 8.
    await kit.timers.advance(SAVE_INTERVAL_MS - PRELOAD_DELAY_MS);
    expect(kit.saved()).toEqual({ episode: 2, position: 8, duration: 100 });
    feed.togglePause();
    c.update({ position: 9_900 });
    await kit.timers.advance(SAVE_INTERVAL_MS);
    // Positions are cut down to whole seconds, not rounded: 9_900 ms becomes 9.
    expect(kit.saved()).toEqual({ episode: 2, position: 9, duration: 100 });
    c.update({ position: 33_000 });
    feed.onPageChanged(0);
    // Checked without settling first: the save for the page left happens inside `onPageChanged`,
    // while its position of 33 s is still at hand. `dispose` below has to save just as directly.
    expect(kit.saved()).toEqual({ episode: 2, position: 33, duration: 100 });
    await kit.settle();
    kit.playerOf(1).update({ position: 5_000 });
    feed.dispose();
    expect(kit.saved()).toEqual({ episode: 1, position: 5, duration: 100 });
  });

  it("saves nothing when the screen closes before the first player is ready", async () => {
    kit.video.onCreate = (c) => {
      c.initScript = "hold";
    };
    const { feed } = kit.feed({ episode: 1 });
    await kit.settle();
    // Passes a periodic save as well as the close. Neither may write a position for a player that
    // has not opened, since that could overwrite real progress with 0.
    await kit.timers.advance(SAVE_INTERVAL_MS);
    feed.dispose();
    expect(kit.saved()).toBeNull();
  });

  it("saves before naming the twin for the version switch", async () => {
    const twin = drama({ id: "sd2", title: "Pewaris Rahasia (Dubbing)", mediaType: "dub" });
    // The search answer must be in place before the feed opens, because the twin is looked up
    // while it starts.
    kit.api.search = () => ApiResult.ok(new PaginatedResponse([twin], 1, false));
    const { feed } = await opened(4);
    expect(feed.snapshot.counterpart?.id).toBe("sd2");
    expect(feed.snapshot.counterpartIsDub).toBe(true);
    kit.playerOf(4).update({ position: 21_000 });
    // The caller receives the twin together with the current episode number, and the position of
    // 21 s has been written by the time the call returns.
    expect(feed.switchVersion()).toEqual({ drama: twin, episode: 4 });
    expect(kit.saved()).toEqual({ episode: 4, position: 21, duration: 100 });
  });

  it("offers no switch when the search finds no twin", async () => {
    const { feed } = await opened(1);
    expect(feed.snapshot.counterpart).toBeNull();
    expect(feed.switchVersion()).toBeNull();
  });

  it("a twin opened on an episode number it has starts there, else on its first page", async () => {
    kit.api.episodes = () => ApiResult.ok(episodes(6));
    const a = kit.feed({ drama: drama({ id: "sd2" }), episode: 5 });
    const b = kit.feed({ drama: drama({ id: "sd3" }), episode: 9 });
    await kit.settle();
    expect(a.feed.snapshot.currentIndex).toBe(4);
    // The list has six episodes, so 5 is found on page 4, while 9 is missing and falls back to
    // page 0.
    expect(b.feed.snapshot.currentIndex).toBe(0);
  });
});

describe("streams, subtitles and failures", () => {
  it("fetches a stream and subtitles once per episode, however often its page comes back", async () => {
    const { feed } = await opened(1);
    // The walk reaches page 4, whose next neighbour is episode 6, so episodes 1 to 6 are each
    // needed at some point, several of them again on the way back.
    for (const i of [1, 2, 3, 4, 3, 2, 1, 0]) {
      feed.onPageChanged(i);
      await kit.settle();
      await kit.timers.advance(PRELOAD_DELAY_MS);
    }
    const asked = (m: string) => kit.api.callsOf(m).map((a) => a[1]);
    // Sorted because requests do not come in ascending order: the next page is prepared before the
    // previous one.
    expect(asked("fetchShortDramaStream").sort()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(asked("fetchShortDramaSubtitles").sort()).toEqual([1, 2, 3, 4, 5, 6]);
    // Only the preferred track is fetched.
    expect(kit.api.callsOf("fetchSubtitleVtt").map((a) => a[0])).not.toContain("/subs/1.en.vtt");
    expect(feed.snapshot.hasSubs).toBe(true);
    expect(feed.snapshot.pages.get(0)?.cues[0]?.text).toBe("cue of /subs/1.id.vtt");
  });

  it.each([
    { preference: "English", want: "/subs/1.en.vtt" },
    { preference: "Indonesian", want: "/subs/1.id.vtt" },
    { preference: "Indonesia", want: "/subs/1.id.vtt" },
    // No track of the language, or subtitles off on the watch screen: the first track.
    { preference: "Japanese", want: "/subs/1.en.vtt" },
    { preference: "Off", want: "/subs/1.en.vtt" },
  ])("the subtitle preference $preference plays $want", async ({ preference, want }) => {
    // Both tracks exist for each episode with English first, so a fallback to the first track
    // shows up as the English file. "Indonesian" and "Indonesia" must both find the track named
    // "Indonesia".
    kit.api.subtitles = (_id, ep) =>
      ApiResult.ok([
        new SubtitleTrack({ language: "English", url: `/subs/${ep}.en.vtt` }),
        new SubtitleTrack({ language: "Indonesia", url: `/subs/${ep}.id.vtt` }),
      ]);
    // After start-up has read the stored preferences.
    await kit.settle();
    kit.state.player.setPrefs({ subtitleLanguage: preference });
    const { feed } = await opened(1);
    expect(kit.state.subtitleLanguage).toBe(preference);
    expect(feed.snapshot.pages.get(0)?.cues[0]?.text).toBe(`cue of ${want}`);
  });

  it("a drama without tracks has no subtitles and asks once; a failed file is asked again", async () => {
    kit.api.subtitles = (_id, ep) =>
      ApiResult.ok(ep === 1 ? [] : [new SubtitleTrack({ language: "id", url: `/s/${ep}` })]);
    // Episode 1 has no track, so the first file requested belongs to episode 2, during its
    // preload. That request fails and later ones succeed.
    let vttCalls = 0;
    kit.api.vtt = () =>
      ++vttCalls === 1
        ? ApiResult.failure("NET", "down")
        : ApiResult.ok("WEBVTT\n\n00:00.000 --> 00:05.000\nhi");
    const { feed } = await opened(1);
    expect(feed.snapshot.hasSubs).toBe(false);
    // Far enough that both first pages leave the window, then back.
    feed.onPageChanged(3);
    await kit.settle();
    feed.onPageChanged(0);
    await kit.settle();
    feed.onPageChanged(1);
    await kit.settle();
    const subsOf = (ep: number) => kit.api.callsOf("fetchShortDramaSubtitles").filter((a) => a[1] === ep);
    // An answer without tracks is a valid result and is remembered, so returning to episode 1 does
    // not ask again. The failed file of episode 2 is not remembered, and its track list is
    // requested again too.
    expect(subsOf(1)).toHaveLength(1);
    expect(subsOf(2).length).toBeGreaterThanOrEqual(2);
    expect(feed.snapshot.hasSubs).toBe(true);
  });

  it.each([
    { answer: ApiResult.failure("NET", "No connection."), text: "No connection." },
    { answer: ApiResult.failure("ERR", ""), text: "Could not load this episode." },
    { answer: ApiResult.ok({ url: "", format: "mp4" }), text: "Could not load this episode." },
  ])("a stream refused with '$answer.responseMessage' shows '$text' with retry", async ({ answer, text }) => {
    // The fallback text is localized, so the language is fixed before the feed opens.
    await kit.state.setAppLanguage("en");
    kit.api.stream = () => answer as never;
    const { feed } = kit.feed();
    await kit.settle();
    expect(feed.snapshot.pages.get(0)?.error).toBe(text);
    // Replacing the answer before `retry` shows that the refusal was not kept: the stream is
    // requested again, the error is cleared and the page plays.
    kit.api.stream = (_i, ep) => ApiResult.ok({ url: `/media/ep${ep}.mp4`, format: "mp4" } as never);
    feed.retry();
    await kit.settle();
    expect(feed.snapshot.pages.get(0)?.error).toBeNull();
    expect(kit.playerOf(1).value.playing).toBe(true);
  });

  it("a player that cannot open says playback failed; a failed preload shows nothing and is tried again", async () => {
    kit.video.onCreate = (c) => {
      // Fails just the first player made for episode 2. This relies on `onCreate` running before
      // the new player is added to `created`; otherwise it would find itself there and open
      // normally.
      c.initScript =
        c.url.endsWith("/ep2.mp4") && !kit.video.created.some((x) => x.url === c.url)
          ? new Error("decode")
          : { duration: 100_000, width: 1080, height: 1920 };
    };
    await kit.state.setAppLanguage("en");
    const { feed } = await opened(1);
    // The failed preload leaves no slot behind, so swiping to page 1 makes a new player instead of
    // showing the old failure.
    expect(feed.slotIndexes).toEqual([0]);
    feed.onPageChanged(1);
    await kit.settle();
    expect(feed.snapshot.pages.get(1)?.error).toBeNull();
    expect(kit.playerOf(2).value.playing).toBe(true);

    kit.video.onCreate = (c) => {
      c.initScript = new Error("decode");
    };
    feed.onPageChanged(4);
    await kit.settle();
    // On the current page the failure is shown, with a text of its own that differs from the one
    // for a stream that could not be loaded.
    expect(feed.snapshot.pages.get(4)?.error).toBe("Playback failed. Try again.");
  });

  it("turns subtitles off and on, and rolls a refused bookmark back", async () => {
    const { feed } = await opened(1);
    feed.toggleSubtitles();
    expect(feed.snapshot.subtitlesOn).toBe(false);
    feed.toggleSubtitles();
    expect(feed.snapshot.subtitlesOn).toBe(true);
    // Holding the answer back makes the time before the server replies visible: the bookmark shows
    // at once and is undone when the refusal arrives.
    const answer = held<ApiResult<boolean>>();
    kit.api.bookmark = () => answer.promise;
    const toggling = feed.toggleBookmark();
    expect(feed.snapshot.bookmarked).toBe(true);
    answer.release(ApiResult.failure("NET", "down"));
    await toggling;
    expect(feed.snapshot.bookmarked).toBe(false);
  });
});

describe("the screen's life", () => {
  it("holds the wakelock and immersive mode while open and releases every player on close", async () => {
    const { feed } = await opened(3);
    expect(kit.wakelocks).toEqual([true]);
    expect(kit.uiModes).toEqual(["immersiveSticky"]);
    expect(kit.video.live).toHaveLength(3);
    feed.dispose();
    expect(kit.video.live).toHaveLength(0);
    expect(kit.wakelocks).toEqual([true, false]);
    expect(kit.uiModes).toEqual(["immersiveSticky", "edgeToEdge"]);
    // A preload or save timer left running would act on a closed feed, so closing has to cancel
    // them all.
    expect(kit.timers.pendingCount).toBe(0);
  });

  it("pauses while covered and plays again when shown, unless the viewer paused", async () => {
    const { feed } = await opened(1);
    const c = kit.playerOf(1);
    feed.setActive(false);
    expect(c.value.playing).toBe(false);
    feed.setActive(true);
    expect(c.value.playing).toBe(true);
    feed.togglePause();
    feed.setActive(false);
    feed.setActive(true);
    // Being shown again does not override the viewer's own pause; it resumes just what covering
    // the screen had stopped.
    expect(c.value.playing).toBe(false);
  });

  it("drops a late episode list once the screen is gone", async () => {
    const list = held<ApiResult<ReturnType<typeof episodes>>>();
    kit.api.episodes = () => list.promise;
    const { feed } = kit.feed();
    await kit.settle();
    // The screen closes while the list is still loading. The list released afterwards must not
    // create a player, since nothing would be left to dispose it.
    feed.dispose();
    list.release(ApiResult.ok(episodes(3)));
    await kit.settle();
    expect(kit.video.created).toHaveLength(0);
  });
});

describe("drawing helpers", () => {
  it.each([
    [500, null],
    [1_000, "a"],
    [3_500, "a"],
    [4_000, "a"],
    [4_500, "overlap"],
    [6_000, "overlap"],
    [6_001, null],
  ])("the cue at %i ms is %s: the first in the list that covers it, both ends included", (ms, text) => {
    // The cues overlap on purpose. At 3_500 ms "a" and "overlap" both cover the time and "a" wins
    // by coming first; at 4_500 ms "overlap" wins over "b" in the same way. 4_000 still belongs to
    // "a" and 6_000 to "overlap", while 6_001 has no cue.
    const cues = [
      { start: 1_000, end: 4_000, text: "a" },
      { start: 3_000, end: 6_000, text: "overlap" },
      { start: 4_200, end: 6_000, text: "b" },
    ];
    expect(ShortDramaPlayerController.cueAt(cues, ms)?.text ?? null).toBe(text);
  });

  it("the progress bar is 0 without a duration and clamps to 0..1", () => {
    // Builds just the part of a player that the helper reads, and the cast spares the test a
    // complete one.
    const value = (v: object) => ({ value: { initialized: true, position: 0, duration: 0, ...v } }) as never;
    expect(ShortDramaPlayerController.progressOf(null)).toBe(0);
    expect(ShortDramaPlayerController.progressOf(value({ position: 5_000 }))).toBe(0);
    expect(ShortDramaPlayerController.progressOf(value({ position: 25_000, duration: 100_000 }))).toBe(0.25);
    // A position can run past the duration: 120_000 of 100_000 would give 1.2, which is limited to
    // 1 so the bar stays within its track.
    expect(ShortDramaPlayerController.progressOf(value({ position: 120_000, duration: 100_000 }))).toBe(1);
  });
});
