/*
 * Turns three JSON shapes, and the short entries for related titles, into one read-only media
 * record and derives its map key, category and display labels. The JSON readers settle aliases,
 * defaults and fallbacks through JsonFields and hand plain values to the constructor, which fills
 * gaps and computes the rating and popularity label once. The getters work from the stored fields
 * on each access, and several of them branch on source first. Cinelot titles can also be written
 * to a cache form that their own reader accepts, so writer and reader must change together.
 */
import { isJsonMap, JsonFields, trimText } from "./json_reading.ts";
import { MediaCategory } from "./media_category.ts";
import { HeroCutoutMeta, MediaRelation } from "./media_companions.ts";
import { parseIsoDate } from "./nubo_date.ts";
import { cleanDescription } from "./text_cleaning.ts";

// Alias keys, first present non-null value wins.
const ANIME_ID_KEYS: readonly string[] = ["animeId", "id"];
/**
 * An empty text is non-null and therefore wins: a blank coverImage hides a filled cover.
 */
const COVER_IMAGE_KEYS: readonly string[] = ["coverImage", "cover"];
const BANNER_KEYS: readonly string[] = ["banner", "bannerImage"];
const COUNTRY_KEYS: readonly string[] = ["country", "countryOfOrigin"];
/**
 * The cache form writes movieId, so this key has to stay for cached titles to get their id back.
 */
const MOVIE_ID_KEYS: readonly string[] = ["movieId", "id"];
const TRAILER_URL_KEYS: readonly string[] = ["trailerUrl", "trailer_url"];
const DRAMA_ID_KEYS: readonly string[] = ["dramaId", "id"];

/**
 * The values the readers put in source. Comparisons are case-sensitive, and a value outside this
 * set gets a bare id as its cache key.
 */
export type MediaSource = "anime" | "cinelot" | "shortdrama";

/**
 * Input of the constructor. Everything but the id may be left out and then gets a neutral value,
 * except streamStatus and hero, which stay undefined.
 */
export interface AnimeFields {
  id: string;
  title?: string;
  alternativeTitles?: readonly string[];
  originalTitle?: string;
  description?: string;
  coverImage?: string;
  banner?: string;
  genres?: readonly string[];
  /**
   * Ten times the rating: 87 gives 8.7.
   */
  averageScore?: number;
  /** Derived from averageScore when left out. */
  rating?: number;
  popularity?: number;
  /** Derived from popularity when left out. */
  popularityLabel?: string;
  /**
   * Zero means unknown, and the labels then leave the year out.
   */
  year?: number;
  status?: string;
  totalEpisodes?: number;
  /**
   * In minutes; a value below 1 counts as unknown.
   */
  duration?: number;
  studios?: readonly string[];
  season?: string;
  format?: string;
  country?: string;
  isAdult?: boolean;
  isBookmarked?: boolean;
  relations?: readonly MediaRelation[];
  source?: string;
  /**
   * Its meaning depends on source: "tv" or "movie" from the cinelot reader, "dub", "sub" or empty
   * from the short drama reader, and empty from the anime reader.
   */
  mediaType?: string;
  hasStream?: boolean;
  streamStatus?: string;
  trailerUrl?: string;
  releaseDate?: string;
  hero?: HeroCutoutMeta;
  /** Lower-case language code of a cinelot title; kept so a cached title keeps its category. */
  originalLanguage?: string;
}

/**
 * Stands in for a title that is blank after trimming. The short drama reader does not use it and
 * keeps the empty title.
 */
const UNTITLED = "Untitled Title";
/**
 * Frozen because records without a list of their own share this one array, and a change made
 * through one would show up in the others.
 */
const EMPTY: readonly string[] = Object.freeze([]);
const NO_RELATIONS: readonly MediaRelation[] = Object.freeze([]);

/**
 * Scores below 1, negatives included, rate 0. Rounding before dividing keeps a single decimal:
 * 86.6 becomes 87 and then 8.7.
 */
function ratingOf(averageScore: number): number {
  return averageScore < 1 ? 0 : Math.round(averageScore) / 10;
}

/**
 * Takes a whole number of tenths, so 123 gives "12.3" and 10 gives "1.0" with its zero kept.
 * Expects a non-negative integer, which the rounding in _formatCount supplies.
 */
function tenths(t: number): string {
  return `${Math.floor(t / 10)}.${t % 10}`;
}

