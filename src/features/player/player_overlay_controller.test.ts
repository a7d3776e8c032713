/*
 * Drives the watch controller and its overlay controller together through a WatchKit, whose
 * timers, video, native side and system UI are fakes that the tests steer and read back. Input
 * goes in as taps, drags, toggles or listener calls. Results are read from the two snapshots and
 * from the calls the fakes recorded. Time moves only through kit.timers.advance, which lets a test
 * stand 1 ms before a deadline and then on it. kit.settle lets pending promises finish, so it
 * comes before any check on work the controllers started without handing back a promise.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { gestureSpan, signedSecondsLabel } from "./player_overlay_controller.ts";
import { held, WatchKit } from "./testing/watch_test_kit.ts";

let kit: WatchKit;
beforeEach(async () => {
  kit = new WatchKit();
  await kit.state.initialize();
});
afterEach(() => kit.dispose());

/** A session whose first load played; the fake plays 1440 s at 1920x1080. */
async function playing(...args: Parameters<WatchKit["session"]>) {
  // The arguments pass straight to kit.session. The fake video is read only after settling,
  // because the load started here has to create it first.
  const s = kit.session(...args);
  s.watch.start();
  await kit.settle();
  // This c is the video of the first load. A retry creates another one, so a test that retries has
  // to read kit.video.last again.
  return { ...s, c: kit.video.last };
}

/**
 * The fake video records its calls as strings, with seeks as "seek:" and the target in
 * milliseconds, so this drops entries such as "pause".
 */
const seeks = (calls: string[]) => calls.filter((x) => x.startsWith("seek"));

describe("controls auto-hide", () => {
  it("hides the controls 4 s after playback starts, and each interaction restarts the 4 s", async () => {
    const { watch } = await playing();
    await kit.timers.advance(3999);
    expect(watch.snapshot.showControls).toBe(true);
    // The seek comes 1 ms before the deadline. If it did not restart the countdown, the controls
    // would vanish at the start of the next advance; instead they last until 3999 + 3999 + 1 ms.
    await watch.seekBy(10);
    await kit.timers.advance(3999);
    expect(watch.snapshot.showControls).toBe(true);
    await kit.timers.advance(1);
    expect(watch.snapshot.showControls).toBe(false);
  });

  it("keeps the controls while paused", async () => {
    const { watch } = await playing();
    await watch.togglePlayPause();
    await kit.timers.advance(10_000);
    expect(watch.snapshot.showControls).toBe(true);
  });

  it("does not start the timer when the platform refused to play", async () => {
    // The failure is planted while the video is being created, so it is already in place when the
    // first load tries to play.
    kit.video.onCreate = (c) => {
      c.playFailure = new Error("NotAllowedError");
    };
    const { watch } = await playing();
    await kit.timers.advance(10_000);
    expect(watch.snapshot.showControls).toBe(true);
  });
});

