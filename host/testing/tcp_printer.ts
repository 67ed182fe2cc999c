import { createServer, type AddressInfo, type Server, type Socket } from "node:net";
import { performance } from "node:perf_hooks";

/** What one connection brought: its bytes and when the last of them arrived (performance.now()). */
export interface TcpPrintout {
  bytes: Buffer;
  lastByteAt: number;
}

/**
 * A raw TCP printer on loopback, as a network printer on port 9100 takes ESC/POS: it keeps every
 * byte of each connection. `switchOff` stops listening (connections are refused), `switchOn`
 * listens again on the same port (a printer already on stays as it is).
 */
export async function startTcpPrinter() {
  const connections: { chunks: Buffer[]; lastByteAt: number }[] = [];
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  let port = 0;

  const listen = async () => {
    const listening = createServer((socket) => {
      const connection = { chunks: [] as Buffer[], lastByteAt: 0 };
      connections.push(connection);
      sockets.add(socket);
      socket.on("data", (chunk) => {
        connection.chunks.push(chunk);
        connection.lastByteAt = performance.now();
      });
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
