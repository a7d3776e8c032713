import react from "@vitejs/plugin-react";
import svgr from "vite-plugin-svgr";
import { defineConfig } from "vitest/config";

// Runs the benchmark probes: whole screens under jsdom, which plain Node cannot import (CSS, SVG).
export default defineConfig({
  plugins: [react(), svgr()],
  test: {
    environment: "jsdom",
    include: ["bench/probes/*.probe.tsx"],
    setupFiles: ["src/test_setup_dom.ts"],
    testTimeout: 120_000,
  },
});
