import { createContext, useContext, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { Box } from "@mui/material";

const TopNoticeContext = createContext<HTMLElement | null>(null);

/** The column the notices go into: made once, placed into the host's box when that is drawn. */
function makeColumn(): HTMLElement {
  const column = document.createElement("div");
  Object.assign(column.style, { display: "flex", flexDirection: "column", gap: "8px" });
  return column;
}

/**
 * Hosts the column at the top centre of the screen where the banners and notices that float over
 * every page stack, each below the one before, so that none covers another. Clicks between them
 * reach the page below.
 */
export function TopNoticeHost({ children }: { children: ReactNode }) {
  // Not state set on mount: the app's first screen is drawn once, not again for the column.
  const [column] = useState(makeColumn);
  return (
    <TopNoticeContext.Provider value={column}>
      {children}
      <Box
        ref={(box: HTMLElement | null) => {
          if (box && column.parentElement !== box) box.append(column);
        }}
        data-testid="top-notices"
        sx={{
          position: "fixed",
          top: 8,
          left: "50%",
          transform: "translateX(-50%)",
          width: "min(600px, calc(100% - 16px))",
          zIndex: (theme) => theme.zIndex.snackbar + 1,
          pointerEvents: "none",
          "& > div > *": { pointerEvents: "auto" },
        }}
      />
    </TopNoticeContext.Provider>
  );
}

/** Shows `children` in the column of the nearest `TopNoticeHost`, in the order the notices appeared. */
export function TopNotice({ children }: { children: ReactNode }) {
  const column = useContext(TopNoticeContext);
  return column ? createPortal(children, column) : null;
}
