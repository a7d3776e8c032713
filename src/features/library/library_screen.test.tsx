/*
 * Drives the library screen over a real app state that talks to a local development backend, so a
 * tap is checked on screen, in the state and, for anime bookmarks, on the server. Each test
 * registers its own account through member, and the My List tests fill it with loadShelf and
 * bookmarkAll before looking at tiles. Navigation goes to a recorder, whose log and snacks show
 * what the screen asked for. The server is shared by the whole run, so the cleanup after each test
 * clears faults and disposes the states that member collected.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../../../devserver/server.ts";
import type { NuboAppState } from "../../data/local/nubo_app_state.ts";
import { makeStateKit } from "../../data/local/testing/state_kit.ts";
import type { Anime } from "../../data/models/anime.ts";
import type { Novel } from "../../data/models/novel.ts";
import { renderLibrary } from "./testing/library_harness.tsx";

let dev: DevServer;
/**
 * States made by member, kept so the cleanup can dispose them even when a test fails halfway.
 */
const states: NuboAppState[] = [];
/**
 * Counts up across tests and is never reset, so two accounts of one run cannot share a name.
 */
let users = 0;

beforeAll(async () => {
  // With port 0 no fixed number is claimed; the helpers take the address from dev.url once this
  // has resolved.
  dev = await startDevServer({ port: 0, testMode: true });
});
afterAll(async () => {
  await dev.close();
});
afterEach(() => {
  // A fault set by one test would otherwise hit the requests of the next one, because the server
  // outlives the test.
  dev.setFault("*", null);
  // splice(0) empties the list while handing back its items, so a state is disposed once and not
  // again after the next test.
  for (const s of states.splice(0)) s.dispose();
});

function fault(path: string, status: number) {
  dev.setFault(path, { status });
}

/** A fresh account on the local backend, in `language`. */
async function member(language = "en"): Promise<NuboAppState> {
  const kit = makeStateKit({ baseUrl: dev.url });
  // Registered for disposal before the first await, so a failing initialize or register still
  // leaves the state to be cleaned up.
  states.push(kit.state);
  const state = kit.state;
  await state.initialize();
  await state.setAppLanguage(language);
  // The process id separates parallel workers and the counter separates accounts within one:
  // process 4321 gives lib_4321_1, then lib_4321_2.
  const name = `lib_${process.pid}_${++users}`;
  const r = await state.register(`${name}@example.test`, "secret-pass-1", name);
  // Stops here with the server's message; otherwise a failed sign-up would surface later as a
  // puzzling bookmark failure.
  if (!r.success) throw new Error(r.responseMessage);
  return state;
}

/**
 * One title for each category chip that the first test walks through, which is why a chip is
 * expected to leave exactly one tile.
 */
interface Shelf {
  lantern: Anime;
  film: Anime;
  bakery: Anime;
  drama: Anime;
  novel: Novel;
}

async function loadShelf(state: NuboAppState): Promise<Shelf> {
  const lantern = await state.loadAnimeDetail("910001");
  const film = await state.loadCinelotDetailById("47001", "movie");
  const bakery = await state.loadCinelotDetailById("47010", "tv");
  const drama = await state.loadShortDramaDetail("sd101");
  const novel = await state.loadNovelDetailById("nv301");
  // The loaders can return nothing for an unknown id. Checking once here lets the tests use the
  // five fields without null checks.
  if (!lantern || !film || !bakery || !drama || !novel) throw new Error("demo catalogue is missing a title");
  return { lantern, film, bakery, drama, novel };
}

/**
 * Works only on an account without these bookmarks, since both calls are toggles and a second run
 * would take the titles off again. The titles go in one after another, and the first test expects
 * the tiles in this same order with the novel last.
 */
async function bookmarkAll(state: NuboAppState, shelf: Shelf) {
  for (const a of [shelf.lantern, shelf.film, shelf.bakery, shelf.drama]) {
    const r = await state.toggleWatchlist(a.id, { anime: a });
    expect(r.success).toBe(true);
  }
  state.toggleNovelBookmark(shelf.novel.novelId, shelf.novel);
}

/**
 * Reads the tiles in document order. The lookahead drops ids starting with poster_media_badge,
 * which share the poster_ prefix but are not tiles: poster_910001 is kept, poster_media_badge is
 * not. An empty grid gives an empty array, while a missing grid throws.
 */
