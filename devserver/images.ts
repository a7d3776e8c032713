// Generated artwork for the demo catalogue: posters, banners, episode stills and hero cut-outs as SVG.

const VARIANTS = new Set(["cover", "banner", "cutout", "thumb"]);
/**
 * Anchored at both ends, so the whole id must fit: 1 to 40 characters, with no dot, slash or
 * percent sign.
 */
const SAFE_ID = /^[A-Za-z0-9_-]{1,40}$/;

export interface ImageRequest {
  kind: string;
  id: string;
  variant: string;
  label: string;
}

/** Parses "/img/<kind>/<id>/<variant>.svg"; null for anything else. */
export function parseImagePath(pathname: string): ImageRequest | null {
  // The id is matched loosely here and narrowed by SAFE_ID below. "/img/show/a1/thumb-12.svg"
  // gives variant "thumb" and n "12", so the label becomes "a1 · 12".
  const m = /^\/img\/([a-z]{1,12})\/([^/]+)\/([a-z]+)(?:-(\d{1,4}))?\.svg$/.exec(pathname);
  if (!m) return null;
  const [, kind, id, variant, n] = m;
  if (!kind || !id || !variant || !SAFE_ID.test(id) || !VARIANTS.has(variant)) return null;
  return { kind, id, variant, label: n ? `${id} · ${n}` : id };
}

/**
 * 32-bit FNV-1a over UTF-16 code units. Math.imul keeps the product within 32 bits, and the final
 * shift makes the result unsigned, so the remainders taken from it are never negative.
 */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

function escapeXml(text: string): string {
  // Each special character becomes a numeric reference, such as &#60; for "<", so a title cannot
  // break the markup.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A colour pair derived from the id, or from the given dominant colour. */
function palette(seed: string, dominant?: string): [string, string] {
  if (dominant && /^#[0-9a-fA-F]{6}$/.test(dominant)) return [dominant, "#0c0c0f"];
  // The second hue wraps around the colour circle: 350 is paired with 30.
  const hue = hash(seed) % 360;
  return [`hsl(${hue} 55% 42%)`, `hsl(${(hue + 40) % 360} 60% 14%)`];
}

/**
 * The same arguments give the same picture. Colours depend on kind and id together, so the
 * variants of one item match, while the shapes depend on the id alone. The cut-out carries no
 * caption.
 */
export function renderImage(req: ImageRequest, title?: string, dominant?: string): string {
  const [a, b] = palette(`${req.kind}:${req.id}`, dominant);
  const caption = escapeXml(title ?? req.label);
  const h = hash(req.id);
  if (req.variant === "cutout") {
    // A figure on a transparent background, as a cut-out hero image is.
    return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<circle cx="300" cy="210" r="${110 + (h % 30)}" fill="url(#g)"/>
<path d="M120 800 C130 520 210 380 300 380 C390 380 470 520 480 800 Z" fill="url(#g)"/>
<circle cx="${260 + (h % 20)}" cy="200" r="14" fill="#fff" opacity="0.85"/><circle cx="${340 - (h % 20)}" cy="200" r="14" fill="#fff" opacity="0.85"/>
</svg>`;
  }
  // Banner and thumb share the wide format.
  const [w, hgt] = req.variant === "cover" ? [400, 600] : [960, 540];
  // The radius runs from 40 to 159.
  const r = 40 + (h % 120);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${hgt}" viewBox="0 0 ${w} ${hgt}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="${w}" height="${hgt}" fill="url(#g)"/>
<circle cx="${(h % w) * 0.8 + 40}" cy="${hgt * 0.35}" r="${r}" fill="#ffffff" opacity="0.12"/>
<circle cx="${w * 0.7}" cy="${hgt * 0.75}" r="${r * 1.6}" fill="#000000" opacity="0.18"/>
<text x="24" y="${hgt - 32}" font-family="sans-serif" font-size="${req.variant === "cover" ? 30 : 40}" font-weight="700" fill="#ffffff">${caption}</text>
</svg>`;
}
