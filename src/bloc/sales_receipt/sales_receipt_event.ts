import type { SalesRecord } from "../../../common/generated/vexo_pb.ts";

export abstract class SalesReceiptEvent {}

/**
 * Reads the list of the current local day anew, then picks the sale of id `pickSaleId` (a sale just
 * made here) once a list holds it, else the sale picked before when the list still holds it, else
 * the first.
 */
export class SalesReceiptEventReload extends SalesReceiptEvent {
  constructor(
    readonly sessionKey: string,
    readonly salesTypeId: string,
    readonly pickSaleId = "",
  ) {
    super();
  }
}

/** Picks the sale at `index`; ignored when the list holds none there. */
export class SalesReceiptEventActivate extends SalesReceiptEvent {
  constructor(readonly index: number) {
    super();
  }
}

/** The tab showing the list was chosen. */
export class SalesReceiptEventTabActivate extends SalesReceiptEvent {}

/**
 * A sale the back office announced or answered as saved, as the counter has it whole: added to the
 * day's list, or the list read anew when it is not the one of this session, sales type and day.
 * `pick` picks it (a sale just made here).
 */
export class SalesReceiptEventAddSale extends SalesReceiptEvent {
  constructor(
    readonly sale: SalesRecord,
    readonly sessionKey: string,
    readonly salesTypeId: string,
    readonly pick = false,
  ) {
    super();
  }
}

/** A sale the back office announced as deleted: taken out of the day's list. */
export class SalesReceiptEventRemoveSale extends SalesReceiptEvent {
  constructor(readonly saleId: string) {
    super();
  }
}
