/*
 * Renders the printers page from a `HostPrinterChannel` holding one printout and checks the HTML
 * for its viewport, its reload interval and its local arrival time. The clock and `TZ` belong to
 * the whole process, so both are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultPrinters } from "./printers_file.ts";
import { printersPage } from "./printers_page.ts";
import { HostPrinterChannel } from "./host_printer_channel.ts";

const timeZone = process.env.TZ;

afterEach(() => {
  vi.useRealTimers();
  // Assigning undefined would store the text "undefined", so an unset zone has to be deleted.
  if (timeZone === undefined) delete process.env.TZ;
  else process.env.TZ = timeZone;
});

describe("printersPage", () => {
  it("fits a phone's width, reloads itself and tells when each printout came in the host's local time", () => {
    // Half an hour off a whole hour and past midnight, so a time left in UTC cannot pass.
    process.env.TZ = "Asia/Kolkata";
    // `add` stamps the printout from this clock: 21:03:54 UTC plus 5:30 is 02:33:54 on the 20th.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-12-19T21:03:54Z") });
    const channel = new HostPrinterChannel(defaultPrinters);
    channel.printouts.add(defaultPrinters[0].macAddress, new TextEncoder().encode("Flat white\n"));

    const page = printersPage(channel);
    const head = page.split("</head>")[0];
    expect(head).toMatch(/<meta name="viewport" content="width=device-width, initial-scale=1">/);
    const refresh = /<meta http-equiv="refresh" content="(\d+)">/.exec(head);
    expect(Number(refresh?.[1])).toBeGreaterThan(0);
    expect(Number(refresh?.[1])).toBeLessThanOrEqual(10);
    expect(page).toContain('<time datetime="2026-12-19T21:03:54.000Z">Sun 20 Dec 2026, 02:33:54</time>');
  });
});
