import { Bloc } from "../bloc.ts";
import {
  KeypadEvent,
  KeypadEventAddChar,
  KeypadEventAddDecimal,
  KeypadEventBackspace,
  KeypadEventClear,
  KeypadEventInitial,
  KeypadEventSetAmount,
} from "./keypad_event.ts";
import { KeypadState, presetText } from "./keypad_state.ts";

/**
 * The keypad of the payment dialog, one for the whole app and never persisted. Every handler is
 * synchronous and builds its state from the state current when its event arrives, so events
 * take effect in the order they are sent.
 */
export class KeypadBloc extends Bloc<KeypadEvent, KeypadState> {
  constructor() {
    super(new KeypadState());

    this.on(KeypadEventInitial, (event, emit) => emit(this.state.copyWith({ isBigScreen: event.isBigScreen })));

    this.on(KeypadEventAddChar, (event, emit) => {
      const { value, firstChar } = this.state;
      emit(this.state.copyWith({ value: firstChar ? event.char : value + event.char, firstChar: false }));
    });

    // A preset entry always holds a point, so "." after a preset is ignored and the next digit
    // still replaces the preset. A "." that starts an empty entry begins it: the digits typed
    // next follow the point instead of replacing it.
    this.on(KeypadEventAddDecimal, (_event, emit) => {
      const { value } = this.state;
      if (value.includes(".")) return;
      emit(this.state.copyWith({ value: `${value}.`, firstChar: value === "" ? false : undefined }));
    });

    this.on(KeypadEventBackspace, (_event, emit) => {
      const { value } = this.state;
      if (value === "") return;
      emit(this.state.copyWith({ value: value.slice(0, -1), firstChar: false }));
    });

    this.on(KeypadEventClear, (_event, emit) => emit(this.state.copyWith({ value: "", firstChar: true })));

    this.on(KeypadEventSetAmount, (event, emit) =>
      emit(this.state.copyWith({ amount: event.amount, value: presetText(event.value), firstChar: true })),
    );
  }
}
