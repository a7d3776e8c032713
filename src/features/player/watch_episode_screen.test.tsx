/*
 * Exercises the watch page as a mounted React tree over a kit of fakes for the backend, video,
 * timers and system UI. A test scripts the kit first, then calls the mounting helper, because the
 * page creates its session and starts loading while it mounts. After that it drives the page
 * through clicks, fake video values, fake time or the session handed out, and checks the DOM or
 * what the fakes recorded. Changes outside React's events are wrapped in act so that state and
 * effects are flushed before the checks.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppStateContext } from "../../app/use_nubo.ts";
import { DownloadJob } from "../../data/models/download_job.ts";
import { StreamInfo } from "../../data/models/episode.ts";
import { ApiResult } from "../../data/remote/api_result.ts";
import { setSystemServices } from "../../platform/system_services/system_services.ts";
import type { PlayerSession } from "./player_session.ts";
import { anime, completedJob, episode, WatchKit } from "./testing/watch_test_kit.ts";
import { WatchEpisodeView } from "./watch_episode_screen.tsx";

let kit: WatchKit;
// A new kit per test keeps scripted answers, prefs and download jobs from leaking. English is
// fixed because the queries find controls by their English labels.
beforeEach(async () => {
  kit = new WatchKit();
  await kit.state.initialize();
  kit.state.shell.setLanguage("en");
});
// Unmounting comes first, so the page disposes its session while the kit it runs on is still
// there.
afterEach(() => {
  cleanup();
  setSystemServices(null);
  kit.dispose();
});

/**
 * Filled through onSession during mounting and not reset between tests, so read it only after the
 * mounting helper has run.
 */
let session: PlayerSession | null = null;

/**
 * The platform object is built inline and is a dependency of the effect that creates the session.
 * It stays the same object because each test renders once; rendering again with a new one would
 * dispose the session and start another.
 */
async function show(
  props: { onBack?: () => void; a?: ReturnType<typeof anime>; e?: ReturnType<typeof episode> } = {},
) {
  render(
    <AppStateContext.Provider value={kit.state}>
      <WatchEpisodeView
        anime={props.a ?? anime()}
        episode={props.e ?? episode(1)}
        appState={kit.state}
        startFromBeginning={false}
        onBack={props.onBack}
        onSession={(s) => {
          session = s;
        }}
        platform={{
          video: kit.video,
          timers: kit.timers,
          native: kit.native,
          systemUi: kit.systemUi,
          skips: kit.skips,
        }}
      />
    </AppStateContext.Provider>,
  );
  await act(() => kit.settle());
}

/**
 * The player above the episode list. Role queries by name over the whole page cost seconds of
 * jsdom style work on a busy machine; the player's own controls are found inside it.
 */
const playerBox = () => within(document.querySelector<HTMLElement>("[data-key=player_box]")!);

