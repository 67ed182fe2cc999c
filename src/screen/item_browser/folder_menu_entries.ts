/** What an entry of the folder menu does. */
export enum MenuOptions {
  addFolder = "addFolder",
  setOnMiddlePanel = "setOnMiddlePanel",
  setOnLastPanel = "setOnLastPanel",
  renameFolder = "renameFolder",
  deleteFolder = "deleteFolder",
  noAction = "noAction",
}

/** The panels: 1 the first, 2 the middle, 3 the last. */
export type PanelNo = 1 | 2 | 3;

export type FolderMenuEntry =
  | { kind: "title"; text: string; value: MenuOptions.noAction }
  | { kind: "action"; text: string; value: Exclude<MenuOptions, MenuOptions.noAction> }
  | { kind: "divider" };

/**
 * The entries of the folder menu of `name` in panel `panelNo`, in order: a folder is sent on only
 * to a panel to the right, and deleted only from the first panel.
 */
export function folderMenuEntries(name: string, panelNo: PanelNo): FolderMenuEntry[] {
  const entries: (FolderMenuEntry | false)[] = [
    { kind: "title", text: `Options for ${name}`, value: MenuOptions.noAction },
    { kind: "action", text: `Add folder below: ${name}`, value: MenuOptions.addFolder },
    panelNo === 1 && { kind: "action", text: "Send To Middle Panel", value: MenuOptions.setOnMiddlePanel },
    panelNo <= 2 && { kind: "action", text: "Send To Last Panel", value: MenuOptions.setOnLastPanel },
    { kind: "divider" },
    { kind: "action", text: `Rename: ${name}`, value: MenuOptions.renameFolder },
    panelNo === 1 && { kind: "action", text: `Delete folder: ${name}`, value: MenuOptions.deleteFolder },
  ];
  return entries.filter((entry) => entry !== false);
}
