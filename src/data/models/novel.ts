/*
 * Turns loosely typed JSON into read-only records for a novel, an entry of its chapter list and
 * the text of one chapter, and writes them back as plain objects. Each fromJson takes its fields
 * through a JsonFields reader, swaps blank texts for defaults and hands the result to the
 * constructor, whose own defaults serve code that builds a record directly. toJson uses keys that
 * fromJson looks up, so a saved record can be read again. Lists are copied on the way out, but the
 * constructors keep the array they are given, so a caller must not change it afterwards.
 */
import { isJsonMap, JsonFields, textForm, trimText } from "./json_reading.ts";
import { HeroCutoutMeta, MediaRelation } from "./media_companions.ts";
import { cleanNovelDescription } from "./text_cleaning.ts";

// Alias keys, first present non-null value wins.
const NOVEL_ID_KEYS: readonly string[] = ["novelId", "id"];
const COVER_IMAGE_KEYS: readonly string[] = ["coverImage", "cover"];
const BANNER_KEYS: readonly string[] = ["banner", "bannerImage"];
const CONTENT_KEYS: readonly string[] = ["content", "text"];

/**
 * Shared by every record built without a list. It is frozen because a change made through one
 * record would otherwise show up in all the others.
 */
const EMPTY: readonly string[] = Object.freeze([]);

export interface NovelFields {
  novelId: string;
  title?: string;
  alternativeTitles?: readonly string[];
  description?: string;
  coverImage?: string;
  banner?: string;
  genres?: readonly string[];
  authors?: readonly string[];
  averageScore?: number;
  popularity?: number;
  year?: number;
  status?: string;
  format?: string;
  country?: string;
  totalChapters?: number;
  isAdult?: boolean;
  hero?: HeroCutoutMeta;
}

/**
 * Keys are upper case because displayStatus upper-cases the stored status before looking it up.
 */
const NOVEL_STATUS: Record<string, string> = {
  RELEASING: "Ongoing",
  FINISHED: "Completed",
  HIATUS: "Hiatus",
  CANCELLED: "Cancelled",
};

/** One web novel. */
export class Novel {
  readonly novelId: string;
  readonly title: string;
  readonly alternativeTitles: readonly string[];
  readonly description: string;
  readonly coverImage: string;
  readonly banner: string;
  readonly genres: readonly string[];
  readonly authors: readonly string[];
  readonly averageScore: number;
  /**
   * Derived from averageScore in the constructor, so it is neither accepted as a field nor saved
   * by toJson.
   */
  readonly rating: number;
  readonly popularity: number;
  readonly year: number;
  readonly status: string;
  readonly format: string;
  readonly country: string;
  readonly totalChapters: number;
  readonly isAdult: boolean;
  readonly hero: HeroCutoutMeta | undefined;

  /**
   * The defaults use ??, so they replace only undefined or null. An empty string passed here stays
   * empty, which is why fromJson swaps blank texts itself.
   */
  constructor(f: NovelFields) {
    this.novelId = f.novelId;
    this.title = f.title ?? "Untitled Novel";
    this.alternativeTitles = f.alternativeTitles ?? EMPTY;
    this.description = f.description ?? "";
    this.coverImage = f.coverImage ?? "";
    // Needs coverImage to be assigned already, since a novel without a banner shows its cover
    // instead.
    this.banner = f.banner ?? this.coverImage;
    this.genres = f.genres ?? EMPTY;
    this.authors = f.authors ?? EMPTY;
    this.averageScore = f.averageScore ?? 0;
    // A tenth of the rounded score: 87 gives 8.7, and 87.6 rounds to 88 and gives 8.8. Scores
    // below 1 give 0, so 0.7 does not turn into 0.1.
    this.rating = this.averageScore < 1 ? 0 : Math.round(this.averageScore) / 10;
    this.popularity = f.popularity ?? 0;
    this.year = f.year ?? 0;
    this.status = f.status ?? "";
    this.format = f.format ?? "NOVEL";
    this.country = f.country ?? "";
    this.totalChapters = f.totalChapters ?? 0;
    this.isAdult = f.isAdult ?? false;
    this.hero = f.hero;
  }