/**
 * Upper-case entries; the status has to be upper-cased before the lookup.
 */
const COMING_SOON_STATUSES = new Set([
  "POST_PRODUCTION",
  "PLANNED",
  "IN_PRODUCTION",
  "RUMORED",
  "NOT_YET_RELEASED",
]);
/**
 * A status not listed here is shown as it was received, so PLANNED counts as coming soon but has
 * no wording of its own.
 */
const DISPLAY_STATUS: Record<string, string> = {
  RELEASING: "Releasing",
  FINISHED: "Finished",
  NOT_YET_RELEASED: "Upcoming",
  CANCELLED: "Cancelled",
  HIATUS: "Hiatus",
};
const SEASON_ROLES = new Set(["SEQUEL", "PREQUEL", "SIDE_STORY"]);

/** The one media record: an anime title, a cinelot movie or series, or a short drama. */
export class Anime {
  /**
   * Text even where the JSON holds a number, and not trimmed, so it matches the id exactly as it
   * was sent.
   */
  readonly id: string;
  readonly title: string;
  readonly alternativeTitles: readonly string[];
  readonly originalTitle: string;
  readonly description: string;
  readonly coverImage: string;
  readonly banner: string;
  readonly genres: readonly string[];
  readonly averageScore: number;
  readonly rating: number;
  readonly popularity: number;
  readonly popularityLabel: string;
  readonly year: number;
  readonly status: string;
  readonly totalEpisodes: number;
  readonly duration: number;
  readonly studios: readonly string[];
  readonly season: string;
  readonly format: string;
  readonly country: string;
  readonly isAdult: boolean;
  readonly isBookmarked: boolean;
  readonly relations: readonly MediaRelation[];
  readonly source: string;
  readonly mediaType: string;
  readonly hasStream: boolean;
  readonly streamStatus: string | undefined;
  readonly trailerUrl: string;
  readonly releaseDate: string;
  readonly hero: HeroCutoutMeta | undefined;
  readonly originalLanguage: string;

  /**
   * Gaps are filled with ??, so an explicit empty text, 0 or false is kept. The short drama reader
   * relies on this to keep its popularity label empty.
   */
  constructor(f: AnimeFields) {
    this.id = f.id;
    this.title = f.title ?? "";
    // Lists are stored without copying, so a caller must not change an array after passing it in.
    this.alternativeTitles = f.alternativeTitles ?? EMPTY;
    this.originalTitle = f.originalTitle ?? "";
    this.description = f.description ?? "";
    this.coverImage = f.coverImage ?? "";
    this.banner = f.banner ?? "";
    this.genres = f.genres ?? EMPTY;
    this.averageScore = f.averageScore ?? 0;
    // Reads the field set just before, so a missing score rates 0. The popularity label depends on
    // its count in the same way, and neither line may move above its source.
    this.rating = f.rating ?? ratingOf(this.averageScore);
    this.popularity = f.popularity ?? 0;
    this.popularityLabel = f.popularityLabel ?? Anime._formatCount(this.popularity);
    this.year = f.year ?? 0;
    this.status = f.status ?? "";
    this.totalEpisodes = f.totalEpisodes ?? 0;
    this.duration = f.duration ?? 0;
    this.studios = f.studios ?? EMPTY;
    this.season = f.season ?? "";
    this.format = f.format ?? "";
    this.country = f.country ?? "";
    this.isAdult = f.isAdult ?? false;
    this.isBookmarked = f.isBookmarked ?? false;
    this.relations = f.relations ?? NO_RELATIONS;
    this.source = f.source ?? "anime";
    this.mediaType = f.mediaType ?? "";
    this.hasStream = f.hasStream ?? true;
    this.streamStatus = f.streamStatus;
    this.trailerUrl = f.trailerUrl ?? "";
    this.releaseDate = f.releaseDate ?? "";
    this.hero = f.hero;
    this.originalLanguage = f.originalLanguage ?? "";
  }

  /** Compact count: 999, 12.3K, 1.5M (one decimal, halves up). */
  private static _formatCount(count: number): string {
    // The unit is chosen before rounding, so counts from 999_950 up to 999_999 print as "1000.0K"
    // and not as "1.0M".
    if (count >= 1_000_000) return `${tenths(Math.round(count / 100_000))}M`;
    if (count < 1000) return String(count);
    // For 12_345 the division gives 123.45, which rounds to 123 tenths and prints "12.3K".
    return `${tenths(Math.round(count / 100))}K`;
  }

