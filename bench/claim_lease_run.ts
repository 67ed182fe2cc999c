// The claim lease in the fault run: a counter saves sales and dies before it prints their kitchen
// tickets (it held them as their saver), and another counter sharing the kitchen printer prints
// them once the lease runs out. Prints how many were printed, how often, and how long after the
// save, beside the lease.
import { performance } from "node:perf_hooks";
import { startTestBackoffice } from "../backoffice/testing/backoffice.ts";
import { defaultClaimLeaseMs } from "../backoffice/print_claim/print_claim_service.ts";
import { startTcpPrinter } from "../host/testing/tcp_printer.ts";
import { startTestHost } from "../host/testing/test_host.ts";
import { openCounter } from "../src/app_listeners/sale_aftermath/testing/counter_rig.ts";

const saleCount = 5;
const kitchenMac = "AA:00:00:00:00:01";

export async function claimLeaseRun(): Promise<void> {
  const backoffice = await startTestBackoffice();
  const kitchen = await startTcpPrinter();
  const printers = [
    { kind: "tcp" as const, name: "Kitchen", macAddress: kitchenMac, host: "127.0.0.1", port: kitchen.port },
  ];
  const [deadHost, aliveHost] = await Promise.all([startTestHost({ printers }), startTestHost({ printers })]);
  try {
    const [dying, alive] = await Promise.all([openCounter(backoffice, deadHost), openCounter(backoffice, aliveHost)]);
    await Promise.all([dying.assign(kitchenMac, "FOOD"), alive.assign(kitchenMac, "FOOD")]);
    await alive.kitchenTickets.catchUp();
    const before = kitchen.printouts().length;
    const savedAt = performance.now();
    // Saved, each save naming its kitchen ticket as the saver's, and the counter gone before it
    // printed anything.
    const held = dying.kitchenTickets.ticketsToHold(dying.record(["FOOD"]).list);
    const sales = await Promise.all(
      Array.from({ length: saleCount }, () => dying.sell(["FOOD"], false, crypto.randomUUID(), held)),
    );
    await dying.close();
    await alive.kitchenTickets.catchUp();
    const deadline = savedAt + defaultClaimLeaseMs + 10_000;
    while (kitchen.printouts().length - before < saleCount && performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const printed = kitchen.printouts().slice(before);
    const seconds = (at: number) => ((at - savedAt) / 1000).toFixed(1);
    console.log(
      `claim lease: ${saleCount} sales saved by a counter that died before printing (lease ${defaultClaimLeaseMs / 1000} s)`,
    );
    console.log(`  printed by the other counter: ${printed.length} of ${sales.length} tickets (goal: each once)`);
    if (printed.length > 0) {
      console.log(
        `  first and last printed ${seconds(printed[0].lastByteAt)} s and ${seconds(printed.at(-1)!.lastByteAt)} s after the save (goal: within a second past the lease)`,
      );
    }
    await alive.close();
  } finally {
    await Promise.all([deadHost.close(), aliveHost.close(), kitchen.close()]);
    await backoffice.close();
  }
}