  /**
   * Reads every field before building the record, so a field that fails to read leaves no
   * half-filled novel behind.
   */
  static fromJson(json: unknown): Novel {
    const r = new JsonFields(json, "Novel");
    const novelId = trimText(r.text(NOVEL_ID_KEYS));
    const title = trimText(r.textOnly("title"));
    const alternativeTitles = r.textList("alternativeTitles");
    const description = cleanNovelDescription(r.textOnly("description"));
    const coverImage = trimText(r.textOnly(COVER_IMAGE_KEYS));
    const banner = trimText(r.textOnly(BANNER_KEYS));
    const genres = r.textList("genres");
    const authors = r.textList("authors");
    const averageScore = r.int("averageScore");
    const popularity = r.int("popularity");
    const year = r.int("year");
    const status = trimText(r.textOnly("status"));
    const format = trimText(r.textOnly("format", "NOVEL"));
    // Upper-cased here because eyebrowLabel prints the country as stored: "kr" is kept as "KR".
    const country = trimText(r.textOnly("country")).toUpperCase();
    const totalChapters = r.int("totalChapters");
    const isAdult = r.bool("isAdult");
    // Relations are not kept, but a malformed one still fails the read.
    for (const item of r.array("relations")) if (isJsonMap(item)) MediaRelation.fromJson(item);
    const hero = HeroCutoutMeta.tryParse(r.raw("hero"));
    // Trimmed texts are never undefined, so the constructor defaults would not apply to them.
    // Title, banner and format therefore get their fallbacks here when they come out empty.
    return new Novel({
      novelId,
      title: title === "" ? "Untitled Novel" : title,
      alternativeTitles,
      description,
      coverImage,
      banner: banner === "" ? coverImage : banner,
      genres,
      authors,
      averageScore,
      popularity,
      year,
      status,
      format: format === "" ? "NOVEL" : format,
      country,
      totalChapters,
      isAdult,
      hero,
    });
  }

  /** The saved-novel form (no rating, no hero). */
  toJson(): Record<string, unknown> {
    // The lists are copied so that a caller who edits the result cannot change this record or the
    // shared empty list.
    return {
      novelId: this.novelId,
      title: this.title,
      alternativeTitles: [...this.alternativeTitles],
      description: this.description,
      coverImage: this.coverImage,
      banner: this.banner,
      genres: [...this.genres],
      authors: [...this.authors],
      averageScore: this.averageScore,
      popularity: this.popularity,
      year: this.year,
      status: this.status,
      format: this.format,
      country: this.country,
      totalChapters: this.totalChapters,
      isAdult: this.isAdult,
    };
  }

  /**
   * Known codes match in any letter case, so "releasing" gives "Ongoing". A status outside the
   * table is shown as it was stored, and an empty one as "Unknown".
   */
  get displayStatus(): string {
    if (this.status === "") return "Unknown";
    return NOVEL_STATUS[this.status.toUpperCase()] ?? this.status;
  }

  /**
   * Replaces every underscore, so "LIGHT_NOVEL" reads "LIGHT NOVEL".
   */
  get displayFormat(): string {
    return this.format.replaceAll("_", " ");
  }

  /**
   * Format, country and year joined by bullets, leaving out an empty country and a year of 0 or
   * less. A "NOVEL" from "KR" in 2021 gives "NOVEL • KR • 2021"; with neither known it is just
   * "NOVEL".
   */
  get eyebrowLabel(): string {
    const parts = [this.displayFormat.toUpperCase()];
    if (this.country !== "") parts.push(this.country);
    if (this.year > 0) parts.push(String(this.year));
    return parts.join(" • ");
  }
}

export interface NovelChapterFields {
  novelId: string;
  chapterNumber?: number;
  title?: string;
  language?: string;
  releaseDate?: string;
}

/** One entry of a novel's chapter list. */
export class NovelChapter {
  readonly novelId: string;
  readonly chapterNumber: number;
  readonly title: string;
  readonly language: string;
  readonly releaseDate: string | undefined;

