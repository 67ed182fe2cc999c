/*
 * Starts the back office on storage that has gone bad and checks what it reports and what it
 * keeps. Each test works in its own temporary directory, removed afterwards. The disk and log
 * tests first let a separate process make real files, stop it, do the harm from outside and start
 * again on the same directory. The suites run only when the test store is SQLite.
 */
import { createClient } from "@connectrpc/connect";
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { Sales } from "../../common/generated/vexo_pb.ts";
import { demoCashSalesTypeId } from "../seed/demo_cafe.ts";
import { demoAccountFile } from "../secrets.ts";
import { backofficeTransport, spawnBackoffice, startTestBackoffice, testStore } from "../testing/backoffice.ts";
import { codeOf, demoSession } from "../testing/test_session.ts";
import { openStore, storePath } from "./open_store.ts";

const dirs: string[] = [];
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "backoffice-faults-"));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const sale = (sessionKey: string) => ({
  base: { sessionKey },
  salesType: { base: { id: demoCashSalesTypeId } },
  list: [{ base: { base: { id: "S1003" } }, quantity: 1, transactionPrice: 9, transactionValue: 9 }],
  totalAmount: 9,
});

describe.runIf(testStore === "sqlite")("starting on a file that is not a database", () => {
  // The text is exactly 16 bytes, as long as the SQLite header it is compared with, so its content
  // gets it refused; the empty file is told apart by its size of 0.
  it.each([
    ["an empty file", "", /is empty/],
    ["a text file", "sales of Monday\n", /is not an SQLite database/],
  ])("refuses %s with a clear message and writes nothing over it", async (_, content, message) => {
    const dir = dataDir();
    writeFileSync(storePath(dir), content);
    await expect(startTestBackoffice({ dataDir: dir })).rejects.toThrow(message);
    expect(readFileSync(storePath(dir), "utf8")).toBe(content);
    expect(existsSync(join(dir, demoAccountFile))).toBe(false);
  });

  it("seeds the demo cafe only into a data directory that holds no database", async () => {
    const dir = dataDir();
    await (await openStore({ dataDir: dir })).close();
    const backoffice = await startTestBackoffice({ dataDir: dir });
    try {
      expect(backoffice.demo).toMatchObject({ createdNow: false, password: "" });
      expect(await codeOf(demoSession(backoffice))).not.toBe("ok");
    } finally {
      await backoffice.close();
    }
  });
});

/** Mount namespaces of an unprivileged user let a test give the back office a small disk of its own. */
const canMountDisk = spawnSync("unshare", ["-rm", "true"]).status === 0;

describe.runIf(testStore === "sqlite")("starting on a full disk", () => {
  it.skipIf(!canMountDisk)("says the disk is full and where", () => {
    const mount = dataDir();
    const main = fileURLToPath(new URL("../main.ts", import.meta.url));
    const start = `"${process.execPath}" --import tsx "${main}" --data-dir "${mount}/data" --port 0`;
    // The disk holds 4 MiB and dd asks for 2000 blocks of 4 KiB, nearly 8 MiB, so it runs until no
    // space is left. The first start gets up to 100 × 0.2 = 20 seconds to write server.json. The
    // closing `true` lets the script succeed when the last start fails; otherwise execFileSync
    // would throw before the output is compared.
    const script = [
      `mount -t tmpfs -o size=4m tmpfs "${mount}"`,
      // A first start makes the database and stops cleanly; then the disk fills up.
      `${start} > /dev/null 2>&1 & pid=$!`,
      `for i in $(seq 100); do [ -e "${mount}/data/server.json" ] && break; sleep 0.2; done`,
      `kill -INT $pid; wait $pid`,
      `dd if=/dev/zero of="${mount}/fill" bs=4k count=2000 2> /dev/null`,
      `${start} 2>&1; true`,
    ].join("\n");
    const output = execFileSync("unshare", ["-rm", "bash", "-c", script], {
      encoding: "utf8",
      env: { ...process.env, BACKOFFICE_WEB_PORT: "0" },
      timeout: 60_000,
    });
    expect(output).toMatch(new RegExp(`the disk holding ${mount}/data is full \\(\\d+ bytes free\\)`));
  });
});

/** The byte offsets of the frames of a write-ahead log that end a transaction. */
function commitFrames(wal: Buffer): number[] {
  // With 4096-byte pages a frame takes 24 + 4096 = 4120 bytes, so frames begin at 32, 4152, 8272.
  // The word at offset 4 of a frame is nonzero only when it ends a transaction.
  const frameBytes = 24 + wal.readUInt32BE(8);
  const commits: number[] = [];
  for (let at = 32; at + frameBytes <= wal.length; at += frameBytes)
    if (wal.readUInt32BE(at + 4) !== 0) commits.push(at);
  return commits;
}

describe.runIf(testStore === "sqlite")("a damaged write-ahead log", () => {
  it("is reported at start with the sales it held, whose numbers are never given again", async () => {
    const dir = dataDir();
    const first = await spawnBackoffice(dir);
    const counter = await demoSession(first);
    const sales = createClient(Sales, backofficeTransport(first));
    const saved = [];
    for (let index = 0; index < 20; index++) saved.push(await sales.saveSales(sale(counter.key)));
    // A clean close would checkpoint the log into the database and delete it, leaving nothing to
    // damage.
    await first.kill("SIGKILL");

    // A byte of the second last sale's transaction goes bad.
    const walPath = `${storePath(dir)}-wal`;
    const wal = readFileSync(walPath);
    const commits = commitFrames(wal);
    const frameBytes = 24 + wal.readUInt32BE(8);
    // The third last commit frame plus one frame is where the second last transaction begins; 24
    // skips that frame's header and 100 lands inside its page, so its checksum no longer matches.
    const damaged = commits[commits.length - 3] + frameBytes + 24 + 100;
    wal[damaged] ^= 0xff;
    writeFileSync(walPath, wal);

    const log: string[] = [];
    const backoffice = await startTestBackoffice({ dataDir: dir, log: (line) => log.push(line) });
    try {
      const text = log.join("\n");
      // The count depends on how many frames the damaged transaction has: its own commit counts
      // only if it sits in a later frame than the damaged one. The last sale's commit makes up the
      // rest.
      expect(text).toMatch(/write-ahead log of .* is damaged at frame \d+ of \d+: [12] committed transaction/);
      expect(text).toContain("lacks the sales numbered 19 to 20 of korvali_trans, which were given out (2 sale(s)");
      expect(readdirSync(dir).some((name) => name.startsWith("backoffice.sqlite-wal.damaged-"))).toBe(true);
      const again = await demoSession(backoffice);
      const next = await createClient(Sales, backofficeTransport(backoffice)).saveSales(sale(again.key));
      // Sales 19 and 20 are lost, but clients already hold those numbers, so the next is 21 and
      // not 19 again.
      expect(next.seqNo).toBe(21n);
      expect(Number(next.id)).toBeGreaterThan(Number(saved[19].id));
    } finally {
      await backoffice.close();
    }
  });
});
