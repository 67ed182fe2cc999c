import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { Code, ConnectError } from "@connectrpc/connect";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoCashSalesTypeId } from "./seed/demo_cafe.ts";
import { spawnBackoffice, type BackofficeProcess } from "./testing/backoffice.ts";
import { demoSession } from "./testing/test_session.ts";

describe("a storage that cannot be written", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "backoffice-full-"));
  let backoffice: BackofficeProcess;

  // Files of at most 1 MiB: the demo cafe fits, a few dozen large sales do not.
  beforeAll(async () => {
    backoffice = await spawnBackoffice(dataDir, { fileSizeBlocks: 2048 });
  });
  afterAll(async () => {
    await backoffice.kill("SIGKILL");
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("answers UNAVAILABLE, so that counters retry, and logs the cause", async () => {
    const counter = await demoSession(backoffice);
    const line = {
      base: { base: { id: "S1", content: `S1\t${"Kopi ".repeat(90)}` } },
      quantity: 1,
      transactionValue: 1,
    };
    const sale = {
      base: { sessionKey: counter.key },
      transactionDate: timestampFromMs(Date.now()),
      salesType: { base: { id: demoCashSalesTypeId } },
      list: Array.from({ length: 150 }, () => line),
      totalAmount: 150,
    };
    let failure: ConnectError | undefined;
    for (let attempt = 0; attempt < 500 && !failure; attempt++) {
      await counter.clients.sales.saveSales(sale).catch((error: unknown) => (failure = ConnectError.from(error)));
    }
    expect(failure?.code).toBe(Code.Unavailable);
    expect(failure?.rawMessage).toMatch(/cannot write its storage just now \(SQLITE_(FULL|IOERR)\w*\); try again/);
    expect(backoffice.output()).toMatch(/Sales\/SaveSales failed: SQLITE_(FULL|IOERR)\w*: /);
  });
});
