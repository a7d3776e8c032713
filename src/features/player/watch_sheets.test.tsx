/*
 * Opens the subtitle style sheet and the playback options sheet on a NuboSheetNavigator and checks
 * their content and effects. The outer setup renders an empty host bound to the kit's state, and
 * the sheets are then shown through the shared navigator: the style sheet by its group's own
 * setup, the options sheet by open within each test. The two report differently: style changes
 * land in kit.state, while option choices reach callbacks that log to the calls array.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppStateContext } from "../../app/use_nubo.ts";
import { NuboSheetHost, NuboSheetNavigator } from "../../core/widgets/nubo_bottom_sheet.tsx";
import type { Anime } from "../../data/models/anime.ts";
import type { Episode } from "../../data/models/episode.ts";
import { SubtitleTrack } from "../../data/models/episode.ts";
import { SubtitleStylePrefs } from "../../data/models/preferences.ts";
import { ApiResult } from "../../data/remote/api_result.ts";
import { setSystemServices } from "../../platform/system_services/system_services.ts";
import { type PlaybackOptionsCallbacks, PlaybackOptionsSheet } from "./playback_options_sheet.tsx";
import { PlayerL10n } from "./player_l10n.ts";
import { SubtitleStyleSheet } from "./subtitle_style_sheet.tsx";
import { anime, episode, WatchKit } from "./testing/watch_test_kit.ts";

let kit: WatchKit;
let sheets: NuboSheetNavigator;

// Outer hooks run before those of a nested describe, so the host is mounted by the time the style
// sheet's setup shows its sheet.
beforeEach(async () => {
  kit = new WatchKit();
  await kit.state.initialize();
  kit.state.shell.setLanguage("en");
  setSystemServices(kit.systemUi);
  sheets = new NuboSheetNavigator();
  render(
    <AppStateContext.Provider value={kit.state}>
      <NuboSheetHost navigator={sheets}>
        <div />
      </NuboSheetHost>
    </AppStateContext.Provider>,
  );
});
afterEach(() => kit.dispose());

const key = (k: string) => document.querySelector<HTMLElement>(`[data-key=${k}]`);
/**
 * Keeps just the two haptic kinds, so other recorded system calls can't upset the exact
 * comparisons.
 */
const haptics = () =>
  kit.systemUi.calls.filter((c) => c.kind === "selectionClick" || c.kind === "lightImpact");
const settle = () => act(() => kit.settle());