describe("WatchEpisodeView", () => {
  it("shows loading until the stream plays, then the video with a pause control", async () => {
    // Must be set before mounting. "hold" leaves initialization pending until finishInit is
    // called, which keeps the loading state on screen long enough to check.
    kit.video.onCreate = (c) => {
      c.initScript = "hold";
    };
    await show();
    expect(playerBox().getByRole("progressbar", { name: "Loading video" })).toBeTruthy();
    await act(async () => {
      kit.video.last.finishInit();
      await kit.settle();
    });
    expect(playerBox().queryByRole("progressbar")).toBeNull();
    expect(kit.video.last.surfaces).toHaveLength(1);
    fireEvent.click(playerBox().getByRole("button", { name: "Pause" }));
    await act(() => kit.settle());
    expect(kit.video.last.value.playing).toBe(false);
    expect(playerBox().getByRole("button", { name: "Play" })).toBeTruthy();
  });

  // Each end callback runs only after the page is mounted, so kit.video.last is the held
  // controller by then. heldBack is the fake time in milliseconds still missing from the page's
  // 500 ms wait: 499 + 1 = 500.
  it.each([
    { way: "plays", end: () => kit.video.last.finishInit(), heldBack: 0 },
    {
      way: "fails",
      // onCreate is replaced before the held controller fails; otherwise the next controller would
      // hold too and the load would not settle.
      end: () => {
        // The second way of opening fails as well.
        kit.video.onCreate = (c) => {
          c.initScript = new Error("decode");
        };
        kit.video.last.finishInit(new Error("decode"));
      },
      heldBack: 0,
    },
    { way: "hangs", end: () => kit.timers.advance(499), heldBack: 1 },
  ])("leaves the page under the player out until the first load $way", async ({ end, heldBack }) => {
    kit.video.onCreate = (c) => {
      c.initScript = "hold";
    };
    await show();
    // The class selector matches a whole class name, so the top bar's watch-portrait-top, which is
    // mounted from the start, does not count.
    const below = () => document.querySelector("[data-key=player_page] .watch-portrait");
    expect(kit.video.created).toHaveLength(1);
    expect(below()).toBeNull();
    await act(async () => {
      await end();
      await kit.settle();
    });
    // Only the hanging load gets here: at 499 ms the page is still out, and one more millisecond
    // fires the timer.
    if (heldBack > 0) {
      expect(below()).toBeNull();
      await act(() => kit.timers.advance(heldBack));
    }
    expect(below()?.querySelector("[role=tablist]")).toBeTruthy();
  });

  it("draws the cue at the player's position, as text", async () => {
    kit.state.player.setPrefs({ subtitleLanguage: "English" });
    // The cue runs from 1000 to 2000 ms, so 1500 shows it and 2001 is just past its end. The i
    // tags are dropped, while the escaped b must appear as literal characters rather than become
    // an element.
    kit.api.vtt = () => ApiResult.ok("WEBVTT\n\n00:01.000 --> 00:02.000\n<i>Hello</i> &lt;b&gt;");
    await show();
    expect(document.querySelector("[data-key=subtitle_cue_text]")).toBeNull();
    act(() => kit.video.last.update({ position: 1500 }));
    expect(document.querySelector("[data-key=subtitle_cue_text]")?.textContent).toBe("Hello <b>");
    act(() => kit.video.last.update({ position: 2001 }));
    expect(document.querySelector("[data-key=subtitle_cue_text]")).toBeNull();
  });

  it("shows a refused stream with a retry that loads again", async () => {
    kit.api.stream = () => ApiResult.failure("ERR", "Server busy");
    await show();
    // The episode list below has its own error card and retry; this is the player's.
    const player = playerBox();
    expect(player.getByRole("alert").textContent).toContain("Server busy");
    // The answer is swapped before the click, since Retry asks for the stream again. The relative
    // path comes back joined to the backend's base address.
    kit.api.stream = () => ApiResult.ok(new StreamInfo({ url: "/ok.m3u8", format: "hls" }));
    fireEvent.click(player.getByRole("button", { name: "Retry" }));
    await act(() => kit.settle());
    expect(player.queryByRole("alert")).toBeNull();
    expect(kit.video.last.url).toBe("http://backend.test/ok.m3u8");
  });

  it("shows the unavailable banner instead of the player", async () => {
    await show({ e: episode(1, { hasStream: false }) });
    expect(screen.getByRole("status").textContent).toBe("Not Available for Streaming");
    expect(kit.video.created).toEqual([]);
  });

  it("goes back and releases the player when the page closes", async () => {
    const onBack = vi.fn();
    await show({ onBack });
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(onBack).toHaveBeenCalledOnce();
    // Unmounting runs the session effect's cleanup, which disposes the watch controller and, with
    // it, the video.
    cleanup();
    expect(kit.video.last.disposed).toBe(true);
  });

  it("in fullscreen shows the action row; locked, only the lock and the top information stay", async () => {
    await show();
    // From here the player's data-key is no longer player_box, so playerBox() would find nothing
    // and the queries use the whole screen.
    await act(() => session!.watch.toggleFullscreen());
    expect(document.querySelector("[data-key=player_fullscreen_page]")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Aspect Ratio" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Lock screen" }));
    expect(screen.getByRole("button", { name: "Unlock controls" })).toBeTruthy();
    for (const key of ["player_bottom_bar", "player_play_pause_button", "fullscreen_exit_button"])
      expect(document.querySelector(`[data-key=${key}]`)).toBeNull();
    expect(document.querySelector(".player-top-title")?.textContent).toBe("Lantern Tide");
  });

  it("in picture-in-picture draws only the video and its cue, without controls", async () => {
    kit.state.player.setPrefs({ subtitleLanguage: "English" });
    await show();
    // If the page had registered no listener, the optional call would do nothing and the layout
    // check below would fail.
    act(() => kit.native.pipModeListener?.(true));
    act(() => kit.video.last.update({ position: 1500 }));
    expect(document.querySelector("[data-key=player_pip_page]")).toBeTruthy();
    expect(document.querySelector("[data-key=subtitle_cue_text]")?.textContent).toBe("cue of /subs/en.vtt");
    // The portrait parts may still be mounted, but they are aria-hidden, and role queries skip
    // hidden elements by default.
    expect(screen.queryAllByRole("button")).toEqual([]);
    // Still one surface after the layout change: the video element must not be detached, or the
    // browser would end picture-in-picture.
    expect(kit.video.last.surfaces).toHaveLength(1);
  });

  it("shows the error card in place of the controls, with the stream's address to copy", async () => {
    // Without layoutPorts, copying goes through the device from usePlatform and not through the
    // platform prop, so the kit's clipboard is installed here as well.
    setSystemServices(kit.systemUi);
    await show();
    act(() => kit.video.last.update({ errorDescription: "decode" }));
    expect(screen.getByRole("alert")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Copy Stream URL" }));
    await act(() => kit.settle());
    expect(kit.systemUi.clipboard).toBe("http://backend.test/media/hls/master.m3u8");
    expect(document.querySelector("[data-key=player_play_pause_button]")).toBeNull();
    expect(document.querySelector("[data-key=player_bottom_bar]")).toBeNull();
  });

  it.each([
    { source: "anime", chip: "Saved" },
    { source: "cinelot", chip: "Download" },
  ])(
    "the download chip of a $source title with an anime's saved episode of its id says $chip",
    async ({ source, chip }) => {
      const film = anime({ source, mediaType: source === "cinelot" ? "movie" : "", format: "MOVIE" });
      // The source after the spread overrides the job's own, so it is "anime" in both rows. An
      // equal id alone must not mark the "cinelot" title as saved.
      kit.state.downloads.setJobs([new DownloadJob({ ...completedJob({ isHls: false }), source: "anime" })]);
      await show({ a: film });
      expect(document.querySelector("[data-key=player_download_button]")?.getAttribute("aria-label")).toBe(
        chip,
      );
    },
  );
});
