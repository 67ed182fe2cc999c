import { useEffect, useRef, useState, type ReactElement, type ReactNode } from "react";
import Description from "@mui/icons-material/Description";
import Receipt from "@mui/icons-material/Receipt";
import ShoppingCart from "@mui/icons-material/ShoppingCart";
import { Box, Tab, Tabs } from "@mui/material";
import { blue, green } from "@mui/material/colors";
import { CartPanelCubit } from "../../bloc/cart_panel/cart_panel_cubit.ts";
import { useHolder, useHolderListener } from "../../bloc/react/holder_provider.tsx";
import { HoldReceiptBloc } from "../../bloc/sales_receipt/hold_receipt_bloc.ts";
import { SalesReceiptBloc } from "../../bloc/sales_receipt/sales_receipt_bloc.ts";
import { SalesReceiptEventTabActivate } from "../../bloc/sales_receipt/sales_receipt_event.ts";
import { CartView } from "../cart_view/cart_view.tsx";
import { HoldReceiptView } from "../hold_receipt/hold_receipt_view.tsx";
import { SalesReceiptView } from "../sales_receipt/sales_receipt_view.tsx";

const tabs: readonly { label: string; icon: ReactElement; content: () => ReactNode }[] = [
  { label: "Cart", icon: <ShoppingCart />, content: () => <CartView /> },
  { label: "Orders", icon: <Description />, content: () => <HoldReceiptView /> },
  { label: "Receipts", icon: <Receipt />, content: () => <SalesReceiptView /> },
];

/**
 * The cart panel: the tabs "Cart", "Orders" and "Receipts" over the chosen tab's content, a light
 * green block behind the chosen tab. The tab shown is the one `CartPanelCubit` last asked for (a
 * tap on a tab asks it too).
 */
export function CartPanels() {
  const panel = useHolder(CartPanelCubit);
  // The panel draws again only when the tab changes: a pack tapped in asks for the cart tab each time.
  const [index, setIndex] = useState(() => panel.state.tabIndex);
  useHolderListener(panel, ({ tabIndex }) => setIndex(tabIndex));
  useTabActivation(index);

  const choose = [() => panel.activateCash(), () => panel.activateHold(), () => panel.activateReceipt()];
  return (
    <Box role="region" aria-label="Cart" sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <Tabs
        value={index}
        onChange={(_event, chosen: number) => choose[chosen]()}
        variant="fullWidth"
        aria-label="Cart tabs"
        slotProps={{ indicator: { sx: { height: "100%", bgcolor: green[100], zIndex: 0 } } }}
      >
        {tabs.map((tab) => (
          <Tab
            key={tab.label}
            label={tab.label}
            icon={tab.icon}
            iconPosition="start"
            // The chosen tab's text is dark enough to read on the green block (6.4:1).
            sx={{ zIndex: 1, minHeight: 48, textTransform: "none", "&.Mui-selected": { color: blue[900] } }}
          />
        ))}
      </Tabs>
      <Box role="tabpanel" aria-label={tabs[index].label} sx={{ flex: 1, minHeight: 0 }}>
        {tabs[index].content()}
      </Box>
    </Box>
  );
}

/**
 * When the tab bar moves to the held orders or the receipts tab, that tab's list holder is told
 * once that it is being chosen (the list refreshes once, and nothing waits for a frame). Nothing
 * is sent for the cart tab, nor when the tab shown is asked for again (the bar does not move).
 */
function useTabActivation(index: number) {
  const holdReceipts = useHolder(HoldReceiptBloc);
  const salesReceipts = useHolder(SalesReceiptBloc);
  const previous = useRef(index);
  useEffect(() => {
    if (previous.current === index) return;
    previous.current = index;
    const list = index === 1 ? holdReceipts : index === 2 ? salesReceipts : undefined;
    if (list) void list.add(new SalesReceiptEventTabActivate());
  }, [index, holdReceipts, salesReceipts]);
}
