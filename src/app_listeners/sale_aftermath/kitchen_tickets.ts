/**
 * Kitchen tickets: the sales the back office announces are fetched and their
 * tickets printed on the serving printers, each ticket once, and every ticket that does not print
 * becomes a notice the cashier can print again.
 */
import { clone, create } from "@bufbuild/protobuf";
import type { BluetoothPrinterBloc } from "../../bloc/bluetooth_printer/bluetooth_printer_bloc.ts";
import { BluetoothPrinterEventPrintRaw, PrintOutcome } from "../../bloc/bluetooth_printer/bluetooth_printer_event.ts";
import type { ConnectionState } from "../../bloc/connection/connection_state.ts";
import type { KitchenTicketCubit } from "../../bloc/kitchen_ticket/kitchen_ticket_cubit.ts";
import type { PrinterSettingState } from "../../bloc/printer_setting/printer_setting_state.ts";
import type { StateHolder } from "../../bloc/state_holder.ts";
import type { DatabaseService } from "../../database/database_service.ts";
import { KitchenTicketSchema, type KitchenTicket } from "../../../common/generated/kitchen_ticket_pb.ts";
import { PrinterTypeSchema, type PrinterType } from "../../../common/generated/printer_pb.ts";
import { SalesRecordSchema, type SalesRecord, type ServerEventMessage } from "../../../common/generated/vexo_pb.ts";
import { LoginSession } from "../../wire/ext.ts";
import { orderTickets } from "../../printing/print_order.ts";

/** What the kitchen tickets read and drive; the holders are those of the main tree. */
export interface KitchenTicketsParts {
  /** The channel's clients, read at every call (the channel may be rebuilt). */
  service: DatabaseService;
  connection: StateHolder<ConnectionState>;
  printerSetting: StateHolder<PrinterSettingState>;
  printer: BluetoothPrinterBloc;
  tickets: KitchenTicketCubit;
}

/** The ids of the sales a server event asks to print: the values of its "print_order" entries, in order. */
export function announcedSaleIds(message: ServerEventMessage): string[] {
  return message.messages.filter((entry) => entry.code === "print_order").map((entry) => entry.value);
}

/** Why a ticket sent to `printer` did not print, as the cashier reads it; undefined when nothing went wrong. */
export function notPrintedReason(printer: PrinterType, outcome: PrintOutcome): string | undefined {
  const name = printer.printerInfo?.name || printer.printerName;
  switch (outcome) {
    case PrintOutcome.unreachable:
      return `printer ${name} is off`;
    case PrintOutcome.failed:
      return `printer ${name} stopped while printing`;
    default:
      return undefined;
  }
}

/** One serving printer's ticket of a sale. */
interface LaidOut {
  ticket: KitchenTicket;
  categoryId: string;
  macAddress: string;
}

/**
 * Lives as long as the main tree; once closed (the app is no longer shown) it prints nothing more.
 * Sales of one call are fetched one after another; their tickets are handed to the printer holder
 * without waiting, which sends them in turn. Calls may overlap (two server events in a row): the
 * record of automatic prints is checked and written in one step, so a ticket still prints once.
 */
export class KitchenTickets {
  #closed = false;

  constructor(private readonly parts: KitchenTicketsParts) {}

  /**
   * Prints the tickets of announced sales, `method` "" for completed sales and "suspend" for held
   * orders. Each ticket (sale, printer, category) prints once: not when it was printed
   * automatically before, nor when the back office gave it to another counter sharing the
   * printer. A sale that cannot be fetched ends the call; the next server event starts afresh.
   * Resolves once every ticket handed over has been sent or has become a notice.
   */
  async printAnnounced(salesIds: readonly string[], method: string): Promise<void> {
    const sends: Promise<void>[] = [];
    for (const salesId of salesIds) {
      if (this.#closed) break;
      const connection = this.parts.connection.state;
      const sessionKey = LoginSession.getSessionKey(connection.session);
      let sale: SalesRecord;
      try {
        sale = await this.parts.service.vexoClient.sales.client.getSalesDetail(
          create(SalesRecordSchema, {
            base: { method, sessionKey },
            id: salesId,
            salesType: { base: { id: connection.serverKey.cashSalesTypeId } },
          }),
        );
      } catch {
        break;
      }
      if (this.#closed) break;
      for (const laidOut of await this.#layOut(sale, salesId, method)) {
        const first = this.parts.tickets.recordAutoPrint({
          database: connection.trans,
          salesId,
          method,
          macAddress: laidOut.macAddress,
          categoryId: laidOut.categoryId,
        });
        if (!first) continue;
        const mine = await this.parts.service.printClaims.mayPrint({
          sessionKey,
          salesId,
          method,
          macAddress: laidOut.macAddress,
          categoryId: laidOut.categoryId,
        });
        if (mine && !this.#closed) sends.push(this.#print(laidOut.ticket));
      }
    }
    await Promise.all(sends);
  }

  /**
   * The cashier's print of a sale's tickets (the held order's print button): always prints, on
   * every serving printer with lines of the sale; tickets that do not print become notices.
   */
  async printByHand(sale: SalesRecord, method: string): Promise<void> {
    const laidOut = await this.#layOut(sale, sale.id, method);
    await Promise.all(laidOut.map(({ ticket }) => this.#print(ticket)));
  }

  /** Sends a notice's ticket again; printed, the notice goes, else it stays with the new reason. */
  async printAgain(noticeId: string): Promise<void> {
    const notice = this.parts.tickets.startPrintAgain(noticeId);
    if (!notice?.ticket?.printer) return;
    const outcome = await this.#send(notice.ticket);
    this.parts.tickets.endPrintAgain(noticeId, notPrintedReason(notice.ticket.printer, outcome));
  }

  async close(): Promise<void> {
    this.#closed = true;
  }

  /** The tickets of a sale for the current serving printers that have a device and lines of the sale. */
  async #layOut(sale: SalesRecord, salesId: string, method: string): Promise<LaidOut[]> {
    const withDevice = this.parts.printerSetting.state.servingPrinters.list.filter(
      (printer) => (printer.printerInfo?.macAddress ?? "") !== "",
    );
    return (await orderTickets(withDevice, sale)).map(({ printer, bytes }) => ({
      ticket: create(KitchenTicketSchema, { salesId, method, printer: clone(PrinterTypeSchema, printer), bytes }),
      macAddress: printer.printerInfo!.macAddress,
      categoryId: printer.stockCategory?.id ?? "",
    }));
  }

  /** Sends a ticket and keeps it as a notice when it does not print. */
  async #print(ticket: KitchenTicket): Promise<void> {
    const reason = notPrintedReason(ticket.printer!, await this.#send(ticket));
    if (reason !== undefined) this.parts.tickets.notPrinted(ticket, reason);
  }

  #send(ticket: KitchenTicket): Promise<PrintOutcome> {
    return new Promise((resolve) => {
      void this.parts.printer.add(new BluetoothPrinterEventPrintRaw(ticket.bytes, ticket.printer!, resolve));
    });
  }
}
