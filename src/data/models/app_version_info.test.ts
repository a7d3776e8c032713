/*
 * Pins how a version document is read and how the result leads to a forced update, a soft one or
 * none. Fixtures are JSON text sent through the project's own parser, so spellings such as 2.0 and
 * -0 are covered as well. The decision tests reuse the same reader, which ties them to documents
 * instead of hand-built objects.
 */
import { describe, expect, it } from "vitest";
import { NuboEnv } from "../../core/config/nubo_env.ts";
import { isJsonObject, parseJson } from "../../core/utils/nubo_json.ts";
import { AppVersionInfo } from "./app_version_info.ts";

/**
 * Throwing on a non-object makes a broken fixture fail loudly and narrows the type for fromJson.
 */
const read = (text: string) => {
  const v = parseJson(text);
  if (!isJsonObject(v)) throw new Error("fixture is not an object");
  return AppVersionInfo.fromJson(v);
};

describe("AppVersionInfo.fromJson", () => {
  // Matching is partial, so a row checks just the fields it lists. A null is skipped in favour of
  // the next key, but an empty text is not: an empty latestVersion hides latest_version 9.9.9 and
  // ends as 1.0.0. An object in responseData wins over the outer version, while the text "x" there
  // is ignored.
  it.each([
    [
      "{}",
      { minVersion: "1.0.0", latestVersion: "1.0.0", forceUpdate: false, updateUrl: "", releaseNotes: "" },
    ],
    ['{"version":"2.1.0"}', { minVersion: "1.0.0", latestVersion: "2.1.0" }],
    ['{"minVersion":" 1.4.0 "}', { minVersion: "1.4.0", latestVersion: "1.4.0" }],
    ['{"minVersion":"","latestVersion":""}', { minVersion: "1.0.0", latestVersion: "1.0.0" }],
    [
      '{"min_version":null,"minVersion":null,"latest_version":3}',
      { minVersion: "1.0.0", latestVersion: "3" },
    ],
    ['{"latestVersion":"","latest_version":"9.9.9"}', { latestVersion: "1.0.0" }],
    // Numbers read by the records' text rule, not by their spelling in the document.
    ['{"minVersion":1.10,"latestVersion":2.50}', { minVersion: "1.1", latestVersion: "2.5" }],
    ['{"minVersion":2.0,"version":-0}', { minVersion: "2.0", latestVersion: "0" }],
    ['{"updateUrl":12,"releaseNotes":true}', { updateUrl: "12", releaseNotes: "true" }],
    ['{"forceUpdate":"true"}', { forceUpdate: false }],
    ['{"forceUpdate":false,"force_update":true}', { forceUpdate: true }],
    [
      '{"update_url":" https://u.example/a.apk ","message":" notes "}',
      { updateUrl: "https://u.example/a.apk", releaseNotes: "notes" },
    ],
    [
      '{"responseCode":"00","responseData":{"version":"4.0.0"},"version":"1.1.1"}',
      { latestVersion: "4.0.0" },
    ],
    ['{"responseData":"x","version":"1.1.1"}', { latestVersion: "1.1.1" }],
  ])("reads %s", (text, expected) => {
    expect(read(text)).toMatchObject(expected);
  });
});

describe("AppVersionInfo.compareVersions", () => {
  // Twenty nines exceed the 64-bit limit and count as zero, hence equal to 1.0. The pair that
  // differs in its last digit would look equal if the pieces were read as doubles.
  it.each([
    ["1.2", "1.2.0", 0],
    ["1.10.0", "1.9.9", 1],
    ["v2.0", "1.9", 1],
    ["1.2.3-beta.4", "1.2.3", 0],
    ["1.2.3+45", "1.2.3", 0],
    ["", "0.0.1", -1],
    ["1..3", "1.0.3", 0],
    ["1.99999999999999999999", "1.0", 0],
    ["1.9223372036854775807", "1.9223372036854775806", 1],
    ["0.9", "1", -1],
  ])("compares %j with %j as %i", (a, b, expected) => {
    expect(AppVersionInfo.compareVersions(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. Negating 0 gives -0, which toBe tells apart from
    // 0, so "|| 0" turns it back.
    expect(AppVersionInfo.compareVersions(b, a)).toBe(-expected || 0);
  });
});

describe("update decision", () => {
  // The second and third rows differ just in the flag, which turns a soft update into a forced
  // one. The last shows that the flag has no effect once the latest version is installed.
  it.each([
    ['{"minVersion":"1.0.8"}', "1.0.7", true, false],
    ['{"minVersion":"1.0.8","latestVersion":"1.1.0"}', "1.0.8", false, true],
    ['{"minVersion":"1.0.8","latestVersion":"1.1.0","forceUpdate":true}', "1.0.8", true, false],
    ['{"minVersion":"1.0.8","latestVersion":"1.1.0","forceUpdate":true}', "1.1.0", false, false],
  ])("%s with %s installed", (doc, installed, force, soft) => {
    const info = read(doc);
    expect(info.isForceUpdateRequired(installed)).toBe(force);
    expect(info.isSoftUpdateAvailable(installed)).toBe(soft);
  });

  it("falls back to the configured download page for a blank update URL", () => {
    expect(read('{"updateUrl":"   "}').effectiveUpdateUrl).toBe(NuboEnv.downloadUrl);
    expect(read('{"updateUrl":"https://u.example/x"}').effectiveUpdateUrl).toBe("https://u.example/x");
  });
});
