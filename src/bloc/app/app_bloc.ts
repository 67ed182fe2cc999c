import type { KeyValueStore } from "../../platform/key_value_store.ts";
import type { Probe } from "../../platform/probe.ts";
import { Bloc } from "../bloc.ts";
import { PersistedState } from "../persisted.ts";
import { storageKeys } from "../../platform/storage_keys.ts";
import { AppEvent, AppEventChangeDb, AppEventCheckConnection, AppEventSaveSetting } from "./app_event.ts";
import { AppState, AppStateStatus, appStateCodec } from "./app_state.ts";

/**
 * The server settings of the app, persisted under "AppBloc". Created with this run's device
 * identifier, which a stored map without "deviceId" takes over.
 */
export class AppBloc extends Bloc<AppEvent, AppState> {
  #saves = 0;

  constructor(
    readonly deviceId: string,
    store: KeyValueStore,
    private readonly probe: Probe,
  ) {
    const persisted = new PersistedState(store, storageKeys.app, appStateCodec(deviceId));
    super(persisted.restore(AppState.initial));
    persisted.follow(this);

    // A probe's answer is applied only to the server it probed: a check whose server was replaced
    // meanwhile, or a save overtaken by a later save, leaves the newer settings alone. A database
    // chosen during a check keeps the same server, so the check's answer still applies.
    this.on(AppEventCheckConnection, async (_event, emit) => {
      const probed = this.state.copyWith({ status: AppStateStatus.pending });
      emit(probed);
      const ok = await probed.isConnectionOk(this.probe);
      if (this.state.hostName !== probed.hostName || this.state.portNo !== probed.portNo) return;
      emit(this.state.copyWith({ status: ok ? AppStateStatus.set : AppStateStatus.invalid }));
    });

    this.on(AppEventSaveSetting, async (event, emit) => {
      const save = ++this.#saves;
      const ok = await event.state.isConnectionOk(this.probe);
      if (save !== this.#saves) return;
      emit(event.state.copyWith({ status: ok ? AppStateStatus.set : AppStateStatus.invalid }));
    });

    this.on(AppEventChangeDb, (event, emit) => {
      emit(this.state.copyWith({ status: AppStateStatus.changeDb, db: event.db }));
      emit(this.state.copyWith({ status: AppStateStatus.set }));
    });
  }
}
