/**
 * Every entry the counter keeps in the device store, beside the holder that owns it. Each entry is
 * a map of texts, sealed by the store; the maps' own keys are listed in the holders' state tables.
 */
export const storageKeys = {
  /** `AppBloc`: the server settings and the chosen database. */
  app: "AppBloc",
  /** `ConnectionBloc`: the staff member's session on the back office. */
  connection: "ConnectionBloc",
  /** `FirebaseBloc`: the signed-in account (no password, no identity token). */
  firebase: "FirebaseBloc",
  /** The identity adapter: its refresh token and push installation id; removed on sign-out. */
  identityPlatform: "IdentityPlatform",
  /** `CartBloc`: the order being taken. */
  cart: "CartBloc",
  /** `PrinterSettingBloc`: the receipt printer and the serving printers. */
  printerSetting: "PrinterSettingBloc",
  /** `MenuSelectionBloc`: the name of the menu layout chosen last ("chosen"). */
  menuSelection: "MenuSelectionBloc",
  /** `CounterSettingsCubit`: the quick notes, the cash note amounts and the payment QR code of this counter. */
  counterSettings: "CounterSettingsCubit",
  /** `KitchenTicketCubit`: kitchen tickets not printed yet, and the tickets printed automatically. */
  kitchenTicket: "KitchenTicketCubit",
  /** `SaleQueueCubit`: the sales rung up that the back office has not stored yet, of every database. */
  saleQueue: "SaleQueueCubit",
  /** `ReceiptCubit`: whether receipts carry their details, and the receipts printed here. */
  receipt: "ReceiptCubit",
} as const;

/** The three category panels: each holder's class name and the suffix of its entry. */
export const categoryPanels = {
  /** `CategorySelectionBloc`: the first panel, which starts at the root. */
  first: { className: "CategorySelectionBloc", suffix: "category_selection" },
  /** `FixedCategorySelectionBloc`: the middle panel. */
  middle: { className: "FixedCategorySelectionBloc", suffix: "fixed_category" },
  /** `Fixed2CategorySelectionBloc`: the last panel. */
  last: { className: "Fixed2CategorySelectionBloc", suffix: "fixed_category2" },
} as const;

/**
 * A category panel's entry: the holder's class name directly followed by its id, the transaction
 * database's name, " : " and the panel's suffix, so each database keeps its own panels.
 */
export function categorySelectionKey(className: string, transName: string, suffix: string): string {
  return `${className}${transName} : ${suffix}`;
}
