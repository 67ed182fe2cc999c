/**
 * How a server answers a back-office call: as a back office, as something else, or not at all
 * (nothing listens any more, or the connection breaks before an answer).
 */
export type ServerAnswer = "backOffice" | "other" | "none";

/** Checks of a server named in the settings. Neither rejects. */
export interface Probe {
  /** Reachability: a plain TCP connect, closed at once. */
  isReachable(hostName: string, portNo: number): Promise<boolean>;
  /** How the server answers a gRPC call over HTTP/2 (TLS when `useSecureTransport`). */
  backOfficeAnswer(hostName: string, portNo: number, useSecureTransport: boolean): Promise<ServerAnswer>;
}
