import { connectNodeAdapter } from "@connectrpc/connect-node";
import type { ConnectRouter } from "@connectrpc/connect";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import * as http2 from "node:http2";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import { join } from "node:path";
import { AuthenticationService } from "../common/generated/auth_database_pb.ts";
import { Chat as AccountChat } from "../common/generated/auth_chat_pb.ts";
import { Identity } from "../common/generated/identity_pb.ts";
import { PrintClaim } from "../common/generated/print_claim_pb.ts";
import { Auth, Chat, Config, Sales, Stock } from "../common/generated/vexo_pb.ts";
import { accountServices, type AccountStreams } from "./account/account_service.ts";
import { adminOperations, type AdminOperations } from "./admin_operations.ts";
import type { BackofficeContext, SalesStreams } from "./context.ts";
import { Accounts, defaultRefreshTokenIdleMs, type Account } from "./identity/accounts.ts";
import { identityService } from "./identity/identity_service.ts";
import { Outbox } from "./identity/outbox.ts";
import { PushService } from "./identity/push.ts";
import { demoAccountEmail, seedDemoCafe } from "./seed/demo_cafe.ts";
import { adminKeyFile, demoAccountFile, serverFile, identityKey, ownerOnlyFile, randomSecret } from "./secrets.ts";
import { answerInternalFailures } from "./internal_failures.ts";
import { defaultGrowthSettings, growthLimits, type GrowthSettings } from "./growth_limits.ts";
import { reportParseFailuresAsInvalid } from "./parse_failures.ts";
import { printClaimService } from "./print_claim/print_claim_service.ts";
import { resetUnreadRequests } from "./unread_requests.ts";
import { peerContextValues } from "./peer_address.ts";
import { accountRequestBytes, salesRequestBytes, stockRequestBytes, requestSizes } from "./request_limits.ts";
import { GivenNumbers } from "./store/given_numbers.ts";
import { openStore, storePath, type Db, type SynchronousMode } from "./store/open_store.ts";
import { shownUrl } from "./store/postgres_store.ts";
import { databaseFile, SqliteDb } from "./store/sqlite_store.ts";
import { StreamHub } from "./streams.ts";
import { authServices } from "./vexo/auth_service.ts";
import { CafeDatabases } from "./vexo/cafe_databases.ts";
import { Catalogue } from "./vexo/catalogue.ts";
import { defaultClaimLeaseMs } from "./print_claim/print_claim_service.ts";
import { Announcements } from "./vexo/announcements.ts";
import { RequestAnswers } from "./vexo/request_answers.ts";
import { SalesBook, WorkShifts } from "./vexo/sales.ts";
import { SalesEvents } from "./vexo/sales_events.ts";
import { salesService } from "./vexo/sales_service.ts";
import { defaultSessionIdleMs, Sessions } from "./vexo/sessions.ts";
import { stockService } from "./vexo/stock_service.ts";
import { Staff } from "./vexo/staff.ts";
import { createWebServer } from "./web/web_server.ts";

export const defaultPort = 33000;
export const defaultReportChunkSize = 1024;
/**
 * The largest request message taken; the counter host's bridge passes up to
 * the same size. Larger ones answer RESOURCE_EXHAUSTED before they fill memory.
 * Each service takes far less (request_limits.ts).
 */
const maxRequestBytes = 16 * 1024 * 1024;
/** What nobody can use any more is deleted this often (and at start). */
const pruneEveryMs = 10 * 60_000;

/** The gRPC protocol alone, taking requests of up to `readMaxBytes`. */
const grpcOnly = (readMaxBytes: number) => ({ grpc: true, grpcWeb: false, connect: false, readMaxBytes });

export type BackofficeOptions = {
  dataDir: string;
  host?: string;
  // gRPC port; 0 takes a free one.
  port?: number;
  // Port of the web pages (outbox, e-mail links, admin); 0 takes a free one.
  webPort?: number;
  // Address of the web pages; loopback unless given, since the outbox shows
  // password-reset links to whoever can reach it.
  webHost?: string;
  reportChunkSize?: number;
  // Cut report chunks at exactly reportChunkSize bytes, also inside a
  // character (to test readers); by default chunks end on character boundaries.
  reportSplitCharacters?: boolean;
  // Certificate and key, each as PEM text or as the path of a PEM file.
  tls?: { cert: string; key: string };
  // How far a SQLite commit waits for the disk; FULL unless told (see sqlite_store.ts).
  synchronous?: SynchronousMode;
  // A postgres:// URL: the store is that PostgreSQL database, which several
  // instances may share; otherwise the SQLite file in the data directory.
  databaseUrl?: string;
  // A session key unused this long expires; 12 hours unless told.
  sessionIdleMs?: number;
  // A granted kitchen-ticket claim holds this long unless said printed; 30 s unless told.
  claimLeaseMs?: number;
  // A refresh token unused this long expires; 30 days unless told.
  refreshTokenIdleMs?: number;
  // The rate per client address and the free-space floor of the calls that
  // anyone may make without a sign-in (growth_limits.ts).
  growth?: Partial<GrowthSettings>;
  // Serve the outbox pages without the admin key, as the demo on one machine
  // does; otherwise only the admin command line reads the outbox.
  openOutbox?: boolean;
  log?: (line: string) => void;
  // Told of every gRPC call once it is over: its path and the milliseconds from its request
  // headers to its last byte, as the server spent them.
  onCallEnded?: (path: string, ms: number) => void;
};

