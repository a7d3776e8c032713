import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { heroTransitionName } from "./hero_transition_name.ts";

/** A CSS <custom-ident> that needs no escaping and is none of the reserved words. */
const plainIdent = /^[A-Za-z_][A-Za-z0-9_-]*$/;

/** Reads a name back into its tag; a name that reads back proves no two tags share it. */
function tagOf(name: string): string {
  const body = name.slice("nubo-hero-".length);
  return body.replace(/-([0-9a-f]+)-/g, (_, hex: string) => String.fromCodePoint(Number.parseInt(hex, 16)));
}

describe("heroTransitionName", () => {
  it.each([
    ["home_trending_910001", "nubo-hero-home_trending_910001"],
    ["home_trending_cl:movie:47001", "nubo-hero-home_trending_cl-3a-movie-3a-47001"],
    ["discover_sd:12_3", "nubo-hero-discover_sd-3a-12_3"],
    ["home_highlight_anime_7@4", "nubo-hero-home_highlight_anime_7-40-4"],
    ["anime_banner_910001", "nubo-hero-anime_banner_910001"],
    ["search_a b.c/d_0", "nubo-hero-search_a-20-b-2e-c-2f-d_0"],
    ["9", "nubo-hero-9"],
    ["ü🎬", "nubo-hero--fc--1f3ac-"],
  ])("%s -> %s", (tag, name) => {
    expect(heroTransitionName(tag)).toBe(name);
    expect(name).toMatch(plainIdent);
  });

  it("keeps apart tags that differ only in characters it has to replace", () => {
    const near = [
      "a:b",
      "a-b",
      "a_b",
      "a-3a-b",
      "a::b",
      "a:-b",
      "a-:b",
      "a b",
      "a\u00a0b",
      "a@b",
      "a@0",
      "a:b@1",
    ];
    const names = near.map(heroTransitionName);
    expect(new Set(names).size).toBe(near.length);
  });

  it("is a safe identifier that reads back to its tag, for any tag", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary", minLength: 1 }), (tag) => {
        const name = heroTransitionName(tag);
        expect(name).toMatch(plainIdent);
        expect(tagOf(name)).toBe(tag);
        // Stable: the same tag gives the same name on every call.
        expect(heroTransitionName(tag)).toBe(name);
      }),
    );
  });

  it("refuses an empty tag", () => {
    expect(() => heroTransitionName("")).toThrow("a hero tag must not be empty");
  });
});
