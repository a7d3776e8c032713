import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import svgr from "vite-plugin-svgr";

export default defineConfig({
  plugins: [react(), svgr()],
  build: {
    outDir: "dist",
    sourcemap: true,
    target: "es2022",
    rollupOptions: {
      input: {
        main: "index.html",
        // Test-only page for the browser test of the native bridge.
        native_test: "native_test.html",
        // Service Worker that plays finished downloads; it must sit at the root, unhashed.
        sw: "src/sw.ts",
        // Test-only page for the browser test of offline downloads.
        download_test: "download_test.html",
        // Preview page of the UI kit for its browser test.
        kit: "kit.html",
        // Test-only page for the browser test of the storage layer and skip service.
        storage_test: "storage_test.html",
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === "sw" ? "sw.js" : "assets/[name]-[hash].js"),
      },
    },
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
