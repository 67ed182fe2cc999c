import { createRoot, type Root as ReactRoot } from "react-dom/client";
import { AppBloc } from "./bloc/app/app_bloc.ts";
import { HolderProvider } from "./bloc/react/holder_provider.tsx";
import { HolderRegistry } from "./bloc/react/holder_registry.ts";
import { webTransport } from "./database/transport_web.ts";
import { FirebaseBloc } from "./firebase/bloc/firebase_bloc.ts";
import { FirebaseEventReceiveFCM } from "./firebase/bloc/firebase_event.ts";
import { FirebaseStateStatus } from "./firebase/bloc/firebase_state.ts";
import { buildIdentityOptions } from "./firebase/identity_options.ts";
import { readDeviceId } from "./platform/device_id.ts";
import { BrowserDeviceInfo } from "./platform/device_info_browser.ts";
import { IdentityServicePlatform } from "./platform/identity_service.ts";
import { IdbKeyValueStore } from "./platform/key_value_store_idb.ts";
import { startupPermissions } from "../common/permissions.ts";
import { BrowserPermissions } from "./platform/permissions_browser.ts";
import { BrowserPrinterChannel } from "./platform/printer_channel_browser.ts";
import { BrowserProbe } from "./platform/probe_browser.ts";
import { Root } from "./root.tsx";
import { preloadMainPage, preloadSignInPage } from "./routing/routes.tsx";

/** Start-up: each step finishes before the next; resolves once the root is shown. */
export async function main(): Promise<void> {
  // The first page's code loads while the steps below wait.
  const firstPages = [preloadSignInPage()];
  const screen = createRoot(document.getElementById("root")!);

  const permissions = new BrowserPermissions();
  for (const permission of startupPermissions) {
    await permissions.status(permission);
    await permissions.request(permission);
  }

  let store: IdbKeyValueStore;
  try {
    store = await IdbKeyValueStore.open();
  } catch (error) {
    showStartupFailure(screen, error);
    return;
  }
  const deviceId = await readDeviceId(new BrowserDeviceInfo());

  const holders = new HolderRegistry().register(AppBloc, () => new AppBloc(deviceId, store, new BrowserProbe()));
  const serverAddress = () => {
    const { hostName, portNo, useSecureTransport } = holders.get(AppBloc).state;
    return { hostName, portNo, useSecureTransport };
  };
  // The identity service over gRPC-Web through the counter host; the back office of the server
  // settings serves it when the build configuration names no identity service of its own.
  const identity = new IdentityServicePlatform({ transport: webTransport, store, serverAddress });
  const firebaseBloc = new FirebaseBloc(identity, store);
  holders.provide(FirebaseBloc, firebaseBloc);
  try {
    firebaseBloc.option = buildIdentityOptions();
    await firebaseBloc.initFirebaseApp();
  } catch (error) {
    showStartupFailure(screen, error);
    return;
  }
  if (firebaseBloc.state.signInStatus === FirebaseStateStatus.verified) firstPages.push(preloadMainPage());

  firebaseBloc.messaging?.onBackgroundMessage((message) => void firebaseBloc.add(new FirebaseEventReceiveFCM(message)));

  const run = { deviceId, store, firebaseBloc, printerChannel: new BrowserPrinterChannel() };
  await Promise.all(firstPages);
  screen.render(
    <HolderProvider registry={holders}>
      <Root run={run} />
    </HolderProvider>,
  );
}

/** Start-up cannot go on without its store or the identity platform: say so instead of a blank page. */
function showStartupFailure(screen: ReactRoot, error: unknown) {
  const text = error instanceof Error ? error.message : String(error);
  screen.render(<p role="alert">The app cannot start: {text}</p>);
}

void main();
