import { fromBinary, toBinary } from "@bufbuild/protobuf";
import { ServerEventMessageSchema, type ServerEventMessage } from "../../common/generated/vexo_pb.ts";
import type { SalesStreams } from "../context.ts";
import type { Db } from "../store/open_store.ts";
import { announcementCode, type Announcements } from "./announcements.ts";
import type { Sessions } from "./sessions.ts";

/** A kept announcement as the instances tell it each other: its database, what it says, and its event encoded. */
type Told = { trans: string; what: string; event: string };

const salesChannel = "sales_announced";
const sessionsChannel = "sessions_ended";

/** The number of the announcement an event carries; 0 when it carries none. */
const numberOf = (event: ServerEventMessage) =>
  Number(event.messages.find((message) => message.code === announcementCode)?.value ?? 0);

/**
 * The event streams of the transaction databases across every instance on
 * the store: a sale's announcement or a session ended through one instance
 * reaches the streams open on each, through the store's notifications. An
 * instance that could not hear for a while reads the announcements it missed
 * from the store, as they are kept with the sales.
 */
export class SalesEvents {
  // The newest announcement heard of each transaction database.
  private readonly heard = new Map<string, number>();
  // While a catch-up runs: the numbers each database's notifications told meanwhile, which it does not repeat.
  private toldDuringCatchUp: Map<string, Set<number>> | undefined;

  constructor(
    private readonly db: Db,
    private readonly sessions: Sessions,
    private readonly streams: SalesStreams,
    private readonly announcements: Announcements,
    private readonly log: (line: string) => void,
  ) {
    db.listen(
      salesChannel,
      (payload) => {
        const { trans, what, event } = JSON.parse(payload) as Told;
        const told = fromBinary(ServerEventMessageSchema, Buffer.from(event, "base64"));
        const during = this.toldDuringCatchUp;
        if (during) during.set(trans, (during.get(trans) ?? new Set()).add(numberOf(told)));
        return this.deliver(trans, told, what);
      },
      () => void this.catchUp(),
    );
    db.listen(sessionsChannel, (payload) => {
      const [trans, id] = JSON.parse(payload) as [string, number];
      for (const subscription of streams.subscriptions(trans)) {
        if (subscription.meta.sessionId === id) subscription.end();
      }
    });
  }

  /** Takes the newest announcement of every database as heard, so that a catch-up starts after it. */
  async start(): Promise<void> {
    const rows = await this.db.all<{ trans: string; seq: number }>(
      "SELECT trans_name AS trans, last_seq AS seq FROM announcement_sequences",
    );
    for (const { trans, seq } of rows) this.heard.set(trans, seq);
  }

  /**
   * Tells every signed-in event stream of the database, on every instance,
   * the event of a kept announcement; `what` names it in the log.
   */
  publish(trans: string, event: ServerEventMessage, what: string): Promise<void> {
    const told: Told = {
      trans,
      what,
      event: Buffer.from(toBinary(ServerEventMessageSchema, event)).toString("base64"),
    };
    return this.db.notify(salesChannel, JSON.stringify(told));
  }

  /** Ends the event streams the sessions opened, on every instance. */
  async endStreams(ended: { id: number; trans: string }[]): Promise<void> {
    for (const { id, trans } of ended) await this.db.notify(sessionsChannel, JSON.stringify([trans, id]));
  }

  private async deliver(trans: string, event: ServerEventMessage, what: string): Promise<void> {
    const number = numberOf(event);
    if (number > (this.heard.get(trans) ?? 0)) this.heard.set(trans, number);
    const subscriptions = this.streams.subscriptions(trans);
    if (subscriptions.length === 0) return;
    const listening = await this.sessions.signedInAmong(
      subscriptions.map((subscription) => subscription.meta.sessionId),
    );
    const count = this.streams.publish(trans, event, (meta) => listening.has(meta.sessionId));
    this.log(`${what} announced on ${count} stream(s)`);
  }

  /** Publishes the announcements of every database kept after the newest one heard. */
  private async catchUp(): Promise<void> {
    const told = (this.toldDuringCatchUp = new Map<string, Set<number>>());
    try {
      const databases = await this.db.all<{ trans: string }>("SELECT trans_name AS trans FROM announcement_sequences");
      for (const { trans } of databases) {
        for (let more = true; more;) {
          const missed = await this.announcements.since(trans, this.heard.get(trans) ?? 0);
          for (const event of missed.events) {
            if (!told.get(trans)?.has(numberOf(event)))
              await this.deliver(trans, event, `announcement ${numberOf(event)}`);
          }
          more = missed.more && missed.events.length > 0;
        }
      }
    } catch (error) {
      this.log(`announcements missed while the store was not heard could not be read: ${(error as Error).message}`);
    } finally {
      if (this.toldDuringCatchUp === told) this.toldDuringCatchUp = undefined;
    }
  }
}
