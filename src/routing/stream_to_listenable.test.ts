/*
 * Checks that one signal relays the changes of two holders, and that removing a listener or
 * disposing the signal silences it.
 */
import { describe, expect, it } from "vitest";
import { Cubit } from "../bloc/cubit.ts";
import { StreamToListenable } from "./stream_to_listenable.ts";

class Value extends Cubit<number> {
  constructor() {
    super(0);
  }
  set(value: number) {
    this.emit(value);
  }
}

describe("StreamToListenable", () => {
  it("notifies at every new state of any of its holders until disposed", () => {
    const first = new Value();
    const second = new Value();
    const signal = new StreamToListenable([first, second]);
    let heard = 0;
    const remove = signal.addListener(() => heard++);
    first.set(1);
    second.set(1);
    // Repeating 1 is not heard: one change in each holder makes 2.
    second.set(1);
    expect(heard).toBe(2);
    remove();
    first.set(2);
    expect(heard).toBe(2);
    // A fresh listener, so only dispose can explain the silence.
    signal.addListener(() => heard++);
    signal.dispose();
    first.set(3);
    expect(heard).toBe(2);
  });
});
