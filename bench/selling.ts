/**
 * The selling screen in Chromium through the counter host, on a back office whose menu holds a
 * generated 2,000-item tree beside the demo menu. Figures come from the browser's own performance
 * entries: Event Timing (input to the next paint), Long Tasks and Long Animation Frames.
 *
 * - first paint of a panel given a 2,000-item home: the tap on "Send To Middle Panel" for the
 *   generated tree, from the input to the frame that shows it (goal 100 ms or less);
 * - scrolling that panel end to end with a finger: the longest task and the frame intervals
 *   (goal: no long task over 50 ms);
 * - a tap on a pack button with 100 lines in the cart, from the input to the frame that draws the
 *   new line, beside a plain page's tap that appends a row to a table of 100 in the same run, and
 *   their ratio (goal 1.3 or less at the median and p95);
 * - opening the cash dialog; each key of an amount keyed on its keypad, beside a plain page's key
 *   that appends a digit to a text, and their ratio (the same goal).
 * - each keystroke of a query in the menu's search field, from the input to the frame that draws
 *   its matches over the whole menu (goal: within a frame, 16.7 ms), beside a query no item matches.
 *
 * A tap's time runs from its pointerdown to a message posted from the next frame's callback after
 * the click, which arrives once that frame is painted (the tap clock, in both pages alike). Event
 * Timing, used for the other figures, reports nothing under 16 ms and rounds to 8 ms: an
 * interaction without an entry painted within 16 ms. Taps are raw input at the control's centre,
 * so that no checks of the test driver run in the page between the input and its paint.
 *
 * Each figure is a `Measure` on the signed-in selling screen; further ones are added to `measures`.
 * Run `npm run build` first; `npx tsx bench/selling.ts [runs] [measure…]` (the measures by name,
 * all of them when none is given: panelFirstPaint, scrollEndToEnd, tapToLine, cashKeys, searchKeys).
 */
import { create } from "@bufbuild/protobuf";
import { chromium, type CDPSession, type Page } from "@playwright/test";
import { addGeneratedMenu, generatedMenuItems } from "../backoffice/seed/generated_menu.ts";
import { demoDatabases } from "../backoffice/seed/demo_cafe.ts";
import { startTestBackofficeWithMenu } from "../backoffice/testing/menu.ts";
import { rootCategoryId } from "../backoffice/vexo/catalogue.ts";
import { chromiumPath } from "../e2e/testing/chromium_path.ts";
import { writeStoredEntry } from "../e2e/testing/stored_entries.ts";
import { startTestHost } from "../host/testing/test_host.ts";
import { menuItems } from "../src/bloc/testing/menu_items.ts";
import { openTestSession } from "../src/database/testing/test_session.ts";
import { StockTransactionRecordListSchema } from "../common/generated/vexo_pb.ts";
import { StockExtension } from "../src/wire/ext.ts";
import { toTagJson } from "../src/wire/tag_json.ts";
import { quantile, RunFigures, runsFromArguments } from "./figures.ts";

/** What a measure has in hand: the signed-in selling screen at 1280 by 800 and the figures of the bench. */
interface SellingBench {
  page: Page;
  cdp: CDPSession;
  figures: RunFigures;
}
type Measure = (bench: SellingBench) => Promise<void>;

/** Performance entries as the page's observers collect them (installed before the app starts). */
interface Collected {
  events: { name: string; duration: number; interactionId: number; startTime: number }[];
  longTasks: { startTime: number; duration: number }[];
  /** Long animation frames, each with the scripts that ran in it, longest first. */
  frames: { startTime: number; duration: number; blockingDuration: number; scripts: string[] }[];
}

