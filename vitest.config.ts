/*
 * Runs the tests that Node alone can serve, picked by file name.
 */
import { defineConfig } from "vitest/config";

/**
 * The src globs also match names like `a.browser.test.ts`, so only the exclude list keeps those
 * out of Node.
 */
export default defineConfig({
  test: {
    include: [
      "common/**/*.test.ts",
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "host/**/*.test.ts",
      "backoffice/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    // Tests needing a real browser run under vitest.browser.config.ts.
    exclude: ["**/node_modules/**", "src/**/*.browser.test.ts", "src/**/*.browser.test.tsx"],
    environment: "node",
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
