import {
  memo,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from "react";
import { Box } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { highlightColor } from "../screen/widgets/highlight_color.ts";
import type { Press } from "./press_gesture.ts";
import { usePresses } from "./use_presses.ts";

/**
 * One column: its fixed width in points, its header label, and how to draw its cell in a row. A
 * column without a width takes what the grid's width leaves beside the others, at least
 * `restMinWidth`.
 */
export interface DataColumn<Row = unknown> {
  width?: number;
  label: string;
  /** Right-aligned when true, left-aligned otherwise. */
  numeric?: boolean;
  /** The cell of row `row`; `data` is what the grid's `rowData` gives for that row. */
  cell: (row: number, data: Row) => ReactNode;
}

/** Where a row was pressed, in viewport coordinates (a menu's anchor position). */
export interface PressPosition {
  x: number;
  y: number;
}

export interface DataGridProps<Row = unknown> {
  rowCount: number;
  columns: readonly DataColumn<Row>[];
  /**
   * What each row shows, as a flat object of plain values (its texts). When given, a row is drawn
   * again only when its data differs (entry by entry), or the columns, widths, place or selection
   * change: keep `columns` the same object between drawings. Without it every row is drawn with the
   * grid.
   */
  rowData?: (row: number) => Row;
  /** 40 points when not given. */
  headerHeight?: number;
  /** The least height of a row, 44 points (a fingertip) when not given; rows grow to their cells. */
  rowHeight?: number;
  onTap?: (row: number, position: PressPosition) => void;
  onLongPress?: (row: number, position: PressPosition) => void;
  /** The fill of the selected row; without it the selection is not drawn. */
  selectedColor?: string;
  /**
   * The selected row, when its owner keeps it (a holder's picked index): a tap or long press then
   * only calls its handler. Without it the grid keeps the selection itself.
   */
  selectedRow?: number;
  /** The table's accessible name. */
  label?: string;
}

/**
 * The table control: a header row over rows built as they scroll into view, in columns of fixed
 * widths. It fills the height it is given and scrolls sideways when narrower than its columns.
 *
 * The grid keeps the selected row's index, 0 at first, and keeps it when the rows change (no row
 * is drawn selected while it lies beyond the last), unless its owner gives `selectedRow`. A tap selects the row and calls `onTap`; a long
 * press (held 500 ms, the secondary button, the menu key or Shift+F10) selects it and calls
 * `onLongPress`; each only when its handler is given. On the keyboard, Enter or Space taps the
 * focused row and the arrow keys move between rows.
 */
export function DataGrid<Row = unknown>({
  rowCount,
  columns,
  rowData,
  headerHeight = 40,
  rowHeight = 44,
  onTap,
  onLongPress,
  selectedColor,
  selectedRow,
  label,
}: DataGridProps<Row>) {
  const scroller = useRef<HTMLDivElement>(null);
  const [ownSelection, setSelected] = useState(0);
  const selected = selectedRow ?? ownSelection;
  const available = useClientWidth(scroller);

  // The app is not built with the React compiler, so nothing memoizes what the virtualizer returns.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    scrollMargin: headerHeight,
    overscan: 6,
  });

  const widths = columnWidths(columns, available);
  const width = widths.reduce((sum, columnWidth) => sum + columnWidth, 0);
  const interactive = onTap !== undefined || onLongPress !== undefined;

  const fire = (handler: DataGridProps["onTap"]) =>
    handler &&
    ((press: Press) => {
      setSelected(press.row);
      handler(press.row, { x: press.x, y: press.y });
    });
  const presses = usePresses({ onTap: fire(onTap), onLongPress: fire(onLongPress) });
  // Rows keep one set of handlers, which call the latest presses: a row is not drawn again for them.
  const latestPresses = useRef(presses);
  useLayoutEffect(() => {
    latestPresses.current = presses;
  });
  const rowEvents = useMemo(() => stableRowEvents(latestPresses), []);
  const widthsKey = widths.join(" ");
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the widths array is new on every drawing; its values are the key
  const stableWidths = useMemo(() => widths, [widthsKey]);
  // Without row data, each drawing of the grid draws every row.
  const drawing = rowData ? undefined : {};

  return (
    <Box
      ref={scroller}
      role="grid"
      aria-label={label}
      aria-rowcount={rowCount + 1}
      aria-colcount={columns.length}
      sx={[gridStyles, selectedColor !== undefined && { "& .data-grid-selected": { bgcolor: selectedColor } }]}
    >
      <div style={{ width, minWidth: width }}>
        <div role="row" aria-rowindex={1} className="data-grid-header" style={{ height: headerHeight }}>
          {columns.map((column, index) => (
            <Cell key={index} column={column} width={widths[index]} header>
              {column.label}
            </Cell>
          ))}
        </div>
        <div style={{ position: "relative", height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => (
            <GridRow
              key={item.key}
              index={item.index}
              data={rowData ? rowData(item.index) : drawing}
              columns={columns as readonly DataColumn<unknown>[]}
              widths={stableWidths}
              width={width}
              top={item.start - headerHeight}
              minHeight={rowHeight}
              selected={item.index === selected}
              events={interactive ? rowEvents : undefined}
              measure={virtualizer.measureElement}
            />
          ))}
        </div>
      </div>
    </Box>
  );
}

type RowEvents = ReturnType<typeof stableRowEvents>;

/**
 * Handlers for the rows that stay the same object for the grid's life, each calling the latest
 * presses of the row it was given, and moving between rows on the arrow keys.
 */
