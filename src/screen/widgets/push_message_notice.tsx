import { createContext, useCallback, useContext, useState, type ReactNode } from "react";
import { Box, Button, SnackbarContent, Typography } from "@mui/material";
import type { PushMessage } from "../../platform/identity.ts";
import { TransientBar } from "./floating_notices.tsx";

type ShowNotice = (message: PushMessage) => void;

const NoticeContext = createContext<ShowNotice>(() => undefined);

/** The function that shows the push-message notice of the nearest `PushMessageNoticeHost`. */
export function usePushMessageNotice(): ShowNotice {
  return useContext(NoticeContext);
}

interface Shown {
  key: number;
  title: string;
  body: string;
}

/**
 * Hosts the push-message notice: a transient bar at the bottom (in the column of notices there)
 * with the notification's title above its body and a "View" action. A message without a notification title and body shows nothing.
 */
export function PushMessageNoticeHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | undefined>();
  const show = useCallback<ShowNotice>((message) => {
    const { title, body } = message.notification ?? {};
    if (title && body) setShown({ key: Date.now(), title, body });
  }, []);
  return (
    <NoticeContext.Provider value={show}>
      {children}
      <TransientBar
        key={shown?.key}
        open={shown !== undefined}
        autoHideDuration={4000}
        onClose={() => setShown(undefined)}
      >
        <SnackbarContent
          message={
            <Box>
              <Typography sx={{ fontSize: 12, color: "white" }}>{shown?.title}</Typography>
              <Typography sx={{ fontSize: 10, color: "white" }}>{shown?.body}</Typography>
            </Box>
          }
          action={
            <Button size="small" color="inherit">
              View
            </Button>
          }
        />
      </TransientBar>
    </NoticeContext.Provider>
  );
}
