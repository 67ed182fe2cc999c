import { clone } from "@bufbuild/protobuf";
import { timestampDate, timestampFromDate } from "@bufbuild/protobuf/wkt";
import { WorkShiftRecordSchema, type WorkShiftRecord } from "../../../common/generated/vexo_pb.ts";
import { UserExtension } from "../../wire/ext.ts";
import { parseAmount } from "../../../common/amount_text.ts";
import { currencyFormat, dateTimeFormat } from "../../wire/formats.ts";

/** The six texts of the shift form. */
export interface WorkshiftTexts {
  id: string;
  start: string;
  createdBy: string;
  terminal: string;
  openingBalance: string;
  closingBalance: string;
}

export type WorkshiftField = keyof WorkshiftTexts;

/** The form's entries in order: label, text, and whether the cashier may change it on an opening or a closing form. */
export const workshiftFields: readonly {
  field: WorkshiftField;
  label: string;
  editable: (isOpening: boolean) => boolean;
}[] = [
  { field: "id", label: "ID", editable: () => false },
  { field: "start", label: "Mula", editable: () => false },
  { field: "createdBy", label: "Oleh", editable: () => false },
  { field: "terminal", label: "Terminal", editable: () => false },
  { field: "openingBalance", label: "Open Balance", editable: (isOpening) => isOpening },
  { field: "closingBalance", label: "Closing Balance", editable: (isOpening) => !isOpening },
];

/**
 * The form filled from the record: the opening form starts now, a closing form when the shift
 * started; the balances in the currency format.
 */
export function workshiftTexts(record: WorkShiftRecord, isOpening: boolean, now: Date): WorkshiftTexts {
  const opener = record.createdBy;
  const terminal = opener?.terminal?.base;
  const started = record.timeStart ? timestampDate(record.timeStart) : undefined;
  return {
    id: record.id,
    start: isOpening ? dateTimeFormat.format(now) : started ? dateTimeFormat.format(started) : "",
    createdBy: opener?.user ? UserExtension.name(opener.user) : "",
    terminal: terminal?.name || terminal?.code || "",
    openingBalance: currencyFormat.format(record.openingBalance),
    closingBalance: currencyFormat.format(record.closingBalance),
  };
}

export type WorkshiftReading =
  | { record: WorkShiftRecord; field?: undefined; problem?: undefined }
  | { record?: undefined; field: WorkshiftField; problem: string };

/**
 * What "Ok" saves: a copy of the record with the balance typed in (read as the form shows it,
 * "1,250.00" included) and, on closing, the end of the shift now. A balance that is no amount is
 * named with the reason, and nothing is saved.
 */
export function readWorkshiftForm(
  texts: WorkshiftTexts,
  record: WorkShiftRecord,
  isOpening: boolean,
  now: Date,
): WorkshiftReading {
  const field = isOpening ? "openingBalance" : "closingBalance";
  const balance = parseAmount(texts[field]);
  if (balance === undefined) return { field, problem: "Enter an amount, such as 1,250.00" };
  const saved = clone(WorkShiftRecordSchema, record);
  if (isOpening) {
    saved.openingBalance = balance;
  } else {
    saved.closingBalance = balance;
    saved.timeEnd = timestampFromDate(now);
  }
  return { record: saved };
}

/** Why a shift is not closed yet: sales rung up on this counter are still waiting to be sent. */
export function waitingBeforeClosing(waiting: number): string {
  const sales = waiting === 1 ? "1 sale is" : `${waiting} sales are`;
  return `${sales} waiting to be sent to the back office. The shift closes once they are stored.`;
}
