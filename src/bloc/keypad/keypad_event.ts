export abstract class KeypadEvent {}

/** The size flag of the selling screens, set by the narrow main screen from its width. */
export class KeypadEventInitial extends KeypadEvent {
  constructor(readonly isBigScreen: boolean) {
    super();
  }
}

/** A digit key: `char` is one digit. */
export class KeypadEventAddChar extends KeypadEvent {
  constructor(readonly char: string) {
    super();
  }
}

/** The "." key. */
export class KeypadEventAddDecimal extends KeypadEvent {}

/** The backspace key. */
export class KeypadEventBackspace extends KeypadEvent {}

/** The "CLEAR" button. */
export class KeypadEventClear extends KeypadEvent {}

/** Presets the keypad before the payment dialog opens: the amount due and the entry to start from. */
export class KeypadEventSetAmount extends KeypadEvent {
  constructor(
    readonly amount: number,
    readonly value: number,
  ) {
    super();
  }
}
