import type { Config } from "../../common/generated/auth_database_pb.ts";
import { AuthChat } from "./auth_chat.ts";
import { namingCounter } from "./counter_id_header.ts";
import { AuthDatabase } from "./auth_database.ts";
import type { IdentityTokenSource } from "./grpc_client_base.ts";
import { watchedTransportFactory, type LinkFailure } from "./link_watch.ts";
import { PrintClaims } from "./print_claims.ts";
import type { TransportFactory } from "../../common/transport.ts";
import { webTransport } from "./transport_web.ts";
import { VEXODatabaseService } from "./vexo_database/vexo_database_service.ts";

export interface DatabaseServiceOptions {
  /** The signed-in account's current identity token, sent with the calls that name an account. */
  identityToken?: IdentityTokenSource;
  /** The channel's transport: gRPC-Web through the counter host unless told otherwise (Node uses `nodeTransport`). */
  transport?: TransportFactory;
  /** The counter's own id, sent with every call (`counter_id_header.ts`). */
  counterId?: () => string;
}

/** Owns the one channel to the back office and the clients that share it. */
export class DatabaseService {
  authClient!: AuthDatabase;
  authChat!: AuthChat;
  vexoClient!: VEXODatabaseService;
  printClaims!: PrintClaims;
  private channel?: ReturnType<TransportFactory>;
  readonly #linkListeners = new Set<(failure: LinkFailure) => void>();

  constructor(
    readonly hostName: string,
    readonly portNo: number,
    readonly useSecureTransport: boolean,
    private readonly options: DatabaseServiceOptions = {},
  ) {
    this.connect();
  }

  /** Builds the channel and, over it, `authClient`, `authChat`, `vexoClient` and `printClaims`, in that order. */
  connect(): void {
    this.channel?.close?.();
    const factory = watchedTransportFactory(this.options.transport ?? webTransport, (failure) => {
      for (const listener of [...this.#linkListeners]) listener(failure);
    });
    const opened = factory(this.hostName, this.portNo, this.useSecureTransport);
    const { counterId } = this.options;
    const channel = counterId ? namingCounter(opened, counterId) : opened;
    this.channel = channel;
    this.authClient = new AuthDatabase(channel, this.options.identityToken);
    this.authChat = new AuthChat(channel, this.options.identityToken);
    this.vexoClient = new VEXODatabaseService(channel, this.options.identityToken);
    this.printClaims = new PrintClaims(channel);
  }

  /**
   * Tells `listener` of every call on this channel, by whichever holder, that fails because the
   * back office cannot be reached or no longer knows the call's session. Yields the unsubscriber.
   */
  onLinkFailure(listener: (failure: LinkFailure) => void): () => void {
    this.#linkListeners.add(listener);
    return () => void this.#linkListeners.delete(listener);
  }

  /** The account's configuration; a non-empty "error" trailer fails with exactly that text. */
  async getConfig(request: Config, groupFilter?: string): Promise<Config> {
    const { config, error } = await this.authClient.getConfig(request, groupFilter);
    if (error !== "") throw new Error(error);
    return config;
  }

  /** Ends the channel's connections, open calls included; used when this service is discarded. */
  close(): void {
    this.channel?.close?.();
  }
}
