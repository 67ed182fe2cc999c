import type { HolderRegistry } from "../bloc/react/holder_registry.ts";
import type { StateHolder } from "../bloc/state_holder.ts";
import type { DatabaseService } from "../database/database_service.ts";
import type { PushMessage } from "../platform/identity.ts";

/** What the listeners need of the router: the route shown and the way to another one. */
export interface ListenerRouter {
  readonly location: { readonly path: string };
  go(path: string): Promise<void>;
}

/** What the app-wide listeners reach: the main tree's holders and channel, the router, and the two things they show. */
export interface AppListenerParts {
  holders: HolderRegistry;
  /** The main tree's channel; its data-source facade is read when a connection is ready. */
  service: DatabaseService;
  router: ListenerRouter;
  /** Pushes the error page over the current page. */
  showErrorScreen(): void;
  showPushNotice(message: PushMessage): void;
}

/** One listener: the holder it listens to, and how it subscribes (the function returned unsubscribes). */
export interface AppListener {
  holder: object;
  install(): () => void;
}

/** A listener that hears the holder's states emitted after it is installed. */
export const listen = <State>(holder: StateHolder<State>, onState: (state: State) => void): AppListener => ({
  holder,
  install: () => holder.subscribe(onState),
});
