// Lossless JSON: numbers keep the text they were written as (so `7.0` stays apart
// from `7` and ids beyond 2^53 stay exact), and objects keep their keys in document
// order, integer-like keys included (plain JS objects would move those to the front).

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

// Lets the parser skip checks it has already made; never exported.
const TRUSTED: unique symbol = Symbol("trusted");

/** A JSON number as written in the document. */
export class JsonNumber {
  readonly source: string;
  private readonly _integer: boolean;
  private _value: number | undefined = undefined;

  constructor(source: string, ...trusted: [typeof TRUSTED, boolean] | []) {
    if (trusted.length === 2 && trusted[0] === TRUSTED) {
      this.source = source;
      this._integer = trusted[1];
      return;
    }
    if (!isNumberText(source)) throw new JsonSyntaxError(`Not a JSON number: ${source}`);
    this.source = source;
    this._integer = !/[.eE]/.test(source);
  }

  /** True when written without a fraction or an exponent. */
  get isInteger(): boolean {
    return this._integer;
  }

  toNumber(): number {
    // Shared small numbers are read over and over; compute the value once.
    if (this._value === undefined) this._value = Number(this.source);
    return this._value;
  }

  /** The exact integer, or null when the number was written with a fraction or exponent. */
  toBigInt(): bigint | null {
    return this._integer ? BigInt(this.source) : null;
  }

  toString(): string {
    return this.source;
  }

  /** Lets a plain `JSON.stringify` write the number as written. */
  toJSON(): string {
    return this.source;
  }
}

const SHAPES_PER_SLOT = 4;

const NUMBER_RE = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

function isNumberText(s: string): boolean {
  return NUMBER_RE.test(s);
}

// The key list of an object. The items of a list mostly carry the same keys in the same
// order, so the parser lets them share one list and one key index.
class Shape {
  readonly keys: readonly string[];
  private _index: Map<string, number> | null = null;

  constructor(keys: readonly string[]) {
    this.keys = keys;
  }

  /** Position of each key's value; a later duplicate wins but keeps the first position. */
  index(): Map<string, number> {
    if (this._index === null) {
      const m = new Map<string, number>();
      for (let i = 0; i < this.keys.length; i++) m.set(this.keys[i], i);
      this._index = m;
    }
    return this._index;
  }

  sameKeys(keys: readonly string[]): boolean {
    const own = this.keys;
    if (own.length !== keys.length) return false;
    for (let i = 0; i < own.length; i++) if (own[i] !== keys[i]) return false;
    return true;
  }
}

/** A JSON object with its keys in document order. */
export class JsonObject {
  private readonly _shape: Shape;
  private readonly _vals: JsonValue[];

  constructor(
    entries?: Iterable<readonly [string, JsonValue]>,
    ...trusted: [typeof TRUSTED, Shape, JsonValue[]] | []
  ) {
    if (trusted.length === 3 && trusted[0] === TRUSTED) {
      this._shape = trusted[1];
      this._vals = trusted[2];
      return;
    }
    const keys: string[] = [];
    this._vals = [];
    if (entries !== undefined) {
      for (const [k, v] of entries) {
        keys.push(k);
        this._vals.push(v);
      }
    }
    this._shape = new Shape(keys);
  }

  get(key: string): JsonValue | undefined {
    const i = this._shape.index().get(key);
    return i === undefined ? undefined : this._vals[i];
  }

  has(key: string): boolean {
    return this._shape.index().has(key);
  }

  keys(): IterableIterator<string> {
    return this._shape.index().keys();
  }

  *entries(): IterableIterator<[string, JsonValue]> {
    for (const [k, i] of this._shape.index()) yield [k, this._vals[i]];
  }

  *values(): IterableIterator<JsonValue> {
    for (const i of this._shape.index().values()) yield this._vals[i];
  }

  [Symbol.iterator](): IterableIterator<[string, JsonValue]> {
    return this.entries();
  }

  get size(): number {
    return this._shape.index().size;
  }
}

export class JsonSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JsonSyntaxError";
  }
}

