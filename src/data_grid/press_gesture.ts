/** How long a pointer must stay down to make a long press. */
export const longPressMs = 500;

/** How far a pointer may move and still press: further, and it is scrolling or dragging. */
export const pressSlop = 18;

export interface Press {
  row: number;
  x: number;
  y: number;
}

/**
 * Tells taps from long presses on the rows of a table, for mouse, touch and keyboard alike.
 *
 * - `down` starts a press that becomes a long press when `elapsed` is called `longPressMs` later,
 *   unless the pointer moved more than `pressSlop`, went up, or was taken over by scrolling (`end`).
 * - A `click` is a tap, except the click that ends a long press.
 * - A `contextMenu` (the secondary button, a touch held long, the menu key) is a long press,
 *   except when it belongs to a long press already made.
 * - `restart` starts afresh (a key press, another button): what follows is not part of an earlier press.
 */
export class PressTracker {
  #pending: Press | undefined;
  #longPressed = false;

  down(press: Press): void {
    this.#pending = press;
    this.#longPressed = false;
  }

  move(x: number, y: number): void {
    if (this.#pending && Math.hypot(x - this.#pending.x, y - this.#pending.y) > pressSlop) this.#pending = undefined;
  }

  end(): void {
    this.#pending = undefined;
  }

  /** The long-press time has passed since `down`: the long press, if the press still stands. */
  elapsed(): Press | undefined {
    const press = this.#pending;
    this.#pending = undefined;
    if (press) this.#longPressed = true;
    return press;
  }

  /** The tap that a click makes, if any. */
  click(press: Press): Press | undefined {
    this.#pending = undefined;
    return this.#longPressed ? undefined : press;
  }

  /** The long press that a context menu makes, if any. */
  contextMenu(press: Press): Press | undefined {
    this.#pending = undefined;
    if (this.#longPressed) return undefined;
    this.#longPressed = true;
    return press;
  }

  restart(): void {
    this.#pending = undefined;
    this.#longPressed = false;
  }
}
