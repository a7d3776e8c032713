import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import svgr from "vite-plugin-svgr";

// Browser tests build with NUBO_TEST_PAGES=1; a normal build ships only the app.
const testPages = process.env.NUBO_TEST_PAGES === "1";

export default defineConfig({
  plugins: [react(), svgr()],
  build: {
    outDir: "dist",
    sourcemap: true,
    target: "es2022",
    rollupOptions: {
      input: {
        main: "index.html",
        // Service Worker that plays finished downloads; it must sit at the root, unhashed.
        sw: "src/sw.ts",
        ...(testPages
          ? {
              // Pages that exist only for the browser tests.
              native_test: "native_test.html",
              download_test: "download_test.html",
              kit: "kit.html",
              storage_test: "storage_test.html",
              shell_test: "shell_test.html",
            }
          : {}),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === "sw" ? "sw.js" : "assets/[name]-[hash].js"),
      },
    },
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
