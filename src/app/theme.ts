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

/** Name of the custom property that carries a palette colour, e.g. --nubo-text-muted. */
export function cssColorVar(name: NuboColorName): string {
  return `--nubo-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

export const NuboFonts = {
  /** The theme's font, used for every text without its own family. */
  sans: "PlusJakartaSans",
  serif: "PlayfairDisplay",
  /** CSS stacks of the bundled faces. */
  sansStack: '"Plus Jakarta Sans", sans-serif',
  serifStack: '"Playfair Display", serif',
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
