// Backend synopses arrive with some HTML. These rules turn them into plain text that is
// shown as text, never as HTML; they are not sanitising.

import { trimText } from "./json_reading.ts";

const BR_RE = /<br\s*\/?>/gi;
const TAG_RE = /<[^>]*>/g;

function decodeEntities(s: string, full: boolean): string {
  let i = s.indexOf("&");
  if (i < 0) return s;
  let out = "";
  let run = 0;
  while (i >= 0) {
    let rep = "";
    let len = 0;
    if (s.startsWith("quot;", i + 1)) {
      rep = '"';
      len = 6;
    } else if (s.startsWith("#039;", i + 1)) {
      rep = "'";
      len = 6;
    } else if (s.startsWith("amp;", i + 1)) {
      // "&amp;" is decoded before "&lt;" and "&gt;", so "&amp;lt;" ends as "<".
      if (full && s.startsWith("lt;", i + 5)) {
        rep = "<";
        len = 8;
      } else if (full && s.startsWith("gt;", i + 5)) {
        rep = ">";
        len = 8;
      } else {
        rep = "&";
        len = 5;
      }
    } else if (full) {
      if (s.startsWith("apos;", i + 1)) {
        rep = "'";
        len = 6;
      } else if (s.startsWith("lt;", i + 1)) {
        rep = "<";
        len = 4;
      } else if (s.startsWith("gt;", i + 1)) {
        rep = ">";
        len = 4;
      }
    }
    if (len > 0) {
      out += s.slice(run, i) + rep;
      run = i + len;
      i = s.indexOf("&", run);
    } else i = s.indexOf("&", i + 1);
  }
  return run === 0 ? s : out + s.slice(run);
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
 * Entity decoding and blank collapsing with the result of the step-by-step rules: the
 * entities one after another, every run of spaces and tabs to one space and (full mode)
 * three or more newlines to two. A single space is already what its run becomes, and
 * entities never produce blanks, so most texts pass through untouched.
 */
export function decodeAndCollapse(text: string, full: boolean): string {
  let s = decodeEntities(text, full);
  if (s.includes("\t")) s = s.replace(BLANK_RUN_RE, " ");
  else s = collapseSpaces(s);
  if (full && s.includes("\n\n\n")) s = s.replace(MANY_NEWLINES_RE, "\n\n");
  return s;
}

/** Turns a synopsis with markup into plain text to show as text (not sanitising). */
export function cleanDescription(text: string): string {
  if (text === "") return "";
  let s = text;
  if (s.includes("<")) s = s.replace(BR_RE, "\n").replace(TAG_RE, " ");
  return trimText(decodeAndCollapse(s, true));
}

/** A lighter clean-up than titles get: line breaks, tags and three entities; newlines stay. */
export function cleanNovelDescription(text: string): string {
  if (text === "") return "";
  let s = text;
  if (s.includes("<")) s = s.replace(BR_RE, "\n").replace(TAG_RE, " ");
  return trimText(decodeAndCollapse(s, false));
}
