/**
 * The held-orders tab of the cart panel: the day's held orders over the lines of the one picked,
 * from where it is moved back into the cart, deleted, or its kitchen tickets printed again.
 */
import { useState } from "react";
import AddShoppingCart from "@mui/icons-material/AddShoppingCart";
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import Print from "@mui/icons-material/Print";
import { ListItemIcon, ListItemText, Menu, MenuItem } from "@mui/material";
import { create } from "@bufbuild/protobuf";
import { CartBloc } from "../../bloc/cart/cart_bloc.ts";
import { CartEventAddItems } from "../../bloc/cart/cart_event.ts";
import { CartPanelCubit } from "../../bloc/cart_panel/cart_panel_cubit.ts";
import { useHolder, useHolderState, useStillShown } from "../../bloc/react/holder_provider.tsx";
import { HoldReceiptBloc } from "../../bloc/sales_receipt/hold_receipt_bloc.ts";
import { HoldSalesRecordBloc } from "../../bloc/sales_record/hold_sales_record_bloc.ts";
import { SalesRecordEventDelete } from "../../bloc/sales_record/sales_record_event.ts";
import type { DataColumn, PressPosition } from "../../data_grid/data_grid.tsx";
import { holdMethod } from "../../database/vexo_database/comp/sales_ds.ts";
import { StockTransactionRecordListSchema, type SalesRecord } from "../../../common/generated/vexo_pb.ts";
import { KitchenTickets } from "../../app_listeners/sale_aftermath/kitchen_tickets.ts";
import { currencyFormat } from "../../wire/formats.ts";
import {
  BandButton,
  Half,
  LinesWithTotal,
  ReceiptListHalf,
  RecordHolderScope,
  sized,
} from "../widgets/receipt_halves.tsx";
import { KeptSalesList } from "../widgets/kept_sales_list.tsx";
import { useServingPrinters } from "../widgets/use_printers.ts";
import { useSessionKey } from "../widgets/use_session_key.ts";
import { heldOrderDescription, replaceCartQuestion, saleTime } from "../widgets/receipt_rows.ts";
import { useShowDialog } from "../widgets/dialog_host.tsx";
import { yesNoDialog } from "../widgets/yes_no_dialog.tsx";

/** The held-orders tab: the list of the day over the picked order, sharing a `HoldSalesRecordBloc` made for the tab. */
export function HoldReceiptView() {
  return (
    <RecordHolderScope
      holderClass={HoldSalesRecordBloc}
      make={(ds, serverKey) => new HoldSalesRecordBloc(ds, serverKey)}
    >
      <Half>
        <KeptSalesList hold />
        <HoldSalesReceiptView />
      </Half>
      <Half>
        <HoldSalesRecordView />
      </Half>
    </RecordHolderScope>
  );
}

const heldColumns = (sales: readonly SalesRecord[]): DataColumn[] => [
  { label: "#", width: 50, numeric: true, cell: (row) => sized(12, sales[row].id) },
  { label: "TIME", width: 70, cell: (row) => sized(13, saleTime(sales[row])) },
  { label: "NAME", cell: (row) => sales[row].note },
  { label: "LOC", width: 70, cell: (row) => sales[row].refNo },
  { label: "AMT", width: 60, numeric: true, cell: (row) => currencyFormat.format(sales[row].totalAmount) },
];

/** The day's held orders; a long press on one offers to delete it. */
export function HoldSalesReceiptView() {
  const list = useHolder(HoldReceiptBloc);
  const record = useHolder(HoldSalesRecordBloc);
  const sessionKey = useSessionKey();
  const [pressed, setPressed] = useState<{ sale: SalesRecord; at: PressPosition }>();
  const close = () => setPressed(undefined);
  return (
    <>
      <ReceiptListHalf
        list={list}
        record={record}
        columns={heldColumns}
        label="Held orders"
        onLongPress={(row, at) => {
          const sale = list.state.salesList.list[row];
          if (sale) setPressed({ sale, at });
        }}
      />
      <Menu
        open={pressed !== undefined}
        onClose={close}
        anchorReference="anchorPosition"
        anchorPosition={pressed && { top: pressed.at.y, left: pressed.at.x }}
      >
        {pressed && (
          <MenuItem
            onClick={() => {
              void record.add(new SalesRecordEventDelete(pressed.sale, sessionKey()));
              close();
            }}
          >
            <ListItemIcon>
              <DeleteOutlined />
            </ListItemIcon>
            <ListItemText>DELETE &gt; {heldOrderDescription(pressed.sale)}</ListItemText>
          </MenuItem>
        )}
      </Menu>
    </>
  );
}

/**
 * The picked order's lines and total, the button that moves it into the cart and, while a serving
 * printer is assigned, the one that prints its kitchen tickets again. Before an order is picked the
 * buttons do nothing. A cart that holds lines is replaced only after the cashier says so.
 */
export function HoldSalesRecordView() {
  const record = useHolder(HoldSalesRecordBloc);
  const { salesRecord: sale } = useHolderState(record);
  const { canPrint: hasServingPrinter } = useServingPrinters();
  const cart = useHolder(CartBloc);
  const cartPanel = useHolder(CartPanelCubit);
  const kitchenTickets = useHolder(KitchenTickets);
  const showDialog = useShowDialog();
  const isStillShown = useStillShown();
  const sessionKey = useSessionKey();
  // No order is shown before one is picked: nothing to move or print.
  const shown = sale.id !== "";

  const moveToCart = async () => {
    if (!shown) return;
    const cartLines = cart.state.list.list.length;
    if (cartLines > 0) {
      const replace = await yesNoDialog(showDialog, replaceCartQuestion(cartLines));
      if (replace !== true || !isStillShown()) return;
    }
    cartPanel.activateCash();
    void cart.add(
      new CartEventAddItems(
        create(StockTransactionRecordListSchema, { list: sale.list }),
        sale.discountAtTotal,
        sale.remark,
      ),
    );
    void record.add(new SalesRecordEventDelete(sale, sessionKey()));
  };

  return (
    <LinesWithTotal lines={sale.list} discountAtTotal={sale.discountAtTotal} held label="Held order lines">
      <BandButton label="Move to cart" icon={AddShoppingCart} onTap={() => void moveToCart()} />
      {hasServingPrinter && (
        <BandButton
          label="Print kitchen tickets"
          icon={Print}
          onTap={() => {
            if (shown) void kitchenTickets.printByHand(sale, holdMethod);
          }}
        />
      )}
    </LinesWithTotal>
  );
}
