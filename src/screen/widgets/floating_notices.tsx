import { createContext, useContext, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { Box, Snackbar, type SnackbarProps } from "@mui/material";

/** Where a floating notice goes: the column at the top of the screen or the one at the bottom. */
export type NoticePlace = "top" | "bottom";

type Columns = Record<NoticePlace, HTMLElement>;

const FloatingNoticeContext = createContext<Columns | null>(null);

/** A column of notices: made once, placed into the host's box when that is drawn. */
function makeColumn(): HTMLElement {
  const column = document.createElement("div");
  Object.assign(column.style, { display: "flex", flexDirection: "column", gap: "8px" });
  return column;
}

const makeColumns = (): Columns => ({ top: makeColumn(), bottom: makeColumn() });

/** The fixed box at the top or bottom centre of the screen that holds a column. */
function ColumnBox({ column, place }: { column: HTMLElement; place: NoticePlace }) {
  return (
    <Box
      ref={(box: HTMLElement | null) => {
        if (box && column.parentElement !== box) box.append(column);
      }}
      data-testid={`${place}-notices`}
      sx={{
        position: "fixed",
        [place]: 8,
        left: "50%",
        transform: "translateX(-50%)",
        width: "min(600px, calc(100% - 16px))",
        zIndex: (theme) => theme.zIndex.snackbar + 1,
        pointerEvents: "none",
        "& > div > *": { pointerEvents: "auto" },
      }}
    />
  );
}

/**
 * Hosts the two columns where the banners and notices that float over every page stack: the
 * banners and lasting notices at the top centre, the transient bars and the printouts not printed
 * at the bottom centre. In each column a notice comes below the one before, so that none covers
 * another; clicks between them reach the page below.
 */
export function FloatingNoticeHost({ children }: { children: ReactNode }) {
  // Not state set on mount: the app's first screen is drawn once, not again for the columns.
  const [columns] = useState(makeColumns);
  return (
    <FloatingNoticeContext.Provider value={columns}>
      {children}
      <ColumnBox column={columns.top} place="top" />
      <ColumnBox column={columns.bottom} place="bottom" />
    </FloatingNoticeContext.Provider>
  );
}

/** Shows `children` in the column at `place` of the nearest `FloatingNoticeHost`, in the order the notices appeared. */
export function FloatingNotice({ place, children }: { place: NoticePlace; children: ReactNode }) {
  const columns = useContext(FloatingNoticeContext);
  return columns ? createPortal(children, columns[place]) : null;
}

/**
 * A transient bar in the column at the bottom: a snackbar that takes its place in the column
 * instead of its own fixed place, so that it stacks with the other notices there.
 */
export function TransientBar(props: Omit<SnackbarProps, "anchorOrigin">) {
  return (
    <FloatingNotice place="bottom">
      <Snackbar {...props} sx={{ position: "static", transform: "none", justifyContent: "center" }} />
    </FloatingNotice>
  );
}
