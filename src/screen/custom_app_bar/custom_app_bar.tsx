import { lazy, Suspense, type ReactNode } from "react";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Logout from "@mui/icons-material/Logout";
import Menu from "@mui/icons-material/Menu";
import { AppBar, Box, IconButton, Toolbar, Typography, useMediaQuery } from "@mui/material";
import { ConnectionBloc } from "../../bloc/connection/connection_bloc.ts";
import { DatabaseListCubit } from "../../bloc/database_list/database_list_cubit.ts";
import { DatabaseListStateStatus } from "../../bloc/database_list/database_list_state.ts";
import { useHolder, useHolderState } from "../../bloc/react/holder_provider.tsx";
import { FirebaseBloc } from "../../firebase/bloc/firebase_bloc.ts";
import { FirebaseEventLogout } from "../../firebase/bloc/firebase_event.ts";
import { FirebaseStateStatus } from "../../firebase/bloc/firebase_state.ts";
import { LoginSession, UserExtension } from "../../wire/ext.ts";
import { WaitIndicator } from "../widgets/wait_indicator.tsx";
import { WaitingCount } from "./waiting_count.tsx";

/**
 * The bar's drop-downs, shown once signed in: their code (selects, menus) is not the sign-in
 * form's, and loads with the main page's.
 */
export const preloadAppBarMenus = () =>
  Promise.all([import("../widgets/dropdown_db_list.tsx"), import("./dropdown_menu_setting.tsx")]);
const LazyDbList = lazy(async () => ({ default: (await preloadAppBarMenus())[0].DropdownDbList }));
const LazyMenuSetting = lazy(async () => ({ default: (await preloadAppBarMenus())[1].DropdownMenuSetting }));

/** The database chooser; nothing while its code loads. */
const DropdownDbList = () => (
  <Suspense fallback={null}>
    <LazyDbList />
  </Suspense>
);

/** The menu layout chooser; nothing while its code loads. */
const DropdownMenuSetting = () => (
  <Suspense fallback={null}>
    <LazyMenuSetting />
  </Suspense>
);

/** The app's name, the title while no database names one. */
const appTitle = "KORVALI CAFE";

/**
/**
 * The app bar of the app's screens: the database chooser, the chosen database's name as title
 * over the menu settings, the sign-out button and who is signed in. A screen with a drawer gives
 * `onOpenDrawer`, and the bar shows the button that opens it. A page below the selling screen gives
 * `onBack`: the bar shows its own `title` with a back button instead of the choosers. Before
 * sign-in it shows the title only, with the page's own `actions` at its end.
 */
