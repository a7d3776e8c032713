/*
 * Checks that the TypeScript palette and theme.css hold the same colours, that the colour helpers
 * give exact results, and that the theme object is built anew on each call. The stylesheet is read
 * from disk as text and turned into a map of custom properties, which the first test compares with
 * the palette. The other tests call the helpers directly, so nothing is rendered.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  cssColor,
  cssColorVar,
  cssRgba,
  type NuboColorName,
  NuboColors,
  nuboDarkTheme,
  withOpacity,
} from "./theme.ts";

const themeCss = readFileSync(new URL("./theme.css", import.meta.url), "utf8");

function cssVars(text: string): Map<string, string> {
  const vars = new Map<string, string>();
  // The name pattern takes only lowercase letters and hyphens, so a token with a digit in its name
  // would not be collected. A property declared twice keeps its last value.
  for (const m of text.matchAll(/(--nubo-[a-z-]+)\s*:\s*([^;]+);/g))
    vars.set(m[1], m[2].trim().toLowerCase());
  return vars;
}

describe("theme tokens", () => {
  it("declares every palette colour in CSS with the TS value", () => {
    const vars = cssVars(themeCss);
    for (const name of Object.keys(NuboColors) as NuboColorName[]) {
      // The loop runs from the palette to the CSS, so a CSS token without a palette entry goes
      // unnoticed. The second argument names the failing colour.
      expect(vars.get(cssColorVar(name)), name).toBe(cssColor(NuboColors[name]));
    }
  });

  it.each([
    [0xffe03e36, "#e03e36"],
    [0x14ffffff, "#ffffff14"],
    [0x00000000, "#00000000"],
    [0xff000000, "#000000"],
  ])("cssColor(%s) is %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  // The colour's own alpha is dropped: 0x14ffffff at opacity 1 comes out fully opaque.
  it.each([
    [0xff09090b, 0.44, "rgba(9, 9, 11, 0.44)"],
    [0x14ffffff, 1, "rgba(255, 255, 255, 1)"],
    [0xffe03e36, 1.5, "rgba(224, 62, 54, 1)"],
    [0xffe03e36, -0.2, "rgba(224, 62, 54, 0)"],
  ])("cssRgba(%s, %d) is %s, the opacity exact and kept in 0..1", (argb, opacity, css) => {
    expect(cssRgba(argb, opacity)).toBe(css);
  });

  // 16 % of 255 is 40.8, rounded to 41, which is 0x29; 85 % gives 216.75, so 217 or 0xd9.
  it.each([
    [0xffe03e36, 16, 0x29e03e36],
    [0xff1a1a1f, 85, 0xd91a1a1f],
    [0xffffffff, 12, 0x1fffffff],
    [0x00e03e36, 100, 0xffe03e36],
    [0xffe03e36, 0, 0x00e03e36],
  ])("withOpacity(%s, %d) replaces the alpha", (argb, pct, expected) => {
    expect(withOpacity(argb, pct)).toBe(expected);
  });
});

describe("nuboDarkTheme", () => {
  it("hands out a fresh object each call", () => {
    const a = nuboDarkTheme();
    // The cast lifts the readonly type so the test can damage one theme and then look at the next.
    (a.colorScheme as { primary: number }).primary = 0;
    expect(nuboDarkTheme().colorScheme.primary).toBe(NuboColors.primary);
    expect(nuboDarkTheme()).not.toBe(nuboDarkTheme());
  });

  it("floats snack bars on the raised surface with a thin white border", () => {
    const s = nuboDarkTheme().snackBarTheme;
    expect([s.behavior, s.backgroundColor, s.borderRadius, s.borderColor]).toEqual([
      "floating",
      0xff1a1a1f,
      14,
      withOpacity(0xffffffff, 12),
    ]);
  });
});
