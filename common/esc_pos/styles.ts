/** The text style of a printed piece of text, and the columns of a row. */

export type PosAlign = "left" | "center" | "right";

/** Height and width multipliers of the printer's font. */
export type PosTextSize = 1 | 2 | 3;

export interface PosStyles {
  align: PosAlign;
  underline: boolean;
  height: PosTextSize;
  width: PosTextSize;
}

/** Left, not underlined, 1 by 1: the style after a reset. */
export const defaultStyles: Readonly<PosStyles> = Object.freeze({
  align: "left",
  underline: false,
  height: 1,
  width: 1,
});

/** One column of a row: its text, its width in twelfths of the line, and its style. */
export interface PosColumn {
  text: string;
  width: number;
  styles?: Partial<PosStyles>;
}
