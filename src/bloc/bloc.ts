/**
 * `Bloc<Event, State>`: a holder driven by events.
 *
 *   class CartBloc extends Bloc<CartEvent, CartState> {
 *     constructor(ds: VEXODatabaseService) {
 *       super(new CartStateInitial());
 *       this.on(CartEventAddItem, async (event, emit) => {
 *         emit(this.state.copyWith({ ... }));        // build from the state current now
 *       });
 *     }
 *   }
 *
 * - `on(EventClass, handler)` registers a handler for events that are instances of that class
 *   (a base class of a family also matches its subclasses); call it in the constructor.
 * - `add(event)` starts every matching handler at once, also while handlers of earlier events
 *   still wait, so handlers may finish in any order. It returns a promise that settles when those
 *   handlers are done (it never rejects: a handler's failure goes to `onError`); screens ignore
 *   it, tests await it. An event without a handler is a programming error and throws.
 * - `emit(state)` drops a state equal to the current one and anything after `close()`.
 * - `state`, `subscribe(listener)` (later states only), `close()` come from `StateHolder`.
 */
import { StateHolder } from "./state_holder.ts";

export type Emit<State> = (state: State) => void;
export type EventClass<E> = abstract new (...args: never[]) => E;
export type EventHandler<E, State> = (event: E, emit: Emit<State>) => void | Promise<void>;

interface Registration<Event, State> {
  eventClass: EventClass<Event>;
  handler: EventHandler<Event, State>;
}

export abstract class Bloc<Event extends object, State> extends StateHolder<State> {
  #handlers: Registration<Event, State>[] = [];

  protected constructor(initialState: State) {
    super(initialState);
  }

  protected on<E extends Event>(eventClass: EventClass<E>, handler: EventHandler<E, State>): void {
    this.#handlers.push({ eventClass, handler: handler as EventHandler<Event, State> });
  }

  add(event: Event): Promise<void> {
    const matching = this.#handlers.filter((entry) => event instanceof entry.eventClass);
    if (matching.length === 0) {
      throw new Error(`${this.constructor.name} has no handler for ${event.constructor.name}`);
    }
    const emit: Emit<State> = (state) => this.emitState(state);
    return Promise.all(matching.map((entry) => this.#run(entry.handler, event, emit))).then(() => undefined);
  }

  async #run(handler: EventHandler<Event, State>, event: Event, emit: Emit<State>): Promise<void> {
    try {
      await handler(event, emit);
    } catch (error) {
      if (!this.isClosed) this.onError(error);
    }
  }
}
