/*
 * Runs the grid in a real browser, since layout, scrolling, focus and touch are what it is tested
 * on. A fixed frame of 300 by 240 points makes the number of built rows and the column widths
 * predictable. Rows are found by the text of their cells, and the selection is read from the
 * accessibility attributes. Checks poll where the grid draws again after an event or a resize.
 */
import { describe, expect, it, vi } from "vitest";
import { cdp, page, userEvent } from "vitest/browser";
import { mountScreen } from "../testing/mount_screen.tsx";
import { DataGrid, type DataColumn, type DataGridProps } from "./data_grid.tsx";

/**
 * The widths add up to 380, more than the 300 of the frame, so the grid has to scroll sideways.
 */
const columns: DataColumn[] = [
  { width: 60, label: "#", numeric: true, cell: (row) => String(row + 1) },
  { width: 200, label: "ITEM", cell: (row) => `item ${row}` },
  { width: 120, label: "AMT", numeric: true, cell: (row) => (row * 1.5).toFixed(2) },
];
/**
 * Written in the form in which `getComputedStyle` returns a colour, so the two can be compared as
 * text.
 */
const yellow = "rgb(255, 235, 59)";

/**
 * `props` is spread last, so a test can override any of the defaults, the columns included.
 */
function Grid(props: Partial<DataGridProps>) {
  return (
    <div style={{ width: 300, height: 240 }}>
      <DataGrid columns={columns} rowCount={1000} selectedColor={yellow} label="Lines" {...props} />
    </div>
  );
}

const grid = () => page.getByRole("grid", { name: "Lines" });
/**
 * The match is exact because "item 1" would otherwise also find "item 10" and "item 100".
 */
const rowOf = (item: string) =>
  page.getByRole("row").filter({ has: page.getByRole("gridcell", { name: item, exact: true }) });
/**
 * The header has the role "row" too, hence the one taken off.
 */
const shownRows = () => grid().getByRole("row").elements().length - 1;
/**
 * Gives `aria-rowindex` values, which start at 1 and count the header: row index 3 is reported as
 * "5".
 */
const selectedRows = () =>
  grid()
    .getByRole("row")
    .elements()
    .filter((row) => row.getAttribute("aria-selected") === "true")
    .map((row) => row.getAttribute("aria-rowindex"));