  /**
   * A thin record of a related anime title, from the relation alone; its detail page loads the
   * rest. A relation without a format is taken for a series.
   */
  static fromRelation(r: MediaRelation): Anime {
    // Relation ids are numbers while record ids are text, hence the conversion. With source
    // "anime" the cache key is the bare id, the same one the fully loaded title gets. The cover
    // doubles as the banner.
    return new Anime({
      id: String(r.id),
      title: r.title,
      coverImage: r.coverImage,
      banner: r.coverImage,
      status: r.status,
      totalEpisodes: r.totalEpisodes,
      format: r.format === "" ? "TV" : r.format,
      source: "anime",
      hasStream: true,
    });
  }

  /** Reads an anime-source title. */
  static fromJson(json: unknown): Anime {
    // A field of the wrong type throws during the reads below, before a record is built, so
    // callers get a complete title or an error.
    const r = new JsonFields(json, "Anime");
    const id = r.text(ANIME_ID_KEYS);
    // Kept apart from the placeholder, so that an untitled record does not get "Untitled Title" as
    // its original title too.
    const rawTitle = trimText(r.textOnly("title"));
    const alternativeTitles = r.textList("alternativeTitles");
    const description = cleanDescription(r.textOnly("description"));
    const coverImage = trimText(r.textOnly(COVER_IMAGE_KEYS));
    const banner = trimText(r.textOnly(BANNER_KEYS));
    const genres = r.textList("genres");
    const averageScore = r.int("averageScore");
    const popularity = r.int("popularity");
    const year = r.int("year");
    const status = trimText(r.textOnly("status"));
    const totalEpisodes = r.int("totalEpisodes");
    const duration = r.int("duration");
    const studios = r.textList("studios");
    // Read with text and not textOnly, because a season may arrive as a number: 2024 becomes
    // "2024", where textOnly would throw.
    const season = trimText(r.text("season"));
    const format = trimText(r.text("format"));
    // Upper-cased because the labels and the Korean check compare against codes such as "JP" and
    // "KR".
    const country = trimText(r.text(COUNTRY_KEYS)).toUpperCase();
    const isAdult = r.bool("isAdult");
    const isBookmarked = r.bool("isBookmarked");
    const relations: MediaRelation[] = [];
    // Elements that are not objects are skipped, but an object that cannot be parsed still fails
    // the whole title.
    for (const item of r.array("relations")) {
      if (isJsonMap(item)) relations.push(MediaRelation.fromJson(item));
    }
    // Handed over raw, since tryParse answers undefined for a value that is no object or has no
    // usable cut-out address.
    const hero = HeroCutoutMeta.tryParse(r.raw("hero"));
    // A blank banner falls back to the cover. The media type and stream flag are fixed for this
    // source and not taken from the JSON.
    return new Anime({
      id,
      title: rawTitle === "" ? UNTITLED : rawTitle,
      alternativeTitles,
      originalTitle: alternativeTitles.length > 0 ? alternativeTitles[0] : rawTitle,
      description,
      coverImage,
      banner: banner === "" ? coverImage : banner,
      genres,
      averageScore,
      popularity,
      year,
      status,
      totalEpisodes,
      duration,
      studios,
      season,
      format: format === "" ? "TV" : format,
      country,
      isAdult,
      isBookmarked,
      relations,
      source: "anime",
      mediaType: "",
      hasStream: true,
      hero,
    });
  }

