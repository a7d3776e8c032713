// One scenario every real adapter of the video port must answer alike, run against the demo
// media of the local backend; the browser test compares its outcome with the expected record.
import { type VideoController, type VideoControllerFactory, wholeSeconds } from "./video_controller.ts";

export interface VideoScenarioMedia {
  /** An HLS stream of about 30 s. */
  hls: string;
  /** An MP4 file of about 20 s. */
  mp4: string;
  /** An address that serves nothing. */
  missing: string;
  /** An address whose server does not answer within the factory's open time-out. */
  silent: string;
}

/**
 * The condition is tested once before listening, because listeners run only on a change and one
 * that already holds might bring no further call. Whichever comes first, a passing check or the
 * timer, undoes the other, so no listener or timer is left behind.
 */
async function until(c: VideoController, test: () => boolean, timeoutMs = 15_000): Promise<boolean> {
  if (test()) return true;
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => {
      c.removeListener(check);
      resolve(false);
    }, timeoutMs);
    function check() {
      if (!test()) return;
      clearTimeout(timer);
      c.removeListener(check);
      resolve(true);
    }
    c.addListener(check);
  });
}

/**
 * Turns a rejection into a plain word, so the result can be compared as data and a failing call
 * does not end the scenario.
 */
async function outcome(f: () => Promise<unknown>): Promise<"ok" | "raised"> {
  try {
    await f();
    return "ok";
  } catch {
    return "raised";
  }
}

/**
 * Plays one source from opening to disposal. The order matters: each step starts from the state
 * the one before it left, and values are copied into locals because the player moves on.
 */
async function playThrough(c: VideoController, host: unknown) {
  let changes = 0;
  c.addListener(() => changes++);
  const before = c.value.initialized;
  await c.initialize();
  const detach = c.attachSurface(host);
  const v = c.value;
  const opened = {
    before,
    initialized: v.initialized,
    durationS: wholeSeconds(v.duration),
    sized: v.width > 0 && v.height > 0 && Math.abs(v.aspectRatio - v.width / v.height) < 1e-6,
  };
  await c.setVolume(0);
  await c.play();
  const advanced = await until(c, () => c.value.position >= 1000);
  const playing = c.value.playing;
  await c.pause();
  const paused = await until(c, () => !c.value.playing);
  // The player is paused here, so the position stays where the seek lands. wholeSeconds drops the
  // remainder: 8000 ms gives 8, but 7999 ms would give 7 and miss the expected record.
  await c.seekTo(8_000);
  const seekedS = wholeSeconds(c.value.position);
  await c.setPlaybackSpeed(1.5);
  const rate = c.value.playbackRate;
  await c.seekTo(10 ** 9);
  const clamped = c.value.position <= c.value.duration;
  // Only the last two seconds are played, so at rate 1.5 the end comes after about 1.3 s, well
  // within the 15 s limit of until.
  await c.seekTo(c.value.duration - 2_000);
  await c.play();
  const completed = await until(c, () => c.value.completed);
  const stoppedPlaying = !c.value.playing;
  detach();
  // Counted before dispose, so a listener call during dispose or the two calls after it makes
  // silentAfterDispose false.
  const countAtDispose = changes;
  await c.dispose();
  const afterDispose = [await outcome(() => c.play()), await outcome(() => c.seekTo(1000))];
  return {
    ...opened,
    advanced,
    playing,
    paused,
    seekedS,
    rate,
    clamped,
    completed,
    stoppedPlaying,
    notified: countAtDispose > 3,
    silentAfterDispose: changes === countAtDispose,
    afterDispose,
  };
}

async function failing(c: VideoController) {
  const init = await outcome(() => c.initialize());
  const result = { init, initialized: c.value.initialized, described: c.value.errorDescription !== null };
  await c.dispose();
  return result;
}

export async function runVideoScenario(
  factory: VideoControllerFactory,
  media: VideoScenarioMedia,
  host: unknown,
) {
  // Each entry is awaited before the next controller is made, so one player at a time uses the
  // shared host.
  return {
    hls: await playThrough(factory.network(media.hls, "hls"), host),
    mp4: await playThrough(factory.network(media.mp4, "other"), host),
    unhinted: await playThrough(factory.network(media.mp4, null), host),
    missingHls: await failing(factory.network(media.missing, "hls")),
    missingFile: await failing(factory.network(media.missing, "other")),
    silent: await failing(factory.network(media.silent, "other")),
    noLocalFile: (await factory.localFile("/nothing/here.mp4")) === null,
  };
}

/**
 * The duration is compared in whole seconds: a stream of 30.4 s still matches 30, one of 29.9 s
 * does not.
 */
const played = (durationS: number) => ({
  before: false,
  initialized: true,
  durationS,
  sized: true,
  advanced: true,
  playing: true,
  paused: true,
  seekedS: 8,
  rate: 1.5,
  clamped: true,
  completed: true,
  stoppedPlaying: true,
  notified: true,
  silentAfterDispose: true,
  afterDispose: ["ok", "ok"],
});

const failed = { init: "raised", initialized: false, described: true };

export const expectedVideoScenario = {
  hls: played(30),
  mp4: played(20),
  unhinted: played(20),
  missingHls: failed,
  missingFile: failed,
  silent: failed,
  noLocalFile: true,
};
