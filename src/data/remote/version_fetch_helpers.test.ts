/*
 * Covers the t parameter put on a URL, the strict decoding of a version body by its content type,
 * and the result of fetchMe when the HTTP client reports a redirect. The first two are plain
 * functions fed with literals, while the last runs a whole NuboApiService on a stub client and a
 * ManualClock.
 */
import { describe, expect, it } from "vitest";
import { NuboEnvConfig } from "../../core/config/nubo_env.ts";
import { TEMPORARY_TEXT } from "../../core/errors/nubo_error_sanitizer.ts";
import { ManualClock } from "../../platform/clock/clock.ts";
import { type HttpClient, HttpRedirectError } from "../../platform/http/http_client.ts";
import { decodeVersionBody, withTimeParameter } from "./api/version_calls.ts";
import { NuboApiService } from "./nubo_api_service.ts";

describe("withTimeParameter", () => {
  // Old t parameters go, even when written as %74, and the new one comes last. The others keep
  // their order and raw text, as b%20c shows; tt is a different name, and the fragment is dropped.
  it.each([
    ["https://h/v.json", "https://h/v.json?t=42"],
    ["https://h/v.json?a=1", "https://h/v.json?a=1&t=42"],
    ["https://h/v.json?t=1&a=b%20c&t=2", "https://h/v.json?a=b%20c&t=42"],
    ["https://h/v.json?tt=1&%74=3", "https://h/v.json?tt=1&t=42"],
    ["https://h/v.json?a=1#frag", "https://h/v.json?a=1&t=42"],
    ["https://h/v.json?", "https://h/v.json?t=42"],
  ])("%s becomes %s", (url, expected) => {
    expect(withTimeParameter(url, 42)).toBe(expected);
  });
});

describe("decodeVersionBody", () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  // JSON without a charset is read as UTF-8, while a missing type or an unknown charset is read
  // byte by byte. Byte 0x80 tells latin1 from cp1252; a TextDecoder given the label latin1 would
  // use windows-1252 and yield the euro sign for both.
  it.each([
    ["application/json", bytes(0xc3, 0xa9), "é"],
    ["application/vnd.nubo+json", bytes(0xc3, 0xa9), "é"],
    [null, bytes(0xe9), "é"],
    ["text/plain; charset=x-unknown", bytes(0xe9), "é"],
    ['application/json; charset="latin1"', bytes(0x80), "\u0080"],
    ["application/json; charset=cp1252", bytes(0x80), "€"],
    ["application/json; charset=utf-16le", bytes(0x41, 0x00), "A"],
  ])("%s decodes strictly", (contentType, body, expected) => {
    expect(decodeVersionBody(body, contentType)).toBe(expected);
  });

  // 0x28 cannot continue the UTF-8 sequence that 0xc3 opens, 0xe9 lies outside ASCII, and 0x81 has
  // no character assigned in windows-1252.
  it.each([
    ["application/json", bytes(0xc3, 0x28)],
    ["application/json; charset=us-ascii", bytes(0xe9)],
    ["application/json; charset=windows-1252", bytes(0x81)],
  ])("%s refuses bytes invalid in its charset", (contentType, body) => {
    expect(() => decodeVersionBody(body, contentType)).toThrow();
  });
});

describe("a redirect whose status the platform hides", () => {
  it("fails without failover and without following it", async () => {
    const seen: string[] = [];
    const http: HttpClient = {
      request: async (req) => {
        // Recorded before the throw, so that the failed attempt counts.
        seen.push(req.url);
        throw new HttpRedirectError(req.url);
      },
    };
    // A fallback host is configured on purpose: only then does a single recorded URL prove that no
    // failover took place.
    const env = new NuboEnvConfig({
      VITE_NUBO_API_BASE_URL: "https://p.test",
      VITE_NUBO_FALLBACK_HOSTS: "https://f.test",
    });
    const api = new NuboApiService({ env, http, clock: new ManualClock() });
    const r = await api.fetchMe();
    expect([r.responseCode, r.responseMessage]).toEqual(["HTTP_3XX", TEMPORARY_TEXT]);
    expect(seen).toEqual(["https://p.test/api/v1/auth/me"]);
  });
});
