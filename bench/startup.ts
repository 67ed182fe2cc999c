// Start-up of the built app in Chromium through the counter host, with a warm store (stored
// settings of a reachable back office): time from navigation to the first frame of the main tree
// and to the sign-in form, and the size of the JavaScript the page loads before it can start.
// Run `npm run build` first; `npx tsx bench/startup.ts [runs]`.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { startTestBackoffice } from "../backoffice/testing.ts";
import { defaultDistDir } from "../host/server.ts";
import { startTestHost } from "../host/testing/test_host.ts";
import { chromiumPath } from "../e2e/chromium_path.ts";

const runs = Number(process.argv[2] ?? 20);

async function initialScripts(): Promise<{ name: string; bytes: number; gzip: number }[]> {
  const html = await readFile(join(defaultDistDir, "index.html"), "utf8");
  const paths = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((match) => match[1]);
  return Promise.all(
    paths.map(async (path) => {
      const code = await readFile(join(defaultDistDir, path));
      return { name: path, bytes: code.length, gzip: gzipSync(code, { level: 9 }).length };
    }),
  );
}

function summary(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(0)} ms, p90 ${at(0.9).toFixed(0)} ms, min ${sorted[0].toFixed(0)} ms, max ${sorted.at(-1)!.toFixed(0)} ms`;
}

const backoffice = await startTestBackoffice();
const host = await startTestHost();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
try {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { startupMarks: Record<string, number> }).startupMarks = marks;
    new MutationObserver(() => {
      if (!marks.mainTree && document.querySelector("[data-testid=main-tree]")) marks.mainTree = performance.now();
      if (!marks.signIn && document.querySelector("input[type=password]")) marks.signIn = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });

  // Warm the store: settings of the running back office, stored as reachable.
  await page.goto(`${host.url}/parameters`);
  await page.getByLabel("Server", { exact: true }).fill(backoffice.host);
  await page.getByLabel("Port No", { exact: true }).fill(String(backoffice.port));
  await page.getByRole("button", { name: "Ok" }).click();
  await page.waitForTimeout(500);

  const mainTree: number[] = [];
  const signIn: number[] = [];
  for (let run = 0; run <= runs; run++) {
    await page.goto(`${host.url}/`);
    await page.waitForFunction(() => {
      const marks = (window as unknown as { startupMarks: Record<string, number> }).startupMarks;
      return marks.mainTree !== undefined && marks.signIn !== undefined;
    });
    const marks = await page.evaluate(
      () => (window as unknown as { startupMarks: Record<string, number> }).startupMarks,
    );
    if (run === 0) continue; // the first run fills the browser's caches
    mainTree.push(marks.mainTree);
    signIn.push(marks.signIn);
  }

  const scripts = await initialScripts();
  const total = scripts.reduce((sum, script) => sum + script.gzip, 0);
  console.log(`start-up with a warm store, ${runs} runs (navigation start to frame):`);
  console.log(`  first main-tree frame: ${summary(mainTree)}`);
  console.log(`  sign-in form shown:    ${summary(signIn)}`);
  console.log(`initial JavaScript: ${(total / 1024).toFixed(1)} KB gzip in ${scripts.length} files`);
  for (const script of scripts) {
    console.log(`  ${script.name}: ${(script.bytes / 1024).toFixed(1)} KB, ${(script.gzip / 1024).toFixed(1)} KB gzip`);
  }
} finally {
  await browser.close();
  await host.close();
  await backoffice.close();
}
