/*
 * Checks by file name alone what isPrecached keeps for offline starts. Near pairs mark the
 * borders: woff2 is kept but woff is not, and sw.js is refused although other .js files pass.
 */
import { describe, expect, it } from "vitest";
import { isPrecached } from "./precache_manifest.ts";

describe("isPrecached", () => {
  it.each([
    ["index.html", true],
    ["assets/main-abc.js", true],
    ["assets/nubo_app-abc.css", true],
    ["assets/plus-jakarta-sans-latin-400-normal-abc.woff2", true],
    ["assets/plus-jakarta-sans-latin-400-normal-abc.woff", false],
    ["icons/nubo_icon.svg", true],
    ["assets/illustrations/error_illustration-abc.webp", true],
    ["sw.js", false],
    ["assets/main-abc.js.map", false],
    ["fixtures/native_clip.webm", false],
  ])("%s -> %s", (file, kept) => {
    expect(isPrecached(file)).toBe(kept);
  });
});
