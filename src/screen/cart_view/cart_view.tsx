import { useCallback, useMemo, useState } from "react";
import Add from "@mui/icons-material/Add";
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import LocalOfferOutlined from "@mui/icons-material/LocalOfferOutlined";
import Remove from "@mui/icons-material/Remove";
import { Box, IconButton, LinearProgress, ListItemIcon, Menu, MenuItem, Typography } from "@mui/material";
import { red, yellow } from "@mui/material/colors";
import { CartBloc } from "../../bloc/cart/cart_bloc.ts";
import { quantityStepAllowed } from "../../bloc/cart/cart_discounts.ts";
import { CartEventChangeQuantity, CartEventDeleteEntry } from "../../bloc/cart/cart_event.ts";
import { useHolder, useHolderState, useHolderValue } from "../../bloc/react/holder_provider.tsx";
import { DataGrid, type DataColumn, type PressPosition } from "../../data_grid/data_grid.tsx";
import { currencyFormat } from "../../wire/formats.ts";
import { SquareButton } from "../widgets/square_button.tsx";
import { useBigScreen } from "../widgets/use_big_screen.ts";
import { cartColumnWidths, deleteEntryText, lineCells } from "./cart_lines.ts";
import { lineSellingEntries } from "./line_selling_entries.tsx";
import { useCheckout } from "./use_checkout.ts";
import { useLineActions } from "./use_line_actions.ts";

/**
 * The cart tab: the lines table (three quarters of the height the total line leaves), the total
 * line, and the buttons "CASH", "QR", "Split" and "Order" (the last quarter), which act only on a
 * cart with lines. The tab itself follows only whether the cart is empty: the table, the discount
 * line and the total line each follow the cart, so a changed cart draws them alone.
 */
