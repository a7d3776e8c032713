/**
 * The app's one theme: a dark palette, the text defaults and the looks of the
 * app bar, dividers and snack bars. Colours are 0xAARRGGBB integers; the same
 * values are CSS custom properties in theme.css, so plain CSS and inline
 * styles agree.
 */

export const NuboColors = {
  /** Scaffold background behind every screen. */
  background: 0xff09090b,
  canvas: 0xff121215,
  surface: 0xff121215,
  surfaceRaised: 0xff1a1a1f,
  text: 0xfff5f5f2,
  textSecondary: 0xffa8a8b3,
  textMuted: 0xff8e8e9a,
  /** The light fill of selected pills and primary buttons. */
  ink: 0xfff4f4f0,
  onInk: 0xff09090b,
  primary: 0xffe03e36,
  onPrimary: 0xffffffff,
  secondary: 0xffb3261e,
  onSecondary: 0xffffffff,
  error: 0xffe04f4f,
  onError: 0xff000000,
  schemeBackground: 0xff121212,
  onSchemeBackground: 0xffffffff,
  accentText: 0xfff27972,
  swooshLight: 0xfff0554d,
  hairline: 0x14ffffff,
  border: 0x1fffffff,
  borderStrong: 0x33ffffff,
  placeholderStart: 0xff202026,
  placeholderEnd: 0xff141418,
  disabledFill: 0xff27272d,
  disabledText: 0xff71717a,
  /** Rating stars. */
  gold: 0xfff5c451,
  /** Text and icon of the "not streamable yet" corner badge. */
  goldPale: 0xfff3dfae,
  goldLight: 0xffe9c77b,
  goldBorder: 0xffb8913f,
  /** Warm backdrop of the "not streamable yet" notice, under goldPale text. */
  goldBackdrop: 0xff1a160d,
  /** Waiting downloads (queued, paused) and the intro mark on the seek bar; duller than the stars' gold. */
  goldMuted: 0xffd9b25f,

  /** Icons and text drawn over pictures and video, whatever the surface. */
  white: 0xffffffff,
  /** Shadows, scrims and the player's backdrop. */
  black: 0xff000000,
  transparent: 0x00000000,
  /** Barrier behind modal sheets and dialogs. */
  scrim: 0xb8000000,
  /** Lighter barrier of the plain pickers and auth sheets. */
  scrimSoft: 0x8a000000,
  /** Fill of bottom sheets and their glass cards. */
  sheet: 0xff151519,
  /** Lower stop of a glass card's gradient. */
  sheetEnd: 0xff121216,
  /** The bottom navigation bar and the system navigation bar under it. */
  navBar: 0xff0c0c0f,
  /** Panels floating over the player. */
  playerPanel: 0xff0a0a0c,
  /** Near-black of text and icons on light or accent fills, and of the login gate's lock badge. */
  onAccent: 0xff101014,
  /** Backdrop of the login gate's artwork. */
  gateFill: 0xff17171c,
  /** Track of a switch that is off. */
  switchTrack: 0xff3a3a42,
  /** Small round buttons of the steppers. */
  stepperFill: 0xff26262c,
  /** Error text that must read on the dark sheets, lighter than `error`. */
  errorText: 0xffff5252,
  /** Done and fine: finished downloads, the ticks of the login gate, the online dot. */
  success: 0xff6fa38a,
  /** Ink of the Google sign-in button, as Google's button guidelines give it. */
  googleInk: 0xff1f1f1f,
  /** The dark numerals of the top-ten row. */
  numeral: 0xff050506,
  /** Skipped recaps on the seek bar. */
  recapMark: 0xff7dd3fc,

  // Category accents: main, light, deep and soft of each media category (anime uses the primary set).
  movie: 0xffc9a461,
  movieLight: 0xffd9ba7e,
  movieDeep: 0xff96753b,
  movieSoft: 0xffe8d5b0,
  kdrama: 0xffc97885,
  kdramaLight: 0xffdc94a0,
  kdramaDeep: 0xff974e5b,
  kdramaSoft: 0xffebc3ca,
  novel: 0xff6fa38a,
  novelLight: 0xff8bbca4,
  novelDeep: 0xff4b7863,
  novelSoft: 0xffc2dfd0,
  shortDrama: 0xff9b8bd1,
  shortDramaLight: 0xffb3a6e0,
  shortDramaDeep: 0xff6c5ca6,
  shortDramaSoft: 0xffd6cff0,

  // The novel reader's page themes.
  readerObsidianText: 0xffecece8,
  readerSepiaBackground: 0xff1a1612,
  readerSepiaText: 0xffe7dac6,
  readerAmoledText: 0xffe4e4e7,

  // The scene behind the subtitle look preview, standing in for a video frame.
  previewSceneStart: 0xff1b2335,
  previewSceneMid: 0xff2b1c24,
  previewSceneEnd: 0xff111116,

  // Stand-in artwork of the design kit page.
  kitArtStart: 0xff3a4a5c,
  kitArtEnd: 0xff8a6a4a,
  kitArtAltStart: 0xff3b4b63,
  kitArtAltEnd: 0xff1c2230,
  /** The outlined cue sample, in a yellow outside the viewer's subtitle colours. */
  kitCueYellow: 0xffffeb3b,
} as const;

