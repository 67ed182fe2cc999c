/**
 * Start-up of the built app in Chromium through the counter host, the host and the back office each
 * in a process of its own. Two kinds of start, timed from navigation start:
 * - cold: a new browser context, so nothing is cached and nothing stored: the app's first start on a
 *   device, which opens the sign-in page with the default settings;
 * - warm: the same context started again with the settings of the running back office stored, so
 *   the scripts come from the browser's cache and the stored settings are probed first.
 * For each: the page's first contentful paint (a paint-timing entry); when the main tree and the
 * sign-in form were first painted (the earliest element-timing entry of text inside them, not the
 * moment they exist); and the JavaScript the page had received when the sign-in form was first
 * painted (what that paint can have used, lazy chunks included; code the page starts loading once
 * the form is shown is not counted), with its gzip size as a server would send it (goal 200 KiB
 * or less).
 * Beside them, in the same run, the cold start of a plain page: a sign-in form of two fields and a
 * button in static HTML, without script, served over loopback as the app is; its first contentful
 * paint and the form's first paint are the floor the app's cold start is read against.
 * Run `npm run build` first; `npx tsx bench/startup.ts [runs]`, three by default.
 */
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type BrowserContext, type Page } from "@playwright/test";
import { chromiumPath } from "../e2e/testing/chromium_path.ts";
import { defaultDistDir } from "../host/server.ts";
import type { BenchBackoffice } from "./backoffice_party.ts";
import { quantile, RunFigures, runsFromArguments } from "./figures.ts";
import { startParty } from "./party.ts";

const startsPerRun = 5;

type Marks = { mainTree?: number; signIn?: number };
type Start = Required<Marks> & { firstContentfulPaint: number; scripts: Script[] };
type Script = { path: string; fromNetwork: boolean };

/**
 * Marks every element as it is added for element timing (before it can be painted), and keeps the
 * earliest paint of text inside the main tree and inside the sign-in form.
 */
function watchPaints(page: Page) {
  return page.addInitScript(() => {
    const marks: Marks = {};
    (window as unknown as { startupMarks: Marks }).startupMarks = marks;
    // The identifier names every place the element is in: the main tree, the sign-in form, both.
    // (No named functions here: the page would lack the helper the bench's compiler names them with.)
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          for (const element of [node, ...node.querySelectorAll("*")]) {
            const places = [
              element.closest("[data-testid=main-tree]") ? "mainTree" : "",
              element.closest("form")?.querySelector("input[type=password]") ? "signIn" : "",
            ];
            element.setAttribute("elementtiming", places.join(" "));
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[]) {
        for (const place of entry.identifier.split(" ") as (keyof Marks)[]) {
          if (place === "mainTree" || place === "signIn") {
            marks[place] = Math.min(marks[place] ?? Infinity, entry.renderTime);
          }
        }
      }
    }).observe({ type: "element", buffered: true });
  });
}

/**
 * Starts the page at "/" and answers when its sign-in form (and, for the app, its main tree) was
 * first painted.
 */
async function start(page: Page, url: string, marked: (keyof Marks)[] = ["mainTree", "signIn"]): Promise<Start> {
  await page.goto(`${url}/`);
  await page.waitForFunction((names) => {
    const marks = (window as unknown as { startupMarks: Marks }).startupMarks;
    return names.every((name) => marks[name] !== undefined);
  }, marked);
  return page.evaluate(() => {
    const marks = (window as unknown as { startupMarks: Required<Marks> }).startupMarks;
    const scripts: Script[] = performance
      .getEntriesByType("resource")
      .filter((entry) => entry.name.endsWith(".js") && (entry as PerformanceResourceTiming).responseEnd <= marks.signIn)
      .map((entry) => ({
        path: new URL(entry.name).pathname,
        fromNetwork: (entry as PerformanceResourceTiming).transferSize > 0,
      }));
    const [firstContentfulPaint] = performance.getEntriesByName("first-contentful-paint");
    return { ...marks, firstContentfulPaint: firstContentfulPaint.startTime, scripts };
  });
}

async function storeSettings(page: Page, url: string, backoffice: BenchBackoffice) {
  await page.goto(`${url}/parameters`);
  await page.getByLabel("Server", { exact: true }).fill(backoffice.host);
  await page.getByLabel("Port No", { exact: true }).fill(String(backoffice.port));
  await page.getByRole("button", { name: "Ok" }).click();
  await page.waitForTimeout(500);
}

