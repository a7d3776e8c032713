/** The fixed media categories; `index` picks labels, accent colours and loaders. */
export class MediaCategory {
  static readonly all = new MediaCategory("all", 0);
  static readonly anime = new MediaCategory("anime", 1);
  static readonly movie = new MediaCategory("movie", 2);
  static readonly kdrama = new MediaCategory("kdrama", 3);
  static readonly novel = new MediaCategory("novel", 4);
  static readonly shortDrama = new MediaCategory("shortDrama", 5);

  /**
   * Must stay below the constants, because static fields initialise top to bottom and an earlier
   * list would hold undefined. The order matches `index`, so values[3] is kdrama, whose index is
   * 3.
   */
  static readonly values: readonly MediaCategory[] = Object.freeze([
    MediaCategory.all,
    MediaCategory.anime,
    MediaCategory.movie,
    MediaCategory.kdrama,
    MediaCategory.novel,
    MediaCategory.shortDrama,
  ]);

  readonly name: string;
  readonly index: number;

  /**
   * Private, so the constants above are the only instances and can be compared with ===.
   */
  private constructor(name: string, index: number) {
    this.name = name;
    this.index = index;
    Object.freeze(this);
  }

  toString(): string {
    return `MediaCategory.${this.name}`;
  }
}