const tileIds = () =>
  within(screen.getByTestId("library_mylist_grid"))
    .queryAllByTestId(/^(poster_(?!media_badge)|novel_card_)/)
    .map((e) => e.getAttribute("data-testid"));

/**
 * The async form of act lets promise callbacks started by the click run, and their React updates
 * apply, before the test goes on. Longer work such as a server reply still needs waitFor.
 */
async function tap(el: HTMLElement) {
  await act(async () => {
    fireEvent.click(el);
  });
}

describe("My List", () => {
  it("lists titles and novels by chip and counts all of them on the segment", async () => {
    const state = await member();
    const shelf = await loadShelf(state);
    await bookmarkAll(state, shelf);
    renderLibrary(state);
    // The label and the count sit in neighbouring spans, so textContent joins them without a
    // space. The 5 is four anime-type titles plus one novel.
    expect(screen.getByTestId("library_tab_mylist").textContent).toBe("My List5");
    expect(tileIds()).toEqual([
      "poster_910001",
      "poster_cl:movie:47001",
      "poster_cl:tv:47010",
      "poster_sd:sd101",
      "novel_card_nv301",
    ]);
    const cases: [string, string[]][] = [
      ["anime", ["poster_910001"]],
      ["movie", ["poster_cl:movie:47001"]],
      ["kdrama", ["poster_cl:tv:47010"]],
      ["shortDrama", ["poster_sd:sd101"]],
      ["novel", ["novel_card_nv301"]],
    ];
    for (const [chip, ids] of cases) {
      await tap(screen.getByTestId(`library_mylist_chip_${chip}`));
      expect(screen.getByTestId(`library_mylist_chip_${chip}`).getAttribute("aria-pressed")).toBe("true");
      expect(tileIds()).toEqual(ids);
    }
    // The last chip pressed shows a single tile, yet the segment still says 5: the count comes
    // from the state, not from the filtered grid.
    expect(screen.getByTestId("library_tab_mylist").textContent).toBe("My List5");
  });

  it("removes a title at once and brings it back with Undo, on the server too", async () => {
    const state = await member();
    const shelf = await loadShelf(state);
    await bookmarkAll(state, shelf);
    const { nav } = renderLibrary(state);
    await tap(screen.getByRole("button", { name: "Remove Lantern Tide from My List" }));
    await waitFor(() => expect(nav.lastSnack?.text).toBe('Removed "Lantern Tide" from My List'));
    expect(tileIds()).not.toContain("poster_910001");
    // Asks the backend directly, because the tile would also vanish if only the local list had
    // changed.
    expect((await state.api.fetchBookmarkStatus("910001")).data).toBe(false);
    expect(nav.lastSnack?.action?.label).toBe("Undo");
    await act(async () => nav.lastSnack?.action?.onPressed());
    await waitFor(() => expect(tileIds()).toContain("poster_910001"));
    // Polls the server, since the tile may be back on screen before the request that restores the
    // bookmark has finished.
    await waitFor(async () => expect((await state.api.fetchBookmarkStatus("910001")).data).toBe(true));
  });

  it("keeps the title and shows the server's refusal, with nothing to undo", async () => {
    const state = await member("id");
    const shelf = await loadShelf(state);
    await bookmarkAll(state, shelf);
    const { nav } = renderLibrary(state);
    // Set only after bookmarkAll, and only for the delete path, so adding the bookmarks succeeds
    // and just the removal gets the 500.
    fault("/api/v1/cinelot/bookmark/delete", 500);
    await tap(screen.getByRole("button", { name: "Hapus Warung di Ujung Senja dari Daftarku" }));
    await waitFor(() => expect(nav.snacks).toHaveLength(1));
    // Nothing was removed, so an Undo button would have nothing to restore. The text is only
    // checked for not being empty, as its wording comes with the failure.
    expect(nav.lastSnack?.action).toBeNull();
    expect(nav.lastSnack?.text).not.toBe("");
    expect(tileIds()).toContain("poster_cl:movie:47001");
    expect(state.isBookmarked("47001", { anime: shelf.film })).toBe(true);
  });

  it("Undo does nothing once the title was bookmarked again elsewhere", async () => {
    const state = await member();
    const shelf = await loadShelf(state);
    await bookmarkAll(state, shelf);
    const { nav } = renderLibrary(state);
    await tap(screen.getByRole("button", { name: "Remove Lantern Tide from My List" }));
    await waitFor(() => expect(nav.lastSnack?.action).not.toBeNull());
    // Stands in for another screen: it toggles through the state, so the title removed above is
    // bookmarked again while the old snack still offers Undo.
    await act(async () => {
      await state.toggleWatchlist("910001", { anime: shelf.lantern });
    });
    await act(async () => nav.lastSnack?.action?.onPressed());
    // The expected outcome is that nothing changes, which waitFor would accept at once. The fixed
    // 100 ms gives a wrong toggle time to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(state.isBookmarked("910001", { anime: shelf.lantern })).toBe(true);
  });

  it("removes a novel locally with Undo, and shows its chapter only once it was read", async () => {
    const state = await member("id");
    const shelf = await loadShelf(state);
    await bookmarkAll(state, shelf);
    const { nav } = renderLibrary(state);
    // A function rather than a stored element, because the card leaves the document on removal and
    // comes back after Undo, possibly as a new node.
    const card = () => screen.getByTestId("novel_card_nv301");
    expect(within(card()).queryByText(/Bab/)).toBeNull();
    // Progress 4 is written after the card is on screen, so this also proves that the mounted card
    // follows the state.
    act(() => state.updateNovelProgress("nv301", 4, shelf.novel));
    expect(within(card()).queryByText(/4/)).not.toBeNull();
    await tap(screen.getByRole("button", { name: `Hapus ${shelf.novel.title} dari Daftarku` }));
    // No waitFor is needed, as a novel's removal is local and the act inside tap has already
    // applied it.
    expect(screen.queryByTestId("novel_card_nv301")).toBeNull();
    expect(nav.lastSnack?.text).toBe(`"${shelf.novel.title}" dihapus dari Daftarku`);
    await act(async () => nav.lastSnack?.action?.onPressed());
    expect(card()).toBeTruthy();
  });

  it("shows the empty state without chips, and a chip with no match keeps the chips", async () => {
    const state = await member();
    renderLibrary(state);
    expect(screen.getByText("Your List is Empty")).toBeTruthy();
    expect(screen.queryByTestId("library_mylist_chip_all")).toBeNull();
    await tap(screen.getByRole("button", { name: "Browse Catalog" }));
    // The harness mounts the library alone, so switching the app to tab 0 does not unmount it and
    // the test can carry on with the same screen.
    expect(state.currentTab).toBe(0);
    const shelf = await loadShelf(state);
    await act(async () => {
      await state.toggleWatchlist("910001", { anime: shelf.lantern });
    });
    // The list now holds one anime, so the novel chip matches nothing although the list is not
    // empty. That is the case in which the chips must stay, or the user could not get back to the
    // full list.
    await tap(screen.getByTestId("library_mylist_chip_novel"));
    expect(screen.getByText("No Matching Titles")).toBeTruthy();
    expect(screen.getByTestId("library_mylist_chip_all")).toBeTruthy();
  });

  it("opens a title's detail page with its own hero tag", async () => {
    const state = await member();
    const shelf = await loadShelf(state);
    await bookmarkAll(state, shelf);
    const { nav } = renderLibrary(state);
    await tap(within(screen.getByTestId("poster_cl:tv:47010")).getAllByRole("button")[0] as HTMLElement);
    // The tag is library_wl_ followed by the title's cache key, which sets it apart from a tag
    // another screen might use for the same title.
    expect(nav.log).toContain("detail cl:tv:47010 library_wl_cl:tv:47010");
  });
});

describe("segments", () => {
  // Out-of-range values land on the nearest end: -2 shows the first segment and 5 the third, while
  // 1 is shown as it is.
  it.each([
    [-2, "library_tab_mylist"],
    [1, "library_tab_history"],
    [5, "library_tab_downloads"],
  ])("a stored segment %d shows %s", async (segment, key) => {
    const state = await member();
    // Stored before the first render, so the screen has to cope with the odd number from its very
    // first pass.
    act(() => {
      state.library.setSegment(segment);
    });
    renderLibrary(state);
    expect(screen.getByTestId(key).getAttribute("aria-selected")).toBe("true");
  });

  it("switches by tap and follows the state when another screen opens a segment", async () => {
    const state = await member("id");
    renderLibrary(state);
    await tap(screen.getByTestId("library_tab_history"));
    expect(state.librarySegment).toBe(1);
    expect(screen.getByText("Belum Ada Riwayat")).toBeTruthy();
    // Goes through the state and not through a tap, as a caller outside the library would, and the
    // mounted screen has to follow.
    act(() => state.openLibrarySegment(2));
    expect(screen.getByText("Belum Ada Video Offline")).toBeTruthy();
  });
});
