/**
 * The sales of a receipt tab that are kept on the device, above the back office's list: each under
 * the counter's own number with its time, total and mark ("waiting to be sent"); until the back
 * office stores them, when they join its list under its number.
 */
import AddShoppingCart from "@mui/icons-material/AddShoppingCart";
import { Box, IconButton, Typography } from "@mui/material";
import { orange } from "@mui/material/colors";
import { create } from "@bufbuild/protobuf";
import { CartBloc } from "../../bloc/cart/cart_bloc.ts";
import { CartEventAddItems } from "../../bloc/cart/cart_event.ts";
import { CartPanelCubit } from "../../bloc/cart_panel/cart_panel_cubit.ts";
import { useHolder, useStillShown } from "../../bloc/react/holder_provider.tsx";
import { SaleQueueCubit } from "../../bloc/sale_queue/sale_queue_cubit.ts";
import { KeptSales } from "../../app_listeners/sale_aftermath/kept_sales.ts";
import { queuedSaleMark } from "../../bloc/sale_queue/sale_queue_state.ts";
import { QueuedSaleStatus, type QueuedSale } from "../../../common/generated/sale_queue_pb.ts";
import { StockTransactionRecordListSchema } from "../../../common/generated/vexo_pb.ts";
import { currencyFormat } from "../../wire/formats.ts";
import { useShowDialog } from "./dialog_host.tsx";
import { useKeptSales } from "./use_kept_sales.ts";
import { yesNoDialog } from "./yes_no_dialog.tsx";
import { replaceCartQuestion, saleTime } from "./receipt_rows.ts";

/** The kept completed sales (`hold` false) or held orders (`hold` true); nothing while there are none. */
export function KeptSalesList({ hold }: { hold: boolean }) {
  const kept = useKeptSales().filter((entry) => entry.hold === hold);
  if (kept.length === 0) return null;
  return (
    <Box
      component="ul"
      aria-label={hold ? "Held orders waiting to be sent" : "Receipts waiting to be sent"}
      sx={{ listStyle: "none", m: 0, p: 0, maxHeight: "40%", overflowY: "auto", bgcolor: orange[50] }}
    >
      {kept.map((entry) => (
        <KeptSaleRow key={entry.idempotencyKey} entry={entry} />
      ))}
    </Box>
  );
}

function KeptSaleRow({ entry }: { entry: QueuedSale }) {
  const sale = entry.sale;
  return (
    <Box
      component="li"
      aria-label={`Sale ${entry.number}`}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1,
        minHeight: 32,
        borderBottom: 1,
        borderColor: "divider",
      }}
    >
      <Typography sx={{ fontSize: 12, width: 50, textAlign: "right" }}>{entry.number}</Typography>
      <Typography sx={{ fontSize: 13, width: 70 }}>{sale ? saleTime(sale) : ""}</Typography>
      {entry.hold && <Typography sx={{ fontSize: 13, flex: 1 }}>{sale?.note}</Typography>}
      <Typography sx={{ fontSize: 13, width: 70, textAlign: "right" }}>
        {currencyFormat.format(sale?.totalAmount ?? 0)}
      </Typography>
      <Typography sx={{ fontSize: 12, flex: 1, fontStyle: "italic" }} data-testid="kept-mark">
        {queuedSaleMark(entry)}
      </Typography>
      {entry.hold && !entry.outcomeUnknown && entry.status === QueuedSaleStatus.waiting && (
        <TakeBackButton entry={entry} />
      )}
    </Box>
  );
}

/**
 * Moves a kept held order back into the cart and out of the queue: the back office never had it
 * (an order whose send may have reached it is not offered: it is sent, and moved from the list; nor
 * is one on its way to the back office now).
 */
function TakeBackButton({ entry }: { entry: QueuedSale }) {
  const cart = useHolder(CartBloc);
  const cartPanel = useHolder(CartPanelCubit);
  const queue = useHolder(SaleQueueCubit);
  const kept = useHolder(KeptSales);
  const showDialog = useShowDialog();
  const isStillShown = useStillShown();
  const takeBack = async () => {
    const cartLines = cart.state.list.list.length;
    if (cartLines > 0) {
      const replace = await yesNoDialog(showDialog, replaceCartQuestion(cartLines));
      if (replace !== true || !isStillShown()) return;
    }
    const key = entry.idempotencyKey;
    if (queue.find(key)?.status !== QueuedSaleStatus.waiting || kept.isSending(key)) return;
    queue.remove(key);
    cartPanel.activateCash();
    void cart.add(new CartEventAddItems(create(StockTransactionRecordListSchema, { list: entry.sale?.list ?? [] })));
  };
  return (
    <IconButton size="small" aria-label={`Move order ${entry.number} to the cart`} onClick={() => void takeBack()}>
      <AddShoppingCart fontSize="small" />
    </IconButton>
  );
}
