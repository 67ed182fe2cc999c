/** The states of `ErrorCubit`: no error yet, or the text of the last error. */
export type ErrorState = ErrorInitial | ErrorAppError;

export class ErrorInitial {
  equals(other: unknown): boolean {
    return other instanceof ErrorInitial;
  }
}

export class ErrorAppError {
  constructor(readonly error: string) {}
  equals(other: unknown): boolean {
    return other instanceof ErrorAppError && other.error === this.error;
  }
}
