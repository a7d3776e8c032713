/*
 * Drives the whole discover screen against a local dev server, with real app state and a recording
 * navigator in place of real navigation. The cases share one server, while `mount` builds a new
 * state, timers, sheet navigator and screen for each. Page answers travel over real requests, so
 * results are awaited with `waitFor`; the keyword delay runs on manual timers and moves when a
 * case advances them. Cleanup after each case disposes the states and clears server faults, which
 * keeps the cases independent of each other.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../../../devserver/server.ts";
import { PageActiveContext } from "../../app/page_scope.ts";
import { AppStateContext } from "../../app/use_nubo.ts";
import { NuboSheetHost, NuboSheetNavigator } from "../../core/widgets/nubo_bottom_sheet.tsx";
import type { NuboAppState } from "../../data/local/nubo_app_state.ts";
import { makeStateKit } from "../../data/local/testing/state_kit.ts";
import type { Anime } from "../../data/models/anime.ts";
import { MediaCategory } from "../../data/models/media_category.ts";
import type { Novel } from "../../data/models/novel.ts";
import { ManualClock } from "../../platform/clock/clock.ts";
import { ManualTimers } from "../../platform/timers/timers.ts";
import { type DiscoverPorts, DiscoverScreen, DiscoverServicesContext } from "./discover_screen.tsx";

let dev: DevServer;
const states: NuboAppState[] = [];

beforeAll(async () => {
  // Port 0 asks for a free port, so `mount` has to read the address from `dev.url`.
  dev = await startDevServer({ port: 0, testMode: true });
});
afterAll(async () => {
  await dev.close();
});
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so a state is not disposed again
  // after the next case.
  for (const s of states.splice(0)) s.dispose();
  // Runs after a failed case too, so a fault set on a route does not reach the cases that follow.
  dev.setFault("*", null);
});

/**
 * Writes each call as one line of text, so a case can compare the target, its key and the hero tag
 * in a single assertion.
 */
class RecordingNav implements DiscoverPorts {
  readonly log: string[] = [];
  openDetail(anime: Anime, heroTag: string): void {
    this.log.push(`detail ${anime.cacheKey} ${heroTag}`);
  }
  openNovelDetail(novel: Novel): void {
    this.log.push(`novel ${novel.novelId}`);
  }
}

/**
 * The language is set before `initialize`, so the first render already has it. With `active` false
 * the page is built as a hidden tab.
 */
async function mount(language = "en", active = true) {
  const kit = makeStateKit({ baseUrl: dev.url });
  states.push(kit.state);
  await kit.state.setAppLanguage(language);
  await kit.state.initialize();
  const timers = new ManualTimers();
  const nav = new RecordingNav();
  const sheets = new NuboSheetNavigator();
  // Kept as a function so that `show` can render the same tree with another flag; state, timers
  // and navigators stay the same objects. Months count from 0 in `Date.UTC`, so the clock stands
  // at 1 June 2026, far enough from New Year that the time zone cannot change the year.
  const tree = (shown: boolean) => (
    <AppStateContext.Provider value={kit.state}>
      <DiscoverServicesContext.Provider value={{ timers, clock: new ManualClock(Date.UTC(2026, 5, 1)) }}>
        <PageActiveContext.Provider value={shown}>
          <NuboSheetHost navigator={sheets}>
            <DiscoverScreen nav={nav} />
          </NuboSheetHost>
        </PageActiveContext.Provider>
      </DiscoverServicesContext.Provider>
    </AppStateContext.Provider>
  );
  const view = render(tree(active));
  // A hidden page draws no grid, so waiting for one there would time out.
  if (active) await waitFor(() => expect(screen.getByTestId("discover_grid")).toBeTruthy());
  // `show` renders into the same root with the same structure, so React updates the existing
  // screen instead of mounting a second one.
  return { state: kit.state, nav, timers, sheets, show: () => view.rerender(tree(true)) };
}

/**
 * The async `act` also lets state updates from promises that settle right after the click finish
 * before the case reads the screen.
 */
const tap = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
  });
};
/**
 * Looks the cards up anew on each call, since a reload replaces them. The test id prefix leaves
 * out novel cards, which use `novel_card_`.
 */
