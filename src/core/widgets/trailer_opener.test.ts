/*
 * Checks how a trailer URL is sorted into in-app, external or refused, and then that opening it
 * calls the matching port and returns the right answer. The ports are recorders, so nothing is
 * played or opened.
 */
import { describe, expect, it } from "vitest";
import { openTrailer, trailerTarget } from "./trailer_opener.tsx";

describe("where a trailer opens", () => {
  // The extension is read from the path alone and in any case, so t.MP4?sig=1 still counts as a
  // video. The returned URL is trimmed but keeps its query.
  it.each([
    ["https://cdn.test/t/master.m3u8", { kind: "inApp", url: "https://cdn.test/t/master.m3u8", hint: "hls" }],
    [" http://cdn.test/t.MP4?sig=1 ", { kind: "inApp", url: "http://cdn.test/t.MP4?sig=1", hint: "other" }],
    ["https://video.test/watch?v=abc", { kind: "external", url: "https://video.test/watch?v=abc" }],
    ["javascript:alert(1)", { kind: "refused" }],
    ["file:///sdcard/t.mp4", { kind: "refused" }],
    ["intent://open#Intent;end", { kind: "refused" }],
    ["not a url", { kind: "refused" }],
    ["", { kind: "refused" }],
  ])("%j", (url, target) => {
    expect(trailerTarget(url)).toEqual(target);
  });
});

describe("opening", () => {
  function ports(openAnswer: boolean) {
    const calls: string[] = [];
    return {
      calls,
      ports: {
        playInApp: async (url: string, hint: string | null) => {
          // Recorded before the first await, so the entry exists although openTrailer does not
          // wait for playback.
          calls.push(`play ${url} ${hint}`);
        },
        openUrl: async (url: string) => {
          calls.push(`open ${url}`);
          return openAnswer;
        },
      },
    };
  }

  // Columns: name, URL, openUrl's answer, expected result, expected calls.
  it.each([
    [
      "a playable file plays in the app",
      "https://cdn.test/t.webm",
      true,
      true,
      ["play https://cdn.test/t.webm other"],
    ],
    ["a web page goes out", "https://video.test/p", true, true, ["open https://video.test/p"]],
    ["a web page the system refuses", "https://video.test/p", false, false, ["open https://video.test/p"]],
    ["any other scheme never leaves the app", "market://details?id=x", true, false, []],
  ])("%s", async (_name, url, answer, opened, calls) => {
    const p = ports(answer);
    expect(await openTrailer(url, p.ports)).toBe(opened);
    expect(p.calls).toEqual(calls);
  });
});
