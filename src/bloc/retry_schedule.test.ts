/*
 * Checks the growing waits between retries on a faked clock: a failure plans the next try and
 * answers the time it is due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RetrySchedule } from "./retry_schedule.ts";

// Starting at 0 and moving only when told, the clock makes each wait exact.
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("RetrySchedule", () => {
  it("waits 1 second after the first failure, twice as long after each next one, at most 30 seconds", () => {
    const due = vi.fn();
    const schedule = new RetrySchedule(due);
    const waits = Array.from({ length: 7 }, () => {
      const at = schedule.failed() - Date.now();
      // Moving exactly to the due time fires the planned try, hence seven calls.
      vi.advanceTimersByTime(at);
      return at;
    });
    expect(waits).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
    expect(due).toHaveBeenCalledTimes(7);
  });

  it("a try started at once drops the planned one; after a reset the waits start again at 1 second", () => {
    const due = vi.fn();
    const schedule = new RetrySchedule(due);
    schedule.failed();
    schedule.failed();
    schedule.cancel();
    vi.advanceTimersByTime(60_000);
    expect(due).not.toHaveBeenCalled();
    // Cancelling keeps the count of failures: after 1 and 2 seconds the third wait is 4.
    expect(schedule.failed() - Date.now()).toBe(4_000);
    schedule.reset();
    vi.advanceTimersByTime(60_000);
    expect(due).not.toHaveBeenCalled();
    expect(schedule.failed() - Date.now()).toBe(1_000);
  });
});
