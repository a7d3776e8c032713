/*
 * Renders WatchEpisodeView in jsdom on top of a WatchKit and checks both what the page draws and
 * what it asks of its surroundings. A fresh kit, sheet navigator and two log arrays replace the
 * module-level ones before each test, and the helpers read those variables when called. A test
 * that needs episodes queues its reply first, then show renders the page and waits for the kit to
 * settle, and only then are events fired. Results are read from the DOM through data-key
 * attributes, from the kit's records, or from the logs that the layout ports fill.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppStateContext } from "../../app/use_nubo.ts";
import { NuboSheetHost, NuboSheetNavigator } from "../../core/widgets/nubo_bottom_sheet.tsx";
import type { Anime } from "../../data/models/anime.ts";
import type { Episode } from "../../data/models/episode.ts";
import { MediaRelation } from "../../data/models/media_companions.ts";
import { ApiResult, PaginatedResponse } from "../../data/remote/api_result.ts";
import { setSystemServices } from "../../platform/system_services/system_services.ts";
import { until } from "../../testing/until.ts";
import { anime, episode, WatchKit } from "./testing/watch_test_kit.ts";
import { WatchEpisodeView } from "./watch_episode_screen.tsx";
import type { WatchLayoutPorts } from "./watch_layout_controller.ts";

let kit: WatchKit;
let sheets: NuboSheetNavigator;
let snacks: string[];
let details: string[];

/**
 * Ports that record instead of acting: snack texts and the ids of opened titles go to the arrays,
 * the rest are inert. The arrows look up snacks and details at call time, so they write to the
 * arrays of the running test. `void` drops the number that push returns.
 */
const effects = (): WatchLayoutPorts => ({
  isMounted: () => true,
  showSnackBar: (text) => void snacks.push(text),
  copyText: async () => {},
  openTrailer: async () => true,
  openDetail: async (a) => void details.push(a.id),
  popScreen: () => {},
});

// jsdom lays nothing out: the tab scrollers get a phone's height, so the lists draw their first rows.
const clientHeight = Object.getOwnPropertyDescriptor(Element.prototype, "clientHeight");
beforeEach(() => {
  // Defined on HTMLElement.prototype, this getter shadows the one on Element.prototype. It must be
  // configurable, or the delete in the teardown would throw in strict mode.
  Object.defineProperty(HTMLElement.prototype, "clientHeight", {
    configurable: true,
    // A getter with its own `this`, not an arrow, since the answer depends on the element: 600 for
    // a tab panel, 0 for the rest.
    get(this: HTMLElement) {
      return this.classList.contains("watch-tab-panel") ? 600 : 0;
    },
  });
});
afterEach(() => {
  // Removing the shadow uncovers Element's getter again. The cast makes the property optional,
  // because TypeScript allows delete only on optional ones.
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  if (clientHeight) Object.defineProperty(Element.prototype, "clientHeight", clientHeight);
});

beforeEach(async () => {
  kit = new WatchKit();
  await kit.state.initialize();
  // The expectations compare English text, so the language is pinned once the state is
  // initialized.
  kit.state.shell.setLanguage("en");
  setSystemServices(kit.systemUi);
  sheets = new NuboSheetNavigator();
  snacks = [];
  details = [];
});
afterEach(() => kit.dispose());

/**
 * Makes fetchEpisodes answer with one page of episodes numbered from 1: pages(3) yields 1, 2 and
 * 3, since the index starts at 0. Call it before show, whose settling lets the page load.
 */
function pages(count: number) {
  kit.api.more.set("fetchEpisodes", () =>
    ApiResult.ok(
      new PaginatedResponse(
        Array.from({ length: count }, (_, i) => episode(i + 1)),
        1,
        false,
      ),
    ),
  );
}

async function show(a: Anime = anime(), e: Episode = episode(1)) {
  render(
    <AppStateContext.Provider value={kit.state}>
      <NuboSheetHost navigator={sheets}>
        <WatchEpisodeView
          anime={a}
          episode={e}
          appState={kit.state}
          startFromBeginning={false}
          layoutPorts={effects()}
          platform={{
            video: kit.video,
            timers: kit.timers,
            native: kit.native,
            systemUi: kit.systemUi,
            skips: kit.skips,
          }}
        />
      </NuboSheetHost>
    </AppStateContext.Provider>,
  );
  // Settling inside act lets React apply the updates that the asynchronous start causes before a
  // test asserts anything.
  await act(() => kit.settle());
}

/**
 * Gives null for an absent key, so it serves presence and absence checks alike. The attribute
 * value is unquoted in the selector, so k has to be a valid CSS identifier.
 */
const key = (k: string) => document.querySelector<HTMLElement>(`[data-key=${k}]`);
/**
 * Pairs of label and selection, so a single toEqual fixes the number of tabs, their order and
 * which one is open.
 */
const tabs = () => screen.getAllByRole("tab").map((t) => [t.textContent, t.getAttribute("aria-selected")]);

