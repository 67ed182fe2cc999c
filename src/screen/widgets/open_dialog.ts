import type { ReactNode } from "react";

export type CloseDialog<T> = (result?: T) => void;

export interface DialogFrame {
  label: string;
  title?: string;
}

/** A dialog of the host: open until closed, then kept until its closing transition has run. */
export interface OpenDialog {
  key: number;
  frame: DialogFrame;
  content: (close: CloseDialog<unknown>) => ReactNode;
  close: CloseDialog<unknown>;
  open: boolean;
}
