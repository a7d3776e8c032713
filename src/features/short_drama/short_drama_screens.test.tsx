/*
 * Checks the episode grid, the episode sheet and the detail screen of the short-drama feature,
 * along with the pure helpers that choose column count, watch target and chips. Components are
 * rendered against the real app state of a fresh DramaKit, so saved progress and language reach
 * them through that state and not through mocks. Backend answers come from the kit's scripted API,
 * which a test replaces before rendering when it needs a pending load or a particular list.
 * Assertions read what a user would meet: roles, accessible names, text and the tiles' attributes.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NuboNavigator } from "../../app/navigator.ts";
import { NuboNavigatorHost } from "../../app/navigator_view.tsx";
import { AppStateContext } from "../../app/use_nubo.ts";
import { NuboL10n } from "../../core/l10n/nubo_l10n.ts";
import { NuboSheetHost, NuboSheetNavigator } from "../../core/widgets/nubo_bottom_sheet.tsx";
import type { Episode } from "../../data/models/episode.ts";
import { ApiResult } from "../../data/remote/api_result.ts";
import { RecordingSystemServices } from "../../platform/system_services/recording_system_services.ts";
import { setSystemServices } from "../../platform/system_services/system_services.ts";
import { detailChips, ShortDramaDetailScreen, watchTarget } from "./short_drama_detail_screen.tsx";
import {
  episodeGridColumns,
  ShortDramaEpisodeGrid,
  ShortDramaEpisodeSheet,
} from "./short_drama_episode_sheet.tsx";
import { DramaKit, drama, episodes, held } from "./testing/short_drama_test_kit.ts";

let kit: DramaKit;
// State, API script and system services are rebuilt for each test, because progress and language
// saved by one case would otherwise change the marks and labels in the next.
beforeEach(() => {
  kit = new DramaKit();
  setSystemServices(new RecordingSystemServices());
});
afterEach(() => {
  kit.dispose();
  // The services are installed through a global setter, so the recorder has to be taken out again
  // after the test.
  setSystemServices(null);
});

/**
 * Reads `kit` at the moment of the call, so it must be called inside a test, after beforeEach has
 * filled the variable.
 */
function withState(children: ReactNode) {
  return <AppStateContext.Provider value={kit.state}>{children}</AppStateContext.Provider>;
}

/**
 * Takes all buttons on the page for tiles and turns their text into a number. It therefore fits a
 * bare grid; a button with a worded label would come out as NaN.
 */
const tiles = () =>
  screen.getAllByRole("button").map((b) => ({
    n: Number(b.textContent),
    current: b.getAttribute("data-current") === "true",
    watched: b.getAttribute("data-watched") === "true",
  }));

