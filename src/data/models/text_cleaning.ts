// Backend synopses arrive with some HTML. These rules turn them into plain text that is
// shown as text, never as HTML; they are not sanitising.

import { trimText } from "./json_reading.ts";

// A line-break tag ("<br>", "<BR />") starting exactly at lastIndex.
const BR_AT = /<br\s*\/?>/iy;

function brEnd(t: string, at: number): number {
  BR_AT.lastIndex = at;
  return BR_AT.test(t) ? BR_AT.lastIndex : -1;
}

// End (just past the ">") of the tag opened by the "<" at `at`, or -1 when nothing closes
// it. Line-break tags are replaced first, so a ">" that closes one inside does not count.
function tagEnd(t: string, at: number): number {
  let from = at + 1;
  for (;;) {
    const gt = t.indexOf(">", from);
    if (gt < 0) return -1;
    const lt = t.lastIndexOf("<", gt);
    if (lt >= from && brEnd(t, lt) === gt + 1) from = gt + 1;
    else return gt + 1;
  }
}

/**
 * Line-break tags to a newline, then every other tag ("<" up to the next ">") to a space,
 * in one pass that jumps from "<" to "<".
 */
function stripTags(t: string): string {
  let i = t.indexOf("<");
  if (i < 0) return t;
  let out = "";
  let run = 0;
  let tagsClose = true;
  while (i >= 0) {
    const br = brEnd(t, i);
    if (br >= 0) {
      out += `${t.slice(run, i)}\n`;
      run = br;
      i = t.indexOf("<", br);
      continue;
    }
    const end = tagsClose ? tagEnd(t, i) : -1;
    if (end < 0) {
      // No ">" is left to close this or any later tag.
      tagsClose = false;
      i = t.indexOf("<", i + 1);
      continue;
    }
    out += `${t.slice(run, i)} `;
    run = end;
    i = t.indexOf("<", end);
  }
  return out + t.slice(run);
}

// The names synopses use; the full table of two thousand names costs the first page about
// 14 KB and a table build at start, so it is loaded only when a text names one outside these.
const COMMON_NAMED: Readonly<Record<string, string>> = {
  amp: "&",
  AMP: "&",
  lt: "<",
  LT: "<",
  gt: ">",
  GT: ">",
  quot: '"',
  QUOT: '"',
  apos: "'",
  nbsp: "\u00a0",
  Tab: "\t",
  NewLine: "\n",
  mdash: "\u2014",
  ndash: "\u2013",
  hellip: "\u2026",
  lsquo: "\u2018",
  rsquo: "\u2019",
  sbquo: "\u201a",
  ldquo: "\u201c",
  rdquo: "\u201d",
  bdquo: "\u201e",
  laquo: "\u00ab",
  raquo: "\u00bb",
  lsaquo: "\u2039",
  rsaquo: "\u203a",
  bull: "\u2022",
  middot: "\u00b7",
  copy: "\u00a9",
  COPY: "\u00a9",
  reg: "\u00ae",
  REG: "\u00ae",
  trade: "\u2122",
  deg: "\u00b0",
  times: "\u00d7",
  star: "\u2606",
  hearts: "\u2665",
  frac12: "\u00bd",
  aacute: "\u00e1",
  agrave: "\u00e0",
  acirc: "\u00e2",
  auml: "\u00e4",
  eacute: "\u00e9",
  egrave: "\u00e8",
  ecirc: "\u00ea",
  euml: "\u00eb",
  iacute: "\u00ed",
  icirc: "\u00ee",
  iuml: "\u00ef",
  oacute: "\u00f3",
  ocirc: "\u00f4",
  ouml: "\u00f6",
  uacute: "\u00fa",
  ucirc: "\u00fb",
  uuml: "\u00fc",
  ntilde: "\u00f1",
  ccedil: "\u00e7",
  szlig: "\u00df",
  Eacute: "\u00c9",
  Ouml: "\u00d6",
  Uuml: "\u00dc",
};

// Windows-1252 meanings of the C1 controls 128-159 that HTML gives numeric references (0: kept).
const C1 = [
  8364, 0, 8218, 402, 8222, 8230, 8224, 8225, 710, 8240, 352, 8249, 338, 0, 381, 0, 0, 8216, 8217, 8220, 8221,
  8226, 8211, 8212, 732, 8482, 353, 8250, 339, 0, 382, 376,
];

