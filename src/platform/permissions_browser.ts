import { HostClient } from "./host_client.ts";
import { hostApi } from "../../common/host_api.ts";
import type { PermissionName, PermissionStatus, Permissions } from "../../common/permissions.ts";

const statuses: readonly string[] = ["granted", "denied", "restricted", "permanentlyDenied"];

/**
 * Permissions as the counter host reports them. Start-up goes on whatever the answer, so a host
 * that cannot be asked counts as a refusal rather than a failure.
 */
export class BrowserPermissions implements Permissions {
  constructor(private readonly host = new HostClient()) {}

  status(permission: PermissionName) {
    return this.ask(() => this.host.getJson(`${hostApi.permissions}/${permission}`));
  }

  request(permission: PermissionName) {
    return this.ask(() => this.host.postJson(`${hostApi.permissions}/${permission}`));
  }

  private async ask(call: () => Promise<unknown>): Promise<PermissionStatus> {
    try {
      const { status } = (await call()) as { status?: unknown };
      return typeof status === "string" && statuses.includes(status) ? (status as PermissionStatus) : "denied";
    } catch {
      return "denied";
    }
  }
}
