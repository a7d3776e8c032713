import { SubtitleColors } from "../../app/theme.ts";

// Player and reader preferences carried between the app state and the store.

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

export interface PlaybackPrefsFields {
  quality?: string;
  subtitle?: string;
  speed?: number;
  autoplay?: boolean;
  autoSkip?: boolean;
  showAdult?: boolean;
}

/** The player defaults. Left-out fields take the store's defaults. */
export class PlaybackPrefs {
  readonly quality: string;
  readonly subtitle: string;
  readonly speed: number;
  readonly autoplay: boolean;
  readonly autoSkip: boolean;
  readonly showAdult: boolean;

  constructor(f: PlaybackPrefsFields = {}) {
    this.quality = f.quality ?? "1080p";
    this.subtitle = f.subtitle ?? "Indonesian";
    this.speed = f.speed ?? 1.0;
    this.autoplay = f.autoplay ?? true;
    this.autoSkip = f.autoSkip ?? false;
    this.showAdult = f.showAdult ?? false;
  }
}

export interface SubtitleStyleFields {
  fontSize?: number;
  textColorValue?: number;
  showBackground?: boolean;
}

const SIZE_TOLERANCE = 0.01;

/** The look of subtitles. Compares by value, font sizes within 0.01 counting as equal. */
export class SubtitleStylePrefs {
  static readonly defaultFontSize = 14.5;
  static readonly defaultTextColor = SubtitleColors.pureWhite;
  static readonly minFontSize = 11;
  static readonly maxFontSize = 26;
  static readonly defaults = new SubtitleStylePrefs();

  readonly fontSize: number;
  /** 32-bit ARGB, kept as a positive number. */
  readonly textColorValue: number;
  readonly showBackground: boolean;

  constructor(f: SubtitleStyleFields = {}) {
    this.fontSize = f.fontSize ?? SubtitleStylePrefs.defaultFontSize;
    this.textColorValue = (f.textColorValue ?? SubtitleStylePrefs.defaultTextColor) >>> 0;
    this.showBackground = f.showBackground ?? true;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SubtitleStylePrefs &&
      Math.abs(this.fontSize - other.fontSize) < SIZE_TOLERANCE &&
      this.textColorValue === other.textColorValue &&
      this.showBackground === other.showBackground
    );
  }

  /**
   * Agrees with equals(): sizes within 0.01 are equal, and no rounding of the size can
   * put every such pair in one bucket (14.449 and 14.451 round apart), so the size is
   * left out of the hash.
   */
  get hashCode(): number {
    return (Math.imul(this.textColorValue | 0, 31) + (this.showBackground ? 1231 : 1237)) | 0;
  }

  get isDefault(): boolean {
    return (
      Math.abs(this.fontSize - SubtitleStylePrefs.defaultFontSize) < SIZE_TOLERANCE &&
      this.textColorValue === SubtitleStylePrefs.defaultTextColor &&
      this.showBackground
    );
  }

  /** A copy with the given values; the font size of the copy is kept within 11..26. */
  copyWith(c: SubtitleStyleFields = {}): SubtitleStylePrefs {
    return new SubtitleStylePrefs({
      fontSize: clamp(
        c.fontSize ?? this.fontSize,
        SubtitleStylePrefs.minFontSize,
        SubtitleStylePrefs.maxFontSize,
      ),
      textColorValue: c.textColorValue ?? this.textColorValue,
      showBackground: c.showBackground ?? this.showBackground,
    });
  }
}

export interface ReaderPrefsFields {
  fontSize?: number;
  lineHeight?: number;
  themeIndex?: number;
  useSerif?: boolean;
}

/** The look of the novel reader. Ranges apply when loading from the store, not on copy. */
export class ReaderPrefs {
  static readonly fontSizeRange = [13, 24] as const;
  static readonly lineHeightRange = [1.4, 2.2] as const;
  static readonly themeIndexRange = [0, 2] as const;

  readonly fontSize: number;
  readonly lineHeight: number;
  readonly themeIndex: number;
  readonly useSerif: boolean;

  constructor(f: ReaderPrefsFields = {}) {
    this.fontSize = f.fontSize ?? 16.5;
    this.lineHeight = f.lineHeight ?? 1.75;
    this.themeIndex = f.themeIndex ?? 0;
    this.useSerif = f.useSerif ?? false;
  }

  /** The record with every value brought into its stored range. */
  withinRanges(): ReaderPrefs {
    const [fLo, fHi] = ReaderPrefs.fontSizeRange;
    const [lLo, lHi] = ReaderPrefs.lineHeightRange;
    const [tLo, tHi] = ReaderPrefs.themeIndexRange;
    return new ReaderPrefs({
      fontSize: clamp(this.fontSize, fLo, fHi),
      lineHeight: clamp(this.lineHeight, lLo, lHi),
      themeIndex: clamp(Math.trunc(this.themeIndex), tLo, tHi),
      useSerif: this.useSerif,
    });
  }

  copyWith(c: ReaderPrefsFields = {}): ReaderPrefs {
    return new ReaderPrefs({
      fontSize: c.fontSize ?? this.fontSize,
      lineHeight: c.lineHeight ?? this.lineHeight,
      themeIndex: c.themeIndex ?? this.themeIndex,
      useSerif: c.useSerif ?? this.useSerif,
    });
  }
}
