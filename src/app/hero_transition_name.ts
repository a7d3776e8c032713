/**
 * The view-transition name of a hero tag. Letters, digits and "_" stay; any
 * other character becomes "-", its code point in hex and "-", so the name is
 * a plain CSS identifier and two different tags never share one.
 */
export function heroTransitionName(tag: string): string {
  if (tag === "") throw new Error("a hero tag must not be empty");
  let name = "nubo-hero-";
  for (const ch of tag) {
    name += /^[A-Za-z0-9_]$/.test(ch) ? ch : `-${(ch.codePointAt(0) ?? 0).toString(16)}-`;
  }
  return name;
}