export type Backoffice = {
  host: string;
  port: number;
  // Base URL of the web pages: `${webUrl}/outbox`, the links of identity e-mails.
  webUrl: string;
  // The demo account; createdNow on the start that generated its password.
  demo: { email: string; password: string; createdNow: boolean };
  admin: AdminOperations;
  close(): Promise<void>;
};

const defaultLog = (line: string) => console.log(`${new Date().toISOString()} ${line}`);

const pem = (value: string) => (value.includes("-----BEGIN") ? value : readFileSync(value, "utf8"));

const urlHost = (host: string) => (host.includes(":") ? `[${host}]` : host);

export async function startBackoffice(options: BackofficeOptions): Promise<Backoffice> {
  const host = options.host ?? "127.0.0.1";
  const log = options.log ?? defaultLog;
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  // On SQLite the demo cafe is seeded only into a data directory that holds no database yet; on
  // PostgreSQL, into a database that holds no cafe (seedDemoCafe looks under the seeding lock).
  const fresh = options.databaseUrl !== undefined || !existsSync(storePath(options.dataDir));
  const db = await openStore({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    synchronous: options.synchronous,
    log,
  });
  let numbers: GivenNumbers | undefined;
  try {
    if (db instanceof SqliteDb) {
      numbers = new GivenNumbers(options.dataDir);
      for (const { trans, from, to } of numbers.restore(db.raw)) {
        log(
          `the database lacks the sales numbered ${from} to ${to} of ${trans}, which were given out ` +
            `(${to - from + 1} sale(s), lost with a damaged write-ahead log or an older copy of the file); their numbers are not given again`,
        );
      }
    }
    return await serve(options, db, numbers, fresh, host, log);
  } catch (error) {
    numbers?.close();
    await db.close();
    throw error;
  }
}

