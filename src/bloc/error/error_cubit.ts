import { Cubit } from "../cubit.ts";
import { ErrorAppError, ErrorInitial, type ErrorState } from "./error_state.ts";

/** The error shown on the error page. Not persisted. */
export class ErrorCubit extends Cubit<ErrorState> {
  constructor() {
    super(new ErrorInitial());
  }

  setError(text: string): void {
    this.emit(new ErrorAppError(text));
  }
}
