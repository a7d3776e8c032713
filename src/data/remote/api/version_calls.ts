// The version document's address and its strict reading by the declared charset.
import { isJsonObject, JsonSyntaxError, type JsonValue, parseJson } from "../../../core/utils/nubo_json.ts";
import type { HttpResponse } from "../../../platform/http/http_client.ts";
import { AppVersionInfo } from "../../models/app_version_info.ts";
import { ApiResult, replyText } from "../api_result.ts";
import { joinUri, splitUri } from "../uri_reference.ts";
/** Reads the version document's reply; never throws. */
export function readVersionReply(res: HttpResponse): ApiResult<AppVersionInfo> {
  // Other success codes are refused too: a 204 becomes "HTTP_204".
  if (res.status !== 200) {
    return ApiResult.failure(`HTTP_${res.status}`, `Version check returned HTTP ${res.status}`);
  }
  let json: JsonValue;
  // Decoding and parsing share this block, so bytes that break the charset and text that is not
  // JSON both end as "NET".
  try {
    json = parseJson(decodeVersionBody(res.body, res.headers.get("content-type")));
  } catch (e) {
    return ApiResult.failure("NET", `Version check error: ${describe(e)}`);
  }
  if (!isJsonObject(json)) return ApiResult.failure("PARSE", "Unexpected version payload");
  // A document without this key is accepted as it stands; the key is checked only when present.
  if (json.has("responseCode")) {
    const code = json.get("responseCode");
    // An explicit null gets the text "null", since replyText would give an empty code. The number
    // 0 gives "0", which is not "00" and so fails as well.
    const codeText = code === null ? "null" : replyText(code);
    if (codeText !== "00") {
      const msg = json.get("responseMessage");
      return ApiResult.failure(
        codeText,
        msg === undefined || msg === null ? "Version check failed" : replyText(msg),
      );
    }
  }
  return ApiResult.ok(AppVersionInfo.fromJson(json), "Success");
}

function describe(e: unknown): string {
  if (e instanceof JsonSyntaxError || e instanceof Error) return e.message;
  return String(e);
}

/** Sets the query parameter "t" to `nowMs`, keeping every other parameter as written. */
export function withTimeParameter(url: string, nowMs: number): string {
  const parts = splitUri(url);
  // With no query the split gives one empty piece, which is filtered out so that the result has no
  // leading "&". For example "a=1&t=5&b" at 1000.9 becomes "a=1&b&t=1000".
  const kept = (parts.query ?? "")
    .split("&")
    .filter((p) => p !== "")
    .filter((p) => {
      // Names are compared decoded, so "%74=5" is removed like "t=5", while "T=5" stays because
      // case counts.
      const name = p.split("=")[0];
      let decoded = name;
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, " "));
      } catch {
        // A malformed escape is kept as written.
      }
      return decoded !== "t";
    });
  kept.push(`t=${Math.trunc(nowMs)}`);
  // The fragment is dropped; the other parts of the address pass through unchanged.
  return joinUri({ ...parts, query: kept.join("&"), fragment: null });
}

/**
 * Entries must be lower case, because charsetOf lower-cases the label before the lookup.
 */
const LATIN1_LABELS = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso_8859-1",
  "iso88591",
  "iso_8859-1:1987",
  "latin1",
  "l1",
  "iso-ir-100",
  "csisolatin1",
  "ibm819",
  "cp819",
]);

/** True ISO-8859-1 (TextDecoder's "latin1" label is windows-1252). */
function decodeLatin1(bytes: Uint8Array): string {
  let out = "";
  // Spreading passes one argument per byte, and engines limit the argument count, so long bodies
  // go in pieces: 10000 bytes as 8192 and 1808.
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

const WINDOWS_1252_LABELS = new Set(["windows-1252", "cp1252", "x-cp1252"]);

// 0x80-0x9F of windows-1252 (0 marks the five undefined bytes); Node's own decoder
// treats this range as Latin-1, so the table is spelled out.
const CP1252_HIGH = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0,
  0x017d, 0, 0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0, 0x017e, 0x0178,
];

function decodeWindows1252(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b < 0x80 || b > 0x9f) {
      out += String.fromCharCode(b);
      continue;
    }
    // The range check above keeps the index within 0 to 31: byte 0x85 reads entry 5, 0x2026.
    const cp = CP1252_HIGH[b - 0x80];
    if (cp === 0) throw new Error(`Byte ${b} at ${i} is undefined in windows-1252`);
    out += String.fromCharCode(cp);
  }
  return out;
}

function charsetOf(contentType: string | null): { mediaType: string; charset: string | null } {
  if (!contentType) return { mediaType: "", charset: null };
  const [type, ...params] = contentType.split(";");
  let charset: string | null = null;
  // Parameters without "=" are skipped and a later charset replaces an earlier one. '
  // Charset="UTF-8"' gives utf-8.
  for (const p of params) {
    const eq = p.indexOf("=");
    if (eq < 0) continue;
    if (p.slice(0, eq).trim().toLowerCase() === "charset") {
      charset = p
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, "$1")
        .toLowerCase();
    }
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

/** Decodes the version document strictly by its declared charset; throws on invalid bytes. */
export function decodeVersionBody(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = charsetOf(contentType);
  const isJson = mediaType === "application/json" || mediaType.endsWith("+json");
  if (charset === null) {
    // Without a charset, JSON must be valid UTF-8 or the decoder throws; other types read as
    // Latin-1, where each byte has a character.
    return isJson ? new TextDecoder("utf-8", { fatal: true }).decode(bytes) : decodeLatin1(bytes);
  }
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  if (charset === "us-ascii" || charset === "ascii") {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0) throw new Error(`Byte ${bytes[bad]} at ${bad} is not ASCII`);
    // Bytes up to 0x7f mean the same in both charsets, so the Latin-1 path can be reused after the
    // check.
    return decodeLatin1(bytes);
  }
  if (WINDOWS_1252_LABELS.has(charset)) return decodeWindows1252(bytes);
  let decoder: TextDecoder;
  // Only the construction is guarded. An unknown label falls back to Latin-1, but invalid bytes
  // under a known one throw from decode below and reach the caller.
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}
