/**
 * Paths of the counter host's same-origin API, shared by the host and the browser adapters.
 *
 * gRPC-Web calls go to `${grpcBridgePrefix}/<tls|h2c>/<encodeURIComponent(host)>/<port>` followed by
 * the call's own path ("/VEXO.Auth/CreateSession"); the host forwards them as gRPC over HTTP/2.
 */
export const grpcBridgePrefix = "/grpc";

export function grpcBridgeBaseUrl(origin: string, hostName: string, portNo: number, useSecureTransport: boolean) {
  return `${origin}${grpcBridgePrefix}/${useSecureTransport ? "tls" : "h2c"}/${encodeURIComponent(hostName)}/${portNo}`;
}

export const hostApi = {
  /** POST {"hostName","portNo"} → {"reachable": boolean} */
  probe: "/api/probe",
  /** POST {"hostName","portNo","useSecureTransport"} → {"answer": "backOffice" | "other" | "none"} */
  backOfficeCheck: "/api/backoffice-check",
  /** GET → build information map (texts), with "id" */
  device: "/api/device",
  /** GET …/<permission> → {"status"}; POST …/<permission> requests it → {"status"} */
  permissions: "/api/permissions",
  /**
   * POST …/<operation>; see PrinterChannel. "print?macAddress=<MAC>" takes the printout's raw bytes
   * as application/octet-stream and answers {"result": PrintJobResult} once the job has ended.
   */
  printer: "/api/printer",
} as const;
