/**
 * When to try again to reach a back office that does not answer: 1 second after the first failed
 * try, then twice as long after each further one, never longer than 30 seconds. A holder tells the
 * schedule of each failed try (`failed`, which plans the next one and yields its time), of a try
 * it starts at once (`cancel`) and of the end of the wait (`reset`); `due` runs at each planned time.
 */
export interface RetryDelays {
  firstMs: number;
  longestMs: number;
}

export const retryDelays: RetryDelays = { firstMs: 1_000, longestMs: 30_000 };

export class RetrySchedule {
  #failures = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly due: () => void,
    private readonly delays: RetryDelays = retryDelays,
  ) {}

  /** One more failed try: plans the next one and yields its time (milliseconds since the epoch). */
  failed(): number {
    const delay = Math.min(this.delays.firstMs * 2 ** this.#failures, this.delays.longestMs);
    this.#failures++;
    this.cancel();
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.due();
    }, delay);
    return Date.now() + delay;
  }

  /** Drops the planned try: one starts now instead. */
  cancel(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  /** The wait is over (the back office answered, or nobody waits for it): the next wait starts at 1 second. */
  reset(): void {
    this.cancel();
    this.#failures = 0;
  }
}