describe("watch page layout", () => {
  it("opens a series on its Episode List, with the next-episode button", async () => {
    pages(3);
    await show();
    expect(tabs()).toEqual([
      ["Up Next", "false"],
      ["Episode List", "true"],
      ["Details", "false"],
    ]);
    expect(key("player_quick_next_ep")).not.toBeNull();
    fireEvent.click(screen.getByRole("tab", { name: "Details" }));
    expect(screen.getByRole("tab", { name: "Details" }).getAttribute("aria-selected")).toBe("true");
  });

  it("opens a film on Details alone, without a next-episode button", async () => {
    await show(anime({ format: "MOVIE", description: "" }));
    expect(tabs()).toEqual([["Details", "true"]]);
    expect(key("player_quick_next_ep")).toBeNull();
    expect(screen.getByText("No synopsis available.")).toBeTruthy();
  });

  it.each([
    ["with a trailer", "https://t.test/trailer.mp4", true],
    ["without one", "", false],
  ])(
    "an unavailable title shows the banner %s, and no quick bar or options",
    async (_case, trailerUrl, button) => {
      await show(anime({ hasStream: false, trailerUrl }));
      expect(key("player_unavailable_banner")).not.toBeNull();
      expect(key("player_quick_controls_bar")).toBeNull();
      expect(key("player_options_button")).toBeNull();
      expect(key("player_watch_trailer_button") !== null).toBe(button);
      // The picture side is checked too: no video may be created for a title that has no stream.
      expect(kit.video.created).toEqual([]);
    },
  );

  it("says so when nothing is queued after the last loaded episode", async () => {
    pages(3);
    // Episode 3 is the last of the three loaded, which leaves the queue empty.
    await show(anime(), episode(3));
    fireEvent.click(screen.getByRole("tab", { name: "Up Next" }));
    expect(screen.getByText("No more episodes queued after this one.")).toBeTruthy();
  });

  it("toggles playback from the current card and switches from another", async () => {
    pages(3);
    await show();
    const list = within(key("player_tab_panel_1")!);
    const current = key("player_tab_panel_1")!.querySelector<HTMLElement>(
      "[data-key=player_episode_card_1]",
    )!;
    expect(current.getAttribute("aria-current")).toBe("true");
    expect(current.querySelector("[data-key=player_episode_waveform]")).not.toBeNull();
    // Playback is already running after show, so a tap on the current card pauses it.
    fireEvent.click(within(current).getByRole("button", { name: /Ep\. 1/ }));
    await act(() => kit.settle());
    expect(kit.video.last.value.playing).toBe(false);
    // Counted before the tap, so that the later check proves exactly one new video for the switch.
    const before = kit.video.created.length;
    fireEvent.click(list.getByRole("button", { name: /Ep\. 2/ }));
    await act(() => kit.settle());
    // The old picture is released after the page's next frame, which jsdom stands in for with a timer.
    await act(() => until(() => expect(kit.video.created.length).toBe(before + 1)));
    // Index 1 of the recorded arguments holds the episode number; the latest stream request must
    // be for episode 2.
    expect(kit.api.callsOf("fetchStream").at(-1)?.[1]).toBe(2);
  });

  it("opens the related season a chip tap offers, and ignores taps without relations", async () => {
    const sequel = new MediaRelation({
      id: 77,
      title: "Tide Two",
      type: "ANIME",
      role: "SEQUEL",
      format: "TV",
    });
    await show(anime({ relations: [sequel] }));
    fireEvent.click(key("player_season_chip")!);
    const row = await screen.findByTestId("season_row_0");
    expect(row.textContent).toContain("Sequel • TV");
    fireEvent.click(row);
    await act(() => kit.settle());
    // The relation's numeric id 77 arrives as the string "77" in the title handed to openDetail.
    expect(details).toEqual(["77"]);
  });

  it("shows the session-expired refusal of a download, never that it started", async () => {
    await show();
    // Expired only after the page is up, so it is the download tap that meets the refusal. The
    // exact one-entry list below also rules out a second message.
    kit.state.auth.set({ sessionExpired: true });
    fireEvent.click(key("player_download_button")!);
    await act(() => kit.settle());
    expect(snacks).toEqual(["Download not started: your session expired. Please sign in again."]);
  });

  it("opens the options sheet from the subtitle box, and the style sheet from the fullscreen controls", async () => {
    await show();
    fireEvent.click(key("player_quick_subtitle")!);
    expect(key("option_sheet")).not.toBeNull();
    // The options sheet is closed first, so the fullscreen step starts without a sheet on top.
    act(() => void sheets.pop());
    fireEvent.click(screen.getByRole("button", { name: "Fullscreen" }));
    await act(() => kit.settle());
    expect(key("player_fullscreen_page")).not.toBeNull();
    // The key sits on a wrapper, so the click goes to the button inside it.
    fireEvent.click(within(key("fullscreen_subtitle_style_button")!).getByRole("button"));
    expect(key("subtitle_style_sheet")).not.toBeNull();
  });
});