async function gzipBytes(path: string) {
  const code = await readFile(join(defaultDistDir, path));
  return { bytes: code.length, gzip: gzipSync(code).length };
}

/** The plain page's sign-in form: what the app's form shows, in static HTML. */
const plainPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Sign in</title>
<style>body{font-family:sans-serif;margin:0}header{padding:24px;background:#f5f5f5}
form{display:flex;flex-direction:column;gap:16px;max-width:360px;margin:32px auto}
input{font-size:16px;padding:16px}button{font-size:15px;padding:8px}</style></head>
<body><header>KORVALI CAFE</header><form>
<label>email <input type="email" autocomplete="username"></label>
<label>Password <input type="password" autocomplete="current-password"></label>
<button type="submit">Login</button></form></body></html>`;

/** Serves the plain page over loopback HTTP/1.1 with keep-alive, as the host serves the app. */
async function servePlainPage() {
  const server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-cache" });
    response.end(plainPage);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const figures = new RunFigures();
const firstScreenScripts = new Set<string>();
const [backoffice, host] = await Promise.all([
  startParty<BenchBackoffice>("backoffice_party.ts"),
  startParty<{ url: string }>("host_party.ts"),
]);
const plain = await servePlainPage();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
try {
  const runs = runsFromArguments();
  for (let number = 1; number <= runs; number++) {
    console.log(`run ${number}:`);
    const cold: Start[] = [];
    const warm: Start[] = [];
    const plainCold: Start[] = [];
    const contexts: BrowserContext[] = [];
    try {
      for (let index = 0; index < startsPerRun; index++) {
        const plainContext = await browser.newContext();
        contexts.push(plainContext);
        const plainPage = await plainContext.newPage();
        await watchPaints(plainPage);
        plainCold.push(await start(plainPage, plain.url, ["signIn"]));

        const context = await browser.newContext();
        contexts.push(context);
        const page = await context.newPage();
        await watchPaints(page);
        cold.push(await start(page, host.info.url));
        await storeSettings(page, host.info.url, backoffice.info);
        await start(page, host.info.url); // the first start with stored settings, caching what it loads
        warm.push(await start(page, host.info.url));
      }
    } finally {
      await Promise.all(contexts.map((context) => context.close()));
    }
    const median = (starts: Start[], of: (start: Start) => number) => quantile(starts.map(of), 0.5);
    const plainPaint = median(plainCold, (s) => s.firstContentfulPaint);
    const plainForm = median(plainCold, (s) => s.signIn);
    figures.record("plain page, cold: first contentful paint, median", plainPaint, "ms", 0);
    figures.record("plain page, cold: sign-in form first paint, median", plainForm, "ms", 0);
    figures.record(
      "cold: sign-in form first paint, ratio to the plain page's",
      median(cold, (s) => s.signIn) / plainForm,
      "×",
    );
    for (const [kind, starts] of [
      ["cold", cold],
      ["warm", warm],
    ] as const) {
      figures.record(
        `${kind}: first contentful paint, median`,
        median(starts, (s) => s.firstContentfulPaint),
        "ms",
        0,
      );
      figures.record(
        `${kind}: main tree first paint, median`,
        median(starts, (s) => s.mainTree),
        "ms",
        0,
      );
      figures.record(
        `${kind}: sign-in form first paint, median`,
        median(starts, (s) => s.signIn),
        "ms",
        0,
      );
      const scripts = starts.flatMap((s) => s.scripts);
      const fromNetwork = scripts.filter((script) => script.fromNetwork).length;
      console.log(`  ${kind}: ${fromNetwork} of ${scripts.length} script loads came from the network`);
      for (const script of scripts) firstScreenScripts.add(script.path);
    }
  }
  figures.print(`start-up, ${startsPerRun} starts of each kind a run`);

  const sizes = await Promise.all(
    [...firstScreenScripts].sort().map(async (path) => ({ path, ...(await gzipBytes(path)) })),
  );
  const total = sizes.reduce((sum, size) => sum + size.gzip, 0);
  console.log(
    `\nJavaScript of the first screen (goal 200 KiB or less): ${(total / 1024).toFixed(1)} KiB gzip in ${sizes.length} files`,
  );
  for (const { path, bytes, gzip } of sizes) {
    console.log(`  ${path}: ${(bytes / 1024).toFixed(1)} KiB, ${(gzip / 1024).toFixed(1)} KiB gzip`);
  }
} finally {
  await browser.close();
  await Promise.all([host.close(), backoffice.close(), plain.close()]);
}