  /**
   * Reads a cinelot title (a backend item or our own cache form). The defaults are those of
   * the shelf being loaded; the cache loader passes none.
   */
  static fromCinelotJson(
    json: unknown,
    opts: { defaultCountry?: string; defaultMediaType?: string } = {},
  ): Anime {
    const r = new JsonFields(json, "Anime (cinelot)");
    const id = r.text(MOVIE_ID_KEYS);
    // The default steps in only when the JSON has no media type. An unknown word such as "show" is
    // not replaced by it and becomes a movie on the next line, even on a tv shelf.
    const rawType = r.present("mediaType") ? r.text("mediaType") : (opts.defaultMediaType ?? "movie");
    const mediaType = trimText(rawType).toLowerCase() === "tv" ? "tv" : "movie";
    const isSeries = mediaType === "tv";
    const language = trimText(r.textOnly("originalLanguage")).toLowerCase();

    // The fallbacks run from most to least specific and each fires only while the country is still
    // empty. The shelf default comes before the language, so a Korean-language title on an ID
    // shelf gets the country ID.
    let country = trimText(r.textOnly("country")).toUpperCase();
    const countries = r.textList("countries");
    if (country === "" && countries.length > 0) country = countries[0].toUpperCase();
    if (country === "" && opts.defaultCountry) country = opts.defaultCountry.toUpperCase();
    if (country === "" && language === "ko") country = "KR";

    // Looks at the language as well as the country, so a series with country ID and language "ko"
    // is still a KDRAMA. A movie stays MOVIE whatever its origin.
    const format = !isSeries ? "MOVIE" : country === "KR" || language === "ko" ? "KDRAMA" : "TV";
    // The default is used when the count is missing; a given 0 is kept even for a movie.
    const totalEpisodes = r.int("totalEpisodes", isSeries ? 0 : 1);
    const duration = r.int("durationMinutes");
    const rawTitle = trimText(r.textOnly("title"));
    const originalTitleRead = trimText(r.textOnly("originalTitle"));
    const alternativeTitles = r.textList("alternativeTitles");
    const description = cleanDescription(r.textOnly("description"));
    const coverImage = trimText(r.textOnly(COVER_IMAGE_KEYS));
    const banner = trimText(r.textOnly(BANNER_KEYS));
    const genres = r.textList("genres");
    const averageScore = r.int("averageScore");
    const popularity = r.int("popularity");
    const year = r.int("year");
    const status = trimText(r.textOnly("status"));
    const studios = r.textList("studios");
    const isAdult = r.bool("isAdult");
    const isBookmarked = r.bool("isBookmarked");
    // A missing flag counts as streamable, so a title has to say false to be held back.
    const hasStream = r.bool("hasStream", true);
    const streamStatus = trimText(r.textOnly("streamStatus"));
    const trailerUrl = trimText(r.textOnly(TRAILER_URL_KEYS));
    const releaseDate = trimText(r.textOnly("releaseDate"));
    const hero = HeroCutoutMeta.tryParse(r.raw("hero"));
    // The original title falls back to the first alternative and then to the raw title. A blank
    // stream status becomes undefined, which lets the cache form leave its key out.
    return new Anime({
      id,
      title: rawTitle === "" ? UNTITLED : rawTitle,
      alternativeTitles,
      originalTitle:
        originalTitleRead !== ""
          ? originalTitleRead
          : alternativeTitles.length > 0
            ? alternativeTitles[0]
            : rawTitle,
      description,
      coverImage,
      banner: banner === "" ? coverImage : banner,
      genres,
      averageScore,
      popularity,
      year,
      status,
      totalEpisodes,
      duration,
      studios,
      season: "",
      format,
      country,
      isAdult,
      isBookmarked,
      relations: NO_RELATIONS,
      source: "cinelot",
      mediaType,
      hasStream,
      streamStatus: streamStatus === "" ? undefined : streamStatus,
      trailerUrl,
      releaseDate,
      hero,
      originalLanguage: language,
    });
  }

  /** Reads a short drama. */
  static fromShortDramaJson(json: unknown): Anime {
    // Title and description are just trimmed here: no placeholder is set, and markup or entities
    // in the description stay as sent.
    const r = new JsonFields(json, "Anime (short drama)");
    const id = r.text(DRAMA_ID_KEYS);
    const title = trimText(r.textOnly("title"));
    const alternativeTitles = r.textList("alternativeTitles");
    const originalTitle = trimText(r.textOnly("originalTitle"));
    const description = trimText(r.textOnly("description"));
    const coverImage = trimText(r.textOnly("coverImage"));
    const banner = trimText(r.textOnly("banner"));
    let genres = r.textList("genres");
    // Tags are read only when genres has no entry after cleaning, so a malformed tags value does
    // no harm while genres is filled.
    if (genres.length === 0) genres = r.textList("tags");
    const totalEpisodes = r.int("totalEpisodes");
    // Dubbing is tested first, so a drama with both flags counts as dubbed. Only the literal true
    // sets either one.
    const mediaType = r.isTrue("hasDubbing") ? "dub" : r.isTrue("hasSubtitle") ? "sub" : "";
    // The empty popularity label is passed explicitly, because leaving it out would derive "0"
    // from the zero count.
    return new Anime({
      id,
      title,
      alternativeTitles,
      originalTitle,
      description,
      coverImage,
      banner: banner === "" ? coverImage : banner,
      genres,
      averageScore: 0,
      rating: 0,
      popularity: 0,
      popularityLabel: "",
      year: 0,
      status: "FINISHED",
      totalEpisodes,
      duration: 0,
      format: "SHORT_DRAMA",
      isAdult: r.isTrue("isAdult"),
      source: "shortdrama",
      mediaType,
      hasStream: r.notFalse("hasStream"),
    });
  }

