/*
 * Checks the catalogue store's synchronous writes with no network or feed loads involved. A shared
 * filled store is the starting point for most cases, which compare the snapshot before and after
 * one write by reference, so an untouched map or list must stay the same object. The remaining
 * cases cover what a clear keeps, how generations separate old loads from new ones, and that lists
 * already handed out stay as they were.
 */
import { describe, expect, it } from "vitest";
import { Anime } from "../../models/anime.ts";
import { MediaCategory } from "../../models/media_category.ts";
import { Novel } from "../../models/novel.ts";
import { type CatalogSnapshot, type CatalogStoreDeps, NuboCatalogStore } from "./catalog_store.ts";
import { StoreHub } from "./store.ts";

/** A catalogue on its own hub; these cases only write and read it, so nothing else is reached. */
function catalog(): NuboCatalogStore {
  // The constructor only stores the deps and wraps the feed import in a lazy store, so an empty
  // object is enough. A case that started a load would find no `api` here.
  return new NuboCatalogStore(new StoreHub(), {} as CatalogStoreDeps);
}

const film = new Anime({ id: "m1", source: "cinelot", mediaType: "movie" });

/**
 * Gives the clear something to empty. The novel list matters most: a clear sets it to the shared
 * empty list, so without a novel here its reference would not change and the clear case would
 * fail.
 */
function filled(): NuboCatalogStore {
  const part = catalog();
  part.setRow("categoryTrending", MediaCategory.movie, [film]);
  part.setRow("categoryRecent", MediaCategory.movie, [film]);
  part.setGenreShelf("movie:Action", [film]);
  part.setHero(MediaCategory.movie, [film]);
  part.setHeroNovels([new Novel({ novelId: "n1" })]);
  part.setCategoryError(MediaCategory.kdrama, "down");
  part.beginCategoryLoad(MediaCategory.shortDrama);
  part.setGenres({ anime: ["Action"], cinelot: ["Drama"] });
  return part;
}

describe("category feeds", () => {
  it.each<{ name: string; change: (p: NuboCatalogStore) => void; changed: (keyof CatalogSnapshot)[] }>([
    {
      name: "the same error again",
      change: (p) => p.setCategoryError(MediaCategory.kdrama, "down"),
      changed: [],
    },
    {
      name: "taking away an absent error",
      change: (p) => p.setCategoryError(MediaCategory.movie, undefined),
      changed: [],
    },
    {
      name: "a loading mark already set",
      change: (p) => p.beginCategoryLoad(MediaCategory.shortDrama),
      changed: [],
    },
    { name: "a genre key no longer loading", change: (p) => p.endGenreLoad("x", p.generation), changed: [] },
    {
      name: "one new row",
      change: (p) => p.setRow("categoryHighlights", MediaCategory.kdrama, []),
      changed: ["categoryHighlights"],
    },
    { name: "new studios", change: (p) => p.setStudios([]), changed: ["studios"] },
    {
      name: "only the short-drama genres",
      // Fields left out of the argument are skipped, so the anime and cinelot lists filled earlier
      // keep their references.
      change: (p) => p.setGenres({ shortDrama: ["Romance"] }),
      changed: ["shortDramaGenres"],
    },
    {
      name: "the catalogue clear",
      change: (p) => p.clearCatalogueRows(),
      changed: [
        "categoryTrending",
        "categoryHighlights",
        "categoryRecent",
        "categoryErrors",
        "genreShelves",
        "heroItems",
        "heroNovels",
      ],
    },
  ])("$name replaces only what it touches", ({ change, changed }) => {
    const part = filled();
    const before = part.snapshot;
    change(part);
    const after = part.snapshot;
    expect(after === before).toBe(changed.length === 0);
    // Keys come in the snapshot's own order, and the comparison below is order-sensitive, so
    // `changed` must list its names in that order.
    const replaced = (Object.keys(before) as (keyof CatalogSnapshot)[]).filter((k) => after[k] !== before[k]);
    expect(replaced).toEqual(changed);
  });

  it("the catalogue clear keeps loading marks and picker lists, and empties the rest", () => {
    const part = filled();
    part.clearCatalogueRows();
    const s = part.snapshot;
    expect([s.categoryTrending.size, s.genreShelves.size, s.heroItems.size, s.heroNovels.length]).toEqual([
      0, 0, 0, 0,
    ]);
    expect([[...s.loadingCategories], s.animeGenres, s.cinelotGenres]).toEqual([
      [MediaCategory.shortDrama],
      ["Action"],
      ["Drama"],
    ]);
  });

  it("a load begun before the catalogue clear neither blocks a new one nor ends its mark", () => {
    const part = catalog();
    const old = part.beginCategoryLoad(MediaCategory.movie);
    const oldShelf = part.beginGenreLoad("movie:Action", true);
    expect([part.beginCategoryLoad(MediaCategory.movie), part.beginGenreLoad("movie:Action", true)]).toEqual([
      null,
      null,
    ]);
    part.clearCatalogueRows();
    // The clear moved the generation from 0 to 1 but left the marks in place. Marks recorded under
    // 0 no longer match, so both loads start and are recorded under 1.
    const fresh = part.beginCategoryLoad(MediaCategory.movie);
    const freshShelf = part.beginGenreLoad("movie:Action", true);
    expect([fresh, freshShelf]).toEqual([part.generation, part.generation]);
    // Ending with generation 0 finds 1 recorded and returns early, leaving the newer load's mark
    // standing.
    part.endCategoryLoad(MediaCategory.movie, old!);
    part.endGenreLoad("movie:Action", oldShelf!);
    expect([
      part.snapshot.loadingCategories.has(MediaCategory.movie),
      part.snapshot.loadingGenreKeys.size,
    ]).toEqual([true, 1]);
    part.endCategoryLoad(MediaCategory.movie, fresh!);
    part.endGenreLoad("movie:Action", freshShelf!);
    expect([part.snapshot.loadingCategories.size, part.snapshot.loadingGenreKeys.size]).toEqual([0, 0]);
  });

  it("rows handed out are frozen and outlive later changes", () => {
    const part = filled();
    // Taken before the overwrite, which puts a new list in a copied map and leaves this array
    // alone.
    const row = part.snapshot.categoryTrending.get(MediaCategory.movie);
    part.setRow("categoryTrending", MediaCategory.movie, []);
    expect(row).toEqual([film]);
    expect(Object.isFrozen(row)).toBe(true);
  });
});