  constructor(f: NovelChapterFields) {
    this.novelId = f.novelId;
    this.chapterNumber = f.chapterNumber ?? 1;
    // Uses the chapter number set on the line before, so chapter 7 without a title becomes "Bab
    // 7".
    this.title = f.title ?? `Bab ${this.chapterNumber}`;
    this.language = f.language ?? "id";
    this.releaseDate = f.releaseDate;
  }

  static fromJson(json: unknown): NovelChapter {
    const r = new JsonFields(json, "NovelChapter");
    const chapterNumber = r.int("chapterNumber", 1);
    const title = trimText(r.text("title"));
    const language = trimText(r.text("language", "id"));
    // A blank release date becomes undefined below, so "no date" has one form in the record and
    // toJson can leave the key out.
    const releaseDate = trimText(r.text("releaseDate"));
    return new NovelChapter({
      novelId: r.text("novelId"),
      chapterNumber,
      title: title === "" ? `Bab ${chapterNumber}` : title,
      language: language === "" ? "id" : language,
      releaseDate: releaseDate === "" ? undefined : releaseDate,
    });
  }

  toJson(): Record<string, unknown> {
    const o: Record<string, unknown> = {
      novelId: this.novelId,
      chapterNumber: this.chapterNumber,
      title: this.title,
      language: this.language,
    };
    if (this.releaseDate !== undefined) o.releaseDate = this.releaseDate;
    return o;
  }
}

/**
 * The blank-line alternative comes first so that a run of empty lines is taken as one break;
 * otherwise a single line end separates paragraphs. "A\n \n\nB" splits into "A" and "B".
 */
const PARAGRAPH_BREAK_RE = /\r?\n\s*\r?\n|\r?\n/;

export interface ChapterContentFields {
  novelId: string;
  chapterNumber?: number;
  title?: string;
  language?: string;
  paragraphs?: readonly string[];
}

/** One chapter's text, cut into paragraphs in reading order. */
export class ChapterContent {
  readonly novelId: string;
  readonly chapterNumber: number;
  readonly title: string;
  readonly language: string;
  readonly paragraphs: readonly string[];

  constructor(f: ChapterContentFields) {
    this.novelId = f.novelId;
    this.chapterNumber = f.chapterNumber ?? 1;
    this.title = f.title ?? `Bab ${this.chapterNumber}`;
    this.language = f.language ?? "id";
    this.paragraphs = f.paragraphs ?? EMPTY;
  }

  /**
   * Takes the text from the "paragraphs" list, or failing that from one block of text cut at its
   * line ends.
   */
  static fromJson(json: unknown): ChapterContent {
    const r = new JsonFields(json, "ChapterContent");
    let paragraphs: string[] = [];
    for (const item of r.array("paragraphs")) {
      const p = trimText(textForm(item));
      // Blank entries are dropped, so a list holding nothing but blanks counts as empty and the
      // block of text is tried next.
      if (p !== "") paragraphs.push(p);
    }
    // The list wins whenever it has at least one paragraph with text; the two sources are never
    // merged.
    if (paragraphs.length === 0) {
      const text = trimText(r.text(CONTENT_KEYS));
      if (text !== "") {
        paragraphs = text
          .split(PARAGRAPH_BREAK_RE)
          .map(trimText)
          .filter((p) => p !== "");
      }
    }
    const chapterNumber = r.int("chapterNumber", 1);
    const title = trimText(r.text("title"));
    const language = trimText(r.text("language", "id"));
    return new ChapterContent({
      novelId: r.text("novelId"),
      chapterNumber,
      title: title === "" ? `Bab ${chapterNumber}` : title,
      language: language === "" ? "id" : language,
      paragraphs,
    });
  }

  toJson(): Record<string, unknown> {
    // Writes only the paragraph list, even when the text came in as one block. Reading it back
    // then takes the list path and does not split again.
    return {
      novelId: this.novelId,
      chapterNumber: this.chapterNumber,
      title: this.title,
      language: this.language,
      paragraphs: [...this.paragraphs],
    };
  }
}