function stableRowEvents(latest: RefObject<ReturnType<typeof usePresses>>) {
  return {
    onPointerDown: (row: number, event: PointerEvent) => latest.current(row).onPointerDown(event),
    onPointerMove: (row: number, event: PointerEvent) => latest.current(row).onPointerMove(event),
    onPointerUp: (row: number) => latest.current(row).onPointerUp(),
    onPointerCancel: (row: number) => latest.current(row).onPointerCancel(),
    onClick: (row: number, event: MouseEvent) => latest.current(row).onClick(event),
    onContextMenu: (row: number, event: MouseEvent) => latest.current(row).onContextMenu(event),
    onKeyDown: (row: number, event: KeyboardEvent<HTMLElement>) => {
      latest.current(row).onKeyDown(event);
      if (event.key === "ArrowDown" || event.key === "ArrowUp") {
        event.preventDefault();
        const element = event.currentTarget;
        const next = event.key === "ArrowDown" ? element.nextElementSibling : element.previousElementSibling;
        (next as HTMLElement | null)?.focus();
      }
    },
  };
}

interface GridRowProps {
  index: number;
  data: unknown;
  columns: readonly DataColumn<unknown>[];
  widths: readonly number[];
  width: number;
  top: number;
  minHeight: number;
  selected: boolean;
  /** Given when the rows answer taps or long presses. */
  events: RowEvents | undefined;
  measure: (element: Element | null) => void;
}

/** Whether two rows' data are the same: the same value, or flat objects with the same entries. */
function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every((key) => Object.hasOwn(right, key) && Object.is(left[key], right[key]));
}

/** One row, drawn again only when what it shows or where it stands changes. */
const GridRow = memo(
  function GridRow({ index, data, columns, widths, width, top, minHeight, selected, events, measure }: GridRowProps) {
    const handlers = events && {
      tabIndex: 0,
      onPointerDown: (event: PointerEvent) => events.onPointerDown(index, event),
      onPointerMove: (event: PointerEvent) => events.onPointerMove(index, event),
      onPointerUp: () => events.onPointerUp(index),
      onPointerCancel: () => events.onPointerCancel(index),
      onClick: (event: MouseEvent) => events.onClick(index, event),
      onContextMenu: (event: MouseEvent) => events.onContextMenu(index, event),
      onKeyDown: (event: KeyboardEvent<HTMLElement>) => events.onKeyDown(index, event),
    };
    return (
      <div
        ref={measure}
        data-index={index}
        role="row"
        aria-rowindex={index + 2}
        aria-selected={events ? selected : undefined}
        {...handlers}
        className={selected ? "data-grid-row data-grid-selected" : "data-grid-row"}
        style={{ width, minHeight, transform: `translateY(${top}px)` }}
      >
        {columns.map((column, columnIndex) => (
          <Cell key={columnIndex} column={column} width={widths[columnIndex]}>
            {column.cell(index, data)}
          </Cell>
        ))}
      </div>
    );
  },
  (before, after) =>
    sameData(before.data, after.data) &&
    before.index === after.index &&
    before.columns === after.columns &&
    before.widths === after.widths &&
    before.width === after.width &&
    before.top === after.top &&
    before.minHeight === after.minHeight &&
    before.selected === after.selected &&
    before.events === after.events &&
    before.measure === after.measure,
);

/**
 * The styles of every part of the grid, given once on its root: the rows and cells are plain
 * elements whose sizes and places are set inline, so that drawing the rows makes no styles and a
 * row added or moved adds no style rule (which would have the browser restyle the whole page).
 */
const gridStyles = {
  height: "100%",
  overflow: "auto",
  overscrollBehavior: "contain",
  "& .data-grid-header": { display: "flex", position: "sticky", top: 0, zIndex: 1, bgcolor: highlightColor },
  "& .data-grid-row": {
    display: "flex",
    position: "absolute",
    top: 0,
    left: 0,
    borderBottom: 1,
    borderColor: "divider",
    WebkitTouchCallout: "none",
  },
  "& .data-grid-row[tabindex]": { cursor: "pointer", userSelect: "none" },
  "& .data-grid-row:focus-visible": { outline: "2px solid", outlineColor: "primary.main", outlineOffset: -2 },
  "& .data-grid-cell": {
    flex: "none",
    boxSizing: "border-box",
    px: "2px",
    display: "flex",
    alignItems: "center",
    overflowWrap: "anywhere",
  },
  "& .data-grid-header .data-grid-cell": { fontSize: 11, fontWeight: 700, letterSpacing: 0.5 },
  "& .data-grid-content": { flex: 1, minWidth: 0, textAlign: "left" },
  "& .data-grid-numeric": { textAlign: "right" },
} as const;

/** The least width of a column that takes the rest. */
export const restMinWidth = 40;

/** Each column's width in points, a column without one taking what `available` leaves beside the others. */
export function columnWidths<Row>(columns: readonly DataColumn<Row>[], available: number): number[] {
  const fixed = columns.reduce((sum, column) => sum + (column.width ?? 0), 0);
  const rest = columns.filter((column) => column.width === undefined).length;
  const restWidth = rest === 0 ? 0 : Math.max(restMinWidth, Math.floor((available - fixed) / rest));
  return columns.map((column) => column.width ?? restWidth);
}

/** The inner width of the element, followed as it resizes (0 until it is laid out). */
function useClientWidth(element: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    // An observer reports the size it finds when it starts, and every change after.
    const observer = new ResizeObserver(() => setWidth(target.clientWidth));
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

function Cell({
  column,
  width,
  header = false,
  children,
}: {
  column: { numeric?: boolean };
  width: number;
  header?: boolean;
  children: ReactNode;
}) {
  return (
    <div role={header ? "columnheader" : "gridcell"} className="data-grid-cell" style={{ width }}>
      <div className={column.numeric ? "data-grid-content data-grid-numeric" : "data-grid-content"}>{children}</div>
    </div>
  );
}
