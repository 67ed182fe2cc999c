import type { CounterSettings } from "../../bloc/counter_settings/counter_settings_cubit.ts";

/** The texts of the counter settings form. */
export interface CounterSettingsTexts {
  /** One quick note a line. */
  quickNotes: string;
  /** The note amounts, separated by commas or spaces. */
  cashNotes: string;
  paymentQr: string;
}

export function counterSettingsTexts(settings: CounterSettings): CounterSettingsTexts {
  return {
    quickNotes: settings.quickNotes.join("\n"),
    cashNotes: settings.cashNotes.join(", "),
    paymentQr: settings.paymentQr,
  };
}

/**
 * The settings a form means, or the field at fault and why. The payment code is kept as typed:
 * the customer display shows it as an image only when it is an http(s) or data: image address,
 * and draws any other text as a QR code.
 */
export function readCounterSettings(
  texts: CounterSettingsTexts,
): { settings: CounterSettings } | { field: keyof CounterSettingsTexts; problem: string } {
  const amounts = texts.cashNotes.split(/[\s,]+/).filter((amount) => amount !== "");
  const wrong = amounts.find((amount) => !/^\d+(\.\d{1,2})?$/.test(amount) || Number(amount) <= 0);
  if (wrong !== undefined)
    return { field: "cashNotes", problem: `"${wrong}" is no amount: type amounts above zero, such as 5, 10, 20` };
  const paymentQr = texts.paymentQr.trim();
  return {
    settings: {
      quickNotes: texts.quickNotes.split("\n"),
      cashNotes: amounts.map(Number),
      paymentQr,
    },
  };
}
