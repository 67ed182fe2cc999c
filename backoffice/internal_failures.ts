import { Code, ConnectError, type Interceptor } from "@connectrpc/connect";
import Database from "better-sqlite3";

/**
 * SQLite's answers for a storage that cannot be written just now: locked by
 * another program, full, failing, read-only or gone. A retry may succeed.
 */
const unwritable = /^SQLITE_(BUSY|LOCKED|FULL|IOERR|READONLY|CANTOPEN|PROTOCOL|NOLFS)/;

function isUnwritable(error: unknown): error is InstanceType<typeof Database.SqliteError> {
  return error instanceof Database.SqliteError && unwritable.test(error.code);
}

function causeOf(error: unknown): string {
  if (error instanceof Database.SqliteError) return `${error.code}: ${error.message}`;
  if (error instanceof ConnectError) return error.rawMessage;
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Every failure the caller did not cause is logged with its cause. A storage
 * that cannot be written answers UNAVAILABLE, so that counters retry; any other
 * such failure answers INTERNAL. Statuses the services chose pass unchanged.
 */
export function answerInternalFailures(log: (line: string) => void): Interceptor {
  const answer = (error: unknown, operation: string): unknown => {
    if (error instanceof ConnectError && error.code !== Code.Internal && error.code !== Code.Unknown) return error;
    log(`${operation} failed: ${causeOf(error)}`);
    if (isUnwritable(error)) {
      return new ConnectError(
        `The back office cannot write its storage just now (${error.code}); try again.`,
        Code.Unavailable,
      );
    }
    return error instanceof ConnectError ? error : new ConnectError("internal error", Code.Internal);
  };
  return (next) => async (request) => {
    const operation = `${request.service.name}/${request.method.name}`;
    try {
      const response = await next(request);
      if (!response.stream) return response;
      const messages = response.message;
      return {
        ...response,
        message: (async function* () {
          try {
            yield* messages;
          } catch (error) {
            throw answer(error, operation);
          }
        })(),
      };
    } catch (error) {
      throw answer(error, operation);
    }
  };
}
