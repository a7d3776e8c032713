// Error-text policy: fixed sentences for local failures, and the server's own
// message only when it reveals nothing technical.
import { NuboEnv } from "../config/nubo_env.ts";

export const TIMEOUT_TEXT = "Koneksi membutuhkan waktu terlalu lama. Silakan coba lagi.";
export const OUTAGE_TEXT = "Layanan sedang dalam pemeliharaan singkat. Silakan coba beberapa saat lagi.";
export const TEMPORARY_TEXT = "Terjadi kendala sementara pada layanan. Silakan coba lagi.";
export const UNREACHABLE_TEXT = "Layanan sedang tidak dapat dijangkau. Silakan coba beberapa saat lagi.";
export const OFFLINE_TEXT = "Tidak ada koneksi internet. Periksa jaringanmu lalu coba lagi.";

/** The fixed sentences in English; the constants above are the Indonesian ones. */
const ENGLISH: Readonly<Record<string, string>> = {
  [TIMEOUT_TEXT]: "The connection took too long. Please try again.",
  [OUTAGE_TEXT]: "The service is under brief maintenance. Please try again in a moment.",
  [TEMPORARY_TEXT]: "The service had a temporary problem. Please try again.",
  [UNREACHABLE_TEXT]: "The service cannot be reached right now. Please try again in a moment.",
  [OFFLINE_TEXT]: "No internet connection. Check your network and try again.",
};

/** A fixed sentence in the app's language ("en" or Indonesian for anything else). */
function fixed(text: string, language: string): string {
  return language === "en" ? (ENGLISH[text] ?? text) : text;
}

// A server that answered that it is down; a request that reached no server is "NET".
const OUTAGE_CODES = new Set(["HTTP_500", "HTTP_502", "HTTP_503", "HTTP_504", "SERVICE_UNAVAILABLE"]);

// Names the networking layer reports its failures under: socket, HTTP client,
// TLS handshake, time-out, malformed data, TLS.
const ERROR_TYPE_NAMES = [
  "SocketException",
  "HttpException",
  "HandshakeException",
  "TimeoutException",
  "FormatException",
  "TlsException",
];

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
}

function hostName(baseUrl: string): string {
  try {
    return new URL(baseUrl).hostname;
  } catch {
    return "";
  }
}

/** The pattern of technical details, with each configured host name matched literally. */
export function buildSensitivePattern(hostNames: readonly string[]): RegExp {
  const hosts = hostNames.filter((h) => h !== "").map(escapeRegExp);
  const alternatives = [
    "https?://",
    "uri\\s*=",
    "/api/v\\d",
    ...hosts,
    ...ERROR_TYPE_NAMES,
    "Failed host lookup",
    "Connection refused",
    "Connection reset",
    "Errno\\s*=",
    "OS Error",
    "Server returned HTTP",
    "\\b\\d{1,3}(?:\\.\\d{1,3}){3}\\b",
  ];
  return new RegExp(alternatives.join("|"), "is");
}

let urlPattern: RegExp | null = null;
let sensitivePattern: RegExp | null = null;

export const NuboErrorSanitizer = {
  /** The text to show for a failure, in `language` ("id" unless "en") where it is one of ours. */
  sanitize(message: string | null | undefined, code: string, language = "id"): string {
    const c = code.trim().toUpperCase();
    if (c === "TIMEOUT") return fixed(TIMEOUT_TEXT, language);
    if (c === "NET") return fixed(OFFLINE_TEXT, language);
    if (NuboErrorSanitizer.isServiceOutageCode(code)) return fixed(OUTAGE_TEXT, language);
    if (c === "PARSE" || c.startsWith("HTTP_")) return fixed(TEMPORARY_TEXT, language);
    const m = (message ?? "").trim();
    if (m !== "" && !NuboErrorSanitizer.containsSensitiveDetails(m)) return m;
    return fixed(UNREACHABLE_TEXT, language);
  },

  /** A failure in which no server answered: the device is offline or the host refuses connections. */
  isUnreachableCode(code: string): boolean {
    const c = code.trim().toUpperCase();
    return c === "NET" || c === "TIMEOUT";
  },

  isServiceOutageCode(code: string): boolean {
    if (code.length === 0) return false;
    return OUTAGE_CODES.has(code.trim().toUpperCase());
  },

  containsSensitiveDetails(message: string): boolean {
    if (message.trim() === "") return false;
    urlPattern ??= /https?:\/\/[^\s,)}\]]+/is;
    sensitivePattern ??= buildSensitivePattern([
      hostName(NuboEnv.apiBaseUrl),
      ...NuboEnv.fallbackApiBaseUrls.map(hostName),
    ]);
    return urlPattern.test(message) || sensitivePattern.test(message);
  },
};
