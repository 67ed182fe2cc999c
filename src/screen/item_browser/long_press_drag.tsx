import { Paper } from "@mui/material";
import { useSyncExternalStore, type PointerEvent } from "react";

const pressMs = 500;
/** A pointer that moves this far before the press is long is scrolling, not dragging. */
const slopPx = 8;

interface Dragged {
  name: string;
  x: number;
  y: number;
}

/**
 * A long press on a row starts a drag: a label with the row's name follows the pointer until it
 * is released. Nothing takes the drop, so a release ends the drag with no effect, and the tap the
 * release would make (on a pack button, say) is swallowed.
 */
export class LongPressDrag {
  #dragged: Dragged | undefined;
  readonly #listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  readonly snapshot = () => this.#dragged;

  /** Starts watching a press on the row of `name`. */
  press(name: string, event: PointerEvent) {
    if (event.button !== 0) return;
    const start = { x: event.clientX, y: event.clientY };
    let dragging = false;
    const timer = setTimeout(() => {
      dragging = true;
      this.#show({ name, ...start });
    }, pressMs);
    const move = (moved: globalThis.PointerEvent) => {
      if (dragging) this.#show({ name, x: moved.clientX, y: moved.clientY });
      else if (Math.hypot(moved.clientX - start.x, moved.clientY - start.y) > slopPx) end();
    };
    const swallowClick = (click: MouseEvent) => {
      click.stopPropagation();
      click.preventDefault();
    };
    const end = () => {
      clearTimeout(timer);
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", end);
      window.removeEventListener("pointercancel", end);
      if (!dragging) return;
      window.addEventListener("click", swallowClick, { capture: true, once: true });
      setTimeout(() => window.removeEventListener("click", swallowClick, { capture: true }), 0);
      this.#show(undefined);
    };
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", end);
    window.addEventListener("pointercancel", end);
  }

  #show(dragged: Dragged | undefined) {
    this.#dragged = dragged;
    for (const listener of this.#listeners) listener();
  }
}

/** The label of the row being dragged, under the pointer. */
export function DragLabel({ drag }: { drag: LongPressDrag }) {
  const dragged = useSyncExternalStore(drag.subscribe, drag.snapshot);
  if (!dragged) return null;
  return (
    <Paper
      elevation={6}
      aria-hidden
      sx={{ position: "fixed", left: 0, top: 0, px: 1.5, py: 1, pointerEvents: "none", zIndex: 1500 }}
      style={{ transform: `translate(${dragged.x + 8}px, ${dragged.y + 8}px)` }}
    >
      {dragged.name}
    </Paper>
  );
}
