/*
 * Renders the search page on a real app state that talks to a local dev server, and checks what is
 * drawn, which requests go out and where taps lead. Each page test builds its state with started,
 * mounts it with a recording navigator, and types through the field while moving manual debounce
 * timers. The state outlives the view, so mounting twice on one state stands for leaving and
 * reopening the page. The last group checks the heading and empty-view texts as plain functions,
 * without rendering.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../../../devserver/server.ts";
import { AppStateContext } from "../../app/use_nubo.ts";
import type { NuboAppState } from "../../data/local/nubo_app_state.ts";
import { makeStateKit } from "../../data/local/testing/state_kit.ts";
import type { Anime } from "../../data/models/anime.ts";
import { MediaCategory } from "../../data/models/media_category.ts";
import type { Novel } from "../../data/models/novel.ts";
import { ManualTimers } from "../../platform/timers/timers.ts";
import { SearchL10n } from "./search_l10n.ts";
import { type SearchPorts, SearchView } from "./search_screen.tsx";
import { emptySearchTexts, searchHeading } from "./search_texts.ts";

let dev: DevServer;
const states: NuboAppState[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests read the address from dev.url.
  dev = await startDevServer({ port: 0, testMode: true });
});
afterAll(async () => {
  await dev.close();
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no state is disposed a second
  // time after a later test.
  for (const s of states.splice(0)) s.dispose();
  // The server is shared, so a fault left behind by a test that failed halfway would break the
  // tests after it.
  dev.setFault("*", null);
});

/**
 * Writes taps down as text instead of navigating, so one comparison covers the target, its
 * arguments and the order.
 */
class RecordingNav implements SearchPorts {
  readonly log: string[] = [];
  close(): void {
    this.log.push("close");
  }
  openDetail(anime: Anime, heroTag: string): void {
    this.log.push(`detail ${anime.cacheKey} ${heroTag}`);
  }
  openNovelDetail(novel: Novel): void {
    this.log.push(`novel ${novel.novelId}`);
  }
}

/**
 * The state is registered for disposal before anything is awaited, so it is cleaned up even if
 * initialize fails. English is set because the tests look up headings and buttons by their English
 * names.
 */
async function started() {
  const timers = new ManualTimers();
  const kit = makeStateKit({ baseUrl: dev.url, timers });
  states.push(kit.state);
  await kit.state.setAppLanguage("en");
  await kit.state.initialize();
  return { state: kit.state, timers };
}

function mount(state: NuboAppState) {
  const nav = new RecordingNav();
  const view = render(
    <AppStateContext.Provider value={state}>
      <SearchView nav={nav} />
    </AppStateContext.Provider>,
  );
  return { nav, view };
}

const field = () => screen.getByTestId("search_query") as HTMLInputElement;
/**
 * Counts the title posters inside the grid. Novel cards carry another test id and are counted
 * separately in the novel test.
 */
const cards = () => [
  ...screen
    .getByTestId("search_grid")
    .querySelectorAll<HTMLElement>(".poster-card-slot[data-testid^='poster_']"),
];

/**
 * Replaces the whole field value and lets the 350 ms debounce run out inside act. The answer then
 * arrives over real HTTP, hence the waitFor.
 */
async function typeAndWait(timers: ManualTimers, state: NuboAppState, text: string) {
  await act(async () => {
    fireEvent.change(field(), { target: { value: text } });
    await timers.advance(350);
  });
  await waitFor(() => expect(state.isSearching).toBe(false));
}

/** The bar with Back and the field: role queries by name over the whole page cost seconds in jsdom. */
const appBar = () => within(document.querySelector<HTMLElement>(".search-app-bar") as HTMLElement);

