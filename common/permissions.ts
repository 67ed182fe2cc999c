/** The device permissions asked for at start-up, in the order they are asked. */
export const startupPermissions = ["location", "bluetoothScan", "bluetoothConnect"] as const;
export type PermissionName = (typeof startupPermissions)[number];
export type PermissionStatus = "granted" | "denied" | "restricted" | "permanentlyDenied";

export interface Permissions {
  status(permission: PermissionName): Promise<PermissionStatus>;
  request(permission: PermissionName): Promise<PermissionStatus>;
}
