/*
 * Checks the asset lookup from both sides: known illustration paths must give a URL, and near
 * misses must give null.
 */
import { describe, expect, it } from "vitest";
import { bundledAssetUrl } from "./nubo_assets.ts";

describe("bundledAssetUrl", () => {
  it.each([
    "assets/illustrations/error_illustration.webp",
    "assets/illustrations/empty_watchlist.webp",
    "assets/illustrations/download_illustration.webp",
    "assets/illustrations/watching_illustration.webp",
  ])("ships the kit's illustration %s", (path) => {
    expect(bundledAssetUrl(path)).not.toBeNull();
  });

  // The second and third entries point at an existing illustration, yet fail because the path is
  // neither trimmed nor normalised before the lookup.
  it.each([
    "assets/illustrations/missing.webp",
    "/assets/illustrations/error_illustration.webp",
    "assets/../assets/illustrations/error_illustration.webp",
    "https://example.com/assets/illustrations/error_illustration.webp",
  ])("has nothing for %s", (path) => {
    expect(bundledAssetUrl(path)).toBeNull();
  });
});