describe("taps", () => {
  it("a single tap toggles the controls only once the double-tap window has passed", async () => {
    const { watch, overlay } = await playing();
    overlay.tap("left");
    // At 299 ms the tap is still waiting for a partner; the 300th fires its timer, which does the
    // toggle. The tap on the right then finds nothing pending and waits a full window of its own.
    await kit.timers.advance(299);
    expect(watch.snapshot.showControls).toBe(true);
    await kit.timers.advance(1);
    expect(watch.snapshot.showControls).toBe(false);
    overlay.tap("right");
    await kit.timers.advance(300);
    expect(watch.snapshot.showControls).toBe(true);
  });

  it("a double tap seeks and never toggles the controls in between", async () => {
    const { watch, overlay, c } = await playing();
    // The extra 400 ms shows that a seek counts from the whole second: 100 + 10 gives 110000, not
    // 110400.
    c.update({ position: 100_400 });
    const seen: boolean[] = [];
    // Each change of the watch snapshot is recorded, so even a brief hide between the two taps
    // would be caught. The later 1000 ms advance outlasts the 300 ms window and would expose a
    // first-tap timer that was left running.
    watch.subscribe(() => seen.push(watch.snapshot.showControls));
    overlay.tap("right");
    await kit.timers.advance(150);
    overlay.tap("right");
    await kit.settle();
    await kit.timers.advance(1000);
    expect(seeks(c.calls).at(-1)).toBe("seek:110000");
    expect(seen).not.toContain(false);
  });

  it("two double taps forward within 720 ms show +10s then +20s; the other way restarts at -10s", async () => {
    const { overlay, c } = await playing();
    c.update({ position: 60_000 });
    const labels: (string | null)[] = [];
    overlay.subscribe(() => labels.push(overlay.snapshot.flashLabel));
    // The flash direction is still null here, so the amount starts at 10. At 700 ms the flash is
    // still up and points the same way, so the next call adds 10 to the stored 10. The call with
    // -10 points the other way and starts over from its own delta.
    overlay.triggerDoubleTapSeek(10);
    await kit.settle();
    await kit.timers.advance(700);
    overlay.triggerDoubleTapSeek(10);
    await kit.settle();
    expect(overlay.snapshot).toMatchObject({ flashLabel: "+20s", flashForward: true });
    expect(seeks(c.calls)).toEqual(["seek:70000", "seek:80000"]);
    overlay.triggerDoubleTapSeek(-10);
    expect(overlay.snapshot).toMatchObject({ flashLabel: "-10s", flashForward: false });
    await kit.timers.advance(720);
    expect(overlay.snapshot).toMatchObject({ flashLabel: null, flashForward: null });
    // The nulls are filtered out because clearing the flash also notifies subscribers.
    expect(labels.filter((l) => l !== null)).toEqual(["+10s", "+20s", "-10s"]);
  });

  it("a waiting tap on one half counts as a single tap when the other half is tapped", async () => {
    const { watch, overlay } = await playing();
    overlay.tap("left");
    await kit.timers.advance(100);
    // The tap on the right first settles the waiting left one, which toggles the controls at once,
    // and then starts its own 300 ms wait. That second wait toggles them back.
    overlay.tap("right");
    expect(watch.snapshot.showControls).toBe(false);
    await kit.timers.advance(300);
    expect(watch.snapshot.showControls).toBe(true);
  });
});

describe("seeks", () => {
  // Each row holds a name, the position and duration in milliseconds, the step in seconds and the
  // expected call. 1436 + 10 is cut to 1440, and 4 - 10 is raised to 0. 20.9 s counts as 20, which
  // gives 30000 where rounding would give 31000. With a duration of 0 the upper bound is 0 too.
  const clamps: [string, number, number, number, string][] = [
    ["forward near the end", 1_436_000, 1_440_000, 10, "seek:1440000"],
    ["back near the start", 4_200, 1_440_000, -10, "seek:0"],
    ["forward from a fraction", 20_900, 1_440_000, 10, "seek:30000"],
    ["forward with a duration that reads 0", 5_000, 0, 10, "seek:0"],
  ];
  it.each(clamps)("%s stays inside the stream", async (_name, at, duration, delta, expected) => {
    // The duration is scripted at creation so that the video already initializes with it.
    kit.video.onCreate = (c) => {
      c.initScript = { duration, width: 1280, height: 720 };
    };
    const { watch, c } = await playing();
    c.update({ position: at });
    await watch.seekBy(delta);
    expect(seeks(c.calls).at(-1)).toBe(expected);
  });

  it("the slider holds the controls while dragged and seeks to the rounded value on release", async () => {
    const { watch, overlay, c } = await playing();
    overlay.scrubStart(30);
    overlay.scrubChange(95.6);
    expect(overlay.snapshot).toMatchObject({ isScrubbing: true, scrubSeconds: 95.6 });
    // Twice the usual 4 s passes during the drag. scrubStart holds the controls, and only scrubEnd
    // starts their timer again, which is why they go 4000 ms after the release.
    await kit.timers.advance(8000);
    expect(watch.snapshot.showControls).toBe(true);
    await overlay.scrubEnd(95.6);
    // 95.6 rounds to 96 whole seconds before it is turned into milliseconds.
    expect(seeks(c.calls).at(-1)).toBe("seek:96000");
    expect(overlay.snapshot).toMatchObject({ isScrubbing: false, scrubSeconds: null });
    await kit.timers.advance(4000);
    expect(watch.snapshot.showControls).toBe(false);
  });
});