export function isJsonObject(v: unknown): v is JsonObject {
  return v instanceof JsonObject;
}

export function isJsonArray(v: unknown): v is JsonValue[] {
  return Array.isArray(v);
}

// Deep enough for any real reply; stops hostile input from overflowing the stack.
const MAX_DEPTH = 1000;

/** Parses JSON text (RFC 8259, no extensions). Throws JsonSyntaxError on any deviation. */
export function parseJson(text: string): JsonValue {
  if (typeof text !== "string") throw new JsonSyntaxError("JSON input must be text");
  const p = new Parser(text);
  p.skipWs();
  const v = p.value(0);
  p.skipWs();
  if (p.pos < text.length) p.fail("Unexpected text after the JSON value");
  return v;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: these are what it looks for
const CONTROL_RE = /[\u0000-\u001f]/;

const SMALL_INTS: JsonNumber[] = Array.from(
  { length: 1000 },
  (_, v) => new JsonNumber(String(v), TRUSTED, true),
);

class Parser {
  pos = 0;
  private readonly text: string;
  private readonly len: number;
  // Position of the next backslash at or after `pos`, or len when there is none;
  // lets escape-free strings be sliced out with one scan.
  private nextEscape = -1;

  // Recently seen key lists, by a cheap hash of their length and end keys. A slot keeps a
  // few, since the items of one list often come in variants that differ only in the middle
  // ("cover" or "coverImage") and would otherwise evict each other item after item.
  private readonly shapes: (Shape[] | undefined)[] = new Array(64);

  // Compact JSON has no control characters at all; then a string ends at the next quote
  // and can be found with indexOf (both checks run natively).
  private readonly noControls: boolean;

  constructor(text: string) {
    this.text = text;
    this.len = text.length;
    this.noControls = !CONTROL_RE.test(text);
  }

  private shapeOf(keys: string[]): Shape {
    const n = keys.length;
    const h = n === 0 ? 0 : (n * 31 + keys[0].length * 7 + keys[n - 1].length) & 63;
    const slot = this.shapes[h];
    if (slot === undefined) {
      const shape = new Shape(keys);
      this.shapes[h] = [shape];
      return shape;
    }
    for (let i = 0; i < slot.length; i++) {
      const seen = slot[i];
      if (seen.sameKeys(keys)) {
        // The one found last is tried first next time.
        if (i > 0) {
          slot[i] = slot[0];
          slot[0] = seen;
        }
        return seen;
      }
    }
    const shape = new Shape(keys);
    if (slot.length < SHAPES_PER_SLOT) slot.push(shape);
    else slot[slot.length - 1] = shape;
    if (slot.length > 1) {
      slot[slot.length - 1] = slot[0];
      slot[0] = shape;
    }
    return shape;
  }

  fail(msg: string): never {
    const at = Math.min(this.pos, this.len);
    throw new JsonSyntaxError(at >= this.len ? `${msg} at end of input` : `${msg} at position ${at}`);
  }

  skipWs(): void {
    const t = this.text;
    let i = this.pos;
    while (i < this.len) {
      const c = t.charCodeAt(i);
      if (c === 32 || c === 10 || c === 13 || c === 9) i++;
      else break;
    }
    this.pos = i;
  }

  value(depth: number): JsonValue {
    if (this.pos >= this.len) this.fail("Unexpected end of JSON input");
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case 34: // "
        return this.string();
      case 123: // {
        return this.object(depth + 1);
      case 91: // [
        return this.array(depth + 1);
      case 116: // t
        return this.literal("true", true);
      case 102: // f
        return this.literal("false", false);
      case 110: // n
        return this.literal("null", null);
      default:
        if (c === 45 || (c >= 48 && c <= 57)) return this.number();
        return this.fail("Unexpected character");
    }
  }

  private literal<T extends JsonValue>(word: string, v: T): T {
    if (this.text.startsWith(word, this.pos)) {
      this.pos += word.length;
      return v;
    }
    return this.fail("Unexpected token");
  }

  private object(depth: number): JsonObject {
    if (depth > MAX_DEPTH) this.fail("JSON nested too deeply");
    const t = this.text;
    const keys: string[] = [];
    const vals: JsonValue[] = [];
    this.pos++;
    this.skipWs();
    if (t.charCodeAt(this.pos) === 125) {
      this.pos++;
      return new JsonObject(undefined, TRUSTED, this.shapeOf(keys), vals);
    }
    for (;;) {
      if (t.charCodeAt(this.pos) !== 34) this.fail("Expected a property name");
      const key = this.string();
      this.skipWs();
      if (t.charCodeAt(this.pos) !== 58) this.fail("Expected ':'");
      this.pos++;
      this.skipWs();
      keys.push(key);
      vals.push(this.value(depth));
      this.skipWs();
      const c = t.charCodeAt(this.pos);
      if (c === 44) {
        this.pos++;
        this.skipWs();
      } else if (c === 125) {
        this.pos++;
        return new JsonObject(undefined, TRUSTED, this.shapeOf(keys), vals);
      } else this.fail("Expected ',' or '}'");
    }
  }

  private array(depth: number): JsonValue[] {
    if (depth > MAX_DEPTH) this.fail("JSON nested too deeply");
    const t = this.text;
    const out: JsonValue[] = [];
    this.pos++;
    this.skipWs();
    if (t.charCodeAt(this.pos) === 93) {
      this.pos++;
      return out;
    }
    for (;;) {
      out.push(this.value(depth));
      this.skipWs();
      const c = t.charCodeAt(this.pos);
      if (c === 44) {
        this.pos++;
        this.skipWs();
      } else if (c === 93) {
        this.pos++;
        return out;
      } else this.fail("Expected ',' or ']'");
    }
  }

  private string(): string {
    const t = this.text;
    const start = this.pos + 1;
    let i = start;
    if (this.nextEscape < start) {
      const e = t.indexOf("\\", start);
      this.nextEscape = e < 0 ? this.len : e;
    }
    const stop = this.nextEscape;
    if (this.noControls) {
      const q = t.indexOf('"', start);
      if (q >= 0 && q < stop) {
        this.pos = q + 1;
        return t.slice(start, q);
      }
      i = q < 0 ? this.len : stop;
    }
    // Fast path: no escape before the closing quote.
    while (i < stop) {
      const c = t.charCodeAt(i);
      if (c === 34) {
        this.pos = i + 1;
        return t.slice(start, i);
      }
      if (c < 32) {
        this.pos = i;
        this.fail("Control character in string");
      }
      i++;
    }
    if (i >= this.len) {
      this.pos = this.len;
      this.fail("Unterminated string");
    }
    return this.escapedString(start, i);
  }

  private escapedString(start: number, firstEscape: number): string {
    const t = this.text;
    let out = t.slice(start, firstEscape);
    let i = firstEscape;
    let runStart = i;
    while (i < this.len) {
      const c = t.charCodeAt(i);
      if (c === 34) {
        out += t.slice(runStart, i);
        this.pos = i + 1;
        this.nextEscape = -1;
        return out;
      }
      if (c === 92) {
        out += t.slice(runStart, i);
        const e = t.charCodeAt(i + 1);
        switch (e) {
          case 34:
            out += '"';
            break;
          case 92:
            out += "\\";
            break;
          case 47:
            out += "/";
            break;
          case 98:
            out += "\b";
            break;
          case 102:
            out += "\f";
            break;
          case 110:
            out += "\n";
            break;
          case 114:
            out += "\r";
            break;
          case 116:
            out += "\t";
            break;
          case 117: {
            const hex = t.slice(i + 2, i + 6);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
              this.pos = i;
              this.fail("Bad unicode escape");
            }
            out += String.fromCharCode(Number.parseInt(hex, 16));
            i += 4;
            break;
          }
          default:
            this.pos = i;
            this.fail("Bad escape");
        }
        i += 2;
        runStart = i;
        continue;
      }
      if (c < 32) {
        this.pos = i;
        this.fail("Control character in string");
      }
      i++;
    }
    this.pos = this.len;
    return this.fail("Unterminated string");
  }

  private number(): JsonNumber {
    const t = this.text;
    const start = this.pos;
    let i = start;
    let integer = true;
    const c0 = t.charCodeAt(i);
    if (c0 === 45) i++;
    let c = t.charCodeAt(i);
    if (c === 48) {
      i++;
    } else if (c >= 49 && c <= 57) {
      i++;
      i = skipDigits(t, i);
    } else {
      this.pos = i;
      this.fail("Bad number");
    }
    c = t.charCodeAt(i);
    if (c === 46) {
      integer = false;
      i++;
      const d = i;
      i = skipDigits(t, i);
      if (i === d) {
        this.pos = i;
        this.fail("Bad number");
      }
    }
    c = t.charCodeAt(i);
    if (c === 101 || c === 69) {
      integer = false;
      i++;
      c = t.charCodeAt(i);
      if (c === 43 || c === 45) i++;
      const d = i;
      i = skipDigits(t, i);
      if (i === d) {
        this.pos = i;
        this.fail("Bad number");
      }
    }
    this.pos = i;
    // Small whole numbers (counts, flags, years below 1000) share one record each.
    if (integer && i - start <= 3 && c0 !== 45) {
      const v = i - start === 1 ? c0 - 48 : Number(t.slice(start, i));
      return SMALL_INTS[v];
    }
    return new JsonNumber(t.slice(start, i), TRUSTED, integer);
  }
}