  /** The cache form of a cinelot title; `fromCinelotJson` reads it back. */
  toCinelotCacheJson(): Record<string, unknown> {
    // Holds what is needed to rebuild the title; alternative titles, studios, the bookmark,
    // relations and hero are not stored and come back empty. An empty media type is written as
    // "movie", matching cacheKey, so the key is the same after reloading. The genres are copied so
    // that changes to the result do not reach the record.
    const o: Record<string, unknown> = {
      movieId: this.id,
      mediaType: this.mediaType === "" ? "movie" : this.mediaType,
      title: this.title,
      originalTitle: this.originalTitle,
      description: this.description,
      coverImage: this.coverImage,
      banner: this.banner,
      genres: [...this.genres],
      averageScore: this.averageScore,
      popularity: this.popularity,
      year: this.year,
      status: this.status,
      totalEpisodes: this.totalEpisodes,
      durationMinutes: this.duration,
      country: this.country,
    };
    // Without the language a title that is a K-drama only by language would come back as TV.
    if (this.originalLanguage !== "") o.originalLanguage = this.originalLanguage;
    // Set after the optional language, and not in the literal above, to keep the key order fixed.
    o.isAdult = this.isAdult;
    o.hasStream = this.hasStream;
    if (this.streamStatus !== undefined) o.streamStatus = this.streamStatus;
    o.trailerUrl = this.trailerUrl;
    o.releaseDate = this.releaseDate;
    return o;
  }

  /** A copy with a new banner, cover or episode count; the lists are shared. */
  copyWith(c: { banner?: string; cover?: string; episodesCount?: number } = {}): Anime {
    // The spread copies stored fields, not getters, and carries the finished rating and popularity
    // label along without deriving them again. An empty text is a real new value here; just null
    // or undefined keeps the old one.
    return new Anime({
      ...this,
      banner: c.banner ?? this.banner,
      coverImage: c.cover ?? this.coverImage,
      totalEpisodes: c.episodesCount ?? this.totalEpisodes,
    });
  }

  /** The key of every per-title map of the app state. */
  get cacheKey(): string {
    // The prefixes keep equal ids of different sources apart: id 21 gives "21", "sd:21",
    // "cl:movie:21" or "cl:tv:21". The media type is part of the key so that a movie and a series
    // with one id do not collide.
    if (this.source === "shortdrama") return `sd:${this.id}`;
    if (this.source === "cinelot") return `cl:${this.mediaType === "" ? "movie" : this.mediaType}:${this.id}`;
    return this.id;
  }

  /**
   * The format decides for each source; the media type is consulted for cinelot alone, since short
   * dramas keep "dub" or "sub" in that field.
   */
  get isMovie(): boolean {
    return (
      this.format.toUpperCase() === "MOVIE" ||
      (this.source === "cinelot" && this.mediaType.toLowerCase() === "movie")
    );
  }

  /**
   * One sign is enough: country, format or genre. The country holds for all formats, so a movie
   * from KR also counts as a K-drama.
   */
  get isKDrama(): boolean {
    const c = this.country.toUpperCase();
    if (c === "KR" || c === "KOREA" || c === "SOUTH KOREA") return true;
    const f = this.format.toUpperCase();
    if (f === "KDRAMA" || f === "K_DRAMA" || f === "K-DRAMA") return true;
    return this.genres.some((g) => {
      const l = g.toLowerCase();
      return l === "k-drama" || l === "kdrama" || l === "korean drama";
    });
  }

  /**
   * The order of the tests matters: a Korean movie satisfies both isKDrama and isMovie and is
   * filed under K-drama because that test comes first.
   */
  get mediaCategory(): MediaCategory {
    if (this.source === "shortdrama") return MediaCategory.shortDrama;
    if (this.isKDrama) return MediaCategory.kdrama;
    if (this.isMovie) return MediaCategory.movie;
    return MediaCategory.anime;
  }

