/**
 * Types ensure_tools.mjs for TypeScript; findChromium returns an empty string when none is found.
 */
export function findChromium(): string;
export function ensureTools(opts?: { needFfmpeg?: boolean }): string;