describe("fit modes", () => {
  it("cycle Fit, Fill, 16:9 and back, each flash at the centre for 900 ms", async () => {
    const { overlay } = await playing();
    const seen: string[] = [];
    // Four steps over three modes prove the wrap-around. Each step cancels the flash timer before
    // it, so the 900 ms below count from the last step. The direction stays null, which places the
    // flash at the centre.
    for (let i = 0; i < 4; i++) {
      overlay.cycleFitMode();
      seen.push(
        `${overlay.snapshot.fitMode}:${overlay.snapshot.flashLabel}:${overlay.snapshot.flashForward}`,
      );
    }
    expect(seen).toEqual(["fill:Fill:null", "stretch16x9:16:9:null", "fit:Fit:null", "fill:Fill:null"]);
    await kit.timers.advance(899);
    expect(overlay.snapshot.flashLabel).toBe("Fill");
    await kit.timers.advance(1);
    expect(overlay.snapshot.flashLabel).toBeNull();
  });
});

describe("lock", () => {
  it("exists only in fullscreen; while locked only taps toggle the controls, and unlocking shows them for 4 s", async () => {
    const { watch, overlay, c } = await playing();
    // Outside fullscreen the lock request is dropped, so the test has to enter fullscreen before
    // it can lock.
    watch.toggleLock();
    expect(watch.snapshot.isLocked).toBe(false);
    await watch.toggleFullscreen();
    watch.toggleLock();
    expect(watch.snapshot.isLocked).toBe(true);
    c.update({ position: 50_000 });
    // Seeks are compared by count, so that earlier ones could not hide a new one. Two taps on the
    // same half would be a double tap if the overlay were unlocked; here they are two toggles that
    // cancel out.
    const before = seeks(c.calls).length;
    overlay.tap("right");
    overlay.tap("right");
    await kit.settle();
    expect(seeks(c.calls).length).toBe(before);
    expect(overlay.snapshot.flashLabel).toBeNull();
    // Without the double-tap wait, each tap toggles at once.
    expect(watch.snapshot.showControls).toBe(true);
    overlay.tap("left");
    expect(watch.snapshot.showControls).toBe(false);
    // Both gesture calls return at their first check while locked, before a level is read or sent,
    // so the native fake records nothing.
    await overlay.startVerticalGesture(true);
    overlay.updateVerticalGesture(true, -100, 400);
    expect(kit.native.levels).toEqual([]);
    watch.toggleLock();
    expect(watch.snapshot).toMatchObject({ isLocked: false });
    overlay.tap("left");
    await kit.timers.advance(300);
    expect(watch.snapshot.showControls).toBe(true);
    await kit.timers.advance(4000);
    expect(watch.snapshot.showControls).toBe(false);
  });

  it("leaving fullscreen unlocks", async () => {
    const { watch } = await playing();
    await watch.toggleFullscreen();
    // The lock is set first so that the second fullscreen toggle has something to clear.
    watch.toggleLock();
    await watch.toggleFullscreen();
    expect(watch.snapshot).toMatchObject({ isFullscreen: false, isLocked: false });
  });
});

