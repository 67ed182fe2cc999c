/*
 * Runs the browser tests under e2e one at a time in a single headless Chromium worker; setting CI
 * adds one retry and switches the reporter from line to list.
 */
import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./e2e/testing/chromium_path.ts";

export default defineConfig({
  testDir: "e2e",
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? "list" : "line",
  use: {
    headless: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
});
