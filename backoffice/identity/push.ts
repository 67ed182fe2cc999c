import { create } from "@bufbuild/protobuf";
import { Code, ConnectError } from "@connectrpc/connect";
import { randomBytes, randomUUID } from "node:crypto";
import { PushEventSchema, type PushEvent } from "../../common/generated/identity_pb.ts";
import type { Db } from "../store/open_store.ts";
import { StreamHub, type Subscription } from "../streams.ts";

/** A device registered without an account is kept a month; a counter registers again at each start. */
const unboundDeviceMs = 30 * 24 * 3600 * 1000;

export type PushContent = { title?: string; body?: string; data?: Record<string, string> };

/**
 * Push tokens of devices and the open push streams. A device registered with a
 * signed-in account receives the messages sent to that account.
 */
export class PushService {
  private readonly streams = new StreamHub<string, PushEvent>();

  constructor(private readonly db: Db) {}

  // The device's token: the same one each time for one installation, bound to
  // the account when one is given.
  async registerDevice(installationId: string, uid: string | undefined): Promise<string> {
    const row = await this.db.get<{ token: string }>(
      "SELECT token FROM devices WHERE installation_id = ?",
      installationId,
    );
    if (row) {
      if (uid) await this.db.run("UPDATE devices SET uid = ? WHERE token = ?", uid, row.token);
      return row.token;
    }
    const token = randomBytes(24).toString("base64url");
    await this.db.run(
      "INSERT INTO devices (token, installation_id, uid, created_at) VALUES (?, ?, ?, ?)",
      token,
      installationId,
      uid ?? null,
      Date.now(),
    );
    return token;
  }

  // Deletes the devices registered without an account that are a month old:
  // a counter binds its device to the account it signs in with.
  prune(now = Date.now()): Promise<number> {
    return this.db.run("DELETE FROM devices WHERE uid IS NULL AND created_at < ?", now - unboundDeviceMs);
  }

  async listen(deviceToken: string, signal: AbortSignal): Promise<Subscription<PushEvent>> {
    const known = await this.db.get("SELECT 1 AS known FROM devices WHERE token = ?", deviceToken);
    if (!known) throw new ConnectError("Unknown device token; register the device again.", Code.Unauthenticated);
    return this.streams.subscribe(deviceToken, undefined, signal);
  }

  // Sends a message to every device of the account; answers how many open
  // streams took it.
  async sendToAccount(uid: string, content: PushContent): Promise<number> {
    const tokens = await this.db.all<{ token: string }>("SELECT token FROM devices WHERE uid = ?", uid);
    const event = create(PushEventSchema, {
      event: {
        case: "message",
        value: {
          messageId: randomUUID(),
          notification:
            content.title || content.body ? { title: content.title ?? "", body: content.body ?? "" } : undefined,
          data: content.data ?? {},
          sentAt: BigInt(Math.floor(Date.now() / 1000)),
        },
      },
    });
    return tokens.reduce((count, { token }) => count + this.streams.publish(token, event), 0);
  }

  // Replaces a device's token: its open streams are told the new one and the
  // old one stops working.
  async refreshDeviceToken(oldToken: string): Promise<string> {
    const token = randomBytes(24).toString("base64url");
    const changed = await this.db.run("UPDATE devices SET token = ? WHERE token = ?", token, oldToken);
    if (changed === 0) throw new ConnectError("Unknown device token.", Code.NotFound);
    this.streams.publish(oldToken, create(PushEventSchema, { event: { case: "newDeviceToken", value: token } }));
    for (const subscription of this.streams.subscriptions(oldToken)) subscription.end();
    return token;
  }

  close(): void {
    this.streams.endAll();
  }
}