describe("search page over the local backend", () => {
  it("shows trending before typing, results after, and a tap stores the query and opens the title", async () => {
    const { state, timers } = await started();
    const { nav } = mount(state);
    expect(document.activeElement).toBe(field());
    expect(screen.getByRole("heading", { name: "Trending Searches" })).toBeTruthy();
    expect(cards().length).toBe(state.searchDefaultItems.length);

    const title = state.trendingAnime[0] as Anime;
    // A word taken from a title the server itself listed, so the search does not depend on fixed
    // sample names.
    const word = title.title.split(" ")[0] as string;
    await typeAndWait(timers, state, word);
    await waitFor(() => expect(screen.getByRole("heading", { name: "Search Results" })).toBeTruthy());
    expect(cards().length).toBe(state.searchResults.length);
    const first = state.searchResults[0] as Anime;
    await act(async () => {
      fireEvent.click(within(cards()[0] as HTMLElement).getAllByRole("button")[0] as HTMLElement);
    });
    // The first card has index 0, which ends its hero tag. The stored recent search checked next
    // shows that the tap saved the query as well as opening the title.
    expect(nav.log).toEqual([`detail ${first.cacheKey} search_${first.cacheKey}_0`]);
    expect(state.recentSearches).toEqual([word]);
  });

  it("a query of zero-width spaces is no query: trending stays and no recent chip is added", async () => {
    const { state, timers } = await started();
    // With one recent search in place the recent section is rendered, so the check below inspects
    // real chips.
    state.addRecentSearch("Spirits");
    mount(state);
    // JavaScript's trim leaves U+200B in place, so this passes only if the search term clean-up
    // removes it as well.
    await typeAndWait(timers, state, "\u200B\u200B");
    await act(async () => {
      fireEvent.submit(field());
    });
    expect(screen.getByRole("heading", { name: "Trending Searches" })).toBeTruthy();
    expect(
      within(screen.getByTestId("search_recent"))
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).not.toContain("\u200B\u200B");
    expect(state.recentSearches).toEqual(["Spirits"]);
  });

  it("reopening with a stored query shows it and its results without a new request; clearing shows the recent searches", async () => {
    const { state, timers } = await started();
    const first = mount(state);
    await typeAndWait(timers, state, "Spirits");
    // Typing alone stores no recent search; this entry provides the chip that is clicked further
    // down.
    state.addRecentSearch("Spirits");
    const shown = state.searchResults.length;
    expect(shown).toBeGreaterThan(0);
    first.view.unmount();

    // Taken just before the second mount and compared right after it: the cards must come from the
    // state, with no request sent.
    const before = dev.requests.length;
    mount(state);
    expect(field().value).toBe("Spirits");
    expect(cards().length).toBe(shown);
    expect(dev.requests.length).toBe(before);

    await act(async () => {
      fireEvent.click(appBar().getByRole("button", { name: "Clear search" }));
    });
    const recent = screen.getByTestId("search_recent");
    expect(within(recent).getByRole("heading").textContent).toBe("Recent Searches");
    await act(async () => {
      // A chip goes through the same path as typing, so its search also waits for the debounce.
      fireEvent.click(within(recent).getByRole("button", { name: "Spirits" }));
      await timers.advance(350);
    });
    expect(field().value).toBe("Spirits");
    await waitFor(() => expect(screen.getByRole("heading", { name: "Search Results" })).toBeTruthy());
  });

  it("the novel scope searches novels and its chips keep their selected state", async () => {
    const { state, timers } = await started();
    mount(state);
    await act(async () => {
      fireEvent.click(screen.getByTestId("search_scope_novel"));
    });
    expect(screen.getByTestId("search_scope_novel").getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByTestId("search_scope_all").getAttribute("aria-pressed")).toBe("false");
    // The trending novels load in the background, and the keyword is taken from the first of them.
    await waitFor(() => expect(state.trendingNovels.length).toBeGreaterThan(0));
    const word = (state.trendingNovels[0] as Novel).title.split(" ")[0] as string;
    await typeAndWait(timers, state, word);
    await waitFor(() =>
      expect(within(screen.getByTestId("search_grid")).queryAllByTestId(/^novel_card_/).length).toBe(
        state.searchNovelResults.length,
      ),
    );
    // Without this, zero cards matching zero results would satisfy the comparison above.
    expect(state.searchNovelResults.length).toBeGreaterThan(0);
  });

  it("a search error with nothing shown offers Retry, which searches again after the debounce", async () => {
    const { state, timers } = await started();
    mount(state);
    // Narrowing the scope to anime first lets a fault on the one anime endpoint fail the whole
    // search, leaving no items, which is the condition for the error view.
    await act(async () => {
      fireEvent.click(screen.getByTestId("search_scope_anime"));
    });
    dev.setFault("/api/v1/anime/search", { status: 500 });
    await typeAndWait(timers, state, "Spirits");
    await waitFor(() => expect(screen.getByText("Search Unavailable")).toBeTruthy());
    // Lifted before the click, so that the repeated search can succeed.
    dev.setFault("/api/v1/anime/search", null);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Retry" }));
      await timers.advance(350);
    });
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
  });

  it("back closes the page", async () => {
    const { state } = await started();
    const { nav } = mount(state);
    await act(async () => {
      fireEvent.click(appBar().getByRole("button", { name: "Back" }));
    });
    expect(nav.log).toEqual(["close"]);
  });
});

describe("search texts", () => {
  const en = new SearchL10n("en");
  const id = new SearchL10n("id");
  const c = MediaCategory;
  // A query gives a title that quotes it, in any scope tried here; a blank one gives a title for
  // the scope. The message follows the scope instead: novels get the filter hint with or without a
  // query.
  it.each([
    [en, c.all, "moon", 'No results for "moon"', "Try a different English, Japanese, or Korean title."],
    [
      id,
      c.anime,
      "moon",
      'Tidak ada hasil untuk "moon"',
      "Coba kata kunci judul Inggris, Jepang, atau Korea lainnya.",
    ],
    [en, c.movie, "", "No Movies Available", "Try a different English, Japanese, or Korean title."],
    [id, c.movie, "", "Belum Ada Film", "Coba kata kunci judul Inggris, Jepang, atau Korea lainnya."],
    [en, c.shortDrama, "", "No Short Drama Available", "Try a different English, Japanese, or Korean title."],
    [id, c.novel, "", "Belum ada novel tersedia saat ini.", "Coba ubah filter atau kata kunci pencarian."],
    [en, c.novel, "x", 'No results for "x"', "Try adjusting your filters or search keyword."],
  ])("empty view %#", (l10n, scope, query, title, message) => {
    expect(emptySearchTexts(l10n, scope, query)).toEqual({ title, message });
  });

  // The scope shapes the heading while the query is blank. With any text the heading is the
  // results one, as the movie row shows.
  it.each([
    [en, c.all, "", "Trending Searches"],
    [id, c.all, "", "Pencarian Tren"],
    [en, c.kdrama, "", "Trending K-Drama"],
    [id, c.novel, "", "Novel Tren"],
    [id, c.movie, "a", "Hasil Pencarian"],
  ])("heading %#", (l10n, scope, query, heading) => {
    expect(searchHeading(l10n, scope, query)).toBe(heading);
  });
});
