import Folder from "@mui/icons-material/Folder";
import { styled } from "@mui/material/styles";
import { memo, type MouseEvent } from "react";
import type { PackingRecord, StockCategoryList, StockRecord } from "../../../common/generated/vexo_pb.ts";
import { StockCategoryExtension } from "../../wire/ext.ts";
import { PackingButton } from "../widgets/packing_button.tsx";
import type { LongPressDrag } from "./long_press_drag.tsx";

const Row = styled("div")({
  display: "flex",
  alignItems: "stretch",
  gap: 4,
  padding: "2px 4px",
  minHeight: 52,
  borderBottom: "1px solid rgba(0, 0, 0, 0.08)",
  // A long press drags the row, so it selects no text and opens no context menu.
  userSelect: "none",
  WebkitTouchCallout: "none",
});

const Name = styled("div")({
  flex: "none",
  display: "flex",
  alignItems: "center",
  fontSize: 14,
  lineHeight: 1.25,
  overflowWrap: "anywhere",
});

const FolderButton = styled("button")({
  display: "flex",
  alignItems: "center",
  gap: 4,
  minHeight: 44,
  width: "100%",
  padding: "0 4px",
  border: 0,
  background: "none",
  font: "inherit",
  textAlign: "left",
  cursor: "pointer",
  touchAction: "manipulation",
  "&:focus-visible": { outline: "2px solid black" },
});

/** What a row does with a tap: a pack into the cart, or the folder menu of an empty folder. */
export interface RowActions {
  addPack(stock: StockRecord, pack: PackingRecord): void;
  openFolderMenu(node: StockCategoryList, event: MouseEvent<HTMLElement>): void;
  drag: LongPressDrag;
}

/** The name of a tree node: the item's name, or the category's description. */
export function ShowName({ node }: { node: StockCategoryList }) {
  return <>{node.node ? StockCategoryExtension.name(node.node) : ""}</>;
}

/**
 * A row of the item browser: the node's name in `nameShare` of the width, then one pack button
 * for each pack of its stock item, sharing the rest. A node without a stock item is an empty
 * folder: its name opens the folder menu, so that a new folder can be renamed or deleted.
 */
export const ShowStockRecord = memo(function ShowStockRecord({
  nameShare,
  node,
  actions,
}: {
  nameShare: number;
  node: StockCategoryList;
  actions: RowActions;
}) {
  const kind = node.node?.kind;
  const stock = kind?.case === "stockRecord" ? kind.value : undefined;
  const name = node.node ? StockCategoryExtension.name(node.node) : "";
  return (
    <Row role="group" aria-label={name} onPointerDown={(event) => actions.drag.press(name, event)}>
      <Name style={{ width: `${nameShare * 100}%` }}>
        {stock ? (
          <ShowName node={node} />
        ) : (
          <FolderButton type="button" onClick={(event) => actions.openFolderMenu(node, event)}>
            <Folder fontSize="small" color="action" />
            <ShowName node={node} />
          </FolderButton>
        )}
      </Name>
      {stock?.packRecords.map((pack, index) => (
        <PackingButton key={index} stock={stock} pack={pack} onAdd={actions.addPack} />
      ))}
    </Row>
  );
});