function collectEntries() {
  const collected: Collected = { events: [], longTasks: [], frames: [] };
  (window as unknown as { benchEntries: Collected }).benchEntries = collected;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEventTiming & { interactionId: number })[]) {
      const { name, duration, interactionId, startTime } = entry;
      collected.events.push({ name, duration, interactionId, startTime });
    }
    // 16 ms is the shortest threshold the browser reports.
  }).observe({ type: "event", durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  new PerformanceObserver((list) => {
    for (const { startTime, duration } of list.getEntries()) collected.longTasks.push({ startTime, duration });
  }).observe({ type: "longtask", buffered: true });
  new PerformanceObserver((list) => {
    type Script = { invoker: string; sourceFunctionName: string; duration: number };
    for (const entry of list.getEntries()) {
      const frame = entry as PerformanceEntry & { blockingDuration: number; scripts: Script[] };
      const scripts = [...frame.scripts]
        .sort((a, b) => b.duration - a.duration)
        .map(
          (script) =>
            `${script.invoker} ${script.sourceFunctionName || "(anonymous)"} ${Math.round(script.duration)} ms`,
        );
      const { startTime, duration, blockingDuration } = frame;
      collected.frames.push({ startTime, duration, blockingDuration, scripts });
    }
  }).observe({ type: "long-animation-frame", buffered: true });
}

/**
 * The tap clock: for each click, the time from its pointerdown to a message posted from the frame
 * callback that follows the click, which runs once that frame is painted.
 */
function installTapClock() {
  const clock = { start: 0, samples: [] as number[] };
  (window as unknown as { tapClock: typeof clock }).tapClock = clock;
  addEventListener("pointerdown", (event) => (clock.start = event.timeStamp), true);
  addEventListener(
    "click",
    () => {
      const start = clock.start;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => clock.samples.push(performance.now() - start);
        channel.port2.postMessage(undefined);
      });
    },
    true,
  );
}

/** The tap clock's last sample, once it has one more than `count`. */
async function lastTap(page: Page, count: number): Promise<number> {
  await page.waitForFunction(
    (known) => (window as unknown as { tapClock: { samples: number[] } }).tapClock.samples.length > known,
    count,
  );
  return page.evaluate(() => {
    const { samples } = (window as unknown as { tapClock: { samples: number[] } }).tapClock;
    return samples[samples.length - 1];
  });
}
const tapCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { tapClock: { samples: number[] } }).tapClock.samples.length);

/**
 * The plain page: a table of 100 rows of five cells under a button that appends one more and
 * updates a total, and a key that appends a digit to a text. No framework, no styles.
 */
const plainPage = `<!doctype html><html><body>
<button id="add" style="width:200px;height:60px">Add</button>
<button id="key" style="width:100px;height:100px">1</button>
<output id="entry"></output> <output id="total">0</output>
<div style="height:500px;overflow:auto"><table id="lines"><tbody></tbody></table></div>
<script>
const body = document.querySelector("#lines tbody");
let total = 0;
const addRow = () => {
  const row = body.insertRow();
  for (const text of [body.rows.length, "Americano (Regular)", "1", "9.10", "9.10"]) row.insertCell().textContent = text;
  total += 9.1;
  document.getElementById("total").textContent = total.toFixed(2);
};
for (let i = 0; i < 100; i++) addRow();
document.getElementById("add").onclick = () => {
  addRow();
  body.parentElement.parentElement.scrollTop = 1e9;
};
document.getElementById("key").onclick = () => {
  const entry = document.getElementById("entry");
  entry.textContent = entry.textContent.length > 8 ? "1" : entry.textContent + "1";
};
</script></body></html>`;

/** Taps the plain page's control `id` `count` times; each tap's clock time is a sample. */
async function plainTaps(page: Page, id: "add" | "key", count: number): Promise<number[]> {
  const plain = await page.context().newPage();
  await plain.setContent(plainPage);
  await plain.evaluate("window.__name = (fn) => fn");
  await plain.evaluate(installTapClock);
  const samples: number[] = [];
  for (let sample = 0; sample < count; sample++) {
    await frames(plain);
    const before = await tapCount(plain);
    await tap(plain, plain.locator(`#${id}`));
    samples.push(await lastTap(plain, before));
    await plain.waitForTimeout(30);
  }
  await plain.close();
  return samples;
}

