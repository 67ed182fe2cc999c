export abstract class SalesReceiptEvent {}

/** Reads the list of the current local day anew, then picks its first sale. */
export class SalesReceiptEventReload extends SalesReceiptEvent {
  constructor(
    readonly sessionKey: string,
    readonly salesTypeId: string,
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