describe("fullscreen", () => {
  // Flattens the recorded system calls into short strings: the mode name, the orientations joined
  // by "+", or the bare kind. Selection clicks are dropped because haptics would otherwise break
  // the exact order checks.
  const calls = () =>
    kit.systemUi.calls
      .map((c) =>
        c.kind === "setSystemUiMode"
          ? c.mode
          : c.kind === "setPreferredOrientations"
            ? c.orientations.join("+")
            : c.kind,
      )
      .filter((c) => c !== "selectionClick");

  it("goes immersive before locking to landscape, and back to edge-to-edge and portrait", async () => {
    const { watch } = await playing();
    await watch.toggleFullscreen();
    await watch.toggleFullscreen();
    expect(calls()).toEqual([
      "immersiveSticky",
      "landscapeLeft+landscapeRight",
      "edgeToEdge",
      "portraitUp+portraitDown",
    ]);
  });

  it("asks for no landscape lock when the system refused fullscreen", async () => {
    const { watch } = await playing();
    // The replacement has to record the call itself, since it takes the place of the fake's own
    // recording method. Returning false stands for the refusal, after which no orientation call
    // may follow, although the snapshot still reports fullscreen.
    kit.systemUi.setSystemUiMode = async (mode) => {
      kit.systemUi.calls.push({ kind: "setSystemUiMode", mode });
      return false;
    };
    await watch.toggleFullscreen();
    expect(calls()).toEqual(["immersiveSticky"]);
    expect(watch.snapshot.isFullscreen).toBe(true);
  });

  it("follows the system out of fullscreen and takes back presses while in it", async () => {
    const { watch } = await playing();
    // False tells the caller that the press was not used. In fullscreen the same call returns true
    // and leaves fullscreen.
    expect(watch.handleBack()).toBe(false);
    await watch.toggleFullscreen();
    watch.onSystemFullscreenLeft();
    expect(watch.snapshot.isFullscreen).toBe(false);
    await watch.toggleFullscreen();
    expect(watch.handleBack()).toBe(true);
    expect(watch.snapshot.isFullscreen).toBe(false);
    // The snapshot changes at once, but the system calls behind it are asynchronous and need
    // settling before they are read.
    await kit.settle();
    expect(calls().at(-1)).toBe("portraitUp+portraitDown");
  });

  it("re-applies immersive landscape when picture-in-picture ends during fullscreen", async () => {
    const { watch } = await playing();
    await watch.toggleFullscreen();
    kit.native.pipModeListener?.(true);
    kit.native.pipModeListener?.(false);
    await kit.settle();
    expect(calls().slice(-2)).toEqual(["immersiveSticky", "landscapeLeft+landscapeRight"]);
  });
});

