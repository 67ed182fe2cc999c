/*
 * Drives the page's printer channel over HTTP against two counter hosts started in this process:
 * one with a printers file that lists test TCP printers and device paths, and one whose printers
 * file does not exist, so that it offers its virtual printers. Both are started once and shared,
 * so printouts pile up from test to test; checks look at the newest printout or at those past a
 * count taken beforehand. The last group needs only the shared directory and checks that a host
 * refuses to start on a malformed printers file.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HostClient } from "./host_client.ts";
import { BrowserPrinterChannel } from "./printer_channel_browser.ts";
import { printersPagePath, startHost, type Host } from "../../host/server.ts";
import { closedPort } from "../../host/testing/closed_port.ts";
import { pageFetch } from "../../host/testing/host_fetch.ts";
import { startTcpPrinter, type TcpPrinter } from "../../host/testing/tcp_printer.ts";
import { keptPrintouts } from "../../host/printers/virtual_printouts.ts";

/**
 * Jobs are addressed by MAC address, so these constants tie each test to its entry in the printers
 * file. `kitchenMac` is the exception: it belongs to a virtual printer of the host that has no
 * such file.
 */
const tcpMac = "AA:00:00:00:00:01";
const offMac = "AA:00:00:00:00:02";
const fileMac = "AA:00:00:00:00:03";
const missingFileMac = "AA:00:00:00:00:04";
const kitchenMac = "02:00:00:00:00:01";

/** A printout that holds every byte value, line feeds and zeros included. */
const allByteValues = Uint8Array.from({ length: 4096 }, (_, index) => index % 256);

const silentMac = "AA:00:00:00:00:05";
const stuckMac = "AA:00:00:00:00:06";
const paperlessMac = "AA:00:00:00:00:07";

let dir: string;
let tcpPrinter: TcpPrinter;
let silentPrinter: TcpPrinter;
let stuckPrinter: TcpPrinter;
let paperlessPrinter: TcpPrinter;
let host: Host;
let defaultHost: Host;
let channel: BrowserPrinterChannel;
let defaultChannel: BrowserPrinterChannel;

function channelOf(of: Host) {
  return new BrowserPrinterChannel(new HostClient(of.url, pageFetch(of.url)));
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "host-printers-"));
  // The first printer behaves well; each of the others departs from it in one way: it never
  // answers a status request, never reads what it is sent, or answers with a status that the host
  // takes as out of paper.
  [tcpPrinter, silentPrinter, stuckPrinter, paperlessPrinter] = await Promise.all([
    startTcpPrinter(),
    startTcpPrinter({ status: false }),
    startTcpPrinter({ reads: false }),
    startTcpPrinter({ status: { printer: 0x12, paper: 0x72 } }),
  ]);
  // An ordinary empty file plays the serial device. It has to exist before the job, since a path
  // with nothing behind it counts as unreachable.
  await writeFile(join(dir, "device"), "");
  const printersFile = join(dir, "printers.json");
  const tcp = (name: string, macAddress: string, port: number) => ({
    kind: "tcp",
    name,
    macAddress,
    host: "127.0.0.1",
    port,
  });
  // "Off" and "Unplugged" lead nowhere on purpose: a port with no listener and a path with no
  // file.
  await writeFile(
    printersFile,
    JSON.stringify({
      printers: [
        tcp("Bar", tcpMac, tcpPrinter.port),
        tcp("Off", offMac, await closedPort()),
        { kind: "device", name: "Serial", macAddress: fileMac, path: join(dir, "device") },
        { kind: "device", name: "Unplugged", macAddress: missingFileMac, path: join(dir, "no-such-device") },
        tcp("Silent", silentMac, silentPrinter.port),
        tcp("Stuck", stuckMac, stuckPrinter.port),
        tcp("Paperless", paperlessMac, paperlessPrinter.port),
      ],
    }),
  );
  // Port 0 lets the system pick a free port, so the address is read from `url` afterwards. The
  // short times keep the failure cases quick, and later checks rest on them: 2000 ms is the "2 s"
  // in the stuck printer's failure, and 300 ms is the wait for a status answer.
  host = await startHost({
    port: 0,
    dataDir: dir,
    printersFile,
    printerTimeouts: { jobMs: 2000, statusMs: 300 },
  });
  // "absent.json" is never written, which is what brings up the virtual printers.
  defaultHost = await startHost({ port: 0, dataDir: dir, printersFile: join(dir, "absent.json") });
  channel = channelOf(host);
  defaultChannel = channelOf(defaultHost);
});

