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

const tcpMac = "AA:00:00:00:00:01";
const offMac = "AA:00:00:00:00:02";
const fileMac = "AA:00:00:00:00:03";
const missingFileMac = "AA:00:00:00:00:04";
const kitchenMac = "02:00:00:00:00:01";

/** A printout that holds every byte value, line feeds and zeros included. */
const allByteValues = Uint8Array.from({ length: 4096 }, (_, index) => index % 256);

let dir: string;
let tcpPrinter: TcpPrinter;
let host: Host;
let defaultHost: Host;
let channel: BrowserPrinterChannel;
let defaultChannel: BrowserPrinterChannel;

function channelOf(of: Host) {
  return new BrowserPrinterChannel(new HostClient(of.url, pageFetch(of.url)));
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "host-printers-"));
  tcpPrinter = await startTcpPrinter();
  await writeFile(join(dir, "device"), "");
  const printersFile = join(dir, "printers.json");
  await writeFile(
    printersFile,
    JSON.stringify({
      printers: [
        { kind: "tcp", name: "Bar", macAddress: tcpMac, host: "127.0.0.1", port: tcpPrinter.port },
        { kind: "tcp", name: "Off", macAddress: offMac, host: "127.0.0.1", port: await closedPort() },
        { kind: "device", name: "Serial", macAddress: fileMac, path: join(dir, "device") },
        { kind: "device", name: "Unplugged", macAddress: missingFileMac, path: join(dir, "no-such-device") },
      ],
    }),
  );
  host = await startHost({ port: 0, dataDir: dir, printersFile });
  defaultHost = await startHost({ port: 0, dataDir: dir, printersFile: join(dir, "absent.json") });
  channel = channelOf(host);
  defaultChannel = channelOf(defaultHost);
});

afterAll(async () => {
  await Promise.all([host.close(), defaultHost.close(), tcpPrinter.close()]);
  await rm(dir, { recursive: true, force: true });
});

async function send(to: BrowserPrinterChannel, macAddress: string, ...printouts: Uint8Array[]) {
  const connected = await to.connect(macAddress);
  const status = await to.connectionStatus();
  const written = await Promise.all(printouts.map((bytes) => to.writeBytes(bytes)));
  return { connected, status, written, disconnected: await to.disconnect() };
}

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

  it("keeps what one connection wrote to a virtual printer as one printout, the last 50 of them", async () => {
    expect(await send(defaultChannel, kitchenMac, Uint8Array.of(1, 2), Uint8Array.of(3))).toEqual({
      connected: true,
      status: true,
      written: [true, true],
      disconnected: true,
    });
    const printouts = defaultHost.printerChannel.printouts;
    expect([...printouts.of(kitchenMac).at(-1)!.bytes]).toEqual([1, 2, 3]);
    for (let index = 0; index < keptPrintouts + 5; index++)
      await send(defaultChannel, kitchenMac, Uint8Array.of(index));
    const kept = printouts.of(kitchenMac);
    expect(kept.length).toBe(keptPrintouts);
    expect([kept[0].bytes[0], kept.at(-1)!.bytes[0]]).toEqual([5, keptPrintouts + 4]);
  });

  it("shows a virtual printer's printouts as paper on the printers page, never as markup", async () => {
    const text = new TextEncoder().encode("Flat white x2\n<script>alert(1)</script>\n");
    await send(defaultChannel, "02:00:00:00:00:02", Uint8Array.of(0x1b, 0x40), text);
    const response = await fetch(`${defaultHost.url}${printersPagePath}`);
    expect(response.headers.get("content-security-policy")).toContain("default-src 'none'");
    const page = await response.text();
    expect(page).toContain("escpos-paper");
    expect(page).not.toContain("<script>");
    const shownText = page.replace(/<[^>]*>/g, "");
    expect(shownText).toContain("Flat white x2");
    expect(shownText).toContain("&lt;script&gt;");
  });

  it("hands a raw TCP printer every byte intact", async () => {
    expect(await send(channel, tcpMac, allByteValues)).toMatchObject({
      connected: true,
      status: true,
      written: [true],
    });
    await expect.poll(() => tcpPrinter.received(0).byteLength).toBe(allByteValues.byteLength);
    expect(tcpPrinter.received(0).equals(allByteValues)).toBe(true);
  });

  it("never mixes the bytes of two writes sent at once", async () => {
    const first = new Uint8Array(1 << 20).fill(0x41);
    const second = new Uint8Array(1 << 20).fill(0x42);
    expect(await send(channel, tcpMac, first, second)).toMatchObject({ written: [true, true] });
    await expect.poll(() => tcpPrinter.received(1).byteLength).toBe(2 << 20);
    const received = tcpPrinter.received(1);
    // Both arrive whole: exactly one change of byte value, at the boundary of the two writes.
    const changes = received.findIndex((byte, index) => index > 0 && byte !== received[index - 1]);
    expect(changes).toBe(1 << 20);
    expect(received.lastIndexOf(received[0])).toBe((1 << 20) - 1);
  });

  it("writes to a serial or RFCOMM device file", async () => {
    expect(await send(channel, fileMac, allByteValues)).toMatchObject({ connected: true, written: [true] });
    expect((await readFile(join(dir, "device"))).equals(allByteValues)).toBe(true);
  });

  it.each([
    ["a printer that is switched off", offMac],
    ["a device file that is not there", missingFileMac],
    ["a MAC address that is not paired", "AA:BB:CC:DD:EE:FF"],
  ])("connects to nothing for %s: status, write and disconnect answer false", async (_, macAddress) => {
    expect(await send(channel, macAddress, Uint8Array.of(1))).toEqual({
      connected: false,
      status: false,
      written: [false],
      disconnected: false,
    });
  });

  it("answers the fallbacks in the page when the host cannot be reached", async () => {
    const gone = new BrowserPrinterChannel(new HostClient(`http://127.0.0.1:${await closedPort()}`));
    expect(
      await Promise.all([
        gone.batteryLevel(),
        gone.isBluetoothEnabled(),
        gone.pairedDevices(),
        gone.connect(kitchenMac),
        gone.connectionStatus(),
        gone.writeBytes(Uint8Array.of(1)),
        gone.disconnect(),
      ]),
    ).toEqual([0, false, [], false, false, false, false]);
    await expect(gone.platformVersion()).rejects.toThrow();
  });
});

describe("printers file", () => {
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
    const printersFile = join(dir, "bad.json");
    await writeFile(printersFile, json);
    await expect(startHost({ port: 0, dataDir: dir, printersFile })).rejects.toThrow(message);
  });
});
