// The reading rules every backend and cache record reader uses. A missing key or null
// always gives the field's default; a value of the wrong kind fails the whole read with
// JsonReadError, which the transport turns into a "NET" failure and a cache loader into
// an empty result.

import { JsonNumber, JsonObject, type JsonValue } from "../../core/utils/nubo_json.ts";

/** The one failure a record reader raises: a value of the wrong kind. */
export class JsonReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JsonReadError";
  }
}

/** A key, or alias keys tried in order (the first present non-null value wins). */
export type Keys = string | readonly string[];

type PlainObject = Record<string, unknown>;

function isPlainObject(v: unknown): v is PlainObject {
  if (v === null || typeof v !== "object" || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A JSON object as readers see it: ours, or a plain JS object built by code. */
export function isJsonMap(v: unknown): boolean {
  return v instanceof JsonObject || isPlainObject(v);
}

/** Entries of a JSON object in order (plain objects in their own key order). */
export function mapEntries(v: unknown): Iterable<[string, unknown]> {
  if (v instanceof JsonObject) return v.entries();
  return Object.entries(v as PlainObject);
}

function kindOf(v: unknown): string {
  if (v === null) return "null";
  if (v instanceof JsonNumber || typeof v === "number") return "number";
  if (Array.isArray(v)) return "array";
  if (isJsonMap(v)) return "object";
  return typeof v;
}

function keyLabel(keys: Keys): string {
  return typeof keys === "string" ? keys : keys.join("|");
}

// Unicode White_Space plus the byte-order mark. JS trim() misses U+0085.
function isTrimmable(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0x85) return false;
  return (
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Removes leading and trailing Unicode white space, line breaks and byte-order marks. */
export function trimText(s: string): string {
  let start = 0;
  let end = s.length;
  while (start < end && isTrimmable(s.charCodeAt(start))) start++;
  while (end > start && isTrimmable(s.charCodeAt(end - 1))) end--;
  return start === 0 && end === s.length ? s : s.slice(start, end);
}

/** Text of a number: whole numbers in plain digits, reals always with a decimal point (12.0). */
export function numberText(n: JsonNumber | number): string {
  if (n instanceof JsonNumber) {
    if (n.isInteger) return n.source === "-0" ? "0" : n.source;
    return realText(n.toNumber());
  }
  return Number.isInteger(n) ? (Object.is(n, -0) ? "0" : String(n)) : realText(n);
}

function realText(x: number): string {
  if (Object.is(x, -0)) return "-0.0";
  if (Number.isInteger(x) && Math.abs(x) < 1e21) return `${x}.0`;
  return String(x);
}

/** The text form of any JSON value (null is the word null). */
export function textForm(v: unknown): string {
  if (typeof v === "string") return v;
  if (v === null || v === undefined) return "null";
  if (typeof v === "boolean") return v ? "true" : "false";
  if (v instanceof JsonNumber || typeof v === "number") return numberText(v);
  if (typeof v === "bigint") return v.toString();
  if (Array.isArray(v)) return `[${v.map(textForm).join(", ")}]`;
  if (isJsonMap(v)) {
    const parts: string[] = [];
    for (const [k, x] of mapEntries(v)) parts.push(`${k}: ${textForm(x)}`);
    return `{${parts.join(", ")}}`;
  }
  return String(v);
}

/** Cuts a number toward zero; -0 becomes 0. */
function toInt(x: number): number {
  return Math.trunc(x) || 0;
}

function numericValue(v: unknown): number | undefined {
  if (v instanceof JsonNumber) return v.toNumber();
  if (typeof v === "number" && !Number.isNaN(v)) return v;
  return undefined;
}

/**
 * Reads the fields of one JSON object. Build one per record; `what` names the record in
 * error messages. The constructor fails when the value is not a JSON object.
 */
export class JsonFields {
  private readonly obj: JsonObject | null;
  private readonly plain: PlainObject | null;
  private readonly what: string;

  constructor(json: unknown, what: string) {
    this.what = what;
    if (json instanceof JsonObject) {
      this.obj = json;
      this.plain = null;
    } else if (isPlainObject(json)) {
      this.obj = null;
      this.plain = json;
    } else {
      throw new JsonReadError(`${what}: expected a JSON object, got ${kindOf(json)}`);
    }
  }

  private one(key: string): unknown {
    const v =
      this.obj !== null ? this.obj.get(key) : Object.hasOwn(this.plain!, key) ? this.plain![key] : undefined;
    return v === undefined ? null : v;
  }

  /** The value of the first key present with a non-null value, or null. */
  raw(keys: Keys): unknown {
    if (typeof keys === "string") return this.one(keys);
    for (let i = 0; i < keys.length; i++) {
      const v = this.one(keys[i]);
      if (v !== null) return v;
    }
    return null;
  }

  /** True when the first key is present with a non-null value. */
  present(keys: Keys): boolean {
    return this.raw(keys) !== null;
  }

  fail(keys: Keys, expected: string, got: unknown): never {
    throw new JsonReadError(`${this.what}: "${keyLabel(keys)}" must be ${expected}, got ${kindOf(got)}`);
  }

  /** As text: any value in its text form. */
  text(keys: Keys, def = ""): string {
    const v = this.raw(keys);
    if (v === null) return def;
    return typeof v === "string" ? v : textForm(v);
  }

  /** As text, or undefined when missing or null. */
  optText(keys: Keys): string | undefined {
    const v = this.raw(keys);
    if (v === null) return undefined;
    return typeof v === "string" ? v : textForm(v);
  }

  /** Text only: the value must be a JSON string. */
  textOnly(keys: Keys, def = ""): string {
    const v = this.raw(keys);
    if (v === null) return def;
    if (typeof v !== "string") this.fail(keys, "a text", v);
    return v;
  }

  /** Text only, or undefined when missing or null. */
  optTextOnly(keys: Keys): string | undefined {
    const v = this.raw(keys);
    if (v === null) return undefined;
    if (typeof v !== "string") this.fail(keys, "a text", v);
    return v;
  }

  /** Number: must be a JSON number; a real is cut toward zero. */
  int(keys: Keys, def = 0): number {
    const v = this.raw(keys);
    if (v === null) return def;
    const n = numericValue(v);
    if (n === undefined) this.fail(keys, "a number", v);
    // 1e400 reads as Infinity, which no whole number can hold.
    if (!Number.isFinite(n)) this.fail(keys, "a finite number", v);
    return toInt(n);
  }

  /** Number, or undefined when missing or null. */
  optInt(keys: Keys): number | undefined {
    return this.present(keys) ? this.int(keys) : undefined;
  }

  /** Number as an exact integer (ids beyond 2^53); a real is cut toward zero. */
  bigInt(keys: Keys, def = 0n): bigint {
    const v = this.raw(keys);
    if (v === null) return def;
    if (v instanceof JsonNumber) {
      const exact = v.toBigInt();
      if (exact !== null) return exact;
      const n = v.toNumber();
      if (!Number.isFinite(n)) this.fail(keys, "a finite number", v);
      return BigInt(toInt(n));
    }
    if (typeof v === "number" && Number.isFinite(v)) return BigInt(toInt(v));
    return this.fail(keys, "a number", v);
  }

  /** A JSON number kept as a real. */
  real(keys: Keys, def = 0): number {
    const v = this.raw(keys);
    if (v === null) return def;
    const n = numericValue(v);
    if (n === undefined) this.fail(keys, "a number", v);
    return n;
  }

  /** Boolean: must be true or false. */
  bool(keys: Keys, def = false): boolean {
    const v = this.raw(keys);
    if (v === null) return def;
    if (typeof v !== "boolean") this.fail(keys, "true or false", v);
    return v;
  }

  /** Is-true: only the literal true is true. Never fails. */
  isTrue(keys: Keys): boolean {
    return this.raw(keys) === true;
  }

  /** Not-false: only the literal false is false, a missing key is true. Never fails. */
  notFalse(keys: Keys): boolean {
    return this.raw(keys) !== false;
  }

  /** Text list: an array whose elements are taken as text, trimmed, empties dropped. */
  textList(keys: Keys): string[] {
    const v = this.raw(keys);
    if (v === null) return [];
    if (!Array.isArray(v)) this.fail(keys, "an array", v);
    const out: string[] = [];
    for (const item of v) {
      const t = trimText(typeof item === "string" ? item : textForm(item));
      if (t.length > 0) out.push(t);
    }
    return out;
  }

  /** An array or null; gives the elements (empty for missing or null). */
  array(keys: Keys): readonly unknown[] {
    const v = this.raw(keys);
    if (v === null) return [];
    if (!Array.isArray(v)) this.fail(keys, "an array", v);
    return v as JsonValue[];
  }

  /** Checks the kind of a key whose value is not kept. */
  checkInt(keys: Keys): void {
    this.int(keys);
  }

  checkText(keys: Keys): void {
    this.textOnly(keys);
  }

  checkBool(keys: Keys): void {
    this.bool(keys);
  }
}
