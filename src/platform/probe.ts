/** Checks of a server named in the settings. Neither rejects. */
export interface Probe {
  /** Reachability: a plain TCP connect, closed at once. */
  isReachable(hostName: string, portNo: number): Promise<boolean>;
  /** Whether the server answers a gRPC call over HTTP/2 (TLS when `useSecureTransport`) as a back office does. */
  isBackOffice(hostName: string, portNo: number, useSecureTransport: boolean): Promise<boolean>;
}
