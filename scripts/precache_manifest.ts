/**
 * Build step: lists the files the Service Worker keeps for offline starts
 * (pages, chunks, styles, fonts, icons; no source maps, no test media) and
 * writes that list, with a revision that changes whenever a file does, into
 * the built worker.
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import type { Plugin } from "vite";

export const PRECACHE_TOKEN = "__NUBO_PRECACHE__";

const KEEP = /\.(html|js|css|woff2|svg|png|webp|ico|webmanifest)$/;

/** Whether a built file belongs in the offline copy. */
export function isPrecached(fileName: string): boolean {
  if (fileName === "sw.js" || fileName.endsWith(".map")) return false;
  if (fileName.startsWith("fixtures/")) return false;
  return KEEP.test(fileName);
}

function publicFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.push(relative(dir, full).split("\\").join("/"));
    }
  };
  try {
    walk(dir);
  } catch {
    return [];
  }
  return out;
}

export function precacheManifestPlugin(publicDir = "public"): Plugin {
  return {
    name: "nubo-precache-manifest",
    apply: "build",
    // After the HTML pages are emitted, so they are on the list too.
    enforce: "post",
    generateBundle(_options, bundle) {
      const hash = createHash("sha256");
      const entries: [string, Buffer | string][] = [];
      for (const [fileName, item] of Object.entries(bundle)) {
        if (!isPrecached(fileName)) continue;
        entries.push([fileName, item.type === "chunk" ? item.code : Buffer.from(item.source)]);
      }
      for (const fileName of publicFiles(publicDir)) {
        if (isPrecached(fileName)) entries.push([fileName, readFileSync(join(publicDir, fileName))]);
      }
      entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      for (const [fileName, content] of entries) hash.update(fileName).update("\0").update(content);
      const manifest = {
        revision: hash.digest("hex").slice(0, 16),
        urls: entries.map(([fileName]) => `/${fileName}`),
      };
      const sw = bundle["sw.js"];
      if (sw === undefined || sw.type !== "chunk") this.error("the Service Worker chunk sw.js is missing");
      // The slot is a string literal in whichever quotes the minifier chose.
      const slot = new RegExp(`(["'\`])${PRECACHE_TOKEN}\\1`, "g");
      if (!slot.test(sw.code)) this.error("the Service Worker lost its manifest slot");
      sw.code = sw.code.replace(slot, () => JSON.stringify(JSON.stringify(manifest)));
    },
  };
}
