/**
 * What the receipts tab and the held-orders tab share: two halves of equal height, the day's list
 * over the picked sale's lines, and the total band with its square buttons.
 */
import { useEffect, useState, type ReactNode } from "react";
import type { SvgIconComponent } from "@mui/icons-material";
import { Box, Typography } from "@mui/material";
import { amber, green, yellow } from "@mui/material/colors";
import { ConnectionBloc } from "../../bloc/connection/connection_bloc.ts";
import { shownTotal } from "../../bloc/cart/cart_money.ts";
import {
  HolderProvider,
  useHolderListener,
  useHolderRegistry,
  useHolderState,
} from "../../bloc/react/holder_provider.tsx";
import { HolderRegistry, type HolderClass } from "../../bloc/react/holder_registry.ts";
import type { SalesReceiptBlocBase } from "../../bloc/sales_receipt/sales_receipt_bloc_base.ts";
import { SalesReceiptEventActivate } from "../../bloc/sales_receipt/sales_receipt_event.ts";
import { SalesReceiptStateStatus } from "../../bloc/sales_receipt/sales_receipt_state.ts";
import type { SalesRecordBlocBase } from "../../bloc/sales_record/sales_record_bloc_base.ts";
import { SalesRecordEventGet } from "../../bloc/sales_record/sales_record_event.ts";
import { DataGrid, type DataColumn, type PressPosition } from "../../data_grid/data_grid.tsx";
import { DatabaseService } from "../../database/database_service.ts";
import type { VEXODatabaseService } from "../../database/vexo_database/vexo_database_service.ts";
import type { SalesRecord, ServerKeyRecord, StockTransactionRecord } from "../../../common/generated/vexo_pb.ts";
import { currencyFormat, numberFormat } from "../../wire/formats.ts";
import { SquareButton } from "./square_button.tsx";
import { useBigScreen } from "./use_big_screen.ts";
import { useSessionKey } from "./use_session_key.ts";
import { lineItemText } from "./receipt_rows.ts";

/**
 * Makes the tab's record holder when first shown, with the channel's facade and the settings record
 * of the current connection, for the two halves below; it is closed with the tab.
 */
export function RecordHolderScope<H extends SalesRecordBlocBase>({
  holderClass,
  make,
  children,
}: {
  holderClass: HolderClass<H>;
  make: (ds: VEXODatabaseService, serverKey: ServerKeyRecord) => H;
  children: ReactNode;
}) {
  const parent = useHolderRegistry();
  const [registry] = useState(() =>
    new HolderRegistry(parent).register(holderClass, () =>
      make(parent.get(DatabaseService).vexoClient, parent.get(ConnectionBloc).state.serverKey),
    ),
  );
  useEffect(() => () => void registry.closeAll(), [registry]);
  return (
    <HolderProvider registry={registry}>
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>{children}</Box>
    </HolderProvider>
  );
}

/** One of the two halves of equal height. */
export function Half({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: "1 1 0", minHeight: 0, display: "flex", flexDirection: "column" }}>{children}</Box>;
}

export function CentredText({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Typography>{children}</Typography>
    </Box>
  );
}

/**
 * The list half over a list holder. A tab choice (`tabActivate`) is answered by picking the current
 * sale again, with "Refreshing..." shown until it is picked; every pick (`activate`) of a sale in the list
 * has the record holder read it. A tap picks the row; the picked row is drawn in amber.
 */
