/**
 * `Cubit<State>`: a holder whose methods emit states.
 *
 *   class ErrorCubit extends Cubit<ErrorState> {
 *     constructor() { super(new ErrorInitial()); }
 *     setError(text: string) { this.emit(new ErrorAppError(text)); }
 *   }
 *
 * `emit(state)` is protected: screens call the cubit's methods. State, `subscribe`, `close` and
 * the dropping of equal states come from `StateHolder`.
 */
import { StateHolder } from "./state_holder.ts";

export abstract class Cubit<State> extends StateHolder<State> {
  protected constructor(initialState: State) {
    super(initialState);
  }

  protected emit(state: State): void {
    this.emitState(state);
  }
}
