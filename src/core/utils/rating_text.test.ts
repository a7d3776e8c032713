/*
 * Runs each number through both formatters, so one row shows both ranges: 82 is held to "10.0" as
 * a rating but stays "82" as a score.
 */
import { describe, expect, it } from "vitest";
import { ratingText, scoreText } from "./rating_text.ts";

describe("rating and score texts", () => {
  it.each([
    [8.24, "8.2", "8"],
    [8.25, "8.3", "8"],
    [10, "10.0", "10"],
    [1e307, "10.0", "100"],
    [Number.POSITIVE_INFINITY, "10.0", "100"],
    [Number.MAX_VALUE, "10.0", "100"],
    [-5, "0.0", "0"],
    [Number.NaN, "0.0", "0"],
    [82, "10.0", "82"],
  ])("%s shows as rating %j and score %j", (v, rating, score) => {
    expect(ratingText(v)).toBe(rating);
    expect(scoreText(v)).toBe(score);
  });
});
