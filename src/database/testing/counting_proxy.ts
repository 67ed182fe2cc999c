import * as net from "node:net";
import type { AddressInfo } from "node:net";

export interface CountingProxy {
  port: number;
  /** Connections accepted so far. */
  opened(): number;
  /** Connections open now. */
  open(): number;
  /**
   * Cuts the connections open now as a network failure would after the server did its work: what the client sends
   * still reaches the server, what the server answers is dropped, and the connections close `afterMs` later.
   * Connections opened later are relayed as before.
   */
  cutAnswers(afterMs?: number): void;
  close(): Promise<void>;
}

/** A TCP relay on loopback in front of a server, counting the client's connections; it can cut them. */
export async function startCountingProxy(targetHost: string, targetPort: number): Promise<CountingProxy> {
  let opened = 0;
  const sockets = new Set<net.Socket>();
  const clients = new Set<net.Socket>();
  const pairs = new Map<net.Socket, net.Socket>();
  const server = net.createServer((client) => {
    opened++;
    clients.add(client);
    const upstream = net.connect(targetPort, targetHost);
    pairs.set(client, upstream);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
      socket.on("error", () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.on("close", () => {
      clients.delete(client);
      pairs.delete(client);
      upstream.destroy();
    });
    upstream.on("close", () => client.destroy());
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    opened: () => opened,
    open: () => clients.size,
    cutAnswers: (afterMs = 300) => {
      for (const [client, upstream] of pairs) {
        upstream.unpipe(client);
        upstream.on("data", () => undefined);
        setTimeout(() => client.destroy(), afterMs);
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
