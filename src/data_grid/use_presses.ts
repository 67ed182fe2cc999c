import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type PointerEvent } from "react";
import { longPressMs, PressTracker, type Press } from "./press_gesture.ts";

const controls = "button, input, select, textarea, a, label, [role=button], [role=combobox], [role=checkbox]";

/** Whether an event began on a control inside the element that listens. */
function inControl(event: { target: EventTarget; currentTarget: Element }): boolean {
  const control = event.target instanceof Element ? event.target.closest(controls) : null;
  return control !== null && control !== event.currentTarget && event.currentTarget.contains(control);
}

export interface PressHandlers {
  onTap?: (press: Press) => void;
  onLongPress?: (press: Press) => void;
}

/**
 * Taps and long presses on a set of elements, each known by a number, for mouse, touch and
 * keyboard alike: a long press is a pointer held 500 ms, the secondary button, a touch held long,
 * the menu key or Shift+F10; Enter or Space taps the focused element. Gives the event props of
 * element `row` (focusable); each press is reported only when its handler is given. Pointers and
 * keys on a control inside the element (a button, a check box, a choice) belong to the control.
 */
export function usePresses({ onTap, onLongPress }: PressHandlers) {
  const [tracker] = useState(() => new PressTracker());
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const fire = (handler: PressHandlers["onTap"], press: Press | undefined) => {
    if (handler && press) handler(press);
  };
  const stopTimer = () => clearTimeout(timer.current);
  const pressAt = (row: number, event: { clientX: number; clientY: number }): Press => ({
    row,
    x: event.clientX,
    y: event.clientY,
  });
  /** A press made from the keyboard points at the element's start (the context menu it may also raise is then swallowed). */
  const pressOn = (row: number, element: HTMLElement): Press => {
    const box = element.getBoundingClientRect();
    return { row, x: box.left + 8, y: box.top + box.height / 2 };
  };

  return (row: number) => ({
    tabIndex: 0,
    onPointerDown: (event: PointerEvent) => {
      if (!event.isPrimary || event.button !== 0 || inControl(event)) return tracker.restart();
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
      if (event.target !== element) return;
      if (event.key === "Enter" || event.key === " ") {
        event.preventDefault();
        fire(onTap, pressOn(row, element));
      } else if (event.key === "ContextMenu" || (event.shiftKey && event.key === "F10")) {
        event.preventDefault();
        fire(onLongPress, tracker.contextMenu(pressOn(row, element)));
      }
    },
  });
}
