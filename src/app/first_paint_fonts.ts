// The faces the first screen draws with are the ones the page preloads (see vite.config.ts).
// A CSS face starts loading only when text first lays out in it, even when its file already
// sits in the memory cache: the feed's first layout then draws every size and weight with a
// stand-in system font (a font lookup and a render-style query each) and lays it all out again
// when the face is ready. Asking for them at start-up has them ready before the feed arrives.

/** Minimal font set: `document.fonts` in the page. */
export interface FontLoader {
  load(font: string): Promise<unknown>;
}

/** One face each; the default test text (a space) picks only the Latin subset, the one preloaded. */
export const FIRST_PAINT_FACES = [
  '400 16px "Plus Jakarta Sans"',
  'italic 800 16px "Plus Jakarta Sans"',
  'italic 700 16px "Playfair Display"',
] as const;

/** Starts loading the first screen's faces; a face that fails still draws with its fallback, as before. */
export function loadFirstPaintFaces(fonts: FontLoader): void {
  for (const face of FIRST_PAINT_FACES) fonts.load(face).catch(() => {});
}
