import { create } from "@bufbuild/protobuf";
import { EventType, ServerEventMessageSchema, type SalesRecord } from "../../common/generated/vexo_pb.ts";
import type { SalesStreams } from "../context.ts";
import type { Db } from "../store/open_store.ts";
import type { Sessions } from "./sessions.ts";

/**
 * What a sale's announcement says: the entry "print_order" asks the counters
 * to print its order ticket; "saved" and "deleted" make them reload their lists.
 */
export type SaleEventCode = "print_order" | "saved" | "deleted";

type Announcement = { trans: string; held: boolean; code: SaleEventCode; terminal: string; saleId: string };

const salesChannel = "sales_announced";
const sessionsChannel = "sessions_ended";

/**
 * The event streams of the transaction databases across every instance on
 * the store: a sale saved or a session ended through one instance reaches the
 * streams open on each, through the store's notifications.
 */
export class SalesEvents {
  constructor(
    private readonly db: Db,
    private readonly sessions: Sessions,
    private readonly streams: SalesStreams,
    private readonly log: (line: string) => void,
  ) {
    db.listen(salesChannel, (payload) => this.deliver(JSON.parse(payload) as Announcement));
    db.listen(sessionsChannel, (payload) => {
      const [trans, id] = JSON.parse(payload) as [string, number];
      for (const subscription of streams.subscriptions(trans)) {
        if (subscription.meta.sessionId === id) subscription.end();
      }
    });
  }

  // Tells every signed-in event stream of the database that a sale or held
  // order was saved or deleted. The entry names the counter that sent the
  // sale and the sale.
  announce(trans: string, sale: SalesRecord, held: boolean, code: SaleEventCode): Promise<void> {
    const announcement: Announcement = {
      trans,
      held,
      code,
      terminal: sale.terminal?.base?.code ?? "",
      saleId: sale.id,
    };
    return this.db.notify(salesChannel, JSON.stringify(announcement));
  }

  // Ends the event streams the sessions opened, on every instance.
  async endStreams(ended: { id: number; trans: string }[]): Promise<void> {
    for (const { id, trans } of ended) await this.db.notify(sessionsChannel, JSON.stringify([trans, id]));
  }

  private async deliver({ trans, held, code, terminal, saleId }: Announcement): Promise<void> {
    const subscriptions = this.streams.subscriptions(trans);
    if (subscriptions.length === 0) return;
    const event = create(ServerEventMessageSchema, {
      type: held ? EventType.ev_sales_hold : EventType.ev_sales,
      messages: [{ code, key: terminal, value: saleId }],
    });
    const listening = await this.sessions.signedInAmong(
      subscriptions.map((subscription) => subscription.meta.sessionId),
    );
    const count = this.streams.publish(trans, event, (meta) => listening.has(meta.sessionId));
    this.log(`sale ${saleId} (${code}) announced on ${count} stream(s)`);
  }
}
