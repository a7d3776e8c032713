// The studio list's entries; only the discover screen's studio picker asks for them, so they load with its calls.
import { JsonFields } from "./json_reading.ts";

/** One entry of the studio list. */
export class Studio {
  readonly name: string;
  readonly totalAnime: number;

  constructor(f: { name?: string; totalAnime?: number } = {}) {
    this.name = f.name ?? "";
    this.totalAnime = f.totalAnime ?? 0;
  }

  static fromJson(json: unknown): Studio {
    const r = new JsonFields(json, "Studio");
    r.checkInt("id");
    r.checkBool("isAnimationStudio");
    return new Studio({ name: r.text("name"), totalAnime: r.int("totalAnime") });
  }
}