describe("subtitle style sheet", () => {
  beforeEach(() => act(() => void SubtitleStyleSheet.show(sheets)));

  it("shows the default style with preset M, the white swatch and no Reset", () => {
    // Reset is offered only while the style differs from the default, so its absence here is part
    // of the default look.
    expect(key("subtitle_style_reset_button")).toBeNull();
    expect(key("subtitle_size_preset_M")?.getAttribute("aria-pressed")).toBe("true");
    // The swatch key carries the colour as eight hex digits, the same number that textColorValue
    // stores (0xffffffff here).
    expect(key("subtitle_color_swatch_ffffffff")?.getAttribute("aria-pressed")).toBe("true");
    expect(key("subtitle_color_name_label")?.textContent).toBe("Pure White");
    expect(key("subtitle_size_value_badge")?.textContent).toBe("14.5 pt");
  });

  // Columns: starting size, a stepper button, whether it is disabled, the opposite button, and the
  // size after tapping that one. A tap moves by 1 within 11 to 26, and a step past a limit stops
  // on it: 25.5 + 1 = 26.5 becomes 26, and 11.5 - 1 = 10.5 becomes 11. A button is disabled only
  // at its limit itself, so 11.5 can still go down.
  it.each([
    [11, "subtitle_size_decrease", true, "subtitle_size_increase", 12],
    [26, "subtitle_size_increase", true, "subtitle_size_decrease", 25],
    [25.5, "subtitle_size_decrease", false, "subtitle_size_increase", 26],
    [11.5, "subtitle_size_increase", false, "subtitle_size_decrease", 11],
  ])(
    "at size %s the stepper %s is disabled: %s; the other gives %s",
    async (size, first, disabled, other, after) => {
      // The size is changed through the state while the sheet is open, so the sheet has to follow
      // outside changes as well.
      await act(() => kit.state.updateSubtitleStyle(new SubtitleStylePrefs({ fontSize: size })));
      expect((key(first) as HTMLButtonElement).disabled).toBe(disabled);
      fireEvent.click(key(other)!);
      expect(kit.state.subtitleStyle.fontSize).toBe(after);
    },
  );

  it("stores slider values on the half-step grid only", () => {
    const slider = key("subtitle_size_slider") as HTMLInputElement;
    // Values go to the nearest half: 13.74 is 0.24 above 13.5 but 0.26 below 14, so 13.5 is
    // stored; 20.3 is nearer to 20.5 than to 20.
    for (const [v, stored] of [
      ["13.5", 13.5],
      ["13.74", 13.5],
      ["20.3", 20.5],
    ] as const) {
      fireEvent.change(slider, { target: { value: v } });
      expect(kit.state.subtitleStyle.fontSize).toBe(stored);
    }
    expect(key("subtitle_size_value_badge")?.textContent).toBe("20.5 pt");
    // Preset M stands for 14.5, so it loses its pressed state once the size is 20.5.
    expect(key("subtitle_size_preset_M")?.getAttribute("aria-pressed")).toBe("false");
  });

  it("stores the selected colour again on a second tap, with the haptic each time", () => {
    // The spy has no replacement body, so the real method still runs and the colour label below
    // can change.
    const writes = vi.spyOn(kit.state, "updateSubtitleStyle");
    fireEvent.click(key("subtitle_color_swatch_ffffffff")!);
    fireEvent.click(key("subtitle_color_swatch_ffffd84d")!);
    // White was already selected, yet its tap is written too: the sheet doesn't filter out
    // unchanged colours.
    expect(writes.mock.calls.map(([p]) => p.textColorValue)).toEqual([0xffffffff, 0xffffd84d]);
    expect(haptics().map((c) => c.kind)).toEqual(["selectionClick", "selectionClick"]);
    expect(key("subtitle_color_name_label")?.textContent).toBe("Cinema Yellow");
  });

  it("turns the background off from the card, outlining the preview, and Reset brings the default back", () => {
    fireEvent.click(key("subtitle_background_card")!);
    // The default style has a background, so one tap on the card switches it off.
    expect(kit.state.subtitleStyle.showBackground).toBe(false);
    expect(screen.getByText("Clean borderless text with crisp outline")).toBeTruthy();
    const cue = key("subtitle_live_preview_stage")!.querySelector<HTMLElement>(
      "[data-key=subtitle_cue_container]",
    )!;
    expect(cue.style.background).toBe("transparent");
    fireEvent.click(key("subtitle_style_reset_button")!);
    expect(kit.state.subtitleStyle.isDefault).toBe(true);
    expect(key("subtitle_style_reset_button")).toBeNull();
    // Reset answers with a light impact, unlike the selection click of the swatches. Only the last
    // haptic is compared, as the card tap came earlier.
    expect(haptics().at(-1)?.kind).toBe("lightImpact");
  });

  it("persists every change for the next start", async () => {
    fireEvent.click(key("subtitle_size_preset_XL")!);
    await settle();
    // Reads from storage rather than from kit.state, which would show 22 even if nothing had been
    // saved. The settle before it gives the write time to finish.
    const again = await kit.storage.loadSubtitleStylePrefs();
    expect(again.fontSize).toBe(22);
  });
});

