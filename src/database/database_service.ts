import type { Transport } from "@connectrpc/connect";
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

/**
 * Owns the one channel to the back office and the clients that share it. The channel goes to the
 * address it is given last: `retarget` sends every later call to another back office, through the
 * clients the holders already have.
 */
export class DatabaseService {
  authClient!: AuthDatabase;
  authChat!: AuthChat;
  vexoClient!: VEXODatabaseService;
  printClaims!: PrintClaims;
  private channel?: ReturnType<TransportFactory>;
  readonly #linkListeners = new Set<(failure: LinkFailure) => void>();

  constructor(
    public hostName: string,
    public portNo: number,
    public useSecureTransport: boolean,
    private readonly options: DatabaseServiceOptions = {},
  ) {
    this.connect();
  }

  /** Builds the channel and, over it, `authClient`, `authChat`, `vexoClient` and `printClaims`, in that order. */
  connect(): void {
    this.channel?.close?.();
    this.channel = this.#transportTo(this.hostName, this.portNo, this.useSecureTransport);
    // The clients' channel hands each call to the transport of the moment.
    const current: Transport = {
      unary: ((...call: Parameters<Transport["unary"]>) => this.channel!.unary(...call)) as Transport["unary"],
      stream: ((...call: Parameters<Transport["stream"]>) => this.channel!.stream(...call)) as Transport["stream"],
    };
    const { counterId } = this.options;
    const channel = counterId ? namingCounter(current, counterId) : current;
    this.authClient = new AuthDatabase(channel, this.options.identityToken);
    this.authChat = new AuthChat(channel, this.options.identityToken);
    this.vexoClient = new VEXODatabaseService(channel, this.options.identityToken);
    this.printClaims = new PrintClaims(channel);
  }

  /**
   * Sends every later call to the back office at this address (settings saved while the main tree
   * is shown); calls under way on the former address end. The same address changes nothing.
   */
  retarget(hostName: string, portNo: number, useSecureTransport: boolean): void {
    if (hostName === this.hostName && portNo === this.portNo && useSecureTransport === this.useSecureTransport) return;
    Object.assign(this, { hostName, portNo, useSecureTransport });
    const former = this.channel;
    this.channel = this.#transportTo(hostName, portNo, useSecureTransport);
    former?.close?.();
  }

  #transportTo(hostName: string, portNo: number, useSecureTransport: boolean): ReturnType<TransportFactory> {
    const factory = watchedTransportFactory(this.options.transport ?? webTransport, (failure) => {
      for (const listener of [...this.#linkListeners]) listener(failure);
    });
    return factory(hostName, portNo, useSecureTransport);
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