/** Records a tap's median and p95 on the app beside the plain page's, and their ratios. */
function recordBesidePlain(figures: RunFigures, name: string, app: number[], plain: number[]) {
  for (const [q, label] of [
    [0.5, "median"],
    [0.95, "p95"],
  ] as const) {
    const [ours, theirs] = [quantile(app, q), quantile(plain, q)];
    figures.record(`${name}, ${label}`, ours, "ms", 1);
    figures.record(`${name}, plain page, ${label}`, theirs, "ms", 1);
    figures.record(`${name}, ratio to the plain page, ${label} (goal 1.3 or less)`, ours / theirs, "×", 2);
  }
}

/** The entries collected since `since` (a page time), of each kind. */
async function entriesSince(page: Page, since: number): Promise<Collected> {
  return page.evaluate((from) => {
    const { events, longTasks, frames } = (window as unknown as { benchEntries: Collected }).benchEntries;
    const after = <T extends { startTime: number }>(list: T[]) => list.filter((entry) => entry.startTime >= from);
    return { events: after(events), longTasks: after(longTasks), frames: after(frames) };
  }, since);
}

const pageTime = (page: Page) => page.evaluate(() => performance.now());
/** Resolves after the page has drawn two more frames. */
const frames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

const panel = (page: Page, name: string) => page.getByRole("region", { name });
const scroller = (page: Page, name: string) => panel(page, name).locator(":scope > div").first();

/** Sends the folder `name`, named in a header of the first panel, to the middle panel. */
async function sendToMiddle(page: Page, name: string) {
  await panel(page, "First panel").getByRole("heading").getByRole("button", { name, exact: true }).first().click();
  await page
    .getByRole("menu", { name: `Options for ${name}` })
    .getByRole("menuitem", { name: "Send To Middle Panel" })
    .click();
}

const generatedHeader = "GENERATED > Group 0 > Shelf 0.0 > ";

/**
 * Sends the generated tree to the middle panel (which shows one shelf of ten beforehand) again and
 * again; each time the interaction's Event Timing duration, from the tap to the frame that shows
 * the 2,000 items, is one sample. The first send also turns the tree into the panel's stored
 * text, which later sends of the same tree reuse, so it is a figure of its own.
 */
const panelFirstPaint: Measure = async ({ page, figures }) => {
  const samples: number[] = [];
  let belowThreshold = 0;
  for (let sample = 0; sample < 21; sample++) {
    await sendToMiddle(page, "Shelf 19.9");
    await panel(page, "Middle panel")
      .getByRole("heading")
      .first()
      .filter({ hasText: /^Shelf 19\.9 > $/ })
      .waitFor();
    await frames(page);
    const since = await pageTime(page);
    await sendToMiddle(page, "GENERATED");
    await panel(page, "Middle panel").getByRole("heading").first().filter({ hasText: generatedHeader }).waitFor();
    await frames(page);
    await page.waitForTimeout(100);
    const { events } = await entriesSince(page, since);
    // The tap on the menu entry is the last interaction: its longest event is the interaction's duration.
    const lastInteraction = Math.max(0, ...events.map((event) => event.interactionId));
    const durations = events.filter((e) => e.interactionId === lastInteraction && lastInteraction > 0);
    if (durations.length === 0) belowThreshold++;
    samples.push(Math.max(0, ...durations.map((event) => event.duration)));
  }
  const [first, ...later] = samples;
  figures.record("panel first paint, 2,000 items, first send", first, "ms", 0);
  figures.record("panel first paint, 2,000 items, later sends median", quantile(later, 0.5), "ms", 0);
  figures.record("panel first paint, 2,000 items, later sends p95", quantile(later, 0.95), "ms", 0);
  if (belowThreshold > 0)
    console.log(`  (${belowThreshold} of ${samples.length} taps painted within 16 ms, counted as 0)`);
};

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** One finger stroke from `fromY` to `toY`, a touch point every 8 ms (a 120 Hz touch screen). */
async function stroke(cdp: CDPSession, x: number, fromY: number, toY: number) {
  const steps = 12;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: fromY }] });
  for (let step = 1; step <= steps; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: fromY + ((toY - fromY) * step) / steps }],
    });
    await sleep(8);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * Scrolls the middle panel, holding the generated tree, from its top to its end with finger
 * strokes (each flung on as a finger leaves it); counts the long tasks and reads the frame
 * intervals meanwhile.
 */
