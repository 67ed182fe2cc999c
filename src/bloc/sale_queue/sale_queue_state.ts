import { QueuedSaleSchema, QueuedSaleStatus, type QueuedSale } from "../../../common/generated/sale_queue_pb.ts";
import { integer, messageList, stateClass, tableCodec } from "../state_fields.ts";

/**
 * The sales kept on the device until the back office has stored them, stored under "SaleQueueCubit",
 * so a reload, a browser restart and a sign-out lose none. Each names its database: the counter
 * sends and shows only those of the database it is connected to.
 */
const saleQueueFields = {
  /** In the order they were rung up; an entry is replaced, never changed in place. */
  entries: messageList(QueuedSaleSchema, { frozen: true }),
  /** The last of the counter's own sale numbers given; never given twice. */
  lastNumber: integer(0),
};

export class SaleQueueState extends stateClass(saleQueueFields) {
  static readonly initial = new SaleQueueState();

  /** The entries of one transaction database, in order. */
  of(database: string): QueuedSale[] {
    return this.entries.filter((entry) => entry.database === database);
  }
}

export const saleQueueStateCodec = tableCodec(saleQueueFields, (values) => new SaleQueueState(values));

/** The mark of a kept sale in the receipt lists. */
export function queuedSaleMark(entry: QueuedSale): string {
  if (entry.status === QueuedSaleStatus.refused) return `refused: ${entry.reason}`;
  if (entry.status === QueuedSaleStatus.unsure) return "may already be stored — check the receipts";
  return "waiting to be sent";
}
