/**
 * The four accent colours of each media category. Every view coloured by a
 * category takes them from here: the home feed, cards, the mini player bar,
 * discover, search, detail, novel and short-drama screens.
 */
import type { MediaCategory } from "../../data/models/media_category.ts";

export class CategoryAccent {
  static readonly red = new CategoryAccent(0xffe03e36, 0xfff0554d, 0xffb3261e, 0xfff27972);
  static readonly movie = new CategoryAccent(0xffc9a461, 0xffd9ba7e, 0xff96753b, 0xffe8d5b0);
  static readonly kdrama = new CategoryAccent(0xffc97885, 0xffdc94a0, 0xff974e5b, 0xffebc3ca);
  static readonly novel = new CategoryAccent(0xff6fa38a, 0xff8bbca4, 0xff4b7863, 0xffc2dfd0);
  static readonly shortDrama = new CategoryAccent(0xff9b8bd1, 0xffb3a6e0, 0xff6c5ca6, 0xffd6cff0);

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
