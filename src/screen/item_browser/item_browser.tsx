import { amber } from "@mui/material/colors";
import { styled } from "@mui/material/styles";
import { defaultRangeExtractor, useVirtualizer, type Range } from "@tanstack/react-virtual";
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { CartBloc } from "../../bloc/cart/cart_bloc.ts";
import { CartEventAddItem } from "../../bloc/cart/cart_event.ts";
import { CartPanelCubit } from "../../bloc/cart_panel/cart_panel_cubit.ts";
import type { CategorySelectionBlocBase } from "../../bloc/category_selection/category_selection_bloc.ts";
import { useHolder } from "../../bloc/react/holder_provider.tsx";
import type { PackingRecord, StockCategoryList, StockRecord } from "../../../common/generated/vexo_pb.ts";
import { StockCategoryExtension } from "../../wire/ext.ts";
import { browserRows } from "./browser_rows.ts";
import { FolderMenu } from "./folder_menu.tsx";
import type { PanelNo } from "./folder_menu_entries.ts";
import { getGroup } from "./get_group.ts";
import { DragLabel, LongPressDrag } from "./long_press_drag.tsx";
import { ShowStockRecord, type RowActions } from "./show_stock_record.tsx";
import { useFolderActions } from "./use_folder_actions.ts";

const headerHeight = 44;
const rowHeight = 53;

const Scroller = styled("div")({
  height: "100%",
  overflowY: "auto",
  overscrollBehavior: "contain",
  touchAction: "pan-y",
  // What the list draws stays inside it, so a scroll repaints the list alone.
  contain: "strict",
});

const Header = styled("div")({
  display: "flex",
  flexWrap: "wrap",
  alignItems: "center",
  columnGap: 2,
  padding: "0 4px",
  minHeight: headerHeight,
  background: amber[500],
});

const HeaderName = styled("button")({
  minHeight: headerHeight,
  padding: "0 2px",
  border: 0,
  background: "none",
  color: "black",
  font: "inherit",
  fontSize: 15,
  fontWeight: "bold",
  cursor: "pointer",
  touchAction: "manipulation",
  "&:focus-visible": { outline: "2px solid black" },
});

const nameOf = (subtree: StockCategoryList) => (subtree.node ? StockCategoryExtension.name(subtree.node) : "");

/** A section's header: the names of its path, each followed by " > "; a tap on a name opens its folder menu. */
const SectionHeader = memo(function SectionHeader({
  path,
  onName,
}: {
  path: StockCategoryList[];
  onName: RowActions["openFolderMenu"];
}) {
  return (
    <Header role="heading" aria-level={2}>
      {path.map((node, index) => (
        <HeaderName key={index} type="button" onClick={(event) => onName(node, event)}>
          {nameOf(node)}
          <span aria-hidden> &gt; </span>
        </HeaderName>
      ))}
    </Header>
  );
});

/** The last header at or before `index`, or -1: the one pinned while `index` is the first row in view. */
function pinnedHeader(headers: readonly number[], index: number): number {
  let low = 0;
  let high = headers.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (headers[middle] <= index) {
      found = headers[middle];
      low = middle + 1;
    } else high = middle - 1;
  }
  return found;
}

/**
 * The sections of `home` in one scroll view: each header pinned at the top while its rows scroll
 * under it. Only the rows in view (and a few around them) are drawn, so a large menu paints and
 * scrolls as quickly as a small one.
 */
export function ItemBrowser({
  home,
  bloc,
  panelNo,
}: {
  home: StockCategoryList;
  bloc: CategorySelectionBlocBase;
  panelNo: PanelNo;
}) {
  const homeId = home.node ? StockCategoryExtension.id(home.node) : "";
  useEffect(() => {
    console.debug(`ItemBrowser: start at ${homeId} ${nameOf(home)} #children: ${home.children.length}`);
  });
  const { rows, headers } = useMemo(() => browserRows(getGroup(home, [])), [home]);

  const cart = useHolder(CartBloc);
  const cartPanel = useHolder(CartPanelCubit);
  const [drag] = useState(() => new LongPressDrag());
  const folders = useFolderActions(bloc);
  const { openMenu } = folders;
  const actions = useMemo<RowActions>(
    () => ({
      addPack(stock: StockRecord, pack: PackingRecord) {
        cartPanel.activateCash();
        void cart.add(new CartEventAddItem(stock, pack, ""));
      },
      openFolderMenu: openMenu,
      drag,
    }),
    [cart, cartPanel, drag, openMenu],
  );

  const scroller = useRef<HTMLDivElement>(null);
  const pinned = useRef(-1);
  const rangeExtractor = useCallback(
    (range: Range) => {
      pinned.current = pinnedHeader(headers, range.startIndex);
      const indexes = defaultRangeExtractor(range);
      return pinned.current >= 0 && !indexes.includes(pinned.current) ? [pinned.current, ...indexes] : indexes;
    },
    [headers],
  );
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read afresh on every build
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => (rows[index].kind === "header" ? headerHeight : rowHeight),
    getItemKey: (index) => rows[index].key,
    overscan: 8,
    rangeExtractor,
  });

  // Another folder as home starts at its top; the same folder fetched again keeps its place.
  const shownId = useRef(homeId);
  useEffect(() => {
    if (shownId.current === homeId) return;
    shownId.current = homeId;
    scroller.current?.scrollTo({ top: 0 });
  }, [homeId]);

  return (
    <Scroller ref={scroller}>
      <div style={{ position: "relative", width: "100%", height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          const isPinned = item.index === pinned.current;
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={
                isPinned
                  ? { position: "sticky", top: 0, zIndex: 2 }
                  : {
                      position: "absolute",
                      top: 0,
                      left: 0,
                      width: "100%",
                      transform: `translateY(${item.start}px)`,
                      zIndex: row.kind === "header" ? 2 : undefined,
                    }
              }
            >
              {row.kind === "header" ? (
                <SectionHeader path={row.path} onName={openMenu} />
              ) : (
                <ShowStockRecord nameShare={0.5} node={row.node} actions={actions} />
              )}
            </div>
          );
        })}
      </div>
      <FolderMenu target={folders.target} panelNo={panelNo} onChoose={folders.choose} onClose={folders.closeMenu} />
      <DragLabel drag={drag} />
    </Scroller>
  );
}
