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
