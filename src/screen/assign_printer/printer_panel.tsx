/*
 * Turns one printer record into controls, and each control's change into a whole new record for
 * PrinterSettingBloc. What is drawn comes from the entry, with a missing category filled in; what
 * is sent starts from the holder's state at that moment, so it keeps whatever the holder took in
 * since the last render. The helpers of printer_panel_view supply the choices, and the device and
 * category selects carry positions in those lists as strings.
 */
import { useEffect, useId, useState } from "react";
import Delete from "@mui/icons-material/Delete";
import {
  Box,
  Checkbox,
  FormControlLabel,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Select,
  Typography,
} from "@mui/material";
import { BluetoothPrinterBloc } from "../../bloc/bluetooth_printer/bluetooth_printer_bloc.ts";
import { PrinterSettingBloc } from "../../bloc/printer_setting/printer_setting_bloc.ts";
import {
  PrinterSettingEventDeleteServingPrinter,
  PrinterSettingEventSetPrinter,
} from "../../bloc/printer_setting/printer_setting_event.ts";
import type { PrinterPanelEntry } from "../../bloc/printer_setting/printer_setting_state.ts";
import { useHolder, useHolderState } from "../../bloc/react/holder_provider.tsx";
import { usePresses } from "../../data_grid/use_presses.ts";
import {
  chosenCategory,
  chosenDevice,
  defaultCategory,
  deviceChoiceLabel,
  deviceChoices,
  editedPrinter,
  panelPrinter,
  paperSizeRecords,
  topLevelCategories,
  type PrinterEdit,
} from "./printer_panel_view.ts";

const lightGreen = "#c8e6c9";

/**
 * One printer's panel: its title, the built-in flag, the paired device, the paper size and, for a
 * serving printer, the stock category whose lines it prints. Every change is sent at once as the
 * panel's printer record. A serving printer's panel is deleted from its menu, opened by a long
 * press, the secondary button, the menu key or Shift+F10.
 */
