/**
 * Writes a store holds back until the frame being drawn is on screen, so that encoding a state
 * costs the tap that changed it nothing. Only the latest write of each key is kept: a burst of
 * changes to one state is encoded and written once. A page that draws no frames (hidden) has them
 * written after `hiddenDelayMs`.
 */
export const hiddenDelayMs = 250;

type Make = () => Record<string, string>;

export class DeferredWrites {
  readonly #pending = new Map<string, Make>();
  #scheduled = false;

  /** `write` stores a map at once (the store's own write). */
  constructor(private readonly write: (key: string, value: Record<string, string>) => void) {}

  /** Keeps `make` as the next write of `key`, in place of one still held back. */
  later(key: string, make: Make): void {
    this.#pending.delete(key);
    this.#pending.set(key, make);
    if (this.#scheduled) return;
    this.#scheduled = true;
    afterNextPaint(() => this.settleAll());
  }

  /** Drops the write held back for `key` (a direct write or a removal replaces it). */
  drop(key: string): void {
    this.#pending.delete(key);
  }

  /** Makes the write held back for `key` now, so a read sees it. */
  settle(key: string): void {
    const make = this.#pending.get(key);
    if (!make) return;
    this.#pending.delete(key);
    this.write(key, make());
  }

  /** Makes every write held back, in the order their keys were last written. */
  settleAll(): void {
    this.#scheduled = false;
    for (const key of [...this.#pending.keys()]) this.settle(key);
  }
}

/** Calls `run` once, after the next frame is painted, or after `hiddenDelayMs` when no frame comes. */
function afterNextPaint(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    run();
  };
  const fallback = setTimeout(once, typeof requestAnimationFrame === "function" ? hiddenDelayMs : 0);
  // A task queued from a frame callback runs after that frame's paint.
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(once, 0));
}
