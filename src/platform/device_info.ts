/** The platform's build information as a map of texts; its "id" entry identifies this device. */
export interface DeviceInfo {
  buildInformation(): Promise<Record<string, string>>;
}