describe("brightness and volume drags", () => {
  it("span 70 % of the height within 160..520", () => {
    // 70 % of 100 is 70, raised to 160; 400 gives 280; 2000 gives 1400, cut to 520. A height of 0
    // falls back to 260, hence 182.
    expect([100, 400, 2000, 0].map(gestureSpan)).toEqual([160, 280, 520, 182]);
  });

  it("raise the level by dy over the span, never send a fully dark screen, and give brightness back on close", async () => {
    const { watch, overlay } = await playing();
    await watch.toggleFullscreen();
    // The level is set before the drag starts, because the start is what reads it. The span for a
    // height of 400 is 280, so -28 moves 0.3 up by 0.1 to 0.4.
    kit.native.brightness = 0.3;
    await overlay.startVerticalGesture(true);
    overlay.updateVerticalGesture(true, -28, 400);
    expect(overlay.snapshot.hud).toEqual({ label: "Kecerahan", icon: "brightness_medium", value: 0.4 });
    // 600 over 280 is more than 2, so the level stops at 0. The indicator shows that 0, while the
    // value sent is kept at 0.02 or above.
    overlay.updateVerticalGesture(true, 600, 400);
    expect(overlay.snapshot.hud?.value).toBe(0);
    // slice(2) cuts the two-character prefix, as in "b:-1", and toFixed hides floating-point
    // noise.
    expect(kit.native.levels.map((l) => Number(l.slice(2)).toFixed(2))).toEqual(["0.40", "0.02"]);
    overlay.endVerticalGesture();
    await kit.timers.advance(699);
    expect(overlay.snapshot.hud).not.toBeNull();
    await kit.timers.advance(1);
    expect(overlay.snapshot.hud).toBeNull();
    // The overlay is never disposed directly here. The watch controller's disposal reaches it
    // through its suspend duty, and it sends -1 only because a drag has touched the brightness.
    watch.dispose();
    expect(kit.native.levels.at(-1)).toBe("b:-1");
  });

  // One level for each icon: up to 0.01 is off, below 0.5 is down, and the rest is up.
  const volumes: [number, string][] = [
    [0, "volume_off"],
    [0.3, "volume_down"],
    [0.8, "volume_up"],
  ];
  it.each(volumes)("volume at %d shows %s", async (level, icon) => {
    const { watch, overlay } = await playing();
    await watch.toggleFullscreen();
    kit.native.volume = level;
    await overlay.startVerticalGesture(false);
    // A dy of 0 leaves the level exactly as it was read and still brings up the indicator.
    overlay.updateVerticalGesture(false, 0, 400);
    expect(overlay.snapshot.hud).toMatchObject({ label: "Volume", icon, value: level });
  });

  it("a level read that comes back late replaces the dragged level", async () => {
    const { watch, overlay } = await playing();
    await watch.toggleFullscreen();
    // With this list set, level reads stay pending until the test releases them. The first update
    // therefore works from the initial 0.5 and reaches 0.6. The released 0.2 then replaces that
    // result, and the same drag step gives 0.3.
    kit.native.levelReads = [];
    const start = overlay.startVerticalGesture(false);
    overlay.updateVerticalGesture(false, -28, 400);
    expect(overlay.snapshot.hud?.value).toBeCloseTo(0.6);
    kit.native.levelReads[0]!.release(0.2);
    await start;
    overlay.updateVerticalGesture(false, -28, 400);
    expect(overlay.snapshot.hud?.value).toBeCloseTo(0.3);
  });

  it("do nothing outside fullscreen", async () => {
    const { overlay } = await playing();
    await overlay.startVerticalGesture(true);
    overlay.updateVerticalGesture(true, -50, 400);
    expect(overlay.snapshot.hud).toBeNull();
    expect(kit.native.levels).toEqual([]);
  });
});

describe("timers stop with the screen, with picture-in-picture and with a hidden app", () => {
  // Four ways for the screen to stop. Each must reach the overlay's suspend duty, which clears the
  // timers along with whatever they would have cleared later.
  const stops: [string, (s: Awaited<ReturnType<typeof playing>>) => void][] = [
    ["picture-in-picture", () => kit.native.pipModeListener?.(true)],
    ["a hidden app", (s) => s.watch.setAppVisible(false)],
    ["a page above", (s) => s.watch.setActive(false)],
    ["disposal", (s) => s.watch.dispose()],
  ];
  it.each(stops)("%s", async (_name, stop) => {
    const s = await playing();
    s.overlay.tap("left");
    s.overlay.cycleFitMode();
    const redraws: string[] = [];
    s.watch.subscribe(() => redraws.push("watch"));
    s.overlay.subscribe(() => redraws.push("overlay"));
    stop(s);
    // Stopping may itself redraw in order to take the flash away, so the list is emptied
    // afterwards and only later redraws count.
    redraws.length = 0;
    expect(s.overlay.snapshot.flashLabel).toBeNull();
    await kit.timers.advance(60_000);
    expect(redraws).toEqual([]);
    // The tap and flash timers of the overlay are gone by now, so the one timer still tolerated is
    // not one of those.
    expect(kit.timers.pendingCount).toBeLessThanOrEqual(1);
  });

  it("the controls timer runs again when the app comes back while playing", async () => {
    const { watch } = await playing();
    watch.setAppVisible(false);
    await kit.timers.advance(10_000);
    // The 10 s spent hidden do not count towards hiding the controls; a full 4 s starts once the
    // app is visible again.
    expect(watch.snapshot.showControls).toBe(true);
    watch.setAppVisible(true);
    await kit.timers.advance(4000);
    expect(watch.snapshot.showControls).toBe(false);
  });
});