async function serve(
  options: BackofficeOptions,
  db: Db,
  numbers: GivenNumbers | undefined,
  fresh: boolean,
  host: string,
  log: (line: string) => void,
): Promise<Backoffice> {
  const secret = await identityKey(db, options.dataDir);
  const adminKey = ownerOnlyFile(options.dataDir, adminKeyFile, randomSecret);

  let webUrl = "";
  const outbox = new Outbox(db, log);
  const databases = new CafeDatabases(db);
  const sessions = new Sessions(db, databases, options.sessionIdleMs ?? defaultSessionIdleMs);
  const salesStreams = new StreamHub() as SalesStreams;
  const announcements = new Announcements(db);
  const salesEvents = new SalesEvents(db, sessions, salesStreams, announcements, log);
  const accountStreams = new StreamHub() as AccountStreams;
  // A new password ends the account's sessions and their event streams.
  const endAccess = async (account: Account) => {
    const ended = await sessions.endAccount(account.email);
    await salesEvents.endStreams(ended);
    for (const subscription of accountStreams.subscriptions(account.email)) subscription.end();
    log(`identity: password reset ended ${ended.length} session(s) of ${account.email}`);
  };
  // An ended sign-in ends the sessions signed in under it.
  const endSignIn = async (signIn: string) => {
    const ended = await sessions.endSignIn(signIn);
    await salesEvents.endStreams(ended);
    if (ended.length > 0) log(`identity: a sign-in ended, and with it ${ended.length} session(s)`);
  };
  const accounts = new Accounts(db, secret, outbox, () => webUrl, {
    refreshTokenIdleMs: options.refreshTokenIdleMs ?? defaultRefreshTokenIdleMs,
    onPasswordReset: endAccess,
    onSignInEnded: endSignIn,
    log,
  });
  const context: BackofficeContext = {
    db,
    log,
    accounts,
    outbox,
    push: new PushService(db),
    databases,
    staff: new Staff(db),
    sessions,
    catalogue: new Catalogue(db),
    sales: new SalesBook(db),
    shifts: new WorkShifts(db),
    answers: new RequestAnswers(db),
    numbers,
    announcements,
    claimLeaseMs: options.claimLeaseMs ?? defaultClaimLeaseMs,
    salesStreams,
    salesEvents,
    accountStreams,
    reportChunking: {
      size: options.reportChunkSize ?? defaultReportChunkSize,
      splitCharacters: options.reportSplitCharacters ?? false,
    },
  };

  const newPassword = fresh ? await seedDemoCafe(context) : undefined;
  await context.catalogue.keepTrees((await databases.list()).map((database) => database.masterName));
  if (newPassword !== undefined) {
    writeFileSync(join(options.dataDir, demoAccountFile), `${demoAccountEmail}\n${newPassword}\n`, { mode: 0o600 });
  }
  const [demoEmail = "", demoPassword = ""] = ownerOnlyFile(options.dataDir, demoAccountFile, () => "").split("\n");

  // What nobody can use any more is deleted at start and every few minutes.
  const prune = async () => {
    try {
      const now = Date.now();
      const deleted =
        (await sessions.prune(now)) +
        (await accounts.prune(now)) +
        (await context.push.prune(now)) +
        (await outbox.prune(now));
      if (deleted > 0) log(`pruned ${deleted} expired session(s), code(s), sign-in(s), device(s) and mail(s)`);
    } catch (error) {
      log(`pruning failed: ${(error as Error).message}`);
    }
  };
  await prune();
  const pruning = setInterval(() => void prune(), pruneEveryMs);
  pruning.unref();

  await salesEvents.start();
  await db.listened();
  const vexo = authServices(context);
  const account = accountServices(accounts, databases, context.staff, context.accountStreams, log);
  const routes = (router: ConnectRouter) => {
    router.service(Auth, vexo.auth, grpcOnly(accountRequestBytes));
    router.service(Config, vexo.config, grpcOnly(accountRequestBytes));
    router.service(Chat, vexo.chat, grpcOnly(accountRequestBytes));
    router.service(Stock, stockService(context), grpcOnly(stockRequestBytes));
    router.service(Sales, salesService(context), grpcOnly(salesRequestBytes));
    router.service(AuthenticationService, account.authentication, grpcOnly(accountRequestBytes));
    router.service(AccountChat, account.chat, grpcOnly(accountRequestBytes));
    router.service(Identity, identityService(accounts, context.push, log), grpcOnly(accountRequestBytes));
    router.service(PrintClaim, printClaimService(context), grpcOnly(accountRequestBytes));
  };
  const handler = resetUnreadRequests(
    reportParseFailuresAsInvalid(
      connectNodeAdapter({
        routes,
        ...grpcOnly(maxRequestBytes),
        interceptors: [
          answerInternalFailures(log),
          requestSizes,
          growthLimits(options.dataDir, { ...defaultGrowthSettings, ...options.growth }, log),
        ],
        contextValues: peerContextValues,
      }),
    ),
  );
  const grpcServer = options.tls
    ? http2.createSecureServer({ cert: pem(options.tls.cert), key: pem(options.tls.key) }, handler)
    : http2.createServer(handler);
  const connections = new Set<http2.ServerHttp2Session>();
  grpcServer.on("session", (session) => {
    connections.add(session);
    session.on("close", () => connections.delete(session));
  });
  const { onCallEnded } = options;
  if (onCallEnded) {
    grpcServer.on("stream", (stream, headers) => {
      const started = performance.now();
      stream.once("close", () => onCallEnded(String(headers[":path"]), performance.now() - started));
    });
  }
  const admin = adminOperations(context);
  const webHost = options.webHost ?? "127.0.0.1";
  const webServer = createWebServer({
    accounts,
    outbox,
    admin,
    adminKey,
    listenHost: webHost,
    openOutbox: options.openOutbox ?? false,
    log,
  });

  const listen = (server: http2.Http2Server | Server, port: number, host: string) =>
    new Promise<number>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
    });
  let port: number;
  let webPort: number;
  try {
    port = await listen(grpcServer, options.port ?? defaultPort, host);
    webPort = await listen(webServer, options.webPort ?? port + 1, webHost);
  } catch (error) {
    clearInterval(pruning);
    grpcServer.close();
    webServer.close();
    throw error;
  }
  webUrl = `http://${urlHost(webHost)}:${webPort}`;
  writeFileSync(join(options.dataDir, serverFile), JSON.stringify({ host, port, webUrl }), { mode: 0o600 });

  const scheme = options.tls ? "https" : "http";
  log(`back office listening on ${scheme}://${urlHost(host)}:${port} (gRPC), pages on ${webUrl}`);
  log(
    options.databaseUrl
      ? `store: PostgreSQL ${shownUrl(options.databaseUrl)}`
      : `store: SQLite in ${join(options.dataDir, databaseFile)}`,
  );
  log(`demo account: ${demoEmail} (password in ${join(options.dataDir, demoAccountFile)})`);

  let closed: Promise<void> | undefined;
  return {
    host,
    port,
    webUrl,
    demo: { email: demoEmail, password: demoPassword, createdNow: newPassword !== undefined },
    admin,
    close() {
      closed ??= (async () => {
        clearInterval(pruning);
        context.salesStreams.endAll();
        context.accountStreams.endAll();
        context.push.close();
        const grpcClosed = new Promise<void>((resolve) => grpcServer.close(() => resolve()));
        for (const connection of connections) connection.close();
        const webClosed = new Promise<void>((resolve) => webServer.close(() => resolve()));
        webServer.closeAllConnections();
        await Promise.all([grpcClosed, webClosed]);
        rmSync(join(options.dataDir, serverFile), { force: true });
        numbers?.close();
        await db.close();
      })();
      return closed;
    },
  };
}
