/** One printout received by a virtual printer: the bytes written during one connection. */
export interface Printout {
  receivedAt: Date;
  bytes: Uint8Array;
}

export const keptPrintouts = 50;

/** The last printouts of each virtual printer, newest last, by MAC address. */
export class VirtualPrintouts {
  private readonly byPrinter = new Map<string, Printout[]>();

  add(macAddress: string, bytes: Uint8Array) {
    const list = this.byPrinter.get(macAddress) ?? [];
    list.push({ receivedAt: new Date(), bytes });
    if (list.length > keptPrintouts) list.splice(0, list.length - keptPrintouts);
    this.byPrinter.set(macAddress, list);
  }

  of(macAddress: string): readonly Printout[] {
    return this.byPrinter.get(macAddress) ?? [];
  }
}