export function ReceiptListHalf({
  list,
  record,
  columns,
  label,
  onLongPress,
}: {
  list: SalesReceiptBlocBase;
  record: SalesRecordBlocBase;
  columns: (sales: readonly SalesRecord[]) => DataColumn[];
  label: string;
  onLongPress?: (row: number, position: PressPosition) => void;
}) {
  const state = useHolderState(list);
  const sessionKey = useSessionKey();
  // Subscribed before the tab choice below is answered, which picks synchronously.
  useHolderListener(list, (next) => {
    const picked = next.current;
    if (next.status === SalesReceiptStateStatus.activate && picked) {
      void record.add(new SalesRecordEventGet(picked, sessionKey()));
    }
  });
  useEffect(() => {
    if (state.status === SalesReceiptStateStatus.tabActivate) {
      void list.add(new SalesReceiptEventActivate(state.currentIndex));
    }
  }, [list, state]);

  // Over an empty list the pick is ignored and the status stays: the (empty) table is shown then.
  if (state.status === SalesReceiptStateStatus.tabActivate && state.current) {
    return <CentredText>Refreshing...</CentredText>;
  }
  const sales = state.salesList.list;
  return (
    <Box sx={{ flex: 1, minHeight: 0 }}>
      <DataGrid
        label={label}
        rowCount={sales.length}
        columns={columns(sales)}
        selectedColor={amber[500]}
        selectedRow={state.currentIndex}
        onTap={(row) => void list.add(new SalesReceiptEventActivate(row))}
        onLongPress={onLongPress}
      />
    </Box>
  );
}

/** A cell's text at a size of its own. */
export function sized(size: number, text: ReactNode) {
  return (
    <Box component="span" sx={{ fontSize: size }}>
      {text}
    </Box>
  );
}

/** The columns of a sale's lines; the held view's are a little wider and smaller where they differ. */
export function lineColumns(lines: readonly StockTransactionRecord[], held: boolean): DataColumn[] {
  return [
    {
      label: "#",
      width: held ? 50 : 40,
      numeric: true,
      cell: (row) => (held ? sized(12, numberFormat.format(row + 1)) : numberFormat.format(row + 1)),
    },
    {
      label: held ? "NAME" : "ITEM",
      cell: (row) => <Box sx={{ fontSize: 14, whiteSpace: "pre-line" }}>{lineItemText(lines[row])}</Box>,
    },
    { label: "QTY", width: 40, numeric: true, cell: (row) => numberFormat.format(lines[row].quantity) },
    { label: "PRICE", width: 50, numeric: true, cell: (row) => currencyFormat.format(lines[row].transactionPrice) },
    { label: "AMT", width: 60, numeric: true, cell: (row) => currencyFormat.format(lines[row].transactionValue) },
  ];
}

/** A green square button of the total band. */
export function BandButton({ label, onTap, icon: Icon }: { label: string; onTap: () => void; icon: SvgIconComponent }) {
  const big = useBigScreen();
  return (
    // At least a fingertip (44 points) on the narrow form too.
    <SquareButton size={big ? 55 : 44} color={green.A200} onTap={onTap} label={label}>
      <Icon sx={big ? undefined : { fontSize: 20 }} aria-hidden />
    </SquareButton>
  );
}

/** The lines' table over the yellow band of their total, less their discounts and the order's, and the buttons. */
export function LinesWithTotal({
  lines,
  discountAtTotal = 0,
  held,
  label,
  children,
}: {
  lines: readonly StockTransactionRecord[];
  /** The sale's discount on the whole order. */
  discountAtTotal?: number;
  held: boolean;
  label: string;
  children?: ReactNode;
}) {
  const big = useBigScreen();
  const fontSize = big ? 25 : 20;
  return (
    <>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <DataGrid label={label} rowCount={lines.length} columns={lineColumns(lines, held)} />
      </Box>
      <Box
        role="group"
        aria-label="Total"
        sx={{ display: "flex", alignItems: "center", gap: "5px", bgcolor: yellow[500], px: 1, py: "2px" }}
      >
        <Typography sx={{ fontSize, flex: 1 }}>TOTAL</Typography>
        <Typography sx={{ fontSize, width: 150, textAlign: "right" }} data-testid="total">
          {currencyFormat.format(shownTotal(lines, discountAtTotal))}
        </Typography>
        {children}
      </Box>
    </>
  );
}