  /**
   * Either sign is enough, so the status "unavailable" wins even when hasStream is true.
   */
  get isUnavailable(): boolean {
    return this.streamStatus?.toLowerCase() === "unavailable" || !this.hasStream;
  }

  /**
   * Depends on the system clock; code that runs on another clock can pass its time to
   * isComingSoonAt.
   */
  get isComingSoon(): boolean {
    return this.isComingSoonAt(Date.now());
  }

  /** As `isComingSoon`, against a given time (ms since the epoch). */
  isComingSoonAt(nowMs: number): boolean {
    // These statuses settle the answer for all sources, even when a stream exists. The release
    // date is considered only for a cinelot title without one.
    if (COMING_SOON_STATUSES.has(this.status.toUpperCase())) return true;
    if (this.source !== "cinelot" || this.hasStream || this.releaseDate === "") return false;
    const d = parseIsoDate(this.releaseDate);
    // A date that cannot be parsed counts as not coming soon, and so does a release at exactly the
    // given time.
    return d !== null && d.getTime() > nowMs;
  }

  get displayStatus(): string {
    if (this.status === "") return "Unknown";
    return DISPLAY_STATUS[this.status.toUpperCase()] ?? this.status;
  }

  get displayFormat(): string {
    return this.format.replaceAll("_", " ");
  }

  /**
   * 45 gives "45 min", 120 gives "2h" and 125 gives "2h 5m". With no duration, a movie gets a
   * wording and the rest an empty text.
   */
  get formattedDuration(): string {
    const d = this.duration;
    if (d < 1) return this.isMovie ? "Feature Film" : "";
    if (d < 60) return `${d} min`;
    const h = Math.floor(d / 60);
    const m = d % 60;
    return m === 0 ? `${h}h` : `${h}h ${m}m`;
  }

  get mediaBadgeLabel(): string {
    switch (this.mediaCategory) {
      case MediaCategory.movie:
        return "MOVIE";
      case MediaCategory.kdrama:
        return "K-DRAMA";
      case MediaCategory.shortDrama:
        return "SHORT";
      default:
        return "ANIME";
    }
  }

  /**
   * Joins up to two parts: a series with format TV, season "spring" and year 2024 reads "TV •
   * SPRING 2024", while a movie shows its year without the season.
   */
  get eyebrowLabel(): string {
    const parts: string[] = [];
    if (this.source === "shortdrama") parts.push("DRAMA PENDEK");
    else if (this.isKDrama) parts.push("K-DRAMA");
    else if (this.format !== "") parts.push(this.format.replaceAll("_", " ").toUpperCase());
    // A season is shown only together with a year; without one, both are left out.
    if (this.season !== "" && this.year > 0 && !this.isMovie)
      parts.push(`${this.season.toUpperCase()} ${this.year}`);
    else if (this.year > 0) parts.push(String(this.year));
    return parts.length === 0 ? "NUBO" : parts.join(" • ");
  }

  /**
   * The line break splits the label in two lines. Source and K-drama are settled first, so only a
   * movie that is not Korean reaches the country check, where US gives "US Audio".
   */
  get audioLabel(): string {
    if (this.source === "shortdrama")
      return this.mediaType === "dub" ? "Dubbing\nIndonesia" : "Subtitle\nIndonesia";
    if (this.isKDrama) return "KR Audio\n(Sub)";
    if (!this.isMovie) return "JP Audio\n(Sub)";
    if (this.country !== "" && this.country !== "JP") return `${this.country} Audio\n(Sub)`;
    return "JP Audio\n(Sub)";
  }

  /**
   * K-drama is tested before movie, so a Korean film gets the network wording.
   */
  get studioRoleLabel(): string {
    if (this.isKDrama) return "Network / Studio";
    if (this.isMovie) return "Production Studio";
    return "Animation Studio";
  }

  /**
   * Returns a new array in the original order. Type and role are matched without regard to case,
   * and other roles or media types are left out.
   */
  get animeSeasonRelations(): MediaRelation[] {
    return this.relations.filter(
      (r) => r.type.toUpperCase() === "ANIME" && SEASON_ROLES.has(r.role.toUpperCase()),
    );
  }
}
