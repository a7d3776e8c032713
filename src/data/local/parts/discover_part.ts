/**
 * What the discover tab is asked to open with: the filters another screen
 * chose, and a request count that moves on with every such request so the
 * tab applies the same filters again when asked twice.
 */
import { MediaCategory } from "../../models/media_category.ts";
import { StatePart } from "./state_part.ts";

export interface DiscoverSnapshot {
  readonly discoverSort: string;
  readonly discoverGenre: string | null;
  readonly discoverStudio: string | null;
  readonly discoverRegion: string | null;
  readonly discoverCategory: MediaCategory;
  readonly discoverRequestSeq: number;
}

export type DiscoverRequest = Omit<DiscoverSnapshot, "discoverRequestSeq">;

export class NuboDiscoverPart extends StatePart<DiscoverSnapshot> {
  constructor() {
    super({
      discoverSort: "trending",
      discoverGenre: null,
      discoverStudio: null,
      discoverRegion: null,
      discoverCategory: MediaCategory.all,
      discoverRequestSeq: 0,
    });
  }

  request(filters: DiscoverRequest): void {
    this.update({ ...filters, discoverRequestSeq: this.snapshot.discoverRequestSeq + 1 });
  }
}
