// The faces the first screen draws with are the ones the page preloads (the build reads the list below).
// A CSS face starts loading only when text first lays out in it, even when its file already
// sits in the memory cache: the feed's first layout then draws every size and weight with a
// stand-in system font (a font lookup and a render-style query each) and lays it all out again
// when the face is ready. Asking for them at start-up has them ready before the feed arrives.

/** Minimal font set: `document.fonts` in the page. */
export interface FontLoader {
  load(font: string): Promise<unknown>;
}

/**
 * The first screen's faces: the build preloads the files `file` matches, and start-up asks for
 * `face`. The default test text (a space) picks only the Latin subset, the one preloaded.
 */
export const FIRST_PAINT_FONTS = [
  { file: /^plus-jakarta-sans-latin-wght-normal-/, face: '400 16px "Plus Jakarta Sans"' },
  { file: /^plus-jakarta-sans-latin-800-italic-/, face: 'italic 800 16px "Plus Jakarta Sans"' },
  { file: /^playfair-display-latin-700-italic-/, face: 'italic 700 16px "Playfair Display"' },
] as const;

export const FIRST_PAINT_FACES = FIRST_PAINT_FONTS.map((f) => f.face);

/** Starts loading the first screen's faces; a face that fails still draws with its fallback, as before. */
export function loadFirstPaintFaces(fonts: FontLoader): void {
  for (const face of FIRST_PAINT_FACES) fonts.load(face).catch(() => {});
}
