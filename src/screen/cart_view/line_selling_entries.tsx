import EditNoteOutlined from "@mui/icons-material/EditNoteOutlined";
import LocalOfferOutlined from "@mui/icons-material/LocalOfferOutlined";
import { ListItemIcon, MenuItem } from "@mui/material";
import type { ReactNode } from "react";

/**
 * The row menu's entries that change how a line is sold: "Note" and "Discount". Given as a list of
 * menu items, so the menu keeps its keyboard moves over them; each closes the menu first.
 */
export function lineSellingEntries(close: () => void, actions: { note: () => void; discount: () => void }) {
  const entry = (key: string, icon: ReactNode, label: string, action: () => void) => (
    <MenuItem
      key={key}
      sx={{ minHeight: 44 }}
      onClick={() => {
        close();
        action();
      }}
    >
      <ListItemIcon>{icon}</ListItemIcon>
      {label}
    </MenuItem>
  );
  return [
    entry("note", <EditNoteOutlined />, "Note", actions.note),
    entry("discount", <LocalOfferOutlined />, "Discount", actions.discount),
  ];
}
