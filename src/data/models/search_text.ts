// What a typed search text means as a query: pasted text often carries invisible characters
// at its ends, and a query of only those is no query at all.
import { trimText } from "./json_reading.ts";

/** Zero-width and other invisible format characters (default ignorable, no glyph of their own). */
function isInvisible(c: number): boolean {
  return (
    c === 0x00ad ||
    c === 0x034f ||
    c === 0x061c ||
    c === 0x180e ||
    (c >= 0x200b && c <= 0x200f) ||
    (c >= 0x202a && c <= 0x202e) ||
    (c >= 0x2060 && c <= 0x206f) ||
    c === 0xfeff
  );
}

/** The text without white space and invisible characters at its ends; inner ones (an emoji's joiner) stay. */
export function searchTerm(text: string): string {
  let t = trimText(text);
  for (;;) {
    let start = 0;
    let end = t.length;
    while (start < end && isInvisible(t.charCodeAt(start))) start++;
    while (end > start && isInvisible(t.charCodeAt(end - 1))) end--;
    if (start === 0 && end === t.length) return t;
    // Blanks may sit behind the invisible ones ("\u200B Naruto").
    t = trimText(t.slice(start, end));
  }
}
