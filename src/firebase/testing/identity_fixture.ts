import { nodeTransport } from "../../database/transport_node.ts";
import type { Backoffice } from "../../../backoffice/server.ts";
import type { StateHolder } from "../../bloc/state_holder.ts";
import { IdentityServicePlatform } from "../../platform/identity_service.ts";
import { MemoryKeyValueStore } from "../../platform/key_value_store_memory.ts";
import { FirebaseBloc } from "../bloc/firebase_bloc.ts";

/** A sign-in holder on the back office's identity service, checking verification every 50 ms. */
export async function startFirebaseBloc(backoffice: Backoffice, store = new MemoryKeyValueStore()) {
  const platform = new IdentityServicePlatform({ transport: nodeTransport(), store, listenRetryMs: 50 });
  const bloc = new FirebaseBloc(platform, store, { verificationPeriodMs: 50 });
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
      await bloc.close();
      platform.close();
    },
  };
}

/** Resolves with the first later state of `holder` that `accept` takes; fails after `timeoutMs`. */
export function nextState<S>(holder: StateHolder<S>, accept: (state: S) => boolean, timeoutMs = 5_000): Promise<S> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`no matching state within ${timeoutMs} ms; last: ${JSON.stringify(holder.state)}`));
    }, timeoutMs);
    const unsubscribe = holder.subscribe((state) => {
      if (!accept(state)) return;
      clearTimeout(timer);
      unsubscribe();
      resolve(state);
    });
  });
}

/** Every state `holder` emits from now on. */
export function recordStates<S>(holder: StateHolder<S>): S[] {
  const states: S[] = [];
  holder.subscribe((state) => states.push(state));
  return states;
}
