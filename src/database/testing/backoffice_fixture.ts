import { afterAll, beforeAll } from "vitest";
import type { Backoffice } from "../../../backoffice/server.ts";
import { startTestBackoffice, type TestBackofficeOptions } from "../../../backoffice/testing/backoffice.ts";
import type { TransportFactory } from "../../../common/transport.ts";
import { openTestSession } from "./test_session.ts";

export interface BackofficeFixture {
  /**
   * The running back office. It may be named at the top level of the test file (`const { backoffice } =
   * useTestBackoffice()`): every property is read from the back office running at the time, so read them
   * inside tests and hooks only.
   */
  readonly backoffice: Backoffice;
  /** A signed-in session of the demo account on its first database (a new one each call), of counter `terminal`. */
  session(transport?: TransportFactory, terminal?: string): ReturnType<typeof openTestSession>;
}

/**
 * One back office for the test file (or the `describe` block) that calls this at its top level:
 * started before its first test, closed (with its data directory) after its last.
 */
export function useTestBackoffice(options: TestBackofficeOptions = {}): BackofficeFixture {
  let running: Backoffice | undefined;
  beforeAll(async () => {
    running = await startTestBackoffice(options);
  });
  afterAll(async () => {
    await running?.close();
    running = undefined;
  });
  const current = () => {
    if (!running) throw new Error("the test back office runs only inside tests and hooks");
    return running;
  };
  return {
    backoffice: new Proxy({} as Backoffice, { get: (_target, key) => Reflect.get(current(), key) }),
    session: (transport, terminal) => openTestSession(current(), transport, terminal),
  };
}
