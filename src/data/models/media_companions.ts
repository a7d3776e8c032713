/*
 * Turns JSON into two immutable records, one for hero cut-out art and one for a related title, and
 * derives display values from them. Both fromJson methods read through JsonFields, so a wrong kind
 * throws, while missing or null keys take defaults. Cut-out texts are trimmed on reading and
 * relation texts are kept as sent. MediaRelation can also be written back, in a form that fromJson
 * reads to the same defaults.
 */
import { isJsonMap, JsonFields, trimText } from "./json_reading.ts";

// Alias keys, first present non-null value wins.
const CUTOUT_URL_KEYS: readonly string[] = ["cutoutUrl", "cutout_url"];
/**
 * The width, height and score keys are checked for their kind, and their values are then dropped.
 */
const CUTOUT_WIDTH_KEYS: readonly string[] = ["cutoutWidth", "width"];
const CUTOUT_HEIGHT_KEYS: readonly string[] = ["cutoutHeight", "height"];
const DOMINANT_COLOR_KEYS: readonly string[] = ["dominantColor", "dominant_color"];
const QUALITY_SCORE_KEYS: readonly string[] = ["qualityScore", "score"];

export interface HeroCutoutMetaFields {
  cutoutUrl?: string;
  dominantColor?: string;
}

/** Cut-out artwork the hero banners lay over a title's backdrop. */
export class HeroCutoutMeta {
  readonly cutoutUrl: string;
  /** "#" and six hex digits; may be empty. */
  readonly dominantColor: string;

  constructor(f: HeroCutoutMetaFields = {}) {
    this.cutoutUrl = f.cutoutUrl ?? "";
    this.dominantColor = f.dominantColor ?? "";
  }

  static fromJson(json: unknown): HeroCutoutMeta {
    const r = new JsonFields(json, "HeroCutoutMeta");
    // A blank main key is not replaced by its alias, since only null or a missing key falls
    // through.
    const cutoutUrl = trimText(r.textOnly(CUTOUT_URL_KEYS));
    // The result is unused, but the call matters: a width of "100" fails the whole record, while a
    // missing or null width passes.
    r.checkInt(CUTOUT_WIDTH_KEYS);
    r.checkInt(CUTOUT_HEIGHT_KEYS);
    const dominantColor = trimText(r.textOnly(DOMINANT_COLOR_KEYS));
    r.checkInt(QUALITY_SCORE_KEYS);
    return new HeroCutoutMeta({ cutoutUrl, dominantColor });
  }

  /** A record only for a JSON object with a usable cut-out URL. A malformed object still fails. */
  static tryParse(value: unknown): HeroCutoutMeta | undefined {
    // Must come before fromJson, which throws on a text, an array or null instead of giving
    // undefined.
    if (!isJsonMap(value)) return undefined;
    const meta = HeroCutoutMeta.fromJson(value);
    return meta.isValid ? meta : undefined;
  }

  get isValid(): boolean {
    // Trims again because the constructor accepts untrimmed text.
    return trimText(this.cutoutUrl).length > 0;
  }

  /** The colour as opaque 0xFFRRGGBB (a positive number), or undefined when it is not six hex digits. */
  get parsedDominantColor(): number | undefined {
    const hex = trimText(this.dominantColor).replace("#", "");
    if (!/^[0-9a-fA-F]{6}$/.test(hex)) return undefined;
    // Added, not combined with |, because JS bitwise operators give signed 32-bit results and the
    // colour would turn negative. "#FF8800" gives 0xffff8800.
    return 0xff000000 + Number.parseInt(hex, 16);
  }
}

export interface MediaRelationFields {
  id?: number;
  title?: string;
  type?: string;
  role?: string;
  format?: string;
  status?: string;
  coverImage?: string;
  totalEpisodes?: number;
  totalChapters?: number;
}

/** One related title of an anime. */
export class MediaRelation {
  readonly id: number;
  readonly title: string;
  readonly type: string;
  readonly role: string;
  readonly format: string;
  readonly status: string;
  readonly coverImage: string;
  readonly totalEpisodes: number;
  readonly totalChapters: number;

  constructor(f: MediaRelationFields = {}) {
    this.id = f.id ?? 0;
    this.title = f.title ?? "";
    this.type = f.type ?? "MANGA";
    this.role = f.role ?? "";
    this.format = f.format ?? "";
    this.status = f.status ?? "";
    this.coverImage = f.coverImage ?? "";
    this.totalEpisodes = f.totalEpisodes ?? 0;
    this.totalChapters = f.totalChapters ?? 0;
  }

  static fromJson(json: unknown): MediaRelation {
    const r = new JsonFields(json, "MediaRelation");
    // text() accepts other kinds, so a numeric title becomes its digits, but int() refuses a
    // numeric text such as "12".
    return new MediaRelation({
      id: r.int("id"),
      title: r.text("title"),
      type: r.text("type", "MANGA"),
      role: r.text("role"),
      format: r.text("format"),
      status: r.text("status"),
      coverImage: r.text("coverImage"),
      totalEpisodes: r.int("totalEpisodes"),
      totalChapters: r.int("totalChapters"),
    });
  }

  toJson(): Record<string, unknown> {
    const o: Record<string, unknown> = { id: this.id, title: this.title, type: this.type, role: this.role };
    // An omitted key relies on the matching default in fromJson, "" for texts and 0 for counts.
    // Changing a default there would change what saved records read as.
    if (this.format !== "") o.format = this.format;
    if (this.status !== "") o.status = this.status;
    if (this.coverImage !== "") o.coverImage = this.coverImage;
    if (this.totalEpisodes > 0) o.totalEpisodes = this.totalEpisodes;
    if (this.totalChapters > 0) o.totalChapters = this.totalChapters;
    return o;
  }

  /** "SIDE_STORY" reads "Side Story"; an empty role shows the type. */
  get displayRole(): string {
    if (this.role === "") return this.type;
    // "_alternative__version_" splits into five pieces, three of them empty. The filter leaves
    // two, giving "Alternative Version".
    return this.role
      .split("_")
      .filter((p) => p.length > 0)
      .map((p) => p.charAt(0).toUpperCase() + p.slice(1).toLowerCase())
      .join(" ");
  }
}
