/*
 * Checks the home screen's category header, genre button and genre picker sheet, together with the
 * two pure helpers that order genres and format the unread count. The helpers are called directly
 * with small inputs. The components are rendered for real, found by role, label or test id, and
 * observed through spies or recorded values. Several cases use Indonesian to show which texts are
 * translated and which stay in English.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { NuboL10n } from "../../../core/l10n/nubo_l10n.ts";
import { CategoryAccent } from "../../../core/widgets/category_accent.ts";
import { NuboSheetHost, NuboSheetNavigator } from "../../../core/widgets/nubo_bottom_sheet.tsx";
import { MediaCategory } from "../../../data/models/media_category.ts";
import { HomeGenreButton, HomeTopCategoryHeader } from "./home_category_bar.tsx";
import { showHomeGenrePickerSheet } from "./home_genre_sheet.tsx";
import { orderedHomeGenres, unreadBadgeText } from "./home_genres.ts";

describe("genre order", () => {
  it("an empty list offers All and the first six priority genres", () => {
    expect(orderedHomeGenres([])).toEqual([
      "All",
      "Action",
      "Fantasy",
      "Romance",
      "Sci-Fi",
      "Slice of Life",
      "Adventure",
    ]);
  });

  it("the first case-insensitive match keeps its own spelling; the rest sort by character codes", () => {
    // "Action" leads the priority order and its first match is "action", which is taken as
    // spelled; "Romance" follows. The second spelling, "Action", is a different string, so it is
    // not dropped but sorted among the rest, before "Gore".
    expect(orderedHomeGenres(["Romance", "Gore", "action", "Action"])).toEqual([
      "All",
      "action",
      "Romance",
      "Action",
      "Gore",
    ]);
  });

  it("duplicates go; upper case sorts before lower case", () => {
    // Only exact repeats are removed, so "Zeta" and "zeta" both stay. The order follows the first
    // letters' codes: D is 68, Z 90, m 109 and z 122.
    expect(orderedHomeGenres(["zeta", "Zeta", "Drama", "Drama", "mecha"])).toEqual([
      "All",
      "Drama",
      "Zeta",
      "mecha",
      "zeta",
    ]);
  });
});

// The cap sits between 99 and 100. Zero gives null instead of "0", which lets the header leave the
// badge out.
describe("unread badge", () => {
  it.each([
    [0, null],
    [7, "7"],
    [99, "99"],
    [100, "99+"],
    [120, "99+"],
  ])("%s unread: %s", (n, want) => {
    expect(unreadBadgeText(n)).toBe(want);
  });
});

/**
 * Renders the header and returns the selection spy. Passing false for notifications hands over a
 * null callback, which is how the header learns that there is no signed-in account.
 */
function header(category: MediaCategory, notifications: boolean, unread = 0, lang = "en") {
  const onSelect = vi.fn();
  render(
    <HomeTopCategoryHeader
      category={category}
      l10n={new NuboL10n(lang)}
      onSelect={onSelect}
      onSearch={() => {}}
      onNotifications={notifications ? () => {} : null}
      unreadCount={unread}
    />,
  );
  return onSelect;
}

