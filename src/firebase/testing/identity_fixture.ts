/*
 * Starts a real sign-in holder against a running test back office and hands it back with its store
 * and a way to close both layers. Passing in the store of an earlier run lets a test start again
 * from what was kept.
 */
import { nodeTransport } from "../../../common/transport_node.ts";
import type { Backoffice } from "../../../backoffice/server.ts";
import { IdentityServicePlatform } from "../../platform/identity_service.ts";
import { MemoryKeyValueStore } from "../../platform/key_value_store_memory.ts";
import { FirebaseBloc } from "../bloc/firebase_bloc.ts";

/** A sign-in holder on the back office's identity service, checking verification every 50 ms. */
export async function startFirebaseBloc(backoffice: Backoffice, store = new MemoryKeyValueStore()) {
  const platform = new IdentityServicePlatform({ transport: nodeTransport(), store, listenRetryMs: 50 });
  const bloc = new FirebaseBloc(platform, store, { verificationPeriodMs: 50 });
  // Set before `initFirebaseApp`, in the same order as at start-up.
  bloc.option = {
    apiKey: "test-key",
    projectId: "test-project",
    appId: "test-app",
    messagingSenderId: "test-sender",
    address: { hostName: backoffice.host, portNo: backoffice.port, useSecureTransport: false },
  };
  await bloc.initFirebaseApp();
  return {
    bloc,
    store,
    async close() {
      // The holder is closed first and awaited, as it works over the platform.
      await bloc.close();
      platform.close();
    },
  };
}
