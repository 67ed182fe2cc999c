/*
 * Exercises the event-driven `Bloc` and the simpler `Cubit` through a small counter and a label
 * holder. Events go in through `add`; emitted states reach listeners, and errors land in a list
 * the tests can read. Promises opened by hand decide when a waiting handler goes on, so
 * overlapping runs have a fixed order without timers.
 */
import { describe, expect, it } from "vitest";
import { Bloc } from "./bloc.ts";
import { Cubit } from "./cubit.ts";

class Counted {
  constructor(
    readonly count: number,
    readonly label: string,
  ) {}
  /**
   * Compares by value: a newly built `Counted(0, "")` equals the initial state although it is
   * another object, which the test on dropped states relies on.
   */
  equals(other: unknown): boolean {
    return other instanceof Counted && other.count === this.count && other.label === this.label;
  }
}

abstract class CounterEvent {}
class CounterEventAdd extends CounterEvent {
  constructor(
    readonly amount: number,
    readonly wait: Promise<void> = Promise.resolve(),
  ) {
    super();
  }
}
class CounterEventLabel extends CounterEvent {
  constructor(readonly label: string) {
    super();
  }
}
class CounterEventUnhandled extends CounterEvent {}

class CounterBloc extends Bloc<CounterEvent, Counted> {
  readonly errors: unknown[] = [];
  constructor() {
    super(new Counted(0, ""));
    this.on(CounterEventAdd, async (event, emit) => {
      // The wait comes before `this.state` is read. Reading it earlier would let the later of two
      // overlapping adds overwrite the other's amount.
      await event.wait;
      // Throws before emitting, so a negative amount leaves the state as it was.
      if (event.amount < 0) throw new Error("negative");
      emit(new Counted(this.state.count + event.amount, this.state.label));
    });
    // Has no wait, so its state is emitted before `add` returns.
    this.on(CounterEventLabel, (event, emit) => emit(new Counted(this.state.count, event.label)));
  }
  protected override onError(error: unknown): void {
    this.errors.push(error);
  }
}

class LabelCubit extends Cubit<string> {
  constructor() {
    super("");
  }
  set(label: string) {
    this.emit(label);
  }
}

function gate() {
  // The promise executor runs synchronously, so `open` is assigned before it is returned.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

function record<S>(holder: { subscribe(l: (s: S) => void): () => void }) {
  const seen: S[] = [];
  const stop = holder.subscribe((s) => seen.push(s));
  return { seen, stop };
}

describe("Bloc", () => {
  it("runs overlapping handlers at once and builds each state from the state current when it emits", async () => {
    const bloc = new CounterBloc();
    const { seen } = record(bloc);
    const first = gate();
    const second = gate();
    const a = bloc.add(new CounterEventAdd(1, first.promise));
    const b = bloc.add(new CounterEventAdd(10, second.promise));
    void bloc.add(new CounterEventLabel("x"));
    // Opened in reverse order: the add of 10 finishes on count 0 and gives 10, then the add of 1
    // reads 10 and gives 11. The label, raised last, came first.
    second.open();
    await b;
    first.open();
    await a;
    expect(seen.map((s) => [s.count, s.label])).toEqual([
      [0, "x"],
      [10, "x"],
      [11, "x"],
    ]);
  });

  it("drops states equal to the current one", async () => {
    const bloc = new CounterBloc();
    const { seen } = record(bloc);
    // This and the add of 0 both rebuild the initial value, and the second "a" repeats the first,
    // so one state is left.
    await bloc.add(new CounterEventLabel(""));
    await bloc.add(new CounterEventAdd(0));
    await bloc.add(new CounterEventLabel("a"));
    await bloc.add(new CounterEventLabel("a"));
    expect(seen).toEqual([new Counted(0, "a")]);
  });

  it("tells a listener only of states emitted after it subscribed, until it unsubscribes", async () => {
    const bloc = new CounterBloc();
    await bloc.add(new CounterEventAdd(1));
    const late = record(bloc);
    expect(late.seen).toEqual([]);
    await bloc.add(new CounterEventAdd(1));
    late.stop();
    await bloc.add(new CounterEventAdd(1));
    expect(late.seen.map((s) => s.count)).toEqual([2]);
    expect(bloc.state.count).toBe(3);
  });

  it("ignores emissions of handlers still waiting when it closes", async () => {
    const bloc = new CounterBloc();
    const { seen } = record(bloc);
    const wait = gate();
    const pending = bloc.add(new CounterEventAdd(5, wait.promise));
    await bloc.close();
    // The handler resumes after the close and still emits; that state must be dropped, while its
    // promise settles as usual.
    wait.open();
    await pending;
    expect(bloc.isClosed).toBe(true);
    expect(bloc.state.count).toBe(0);
    expect(seen).toEqual([]);
  });

  it("hands a failing handler's error to onError and goes on with later events", async () => {
    const bloc = new CounterBloc();
    await expect(bloc.add(new CounterEventAdd(-1))).resolves.toBeUndefined();
    await bloc.add(new CounterEventAdd(2));
    expect(bloc.errors).toEqual([new Error("negative")]);
    expect(bloc.state.count).toBe(2);
  });

  it("keeps telling other listeners when one listener throws", async () => {
    const bloc = new CounterBloc();
    bloc.subscribe(() => {
      throw new Error("listener");
    });
    const { seen } = record(bloc);
    await bloc.add(new CounterEventAdd(1));
    expect(seen.map((s) => s.count)).toEqual([1]);
    expect(bloc.errors).toEqual([new Error("listener")]);
  });

  it("refuses an event that has no handler", () => {
    // `add` throws synchronously here instead of returning a rejected promise, hence the wrapping
    // function.
    expect(() => new CounterBloc().add(new CounterEventUnhandled())).toThrow(/no handler for CounterEventUnhandled/);
  });
});

describe("Cubit", () => {
  it("emits new values only, to listeners present at the time, and nothing after close", async () => {
    const cubit = new LabelCubit();
    cubit.set("early");
    const { seen } = record(cubit);
    // Repeats the value set before the recorder subscribed, so it is dropped as equal.
    cubit.set("early");
    cubit.set("b");
    cubit.set("c");
    await cubit.close();
    cubit.set("d");
    expect(seen).toEqual(["b", "c"]);
    expect(cubit.state).toBe("c");
  });
});
