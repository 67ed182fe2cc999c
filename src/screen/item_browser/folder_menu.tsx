import CreateNewFolder from "@mui/icons-material/CreateNewFolder";
import Delete from "@mui/icons-material/Delete";
import Edit from "@mui/icons-material/Edit";
import TouchApp from "@mui/icons-material/TouchApp";
import TouchAppOutlined from "@mui/icons-material/TouchAppOutlined";
import { Divider, ListItemIcon, ListItemText, Menu, MenuItem } from "@mui/material";
import { green } from "@mui/material/colors";
import type { ReactNode } from "react";
import { folderMenuEntries, MenuOptions, type PanelNo } from "./folder_menu_entries.ts";

const icons: Partial<Record<MenuOptions, ReactNode>> = {
  [MenuOptions.addFolder]: <CreateNewFolder />,
  [MenuOptions.setOnMiddlePanel]: <TouchApp />,
  [MenuOptions.setOnLastPanel]: <TouchAppOutlined />,
  [MenuOptions.renameFolder]: <Edit />,
  [MenuOptions.deleteFolder]: <Delete />,
};

/** Where the folder menu opens: the folder's name and the point of the tap. */
export interface FolderMenuTarget {
  name: string;
  x: number;
  y: number;
}

/** The folder menu of panel `panelNo`, its corner at the tap point; closing it without a choice chooses nothing. */
export function FolderMenu({
  target,
  panelNo,
  onChoose,
  onClose,
}: {
  target: FolderMenuTarget | undefined;
  panelNo: PanelNo;
  onChoose: (option: MenuOptions) => void;
  onClose: () => void;
}) {
  const entries = target ? folderMenuEntries(target.name, panelNo) : [];
  return (
    <Menu
      open={target !== undefined}
      onClose={onClose}
      anchorReference="anchorPosition"
      anchorPosition={target && { top: target.y, left: target.x }}
      slotProps={{ list: { "aria-label": target && `Options for ${target.name}`, sx: { py: 0 } } }}
    >
      {entries.map((entry, index) =>
        entry.kind === "divider" ? (
          <Divider key={index} />
        ) : (
          <MenuItem
            key={index}
            onClick={() => onChoose(entry.value)}
            sx={[
              // Two classes, so that the height holds over the item's own one for wide screens.
              { "&.MuiMenuItem-root": { minHeight: 48 } },
              entry.kind === "title" && {
                justifyContent: "center",
                fontWeight: "bold",
                bgcolor: green.A200,
                "&:hover, &.Mui-focusVisible": { bgcolor: green.A400 },
              },
            ]}
          >
            {entry.kind === "action" && <ListItemIcon>{icons[entry.value]}</ListItemIcon>}
            {entry.kind === "action" ? <ListItemText>{entry.text}</ListItemText> : entry.text}
          </MenuItem>
        ),
      )}
    </Menu>
  );
}