describe("playback options sheet", () => {
  // One array for the whole group, emptied through its length before each test, so callbacks and
  // assertions keep sharing the same object.
  const calls: [string, unknown][] = [];
  // Logs each callback as a name and a value, in call order; for an episode only its number is
  // kept. With copy false the copy callback is null, which is how the sheet learns that there is
  // no URL to offer.
  const callbacks = (copy = true): PlaybackOptionsCallbacks => ({
    onQualityChanged: (v) => void calls.push(["quality", v]),
    onSubtitleChanged: (v) => void calls.push(["subtitle", v]),
    onSpeedChanged: (v) => void calls.push(["speed", v]),
    onAutoplayChanged: (v) => void calls.push(["autoplay", v]),
    onAutoSkipChanged: (v) => void calls.push(["autoSkip", v]),
    onEpisodeSelected: (e) => void calls.push(["episode", e.episode]),
    onViewQueue: () => void calls.push(["queue", null]),
    onCopyStreamUrl: copy ? () => void calls.push(["copy", null]) : null,
  });
  // Shows the sheet for a title, by default with an empty queue and a copy callback. The texts
  // take the app language at the moment of opening, after the setup has chosen English.
  const open = (a: Anime, upNext: readonly Episode[] = [], copy = true) =>
    act(
      () =>
        void PlaybackOptionsSheet.show(
          sheets,
          { anime: a, upNextEpisodes: () => upNext, ...callbacks(copy) },
          new PlayerL10n(kit.state.appLanguage),
        ),
    );
  // Returns the labels in document order, so comparing the list checks the order of the choices
  // too.
  const options = () => screen.getAllByRole("option").map((o) => o.textContent);
  beforeEach(() => {
    calls.length = 0;
  });

  it("offers the fixed qualities with their labels when none are known, and calls back also for the current one", async () => {
    await open(anime());
    expect(key("option_quality_card")?.textContent).toContain("1080p (FHD)");
    fireEvent.click(key("option_quality_card")!);
    expect(options()).toEqual(["1080p (FHD)", "720p (HD)", "480p (SD)", "360p", "Auto"]);
    fireEvent.click(screen.getByRole("option", { name: "1080p (FHD)" }));
    await settle();
    // The callback receives the bare value "1080p", not the label, and does so even though that
    // quality was already current.
    expect(calls).toEqual([["quality", "1080p"]]);
    expect(key("option_sheet")).not.toBeNull();
  });

  it("lists the subtitle tracks then Off, or only Off without tracks", async () => {
    await open(anime());
    fireEvent.click(key("option_subtitles_card")!);
    // No tracks have been loaded yet, which leaves Off as the only choice.
    expect(options()).toEqual(["Off"]);
    // Looked up inside the choice sheet, because the options sheet is still open beneath it.
    fireEvent.click(within(key("option_choice_sheet")!).getByRole("button", { name: "Close" }));
    await settle();
    // The tracks arrive while the options sheet stays open; reopening the choices must show them
    // without a new options sheet.
    await kit.state.loadPlaybackOptions(anime(), "a1", 1, 1);
    await settle();
    fireEvent.click(key("option_subtitles_card")!);
    expect(options()).toEqual(["English", "Indonesian", "Off"]);
    // Closing the choices without picking one must not count as a change.
    expect(calls).toEqual([]);
  });

  it("reads the default speed as 1.0× and offers six speeds", async () => {
    await open(anime());
    expect(key("option_speed_card")?.textContent).toContain("1.0×");
    fireEvent.click(key("option_speed_card")!);
    fireEvent.click(screen.getByRole("option", { name: "0.75×" }));
    await settle();
    expect(calls).toEqual([["speed", 0.75]]);
  });

  // The two flags are the expected auto-skip card and queue row. They vary separately: the cinelot
  // series has a queue but no auto-skip, the film has neither.
  it.each([
    ["an anime series", anime(), true, true],
    ["a film", anime({ format: "MOVIE" }), false, false],
    ["a cinelot series", anime({ source: "cinelot", mediaType: "tv" }), false, true],
  ])("%s shows auto-skip and the queue as it allows", async (_case, a, autoSkip, queue) => {
    await open(a);
    expect(key("option_auto_skip_card") !== null).toBe(autoSkip);
    expect(key("option_view_queue") !== null).toBe(queue);
  });

  it("shows the copy row only with a stream URL, and closes before copying", async () => {
    await open(anime(), [], false);
    expect(key("option_copy_stream_url")).toBeNull();
    // Removes the sheet without the copy row, so the lookups that follow find only the second one.
    act(() => void sheets.pop());
    await open(anime());
    fireEvent.click(key("option_copy_stream_url")!);
    // Checked without settling: the sheet must be gone as soon as the tap has been handled.
    expect(key("option_sheet")).toBeNull();
    expect(calls).toEqual([["copy", null]]);
  });

  it("shows the first ten of the queue, or says this is the latest episode", async () => {
    // Numbers run from 2 to 16, as if episode 1 were playing. The queue keys carry episode
    // numbers, not positions, so key 4 below is the third row.
    const fifteen = Array.from({ length: 15 }, (_, i) => episode(i + 2));
    await open(anime(), fifteen);
    expect(document.querySelectorAll("[data-key^=option_queue_episode_]")).toHaveLength(10);
    fireEvent.click(key("option_queue_episode_4")!);
    expect(calls).toEqual([["episode", 4]]);
    expect(key("option_sheet")).toBeNull();
    await open(anime(), []);
    expect(screen.getByText("You are on the latest available episode.")).toBeTruthy();
  });

  it("gives the style card an accent border for a changed style, faint again after a reset", async () => {
    await open(anime());
    expect(key("option_subtitle_style_card")?.className).not.toContain("is-accent");
    await act(() => kit.state.updateSubtitleStyle(new SubtitleStylePrefs({ fontSize: 20 })));
    expect(key("option_subtitle_style_card")?.className).toContain("is-accent");
    // A whole size is still written with one decimal, 20 as "20.0 pt".
    expect(key("option_subtitle_style_card")?.textContent).toContain("20.0 pt");
    await act(() => kit.state.resetSubtitleStyle());
    expect(key("option_subtitle_style_card")?.className).not.toContain("is-accent");
  });

  it("flips the switches at once with the sheet still open", async () => {
    await open(anime());
    fireEvent.click(screen.getByRole("switch", { name: "Autoplay" }));
    fireEvent.click(screen.getByRole("switch", { name: "Auto-Skip Intro & Outro" }));
    // Each value is the new state: autoplay starts on and auto-skip starts off, so one tap each
    // gives false and true.
    expect(calls).toEqual([
      ["autoplay", false],
      ["autoSkip", true],
    ]);
    expect(key("option_sheet")).not.toBeNull();
  });

  it("ticks the track the preference plays, though the backend spells its language otherwise", async () => {
    // Has to be replaced before loadPlaybackOptions runs, since that call fetches the tracks.
    kit.api.subtitles = () =>
      ApiResult.ok([
        new SubtitleTrack({ language: "English", url: "/en.vtt" }),
        new SubtitleTrack({ language: "Indonesia", url: "/id.vtt" }),
      ]);
    await kit.state.setSubtitle("Indonesian");
    await kit.state.loadPlaybackOptions(anime(), "a1", 1, 1);
    await open(anime());
    fireEvent.click(key("option_subtitles_card")!);
    const ticked = screen.getAllByRole("option").filter((o) => o.getAttribute("aria-selected") === "true");
    // The preference says "Indonesian" and the track "Indonesia"; exactly that one is ticked,
    // under the backend's spelling.
    expect(ticked.map((o) => o.textContent)).toEqual(["Indonesia"]);
  });

  it("uses the tracks' languages as the state names them", async () => {
    kit.api.subtitles = () => ApiResult.ok([new SubtitleTrack({ language: "Thai", url: "/t.vtt" })]);
    await kit.state.loadPlaybackOptions(anime(), "a1", 1, 1);
    await open(anime());
    fireEvent.click(key("option_subtitles_card")!);
    expect(options()).toEqual(["Thai", "Off"]);
  });
});
