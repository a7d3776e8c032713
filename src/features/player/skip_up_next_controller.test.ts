/*
 * Drives the skip and up-next controller through watch screen sessions built by WatchKit on fakes,
 * and calls the two pure segment functions directly. Preferences, segments and loaded episodes are
 * set on the kit before `playing` runs, because the controller asks for segments as playback
 * starts. Position updates on the fake video then play the part of the running stream, and the
 * kit's timers are advanced by hand, so toast and countdown limits are checked to the millisecond.
 * Results are read from the controllers' snapshots and from the calls the fakes recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EpisodePageState } from "../../data/local/stores/titles_store.ts";
import { SkipSegmentType } from "../../data/remote/nubo_skip_service.ts";
import { activeSkipSegmentAt, skipMarks } from "./skip_up_next_controller.ts";
import { anime, episode, held, segment, WatchKit } from "./testing/watch_test_kit.ts";

const { intro, outro, recap } = SkipSegmentType;

let kit: WatchKit;
beforeEach(async () => {
  kit = new WatchKit();
  await kit.state.initialize();
});
afterEach(() => kit.dispose());

/** The title's loaded episodes, as the state would hold them after a page load. */
function loadedEpisodes(...numbers: number[]) {
  // The mock ignores which title is asked for, so every lookup in the test gets these episodes.
  // Call it before the step that needs a next episode.
  vi.spyOn(kit.state, "getEpisodePageStateFor").mockReturnValue(
    new EpisodePageState({ episodes: numbers.map((n) => episode(n)), page: 1 }),
  );
}

/**
 * Opens a session and lets its first load finish. `c` is the fake video of that load; after an
 * episode switch a test has to read `kit.video.last` again.
 */
async function playing(...args: Parameters<WatchKit["session"]>) {
  const s = kit.session(...args);
  s.watch.start();
  await kit.settle();
  return { ...s, c: kit.video.last };
}

const seeks = (calls: string[]) => calls.filter((x) => x.startsWith("seek"));

describe("the active segment", () => {
  // Columns: name, segment in seconds, position in milliseconds, and whether the segment counts as
  // active. The 85 s intro loses 0.8 s at its end, so it stops at 144.2 s. A recap of exactly 2 s
  // falls under the short margin of 0.2 s and stops at 11.8 s.
  const cases: [string, ReturnType<typeof segment>, number, boolean][] = [
    ["an intro at its start", segment(intro, 60, 145), 60_000, true],
    ["an intro just before its margin", segment(intro, 60, 145), 144_199, true],
    ["an intro inside its last 0.8 s", segment(intro, 60, 145), 144_200, false],
    ["before an intro", segment(intro, 60, 145), 59_999, false],
    ["a 2 s recap just before its short margin", segment(recap, 10, 12), 11_799, true],
    ["a 2 s recap inside its last 0.2 s", segment(recap, 10, 12), 11_800, false],
  ];
  it.each(cases)("%s", (_name, s, at, active) => {
    expect(activeSkipSegmentAt([s], at)).toBe(active ? s : null);
  });
});

describe("marks on the seek bar", () => {
  it("place each segment by its share of the stream, at least 2.5 wide, and leave out those past the end", () => {
    // On a track 288 wide, 1440 s make 0.2 per second. The recap would be 0.2 wide and is raised
    // to 2.5, the intro starts at 12 and is 18 wide, and the outro starts past 1440 s and is
    // dropped.
    const marks = skipMarks(
      [segment(recap, 0, 1), segment(intro, 60, 150), segment(outro, 1500, 1600)],
      1440,
      288,
    );
    expect(marks).toEqual([
      { type: recap, left: 0, width: 2.5 },
      { type: intro, left: 12, width: 18 },
    ]);
  });

  it("keep a segment at the very end inside the track", () => {
    // The mark starts at 287.98, so the minimum width of 2.5 must give way to the 0.02 left on the
    // track.
    const [m] = skipMarks([segment(outro, 1439.9, 1440)], 1440, 288);
    expect(m!.left + m!.width).toBeLessThanOrEqual(288);
  });

  it("draw nothing while the duration is unknown", () => {
    expect(skipMarks([segment(intro, 1, 5)], 0, 288)).toEqual([]);
  });
});