afterAll(async () => {
  // The hosts close before the printers, so that no host is left talking to a printer that is
  // gone; the directory goes last, once nothing uses it.
  await Promise.all([host.close(), defaultHost.close()]);
  await Promise.all([tcpPrinter, silentPrinter, stuckPrinter, paperlessPrinter].map((printer) => printer.close()));
  await rm(dir, { recursive: true, force: true });
});

describe("printer channel of the host", () => {
  it("lists the two virtual printers when there is no printers file", async () => {
    expect(await defaultChannel.pairedDevices()).toEqual([
      { name: "Kitchen", macAddress: kitchenMac },
      { name: "Receipt", macAddress: "02:00:00:00:00:02" },
    ]);
    expect(await defaultChannel.isBluetoothEnabled()).toBe(true);
    expect(await defaultChannel.platformVersion()).not.toBe("");
    const battery = await defaultChannel.batteryLevel();
    expect(battery).toBeGreaterThanOrEqual(0);
    expect(battery).toBeLessThanOrEqual(100);
  });

  it("keeps each job to a virtual printer as one printout, the last 50 of them", async () => {
    expect(await defaultChannel.print(kitchenMac, Uint8Array.of(1, 2, 3))).toEqual({
      outcome: "printed",
      statusReported: true,
    });
    const printouts = defaultHost.printerChannel.printouts;
    expect([...printouts.of(kitchenMac).at(-1)!.bytes]).toEqual([1, 2, 3]);
    // With 50 kept, this sends 55 jobs whose single bytes run from 0 to 54. The earlier job and
    // bytes 0 to 4 drop out, so the kept ones start at 5 and end at 54: the oldest go first.
    for (let index = 0; index < keptPrintouts + 5; index++)
      await defaultChannel.print(kitchenMac, Uint8Array.of(index));
    const kept = printouts.of(kitchenMac);
    expect(kept.length).toBe(keptPrintouts);
    expect([kept[0].bytes[0], kept.at(-1)!.bytes[0]]).toEqual([5, keptPrintouts + 4]);
  });

  it("shows a virtual printer's printouts as paper on the printers page, never as markup", async () => {
    const text = new TextEncoder().encode("Flat white x2\n<script>alert(1)</script>\n");
    await defaultChannel.print("02:00:00:00:00:02", Uint8Array.of(0x1b, 0x40, ...text));
    const response = await fetch(`${defaultHost.url}${printersPagePath}`);
    // The policy is a second barrier beside the escaping: it permits no source that another
    // directive does not name.
    expect(response.headers.get("content-security-policy")).toContain("default-src 'none'");
    const page = await response.text();
    expect(page).toContain("escpos-paper");
    expect(page).not.toContain("<script>");
    // Removing the tags leaves the text a reader would see. The script tag from the printout must
    // survive this in its escaped form.
    const shownText = page.replace(/<[^>]*>/g, "");
    expect(shownText).toContain("Flat white x2");
    expect(shownText).toContain("&lt;script&gt;");
  });

  it("hands a raw TCP printer every byte intact, and prints once the printer says it is online with paper", async () => {
    expect(await channel.print(tcpMac, allByteValues)).toEqual({ outcome: "printed", statusReported: true });
    expect(tcpPrinter.printouts().at(-1)!.bytes.equals(allByteValues)).toBe(true);
  });

  it("never mixes the bytes of two jobs sent at once to one printer", async () => {
    // Each job is 256 KiB of one repeated value, far more than one network packet carries, so a
    // single byte from the other job would break the comparison.
    const first = new Uint8Array(1 << 18).fill(0x41);
    const second = new Uint8Array(1 << 18).fill(0x42);
    const before = tcpPrinter.printouts().length;
    const results = await Promise.all([channel.print(tcpMac, first), channel.print(tcpMac, second)]);
    expect(results.map((result) => result.outcome)).toEqual(["printed", "printed"]);
    // Each arrives whole on a connection of its own, in whichever order the host took them.
    const printouts = tcpPrinter.printouts().slice(before);
    expect(printouts.map(({ bytes }) => bytes[0]).sort()).toEqual([0x41, 0x42]);
    expect(printouts.every(({ bytes }) => bytes.equals(bytes[0] === 0x41 ? first : second))).toBe(true);
  });

  it("fails a job to a printer that never reads within the job's time, and keeps the other printers printing", async () => {
    // Not awaited yet, so that this job still hangs while the next one is sent. Its 4 MiB must
    // exceed what the socket buffers absorb, or the sending could finish without the printer
    // reading anything.
    const stuck = channel.print(stuckMac, new Uint8Array(4 << 20).fill(0x41));
    const started = performance.now();
    expect(await channel.print(tcpMac, Uint8Array.of(7))).toMatchObject({ outcome: "printed" });
    // One second is less than the 2 s the stuck job takes to fail, so this job cannot have waited
    // behind it.
    expect(performance.now() - started).toBeLessThan(1000);
    expect(await stuck).toEqual({ outcome: "failed", reason: "did not take the printout within 2 s" });
  });

  it("says a printer that does not answer the status request printed once it read everything, and stops asking", async () => {
    // The first job finds out that no status answer comes, and the host remembers it as "silent".
    expect(await channel.print(silentMac, Uint8Array.of(1, 2))).toEqual({ outcome: "printed", statusReported: false });
    expect(host.printerChannel.statusOf(silentMac).reports).toBe("silent");
    const started = performance.now();
    expect(await channel.print(silentMac, Uint8Array.of(3))).toEqual({ outcome: "printed", statusReported: false });
    // A job that asked again would wait out the full 300 ms, so finishing sooner shows that the
    // question was skipped.
    expect(performance.now() - started).toBeLessThan(300);
    const page = await (await fetch(`${host.url}${printersPagePath}`)).text();
    expect(page).toContain("Silent <small>tcp AA:00:00:00:00:05</small> · does not report its status");
  });

  it("fails a job on a printer that reports itself out of paper", async () => {
    // Unlike the silent printer, this one does answer, and its answer decides the outcome.
    expect(await channel.print(paperlessMac, Uint8Array.of(1))).toEqual({
      outcome: "failed",
      reason: "is out of paper",
    });
  });

  it("writes to a serial or RFCOMM device file", async () => {
    // A device file is only written to, so the job counts as printed without a status report.
    expect(await channel.print(fileMac, allByteValues)).toEqual({ outcome: "printed", statusReported: false });
    expect((await readFile(join(dir, "device"))).equals(allByteValues)).toBe(true);
  });

  it.each([
    ["a printer that is switched off", offMac],
    ["a device file that is not there", missingFileMac],
    ["a MAC address that is not paired", "AA:BB:CC:DD:EE:FF"],
  ])("cannot reach %s", async (_, macAddress) => {
    // "unreachable" is kept apart from "failed": here no connection or device was ever opened for
    // the job.
    expect(await channel.print(macAddress, Uint8Array.of(1))).toEqual({ outcome: "unreachable" });
  });

  it("answers the fallbacks in the page when the host cannot be reached", async () => {
    const gone = new BrowserPrinterChannel(new HostClient(`http://127.0.0.1:${await closedPort()}`));
    // The missing list is undefined and not empty, so a lost host does not look like a host
    // without printers. The print is "failed" and not "unreachable", because it is the host that
    // gave no answer, not the printer.
    expect(
      await Promise.all([
        gone.batteryLevel(),
        gone.isBluetoothEnabled(),
        gone.pairedDevices(),
        gone.print(kitchenMac, Uint8Array.of(1)),
      ]),
    ).toEqual([0, false, undefined, { outcome: "failed", reason: "got no answer from the counter host" }]);
    // The version has no fallback, so its call rejects.
    await expect(gone.platformVersion()).rejects.toThrow();
  });
});

