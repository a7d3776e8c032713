// The novel hero's reading, apart from the endpoint readers, so the novel model loads with the
// novel category and not with the first page.
import type { JsonValue } from "../../core/utils/nubo_json.ts";
import { Novel } from "../models/novel.ts";
import { objectItems } from "./endpoint_readers.ts";

export function readFeaturedNovels(v: JsonValue): Novel[] {
  return objectItems(v).map((o) => Novel.fromJson(o));
}
