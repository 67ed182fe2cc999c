/*
 * Exercises the React bindings of state holders in a document, using small cubits that emit what
 * they are told. The tests mount a component through a shared helper, emit states from outside
 * React, and then check either the drawn text or an array the component filled. Emits meant for a
 * mounted component run inside act, so that renders and effects are finished before the checks.
 */
import { act, useState } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { Cubit } from "../cubit.ts";
import {
  HolderProvider,
  useHolder,
  useHolderListener,
  useHolderState,
  useHolderValue,
  useStillShown,
} from "./holder_provider.tsx";
import { HolderRegistry } from "./holder_registry.ts";

// React's act() needs this flag outside a test renderer.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class CountCubit extends Cubit<number> {
  constructor() {
    super(0);
  }
  set(value: number) {
    this.emit(value);
  }
}
class NameCubit extends Cubit<string> {
  constructor() {
    super("start");
  }
}

/**
 * Renders into a fresh container under act, so effects such as subscriptions have run by the time
 * it returns.
 */
function mount(node: React.ReactNode) {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(node));
  return { container, unmount: () => act(() => root.unmount()) };
}

describe("holder bindings", () => {
  it("finds holders by class through parent registries, made once, and re-renders on new states", async () => {
    let made = 0;
    const outer = new HolderRegistry().register(CountCubit, () => {
      made++;
      return new CountCubit();
    });
    // CountCubit is unknown to this registry, so its lookup falls through to the parent.
    const inner = new HolderRegistry(outer).register(NameCubit, () => new NameCubit());
    function Show() {
      const count = useHolderState(useHolder(CountCubit));
      const name = useHolderState(useHolder(NameCubit));
      return (
        <span>
          {name}:{count}
        </span>
      );
    }
    const { container } = mount(
      <HolderProvider registry={inner}>
        <Show />
        <Show />
      </HolderProvider>,
    );
    act(() => outer.get(CountCubit).set(5));
    expect(container.textContent).toBe("start:5start:5");
    expect(made).toBe(1);
    await outer.closeAll();
    // Closing leaves the entry in place, so the lookup answers the same, now closed, instance
    // instead of making another.
    expect(outer.get(CountCubit).isClosed).toBe(true);
  });

  it("tells a listener of later states only, through its latest closure, until unmounted", () => {
    const cubit = new CountCubit();
    // Emitted before the mount, so 1 must not be heard.
    cubit.set(1);
    const heard: string[] = [];
    let relabel!: (label: string) => void;
    function Listen() {
      const [label, setLabel] = useState("a");
      relabel = setLabel;
      useHolderListener(cubit, (state) => heard.push(`${label}${state}`));
      return null;
    }
    const { unmount } = mount(<Listen />);
    act(() => cubit.set(2));
    // The new label renders without a new subscription; the effect event reads the latest closure,
    // hence "b3" and not "a3".
    act(() => relabel("b"));
    act(() => cubit.set(3));
    unmount();
    cubit.set(4);
    expect(heard).toEqual(["a2", "b3"]);
  });

  it("draws a selected value again only when it changes", () => {
    const cubit = new CountCubit();
    const drawn: boolean[] = [];
    function Parity() {
      const odd = useHolderValue(cubit, (count) => count % 2 === 1);
      drawn.push(odd);
      return null;
    }
    mount(<Parity />);
    // From 0 the parity stays false through 2 and 4, turns true at 5, stays so at 7 and turns back
    // at 8: three draws for six states.
    for (const count of [2, 4, 5, 7, 8]) act(() => cubit.set(count));
    expect(drawn).toEqual([false, true, false]);
  });

  it("says whether the component is still shown", () => {
    let stillShown!: () => boolean;
    function Probe() {
      stillShown = useStillShown();
      return null;
    }
    const { unmount } = mount(<Probe />);
    expect(stillShown()).toBe(true);
    unmount();
    expect(stillShown()).toBe(false);
  });

  it("names the missing holder when none is provided", () => {
    expect(() => new HolderRegistry().get(CountCubit)).toThrow("No CountCubit is provided above this screen");
  });
});