describe("play and pause", () => {
  it("ignores a second toggle while the first is in flight", async () => {
    const { watch, c } = await playing();
    const pause = held<void>();
    const original = c.pause.bind(c);
    // This wrapper records "pause" and the original records it again once released, so a single
    // toggle leaves two entries. A second toggle that got through would change that count or start
    // playback again.
    c.pause = () => {
      c.calls.push("pause");
      return pause.promise.then(original);
    };
    const first = watch.togglePlayPause();
    void watch.togglePlayPause();
    pause.release();
    await first;
    expect(c.calls.filter((x) => x === "pause")).toHaveLength(2);
    expect(c.value.playing).toBe(false);
  });

  it("shows the error card when play fails", async () => {
    const { watch, c } = await playing();
    // The first toggle pauses, so that the second one has to call play and meets the failure. The
    // card shows a fixed text, not the message of the error.
    await watch.togglePlayPause();
    c.playFailure = new Error("decoder gone");
    await watch.togglePlayPause();
    expect(watch.snapshot.errorMessage).toBe("Terjadi kendala saat memutar. Silakan coba lagi.");
  });
});

describe("picture-in-picture", () => {
  it("enters with the video's size and hides the controls; a refusal changes nothing", async () => {
    const { watch } = await playing();
    kit.native.pipEntry = false;
    await watch.enterPip();
    expect(watch.snapshot.inPip).toBe(false);
    kit.native.pipEntry = true;
    await watch.enterPip();
    // The refused attempt also reaches the native side, hence two equal entries. 1920 and 1080 are
    // the size the fake video plays at.
    expect(kit.native.pipRequests).toEqual(["true|1920|1080", "true|1920|1080"]);
    expect(watch.snapshot).toMatchObject({ inPip: true, showControls: false });
  });

  it("its actions seek without arming the controls timer behind the small window", async () => {
    const { watch, c } = await playing();
    kit.native.pipModeListener?.(true);
    c.update({ position: 30_000 });
    kit.native.pipActionListener?.("rewind10");
    await kit.settle();
    expect(seeks(c.calls).at(-1)).toBe("seek:20000");
    expect(watch.snapshot.showControls).toBe(false);
    // If the seek had armed the controls timer, two timers would be pending here.
    expect(kit.timers.pendingCount).toBe(1);
  });

  it("after a player error and a retry, the native side's mode changes and actions reach the screen again", async () => {
    const { watch, c } = await playing();
    c.update({ errorDescription: "network" });
    expect(kit.native.pipModeListener).toBeNull();
    await watch.retry();
    await kit.settle();
    // Compared by identity: the retry has to register the controller's own handlers again after
    // the error set the listener to null.
    expect(kit.native.pipModeListener).toBe(watch.handlePipModeChanged);
    expect(kit.native.pipActionListener).toBe(watch.handlePipAction);
    // The retry loaded a new video, so the position and the seek belong to this one and no longer
    // to c.
    const next = kit.video.last;
    next.update({ position: 30_000 });
    kit.native.pipActionListener?.("forward10");
    await kit.settle();
    expect(seeks(next.calls).at(-1)).toBe("seek:40000");
    expect(kit.native.pipConfigs.at(-1)).toBe("true|true|1920|1080");
  });
});

it("labels signed amounts", () => {
  // Only values of 1 or more get a plus; negative numbers bring their own minus, and 0 stays bare.
  expect([30, 10, -10, -20, 0].map(signedSecondsLabel)).toEqual(["+30s", "+10s", "-10s", "-20s", "0s"]);
});
