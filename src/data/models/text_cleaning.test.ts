import { decodeHTMLStrict } from "entities/decode";
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { trimText } from "./json_reading.ts";
import { cleanDescription, cleanNovelDescription } from "./text_cleaning.ts";

// The rules written out step by step; the one-pass cleaning must agree with them.
function referenceTitleCleaning(text: string): string {
  const s = decodeHTMLStrict(text.replace(/<br\s*\/?>/gi, "\n").replace(/<[^>]*>/g, " "));
  return trimText(s.replace(/[ \t]+/g, " ").replace(/\n{3,}/g, "\n\n"));
}

function referenceNovelCleaning(text: string): string {
  const s = decodeHTMLStrict(text.replace(/<br\s*\/?>/gi, "\n").replace(/<[^>]*>/g, " "));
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
  "&mdash;",
  "&#32;",
  "&Tab;",
  "&NewLine;",
  "&#x1F600;",
  "&nbsp;",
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
    ["&amp;lt;b&amp;gt;", "&lt;b&gt;", "&lt;b&gt;"],
    ["&amp;amp;lt;", "&amp;lt;", "&amp;lt;"],
    ["&amp;quot;", "&quot;", "&quot;"],
    ["a\n\n\n\nb", "a\n\nb", "a\n\n\n\nb"],
    ["x \t <b>y</b>", "x y", "x y"],
    ["&apos;&lt;", "'<", "'<"],
    ["A &mdash; B &ndash; C&hellip;", "A — B – C…", "A — B – C…"],
    ["&#8212;&#x2014;&#X2014;&#x1F600;", "———😀", "———😀"],
    // Entities that make blanks are collapsed like typed ones.
    ["a&#32;&#32;&Tab;b&NewLine;&NewLine;&NewLine;c", "a b\n\nc", "a b\n\n\nc"],
    // Unknown or unterminated references and a bare ampersand stay as written.
    [
      "R&D &notit; &copy2020 &bogus; &#;",
      "R&D &notit; &copy2020 &bogus; &#;",
      "R&D &notit; &copy2020 &bogus; &#;",
    ],
    // A decoded tag is text, never markup, and no control or lone surrogate comes out.
    ["&lt;i&gt;x&lt;/i&gt; &#0;&#xD800;", "<i>x</i> \ufffd\ufffd", "<i>x</i> \ufffd\ufffd"],
    // A tag runs to the first ">" left once line breaks are replaced.
    ["a<i<br>x>b", "a b", "a b"],
    ["a<<br>b", "a<\nb", "a<\nb"],
    ["a < b<br>c", "a < b\nc", "a < b\nc"],
  ])("%j", (input, title, novel) => {
    expect(cleanDescription(input)).toBe(title);
    expect(cleanNovelDescription(input)).toBe(novel);
  });
});

// A fresh copy of the module, so the full table of names is not loaded yet.
async function freshCleaning(): Promise<typeof import("./text_cleaning.ts")> {
  vi.resetModules();
  return import("./text_cleaning.ts");
}

describe("references before the full table of names is loaded", () => {
  const common = ["amp", "lt", "GT", "quot", "apos", "nbsp", "Tab", "NewLine", "mdash", "hellip", "eacute"];
  const codePoint = fc.oneof(
    fc.integer({ min: 0, max: 0x10ffff }),
    fc.integer({ min: 0x80, max: 0x9f }),
    fc.integer({ min: 0xd7f0, max: 0xe010 }),
    fc.integer({ min: 0x10fff0, max: 0x7fffffff }),
    fc.constantFrom(0, 0x81, 0x8d, 0xfffe),
  );
  const numeric = fc.tuple(codePoint, fc.constantFrom("#", "#x", "#X"), fc.nat(3)).map(([n, p, zeros]) => {
    const digits = "0".repeat(zeros) + n.toString(p === "#" ? 10 : 16);
    return `&${p}${p === "#X" ? digits.toUpperCase() : digits};`;
  });
  const text = fc
    .array(
      fc.oneof(
        numeric,
        fc.constantFrom(...common).map((n) => `&${n};`),
        // No letters of their own, so the pieces never join into a name outside the common ones.
        fc.constantFrom("&", "&#", "&#x", ";", "1", " ", "&#65a;", "&#x41g;", "&#;"),
      ),
      { maxLength: 12 },
    )
    .map((xs) => xs.join(""));

  it("decode numeric references and the common names as the full decoder does", async () => {
    const m = await freshCleaning();
    fc.assert(
      fc.property(text, (t) => {
        expect(m.entityTableFor(t)).toBeNull();
        expect(m.decodeAndCollapse(t, false)).toBe(decodeHTMLStrict(t).replace(/[ \t]+/g, " "));
      }),
      { numRuns: 3000 },
    );
  });

  it.each<[string, string, string]>([
    ["a rare name", "x &notin; y", "x ∉ y"],
    ["a rare name escaped in raw JSON", '{"d":"x \\u0026notin; y"}', "x ∉ y"],
    ["a rare name after common ones", "&amp;&eacute;&ccedil;&Ccedil;", "&éçÇ"],
  ])("wait for the full table when a text holds %s", async (_name, raw, cleaned) => {
    const m = await freshCleaning();
    const loading = m.entityTableFor(raw);
    expect(loading).toBeInstanceOf(Promise);
    await loading;
    expect(m.entityTableFor(raw)).toBeNull();
    expect(m.cleanDescription(raw.startsWith("{") ? (JSON.parse(raw) as { d: string }).d : raw)).toBe(
      cleaned,
    );
  });

  it("leave a rare name as written when nothing waited, and decode it from the next text on", async () => {
    const m = await freshCleaning();
    expect(m.cleanDescription("x &notin; y")).toBe("x &notin; y");
    await m.entityTableFor("&notin;");
    expect(m.cleanDescription("x &notin; y")).toBe("x ∉ y");
  });
});
