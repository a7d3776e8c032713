import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { trimText } from "./json_reading.ts";
import { cleanDescription, cleanNovelDescription } from "./text_cleaning.ts";

// The rules written out step by step; the one-pass cleaning must agree with them.
function referenceTitleCleaning(text: string): string {
  let s = text.replace(/<br\s*\/?>/gi, "\n").replace(/<[^>]*>/g, " ");
  for (const [from, to] of [
    ["&quot;", '"'],
    ["&#039;", "'"],
    ["&apos;", "'"],
    ["&amp;", "&"],
    ["&lt;", "<"],
    ["&gt;", ">"],
  ]) {
    s = s.replaceAll(from, to);
  }
  return trimText(s.replace(/[ \t]+/g, " ").replace(/\n{3,}/g, "\n\n"));
}

function referenceNovelCleaning(text: string): string {
  let s = text.replace(/<br\s*\/?>/gi, "\n").replace(/<[^>]*>/g, " ");
  s = s.replaceAll("&quot;", '"').replaceAll("&#039;", "'").replaceAll("&amp;", "&");
  return trimText(s.replace(/[ \t]+/g, " "));
}

// Text made of the pieces the rules care about, so the runs collide often.
const pieces = fc.constantFrom(
  "a",
  "word",
  " ",
  "  ",
  "\t",
  "\n",
  "\n\n\n",
  "&",
  "&amp;",
  "amp;",
  "lt;",
  "gt;",
  "&lt;",
  "&gt;",
  "&quot;",
  "&#039;",
  "&apos;",
  "<",
  ">",
  "<br>",
  "<BR />",
  "<br/>",
  "<Br \t/>",
  "<br\n>",
  "<b",
  "r",
  "br>",
  "/>",
  "<i>",
  "\u00a0",
  "\r",
);
const markup = fc.array(pieces, { maxLength: 30 }).map((xs) => xs.join(""));

describe("description cleaning", () => {
  it("agrees with the step-by-step rules", () => {
    fc.assert(
      fc.property(fc.oneof(markup, fc.string()), (text) => {
        expect(cleanDescription(text)).toBe(referenceTitleCleaning(text));
        expect(cleanNovelDescription(text)).toBe(referenceNovelCleaning(text));
      }),
      { numRuns: 2000 },
    );
  });

  it.each<[string, string, string]>([
    ["&amp;lt;b&amp;gt;", "<b>", "&lt;b&gt;"],
    ["&amp;amp;lt;", "&amp;lt;", "&amp;lt;"],
    ["&amp;quot;", "&quot;", "&quot;"],
    ["a\n\n\n\nb", "a\n\nb", "a\n\n\n\nb"],
    ["x \t <b>y</b>", "x y", "x y"],
    ["&apos;&lt;", "'<", "&apos;&lt;"],
    // A tag runs to the first ">" left once line breaks are replaced.
    ["a<i<br>x>b", "a b", "a b"],
    ["a<<br>b", "a<\nb", "a<\nb"],
    ["a < b<br>c", "a < b\nc", "a < b\nc"],
  ])("%j", (input, title, novel) => {
    expect(cleanDescription(input)).toBe(title);
    expect(cleanNovelDescription(input)).toBe(novel);
  });
});
