/*
 * Pins which sentence a failure shows, given its code and the server's message. The tables run
 * from the whole decision in sanitize down to the parts it rests on: the outage and unreachable
 * code checks and the pattern that spots technical details. Expected values are the exported
 * Indonesian constants or, for English and for server messages, literal texts.
 */
import { describe, expect, it } from "vitest";
import {
  buildSensitivePattern,
  NuboErrorSanitizer,
  OFFLINE_TEXT,
  OUTAGE_TEXT,
  TEMPORARY_TEXT,
  TIMEOUT_TEXT,
  UNREACHABLE_TEXT,
} from "./nubo_error_sanitizer.ts";

/**
 * Taking the methods off the object works because they call each other as NuboErrorSanitizer
 * members and not through this.
 */
const { sanitize, isServiceOutageCode, containsSensitiveDetails } = NuboErrorSanitizer;

describe("NuboErrorSanitizer.sanitize", () => {
  // Codes are trimmed, upper-cased and judged before the message, so NET hides even Plain words.
  // Only a code outside the fixed cases, such as AUT or USE, lets the trimmed message through, and
  // a blank one falls back to UNREACHABLE_TEXT.
  it.each([
    [" timeout ", "whatever", TIMEOUT_TEXT],
    // No server answered: the network is down, not the service.
    ["net", "Plain words", OFFLINE_TEXT],
    ["HTTP_500", null, OUTAGE_TEXT],
    ["HTTP_503", null, OUTAGE_TEXT],
    ["service_unavailable", "Down", OUTAGE_TEXT],
    ["PARSE", "Plain words", TEMPORARY_TEXT],
    ["HTTP_404", "Not here", TEMPORARY_TEXT],
    ["HTTP_501", null, TEMPORARY_TEXT],
    ["HTTP_3XX", null, TEMPORARY_TEXT],
    ["AUT", "  Sesi berakhir  ", "Sesi berakhir"],
    ["USE", "Nama sudah dipakai", "Nama sudah dipakai"],
    ["AUT", "", UNREACHABLE_TEXT],
    ["AUT", "   ", UNREACHABLE_TEXT],
    ["AUT", undefined, UNREACHABLE_TEXT],
    ["DNF", "Versi 1.2.3 tersedia", "Versi 1.2.3 tersedia"],
  ])("code %j with message %j", (code, message, expected) => {
    expect(sanitize(message, code)).toBe(expected);
  });

  it.each([
    ["NET", null, "No internet connection. Check your network and try again."],
    ["TIMEOUT", null, "The connection took too long. Please try again."],
    ["HTTP_503", null, "The service is under brief maintenance. Please try again in a moment."],
    ["HTTP_404", null, "The service had a temporary problem. Please try again."],
    ["AUT", "", "The service cannot be reached right now. Please try again in a moment."],
    // The server's own words are shown as they came.
    ["USE", "Nama sudah dipakai", "Nama sudah dipakai"],
  ])("in English, code %j with message %j", (code, message, expected) => {
    expect(sanitize(message, code, "en")).toBe(expected);
  });

  it.each([
    ["NET", true],
    [" timeout ", true],
    ["HTTP_503", false],
    ["SERVICE_UNAVAILABLE", false],
    ["AUT", false],
  ])("%j is a failure no server answered: %s", (code, expected) => {
    expect(NuboErrorSanitizer.isUnreachableCode(code)).toBe(expected);
  });

  it.each([
    "Proxy at 10.0.0.12 failed",
    "bad uri = x",
    "ERRNO = 111",
    "errno=104",
    "an os error occurred",
    "see /api/v1/auth/login",
    "go to http://example.com now",
    "HTTPS://x",
    "SocketException: nope",
    "Connection refused by peer",
    "connection reset",
    "Failed host lookup: 'x'",
    "Server returned HTTP 500",
    "call to api.nubo.app failed",
    "API.NUBO.APP is down",
    "api2.nubo.app is down",
  ])("hides the technical message %j", (message) => {
    expect(containsSensitiveDetails(message)).toBe(true);
    // ERR matches no fixed case, so the message alone decides the result. The rows naming hosts
    // rely on the built-in base URLs, as the pattern takes its hosts from NuboEnv and is then kept
    // for later calls.
    expect(sanitize(message, "ERR")).toBe(UNREACHABLE_TEXT);
  });

  it("lets an ordinary message through", () => {
    expect(containsSensitiveDetails("")).toBe(false);
    // Three number groups are a version; the address alternative needs four, as in 10.0.0.12.
    expect(containsSensitiveDetails("Versi 1.2.3")).toBe(false);
    expect(containsSensitiveDetails("apiXnuboXapp")).toBe(false);
  });
});

describe("isServiceOutageCode", () => {
  it.each([
    ["", false],
    ["   ", false],
    ["HTTP_501", false],
    [" http_502 ", true],
    ["TIMEOUT", false],
    ["NET", false],
    ["service_unavailable", true],
    ["AUT", false],
  ])("%j gives %s", (code, expected) => {
    expect(isServiceOutageCode(code)).toBe(expected);
  });
});

describe("buildSensitivePattern", () => {
  it("matches host names literally, skips empty ones and counts every host", () => {
    // Unescaped, [::1] would be a character class matching any single colon or 1, and each dot
    // would match any character, as in aXb.
    const p = buildSensitivePattern(["a.b-c.example", "", "[::1]", "second.example", "third.example"]);
    expect(p.test("down at a.b-c.example")).toBe(true);
    expect(p.test("down at aXb-c.example")).toBe(false);
    expect(p.test("host [::1] refused")).toBe(true);
    expect(p.test("third.example timed out")).toBe(true);
    // An empty alternative would match every text.
    expect(p.test("nothing technical here")).toBe(false);
  });
});
