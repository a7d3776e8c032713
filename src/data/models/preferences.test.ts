/*
 * Covers the defaults, equality and limits of the subtitle, reader and playback preferences. The
 * subtitle style needs the most care, because sizes less than 0.01 apart count as equal and the
 * hash has to agree with that. The two kinds of limit are also kept apart: a subtitle copy is
 * clamped at once, while reader values are clamped only by withinRanges.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PlaybackPrefs, ReaderPrefs, SubtitleStylePrefs } from "./preferences.ts";

const style = (fontSize: number, textColorValue = 0xffffffff, showBackground = true) =>
  new SubtitleStylePrefs({ fontSize, textColorValue, showBackground });

describe("SubtitleStylePrefs", () => {
  it("defaults to 14.5, opaque white, with background", () => {
    const d = SubtitleStylePrefs.defaults;
    expect([d.fontSize, d.textColorValue, d.showBackground, d.isDefault]).toEqual([
      14.5,
      0xffffffff,
      true,
      true,
    ]);
    expect(d.textColorValue).toBeGreaterThan(0);
  });

  // The bits of -1 read as an unsigned 32-bit number are 0xffffffff, so both forms of opaque white
  // compare equal.
  it("keeps colour values positive even when given as signed 32-bit", () => {
    expect(style(14.5, -1).textColorValue).toBe(0xffffffff);
  });

  // 14.449 and 14.451 differ by 0.002 and are equal, though they round to 14.4 and 14.5; 14.5 and
  // 14.52 differ by 0.02 and are not. Both directions are checked because equality must be
  // symmetric.
  it.each<[number, number, boolean]>([
    [14.5, 14.505, true],
    [14.5, 14.509, true],
    [14.5, 14.52, false],
    [14.449, 14.451, true],
    [20, 20, true],
  ])("%d and %d equal: %s", (a, b, eq) => {
    expect(style(a).equals(style(b))).toBe(eq);
    expect(style(b).equals(style(a))).toBe(eq);
  });

  it("differs by colour or background", () => {
    expect(style(14.5).equals(style(14.5, 0xfff5f5f2))).toBe(false);
    expect(style(14.5).equals(style(14.5, 0xffffffff, false))).toBe(false);
    // A plain object with the same values is not equal, since equals asks for an instance of the
    // class.
    expect(style(14.5).equals({ fontSize: 14.5, textColorValue: 0xffffffff, showBackground: true })).toBe(
      false,
    );
  });

  it("gives equal styles equal hashes, also across rounding boundaries", () => {
    expect(style(14.449).hashCode).toBe(style(14.451).hashCode);
    // The offset stays just under the tolerance so that the generated pairs are near neighbours.
    // Equality is still tested first, because only equal styles must share a hash.
    fc.assert(
      fc.property(
        fc.double({ min: 11, max: 26, noNaN: true }),
        fc.double({ min: -0.0099, max: 0.0099, noNaN: true }),
        fc.boolean(),
        (size, delta, bg) => {
          const a = style(size, 0xff67e8f9, bg);
          const b = style(size + delta, 0xff67e8f9, bg);
          if (a.equals(b)) expect(a.hashCode).toBe(b.hashCode);
        },
      ),
    );
  });

  it("isDefault needs size, colour and background", () => {
    expect(style(14.505).isDefault).toBe(true);
    expect(style(14.5, 0xffffffff, false).isDefault).toBe(false);
    expect(style(14.5, 0xffffd84d).isDefault).toBe(false);
    expect(style(14.6).isDefault).toBe(false);
  });

  it.each<[number | undefined, number]>([
    [30, 26],
    [8, 11],
    [18, 18],
    [undefined, 14.5],
  ])("copyWith font size %s gives %d", (fontSize, expected) => {
    expect(SubtitleStylePrefs.defaults.copyWith({ fontSize }).fontSize).toBe(expected);
  });

  // The constructor stores 40 as given. copyWith clamps the size even when only the background
  // changes, so the copy has 26.
  it("copyWith clamps a kept size that is out of range", () => {
    expect(style(40).copyWith({ showBackground: false })).toMatchObject({
      fontSize: 26,
      showBackground: false,
    });
  });
});

describe("ReaderPrefs", () => {
  it("has its defaults and copies without ranges", () => {
    const r = new ReaderPrefs();
    expect({ ...r }).toEqual({ fontSize: 16.5, lineHeight: 1.75, themeIndex: 0, useSerif: false });
    // 30 lies above the stored maximum of 24 and stays, because a reader copy is not clamped.
    expect(r.copyWith({ fontSize: 30 }).fontSize).toBe(30);
    expect(r.copyWith({ useSerif: true })).toMatchObject({ fontSize: 16.5, useSerif: true });
  });

  // Values outside a range move to its nearest end: 30 becomes 24, line height 1.0 becomes 1.4,
  // theme 5 becomes 2 and theme -1 becomes 0.
  it("brings stored values into range", () => {
    const r = new ReaderPrefs({
      fontSize: 30,
      lineHeight: 1.0,
      themeIndex: 5,
      useSerif: true,
    }).withinRanges();
    expect({ ...r }).toEqual({ fontSize: 24, lineHeight: 1.4, themeIndex: 2, useSerif: true });
    expect(new ReaderPrefs({ themeIndex: -1, fontSize: 10 }).withinRanges()).toMatchObject({
      themeIndex: 0,
      fontSize: 13,
    });
  });
});

describe("PlaybackPrefs", () => {
  it("has the store's defaults", () => {
    // The spread turns the record into a plain object, so toEqual compares the full set of fields
    // and a newly added one must be listed here.
    expect({ ...new PlaybackPrefs() }).toEqual({
      quality: "1080p",
      subtitle: "Indonesian",
      speed: 1,
      autoplay: true,
      autoSkip: false,
      showAdult: false,
    });
  });
});
