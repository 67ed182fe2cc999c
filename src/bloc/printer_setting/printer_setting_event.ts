import { PrinterTypeSchema, type PrinterType } from "../../../common/generated/printer_pb.ts";
import { messagesEqual } from "../equality.ts";
import type { VEXODatabaseService } from "../../database/vexo_database/vexo_database_service.ts";

export abstract class PrinterSettingEvent {}

export class PrinterSettingEventSetReceiptPrinter extends PrinterSettingEvent {
  constructor(readonly printer: PrinterType) {
    super();
  }
}

/** Appends a serving printer. */
export class PrinterSettingEventAddServingPrinter extends PrinterSettingEvent {
  constructor(readonly printer: PrinterType) {
    super();
  }
}

/** Removes the serving printer at `index` of `servingPrinters.list`. */
export class PrinterSettingEventDeleteServingPrinter extends PrinterSettingEvent {
  constructor(readonly index: number) {
    super();
  }
}

/**
 * Replaces the printer of a panel: index 0 is the receipt printer, k of 1 or more entry k - 1 of
 * `servingPrinters.list`.
 */
export class PrinterSettingEventSetPrinter extends PrinterSettingEvent {
  constructor(
    readonly printer: PrinterType,
    readonly index: number,
  ) {
    super();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PrinterSettingEventSetPrinter &&
      other.index === this.index &&
      messagesEqual(PrinterTypeSchema, other.printer, this.printer)
    );
  }
}

/** Fetches the top-level stock categories. */
export class PrinterSettingEventRefreshCategoryList extends PrinterSettingEvent {
  constructor(
    readonly facade: VEXODatabaseService,
    readonly sessionKey: string,
  ) {
    super();
  }
}

/** Turns the details of the kitchen tickets on or off. */
export class PrinterSettingEventSetTicketDetails extends PrinterSettingEvent {
  constructor(readonly on: boolean) {
    super();
  }
}
