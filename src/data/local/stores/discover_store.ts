/**
 * Discover's request: the filters another screen opens the tab with. The
 * page queries load with the tab (discover_queries.ts).
 */

import { MediaCategory } from "../../models/media_category.ts";
import type { NuboHomeFeedStore } from "./home_feed_store.ts";
import type { NuboShellStore } from "./shell_store.ts";
import { Store, type StoreHub } from "./store.ts";

export interface DiscoverSnapshot {
  readonly discoverSort: string;
  readonly discoverGenre: string | null;
  readonly discoverStudio: string | null;
  readonly discoverRegion: string | null;
  readonly discoverCategory: MediaCategory;
  /** Moves on with every request, so the tab applies the same filters again when asked twice. */
  readonly discoverRequestSeq: number;
}

export interface DiscoverPresets {
  category?: MediaCategory | null;
  genre?: string | null;
  region?: string | null;
  sort?: string;
  studio?: string | null;
}

/** What opening the discover tab reads and changes besides the store's own snapshot. */
export interface DiscoverStoreDeps {
  /** A request opens the discover tab, in the home's category unless it names one. */
  readonly shell: NuboShellStore;
  readonly homeFeed: NuboHomeFeedStore;
}

export class NuboDiscoverStore extends Store<DiscoverSnapshot> {
  readonly #deps: DiscoverStoreDeps;

  constructor(hub: StoreHub, deps: DiscoverStoreDeps) {
    super(hub, {
      discoverSort: "trending",
      discoverGenre: null,
      discoverStudio: null,
      discoverRegion: null,
      discoverCategory: MediaCategory.all,
      discoverRequestSeq: 0,
    });
    this.#deps = deps;
  }

  /** Opens the discover tab with these filters. */
  openWith(presets: DiscoverPresets = {}): void {
    this.batch(() => {
      this.commit({
        discoverSort: presets.sort ?? "trending",
        discoverGenre: presets.genre ?? null,
        discoverStudio: presets.studio ?? null,
        discoverRegion: presets.region ?? null,
        discoverCategory: presets.category ?? this.#deps.homeFeed.snapshot.category,
        discoverRequestSeq: this.held.discoverRequestSeq + 1,
      });
      this.#deps.shell.setTab(1);
    });
  }
}
