import { format } from "date-fns";
import { renderPreviewHtml } from "../../common/printout_preview/preview_html.ts";
import type { HostPrinterChannel, PrinterStatus } from "./host_printer_channel.ts";
import type { PrinterEntry, VirtualPrinterEntry } from "./printers_file.ts";
import type { Printout } from "./virtual_printouts.ts";

function escapeHtml(text: string) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Seconds between reloads of the page, so that new printouts show without a manual reload. */
const printersPageRefreshSeconds = 5;

/** When a printout arrived, in the host machine's local time. */
function receivedAtHtml(receivedAt: Date) {
  return `<time datetime="${receivedAt.toISOString()}">${escapeHtml(format(receivedAt, "EEE d MMM yyyy, HH:mm:ss"))}</time>`;
}

/** Sixteen bytes a line, as hexadecimal pairs. */
function hexDump(bytes: Uint8Array): string {
  const lines: string[] = [];
  for (let offset = 0; offset < bytes.byteLength; offset += 16) {
    const row = Array.from(bytes.subarray(offset, offset + 16), (b) => b.toString(16).padStart(2, "0").toUpperCase());
    lines.push(`${offset.toString(16).padStart(6, "0")}  ${row.join(" ")}`);
  }
  return lines.join("\n");
}

/** The printout as paper, with its bytes underneath; bytes alone when they cannot be drawn. */
function printoutHtml(printer: VirtualPrinterEntry, printout: Printout, index: number) {
  let preview: string;
  try {
    preview = renderPreviewHtml(printout.bytes, printer.paperWidth);
  } catch {
    preview = "<p>This printout cannot be drawn; its bytes are below.</p>";
  }
  return `<article><h3>#${index + 1} · ${receivedAtHtml(printout.receivedAt)} · ${printout.bytes.byteLength} bytes</h3>
${preview}
<details><summary>Bytes</summary><pre>${escapeHtml(hexDump(printout.bytes))}</pre></details></article>`;
}

/** What the host knows of a printer's status: whether it reports it, and how its last job ended. */
function statusText(printer: PrinterEntry, status: PrinterStatus): string {
  const reports =
    printer.kind !== "tcp"
      ? ""
      : status.reports === "answers"
        ? "reports its status"
        : status.reports === "silent"
          ? "does not report its status: printed means it read every byte"
          : "status reports not known yet";
  const last = status.lastJob;
  const job = last
    ? `last job ${format(last.at, "HH:mm:ss")}: ${last.result.outcome}${last.result.reason ? `, ${last.result.reason}` : ""}`
    : "no job yet";
  return [reports, job].filter((part) => part !== "").join(" · ");
}

/** One line per printer: its name, kind and MAC address, and what the host knows of its status. */
function statusListHtml(channel: HostPrinterChannel): string {
  const items = channel.printers.map(
    (printer) =>
      `<li>${escapeHtml(printer.name)} <small>${printer.kind} ${escapeHtml(printer.macAddress)}</small> · ${escapeHtml(statusText(printer, channel.statusOf(printer.macAddress)))}</li>`,
  );
  return `<ul>${items.join("\n")}</ul>`;
}

/** The page that lists the printers with their status and shows what each virtual printer has printed, newest first. */
export function printersPage(channel: HostPrinterChannel): string {
  const { printers, printouts } = channel;
  const sections = printers
    .filter((printer): printer is VirtualPrinterEntry => printer.kind === "virtual")
    .map((printer) => {
      const list = printouts.of(printer.macAddress);
      const body =
        list.length === 0
          ? "<p>No printouts yet.</p>"
          : list
              .map((printout, index) => printoutHtml(printer, printout, index))
              .reverse()
              .join("\n");
      return `<section><h2>${escapeHtml(printer.name)} <small>${escapeHtml(printer.macAddress)}</small></h2>\n${body}</section>`;
    });
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="${printersPageRefreshSeconds}"><title>Printers</title>
<style>body{font-family:sans-serif;margin:1rem}pre{background:#f4f4f4;padding:.5rem;overflow:auto}article{margin-bottom:1.5rem;overflow-x:auto}small{color:#666}</style>
</head><body><h1>Printers</h1>
${statusListHtml(channel)}
<h1>Virtual printers</h1>
${sections.length === 0 ? "<p>No virtual printers are configured.</p>" : sections.join("\n")}
</body></html>`;
}
