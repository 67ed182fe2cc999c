import {
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from "react";
import { Box } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { highlightColor } from "../screen/widgets/highlight_color.ts";
import { longPressMs, PressTracker, type Press } from "./press_gesture.ts";

/** One column: its fixed width in points, its header label, and how to draw its cell in a row. */
export interface DataColumn {
  width: number;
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
  /** The table's accessible name. */
  label?: string;
}

/**
 * The table control: a header row over rows built as they scroll into view, in columns of fixed
 * widths. It fills the height it is given and scrolls sideways when narrower than its columns.
 *
 * The grid keeps the selected row's index, 0 at first, and keeps it when the rows change (no row
 * is drawn selected while it lies beyond the last). A tap selects the row and calls `onTap`; a long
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
  label,
}: DataGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState(0);
  const [tracker] = useState(() => new PressTracker());
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  // The app is not built with the React compiler, so nothing memoizes what the virtualizer returns.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    scrollMargin: headerHeight,
    overscan: 6,
  });

  const width = columns.reduce((sum, column) => sum + column.width, 0);
  const interactive = onTap !== undefined || onLongPress !== undefined;

  const fire = (handler: DataGridProps["onTap"], press: Press | undefined) => {
    if (!handler || !press) return;
    setSelected(press.row);
    handler(press.row, { x: press.x, y: press.y });
  };
  const stopTimer = () => clearTimeout(timer.current);
  const pressAt = (row: number, event: { clientX: number; clientY: number }): Press => ({
    row,
    x: event.clientX,
    y: event.clientY,
  });
  /** A press made from the keyboard points at the row's start (the context menu it may also raise is then swallowed). */
  const pressOn = (row: number, element: HTMLElement): Press => {
    const box = element.getBoundingClientRect();
    return { row, x: box.left + 8, y: box.top + box.height / 2 };
  };

  const rowEvents = (row: number) =>
    interactive
      ? {
          tabIndex: 0,
          onPointerDown: (event: PointerEvent) => {
            if (!event.isPrimary || event.button !== 0) return tracker.restart();
            tracker.down(pressAt(row, event));
            stopTimer();
            if (onLongPress) timer.current = setTimeout(() => fire(onLongPress, tracker.elapsed()), longPressMs);
          },
          onPointerMove: (event: PointerEvent) => {
            if (event.isPrimary) tracker.move(event.clientX, event.clientY);
          },
          onPointerUp: () => {
            tracker.end();
            stopTimer();
          },
          onPointerCancel: () => {
            tracker.end();
            stopTimer();
          },
          onClick: (event: MouseEvent) => fire(onTap, tracker.click(pressAt(row, event))),
          onContextMenu: (event: MouseEvent) => {
            if (!onLongPress) return;
            event.preventDefault();
            stopTimer();
            fire(onLongPress, tracker.contextMenu(pressAt(row, event)));
          },
          onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
            tracker.restart();
            const element = event.currentTarget;
            if (event.key === "Enter" || event.key === " ") {
              event.preventDefault();
              fire(onTap, pressOn(row, element));
            } else if (event.key === "ContextMenu" || (event.shiftKey && event.key === "F10")) {
              event.preventDefault();
              if (onLongPress) fire(onLongPress, tracker.contextMenu(pressOn(row, element)));
            } else if (event.key === "ArrowDown" || event.key === "ArrowUp") {
              event.preventDefault();
              const next = event.key === "ArrowDown" ? element.nextElementSibling : element.previousElementSibling;
              (next as HTMLElement | null)?.focus();
            }
          },
        }
      : {};

  return (
    <Box
      ref={scroller}
      role="grid"
      aria-label={label}
      aria-rowcount={rowCount + 1}
      aria-colcount={columns.length}
      sx={{ height: "100%", overflow: "auto", overscrollBehavior: "contain" }}
    >
      <Box sx={{ width, minWidth: width }}>
        <Box
          role="row"
          aria-rowindex={1}
          sx={{ display: "flex", height: headerHeight, position: "sticky", top: 0, zIndex: 1, bgcolor: highlightColor }}
        >
          {columns.map((column, index) => (
            <Cell key={index} column={column} header>
              {column.label}
            </Cell>
          ))}
        </Box>
        <Box sx={{ position: "relative", height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const isSelected = item.index === selected;
            return (
              <Box
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                role="row"
                aria-rowindex={item.index + 2}
                aria-selected={interactive ? isSelected : undefined}
                {...rowEvents(item.index)}
                sx={{
                  display: "flex",
                  position: "absolute",
                  top: 0,
                  left: 0,
                  width,
                  minHeight: rowHeight,
                  transform: `translateY(${item.start - headerHeight}px)`,
                  bgcolor: isSelected && selectedColor ? selectedColor : undefined,
                  borderBottom: 1,
                  borderColor: "divider",
                  cursor: interactive ? "pointer" : undefined,
                  userSelect: interactive ? "none" : undefined,
                  WebkitTouchCallout: "none",
                  "&:focus-visible": { outline: "2px solid", outlineColor: "primary.main", outlineOffset: -2 },
                }}
              >
                {columns.map((column, index) => (
                  <Cell key={index} column={column}>
                    {column.cell(item.index)}
                  </Cell>
                ))}
              </Box>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}

function Cell({ column, header = false, children }: { column: DataColumn; header?: boolean; children: ReactNode }) {
  return (
    <Box
      role={header ? "columnheader" : "gridcell"}
      sx={{
        width: column.width,
        flex: "none",
        boxSizing: "border-box",
        px: "2px",
        display: "flex",
        alignItems: "center",
        overflowWrap: "anywhere",
        ...(header && { fontSize: 11, fontWeight: 700, letterSpacing: 0.5 }),
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, textAlign: column.numeric ? "right" : "left" }}>{children}</Box>
    </Box>
  );
}