export function CustomAppBar({
  height,
  title,
  actions,
  onOpenDrawer,
  onBack,
}: {
  height: number;
  title: string;
  actions?: ReactNode;
  onOpenDrawer?: () => void;
  onBack?: () => void;
}) {
  const databaseList = useHolderState(useHolder(DatabaseListCubit));
  const wide = useMediaQuery("(min-width: 601px)");
  const firebaseBloc = useHolder(FirebaseBloc);
  const signedIn = useHolderState(firebaseBloc).signInStatus === FirebaseStateStatus.verified;
  const heading = (shown: string, below?: ReactNode) => (
    <Box sx={{ width: "100%", display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Typography
        component="h1"
        sx={{
          color: "black",
          fontWeight: "bold",
          letterSpacing: 3,
          fontSize: wide ? 30 : 15,
          lineHeight: 1.2,
          textAlign: "center",
        }}
      >
        {shown || appTitle}
      </Typography>
      {below}
    </Box>
  );
  // The selling screen's bar also counts the sales waiting on the device to be sent.
  const signOut = (counted: boolean) => (
    <>
      <IconButton
        aria-label="Sign out"
        // On a narrow bar the icon is small; the padding keeps the button a fingertip wide.
        sx={{ position: "absolute", right: 0, top: 0, p: wide ? 1 : "14.5px" }}
        onClick={() => void firebaseBloc.add(new FirebaseEventLogout())}
      >
        <Logout sx={wide ? undefined : { fontSize: 15 }} />
      </IconButton>
      <Box
        sx={{
          position: "absolute",
          right: 8,
          bottom: 10,
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-end",
        }}
      >
        {counted && <WaitingCount />}
        <SignedInUser />
      </Box>
    </>
  );
  if (signedIn && !onBack && !wide && databaseList.status === DatabaseListStateStatus.ready) {
    // Below 600 points the choosers and who is signed in get a row of their own, so none touches another.
    return (
      <AppBar position="static" color="default">
        <Toolbar disableGutters sx={{ minHeight: 44, "@media (min-width: 0px)": { minHeight: 44 } }}>
          {onOpenDrawer ? (
            <IconButton aria-label="Open the settings menu" sx={{ p: "10px" }} onClick={onOpenDrawer}>
              <Menu />
            </IconButton>
          ) : (
            <Box sx={{ width: 44 }} />
          )}
          <Box sx={{ flex: 1, minWidth: 0 }}>{heading(databaseList.selected.appName || title)}</Box>
          <IconButton
            aria-label="Sign out"
            sx={{ p: "14.5px" }}
            onClick={() => void firebaseBloc.add(new FirebaseEventLogout())}
          >
            <Logout sx={{ fontSize: 15 }} />
          </IconButton>
        </Toolbar>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, pb: 0.5, minHeight: 44 }}>
          <DropdownDbList />
          <DropdownMenuSetting />
          <Box sx={{ flex: 1, minWidth: 0, textAlign: "right", overflowWrap: "anywhere" }}>
            <WaitingCount />
            <SignedInUser />
          </Box>
        </Box>
      </AppBar>
    );
  }
  return (
    <AppBar position="static" color="default" sx={{ minHeight: 86 }}>
      <Toolbar sx={{ minHeight: height, height: 86, position: "relative", px: 0 }} disableGutters>
        {!signedIn ? (
          <>
            {heading(title)}
            <Box sx={{ position: "absolute", right: 0, top: 0 }}>{actions}</Box>
          </>
        ) : onBack ? (
          <>
            <IconButton aria-label="Back" sx={{ position: "absolute", left: 0, top: 0, p: "10px" }} onClick={onBack}>
              <ArrowBack />
            </IconButton>
            {heading(title)}
            {signOut(false)}
          </>
        ) : databaseList.status !== DatabaseListStateStatus.ready ? (
          <WaitIndicator size={50} />
        ) : (
          <>
            <Box sx={{ position: "absolute", left: 8, bottom: 0 }}>
              <DropdownDbList />
            </Box>
            {onOpenDrawer && (
              <IconButton
                aria-label="Open the settings menu"
                sx={{ position: "absolute", left: 0, top: 0, p: "10px", zIndex: 1 }}
                onClick={onOpenDrawer}
              >
                <Menu />
              </IconButton>
            )}
            {heading(databaseList.selected.appName || title, <DropdownMenuSetting />)}
            {signOut(true)}
          </>
        )}
      </Toolbar>
    </AppBar>
  );
}

/** "code(e-mail)" of the session's user while signed in and connected, else "Logged Out". */
function SignedInUser() {
  const signIn = useHolderState(useHolder(FirebaseBloc));
  const { session } = useHolderState(useHolder(ConnectionBloc));
  const user = session.user;
  // The last sign-in step counts, so a push message does not show a selling cashier as logged out.
  const shown =
    LoginSession.getSessionKey(session) !== "" && signIn.signInStatus === FirebaseStateStatus.verified && user
      ? `${UserExtension.code(user)}(${UserExtension.email(user)})`
      : "Logged Out";
  return (
    <Typography sx={{ fontSize: 10 }} data-testid="signed-in-user">
      {shown}
    </Typography>
  );
}
