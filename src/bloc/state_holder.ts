/**
 * The part shared by `Bloc` and `Cubit`: a current state and its listeners.
 *
 * - `state`: the current state; `subscribe(listener)` tells the listener of every state emitted
 *   after it subscribed (never the current one) and returns the function that unsubscribes.
 * - `emitState(next)` (for subclasses) drops a state equal to the current one (`statesEqual`)
 *   and anything emitted after `close()`.
 * - `close()` drops every listener and ignores later emissions; subclasses that hold streams or
 *   timers override it and call `super.close()`. `isClosed` tells whether it ran.
 * - `onError(error)` receives failures of listeners and handlers; the default reports them to the
 *   platform (`reportError`) so that one failing listener does not stop the others.
 */
import { statesEqual } from "./equality.ts";

export type StateListener<State> = (state: State) => void;

export abstract class StateHolder<State> {
  #state: State;
  #listeners = new Set<StateListener<State>>();
  #closed = false;

  protected constructor(initialState: State) {
    this.#state = initialState;
  }

  get state(): State {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  subscribe(listener: StateListener<State>): () => void {
    const entry: StateListener<State> = (state) => listener(state);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.#listeners.clear();
  }

  protected emitState(next: State): void {
    if (this.#closed || statesEqual(this.#state, next)) return;
    this.#state = next;
    for (const listener of [...this.#listeners]) {
      try {
        listener(next);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  protected onError(error: unknown): void {
    if (typeof globalThis.reportError === "function") globalThis.reportError(error);
    else queueMicrotask(() => console.error(error));
  }
}
