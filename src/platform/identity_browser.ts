import { webTransport } from "../database/transport_web.ts";
import type { ServiceAddress } from "./identity.ts";
import { IdentityServicePlatform } from "./identity_service.ts";
import type { KeyValueStore } from "./key_value_store.ts";

/**
 * The browser's identity platform: the identity service reached with gRPC-Web through the counter
 * host. `serverAddress` names the back office of the server settings, used when the build
 * configuration names no identity service of its own.
 */
export function browserIdentityPlatform(store: KeyValueStore, serverAddress: () => ServiceAddress) {
  return new IdentityServicePlatform({ transport: webTransport, store, serverAddress });
}