function skipDigits(t: string, from: number): number {
  let i = from;
  for (;;) {
    const c = t.charCodeAt(i);
    if (!(c >= 48 && c <= 57)) return i;
    i++;
  }
}

/**
 * Writes JSON. Accepts JsonValue and plain JS values: objects (insertion order),
 * arrays, Map<string, …> (insertion order), strings, booleans, null, finite numbers,
 * bigint and JsonNumber (written exactly). Object members that are undefined are left
 * out; an undefined array slot is written as null. Throws TypeError on anything that
 * cannot be written faithfully (non-finite numbers, cycles, functions, symbols).
 */
export function writeJson(value: unknown): string {
  const parts: string[] = [];
  writeValue(value, parts, new Set());
  return parts.join("");
}

function writeValue(v: unknown, out: string[], seen: Set<object>): void {
  if (v === null) {
    out.push("null");
    return;
  }
  switch (typeof v) {
    case "string":
      out.push(JSON.stringify(v));
      return;
    case "boolean":
      out.push(v ? "true" : "false");
      return;
    case "number":
      if (!Number.isFinite(v)) throw new TypeError(`Cannot write non-finite number ${v} as JSON`);
      out.push(JSON.stringify(v));
      return;
    case "bigint":
      out.push(v.toString());
      return;
    case "object":
      break;
    default:
      throw new TypeError(`Cannot write a ${typeof v} as JSON`);
  }
  const o = v as object;
  if (o instanceof JsonNumber) {
    out.push(o.source);
    return;
  }
  if (seen.has(o)) throw new TypeError("Cannot write a cyclic structure as JSON");
  seen.add(o);
  if (Array.isArray(o)) {
    out.push("[");
    for (let i = 0; i < o.length; i++) {
      if (i > 0) out.push(",");
      const item = o[i];
      writeValue(item === undefined ? null : item, out, seen);
    }
    out.push("]");
  } else if (o instanceof JsonObject || o instanceof Map) {
    writeEntries((o as Map<unknown, unknown>).entries(), out, seen);
  } else if (o instanceof Date) {
    writeValue(o.toJSON(), out, seen);
  } else {
    writeEntries(Object.entries(o).values(), out, seen);
  }
  seen.delete(o);
}

function writeEntries(entries: Iterator<[unknown, unknown]>, out: string[], seen: Set<object>): void {
  out.push("{");
  let first = true;
  for (let r = entries.next(); !r.done; r = entries.next()) {
    const [k, val] = r.value;
    if (val === undefined) continue;
    if (typeof k !== "string") throw new TypeError("JSON object keys must be text");
    if (!first) out.push(",");
    first = false;
    out.push(JSON.stringify(k), ":");
    writeValue(val, out, seen);
  }
  out.push("}");
}
