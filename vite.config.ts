import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import svgr from "vite-plugin-svgr";
import { PRECACHE_TOKEN, precacheManifestPlugin } from "./scripts/precache_manifest.ts";
import { precompressDir } from "./scripts/precompress.ts";
import { FIRST_PAINT_FONTS } from "./src/app/first_paint_fonts.ts";

// Browser tests build with NUBO_TEST_PAGES=1; a normal build ships only the app.
const testPages = process.env.NUBO_TEST_PAGES === "1";

/** The pages that exist only for the browser tests: every page in harness/, built to the same path. */
function harnessPages(): Record<string, string> {
  const pages = readdirSync(resolve(import.meta.dirname, "harness")).filter((f) => f.endsWith(".html"));
  return Object.fromEntries(pages.map((f) => [f.slice(0, -".html".length), `harness/${f}`]));
}

/** Writes .br and .gz twins of the built text files once the build is on disk. */
function precompress(): Plugin {
  let outDir = "";
  return {
    name: "nubo-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}

/** Every browser that runs this build reads WOFF2, so the fonts' WOFF fallbacks only cost bytes. */
function woff2Only(): Plugin {
  return {
    name: "nubo-woff2-only",
    enforce: "pre",
    transform(code, id) {
      if (!id.includes("@fontsource/") || !id.endsWith(".css")) return null;
      return { code: code.replace(/,\s*url\([^)]*\.woff\)\s*format\(["']woff["']\)/g, ""), map: null };
    },
  };
}

/**
 * Preloads the first screen's fonts from the app's page. Otherwise each face is
 * found only when text first lays out in it, and every late face lays the whole
 * feed out again.
 */
function preloadFirstPaintFonts(): Plugin {
  return {
    name: "nubo-preload-fonts",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        if (ctx.bundle === undefined || !ctx.path.endsWith("/index.html")) return [];
        return Object.keys(ctx.bundle)
          .filter((file) => {
            const name = file.split("/").pop() ?? "";
            return name.endsWith(".woff2") && FIRST_PAINT_FONTS.some((f) => f.file.test(name));
          })
          .sort()
          .map((file) => ({
            tag: "link",
            attrs: { rel: "preload", as: "font", type: "font/woff2", href: `/${file}`, crossorigin: "" },
            injectTo: "head" as const,
          }));
      },
    },
  };
}

/**
 * Puts the app page's own style sheet into the page. Linked, it holds back the first paint until
 * it has come, and by then the entry script has come too and runs first, so the page's loading
 * screen is drawn only after the code. The file stays for the other pages that link it.
 * Its link stays too, disabled so it is never fetched: a lazy screen's loader lists the sheet
 * among the screen's own and adds it again, after the screen's sheets, unless the page has it.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: "nubo-inline-entry-styles",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (ctx.bundle === undefined || !ctx.path.endsWith("/index.html")) return html;
        const bundle = ctx.bundle;
        return html.replace(
          /<link rel="stylesheet"[^>]*\bhref="\/([^"]+\.css)"[^>]*>/g,
          (tag, file: string) => {
            const asset = bundle[file];
            if (asset?.type !== "asset") return tag;
            const css =
              typeof asset.source === "string" ? asset.source : new TextDecoder().decode(asset.source);
            // A "</style" inside the sheet would end the element early, and a relative url() would
            // be read from the page's folder instead of the sheet's.
            if (/<\/style/i.test(css) || /url\(\s*["']?(?![a-z][\w+.-]*:|\/|#)/i.test(css)) return tag;
            return `<style>${css}</style>${tag.replace(/>$/, " disabled>")}`;
          },
        );
      },
    },
  };
}

/** Chunks a tap opens: screens, tabs, sheets and the mini player. */
const SCREEN_CHUNK = /(_screen|_tab|_sheets?|_bar)-[\w-]+\.js$/;

export default defineConfig({
  // The precache manifest is written into the bundle first; the compressed twins are made from the files on disk after.
  plugins: [
    react(),
    svgr(),
    woff2Only(),
    preloadFirstPaintFonts(),
    inlineEntryStyles(),
    precacheManifestPlugin(),
    precompress(),
  ],
  // The Service Worker's manifest slot; the build fills it in once every file is known.
  define: { __NUBO_PRECACHE_JSON__: JSON.stringify(PRECACHE_TOKEN) },
  build: {
    outDir: "dist",
    sourcemap: true,
    target: "es2022",
    // Fonts stay files: inlined, every small subset would ride in the first page's CSS
    // although a browser fetches a subset only when a page uses its characters.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
    modulePreload: {
      // Start-up's lazy parts (plugin web parts, services, push, update overlays) import a chunk
      // or two; their preload links cost the first page main-thread time (each import scans the
      // page's links and adds its own) to save one fetch of a local file. A screen keeps them:
      // a tap waits for every chunk of the screen it opens.
      resolveDependencies: (file, deps) => (SCREEN_CHUNK.test(file) ? deps : []),
    },
    rollupOptions: {
      input: {
        main: "index.html",
        // Service Worker that plays finished downloads; it must sit at the root, unhashed.
        sw: "src/sw.ts",
        ...(testPages ? harnessPages() : {}),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === "sw" ? "sw.js" : "assets/[name]-[hash].js"),
      },
    },
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
