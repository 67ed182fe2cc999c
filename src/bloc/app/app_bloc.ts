import type { KeyValueStore } from "../../platform/key_value_store.ts";
import type { Probe } from "../../../common/probe.ts";
import { Bloc } from "../bloc.ts";
import { PersistedState } from "../persisted.ts";
import { RetrySchedule } from "../retry_schedule.ts";
import { storageKeys } from "../../platform/storage_keys.ts";
import {
  AppEvent,
  AppEventChangeDb,
  AppEventCheckConnection,
  AppEventRetryConnection,
  AppEventSaveSetting,
} from "./app_event.ts";
import { AppState, AppStateStatus, ServerProblem, appStateCodec } from "./app_state.ts";

/**
 * The server settings of the app, persisted under "AppBloc". Created with this run's device
 * identifier, which a stored map without "deviceId" takes over.
 */
export class AppBloc extends Bloc<AppEvent, AppState> {
  #saves = 0;
  readonly #retries = new RetrySchedule(() => void this.add(new AppEventRetryConnection()));

  constructor(
    readonly deviceId: string,
    store: KeyValueStore,
    private readonly probe: Probe,
  ) {
    const persisted = new PersistedState(store, storageKeys.app, appStateCodec(deviceId));
    super(persisted.restore(AppState.initial));
    persisted.follow(this);

    // A probe's answer is applied only to the server it probed: a check whose server was replaced
    // meanwhile, or a save or retry overtaken by a later save, leaves the newer settings alone. A
    // database chosen during a check keeps the same server, so the check's answer still applies.
    this.on(AppEventCheckConnection, async (_event, emit) => {
      const probed = this.state.copyWith({ status: AppStateStatus.pending });
      emit(probed);
      const problem = await probed.checkServer(this.probe);
      if (this.state.hostName !== probed.hostName || this.state.portNo !== probed.portNo) return;
      emit(this.#checked(this.state, problem));
    });

    this.on(AppEventSaveSetting, async (event, emit) => {
      const save = ++this.#saves;
      const problem = await event.state.checkServer(this.probe);
      if (save !== this.#saves) return;
      emit(this.#checked(event.state, problem));
    });

    this.on(AppEventChangeDb, (event, emit) => {
      emit(this.state.copyWith({ status: AppStateStatus.changeDb, db: event.db }));
      emit(this.state.copyWith({ status: AppStateStatus.set }));
    });

    this.on(AppEventRetryConnection, async (_event, emit) => {
      const waiting = this.state;
      if (waiting.status !== AppStateStatus.invalid || waiting.problem !== ServerProblem.unreachable) return;
      this.#retries.cancel();
      // The wait shows that this try runs now.
      emit(waiting.copyWith({ retryAt: 0 }));
      const save = this.#saves;
      const problem = await waiting.checkServer(this.probe);
      if (save !== this.#saves || this.state.status !== AppStateStatus.invalid) return;
      emit(this.#checked(this.state, problem));
    });
  }

  override async close(): Promise<void> {
    this.#retries.reset();
    await super.close();
  }

  /**
   * `state` as the check found its server: `set` when a back office answered, else `invalid` with
   * the problem; an unreachable server is checked again on the retry schedule.
   */
  #checked(state: AppState, problem: ServerProblem): AppState {
    if (problem !== ServerProblem.unreachable) this.#retries.reset();
    const status = problem === ServerProblem.none ? AppStateStatus.set : AppStateStatus.invalid;
    const retryAt = problem === ServerProblem.unreachable ? this.#retries.failed() : 0;
    return state.copyWith({ status, problem, retryAt });
  }
}
