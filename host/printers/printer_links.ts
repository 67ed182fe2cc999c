import { constants } from "node:fs";
import { open } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import type { PrintJobResult } from "../../common/printer_channel.ts";
import type { DevicePrinterEntry, PrinterEntry, TcpPrinterEntry, VirtualPrinterEntry } from "./printers_file.ts";
import type { VirtualPrintouts } from "./virtual_printouts.ts";

export interface JobTimeouts {
  /** How long a connection may take to open. */
  connectMs: number;
  /** How long a whole job may take, connect included; a printer slower than that fails the job. */
  jobMs: number;
  /** How long a TCP printer may take to answer the status request after the printout. */
  statusMs: number;
}

/** What the host learnt of a TCP printer's answers to the real-time status request. */
export type StatusReports = "unknown" | "answers" | "silent";

/** The largest printout a virtual printer keeps. */
const maxVirtualPrintoutBytes = 4 * 1024 * 1024;

/** DLE EOT 1 (printer status) and DLE EOT 4 (paper roll sensor), asked after the printout. */
export const statusRequest = Uint8Array.of(0x10, 0x04, 0x01, 0x10, 0x04, 0x04);

class JobFailure extends Error {}

/** The failure of a job that outlasted its time. */
const tookTooLong = (timeouts: JobTimeouts) =>
  new JobFailure(`did not take the printout within ${Math.round(timeouts.jobMs / 1000)} s`);

/** The result of a job that failed with `error`: the job's own reason, else that it stopped. */
const failedJob = (error: unknown): PrintJobResult => ({
  outcome: "failed",
  reason: error instanceof JobFailure ? error.message : "stopped while printing",
});

function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(onTimeout()), Math.max(ms, 0));
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * Reads the two status bytes: bit 3 of the printer status is "offline", bits 5 and 6 of the paper
 * sensor status are "paper end". Undefined when the printer is well.
 */
export function statusProblem(printerStatus: number, paperStatus: number): string | undefined {
  if ((paperStatus & 0x60) !== 0) return "is out of paper";
  if ((printerStatus & 0x08) !== 0) return "is offline (cover open or in error)";
  return undefined;
}

function virtualJob(entry: VirtualPrinterEntry, bytes: Uint8Array, printouts: VirtualPrintouts): PrintJobResult {
  if (bytes.byteLength > maxVirtualPrintoutBytes) return { outcome: "failed", reason: "the printout is too large" };
  printouts.add(entry.macAddress, bytes);
  return { outcome: "printed", statusReported: true };
}

/** Opens the device for writing only, never creating a file and never taking it as a terminal. */
async function deviceJob(entry: DevicePrinterEntry, bytes: Uint8Array): Promise<PrintJobResult> {
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(entry.path, constants.O_WRONLY | constants.O_APPEND | constants.O_NOCTTY);
  } catch {
    return { outcome: "unreachable" };
  }
  try {
    let offset = 0;
    while (offset < bytes.byteLength) offset += (await handle.write(bytes, offset)).bytesWritten;
  } finally {
    await handle.close();
  }
  return { outcome: "printed", statusReported: false };
}

/**
 * One job on a raw TCP printer: connect, write, ask the status, close. A printer that answers the
 * status request is printed on only when it says it is online and has paper; one that never
 * answers is remembered as silent and not asked again, and its job counts as printed once it
 * has read everything and closed its side. Whatever takes longer than the job's time fails it.
 */
class TcpJob {
  private readonly socket: Socket;
  private readonly answer: Buffer[] = [];
  private answerWaiter: (() => void) | undefined;
  private closed = false;
  private closeWaiter: (() => void) | undefined;

  constructor(entry: TcpPrinterEntry) {
    this.socket = connect({ host: entry.host, port: entry.port });
    this.socket.setNoDelay(true);
    this.socket.on("error", () => this.socket.destroy());
    this.socket.on("data", (chunk: Buffer) => {
      this.answer.push(chunk);
      this.answerWaiter?.();
    });
    this.socket.on("close", () => {
      this.closed = true;
      this.closeWaiter?.();
    });
  }

  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.once("connect", resolve);
      this.socket.once("error", reject);
    });
  }

  write(bytes: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) =>
      this.socket.write(bytes, (error) => (error ? reject(new JobFailure("stopped while printing")) : resolve())),
    );
  }

  /** The two status bytes, or undefined when they did not come within `ms`. */
  async status(ms: number): Promise<[number, number] | undefined> {
    const arrived = new Promise<void>((resolve) => {
      this.answerWaiter = () => {
        if (Buffer.concat(this.answer).byteLength >= 2) resolve();
      };
      this.answerWaiter();
    });
    try {
      await withTimeout(arrived, ms, () => new JobFailure("no status"));
    } catch {
      return undefined;
    } finally {
      this.answerWaiter = undefined;
    }
    const bytes = Buffer.concat(this.answer);
    return [bytes[0], bytes[1]];
  }

  /** Ends our side and waits for the printer to close its own: it has then read everything. */
  closedByPrinter(): Promise<void> {
    this.socket.end();
    return new Promise((resolve) => {
      if (this.closed) resolve();
      else this.closeWaiter = resolve;
    });
  }

  destroy() {
    this.socket.destroy();
  }
}

async function tcpJob(
  entry: TcpPrinterEntry,
  bytes: Uint8Array,
  timeouts: JobTimeouts,
  reports: StatusReports,
  learn: (reports: StatusReports) => void,
): Promise<PrintJobResult> {
  const started = performance.now();
  const left = () => timeouts.jobMs - (performance.now() - started);
  const job = new TcpJob(entry);
  try {
    try {
      await withTimeout(job.opened(), Math.min(timeouts.connectMs, left()), () => new JobFailure("no connection"));
    } catch {
      return { outcome: "unreachable" };
    }
    await withTimeout(job.write(bytes), left(), () => tookTooLong(timeouts));
    if (reports !== "silent") {
      await withTimeout(job.write(statusRequest), left(), () => tookTooLong(timeouts));
      const status = await job.status(Math.min(timeouts.statusMs, left()));
      if (status) {
        learn("answers");
        job.destroy();
        const problem = statusProblem(...status);
        return problem ? { outcome: "failed", reason: problem } : { outcome: "printed", statusReported: true };
      }
      if (reports === "answers") throw new JobFailure("did not answer after the printout");
      learn("silent");
    }
    await withTimeout(job.closedByPrinter(), left(), () => tookTooLong(timeouts));
    return { outcome: "printed", statusReported: false };
  } catch (error) {
    return failedJob(error);
  } finally {
    job.destroy();
  }
}

/** What a job needs to know beside its printer and bytes. */
export interface JobContext {
  printouts: VirtualPrintouts;
  timeouts: JobTimeouts;
  /** What is known of the printer's status answers, and how to remember what this job learns. */
  reports: StatusReports;
  learn(reports: StatusReports): void;
}

/** Sends one whole printout to one printer: connect, write and close, within the job's time. */
export function runJob(entry: PrinterEntry, bytes: Uint8Array, context: JobContext): Promise<PrintJobResult> {
  switch (entry.kind) {
    case "virtual":
      return Promise.resolve(virtualJob(entry, bytes, context.printouts));
    case "tcp":
      return tcpJob(entry, bytes, context.timeouts, context.reports, context.learn);
    case "device":
      return withTimeout(deviceJob(entry, bytes), context.timeouts.jobMs, () => tookTooLong(context.timeouts)).catch(
        failedJob,
      );
  }
}
