import { connect, type LookupFunction } from "node:net";
import type { Probe } from "./probe.ts";

/** How long a connect may take before the server counts as unreachable. */
const probeTimeoutMs = 5000;

/** The probe over a real TCP connect; the socket is closed as soon as it opens. `lookup` resolves names. */
export class NodeProbe implements Probe {
  constructor(
    private readonly timeoutMs = probeTimeoutMs,
    private readonly lookup?: LookupFunction,
  ) {}

  isReachable(hostName: string, portNo: number): Promise<boolean> {
    return new Promise((resolve) => {
      if (!Number.isInteger(portNo) || portNo < 1 || portNo > 65535 || hostName === "") {
        resolve(false);
        return;
      }
      const socket = connect({ host: hostName, port: portNo, ...(this.lookup && { lookup: this.lookup }) });
      const settle = (reachable: boolean) => {
        clearTimeout(timer);
        socket.destroy();
        resolve(reachable);
      };
      const timer = setTimeout(() => settle(false), this.timeoutMs);
      socket.once("connect", () => settle(true));
      socket.once("error", () => settle(false));
    });
  }
}
