import { memo } from "react";
import { green } from "@mui/material/colors";
import { styled } from "@mui/material/styles";
import type { PackingRecord, StockRecord } from "../../../common/generated/vexo_pb.ts";
import { currencyFormat } from "../../wire/formats.ts";

/** Styles made once for every button of the panels, so a panel of many rows paints quickly. */
const PackBox = styled("button")({
  flex: "1 1 0",
  minWidth: 0,
  minHeight: 44,
  display: "flex",
  flexDirection: "column",
  padding: 0,
  border: 0,
  borderRadius: 10,
  background: green[100],
  color: "black",
  cursor: "pointer",
  overflow: "hidden",
  // The text is sized to the button's own width.
  containerType: "inline-size",
  touchAction: "manipulation",
  font: "inherit",
  "&:focus-visible": { outline: "2px solid black", outlineOffset: 1 },
  "&:active": { filter: "brightness(0.92)" },
});

const Fitted = styled("span")({
  display: "block",
  width: "100%",
  fontWeight: "bold",
  whiteSpace: "nowrap",
  overflow: "hidden",
  textAlign: "center",
  lineHeight: 1.3,
});

/** The side padding of a text in its button, in pixels. */
const textPadding = 4;

/**
 * The font size of a one-line text scaled down to fit its button: `size` pixels, or less when
 * the text's width at that size would pass the width inside the padding. A bold character is
 * taken as 0.68 em, the width of the wider ones, so that no last letter is cut off.
 */
function fittedSize(text: string, size: number): string {
  const ems = (0.68 * Math.max(text.length, 1)).toFixed(2);
  return `min(${size}px, calc((100cqw - ${2 * textPadding}px) / ${ems}))`;
}

/** The pack's description, bold, on green shade 200 with rounded top corners. */
export function PackingHeader({ pack }: { pack: PackingRecord }) {
  return (
    <Fitted
      style={{
        fontSize: fittedSize(pack.packDescription, 12),
        background: green[200],
        borderRadius: "10px 10px 0 0",
        padding: `2px ${textPadding}px`,
      }}
    >
      {pack.packDescription}
    </Fitted>
  );
}

/** The pack's selling price in the currency format, bold. */
export function PackingPrice({ pack }: { pack: PackingRecord }) {
  const price = currencyFormat.format(pack.sellingPrice);
  return (
    <Fitted
      style={{ fontSize: fittedSize(price, 16), padding: `2px ${textPadding}px`, flex: 1, alignContent: "center" }}
    >
      {price}
    </Fitted>
  );
}

/** A pack of an item: its description over its price; a tap puts one of it into the cart. */
export const PackingButton = memo(function PackingButton({
  stock,
  pack,
  onAdd,
}: {
  stock: StockRecord;
  pack: PackingRecord;
  onAdd: (stock: StockRecord, pack: PackingRecord) => void;
}) {
  return (
    <PackBox type="button" onClick={() => onAdd(stock, pack)}>
      <PackingHeader pack={pack} />
      <PackingPrice pack={pack} />
    </PackBox>
  );
});
