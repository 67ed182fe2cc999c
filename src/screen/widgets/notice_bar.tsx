import { createContext, useCallback, useContext, useState, type ReactNode } from "react";
import { SnackbarContent } from "@mui/material";
import { TransientBar } from "./floating_notices.tsx";

type ShowNotice = (text: string) => void;

const NoticeContext = createContext<ShowNotice>(() => undefined);

/** Shows a text in the notice bar of the nearest `NoticeHost`. */
export function useNotice(): ShowNotice {
  return useContext(NoticeContext);
}

/**
 * Hosts the notice bar: a transient bar at the bottom of the screen in the theme's secondary
 * colour, in the column of notices there. It sits above the pages, so a notice stays while the app
 * moves to another page.
 */
export function NoticeHost({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<{ key: number; text: string } | undefined>();
  const show = useCallback<ShowNotice>((text) => setNotice({ key: Date.now(), text }), []);
  return (
    <NoticeContext.Provider value={show}>
      {children}
      <TransientBar
        key={notice?.key}
        open={notice !== undefined}
        autoHideDuration={4000}
        onClose={() => setNotice(undefined)}
      >
        <SnackbarContent
          role="status"
          message={notice?.text}
          sx={{ bgcolor: "secondary.main", color: "secondary.contrastText" }}
        />
      </TransientBar>
    </NoticeContext.Provider>
  );
}
