import { numberList, stateClass, tableCodec, text, textList } from "../state_fields.ts";

/**
 * What this counter sells with, kept on the device under "CounterSettingsCubit" and edited on the
 * counter settings page.
 */
const counterSettingsFields = {
  /** The notes offered as chips for a line ("less sugar"), in the order shown. */
  quickNotes: textList(["less sugar", "no ice", "extra shot", "takeaway"]),
  /** The notes and coins of the currency, from which the cash keypad offers the amounts above a total. */
  cashNotes: numberList([5, 10, 20, 50, 100]),
  /**
   * The outlet's payment QR code for the customer display: an image's address (http, https or a
   * data: image), or a text the display encodes; "" for none.
   */
  paymentQr: text(),
};

export class CounterSettingsState extends stateClass(counterSettingsFields) {
  static readonly initial = new CounterSettingsState();
}

export const counterSettingsStateCodec = tableCodec(
  counterSettingsFields,
  (values) => new CounterSettingsState(values),
);