describe("ShortDramaEpisodeGrid", () => {
  // The marked tile is the current episode if there is one, else the saved one. Greying follows
  // the saved episode alone: saved at 5 with current 3 marks 3, greys 1 to 4, and so leaves 3 both
  // marked and greyed and 5 neither.
  it.each([
    { name: "no progress, no current episode", saved: null, current: null, marked: [], greyed: [] },
    { name: "saved at 5, no current episode", saved: 5, current: null, marked: [5], greyed: [1, 2, 3, 4] },
    { name: "saved at 5, current 3", saved: 5, current: 3, marked: [3], greyed: [1, 2, 3, 4] },
    { name: "no progress, current 6", saved: null, current: 6, marked: [6], greyed: [] },
  ])("$name", async ({ saved, current, marked, greyed }) => {
    if (saved !== null) {
      // Awaited before rendering, so the grid's first render already finds the progress. The id
      // has to equal the default id of drama().
      await kit.state.saveShortDramaProgress({
        dramaId: "sd1",
        durationSeconds: 100,
        episode: saved,
        positionSeconds: 9,
      });
    }
    const taps: number[] = [];
    render(
      withState(
        <ShortDramaEpisodeGrid
          appState={kit.state}
          drama={drama()}
          episodes={episodes(6)}
          currentEpisode={current}
          onTap={(n) => taps.push(n)}
          embedded
        />,
      ),
    );
    const all = tiles();
    expect(all.map((t) => t.n)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(all.filter((t) => t.current).map((t) => t.n)).toEqual(marked);
    expect(all.filter((t) => t.watched).map((t) => t.n)).toEqual(greyed);
    // The accessible name is "Episode 4" while the visible text is just "4". The string is matched
    // exactly, so the name must stay the same when the tile is greyed, as in the two cases saved
    // at 5.
    fireEvent.click(screen.getByRole("button", { name: "Episode 4" }));
    expect(taps).toEqual([4]);
  });

  // The pairs sit on both sides of a limit. Two columns reach at most 2 * 64 + 8 = 136 px and five
  // reach 5 * 64 + 4 * 8 = 352 px; one pixel more needs another column. A width of 0 still gives
  // one column.
  it.each([
    [0, 1],
    [64, 1],
    [136, 2],
    [137, 3],
    [352, 5],
    [353, 6],
  ])("a width of %i px gives %i columns of at most 64 with gaps of 8", (width, columns) => {
    expect(episodeGridColumns(width)).toBe(columns);
    if (width > 0) expect((width - 8 * (columns - 1)) / columns).toBeLessThanOrEqual(64);
  });
});

describe("ShortDramaEpisodeSheet", () => {
  async function openSheet(list: readonly Episode[], current: number | null) {
    const sheets = new NuboSheetNavigator();
    render(withState(<NuboSheetHost navigator={sheets}>{null}</NuboSheetHost>));
    let answer!: Promise<number | null>;
    // The host is already mounted when show() runs, and act() flushes the update, so the sheet can
    // be queried once this returns. The callback runs synchronously, which is why `answer` may be
    // declared with `!`.
    act(() => {
      answer = ShortDramaEpisodeSheet.show(sheets, kit.state, current, drama(), list);
    });
    // The promise is wrapped in an object on purpose: an async function that returned it bare
    // would wait for it, and openSheet would not finish until the sheet had closed.
    return { sheets, answer };
  }

  it("answers with the tapped episode and closes", async () => {
    // The count is worded differently per language, "12 episodes" in English and "12 episode" in
    // Indonesian, so the language is fixed first.
    await kit.state.setAppLanguage("en");
    const { sheets, answer } = await openSheet(episodes(12), 2);
    expect(screen.getByRole("heading", { name: "Pewaris Rahasia (Sub Indo)" })).toBeTruthy();
    expect(screen.getByText("12 episodes")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Episode 2" }).getAttribute("aria-current")).toBe("true");
    act(() => fireEvent.click(screen.getByRole("button", { name: "Episode 9" })));
    await expect(answer).resolves.toBe(9);
    expect(sheets.length).toBe(0);
  });

  it("an empty list gives the title, a count of 0 and no tiles; tapping outside answers nothing", async () => {
    const { answer } = await openSheet([], null);
    // No language is set in this test; the expected wording is the Indonesian form of the count.
    expect(screen.getByText("0 episode")).toBeTruthy();
    expect(screen.queryAllByRole("button", { name: /Episode/ })).toEqual([]);
    act(() => fireEvent.click(screen.getByTestId("nubo_sheet_barrier")));
    await expect(answer).resolves.toBeNull();
  });
});

describe("short-drama detail", () => {
  // Without progress the first listed episode is played from 0, so a list of 4, 5, 6 gives 4, and
  // an empty list falls back to 1. Saved progress supplies both the episode and the start second.
  it.each([
    { list: [], progress: null, want: { episode: 1, startSeconds: 0, resumes: false } },
    { list: episodes(3, 4), progress: null, want: { episode: 4, startSeconds: 0, resumes: false } },
    {
      list: episodes(8),
      progress: { episode: 3, positionSeconds: 125 },
      want: { episode: 3, startSeconds: 125, resumes: true },
    },
  ])("the watch button plays $want.episode from $want.startSeconds s", ({ list, progress, want }) => {
    expect(watchTarget(list, progress)).toEqual(want);
  });

  // Covers the cut to three genres, the count chip that disappears at 0, and the dub decision,
  // which here can rest on the title because mediaType is blank.
  it.each([
    {
      name: "a subtitled drama with more than three genres",
      d: drama({ genres: ["Romance", "Revenge", "Family", "Comedy"] }),
      count: 10,
      want: ["SUB", "10 episodes", "Romance", "Revenge", "Family"],
    },
    {
      name: "a dubbed tag in the title without the backend's flag, no episodes",
      d: drama({ title: "Pewaris Rahasia (Dubbing)", mediaType: "", genres: [] }),
      count: 0,
      want: ["DUB"],
    },
  ])("chips of $name", ({ d, count, want }) => {
    const chips = detailChips(new NuboL10n("en"), d, kit.state.isDubVersion(d), count);
    expect(chips.map((c) => c.text)).toEqual(want);
    expect(chips.map((c) => c.strong)).toEqual(want.map((_, i) => i === 0));
  });

  it("keeps the watch button usable during the first load and disables it once no episodes came", async () => {
    await kit.state.setAppLanguage("en");
    // Holding the answer back keeps the screen in its first load until the test releases it, so
    // both phases can be checked in one render.
    const list = held<ApiResult<Episode[]>>();
    kit.api.episodes = () => list.promise;
    const navigator = new NuboNavigator();
    render(
      withState(
        <NuboNavigatorHost
          navigator={navigator}
          base={<ShortDramaDetailScreen drama={drama()} appState={kit.state} />}
        />,
      ),
    );
    const button = () => screen.getByRole("button", { name: /Watch EP/ }) as HTMLButtonElement;
    expect(button().textContent).toBe("Watch EP 1");
    expect(button().disabled).toBe(false);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The async act() lets the promise callbacks and the renders they cause finish before the next
    // assertions.
    await act(async () => list.release(ApiResult.failure("NET", "offline")));
    expect(button().disabled).toBe(true);
    expect(screen.getByText("No episodes available yet.")).toBeTruthy();
  });

  it("labels the button with the saved progress and the first listed episode after the load", async () => {
    await kit.state.setAppLanguage("id");
    // The list runs from 2 to 6, which separates "first listed episode" from a plain default of 1.
    kit.api.episodes = () => ApiResult.ok(episodes(5, 2));
    const navigator = new NuboNavigator();
    render(
      withState(
        <NuboNavigatorHost
          navigator={navigator}
          base={<ShortDramaDetailScreen drama={drama()} appState={kit.state} />}
        />,
      ),
    );
    expect(await screen.findByRole("button", { name: "Tonton EP 2" })).toBeTruthy();
    // Nothing is rendered again by hand: the new label and the tile's mark must come from the
    // screen reacting to the state change.
    await act(() =>
      kit.state.saveShortDramaProgress({
        dramaId: "sd1",
        durationSeconds: 100,
        episode: 4,
        positionSeconds: 30,
      }),
    );
    expect(screen.getByRole("button", { name: "Lanjut EP 4" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Episode 4" }).getAttribute("aria-current")).toBe("true");
  });
});
