// The outcome of every backend call: a code, a text fit to show, and data on success.
import {
  isJsonArray,
  JsonNumber,
  type JsonObject,
  type JsonValue,
  writeJson,
} from "../../core/utils/nubo_json.ts";

export class ApiResult<T> {
  readonly success: boolean;
  readonly responseCode: string;
  readonly responseMessage: string;
  /** Present only on success. */
  readonly data: T | undefined;

  constructor(success: boolean, responseCode: string, responseMessage: string, data?: T) {
    this.success = success;
    this.responseCode = responseCode;
    this.responseMessage = responseMessage;
    // A failure never carries data, whatever the caller passed.
    this.data = success ? data : undefined;
    Object.freeze(this);
  }

  static ok<T>(data: T, message = "Success"): ApiResult<T> {
    return new ApiResult<T>(true, "00", message, data);
  }

  static failure<T = never>(code: string, message: string): ApiResult<T> {
    return new ApiResult<T>(false, code, message);
  }

  get isTimeout(): boolean {
    return this.responseCode === "TIMEOUT";
  }

  get isUnauthorized(): boolean {
    return this.responseCode === "AUT";
  }
}

/** A reply that breaks the expected shape; the transport reports it as "NET". */
export class ReplyShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ReplyShapeError";
  }
}

export class PaginatedResponse<T> {
  readonly items: readonly T[];
  readonly page: number;
  readonly hasNextPage: boolean;

  constructor(items: readonly T[], page: number, hasNextPage: boolean) {
    this.items = Object.freeze([...items]);
    this.page = page;
    this.hasNextPage = hasNextPage;
    Object.freeze(this);
  }

  /** Reads one page object type-strictly; a key of the wrong JSON type throws ReplyShapeError. */
  static fromJson<T>(page: JsonObject, readItem: (v: JsonValue) => T): PaginatedResponse<T> {
    const rawItems = page.get("items");
    let items: T[] = [];
    if (rawItems !== undefined && rawItems !== null) {
      if (!isJsonArray(rawItems)) throw new ReplyShapeError('"items" is not a list');
      items = rawItems.map(readItem);
    }
    const pageNo = strictNumber(page, "page");
    strictNumber(page, "limit");
    strictNumber(page, "total");
    strictNumber(page, "totalPages");
    strictBool(page, "totalIsEstimate");
    const hasNext = strictBool(page, "hasNextPage");
    return new PaginatedResponse(items, pageNo === null ? 1 : Math.trunc(pageNo), hasNext ?? false);
  }
}

function strictNumber(o: JsonObject, key: string): number | null {
  const v = o.get(key);
  if (v === undefined || v === null) return null;
  if (!(v instanceof JsonNumber)) throw new ReplyShapeError(`"${key}" is not a number`);
  return v.toNumber();
}

function strictBool(o: JsonObject, key: string): boolean | null {
  const v = o.get(key);
  if (v === undefined || v === null) return null;
  if (typeof v !== "boolean") throw new ReplyShapeError(`"${key}" is not a boolean`);
  return v;
}

/** The text form of a reply value: absent or null gives "", a number its written digits. */
export function replyText(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "boolean") return v ? "true" : "false";
  if (v instanceof JsonNumber) return v.source;
  return writeJson(v);
}
