import { CartBloc } from "../../bloc/cart/cart_bloc.ts";
import { lineDiscountRefusal, orderDiscountRefusal } from "../../bloc/cart/cart_discounts.ts";
import { CartEventDiscountLine, CartEventDiscountOrder, CartEventSetInstruction } from "../../bloc/cart/cart_event.ts";
import { lineGross, saleTotal } from "../../bloc/cart/cart_money.ts";
import { ConnectionBloc } from "../../bloc/connection/connection_bloc.ts";
import { CounterSettingsCubit } from "../../bloc/counter_settings/counter_settings_cubit.ts";
import { useHolder, useStillShown } from "../../bloc/react/holder_provider.tsx";
import { showDiscountDialog } from "./discount_dialog.tsx";
import { showLineNoteDialog } from "./line_note_dialog.tsx";
import { useShowDialog } from "../widgets/dialog_host.tsx";
import { lineName } from "./cart_lines.ts";

/**
 * The note and discounts of the cart tab: each asks in its dialog and sends its change to the cart
 * once the cashier confirms while the cart tab is still shown. A line is named by its row, and its
 * change is sent only if the row still holds the same line. The cashier's limit is the one the back
 * office gave with the session's user.
 */
export function useLineActions() {
  const cart = useHolder(CartBloc);
  const connection = useHolder(ConnectionBloc);
  const settings = useHolder(CounterSettingsCubit);
  const showDialog = useShowDialog();
  const stillShown = useStillShown();
  const cashierLimit = () => connection.state.session.user?.maxDiscountAllowed ?? "";
  const lineAt = (row: number) => cart.state.list.list[row];

  const note = async (row: number) => {
    const line = lineAt(row);
    if (!line) return;
    const typed = await showLineNoteDialog(showDialog, lineName(line), line.instruction, settings.state.quickNotes);
    if (typed === undefined || !stillShown() || lineAt(row) !== line) return;
    void cart.add(new CartEventSetInstruction(row, typed));
  };

  const discountLine = async (row: number) => {
    const line = lineAt(row);
    if (!line) return;
    const limit = cashierLimit();
    const discount = await showDiscountDialog(showDialog, {
      what: lineName(line),
      value: lineGross(line),
      current: line.discountAmount,
      refusal: (amount) => lineDiscountRefusal(line, amount, limit),
    });
    if (!discount || !stillShown() || lineAt(row) !== line) return;
    void cart.add(new CartEventDiscountLine(row, discount.amount, discount.reason, limit));
  };

  const discountOrder = async () => {
    const limit = cashierLimit();
    const lines = cart.state.list.list;
    const discount = await showDiscountDialog(showDialog, {
      what: "the order",
      value: saleTotal(lines),
      current: cart.state.discountAtTotal,
      refusal: (amount) => orderDiscountRefusal(lines, amount, limit),
    });
    if (!discount || !stillShown()) return;
    void cart.add(new CartEventDiscountOrder(discount.amount, discount.reason, limit));
  };

  return { note, discountLine, discountOrder };
}
