import { createServer, type AddressInfo, type Server, type Socket } from "node:net";
import { performance } from "node:perf_hooks";

/** What one connection brought: its bytes and when the last of them arrived (performance.now()). */
export interface TcpPrintout {
  bytes: Buffer;
  lastByteAt: number;
}

export interface TcpPrinterOptions {
  /**
   * Whether it answers the real-time status request DLE EOT n (1 to 4) as a printer online with
   * paper does (true unless told), taking the request out of what it keeps; or with what status.
   */
  status?: boolean | { printer: number; paper: number };
  /** Whether it reads what it is sent (true unless told): one that does not never prints. */
  reads?: boolean;
}

/** Status bytes of a printer that is online and has paper: only the fixed bits are set. */
const wellStatus = { printer: 0x12, paper: 0x12 };

/**
 * A raw TCP printer on loopback, as a network printer on port 9100 takes ESC/POS: it keeps every
 * byte of each connection. `switchOff` stops listening (connections are refused), `switchOn`
 * listens again on the same port (a printer already on stays as it is).
 */
export async function startTcpPrinter(options: TcpPrinterOptions = {}) {
  const connections: { chunks: Buffer[]; lastByteAt: number }[] = [];
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  let port = 0;
  const status =
    options.status === false ? undefined : options.status === true || !options.status ? wellStatus : options.status;

  /** Answers each DLE EOT n of a chunk and keeps the rest. */
  const take = (socket: Socket, chunk: Buffer): Buffer => {
    if (!status) return chunk;
    const kept: number[] = [];
    for (let index = 0; index < chunk.length; index++) {
      const n = chunk[index + 2];
      if (chunk[index] === 0x10 && chunk[index + 1] === 0x04 && n >= 1 && n <= 4) {
        socket.write(Uint8Array.of(n === 4 ? status.paper : status.printer));
        index += 2;
      } else kept.push(chunk[index]);
    }
    return Buffer.from(kept);
  };

  const listen = async () => {
    const listening = createServer((socket) => {
      const connection = { chunks: [] as Buffer[], lastByteAt: 0 };
      connections.push(connection);
      sockets.add(socket);
      if (options.reads === false) socket.pause();
      socket.on("data", (chunk) => {
        const kept = take(socket, chunk);
        if (kept.length === 0) return;
        connection.chunks.push(kept);
        connection.lastByteAt = performance.now();
      });
      socket.on("error", () => socket.destroy());
      socket.on("close", () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => listening.listen(port, "127.0.0.1", resolve));
    port = (listening.address() as AddressInfo).port;
    server = listening;
  };
  const stop = async () => {
    const listening = server;
    server = undefined;
    for (const socket of sockets) socket.destroy();
    if (listening) await new Promise<void>((resolve) => listening.close(() => resolve()));
  };

  await listen();
  return {
    get port() {
      return port;
    },
    /** The bytes of connection `index`, in order of arrival. */
    received: (index: number) => Buffer.concat(connections[index]?.chunks ?? []),
    /** Every connection that brought bytes, in order of arrival. */
    printouts: (): TcpPrintout[] =>
      connections
        .filter((connection) => connection.chunks.length > 0)
        .map((connection) => ({ bytes: Buffer.concat(connection.chunks), lastByteAt: connection.lastByteAt })),
    switchOff: stop,
    switchOn: async () => {
      if (!server) await listen();
    },
    close: stop,
  };
}

export type TcpPrinter = Awaited<ReturnType<typeof startTcpPrinter>>;