describe("loading segments", () => {
  it("asks once per load with the stream's length, and never for films, K-dramas or cinelot titles", async () => {
    await playing();
    // The order is title id, stream length in seconds, episode number.
    expect(kit.skips.calls).toEqual([["a1", 1440, 1]]);
    // One title for each condition of `hasSkipSegments`: film, country, source.
    for (const a of [
      anime({ id: "f", format: "MOVIE" }),
      anime({ id: "k", country: "KR" }),
      anime({ id: "c", source: "cinelot", mediaType: "tv" }),
    ]) {
      // Emptied in place, so the calls of the sessions opened earlier in this test don't count.
      kit.skips.calls.length = 0;
      await playing(a, episode(1, { id: `${a.id}_ep_1` }));
      expect(kit.skips.calls).toEqual([]);
    }
  });

  it("drops an answer that arrives after the viewer moved to another episode", async () => {
    // The answer for episode 1 stays pending until `release`, which comes only after episode 2 has
    // loaded. By then the generations have moved on and the intro must not appear on the new
    // episode.
    const late = held<readonly ReturnType<typeof segment>[]>();
    kit.skips.byEpisode.set(1, late);
    const { watch, skips } = await playing();
    await watch.switchEpisode(episode(2));
    await kit.settle();
    late.release([segment(intro, 0, 90)]);
    await kit.settle();
    expect(skips.snapshot.segments).toEqual([]);
  });

  it("keeps the segments over a quality change and asks again only when none were found", async () => {
    kit.skips.byEpisode.set(1, [segment(intro, 60, 145)]);
    const { watch, skips } = await playing();
    await watch.onQualityChanged("720p");
    await kit.settle();
    // The quality change starts playback a second time, yet one request in total is expected,
    // because the segments found first are still held.
    expect(kit.skips.calls).toHaveLength(1);
    expect(skips.snapshot.segments).toHaveLength(1);
  });
});

describe("the skip button and automatic skips", () => {
  it("offers the button exactly inside a segment; a skip seeks to its end and offers undo", async () => {
    const s = segment(intro, 60, 145);
    kit.skips.byEpisode.set(1, [s]);
    const { skips, c } = await playing();
    // One millisecond on either side of the start: 59 999 offers nothing, 60 000 offers the intro.
    c.update({ position: 59_999 });
    expect(skips.visibleSegment(c.value)).toBeNull();
    c.update({ position: 60_000 });
    expect(skips.visibleSegment(c.value)).toBe(s);
    skips.performSkip(s);
    expect(seeks(c.calls).at(-1)).toBe("seek:145000");
    expect(skips.snapshot.undoLabel).toBe("Intro dilewati");
    // The toast lives 3500 ms, so it must still be there at 3499 and be gone one millisecond
    // later.
    await kit.timers.advance(3499);
    expect(skips.snapshot.undoLabel).not.toBeNull();
    await kit.timers.advance(1);
    expect(skips.snapshot.undoLabel).toBeNull();
  });

  it("auto-skips once per segment; after undo the viewer stays and the button comes back", async () => {
    kit.state.player.setPrefs({ autoSkip: true });
    kit.skips.byEpisode.set(1, [segment(intro, 60, 145)]);
    const { skips, c } = await playing();
    c.update({ position: 61_000 });
    expect(seeks(c.calls).at(-1)).toBe("seek:145000");
    // Undo returns to 61 000, where the skip began, not to the segment's start at 60 000.
    skips.undoLastSkip();
    expect(seeks(c.calls).at(-1)).toBe("seek:61000");
    // This tick is inside the intro again. The segment's id is already remembered as skipped, so
    // no second seek to 145 000 may follow, while the button is offered as usual.
    c.update({ position: 62_000 });
    expect(seeks(c.calls).filter((x) => x === "seek:145000")).toHaveLength(1);
    expect(skips.visibleSegment(c.value)?.type).toBe(intro);
    expect(skips.snapshot.undoLabel).toBeNull();
  });

  it("holds automatic skips while paused, scrubbing or locked", async () => {
    kit.state.player.setPrefs({ autoSkip: true });
    kit.skips.byEpisode.set(1, [segment(intro, 60, 145)]);
    const { watch, overlay, c } = await playing();
    // The positions 61, 62 and 63 s all lie inside the intro and would each trigger a skip if
    // nothing held it: first the scrub, then the lock, then the pause.
    overlay.scrubStart(61);
    c.update({ position: 61_000 });
    await overlay.scrubEnd(61);
    await watch.toggleFullscreen();
    watch.toggleLock();
    c.update({ position: 62_000 });
    watch.toggleLock();
    await c.pause();
    c.update({ position: 63_000 });
    // The single seek is the scrub's own landing at 61 s; a skip would have added one to 145 000.
    expect(seeks(c.calls)).toEqual(["seek:61000"]);
  });

  it("never lands in the stream's last half second", async () => {
    kit.video.onCreate = (c) => {
      // A 30 s stream whose recap runs to the very end. The target of 30 000 ms is cut to 29 500.
      c.initScript = { duration: 30_000, width: 1280, height: 720 };
    };
    const s = segment(recap, 20, 30);
    // With one episode in total there is no next one.
    const { skips, c } = await playing(anime({ totalEpisodes: 1 }));
    c.update({ position: 21_000 });
    skips.performSkip(s);
    expect(seeks(c.calls).at(-1)).toBe("seek:29500");
  });

  // Columns: name, skipped automatically or by hand, autoplay preference, the outro's end in
  // seconds, and the expected outcome. The stream is 1440 s long, so an end at 1430 leaves 10 s,
  // within the limit of 12, while 1427 leaves 13 and gets an ordinary seek.
  const outros: [string, boolean, boolean, number, string][] = [
    ["by hand", false, true, 1430, "next"],
    ["automatically with autoplay", true, true, 1430, "countdown"],
    ["automatically without autoplay", true, false, 1430, "seek:1430000"],
    ["by hand, 13 s before the end", false, true, 1427, "seek:1427000"],
  ];
  it.each(outros)("an outro near the end skipped %s", async (_name, auto, autoplay, end, outcome) => {
    loadedEpisodes(1, 2);
    kit.state.player.setPrefs({ autoplayNext: autoplay });
    const s = segment(outro, 1340, end);
    const { watch, skips, c } = await playing();
    c.update({ position: 1_341_000 });
    // Called directly with `isAuto`, so the auto-skip preference plays no part in these cases.
    skips.performSkip(s, { isAuto: auto });
    await kit.settle();
    if (outcome === "next") expect(watch.snapshot.currentEpisode.episode).toBe(2);
    else if (outcome === "countdown") {
      // The countdown replaces the seek, so there is nothing to undo and no toast.
      expect(skips.snapshot.countdownSeconds).toBe(5);
      expect(skips.snapshot.undoLabel).toBeNull();
    } else {
      expect(seeks(c.calls).at(-1)).toBe(outcome);
      expect(skips.snapshot.undoLabel).toBe("Outro dilewati");
    }
  });
});

