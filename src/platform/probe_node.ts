import * as http2 from "node:http2";
import { connect, type LookupFunction } from "node:net";
import type { Probe } from "./probe.ts";

/** How long a connect or an answer may take before the server counts as not answering. */
const probeTimeoutMs = 5000;

/**
 * A call every back office answers without a session or a side effect: the settings record of the
 * session named in an empty request, which it refuses with a gRPC status.
 */
const backOfficeCall = "/VEXO.Config/GetServerKey";
const emptyMessageFrame = new Uint8Array(5);

const validAddress = (hostName: string, portNo: number) =>
  Number.isInteger(portNo) && portNo >= 1 && portNo <= 65535 && hostName !== "";

/**
 * The probe over a real TCP connect (the socket is closed as soon as it opens), and the back-office
 * check over HTTP/2: TLS with `tls` (the trusted roots of the channel) when asked for. `lookup`
 * resolves names for both.
 */
export class NodeProbe implements Probe {
  constructor(
    private readonly timeoutMs = probeTimeoutMs,
    private readonly lookup?: LookupFunction,
    private readonly tls: http2.SecureClientSessionOptions = {},
  ) {}

  isReachable(hostName: string, portNo: number): Promise<boolean> {
    return new Promise((resolve) => {
      if (!validAddress(hostName, portNo)) {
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

  /** True when the answer to the back-office call carries a gRPC status; anything else is false. */
  isBackOffice(hostName: string, portNo: number, useSecureTransport: boolean): Promise<boolean> {
    return new Promise((resolve) => {
      if (!validAddress(hostName, portNo)) {
        resolve(false);
        return;
      }
      const authority = `${useSecureTransport ? "https" : "http"}://${hostName.includes(":") ? `[${hostName}]` : hostName}:${portNo}`;
      const session = http2.connect(authority, {
        ...(useSecureTransport && this.tls),
        ...(this.lookup && { lookup: this.lookup }),
      });
      const settle = (backOffice: boolean) => {
        clearTimeout(timer);
        session.destroy();
        resolve(backOffice);
      };
      const timer = setTimeout(() => settle(false), this.timeoutMs);
      session.on("error", () => settle(false));
      const call = session.request({
        ":method": "POST",
        ":path": backOfficeCall,
        "content-type": "application/grpc+proto",
        te: "trailers",
      });
      call.on("error", () => settle(false));
      call.on("response", (headers) => {
        const grpc = String(headers["content-type"] ?? "").startsWith("application/grpc");
        if (headers["grpc-status"] !== undefined) settle(grpc);
        else if (!grpc) settle(false);
      });
      call.on("trailers", (trailers) => settle(trailers["grpc-status"] !== undefined));
      call.on("close", () => settle(false));
      call.end(emptyMessageFrame);
    });
  }
}