describe("category header", () => {
  it("category all marks Anime, and tapping it switches nothing", () => {
    const onSelect = header(MediaCategory.all, false);
    const anime = screen.getByRole("button", { name: "Anime category" });
    expect(anime.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(anime);
    expect(onSelect).not.toHaveBeenCalled();
    // The same spy does fire for another tab, which shows that the silence above comes from the
    // Anime tab and not from a missing handler.
    fireEvent.click(screen.getByRole("button", { name: "Movies category" }));
    expect(onSelect).toHaveBeenCalledWith(MediaCategory.movie);
  });

  it("five tabs in order, labelled in Indonesian with the English word category", () => {
    header(MediaCategory.kdrama, false, 0, "id");
    // The class filter drops the header's other buttons, such as search. The query returns
    // elements in document order, so the comparison below checks the sequence as well as the
    // labels.
    const names = screen
      .getAllByRole("button")
      .filter((b) => b.className === "home-tab")
      .map((b) => b.getAttribute("aria-label"));
    expect(names).toEqual([
      "Anime category",
      "Film category",
      "K-Drama category",
      "Novel category",
      "Drama Pendek category",
    ]);
    expect(screen.getByRole("button", { name: "K-Drama category" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
  });

  it("without a notifications callback (a guest) only search shows, whatever the unread count", () => {
    header(MediaCategory.all, false, 120);
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByTestId("home_notifications_button")).toBeNull();
    expect(screen.getByRole("button", { name: "Search" })).toBeTruthy();
  });

  it.each([
    [0, null],
    [120, "99+"],
  ])("a signed-in account with %s unread", (n, want) => {
    header(MediaCategory.all, true, n, "id");
    expect(screen.getByRole("button", { name: "Notifikasi" })).toBeTruthy();
    // A missing badge makes the optional chain undefined. Turning that into null lets toBe match
    // the table's null row.
    expect(screen.queryByTestId("home_notifications_badge")?.textContent ?? null).toBe(want);
  });
});

describe("genre button", () => {
  // The match on All ignores case, and none of these values may bring up the clear button.
  it.each(["All", "all", "ALL", ""])("%j shows the plain Genre pill", (genre) => {
    const onOpen = vi.fn();
    render(
      <HomeGenreButton
        genre={genre}
        accent={CategoryAccent.red}
        l10n={new NuboL10n("id")}
        onOpenPicker={onOpen}
        onClear={() => {}}
      />,
    );
    fireEvent.click(screen.getByTestId("home_genre_filter_button"));
    expect(screen.getByTestId("home_genre_filter_button").textContent).toBe("Genre");
    expect(screen.queryByTestId("home_genre_clear_button")).toBeNull();
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it("a chosen genre shows its name and a clear button", () => {
    const onOpen = vi.fn();
    const onClear = vi.fn();
    render(
      <HomeGenreButton
        genre="Romance"
        accent={CategoryAccent.kdrama}
        l10n={new NuboL10n("en")}
        onOpenPicker={onOpen}
        onClear={onClear}
      />,
    );
    expect(screen.getByTestId("home_genre_filter_button").textContent).toBe("Romance");
    fireEvent.click(screen.getByTestId("home_genre_clear_button"));
    expect(onClear).toHaveBeenCalledTimes(1);
    // Clearing must not count as a tap on the pill as well, or the picker would open just as the
    // genre is removed.
    expect(onOpen).not.toHaveBeenCalled();
  });
});

describe("genre picker sheet", () => {
  // Opens the sheet in a fresh host and records what it reports. The array can be returned as it
  // is because it is filled in place, but closed is reassigned later, so it is read through a
  // function; returning its value would fix it at false.
  function open(current: string, lang = "en") {
    const navigator = new NuboSheetNavigator();
    render(<NuboSheetHost navigator={navigator}>{null}</NuboSheetHost>);
    const chosen: string[] = [];
    let closed = false;
    // Lets React draw the sheet before the test queries it. The promise is not awaited here
    // because it settles only once the sheet closes.
    act(() => {
      void showHomeGenrePickerSheet({
        navigator,
        genres: ["Drama", "Romance"],
        current,
        l10n: new NuboL10n(lang),
        onSelected: (g) => chosen.push(g),
      }).then(() => {
        closed = true;
      });
    });
    return { navigator, chosen, isClosed: () => closed };
  }

  it("titles the sheet, marks the current genre ignoring case, and reports a tap after closing", async () => {
    const { navigator, chosen, isClosed } = open("romance", "id");
    expect(screen.getByText("Pilih Genre")).toBeTruthy();
    // The subtitle repeats the current value as it was passed in, while the chip carries the
    // list's spelling, "Romance".
    expect(screen.getByText("romance")).toBeTruthy();
    expect(screen.getByTestId("home_genre_chip_Romance").getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByTestId("home_genre_chip_All").textContent).toBe("Semua Genre");
    // The async form of act also lets pending promise callbacks run, so the closing and the
    // recorded choice are in place before the checks.
    await act(async () => {
      fireEvent.click(screen.getByTestId("home_genre_chip_Romance"));
    });
    expect(chosen).toEqual(["Romance"]);
    expect(navigator.length).toBe(0);
    expect(isClosed()).toBe(true);
  });

  it("with All chosen there is no subtitle, and the first chip reports All", async () => {
    const { chosen } = open("All");
    expect(document.querySelector(".nubo-sheet-subtitle")).toBeNull();
    await act(async () => {
      // The label is translated text, but the reported value is the fixed word "All", whatever the
      // chip shows.
      fireEvent.click(screen.getByText("All Genres"));
    });
    expect(chosen).toEqual(["All"]);
  });

  it("closing the sheet otherwise chooses nothing", async () => {
    const { navigator, chosen, isClosed } = open("Drama");
    // Popping stands for any dismissal without a tap on a chip: the promise still resolves, so
    // closed turns true, yet nothing is recorded as chosen.
    await act(async () => {
      navigator.pop();
    });
    expect(chosen).toEqual([]);
    expect(isClosed()).toBe(true);
  });
});
