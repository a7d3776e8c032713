import react from "@vitejs/plugin-react";
import svgr from "vite-plugin-svgr";
import { defineConfig } from "vitest/config";

// Plain .ts tests run under Node; .tsx (components) under jsdom.
// A .ts test that needs the DOM opts in with `// @vitest-environment jsdom`.
export default defineConfig({
  plugins: [react(), svgr()],
  test: {
    // A safety net, not a deadline: tests wait for the events they need, and on a machine busy with
    // other runs a test that drives a whole state against the local backend takes many seconds.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // expect.poll waits for a condition; its limit is the same kind of net, inside the test's.
    expect: { poll: { timeout: 20_000 } },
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
        },
      },
    ],
  },
});
