// The version document and the update decision for the installed version.
import { NuboEnv } from "../../core/config/nubo_env.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/utils/nubo_json.ts";
import { textForm } from "./json_reading.ts";

/** A value by the records' text rule (a real keeps one decimal point: 1.10 reads "1.1"); absent is empty. */
function asText(v: JsonValue | undefined): string {
  return v === undefined || v === null ? "" : textForm(v);
}

/**
 * The order of the keys decides which spelling wins. Null counts as absent, but an empty text,
 * false or 0 is present and ends the search.
 */
function firstPresent(o: JsonObject, keys: readonly string[]): JsonValue | undefined {
  for (const k of keys) {
    const v = o.get(k);
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/**
 * The largest signed 64-bit integer, written as a bigint because a double cannot hold it exactly.
 */
const MAX_INT64 = 9223372036854775807n;

/**
 * Anything from the first "+" or "-" is cut before splitting, so "1.2.3-beta.4" gives 1, 2, 3.
 * Inside a piece non-digits are dropped, which makes "v2" read as 2.
 */
function versionNumbers(text: string): bigint[] {
  const core = text.split("+")[0].split("-")[0].trim();
  if (core === "") return [0n, 0n, 0n];
  return core.split(".").map((piece) => {
    const digits = piece.replace(/[^0-9]/g, "");
    // An empty piece keeps its place as zero, so "1..3" lines up with "1.0.3".
    if (digits === "") return 0n;
    const n = BigInt(digits);
    // An oversized piece becomes zero; it is not clamped to the limit.
    return n > MAX_INT64 ? 0n : n;
  });
}

export class AppVersionInfo {
  readonly minVersion: string;
  readonly latestVersion: string;
  readonly forceUpdate: boolean;
  readonly updateUrl: string;
  readonly releaseNotes: string;

  constructor(fields: {
    minVersion: string;
    latestVersion: string;
    forceUpdate: boolean;
    updateUrl: string;
    releaseNotes: string;
  }) {
    this.minVersion = fields.minVersion;
    this.latestVersion = fields.latestVersion;
    this.forceUpdate = fields.forceUpdate;
    this.updateUrl = fields.updateUrl;
    this.releaseNotes = fields.releaseNotes;
    // A shallow freeze is enough here, since the fields hold just strings and booleans.
    Object.freeze(this);
  }

  /** Reads a bare or enveloped document; never fails. */
  static fromJson(json: JsonObject): AppVersionInfo {
    const inner = json.get("responseData");
    // An enveloped object replaces the outer document entirely; fields beside responseData are not
    // merged in.
    const doc = isJsonObject(inner) ? inner : json;
    const minRaw = firstPresent(doc, ["minVersion", "min_version"]);
    const minVersion = minRaw === undefined ? "1.0.0" : asText(minRaw).trim();
    const latestRaw = firstPresent(doc, ["latestVersion", "latest_version", "version"]);
    // Without a latest version the minimum stands in, so a lone minVersion of 1.4.0 sets both. One
    // that is present but blank becomes 1.0.0 below instead.
    const latestVersion = latestRaw === undefined ? minVersion : asText(latestRaw).trim();
    return new AppVersionInfo({
      minVersion: minVersion === "" ? "1.0.0" : minVersion,
      latestVersion: latestVersion === "" ? "1.0.0" : latestVersion,
      forceUpdate: doc.get("forceUpdate") === true || doc.get("force_update") === true,
      updateUrl: asText(firstPresent(doc, ["updateUrl", "update_url"])).trim(),
      releaseNotes: asText(firstPresent(doc, ["releaseNotes", "release_notes", "message"])).trim(),
    });
  }

  /** -1, 0 or 1 as `a` is older than, equal to or newer than `b`. */
  static compareVersions(a: string, b: string): -1 | 0 | 1 {
    const x = versionNumbers(a);
    const y = versionNumbers(b);
    // Runs to the longer list and reads missing pieces as zero, so 1.2 equals 1.2.0. Pieces
    // compare as numbers, which puts 1.10.0 above 1.9.9.
    for (let i = 0; i < Math.max(x.length, y.length); i++) {
      const p = x[i] ?? 0n;
      const q = y[i] ?? 0n;
      if (p < q) return -1;
      if (p > q) return 1;
    }
    return 0;
  }

  /**
   * Being below the minimum forces the update whatever the flag says. With minimum 1.0.8, latest
   * 1.1.0 and the flag set, 1.0.8 is forced too, while 1.1.0 is not.
   */
  isForceUpdateRequired(installed: string): boolean {
    return (
      AppVersionInfo.compareVersions(installed, this.minVersion) < 0 ||
      (this.forceUpdate && AppVersionInfo.compareVersions(installed, this.latestVersion) < 0)
    );
  }

  /**
   * Rules out the forced case first, so the two answers are never both true for one installed
   * version.
   */
  isSoftUpdateAvailable(installed: string): boolean {
    return (
      !this.isForceUpdateRequired(installed) &&
      AppVersionInfo.compareVersions(installed, this.latestVersion) < 0
    );
  }

  get effectiveUpdateUrl(): string {
    // The constructor accepts untrimmed text, so trimming here makes a blank address fall back as
    // well.
    const u = this.updateUrl.trim();
    return u !== "" ? u : NuboEnv.downloadUrl;
  }
}
