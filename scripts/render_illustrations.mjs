// Renders the empty-state illustrations from their SVG sources to the WebP
// files the UI kit looks up (assets/illustrations/). Run after changing a source:
//   node scripts/render_illustrations.mjs
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "./ensure_tools.mjs";

const root = join(import.meta.dirname, "..");
const sources = join(root, "scripts", "illustrations");
const out = join(root, "assets", "illustrations");
// Creates missing parent folders too and accepts a folder that already exists, so reruns work.
mkdirSync(out, { recursive: true });

/**
 * A falsy path becomes undefined, which leaves Playwright to use its own browser.
 */
const browser = await chromium.launch({ executablePath: findChromium() || undefined });
try {
  const page = await browser.newPage();
  for (const name of readdirSync(sources).filter((n) => n.endsWith(".svg"))) {
    const svg = readFileSync(join(sources, name), "utf8");
    const dataUrl = await page.evaluate(async (text) => {
      const img = new Image();
      // Encoding keeps a `#` in the SVG, as in `#fff`, from ending the data URL; it becomes
      // `%23fff`.
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`;
      // The natural size and the pixels are dependable only once the image has decoded; drawn
      // earlier, the canvas could come out empty.
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext("2d")?.drawImage(img, 0, 0);
      return canvas.toDataURL("image/webp", 0.9);
    }, svg);
    // A canvas that cannot encode WebP returns PNG without an error, so the prefix is the only
    // sign before PNG bytes land in a .webp file.
    if (!dataUrl.startsWith("data:image/webp;base64,"))
      throw new Error(`${name}: this browser cannot write WebP`);
    const target = join(out, name.replace(/\.svg$/, ".webp"));
    writeFileSync(target, Buffer.from(dataUrl.slice("data:image/webp;base64,".length), "base64"));
    console.log(`wrote ${target}`);
  }
} finally {
  await browser.close();
}
