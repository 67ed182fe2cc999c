/*
 * Draws whatever view the counter last sent: a welcome, the cart, a payment code or the thanks
 * after paying. The follower puts each view into the page's state, and the view's kind chooses the
 * body. Amounts are shown as received; nothing is added up here, so the sender must keep lines,
 * discounts and totals consistent.
 */
import { useEffect, useState } from "react";
import { Box, Divider, Typography } from "@mui/material";
import { yellow } from "@mui/material/colors";
import type { CustomerDisplayFollower, CustomerLine, CustomerView } from "../../platform/customer_display.ts";
import { currencyFormat, numberFormat } from "../../wire/formats.ts";
import { PaymentCode } from "./payment_code.tsx";

/**
 * Used for totals and payment amounts; the cart's own lines are formatted without the "RM" prefix.
 */
const money = (amount: number) => `RM ${currencyFormat.format(amount)}`;

/**
 * The customer display: a page for a screen facing the customer that follows the counter of this
 * browser. It needs no sign-in and holds nothing but what the counter shows the customer.
 */
export function CustomerDisplayPage({ follower }: { follower: CustomerDisplayFollower }) {
  // The welcome stands until the follower delivers a first view.
  const [view, setView] = useState<CustomerView>({ kind: "welcome" });
  // What `follow` returns becomes the effect's cleanup, which React runs when the page goes away
  // or gets another follower. Dropping the return would lose that cleanup.
  useEffect(() => follower.follow(setView), [follower]);
  return (
    <Box
      role="main"
      aria-label="Customer display"
      aria-live="polite"
      sx={{ minHeight: "100vh", display: "flex", flexDirection: "column", p: 3, gap: 2 }}
    >
      <Typography variant="h4" sx={{ fontWeight: "bold", letterSpacing: 3, textAlign: "center" }}>
        KORVALI CAFE
      </Typography>
      <ViewBody view={view} />
    </Box>
  );
}

function ViewBody({ view }: { view: CustomerView }) {
  // The kind also narrows the type, so each branch can read only the fields its view carries.
  switch (view.kind) {
    case "welcome":
      return <Centred text="Welcome" />;
    case "cart":
      return <CartBody lines={view.lines} gross={view.gross} discount={view.discount} total={view.total} />;
    // Both the image and the text are passed on; a non-empty image wins, and the text is drawn
    // only without one.
    case "qr":
      return (
        <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
          <Typography variant="h5">Scan to pay</Typography>
          <PaymentCode image={view.qrImage} text={view.qrText} />
          <Typography data-testid="customer-amount" variant="h3">
            {money(view.total)}
          </Typography>
        </Box>
      );
    case "thanks":
      return (
        <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
          <AmountRow label="Total" amount={view.total} />
          <AmountRow label="Tendered" amount={view.tendered} />
          <AmountRow label="Change" amount={view.change} big />
          <Typography variant="h2" sx={{ mt: 4 }}>
            Thank you
          </Typography>
        </Box>
      );
  }
}

function Centred({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Typography variant="h2">{text}</Typography>
    </Box>
  );
}

/**
 * The list takes the free height, which keeps the totals below it. The gross and discount rows
 * appear only when there is a discount; the total is always shown.
 */
function CartBody({
  lines,
  gross,
  discount,
  total,
}: {
  /**
   * Rows are keyed by position, since two lines may be alike; a row should therefore keep no state
   * of its own.
   */
  lines: CustomerLine[];
  gross: number;
  /**
   * Expected as a positive amount and negated for its row: 2 is shown as minus 2. At 0 the gross
   * row is left out too.
   */
  discount: number;
  total: number;
}) {
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
      <Box component="ul" aria-label="Your order" sx={{ listStyle: "none", m: 0, p: 0, flex: 1, overflow: "auto" }}>
        {lines.map((line, index) => (
          <Box component="li" key={index} sx={{ py: 1, borderBottom: 1, borderColor: "divider" }}>
            <Box sx={{ display: "flex", gap: 2, fontSize: 24 }}>
              <Box sx={{ width: 48, textAlign: "right" }}>{numberFormat.format(line.quantity)}</Box>
              <Box sx={{ flex: 1 }}>{line.name}</Box>
              <Box>{currencyFormat.format(line.amount)}</Box>
            </Box>
            {line.discount !== 0 && (
              <Typography sx={{ pl: 8, color: "success.dark" }}>
                Discount -{currencyFormat.format(line.discount)}
              </Typography>
            )}
          </Box>
        ))}
      </Box>
      <Divider />
      {discount !== 0 && (
        <>
          <AmountRow label="Before discounts" amount={gross} />
          <AmountRow label="Discount" amount={-discount} />
        </>
      )}
      <Box sx={{ bgcolor: yellow[500], px: 2 }}>
        <AmountRow label="TOTAL" amount={total} big />
      </Box>
    </Box>
  );
}

/**
 * The test id follows from the label: "Before discounts" gives `customer-before-discounts`, and
 * both "TOTAL" and "Total" give `customer-total`. Rewording a label thus changes the id that tests
 * look for.
 */
function AmountRow({ label, amount, big = false }: { label: string; amount: number; big?: boolean }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", gap: 4, minWidth: 320, fontSize: big ? 40 : 24 }}>
      <span>{label}</span>
      <span data-testid={`customer-${label.toLowerCase().replace(/\s+/g, "-")}`}>{money(amount)}</span>
    </Box>
  );
}
