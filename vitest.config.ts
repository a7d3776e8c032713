import react from "@vitejs/plugin-react";
import svgr from "vite-plugin-svgr";
import { defineConfig } from "vitest/config";

// Plain .ts tests run under Node; .tsx (components) under jsdom.
// A .ts test that needs the DOM opts in with `// @vitest-environment jsdom`.
export default defineConfig({
  plugins: [react(), svgr()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "devserver/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["src/test_setup_dom.ts"],
          // Screen tests drive a whole state against the local backend; a loaded machine needs headroom.
          testTimeout: 15_000,
        },
      },
    ],
  },
});
