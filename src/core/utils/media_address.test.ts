/*
 * One table sends each address through the web check, the playable check and the refusal text, so
 * the three are compared on the same input. A second table varies the page origin, which decides
 * whether a capacitor: or blob: address belongs to the app.
 */
import { describe, expect, it } from "vitest";
import { isPlayableAddress, isWebAddress, refusedAddressText } from "./media_address.ts";

describe("media addresses", () => {
  const app = "https://localhost";
  // A blob: address counts as playable only when the origin inside it matches the app's, so the
  // one naming another host and the one with "null" are refused.
  it.each<[string, boolean, boolean, string | null]>([
    // address, a web address, playable in an app on https://localhost, the scheme refused
    ["https://cdn.example/v/index.m3u8", true, true, null],
    ["HTTP://cdn.example:8080/a.mp4?x=1", true, true, null],
    ["http://127.0.0.1:43211/index.m3u8", true, true, null],
    ["  https://cdn.example/a.ts", true, true, null],
    ["javascript:alert(1)", false, false, "javascript:"],
    [" JavaScript:alert(1)", false, false, "javascript:"],
    ["file:///data/user/0/video.mp4", false, false, "file:"],
    ["data:video/mp4;base64,AAAA", false, false, "data:"],
    ["ftp://host/a.mp4", false, false, "ftp:"],
    ["//cdn.example/a.ts", false, false, "no scheme"],
    ["seg_0000.ts", false, false, "no scheme"],
    ["blob:https://localhost/6a1e2f40-1111-4e0b-9d0b-2f3c4d5e6f70", false, true, "blob:"],
    ["blob:https://evil.example/6a1e2f40", false, false, "blob:"],
    ["blob:null/6a1e2f40", false, false, "blob:"],
    ["https://localhost/__local_media/t/index.m3u8", true, true, null],
  ])("%s: web %s, playable %s", (address, web, playable, refused) => {
    expect(isWebAddress(address)).toBe(web);
    expect(isPlayableAddress(address, app)).toBe(playable);
    // The refusal text only formats the scheme and decides nothing, so it can be checked even for
    // the blob: address that is playable.
    if (refused !== null) expect(refusedAddressText(address)).toBe(`Refused media address (${refused})`);
  });

  // An opaque page reports the text "null" as its origin. It does not parse as a URL, so it
  // matches no address, just like a missing origin.
  it.each([
    ["capacitor://localhost/_capacitor_file_/a.mp4", "capacitor://localhost", true],
    ["capacitor://localhost/_capacitor_file_/a.mp4", "https://localhost", false],
    ["blob:capacitor://localhost/6a1e", "capacitor://localhost", true],
    ["javascript:alert(1)", "null", false],
    ["data:video/mp4,AAAA", null, false],
  ])("%s on a page of %s is the app's own: %s", (address, origin, own) =>
    expect(isPlayableAddress(address, origin)).toBe(own),
  );
});