const scrollEndToEnd: Measure = async ({ page, cdp, figures }) => {
  const view = scroller(page, "Middle panel");
  await view.evaluate((element) => element.scrollTo({ top: 0 }));
  // What the last tap left to do (the panel's stored entry, the layout saved) is over by then.
  await page.waitForTimeout(1000);
  await frames(page);
  const box = (await view.boundingBox())!;
  const since = await pageTime(page);
  await page.evaluate(() => {
    const intervals: number[] = [];
    const holder = window as unknown as { frameIntervals?: number[] };
    holder.frameIntervals = intervals;
    let last = performance.now();
    const tick = (now: number) => {
      intervals.push(now - last);
      last = now;
      if (holder.frameIntervals === intervals) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const started = Date.now();
  const atEnd = () => view.evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1);
  for (let strokes = 0; strokes < 1000 && !(await atEnd()); strokes++) {
    await stroke(cdp, Math.round(box.x + box.width / 4), Math.round(box.y + box.height - 50), Math.round(box.y + 50));
  }
  const seconds = (Date.now() - started) / 1000;
  const intervals = await page.evaluate(() => {
    const holder = window as unknown as { frameIntervals?: number[] };
    const taken = holder.frameIntervals ?? [];
    delete holder.frameIntervals;
    return taken.slice(1);
  });
  const scrolled = await view.evaluate((element) => element.scrollTop);
  const { longTasks, frames: longFrames } = await entriesSince(page, since);
  console.log(`  scrolled ${Math.round(scrolled).toLocaleString("en-US")} px to the end in ${seconds.toFixed(1)} s`);
  for (const frame of longFrames) {
    const scripts = frame.scripts.length > 0 ? frame.scripts.join("; ") : "no script: style, layout and paint";
    console.log(`  a frame of ${Math.round(frame.duration)} ms: ${scripts}`);
  }
  figures.record("scroll end to end: long tasks over 50 ms", longTasks.length, "", 0);
  figures.record("scroll end to end: longest task", Math.max(0, ...longTasks.map((task) => task.duration)), "ms", 0);
  figures.record("scroll end to end: long animation frames", longFrames.length, "", 0);
  figures.record("scroll end to end: frame interval p95", quantile(intervals, 0.95), "ms", 1);
  figures.record("scroll end to end: frame interval max", Math.max(...intervals), "ms", 1);
};

/** The longest event of the last interaction since `since`: the interaction's input-to-paint duration, or undefined below 16 ms. */
async function lastInteraction(page: Page, since: number): Promise<number | undefined> {
  const { events } = await entriesSince(page, since);
  const last = Math.max(0, ...events.map((event) => event.interactionId));
  const durations = events.filter((event) => event.interactionId === last && last > 0).map((event) => event.duration);
  return durations.length === 0 ? undefined : Math.max(...durations);
}

/**
 * Records the median and p95 of interaction durations. Interactions that painted within 16 ms leave
 * no entry (the shortest threshold the browser reports) and count as 16 ms, an upper bound.
 */
function recordInteractions(figures: RunFigures, name: string, samples: (number | undefined)[]) {
  const bounded = samples.map((sample) => sample ?? 16);
  figures.record(`${name}, median`, quantile(bounded, 0.5), "ms", 0);
  figures.record(`${name}, p95`, quantile(bounded, 0.95), "ms", 0);
  figures.record(`${name}, max`, Math.max(...bounded), "ms", 0);
  const below = samples.filter((sample) => sample === undefined).length;
  console.log(`  (${name}: ${below} of ${samples.length} painted within 16 ms, counted as 16)`);
}

/** A tap at the centre of what `locator` finds, as raw input: no checks of the test driver run in the page meanwhile. */
async function tap(page: Page, locator: ReturnType<Page["locator"]>) {
  const box = await locator.boundingBox();
  if (!box) throw new Error("nothing to tap");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

const cartLines = (page: Page) => page.getByRole("grid", { name: "Cart lines" });
const cartTotal = (page: Page) => page.getByTestId("cart-total");

/**
 * A cart of 100 lines, one pack each of the first hundred items of the generated tree, stored as
 * the cart stores itself; the app is started anew on it, its lines table scrolled to the end.
 */
async function hundredLines(page: Page) {
  const { service, sessionKey } = await openTestSession(backoffice);
  const { items } = await menuItems(service.vexoClient, sessionKey);
  service.close();
  const list = create(StockTransactionRecordListSchema, {
    list: [...items.values()]
      .filter((stock) => StockExtension.getId(stock).startsWith("G"))
      .slice(0, 100)
      .map((stock) => {
        const [pack] = stock.packRecords;
        return {
          base: stock,
          pack: pack.packType?.code ?? "",
          quantity: 1,
          transactionPrice: pack.sellingPrice,
          transactionValue: pack.sellingPrice,
        };
      }),
  });
  if (list.list.length !== 100) throw new Error(`the generated tree gave ${list.list.length} lines, not 100`);
  await writeStoredEntry(page, "CartBloc", { list: toTagJson(StockTransactionRecordListSchema, list), skey: "{}" });
  await page.reload();
  await cartLines(page).getByRole("row").nth(1).waitFor();
  await packButtonOf(page, "Americano", "Regular").waitFor();
}

const packButtonOf = (page: Page, item: string, pack: string) =>
  panel(page, "First panel")
    .getByRole("group", { name: item, exact: true })
    .getByRole("button", { name: new RegExp(`^${pack}`) });

const scrollLinesToEnd = (page: Page) =>
  cartLines(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }));

/**
 * With 100 lines in the cart, a tap on a pack not in it yet, from the input to the frame that
 * draws the new line (the table scrolled to its end); then the line's trash icon takes it out again.
 */
const tapToLine: Measure = async ({ page, figures }) => {
  await hundredLines(page);
  const total = await cartTotal(page).textContent();
  const samples: number[] = [];
  for (let sample = 0; sample < 60; sample++) {
    await scrollLinesToEnd(page);
    await frames(page);
    const before = await tapCount(page);
    await tap(page, packButtonOf(page, "Americano", "Regular"));
    samples.push(await lastTap(page, before));
    // Looking for the line runs the test driver's queries in the page: only once it is painted.
    await cartLines(page)
      .getByRole("gridcell", { name: /^Americano \(Regular\)/ })
      .waitFor();
    await scrollLinesToEnd(page);
    await page.getByRole("button", { name: "Delete Americano (Regular)" }).click();
    await cartTotal(page).filter({ hasText: total! }).waitFor();
  }
  recordBesidePlain(figures, "tap to new line, 100 lines in the cart", samples, await plainTaps(page, "add", 60));
};

/** Opens the cash dialog and keys an amount on its keys, then cancels; each tap is a sample. */
const cashKeys: Measure = async ({ page, figures }) => {
  const opening: (number | undefined)[] = [];
  const keys: number[] = [];
  const dialog = page.getByRole("dialog", { name: "Pay By Cash" });
  for (let round = 0; round < 12; round++) {
    await frames(page);
    const since = await pageTime(page);
    await tap(page, page.getByRole("button", { name: "CASH", exact: true }));
    // The dialog is looked for once it has grown in.
    await page.waitForTimeout(400);
    await dialog.getByRole("button", { name: "CLEAR", exact: true }).waitFor();
    opening.push(await lastInteraction(page, since));
    for (const key of "125.50") {
      await frames(page);
      const before = await tapCount(page);
      await tap(page, dialog.getByRole("button", { name: key, exact: true }));
      keys.push(await lastTap(page, before));
      await page.waitForTimeout(30);
    }
    await dialog.getByRole("button", { name: "Cancel", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
  }
  recordInteractions(figures, "cash dialog opened", opening);
  recordBesidePlain(figures, "keypad key", keys, await plainTaps(page, "key", keys.length));
};

/**
 * Types a query into the menu's search field key by key, from the input to the frame that draws
 * that keystroke's list of matches over the whole menu (the generated 2,000 items beside the demo
 * menu); goal: each within a frame, 16.7 ms. The baseline, in the same run, is the same number of
 * keys typed into the field for a query no item matches, whose list is a single line.
 */
const searchKeys: Measure = async ({ page, figures }) => {
  const field = page.getByRole("textbox", { name: "Search the menu" });
  const results = page.getByRole("list", { name: "Search results" });
  const typeQuery = async (query: string, samples: (number | undefined)[]) => {
    await page.keyboard.press("Escape");
    await field.click();
    await frames(page);
    for (const key of query) {
      const since = await pageTime(page);
      await page.keyboard.press(key);
      await frames(page);
      await page.waitForTimeout(30);
      samples.push(await lastInteraction(page, since));
    }
    await results.waitFor();
  };
  const matching: (number | undefined)[] = [];
  const baseline: (number | undefined)[] = [];
  for (let round = 0; round < 5; round++) {
    await typeQuery("cafe item g1-", matching);
    await typeQuery("qqqqqqqqqqqqq", baseline);
  }
  await page.keyboard.press("Escape");
  recordInteractions(figures, "search keystroke, whole menu", matching);
  recordInteractions(figures, "search keystroke, baseline: no item matches", baseline);
};

const allMeasures: Record<string, Measure> = {
  panelFirstPaint,
  scrollEndToEnd,
  tapToLine,
  cashKeys,
  searchKeys,
};
// Measures named after the number of runs are the only ones made.
const named = process.argv.slice(3);
const measures = Object.entries(allMeasures)
  .filter(([name]) => named.length === 0 || named.includes(name))
  .map(([, measure]) => measure);

const master = demoDatabases[0].masterName;
const backoffice = await startTestBackofficeWithMenu((catalogue) =>
  addGeneratedMenu(catalogue, master, rootCategoryId),
);
const host = await startTestHost();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
const figures = new RunFigures();
try {
  const runs = runsFromArguments();
  for (let run = 1; run <= runs; run++) {
    console.log(`run ${run}:`);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true });
    const page = await context.newPage();
    // tsx names the functions it compiles with a helper that the page does not have.
    await page.addInitScript("window.__name = (fn) => fn");
    await page.addInitScript(collectEntries);
    await page.addInitScript(installTapClock);
    await page.goto(`${host.url}/parameters`);
    await page.getByLabel("Server", { exact: true }).fill(backoffice.host);
    await page.getByLabel("Port No", { exact: true }).fill(String(backoffice.port));
    await page.getByRole("button", { name: "Ok" }).click();
    await page.getByRole("status").filter({ hasText: "Settings saved" }).waitFor();
    await page.goto(`${host.url}/`);
    await page.getByLabel("email", { exact: true }).fill(backoffice.demo.email);
    await page.getByLabel("Password", { exact: true }).fill(backoffice.demo.password);
    await page.getByRole("button", { name: "Login", exact: true }).click();
    await page.waitForURL(/\/home$/);
    // The generated tree follows the demo menu in the first panel, whose end shows its headers.
    const first = scroller(page, "First panel");
    await panel(page, "First panel").getByRole("heading").first().waitFor();
    await first.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await panel(page, "First panel")
      .getByRole("heading", { name: /GENERATED/ })
      .first()
      .waitFor();
    const cdp = await context.newCDPSession(page);
    for (const measure of measures) await measure({ page, cdp, figures });
    await context.close();
  }
  figures.print(`selling screen, a ${generatedMenuItems.toLocaleString("en-US")}-item panel`);
} finally {
  await browser.close();
  await host.close();
  await backoffice.close();
}