function numericRef(digits: string, radix: number): string {
  const n = Number.parseInt(digits, radix);
  if (n === 0 || (n >= 0xd800 && n <= 0xdfff) || !(n <= 0x10ffff)) return "\ufffd";
  return String.fromCodePoint(n >= 128 && n <= 159 ? C1[n - 128] || n : n);
}

let fullDecode: ((s: string) => string) | null = null;
let fullLoad: Promise<void> | null = null;

function loadFullTable(): Promise<void> {
  fullLoad ??= import("entities/decode").then(
    (m) => {
      fullDecode = m.decodeHTMLStrict;
    },
    () => {
      // Not loaded (a missing file offline): rare names stay as written, and the next need tries again.
      fullLoad = null;
    },
  );
  return fullLoad;
}

// A reference that ends in ";": hex, decimal or named. In raw JSON "&" may come escaped.
const REF_RE = /&(?:#[xX]([0-9a-fA-F]+)|#([0-9]+)|([A-Za-z][A-Za-z0-9]*));/g;
const NAMED_IN_JSON_RE = /(?:&|\\u0026)([A-Za-z][A-Za-z0-9]*);/g;

function hasRareName(text: string): boolean {
  for (const m of text.matchAll(NAMED_IN_JSON_RE)) if (!Object.hasOwn(COMMON_NAMED, m[1])) return true;
  return false;
}

/**
 * Null when every named reference in `text` (a reply body, raw JSON allowed) can be decoded
 * now; otherwise a promise that settles once the full table of names is loaded. Readers
 * await it before the models are made, so a rare name decodes like a common one.
 */
export function entityTableFor(text: string): Promise<void> | null {
  if (fullDecode !== null || !(text.includes("&") || text.includes("\\u0026"))) return null;
  return hasRareName(text) ? loadFullTable() : null;
}

// Every named and numeric reference that ends in ";", in one pass, so "&amp;lt;" stays "&lt;".
// A bare "&" of plain text ("R&D", "&copy2020") stays as it is.
function decodeEntities(s: string): string {
  if (!s.includes("&")) return s;
  if (fullDecode !== null) return fullDecode(s);
  return s.replace(
    REF_RE,
    (ref, hex: string | undefined, dec: string | undefined, name: string | undefined) => {
      if (hex !== undefined) return numericRef(hex, 16);
      if (dec !== undefined) return numericRef(dec, 10);
      const common = Object.hasOwn(COMMON_NAMED, name as string) ? COMMON_NAMED[name as string] : undefined;
      if (common !== undefined) return common;
      // A text that did not come through a reader: decoded from the next text on.
      void loadFullTable();
      return ref;
    },
  );
}

const BLANK_RUN_RE = /[ \t]{2,}|\t/g;
const MANY_NEWLINES_RE = /\n{3,}/g;

// Runs of two or more spaces become one (texts without tabs).
function collapseSpaces(s: string): string {
  let at = s.indexOf("  ");
  if (at < 0) return s;
  let out = "";
  let run = 0;
  while (at >= 0) {
    out += s.slice(run, at + 1);
    let j = at + 2;
    while (s.charCodeAt(j) === 32) j++;
    run = j;
    at = s.indexOf("  ", j);
  }
  return out + s.slice(run);
}

/**
 * Entity decoding and blank collapsing: every reference decoded, every run of spaces and
 * tabs to one space and (full mode) three or more newlines to two. A single space is already
 * what its run becomes, so most texts pass through untouched.
 */
export function decodeAndCollapse(text: string, full: boolean): string {
  let s = decodeEntities(text);
  if (s.includes("\t")) s = s.replace(BLANK_RUN_RE, " ");
  else s = collapseSpaces(s);
  if (full && s.includes("\n\n\n")) s = s.replace(MANY_NEWLINES_RE, "\n\n");
  return s;
}

/** Turns a synopsis with markup into plain text to show as text (not sanitising). */
export function cleanDescription(text: string): string {
  return text === "" ? "" : trimText(decodeAndCollapse(stripTags(text), true));
}

/** A lighter clean-up than titles get: line breaks, tags and entities; newlines stay. */
export function cleanNovelDescription(text: string): string {
  return text === "" ? "" : trimText(decodeAndCollapse(stripTags(text), false));
}
