/**
 * Which version of a short drama a title is, from its name and media type:
 * the screens ask it before the short-drama store's code has loaded.
 */
import type { Anime } from "../../models/anime.ts";

const VERSION_TAG = /\s*[([]\s*(dubbing|dub|sulih suara|subtitle|sub(\s*indo)?)\s*[)\]]\s*$/gi;
const DUB_TAG = /[([]\s*(dubbing|dub|sulih suara)\s*[)\]]/i;

/** The title without its trailing version tag, trimmed and in lower case. */
export function baseTitle(title: string): string {
  return title.replace(VERSION_TAG, "").trim().toLowerCase();
}

export function isDubVersion(drama: Anime): boolean {
  return drama.mediaType === "dub" || DUB_TAG.test(drama.title);
}
