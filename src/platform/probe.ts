/** Reachability check of a server: a plain TCP connect, closed at once. Never rejects. */
export interface Probe {
  isReachable(hostName: string, portNo: number): Promise<boolean>;
}
