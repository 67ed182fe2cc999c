/*
 * Checks the functions behind the printer panel: what its lists offer, which position counts as
 * chosen, when a category is given and how a record is edited. The samples share two devices, a
 * not-assigned entry and two categories, so the expected numbers are positions in those lists,
 * with -1 for no choice. Printers are built with device names and category descriptions that
 * differ from the samples, which shows that matching goes by MAC address and id.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { kEmptyBluetoothInfo } from "../../bloc/bluetooth_printer/bluetooth_printer_state.ts";
import {
  BluetoothInfoSchema,
  PaperSize,
  PrinterTypeSchema,
  type PrinterType,
} from "../../../common/generated/printer_pb.ts";
import { StockCategorySchema, type StockCategoryRecord } from "../../../common/generated/vexo_pb.ts";
import {
  chosenCategory,
  chosenDevice,
  defaultCategory,
  deviceChoiceLabel,
  deviceChoices,
  deviceLabel,
  editedPrinter,
  paperSizeRecords,
  topLevelCategories,
} from "./printer_panel_view.ts";

const kitchen = create(BluetoothInfoSchema, { name: "Kitchen", macAddress: "AA:00:00:00:00:01" });
const bar = create(BluetoothInfoSchema, { name: "Bar", macAddress: "AA:00:00:00:00:02" });
const paired = [kitchen, bar, kEmptyBluetoothInfo];
const drinks = { id: "7", description: "DRINKS" };
const food = { id: "12", description: "FOOD" };

/**
 * An argument left out leaves the whole device or category unset, which is the state of a printer
 * that was given none.
 */
const printer = (macAddress?: string, categoryId?: string): PrinterType =>
  create(PrinterTypeSchema, {
    printerName: "Chef",
    printerInfo: macAddress === undefined ? undefined : { name: "stale", macAddress },
    stockCategory: categoryId === undefined ? undefined : { id: categoryId, description: "old" },
  });

describe("the printer panel", () => {
  it("offers every paired entry as name and MAC address, and the paper sizes in order", () => {
    expect(paired.map(deviceLabel)).toEqual([
      "Kitchen : AA:00:00:00:00:01",
      "Bar : AA:00:00:00:00:02",
      "not assigned : ",
    ]);
    expect(paperSizeRecords.map((record) => [record.label, record.size])).toEqual([
      ["58mm", PaperSize.mm58],
      ["72mm", PaperSize.mm72],
      ["80mm", PaperSize.mm80],
    ]);
  });

  // The third case expects 0 because the printer's own unpaired device is put before the paired
  // ones; without a device, the not-assigned entry at position 2 is chosen.
  it.each([
    ["the paired device of its MAC address", printer(bar.macAddress), paired, 1],
    ["the not-assigned entry for a printer without a device", printer(), paired, 2],
    ["its own device, marked, for a MAC address no paired device has", printer("AA:00:00:00:00:09"), paired, 0],
    ["nothing when no device is listed and it has none", printer(), [], -1],
  ])("shows as the chosen device %s", (_case, shown, devices, expected) => {
    // Both calls take the same printer, as in the panel, because the position is only valid in the
    // list made for it.
    expect(chosenDevice(deviceChoices(devices, shown), shown)).toBe(expected);
  });

  it("keeps offering a printer's device the link does not offer now, marked so", () => {
    const choices = deviceChoices(paired, printer("AA:00:00:00:00:09"));
    expect(choices.map(deviceChoiceLabel)).toEqual([
      "stale : AA:00:00:00:00:09 (not offered now)",
      "Kitchen : AA:00:00:00:00:01",
      "Bar : AA:00:00:00:00:02",
      "not assigned : ",
    ]);
    // A device that is already paired adds no row, so the three entries stay three.
    expect(deviceChoices(paired, printer(kitchen.macAddress)).map(deviceChoiceLabel)).toHaveLength(3);
  });

  // The order matters below: id 7 is the first known category, at position 0, and id 12 is at
  // position 1.
  const categories: StockCategoryRecord[] = topLevelCategories(
    [drinks, food].map((value) => create(StockCategorySchema, { kind: { case: "stockCategory", value } })),
  );
  // The last two columns are the id given and the position shown. A printer without a category
  // gets 7 and shows 0, while one with the unknown 99 is given nothing and shows -1, so its own
  // category is not replaced.
  it.each([
    ["one of the known categories", printer(kitchen.macAddress, food.id), categories, undefined, 1],
    ["no category", printer(kitchen.macAddress), categories, "7", 0],
    ["a category not at the top of this database", printer(kitchen.macAddress, "99"), categories, undefined, -1],
    ["any category while none is known", printer(kitchen.macAddress, "99"), [], undefined, -1],
    ["no category while none is known", printer(kitchen.macAddress), [], undefined, -1],
  ])("gives a printer with %s the first known category only when it has none", (_case, shown, known, given, chosen) => {
    expect(defaultCategory(shown, known)?.id).toBe(given);
    expect(chosenCategory(shown, known)).toBe(chosen);
  });

  it("edits a copy of the printer, with copies of the records given", () => {
    const original = printer(kitchen.macAddress, drinks.id);
    const category = categories[1];
    const edited = editedPrinter(original, {
      printerInfo: bar,
      paperSize: PaperSize.mm80,
      isInnerPrinter: true,
      stockCategory: category,
    });
    expect(edited).toMatchObject({
      printerName: "Chef",
      printerInfo: { name: "Bar", macAddress: bar.macAddress },
      paperSize: PaperSize.mm80,
      isInnerPrinter: true,
      stockCategory: { id: "12", description: "FOOD" },
    });
    // Changing the nested records of the result must not reach the device and category passed in,
    // since other printers may be given the same ones.
    edited.printerInfo!.name = "changed";
    edited.stockCategory!.description = "changed";
    // The original was built without a paper size, so mm58 here is the value an unset field reads
    // as.
    expect([bar.name, category.description, original.printerInfo?.macAddress, original.paperSize]).toEqual([
      "Bar",
      "FOOD",
      kitchen.macAddress,
      PaperSize.mm58,
    ]);
    // An edit that names one field leaves the others as they were.
    expect(editedPrinter(original, { paperSize: PaperSize.mm58 }).isInnerPrinter).toBe(false);
  });
});