/** A finger on the screen at the centre of `element`, lifted after `holdMs`. */
async function touch(element: Element, holdMs: number) {
  // The test page is a frame of the runner's page, whose viewport the touch coordinates are in.
  const frame = window.frameElement!.getBoundingClientRect();
  // The frame may be drawn scaled, so distances inside it are multiplied by its drawn width over
  // its inner width.
  const scale = frame.width / window.innerWidth;
  const box = element.getBoundingClientRect();
  const point = {
    x: frame.left + (box.left + box.width / 2) * scale,
    y: frame.top + (box.top + box.height / 2) * scale,
  };
  const session = cdp();
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  // The grid takes a press held for 500 ms as long, so `holdMs` decides which of the two gestures
  // this is.
  await new Promise((resolve) => setTimeout(resolve, holdMs));
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

describe("DataGrid", () => {
  it("builds rows as they scroll into view, in cells of their column's width, and scrolls sideways", async () => {
    const screen = mountScreen(<Grid />);
    await expect.element(rowOf("item 0")).toBeVisible();
    // Below the header, 200 points hold about five rows of 44, and the virtualizer adds up to six
    // beyond either edge, far fewer than the 1000 given.
    expect(shownRows()).toBeLessThan(20);
    const cells = rowOf("item 0").getByRole("gridcell").elements() as HTMLElement[];
    expect(cells.map((cell) => cell.offsetWidth)).toEqual([60, 200, 120]);
    // The alignment is set on the element inside the cell, not on the cell itself.
    expect(getComputedStyle(cells[2].firstElementChild!).textAlign).toBe("right");

    const scroller = grid().element();
    // The client width may be below 300 where a vertical scrollbar takes up space.
    expect([scroller.scrollWidth, scroller.clientWidth <= 300]).toEqual([380, true]);
    scroller.scrollTo({ top: scroller.scrollHeight, left: 80 });
    await expect.element(rowOf("item 999")).toBeVisible();
    await expect.element(grid().getByRole("columnheader", { name: "AMT" })).toBeVisible();
    expect(shownRows()).toBeLessThan(20);

    screen.rerender(<Grid rowCount={0} />);
    await expect.poll(shownRows).toBe(0);
    await expect.element(grid().getByRole("columnheader", { name: "ITEM" })).toBeVisible();
  });

  it("selects the first row at first, a tapped row after, and keeps the index when the rows change", async () => {
    const onTap = vi.fn();
    const screen = mountScreen(<Grid onTap={onTap} />);
    await expect.element(rowOf("item 0")).toHaveAttribute("aria-selected", "true");
    expect(getComputedStyle(rowOf("item 0").element()).backgroundColor).toBe(yellow);

    await rowOf("item 3").click();
    expect(onTap).toHaveBeenCalledExactlyOnceWith(3, { x: expect.any(Number), y: expect.any(Number) });
    await expect.poll(selectedRows).toEqual(["5"]);
    expect(getComputedStyle(rowOf("item 0").element()).backgroundColor).not.toBe(yellow);

    // Index 3 lies beyond two rows, so none is drawn selected, but the grid keeps the index and
    // shows it again once there are ten.
    screen.rerender(<Grid onTap={onTap} rowCount={2} />);
    await expect.poll(selectedRows).toEqual([]);
    screen.rerender(<Grid onTap={onTap} rowCount={10} />);
    await expect.poll(selectedRows).toEqual(["5"]);

    const onLongPress = vi.fn();
    // Without `onTap` a click has no handler to call, and so must not move the selection either.
    screen.rerender(<Grid onLongPress={onLongPress} rowCount={10} />);
    await rowOf("item 6").click();
    expect(selectedRows()).toEqual(["5"]);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it("tells a long press from a tap with a mouse, a finger and the keyboard", async () => {
    const presses: string[] = [];
    mountScreen(
      <Grid
        onTap={(row) => presses.push(`tap ${row}`)}
        onLongPress={(row, { x, y }) => presses.push(`long ${row}${x > 0 && y > 0 ? "" : " nowhere"}`)}
      />,
    );
    await rowOf("item 1").click({ delay: 700 });
    await rowOf("item 2").click({ button: "right" });
    await touch(rowOf("item 3").element(), 700);
    await touch(rowOf("item 4").element(), 50);
    // The mouse and touch presses must have arrived before the keyboard adds its own, or the order
    // of the list would not be certain.
    await expect.poll(() => presses).toHaveLength(4);

    // Focused directly, because a click would add a tap to the list.
    (rowOf("item 5").element() as HTMLElement).focus();
    // Enter taps row 5, Shift+F10 long-presses it, the arrow moves the focus to row 6, and the
    // final space taps that one.
    await userEvent.keyboard("{Enter}{Shift>}{F10}{/Shift}{ArrowDown} ");
    await expect.poll(() => presses).toEqual(["long 1", "long 2", "long 3", "tap 4", "tap 5", "long 5", "tap 6"]);
    await expect.poll(selectedRows).toEqual(["8"]);
  });

  it("gives a column without a width what the others leave, and draws the selection its owner keeps", async () => {
    const onTap = vi.fn();
    const rest: DataColumn[] = [columns[0], { label: "REST", cell: (row) => `rest ${row}` }, columns[2]];
    const screen = mountScreen(<Grid columns={rest} rowCount={5} selectedRow={2} onTap={onTap} />);
    await expect.poll(selectedRows).toEqual(["4"]);
    const scroller = grid().element();
    const cells = () => rowOf("rest 0").getByRole("gridcell").elements() as HTMLElement[];
    // The two fixed columns take 60 + 120 = 180, and the middle one gets the rest.
    await expect.poll(() => cells()[1].offsetWidth).toBe(scroller.clientWidth - 180);
    expect(scroller.scrollWidth).toBe(scroller.clientWidth);

    await rowOf("rest 4").click();
    expect(onTap).toHaveBeenCalledWith(4, expect.anything());
    // The owner still passes 2, so the tap on row 4 is reported but not drawn as selected until
    // the owner passes 4.
    expect(selectedRows()).toEqual(["4"]);
    screen.rerender(<Grid columns={rest} rowCount={5} selectedRow={4} onTap={onTap} />);
    await expect.poll(selectedRows).toEqual(["6"]);

    screen.rerender(
      <div style={{ width: 150, height: 240 }}>
        <DataGrid columns={rest} rowCount={5} label="Lines" />
      </div>,
    );
    // In 150 points the fixed 180 leave less than nothing, so the column falls back to its least
    // width, `restMinWidth`.
    await expect.poll(() => cells()[1].offsetWidth).toBe(40);
  });
});