describe("printers file", () => {
  // Each row pairs the file's text with the part of the error that points to the mistake. The last
  // row repeats an address in different letter case, so duplicates must be found regardless of
  // case.
  it.each([
    ["not JSON", "{", /not JSON/],
    ["no list", "{}", /expected \{"printers"/],
    ["an unknown kind", '{"printers":[{"kind":"usb","name":"A","macAddress":"AA:00:00:00:00:09"}]}', /"kind"/],
    ["a bad MAC address", '{"printers":[{"kind":"virtual","name":"A","macAddress":"kitchen"}]}', /"macAddress"/],
    [
      "a TCP printer without host",
      '{"printers":[{"kind":"tcp","name":"A","macAddress":"AA:00:00:00:00:09"}]}',
      /"host"/,
    ],
    [
      "one MAC address twice",
      '{"printers":[{"kind":"virtual","name":"A","macAddress":"AA:00:00:00:00:09"},{"kind":"virtual","name":"B","macAddress":"aa:00:00:00:00:09"}]}',
      /listed twice/,
    ],
  ])("stops the host when it holds %s", async (_, json, message) => {
    // Every row overwrites the same file. There is no host to close afterwards, since each start
    // must reject.
    const printersFile = join(dir, "bad.json");
    await writeFile(printersFile, json);
    await expect(startHost({ port: 0, dataDir: dir, printersFile })).rejects.toThrow(message);
  });
});
