/**
 * Every entry the counter keeps in the device store and the keys of its map, compared with the
 * checked-in list `stored_entries.txt`: a new entry or key is a change that list shows for review.
 * Run `npx vitest run -u src/bloc/stored_entries.test.ts` to write the list after such a change.
 */
import { describe, expect, it } from "vitest";
import { FirebaseState, firebaseStateCodec } from "../firebase/bloc/firebase_state.ts";
import { installationIdKey } from "../platform/identity_push.ts";
import { identityAccountKeys } from "../platform/identity_service.ts";
import { categoryPanels, categorySelectionKey, storageKeys } from "../platform/storage_keys.ts";
import { AppState, appStateCodec } from "./app/app_state.ts";
import { CartStateInitial, cartStateCodec } from "./cart/cart_state.ts";
import { CategorySelectionState, categorySelectionStateCodec } from "./category_selection/category_selection_state.ts";
import { ConnectionState, connectionStateCodec } from "./connection/connection_state.ts";
import { CounterSettingsState, counterSettingsStateCodec } from "./counter_settings/counter_settings_state.ts";
import { KitchenTicketState, kitchenTicketStateCodec } from "./kitchen_ticket/kitchen_ticket_state.ts";
import { chosenLayoutKey } from "./menu_selection/menu_selection_bloc.ts";
import type { StateCodec } from "./persisted.ts";
import { SaleQueueState, saleQueueStateCodec } from "./sale_queue/sale_queue_state.ts";
import { PrinterSettingState, printerSettingStateCodec } from "./printer_setting/printer_setting_state.ts";
import { ReceiptState, receiptStateCodec } from "./receipt/receipt_state.ts";

const keysOf = <State>(codec: StateCodec<State>, state: State) => Object.keys(codec.toMap(state));

/** Each entry with the keys of its map, in the order they are written. */
const entries: [entry: string, keys: readonly string[]][] = [
  [storageKeys.app, keysOf(appStateCodec("device"), new AppState())],
  [storageKeys.connection, keysOf(connectionStateCodec, ConnectionState.initial())],
  [storageKeys.firebase, keysOf(firebaseStateCodec, new FirebaseState())],
  [storageKeys.identityPlatform, [...identityAccountKeys, installationIdKey]],
  [storageKeys.cart, keysOf(cartStateCodec, new CartStateInitial())],
  [storageKeys.printerSetting, keysOf(printerSettingStateCodec, new PrinterSettingState())],
  [storageKeys.menuSelection, [chosenLayoutKey]],
  [storageKeys.counterSettings, keysOf(counterSettingsStateCodec, CounterSettingsState.initial)],
  [storageKeys.kitchenTicket, keysOf(kitchenTicketStateCodec, new KitchenTicketState())],
  [storageKeys.saleQueue, keysOf(saleQueueStateCodec, SaleQueueState.initial)],
  [storageKeys.receipt, keysOf(receiptStateCodec, ReceiptState.initial)],
  ...Object.values(categoryPanels).map(({ className, suffix }): [string, string[]] => [
    categorySelectionKey(className, "<transaction database>", suffix),
    keysOf(categorySelectionStateCodec, new CategorySelectionState()),
  ]),
];

describe("the device store", () => {
  it("keeps the entries and keys of the checked-in list", async () => {
    const listed = entries.map(([entry]) => entry);
    expect(listed).toEqual(expect.arrayContaining(Object.values(storageKeys)));
    await expect(entries.map(([entry, keys]) => `${entry}: ${keys.join(", ")}`).join("\n") + "\n").toMatchFileSnapshot(
      "stored_entries.txt",
    );
  });
});
