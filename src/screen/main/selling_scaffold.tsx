import { Box, Drawer } from "@mui/material";
import { useState, type ReactNode } from "react";
import { SaleNotStoredNotice } from "../cart_view/sale_not_stored_notice.tsx";
import { CustomAppBar } from "../custom_app_bar/custom_app_bar.tsx";
import { BarcodeListener } from "../item_search/barcode_listener.tsx";
import { MenuSearch } from "../item_search/menu_search.tsx";
import { SettingPanel } from "../setting/setting_panel.tsx";
import { KeptSaleNotices } from "../widgets/kept_sale_notices.tsx";
import { NoShiftNotice } from "./no_shift_notice.tsx";

/**
 * The frame of both forms of the selling screen, inside the screen's safe area: the app bar with
 * the settings drawer, the notice of a terminal without an open work shift, the menu's search
 * field, the body filling the height left, and an optional bar at the bottom; over them the notice
 * of a sale that was not stored and those of kept sales not sent. A barcode scanner adds items
 * anywhere on it.
 */
export function SellingScaffold({ children, bottom }: { children: ReactNode; bottom?: ReactNode }) {
  const [drawerOpen, setDrawerOpen] = useState(false);
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        height: "100dvh",
        pt: "env(safe-area-inset-top)",
        pb: "env(safe-area-inset-bottom)",
        pl: "env(safe-area-inset-left)",
        pr: "env(safe-area-inset-right)",
      }}
    >
      <CustomAppBar height={30} title="KORVALI CAFE" onOpenDrawer={() => setDrawerOpen(true)} />
      <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)}>
        <SettingPanel onLeave={() => setDrawerOpen(false)} />
      </Drawer>
      <NoShiftNotice />
      <MenuSearch />
      <BarcodeListener />
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        {children}
      </Box>
      {bottom}
      <SaleNotStoredNotice />
      <KeptSaleNotices />
    </Box>
  );
}
