// Backend synopses arrive with some HTML. These rules turn them into plain text that is
// shown as text, never as HTML; they are not sanitising.

import { decodeHTMLStrict } from "entities/decode";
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

// Every named and numeric reference that ends in ";", in one pass, so "&amp;lt;" stays "&lt;".
// The strict decoder leaves a bare "&" of plain text ("R&D", "&copy2020") as it is.
function decodeEntities(s: string): string {
  return s.includes("&") ? decodeHTMLStrict(s) : s;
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
