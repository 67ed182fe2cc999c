/**
 * The page of bench/receipts.ts: the receipts tab over a counter signed in on the session the script
 * hands over, served by a counter host from a production build. The script calls `receiptsBench`.
 */
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { AppFrame } from "../../src/app_frame.tsx";
import { KeypadBloc } from "../../src/bloc/keypad/keypad_bloc.ts";
import { HolderProvider } from "../../src/bloc/react/holder_provider.tsx";
import { HolderRegistry } from "../../src/bloc/react/holder_registry.ts";
import { SalesReceiptBloc } from "../../src/bloc/sales_receipt/sales_receipt_bloc.ts";
import {
  SalesReceiptEventReload,
  SalesReceiptEventTabActivate,
} from "../../src/bloc/sales_receipt/sales_receipt_event.ts";
import { SalesReceiptView } from "../../src/screen/sales_receipt/sales_receipt_view.tsx";
import { DialogHost } from "../../src/screen/widgets/dialog_host.tsx";
import { openPageCounter, type HandedSession } from "../../src/testing/counter_page.ts";

export interface TabTimes {
  /** A tab choice: mounting the tab until its list rows and the picked sale's total are in the page. */
  mount: number;
  /** The same, until the frame after that has been drawn. */
  mountFrame: number;
  /** A reload of the day: the event until the list holder's `activate` state. */
  reload: number;
  /** The same, until the frame after the redrawn tab. */
  reloadFrame: number;
  /** Rows of the receipts table in the page (it holds the day's sales). */
  rowsInPage: number;
}

declare global {
  interface Window {
    benchSession: HandedSession;
    receiptsBench: { run(): Promise<TabTimes>; sales: number };
  }
}

const counter = await openPageCounter(location.origin, window.benchSession);
const registry = new HolderRegistry(new HolderRegistry().register(KeypadBloc, () => new KeypadBloc()));
counter.holders(registry);
const list = registry.get(SalesReceiptBloc);
const reload = () => list.add(new SalesReceiptEventReload(counter.sessionKey, counter.serverKey.cashSalesTypeId));
await reload();

const container = document.getElementById("root")!;
const root = createRoot(container);
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

/** Resolves as soon as the page shows the first sale's row and the picked sale's total. */
function drawn(): Promise<void> {
  const shown = () =>
    container.querySelector('[role=grid][aria-label=Receipts] [role=row][aria-rowindex="2"]') !== null &&
    container.querySelector("[data-testid=total]") !== null;
  return new Promise((resolve) => {
    if (shown()) return resolve();
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(container, { childList: true, subtree: true });
  });
}

const rows = () => container.querySelectorAll("[role=grid][aria-label=Receipts] [role=row]").length - 1;

window.receiptsBench = {
  sales: list.state.salesList.list.length,
  async run() {
    flushSync(() => root.render(null));
    const started = performance.now();
    const shown = drawn();
    flushSync(() =>
      root.render(
        <AppFrame>
          <HolderProvider registry={registry}>
            <DialogHost>
              <div style={{ width: 420, height: 640 }}>
                <SalesReceiptView />
              </div>
            </DialogHost>
          </HolderProvider>
        </AppFrame>,
      ),
    );
    void list.add(new SalesReceiptEventTabActivate());
    await shown;
    const mount = performance.now() - started;
    await frame();
    const mountFrame = performance.now() - started;

    const reloadStarted = performance.now();
    await reload();
    const reloaded = performance.now() - reloadStarted;
    await frame();
    const reloadFrame = performance.now() - reloadStarted;
    return { mount, mountFrame, reload: reloaded, reloadFrame, rowsInPage: rows() };
  },
};