describe("the up-next countdown", () => {
  async function atTheEnd() {
    loadedEpisodes(1, 2, 3);
    const s = await playing();
    // 1439 s of 1440 is the first whole second in which the countdown may start.
    s.c.update({ position: 1_439_000 });
    return s;
  }

  it("starts in the last second, counts 5 to 1 and switches to the next episode 5 s later", async () => {
    const { watch, skips } = await atTheEnd();
    const shown: (number | null)[] = [];
    // Subscribed after the countdown has begun, so the first value recorded is 4, not 5.
    skips.subscribe(() => shown.push(skips.snapshot.countdownSeconds));
    await kit.timers.advance(4999);
    expect(watch.snapshot.currentEpisode.episode).toBe(1);
    await kit.timers.advance(1);
    await kit.settle();
    // Four interval ticks show 4 to 1, and the fifth clears the card and switches. Only five
    // entries are compared because loading the next episode redraws again.
    expect(shown.slice(0, 5)).toEqual([4, 3, 2, 1, null]);
    expect(watch.snapshot.currentEpisode.episode).toBe(2);
  });

  // Each way of cancelling receives the running session; picture-in-picture is triggered through
  // the native fake instead.
  const cancels: [string, (s: Awaited<ReturnType<typeof atTheEnd>>) => void | Promise<void>][] = [
    ["the card's Cancel", (s) => s.skips.cancelCountdown()],
    ["a seek back", (s) => s.watch.seekBy(-10)],
    ["picture-in-picture", () => kit.native.pipModeListener?.(true)],
    ["a hidden app", (s) => s.watch.setAppVisible(false)],
  ];
  it.each(cancels)("is cancelled by %s and does not come back in this load", async (_name, cancel) => {
    const s = await atTheEnd();
    expect(s.skips.snapshot.countdownSeconds).toBe(5);
    await cancel(s);
    await kit.settle();
    expect(s.skips.snapshot.countdownSeconds).toBeNull();
    // Still inside the last second, so only the memory that this load already had its countdown
    // keeps a new one from starting. The 10 s that follow would be enough for a full countdown.
    s.c.update({ position: 1_439_500 });
    await kit.timers.advance(10_000);
    expect(s.skips.snapshot.countdownSeconds).toBeNull();
    expect(s.watch.snapshot.currentEpisode.episode).toBe(1);
  });

  it("brings the controls up when the card's Cancel keeps the viewer on the ended episode, and they stay", async () => {
    const s = await atTheEnd();
    // Four seconds in, the controls have hidden themselves and the countdown stands at 1. Showing
    // them afterwards is therefore the effect of the cancel.
    await kit.timers.advance(4000);
    expect(s.watch.snapshot.showControls).toBe(false);
    s.skips.cancelCountdown();
    // The episode then runs out. The controls must stay up, and the completed state must not
    // restart the countdown.
    s.c.update({ position: 1_440_000, playing: false, completed: true });
    await kit.timers.advance(10_000);
    expect(s.watch.snapshot.showControls).toBe(true);
    expect(s.watch.snapshot.currentEpisode.episode).toBe(1);
  });

  it("stops when the viewer picks another episode, and fires no second switch while the player is released", async () => {
    loadedEpisodes(1, 2, 3);
    const frame = held<void>();
    // The held frame keeps `switchEpisode` waiting, which opens a gap between the viewer's choice
    // and the new load.
    const { watch, skips, c } = await playing(anime(), episode(1), { nextFrame: () => frame.promise });
    c.update({ position: 1_439_000 });
    await kit.timers.advance(4000);
    // The view has not drawn yet: the switch waits for the frame.
    const switching = watch.switchEpisode(episode(3));
    expect(skips.snapshot.countdownSeconds).toBeNull();
    // The countdown had one second left, so these two would have fired its own switch to episode 2
    // if the interval were still alive.
    await kit.timers.advance(2000);
    frame.release();
    await switching;
    await kit.settle();
    expect(watch.snapshot.currentEpisode.episode).toBe(3);
    // The second argument is the episode number: 1 and 3 were fetched, 2 never was.
    expect(kit.api.callsOf("fetchStream").map((a) => a[1])).toEqual([1, 3]);
  });

  it("hides the skip button while it runs", async () => {
    loadedEpisodes(1, 2);
    kit.skips.byEpisode.set(1, [segment(outro, 1400, 1440)]);
    const { skips, c } = await playing();
    // At 1439 s the outro is still active, since its margin begins at 1439.2 s; the button is
    // missing only because of the countdown.
    c.update({ position: 1_439_000 });
    expect(skips.snapshot.countdownSeconds).toBe(5);
    expect(skips.visibleSegment(c.value)).toBeNull();
  });

  it("Play Now switches at once; nothing fires into a closed screen", async () => {
    const { watch, skips } = await atTheEnd();
    skips.playNow();
    await kit.settle();
    expect(watch.snapshot.currentEpisode.episode).toBe(2);
    // Starts a fresh countdown on episode 2, as episode 3 is loaded, so that closing the screen
    // has a live timer to clear.
    kit.video.last.update({ position: 1_439_000 });
    watch.dispose();
    await kit.timers.advance(10_000);
    // Disposing the watch controller alone must take the skip controller's timers with it.
    expect(kit.timers.pendingCount).toBe(0);
  });

  it("does not start without autoplay", async () => {
    loadedEpisodes(1, 2);
    kit.state.player.setPrefs({ autoplayNext: false });
    const { skips, c } = await playing();
    c.update({ position: 1_439_000 });
    expect(skips.snapshot.countdownSeconds).toBeNull();
  });
});

