import type { StateHolder } from "../state_holder.ts";

/** Resolves with the first later state of `holder` that `accept` takes; fails after `timeoutMs`. */
export function nextState<S>(holder: StateHolder<S>, accept: (state: S) => boolean, timeoutMs = 5_000): Promise<S> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`no matching state within ${timeoutMs} ms; last: ${JSON.stringify(holder.state)}`));
    }, timeoutMs);
    const unsubscribe = holder.subscribe((state) => {
      if (!accept(state)) return;
      clearTimeout(timer);
      unsubscribe();
      resolve(state);
    });
  });
}

/** Every state `holder` emits from now on. */
export function recordStates<S>(holder: StateHolder<S>): S[] {
  const states: S[] = [];
  holder.subscribe((state) => states.push(state));
  return states;
}
