import { useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from "react";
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
export interface DataColumn {
  width?: number;
  label: string;
  /** Right-aligned when true, left-aligned otherwise. */
  numeric?: boolean;
  cell: (row: number) => ReactNode;
}

/** Where a row was pressed, in viewport coordinates (a menu's anchor position). */
export interface PressPosition {
  x: number;
  y: number;
}

export interface DataGridProps {
  rowCount: number;
  columns: readonly DataColumn[];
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
export function DataGrid({
  rowCount,
  columns,
  headerHeight = 40,
  rowHeight = 44,
  onTap,
  onLongPress,
  selectedColor,
  selectedRow,
  label,
}: DataGridProps) {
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

  const rowEvents = (row: number) => {
    if (!interactive) return {};
    const events = presses(row);
    return {
      ...events,
      onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
        events.onKeyDown(event);
        if (event.key === "ArrowDown" || event.key === "ArrowUp") {
          event.preventDefault();
          const element = event.currentTarget;
          const next = event.key === "ArrowDown" ? element.nextElementSibling : element.previousElementSibling;
          (next as HTMLElement | null)?.focus();
        }
      },
    };
  };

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
          {virtualizer.getVirtualItems().map((item) => {
            const isSelected = item.index === selected;
            return (
              <div
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                role="row"
                aria-rowindex={item.index + 2}
                aria-selected={interactive ? isSelected : undefined}
                {...rowEvents(item.index)}
                className={isSelected ? "data-grid-row data-grid-selected" : "data-grid-row"}
                style={{ width, minHeight: rowHeight, transform: `translateY(${item.start - headerHeight}px)` }}
              >
                {columns.map((column, index) => (
                  <Cell key={index} column={column} width={widths[index]}>
                    {column.cell(item.index)}
                  </Cell>
                ))}
              </div>
            );
          })}
        </div>
      </div>
    </Box>
  );
}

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
export function columnWidths(columns: readonly DataColumn[], available: number): number[] {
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
  column: DataColumn;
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