/** The colours a viewer can give subtitles, in picker order. */
export const SubtitleColors = {
  pureWhite: 0xffffffff,
  warmIvory: 0xfff5f5f2,
  cinemaYellow: 0xffffd84d,
  softCyan: 0xff67e8f9,
  mintGreen: 0xff6ee7b7,
  softRose: 0xfffda4af,
} as const;

export type NuboColorName = keyof typeof NuboColors;

/** Replaces the alpha of an 0xAARRGGBB colour by `percent` % (0..100). */
export function withOpacity(argb: number, percent: number): number {
  const p = Math.min(100, Math.max(0, percent));
  const alpha = Math.round((p / 100) * 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/** CSS form of an 0xAARRGGBB colour: #rrggbb when opaque, else #rrggbbaa. */
export function cssColor(argb: number): string {
  const v = argb >>> 0;
  const hex = (n: number) => n.toString(16).padStart(2, "0");
  const a = (v >>> 24) & 0xff;
  const rgb = `#${hex((v >>> 16) & 0xff)}${hex((v >>> 8) & 0xff)}${hex(v & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex(a)}`;
}

/** CSS rgba() of a colour at an exact opacity (0..1, not rounded to a byte), for fades that vary smoothly. */
export function cssRgba(argb: number, opacity: number): string {
  const v = argb >>> 0;
  const a = Math.min(1, Math.max(0, opacity));
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${String(a)})`;
}

/** Name of the custom property that carries a palette colour, e.g. --nubo-text-muted. */
export function cssColorVar(name: NuboColorName): string {
  return `--nubo-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

export const NuboFonts = {
  /** The theme's font, used for every text without its own family. */
  sans: "PlusJakartaSans",
  serif: "PlayfairDisplay",
  /** CSS stacks of the bundled faces. */
  sansStack: '"Plus Jakarta Sans", "Plus Jakarta Sans Ext", sans-serif',
  serifStack: '"Playfair Display", "Playfair Display Ext", serif',
} as const;

/** Curves as CSS timing functions. */
export const NuboCurves = {
  easeOutCubic: "cubic-bezier(0.215, 0.61, 0.355, 1)",
  easeOut: "cubic-bezier(0, 0, 0.58, 1)",
  linear: "linear",
} as const;

export interface NuboTextLook {
  readonly color: number;
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight?: number;
  readonly letterSpacing?: number;
}

export interface NuboTheme {
  readonly useMaterial3: boolean;
  readonly brightness: "dark";
  readonly fontFamily: string;
  readonly textTheme: {
    readonly fontFamily: string;
    readonly bodyColor: number;
    readonly displayColor: number;
  };
  readonly scaffoldBackgroundColor: number;
  readonly canvasColor: number;
  readonly colorScheme: {
    readonly brightness: "dark";
    readonly primary: number;
    readonly onPrimary: number;
    readonly secondary: number;
    readonly onSecondary: number;
    readonly error: number;
    readonly onError: number;
    readonly surface: number;
    readonly onSurface: number;
    readonly background: number;
    readonly onBackground: number;
  };
  readonly appBarTheme: {
    readonly backgroundColor: number;
    readonly elevation: number;
    readonly scrolledUnderElevation: number;
    readonly iconColor: number;
    readonly centerTitle: boolean;
    readonly titleTextStyle: NuboTextLook;
  };
  readonly dividerTheme: { readonly color: number; readonly space: number; readonly thickness: number };
  readonly snackBarTheme: {
    readonly behavior: "floating";
    readonly backgroundColor: number;
    readonly contentTextStyle: NuboTextLook;
    readonly borderRadius: number;
    readonly borderWidth: number;
    readonly borderColor: number;
  };
}

/** A new theme object on every call, so no caller can change another's. */
export function nuboDarkTheme(): NuboTheme {
  const c = NuboColors;
  return {
    useMaterial3: true,
    brightness: "dark",
    fontFamily: NuboFonts.sans,
    textTheme: { fontFamily: NuboFonts.sans, bodyColor: c.text, displayColor: c.text },
    scaffoldBackgroundColor: c.background,
    canvasColor: c.canvas,
    colorScheme: {
      brightness: "dark",
      primary: c.primary,
      onPrimary: c.onPrimary,
      secondary: c.secondary,
      onSecondary: c.onSecondary,
      error: c.error,
      onError: c.onError,
      surface: c.surface,
      onSurface: c.text,
      background: c.schemeBackground,
      onBackground: c.onSchemeBackground,
    },
    appBarTheme: {
      backgroundColor: 0x00000000,
      elevation: 0,
      scrolledUnderElevation: 0,
      iconColor: c.text,
      centerTitle: false,
      titleTextStyle: {
        color: c.text,
        fontFamily: NuboFonts.sans,
        fontSize: 20,
        fontWeight: 700,
        letterSpacing: -0.35,
      },
    },
    dividerTheme: { color: c.hairline, space: 1, thickness: 0.8 },
    snackBarTheme: {
      behavior: "floating",
      backgroundColor: c.surfaceRaised,
      contentTextStyle: { color: c.text, fontFamily: NuboFonts.sans, fontSize: 13 },
      borderRadius: 14,
      borderWidth: 1,
      borderColor: c.border,
    },
  };
}
