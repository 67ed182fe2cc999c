import * as http2 from "node:http2";
import { connect, type Socket } from "node:net";
import type { ConnectionOptions } from "node:tls";
import type { Probe, ServerAnswer } from "./probe.ts";

/** Opens the socket of a connection to a server: plain TCP, or TLS with the options given. */
export type SocketOpener = (hostName: string, portNo: number, tls?: ConnectionOptions) => Socket;

/** How the probe opens its connections: the TCP socket of a probe, the HTTP/2 options of a back-office check. */
export interface Connector {
  open: SocketOpener;
  /** Options for `http2.connect`; TLS with these options when given. */
  http2Options(tls?: http2.SecureClientSessionOptions): http2.ClientSessionOptions;
}

/** Connections as Node opens them, to wherever they are asked to go. */
const directConnector: Connector = {
  open: (hostName, portNo) => connect({ host: hostName, port: portNo }),
  http2Options: (tls) => tls ?? {},
};

/** How long a connect or an answer may take before the server counts as not answering. */
const probeTimeoutMs = 5000;

/**
 * A call every back office answers without a session or a side effect: the settings record of the
 * session named in an empty request, which it refuses with a gRPC status.
 */
const backOfficeCall = "/VEXO.Config/GetServerKey";
const emptyMessageFrame = new Uint8Array(5);

/** Failures of a connection that nothing answers on, or that a server going away breaks off. */
const unanswered = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ETIMEDOUT",
  "ENOTFOUND",
  "EAI_AGAIN",
  "ERR_HTTP2_GOAWAY_SESSION",
]);

/** The code of a connection failure; a call cancelled by its session's failure gives that failure's. */
function failureCode(error: NodeJS.ErrnoException): string {
  const cause = (error as { cause?: NodeJS.ErrnoException }).cause;
  return (error.code === "ERR_HTTP2_STREAM_CANCEL" && cause?.code) || error.code || "";
}

const validAddress = (hostName: string, portNo: number) =>
  Number.isInteger(portNo) && portNo >= 1 && portNo <= 65535 && hostName !== "";

/**
 * The probe over a real TCP connect (the socket is closed as soon as it opens), and the back-office
 * check over HTTP/2: TLS with `tls` (the trusted roots of the channel) when asked for. Both open their
 * connections through `connector`.
 */
export class NodeProbe implements Probe {
  constructor(
    private readonly timeoutMs = probeTimeoutMs,
    private readonly connector: Connector = directConnector,
    private readonly tls: http2.SecureClientSessionOptions = {},
  ) {}

  isReachable(hostName: string, portNo: number): Promise<boolean> {
    return new Promise((resolve) => {
      if (!validAddress(hostName, portNo)) {
        resolve(false);
        return;
      }
      const socket = this.connector.open(hostName, portNo);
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

  /**
   * A back office when the answer to the back-office call carries a gRPC status; none when the
   * connection is refused or breaks off unanswered; any other answer (or silence) is another server.
   */
  backOfficeAnswer(hostName: string, portNo: number, useSecureTransport: boolean): Promise<ServerAnswer> {
    return new Promise((resolve) => {
      if (!validAddress(hostName, portNo)) {
        resolve("none");
        return;
      }
      const authority = `${useSecureTransport ? "https" : "http"}://${hostName.includes(":") ? `[${hostName}]` : hostName}:${portNo}`;
      const session = http2.connect(authority, this.connector.http2Options(useSecureTransport ? this.tls : undefined));
      const settle = (answer: ServerAnswer) => {
        clearTimeout(timer);
        session.destroy();
        resolve(answer);
      };
      const timer = setTimeout(() => settle("other"), this.timeoutMs);
      const broken = (error: NodeJS.ErrnoException) => settle(unanswered.has(failureCode(error)) ? "none" : "other");
      session.on("error", broken);
      const call = session.request({
        ":method": "POST",
        ":path": backOfficeCall,
        "content-type": "application/grpc+proto",
        te: "trailers",
      });
      call.on("error", broken);
      call.on("response", (headers) => {
        const grpc = String(headers["content-type"] ?? "").startsWith("application/grpc");
        if (headers["grpc-status"] !== undefined) settle(grpc ? "backOffice" : "other");
        else if (!grpc) settle("other");
      });
      call.on("trailers", (trailers) => settle(trailers["grpc-status"] !== undefined ? "backOffice" : "other"));
      call.on("close", () => settle("other"));
      call.end(emptyMessageFrame);
    });
  }
}
