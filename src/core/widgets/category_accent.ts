/**
 * The four accent colours of each media category. Every view coloured by a
 * category takes them from here: the home feed, cards, the mini player bar,
 * discover, search, detail, novel and short-drama screens.
 */

import { NuboColors } from "../../app/theme.ts";
import type { MediaCategory } from "../../data/models/media_category.ts";

export class CategoryAccent {
  static readonly red = new CategoryAccent(
    NuboColors.primary,
    NuboColors.swooshLight,
    NuboColors.secondary,
    NuboColors.accentText,
  );
  static readonly movie = new CategoryAccent(
    NuboColors.movie,
    NuboColors.movieLight,
    NuboColors.movieDeep,
    NuboColors.movieSoft,
  );
  static readonly kdrama = new CategoryAccent(
    NuboColors.kdrama,
    NuboColors.kdramaLight,
    NuboColors.kdramaDeep,
    NuboColors.kdramaSoft,
  );
  static readonly novel = new CategoryAccent(
    NuboColors.novel,
    NuboColors.novelLight,
    NuboColors.novelDeep,
    NuboColors.novelSoft,
  );
  static readonly shortDrama = new CategoryAccent(
    NuboColors.shortDrama,
    NuboColors.shortDramaLight,
    NuboColors.shortDramaDeep,
    NuboColors.shortDramaSoft,
  );

  /** Marks of selection and progress. */
  readonly main: number;
  /** The continue-watching card's progress fill. */
  readonly light: number;
  /** Second stop of `buttonGradient` only. */
  readonly deep: number;
  /** Small accent texts and icons. */
  readonly soft: number;

  private constructor(main: number, light: number, deep: number, soft: number) {
    this.main = main;
    this.light = light;
    this.deep = deep;
    this.soft = soft;
    Object.freeze(this);
  }

  /** The accent of a category, by its index: all and anime share the red set. */
  static of(category: MediaCategory): CategoryAccent {
    const i = category.index;
    if (i > 4) return CategoryAccent.shortDrama;
    if (i === 4) return CategoryAccent.novel;
    if (i === 3) return CategoryAccent.kdrama;
    if (i === 2) return CategoryAccent.movie;
    return CategoryAccent.red;
  }

  get buttonGradient(): readonly [number, number] {
    return [this.light, this.deep];
  }
}

export const categoryAccents: readonly CategoryAccent[] = Object.freeze([
  CategoryAccent.red,
  CategoryAccent.movie,
  CategoryAccent.kdrama,
  CategoryAccent.novel,
  CategoryAccent.shortDrama,
]);
