/** A payment notice of the account event stream; each text is "" when the event lacks its entry. */
export class PaymentNotification {
  constructor(
    readonly billId = "",
    readonly amount = "",
    readonly status = "",
    readonly reason = "",
  ) {}

  static readonly empty = new PaymentNotification();

  equals(other: unknown): boolean {
    return (
      other instanceof PaymentNotification &&
      other.billId === this.billId &&
      other.amount === this.amount &&
      other.status === this.status &&
      other.reason === this.reason
    );
  }
}