describe("the next episode", () => {
  // Columns: name, loaded episode numbers, current episode, the title's episode count (0 when
  // unknown), and the expected id.
  const cases: [string, number[], number, number, string | null][] = [
    ["the next loaded one", [1, 2, 3], 2, 12, "a1_ep_3"],
    ["one made up after the end of a loaded page", [1, 2], 2, 12, "a1_ep_3"],
    ["one made up while nothing is loaded", [], 1, 12, "a1_ep_2"],
    ["none on the title's last episode", [11, 12], 12, 12, null],
    ["none when the title's count is unknown and nothing is loaded", [], 1, 0, null],
  ];
  it.each(cases)("is %s", async (_name, loaded, current, total, expected) => {
    loadedEpisodes(...loaded);
    const a = anime({ totalEpisodes: total, coverImage: "https://img.test/cover.jpg" });
    const { skips } = await playing(a, episode(current));
    const next = skips.nextEpisode();
    expect(next?.id ?? null).toBe(expected);
    // Only an episode that wasn't loaded is made up, so only then are the filled-in fields
    // checked, with the title's cover as thumbnail.
    if (next && !loaded.includes(next.episode)) {
      expect(next).toMatchObject({ season: 1, title: `Episode ${next.episode}`, hasStream: true });
      expect(next.thumbnail).toBe("https://img.test/cover.jpg");
    }
  });

  it("the up-next list holds the loaded episodes after the current one", async () => {
    loadedEpisodes(1, 2, 3, 4);
    const { skips } = await playing(anime(), episode(2));
    expect(skips.upNextEpisodes().map((e) => e.episode)).toEqual([3, 4]);
  });
});
