import { SalesRecordListSchema, type SalesRecord } from "../../../common/generated/vexo_pb.ts";
import { choice, integer, message, stateClass, text } from "../state_fields.ts";

export enum SalesReceiptStateStatus {
  /** No list was read yet. */
  initial = "initial",
  /**
   * A list was just read, always followed at once by `activate`; or an announced sale was added to
   * it or taken out while the picked sale stays picked.
   */
  onGoing = "onGoing",
  /** `currentIndex` names the picked sale (when the list holds one there). */
  activate = "activate",
  /** The tab showing the list was chosen; the view answers by activating `currentIndex` again. */
  tabActivate = "tabActivate",
}

const salesReceiptFields = {
  status: choice(SalesReceiptStateStatus, SalesReceiptStateStatus.initial),
  /** The sales type the list was read for. */
  salesTypeId: text(),
  /** The session key the list was read with. */
  sessionKey: text(),
  /** The sales of the day, in the server's order. */
  salesList: message(SalesRecordListSchema),
  /** Position of the picked sale in `salesList.list`. */
  currentIndex: integer(),
};

/** The day's completed sales or held orders and the one picked among them. Not persisted. */
export class SalesReceiptState extends stateClass(salesReceiptFields) {
  static readonly empty = new SalesReceiptState();

  /** The picked sale; undefined when the list holds none at `currentIndex`. */
  get current(): SalesRecord | undefined {
    return this.salesList.list[this.currentIndex];
  }
}
