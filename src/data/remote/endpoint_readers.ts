// Readers of "responseData" shared by the endpoint methods. A reader that throws
// makes the call a "NET" failure.
import { isJsonArray, isJsonObject, JsonObject, type JsonValue } from "../../core/utils/nubo_json.ts";
import { Anime } from "../models/anime.ts";
import { SubtitleTrack } from "../models/episode.ts";
import { textForm } from "../models/json_reading.ts";
import { PaginatedResponse, ReplyShapeError } from "./api_result.ts";

/** The data as an object; absent or null reads as the empty object. */
export function dataObject(v: JsonValue): JsonObject {
  if (v === null) return new JsonObject();
  if (!isJsonObject(v)) throw new ReplyShapeError("reply data is not an object");
  return v;
}

/** The data as a list; absent or null reads as the empty list. */
export function dataArray(v: JsonValue | undefined): JsonValue[] {
  if (v === null || v === undefined) return [];
  if (!isJsonArray(v)) throw new ReplyShapeError("reply data is not a list");
  return v;
}

export function readObject<T>(read: (o: JsonObject) => T): (v: JsonValue) => T {
  return (v) => read(dataObject(v));
}

function requireObject(v: JsonValue): JsonObject {
  if (!isJsonObject(v)) throw new ReplyShapeError("page item is not an object");
  return v;
}

/** A page whose every item must be an object read by `read`. */
export function readPage<T>(read: (o: JsonObject) => T): (v: JsonValue) => PaginatedResponse<T> {
  return (v) => PaginatedResponse.fromJson(dataObject(v), (item) => read(requireObject(item)));
}

/** Texts in reply order, empty ones dropped, repeats kept. */
export function readTexts(v: JsonValue): string[] {
  return dataArray(v)
    .map(textForm)
    .filter((s) => s !== "");
}

/** A success counts as done unless the server's object says otherwise in `key`. */
export function readFlag(key: string): (v: JsonValue) => boolean {
  return (v) => (isJsonObject(v) ? v.get(key) === true : true);
}

export function readDone(): boolean {
  return true;
}

/** Subtitle tracks: non-objects skipped, tracks without a URL dropped. */
export function readTracks(v: JsonValue): SubtitleTrack[] {
  return dataArray(v)
    .filter(isJsonObject)
    .map((o) => SubtitleTrack.fromJson(o))
    .filter((t) => t.url !== "");
}

/** Every object of the data's "items" (absent: none); other elements skipped. */
export function objectItems(v: JsonValue): JsonObject[] {
  return dataArray(dataObject(v).get("items")).filter(isJsonObject);
}

const CINELOT_CATEGORIES = new Set(["movie", "kdrama"]);

/** Featured titles of one home category (already trimmed and lower-cased). */
export function readFeaturedAnime(category: string): (v: JsonValue) => Anime[] {
  const cinelotCategory = CINELOT_CATEGORIES.has(category);
  const opts = {
    defaultCountry: category === "kdrama" ? "KR" : undefined,
    defaultMediaType: category === "kdrama" ? "tv" : "movie",
  };
  return (v) =>
    objectItems(v).map((o) =>
      cinelotCategory || o.get("source") === "cinelot" ? Anime.fromCinelotJson(o, opts) : Anime.fromJson(o),
    );
}

/** Objects of a list, skipping other elements. */
export function readObjectList<T>(read: (o: JsonObject) => T): (v: JsonValue) => T[] {
  return (v) => dataArray(v).filter(isJsonObject).map(read);
}

/** Ids of a bookmark page: an object gives its id key, anything else its own text form. */
export function readIdPage(key: string): (v: JsonValue) => PaginatedResponse<string> {
  return (v) =>
    PaginatedResponse.fromJson(dataObject(v), (item) => {
      if (isJsonObject(item)) {
        const id = item.get(key);
        return id === undefined || id === null ? "" : textForm(id);
      }
      return textForm(item);
    });
}

/** A page whose null items read as empty objects and other non-objects fail. */
export function readNullablePage<T>(read: (o: JsonObject) => T): (v: JsonValue) => PaginatedResponse<T> {
  return (v) =>
    PaginatedResponse.fromJson(dataObject(v), (item) =>
      read(item === null ? new JsonObject() : requireObject(item)),
    );
}