const cards = () => [
  ...screen
    .getByTestId("discover_grid")
    .querySelectorAll<HTMLElement>(".poster-card-slot[data-testid^='poster_']"),
];
const filtersButton = () => screen.getByTestId("discover_filters_button");
// The open sheet by its role attribute: a role query over the whole screen weighs every element.
const openSheet = () => document.querySelector<HTMLElement>('[role="dialog"]');
/**
 * Throws when nothing is open, so a case fails with a clear message; use `openSheet` to check that
 * a sheet has closed.
 */
const sheet = () => {
  const el = openSheet();
  if (el === null) throw new Error("no sheet is open");
  return el;
};
// Role queries by name over the whole screen cost seconds of style work in jsdom; the parts
// a case reads are scoped to the small region that holds them.
const part = (selector: string) => {
  const el = document.querySelector<HTMLElement>(selector);
  if (el === null) throw new Error(`no ${selector}`);
  return within(el);
};
const header = () => part(".discover-header");
const categoryPill = (label: string) =>
  part(".nubo-category-switcher").getByRole("button", { name: `${label} category` });
const emptyState = () => part(".nubo-empty-state");

describe("discover over the local backend", () => {
  it("opens on the all grid with its pills, and a tap opens the title with the cell's hero tag", async () => {
    const { state, nav } = await mount();
    expect(header().getByRole("heading", { level: 1 }).textContent).toBe("Discover");
    // The plain all grid has no filter, genre or keyword, so the controller's `showsReset` is
    // false.
    expect(header().queryByRole("button", { name: "Reset" })).toBeNull();
    expect(filtersButton().textContent).toBe("Filters");
    const pills = within(screen.getByTestId("discover_filter_list")).getAllByRole("button");
    // The four sorts come in the order of `DISCOVER_SORTS`, followed by the studio and year pills
    // with nothing chosen.
    expect(pills.map((p) => p.textContent)).toEqual([
      "Trending",
      "Popular",
      "Score",
      "Recent",
      "Studio",
      "Any Year",
    ]);
    const genres = within(screen.getByTestId("discover_genre_list")).getAllByRole("button");
    expect(genres.map((g) => g.textContent)).toEqual(["All Genres", ...state.genres]);
    expect(cards().length).toBeGreaterThan(0);
    await tap(within(cards()[1] as HTMLElement).getAllByRole("button")[0] as HTMLElement);
    // The test id without its `poster_` prefix is the title's cache key, the same key the
    // navigator logs.
    const key = (cards()[1] as HTMLElement).getAttribute("data-testid")?.replace(/^poster_/, "");
    // The hero tag ends in the cell's index: the second card is index 1, hence `_1`.
    expect(nav.log).toEqual([`detail ${key} discover_${key}_1`]);
  });

  it("the filter sheet applies on Apply and counts what it set", async () => {
    await mount();
    await tap(filtersButton());
    await tap(within(sheet()).getByRole("button", { name: "Releasing" }));
    await tap(within(sheet()).getByRole("button", { name: "Winter" }));
    // Two options are tapped but the button carries no count yet, because the sheet edits a
    // working copy until Apply.
    expect(filtersButton().textContent).toBe("Filters");
    await tap(within(sheet()).getByRole("button", { name: "Apply Filters" }));
    expect(openSheet()).toBeNull();
    // Status and season each add one in `advancedFilterCount`, which gives 2.
    expect(filtersButton().textContent).toBe("Filters (2)");
    expect(filtersButton().getAttribute("data-lit")).toBe("true");
    expect(header().getByRole("button", { name: "Reset" })).toBeTruthy();
  });

  it("the filter sheet shows what was applied, and its Reset clears it", async () => {
    await mount();
    await tap(filtersButton());
    await tap(within(sheet()).getByRole("button", { name: "Releasing" }));
    await tap(within(sheet()).getByRole("button", { name: "Apply Filters" }));
    expect(filtersButton().textContent).toBe("Filters (1)");
    // Opening the sheet again must start from the applied filters, not from an empty copy.
    await tap(filtersButton());
    expect(within(sheet()).getByRole("button", { name: "Releasing" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    // Takes the last match in case more than one button in the sheet carries this name. No Apply
    // follows, so the reset has to take effect by itself.
    await tap(within(sheet()).getAllByRole("button", { name: "Reset" }).at(-1) as HTMLElement);
    expect(filtersButton().textContent).toBe("Filters");
  });

  it("the filter sheet closed any other way than Apply keeps what was applied", async () => {
    await mount();
    await tap(filtersButton());
    await tap(within(sheet()).getByRole("button", { name: "Releasing" }));
    await tap(within(sheet()).getByRole("button", { name: "Apply Filters" }));
    await tap(filtersButton());
    await tap(within(sheet()).getByRole("button", { name: "Finished" }));
    await tap(within(sheet()).getByRole("button", { name: "Winter" }));
    await tap(within(sheet()).getByRole("button", { name: "Close" }));
    expect(openSheet()).toBeNull();
    // Still 1, from the applied "Releasing"; had the closed copy been kept, "Finished" and
    // "Winter" would make it 2.
    expect(filtersButton().textContent).toBe("Filters (1)");
    await tap(filtersButton());
    expect(within(sheet()).getByRole("button", { name: "Releasing" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    // Accepts a missing attribute as well as "false"; what matters is that the dropped choice does
    // not show as pressed.
    expect(within(sheet()).getByRole("button", { name: "Winter" }).getAttribute("aria-pressed")).not.toBe(
      "true",
    );
  });

  // Columns are the case name, the pill's label, the group headings in order and the first option
  // shown selected. The short drama row expects no groups, so nothing is pressed and the last
  // column is null.
  it.each([
    ["movie", "Film", ["Wilayah"], "All Regions"],
    ["kdrama", "K-Drama", ["Wilayah"], "K-Drama"],
    ["anime", "Anime", ["Format", "Status", "Musim"], "Any Format"],
    ["novel", "Novel", ["Format", "Negara", "Status"], "Any Format"],
    ["shortDrama", "Drama Pendek", [], null],
  ])("the sheet of %s holds its own groups", async (_name, pill, headings, firstSelected) => {
    // Indonesian makes the headings come from the second entry of each pair, such as "Wilayah" for
    // "Region".
    await mount("id");
    await tap(categoryPill(pill));
    await tap(filtersButton());
    const groups = within(sheet()).queryAllByRole("heading", { level: 3 });
    expect(groups.map((h) => h.textContent)).toEqual(headings);
    const pressed = within(sheet())
      .queryAllByRole("button", { pressed: true })
      .map((b) => b.textContent);
    // Buttons come in document order, so the first pressed one belongs to the sheet's first group.
    // For K-Drama that is the region the category switch has just set.
    expect(pressed[0] ?? null).toBe(firstSelected);
    if (pill === "K-Drama") {
      // A missing "All Regions" matters because a K-drama search has no "any region" to fall back
      // to.
      expect(within(sheet()).queryByRole("button", { name: /^All Regions$/ })).toBeNull();
    }
  });

  it("the novel category has no sort row and shows novel cards", async () => {
    await mount();
    await tap(categoryPill("Novel"));
    // Switching clears the novels and requests page 1, so the cards appear once the server has
    // answered.
    await waitFor(() =>
      expect(
        within(screen.getByTestId("discover_grid")).queryAllByTestId(/^novel_card_/).length,
      ).toBeGreaterThan(0),
    );
    expect(screen.queryByTestId("discover_filter_list")).toBeNull();
  });

  it("the year picker runs from this year down to 1990 and offers Any Year only once a year is set", async () => {
    await mount();
    await tap(screen.getByTestId("discover_year_pill"));
    const rows = () => within(screen.getByTestId("discover_year_list")).getAllByRole("button");
    expect(rows()[0]?.textContent).toBe("2026");
    expect(rows().at(-1)?.textContent).toBe("1990");
    // 2026 down to 1990 is 37 rows, which also proves that no "Any Year" row was added.
    expect(rows()).toHaveLength(37);
    await tap(screen.getByTestId("discover_year_2020"));
    expect(screen.getByTestId("discover_year_pill").textContent).toBe("2020");

    await tap(screen.getByTestId("discover_year_pill"));
    // With 2020 set the clearing row comes first, ahead of 2026.
    expect(rows()[0]?.textContent).toBe("Any Year");
    expect(screen.getByTestId("discover_year_2020").getAttribute("aria-current")).toBe("true");
    await tap(rows()[0] as HTMLElement);
    expect(screen.getByTestId("discover_year_pill").textContent).toBe("Any Year");
  });

  it("the studio picker lists the studios, searches as one types, and clears the studio", async () => {
    await mount();
    await tap(screen.getByTestId("discover_studio_pill"));
    await waitFor(() => expect(screen.getByTestId("discover_studio_sheet")).toBeTruthy());
    const sheetEl = screen.getByTestId("discover_studio_sheet");
    expect(within(sheetEl).queryByRole("button", { name: "Clear Studio" })).toBeNull();
    // Buttons without a studio name, such as the clear button, give undefined here and are
    // filtered out.
    const names = () =>
      within(sheetEl)
        .getAllByRole("button")
        .map((b) => b.querySelector(".discover-studio-name")?.textContent)
        .filter((n) => n !== undefined);
    expect(names()).toContain("Studio Kiln");
    // Studio search has no delay, so unlike the keyword case below no timer has to be advanced;
    // only the answer is awaited.
    await act(async () => {
      fireEvent.change(within(sheetEl).getByRole("textbox"), { target: { value: "kiln" } });
    });
    await waitFor(() => expect(names()).toEqual(["Studio Kiln"]));
    await tap(within(sheetEl).getByRole("button", { name: /Studio Kiln/ }));
    expect(screen.getByTestId("discover_studio_pill").textContent).toBe("Studio Kiln");

    await tap(screen.getByTestId("discover_studio_pill"));
    // Finds the sheet anew, because `sheetEl` was captured when the sheet was first opened.
    const clear = () =>
      part("[data-testid='discover_studio_sheet']").getByRole("button", { name: "Clear Studio" });
    await waitFor(() => expect(clear()).toBeTruthy());
    await tap(clear());
    expect(screen.getByTestId("discover_studio_pill").textContent).toBe("Studio");
  });

  it("a keyword without matches shows the empty state, and its action resets everything", async () => {
    const { timers } = await mount();
    await act(async () => {
      fireEvent.change(screen.getByTestId("discover_keyword"), { target: { value: "zzzz-nothing" } });
      // Equals `KEYWORD_DEBOUNCE_MS`; the manual timers stand still otherwise, and the search
      // would never start.
      await timers.advance(350);
    });
    await waitFor(() => expect(screen.getByText("No Matching Titles")).toBeTruthy());
    await tap(emptyState().getByRole("button", { name: "Reset Filters" }));
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    // The reset has to empty the text field too, not just reload the grid.
    expect((screen.getByTestId("discover_keyword") as HTMLInputElement).value).toBe("");
  });

  it("a failed first page shows the error view, whose retry loads the grid", async () => {
    const { state } = await mount();
    // The fault is set after the first grid has loaded, so the request made by the category switch
    // is the one that fails. That switch has already cleared the titles, so the error view shows
    // instead of a retry at the grid's end.
    dev.setFault("/api/v1/anime/search", { status: 500 });
    await tap(categoryPill("Anime"));
    await waitFor(() => expect(screen.getByText("Something Went Wrong")).toBeTruthy());
    // Has to be lifted before the tap, or the retry would run into the same 500.
    dev.setFault("/api/v1/anime/search", null);
    await tap(emptyState().getByRole("button", { name: "Retry" }));
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    // The counter is still 0, so the reload came from the retry itself and not from presets being
    // applied again.
    expect(state.discoverRequestSeq).toBe(0);
  });

  it("built as a hidden tab it draws no covers until it is shown", async () => {
    const { show } = await mount("en", false);
    expect(screen.getByTestId("discover_filter_list")).toBeTruthy();
    // A real wait, since the requests run in real time: it gives answers a chance to arrive, so
    // the check for no grid and no images is not simply too early.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByTestId("discover_grid")).toBeNull();
    expect(document.querySelectorAll("[data-nubo-image]")).toHaveLength(0);
    await act(async () => {
      show();
    });
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
  });

  it("See All presets switch the screen even though it already exists", async () => {
    const { state } = await mount();
    await act(async () => {
      // Runs on a screen that is already mounted, so the presets must arrive through the state's
      // change notice and a new `discoverRequestSeq`, not through `start`.
      state.openDiscoverWith({ category: MediaCategory.movie, sort: "recent" });
    });
    expect(categoryPill("Movies").getAttribute("aria-current")).toBe("true");
    expect(screen.getByTestId("discover_sort_recent").getAttribute("aria-pressed")).toBe("true");
    // The pills switch at once, but the titles need a server answer; a cache key starting with
    // `cl:` shows that the movie results have arrived.
    await waitFor(() =>
      expect(cards().some((c) => c.getAttribute("data-testid")?.startsWith("poster_cl:"))).toBe(true),
    );
  });
});
