/*
 * Passes the server key request to the generated client and returns its answer unchanged.
 */
import type { Client } from "@connectrpc/connect";
import type { Config, Void } from "../../../../common/generated/vexo_pb.ts";

/** Client of `VEXO.Config`. */
export class ConfigDS {
  constructor(readonly client: Client<typeof Config>) {}

  getServerKey(request: Void) {
    return this.client.getServerKey(request);
  }
}
