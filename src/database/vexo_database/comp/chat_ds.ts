import type { Client } from "@connectrpc/connect";
import type { Chat, LoginSessionRecord } from "../../../../common/generated/vexo_pb.ts";

/** Client of `VEXO.Chat`. */
export class ChatDS {
  constructor(readonly client: Client<typeof Chat>) {}

  /**
   * Opens the back-office event stream for the session. The caller cancels it by leaving its loop or through
   * `signal` (which rejects the loop with `Code.Canceled`).
   */
  startChat(request: LoginSessionRecord, signal?: AbortSignal) {
    return this.client.startChat(request, { signal });
  }
}