export function CartView() {
  const cart = useHolder(CartBloc);
  const checkout = useCheckout();
  const empty = useHolderValue(cart, (state) => state.list.list.length === 0);

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <Box sx={{ flex: "3 1 0", minHeight: 0 }}>
        <CartLines />
      </Box>
      <DiscountLine />
      <TotalLine />
      <Box sx={{ flex: "1 1 0", minHeight: 44, display: "flex", gap: "3px" }}>
        {(
          [
            ["CASH", red.A100, 30, checkout.payByCash],
            ["QR", red.A200, 30, checkout.payByQR],
            ["Split", red.A200, 25, checkout.paySplit],
            ["Order", red.A100, 25, checkout.order],
          ] as const
        ).map(([label, color, fontSize, onTap]) => (
          <Box key={label} sx={{ flex: "1 1 0", minWidth: 0 }}>
            <SquareButton
              color={color}
              onTap={() => void onTap()}
              disabled={empty}
              description={empty ? "The cart is empty" : undefined}
            >
              <Typography sx={{ fontSize }}>{label}</Typography>
            </SquareButton>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

interface RowMenu {
  row: number;
  position: PressPosition;
  /** The menu's entry, fixed when it opens. */
  entry: string;
  /** False while the menu closes: it keeps its entry until it is gone, and is then dropped. */
  open: boolean;
}

type LineTexts = ReturnType<typeof lineCells>;

/**
 * The columns of the lines table, made once per table: each cell draws the texts its row was given
 * (`lineCells`), so a row whose texts are unchanged is not drawn again.
 */
function lineColumns(onDelete: (row: number) => void): DataColumn<LineTexts>[] {
  return [
    { width: cartColumnWidths.number, label: "#", numeric: true, cell: (_row, texts) => texts.number },
    {
      // The item column takes the width the others leave.
      label: "ITEM",
      cell: (row, texts) => (
        <div className="cart-line-item">
          <div className="cart-line-text">
            {texts.item}
            {texts.note && `\n${texts.note}`}
            {texts.discount && `\n${texts.discount}`}
          </div>
          <button
            type="button"
            className="cart-line-delete"
            aria-label={`Delete ${texts.name}`}
            onClick={(event) => {
              event.stopPropagation();
              onDelete(row);
            }}
            onKeyDown={(event) => event.stopPropagation()}
          >
            <DeleteOutlined fontSize="inherit" />
          </button>
        </div>
      ),
    },
    { width: cartColumnWidths.quantity, label: "QTY", numeric: true, cell: (_row, texts) => texts.quantity },
    { width: cartColumnWidths.price, label: "PRICE", numeric: true, cell: (_row, texts) => texts.price },
    { width: cartColumnWidths.amount, label: "AMT", numeric: true, cell: (_row, texts) => texts.amount },
  ];
}

function CartLines() {
  const cart = useHolder(CartBloc);
  const { list, discountAtTotal } = useHolderState(cart);
  const lines = list.list;
  const lineActions = useLineActions();
  const [menu, setMenu] = useState<RowMenu>();
  const onDelete = useCallback((row: number) => void cart.add(new CartEventDeleteEntry(row)), [cart]);
  const columns = useMemo(() => lineColumns(onDelete), [onDelete]);
  // The lines change in place, so each drawing reads their texts afresh; the grid compares them.
  const rowData = (row: number) => lineCells(lines[row], row);

  const close = () => setMenu((shown) => shown && { ...shown, open: false });
  return (
    <Box sx={lineStyles}>
      <DataGrid
        label="Cart lines"
        rowCount={lines.length}
        columns={columns}
        rowData={rowData}
        headerHeight={30}
        onTap={(row, position) => setMenu({ row, position, entry: deleteEntryText(lines[row]), open: true })}
      />
      {/* Only while it is shown: the rows are drawn often, and a closed menu would be drawn with them. */}
      {menu && (
        <Menu
          open={menu.open}
          onClose={close}
          anchorReference="anchorPosition"
          anchorPosition={{ left: menu.position.x, top: menu.position.y }}
          slotProps={{ transition: { onExited: () => setMenu(undefined) } }}
        >
          {/* The quantity steps leave the menu open, so that a line can be stepped more than once. */}
          <MenuItem
            sx={{ minHeight: 44 }}
            disabled={!quantityStepAllowed(lines, discountAtTotal, menu.row, -1)}
            onClick={() => void cart.add(new CartEventChangeQuantity(menu.row, -1))}
          >
            <ListItemIcon>
              <Remove />
            </ListItemIcon>
            QTY − 1
          </MenuItem>
          <MenuItem sx={{ minHeight: 44 }} onClick={() => void cart.add(new CartEventChangeQuantity(menu.row, 1))}>
            <ListItemIcon>
              <Add />
            </ListItemIcon>
            QTY + 1
          </MenuItem>
          <MenuItem
            sx={{ minHeight: 44 }}
            onClick={() => {
              close();
              onDelete(menu.row);
            }}
          >
            <ListItemIcon>
              <DeleteOutlined />
            </ListItemIcon>
            {menu.entry}
          </MenuItem>
          {lineSellingEntries(close, {
            note: () => void lineActions.note(menu.row),
            discount: () => void lineActions.discountLine(menu.row),
          })}
        </Menu>
      )}
    </Box>
  );
}

/** The styles of the item cells, given once for the whole table (the rows are drawn often). */
const lineStyles = {
  height: "100%",
  "& .cart-line-item": { display: "flex", alignItems: "center" },
  "& .cart-line-text": { flex: 1, minWidth: 0, whiteSpace: "pre-line" },
  "& .cart-line-delete": {
    flex: "none",
    width: 44,
    height: 44,
    p: 0,
    border: 0,
    borderRadius: "50%",
    bgcolor: "transparent",
    color: "action.active",
    fontSize: 12,
    cursor: "pointer",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    "&:hover": { bgcolor: "action.hover" },
    "&:focus-visible": { outline: "2px solid", outlineColor: "primary.main" },
  },
} as const;

/** The total before the discounts and what they take off, over the total line while there are any. */
function DiscountLine() {
  const cart = useHolder(CartBloc);
  const gross = useHolderValue(cart, (state) => state.grossTotal);
  const discount = useHolderValue(cart, (state) => state.discountTotal);
  if (discount <= 0) return null;
  return (
    <Box
      data-testid="cart-discounts"
      sx={{ bgcolor: yellow[100], display: "flex", justifyContent: "space-between", px: "10px", gap: 1 }}
    >
      <Typography>Before discounts {currencyFormat.format(gross)}</Typography>
      <Typography>Discount -{currencyFormat.format(discount)}</Typography>
    </Box>
  );
}

/**
 * "TOTAL" and the cart total on yellow, with the order discount's button and a progress bar while a
 * sale is being stored.
 */
function TotalLine() {
  const cart = useHolder(CartBloc);
  const total = useHolderValue(cart, (state) => state.total);
  const saving = useHolderValue(cart, (state) => state.saving);
  const lineActions = useLineActions();
  const fontSize = useBigScreen() ? 40 : 20;
  return (
    <Box sx={{ position: "relative", bgcolor: yellow[500], display: "flex", alignItems: "center", px: "10px" }}>
      <Typography sx={{ fontSize, flex: 1 }}>TOTAL</Typography>
      <IconButton
        aria-label="Order discount"
        onClick={() => void lineActions.discountOrder()}
        sx={{ width: 44, height: 44 }}
      >
        <LocalOfferOutlined />
      </IconButton>
      <Typography data-testid="cart-total" sx={{ fontSize, width: 150, textAlign: "right" }}>
        {currencyFormat.format(total)}
      </Typography>
      {saving && (
        <LinearProgress aria-label="Saving the sale" sx={{ position: "absolute", left: 0, right: 0, bottom: 0 }} />
      )}
    </Box>
  );
}