export function PrinterPanel({ entry }: { entry: PrinterPanelEntry }) {
  const { index, title } = entry;
  const printerSetting = useHolder(PrinterSettingBloc);
  const settings = useHolderState(printerSetting);
  const { pairedBluetooths } = useHolderState(useHolder(BluetoothPrinterBloc));
  const categories = topLevelCategories(settings.stockCategoryList);
  // Undefined when the printer has a category already or when no category is known yet; the
  // printer is then drawn as it is.
  const fallback = defaultCategory(entry.printer, categories);
  // Drawn with the category it is about to be given, so the first frame shows what is kept.
  const printer = fallback ? editedPrinter(entry.printer, { stockCategory: fallback }) : entry.printer;
  // Index 0 is the receipt printer and serving printers start at 1. Only they show a category,
  // react to presses and can be deleted.
  const serving = index > 0;
  // Several panels share the screen, so the ids that tie labels to selects need a prefix unique to
  // each panel.
  const ids = useId();
  // Both the menu's position and its open flag: undefined means closed.
  const [menuAt, setMenuAt] = useState<{ left: number; top: number }>();

  // A printer without a category is given the first known one, and keeps it.
  useEffect(() => {
    // Works on the holder's present state, not on the drawn record. Sending changes the settings
    // and so runs the effect again, but it ends there: with categories 7 and 12, a printer without
    // one is given 7, and the next pass finds nothing to give.
    const current = panelPrinter(printerSetting.state, index);
    const category = current && defaultCategory(current, topLevelCategories(printerSetting.state.stockCategoryList));
    if (current && category) {
      void printerSetting.add(
        new PrinterSettingEventSetPrinter(editedPrinter(current, { stockCategory: category }), index),
      );
    }
  }, [printerSetting, settings, index]);

  /** Edits the panel's printer as the holder holds it now, and sends it. */
  const edit = (change: PrinterEdit) => {
    // The record sent replaces the printer as a whole, so starting from the drawn one could undo a
    // newer change. If the holder has no printer at this index, the edit is dropped.
    const current = panelPrinter(printerSetting.state, index);
    if (current) void printerSetting.add(new PrinterSettingEventSetPrinter(editedPrinter(current, change), index));
  };

  const presses = usePresses({ onLongPress: serving ? ({ x, y }) => setMenuAt({ left: x, top: y }) : undefined });
  // The list depends on the printer too: a device of its own that is not paired now is added, so
  // the select can still show it.
  const devices = deviceChoices(pairedBluetooths, printer);
  const device = chosenDevice(devices, printer);
  // A position in categories, or -1 when the printer's category is not among them.
  const category = chosenCategory(printer, categories);
  // A category of the printer's that the database chosen now lacks, kept and named as such.
  const kept = category < 0 && categories.length > 0 ? printer.stockCategory?.description || "?" : undefined;

  // The category select has three cases. A known category shows by its position; one missing from
  // a filled list, such as 99 against 7 and 12, shows as the disabled "kept" row, named "?" if it
  // has no description; and while no category is known the select is blank.
  return (
    <>
      <Box
        role="group"
        aria-label={title}
        {...(serving ? presses(index) : {})}
        sx={{
          bgcolor: lightGreen,
          borderRadius: 1,
          p: 2,
          display: "flex",
          flexDirection: "column",
          gap: 1,
          userSelect: serving ? "none" : undefined,
          WebkitTouchCallout: "none",
          "&:focus-visible": { outline: "2px solid", outlineColor: "primary.main" },
        }}
      >
        <Typography component="h2" sx={{ fontWeight: "bold", fontSize: 20 }}>
          {title}
        </Typography>
        <FormControlLabel
          label="Built-In Printer "
          labelPlacement="start"
          sx={{ mx: 0, justifyContent: "flex-end", alignSelf: "flex-start" }}
          control={
            <Checkbox
              checked={printer.isInnerPrinter}
              onChange={(event) => edit({ isInnerPrinter: event.target.checked })}
            />
          }
        />
        <Select
          fullWidth
          size="small"
          inputProps={{ "aria-label": "Device" }}
          value={device < 0 ? "" : String(device)}
          onChange={(event) => {
            // The value is a position, so "1" picks devices[1]; a position without a device sends
            // nothing.
            const chosen = devices[Number(event.target.value)];
            if (chosen) edit({ printerInfo: chosen.device });
          }}
          sx={{ bgcolor: "background.paper" }}
        >
          {devices.map((entry, position) => (
            <MenuItem key={position} value={String(position)}>
              {deviceChoiceLabel(entry)}
            </MenuItem>
          ))}
        </Select>
        <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
          <Typography id={`${ids}-paper`}>Paper Size</Typography>
          <Select
            size="small"
            labelId={`${ids}-paper`}
            value={String(printer.paperSize)}
            onChange={(event) => edit({ paperSize: Number(event.target.value) })}
            sx={{ bgcolor: "background.paper" }}
          >
            {paperSizeRecords.map((record) => (
              <MenuItem key={record.size} value={String(record.size)}>
                {record.label}
              </MenuItem>
            ))}
          </Select>
        </Box>
        {serving && (
          <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
            <Typography id={`${ids}-category`}>Category</Typography>
            <Select
              size="small"
              labelId={`${ids}-category`}
              value={category >= 0 ? String(category) : kept ? "kept" : ""}
              onChange={(event) => {
                // "kept" is no number, so it would find no category here and send nothing: a kept
                // category is replaced only by picking a listed one.
                const chosen = categories[Number(event.target.value)];
                if (chosen) edit({ stockCategory: chosen });
              }}
              sx={{ bgcolor: "background.paper", minWidth: 160 }}
            >
              {kept && (
                <MenuItem value="kept" disabled>
                  {kept} (not in this database)
                </MenuItem>
              )}
              {categories.map((entry, position) => (
                <MenuItem key={entry.id} value={String(position)}>
                  {entry.description}
                </MenuItem>
              ))}
            </Select>
          </Box>
        )}
      </Box>
      <Menu
        open={menuAt !== undefined}
        onClose={() => setMenuAt(undefined)}
        anchorReference="anchorPosition"
        anchorPosition={menuAt}
      >
        <MenuItem
          onClick={() => {
            // Panels are keyed by index, so this one may stay mounted for the printer that moves
            // up into its place; the menu must be closed explicitly. The event counts serving
            // printers from 0, without the receipt printer: panel 2 deletes number 1.
            setMenuAt(undefined);
            void printerSetting.add(new PrinterSettingEventDeleteServingPrinter(index - 1));
          }}
        >
          <ListItemIcon>
            <Delete />
          </ListItemIcon>
          <ListItemText>{title}</ListItemText>
        </MenuItem>
      </Menu>
    </>
  );
}
