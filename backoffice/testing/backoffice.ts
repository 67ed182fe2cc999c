import { createClient } from "@connectrpc/connect";
import { createGrpcTransport } from "@connectrpc/connect-node";
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type * as http2 from "node:http2";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { encodeFrame, FrameReader } from "../../common/grpc_frames.ts";
import { channelBaseUrl } from "../../common/transport_node.ts";
import { Identity } from "../../common/generated/identity_pb.ts";
import { demoAccountFile } from "../secrets.ts";
import { startBackoffice, type Backoffice, type BackofficeOptions } from "../server.ts";
import { openStore, type Db } from "../store/open_store.ts";

/** `store` picks the store against the tests' choice (TEST_STORE). */
export type TestBackofficeOptions = Omit<BackofficeOptions, "dataDir"> & {
  dataDir?: string;
  store?: "sqlite" | "postgres";
};

/**
 * The store the back office's tests run on: SQLite, or PostgreSQL when
 * BACKOFFICE_TEST_STORE is "postgres", on the server BACKOFFICE_TEST_DATABASE_URL
 * names (as scripts/with_postgres.sh starts it).
 */
export const testStore = process.env.BACKOFFICE_TEST_STORE === "postgres" ? "postgres" : "sqlite";

/** The PostgreSQL server of the tests; undefined when none is named. */
export const testPostgresUrl = (): string | undefined => process.env.BACKOFFICE_TEST_DATABASE_URL || undefined;

/** A database of its own on the tests' PostgreSQL server, which drop() removes. */
export async function createTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const server = testPostgresUrl();
  if (!server) throw new Error("BACKOFFICE_TEST_DATABASE_URL names no PostgreSQL server for the tests");
  const name = `test_${randomUUID().replaceAll("-", "")}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    // template0 is never connected to, so databases can be made from it side by side.
    await admin.query(`CREATE DATABASE ${name} TEMPLATE template0`);
  } finally {
    await admin.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: server });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/**
 * A data directory names the test database that goes with it in this file, so
 * that a back office started again on the directory finds its data.
 */
const testDatabaseFile = "test-database-url";

/** The test database of a data directory a test back office ran on; undefined on SQLite. */
export function testDatabaseUrl(dataDir: string): string | undefined {
  const file = join(dataDir, testDatabaseFile);
  return existsSync(file) ? readFileSync(file, "utf8") : undefined;
}

async function testDatabaseOf(dataDir: string): Promise<string> {
  const known = testDatabaseUrl(dataDir);
  if (known) return known;
  const { url } = await createTestDatabase();
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  writeFileSync(join(dataDir, testDatabaseFile), url, { mode: 0o600 });
  return url;
}

/**
 * The store of a data directory as the test back office opens it: its SQLite
 * file, or on the PostgreSQL test store the database that goes with it.
 */
export async function openTestStore(dataDir: string): Promise<Db> {
  return openStore({ dataDir, databaseUrl: testStore === "postgres" ? await testDatabaseOf(dataDir) : undefined });
}

/**
 * A back office on free loopback ports over a temporary data directory,
 * which close() removes; like the demo, its outbox page is open. Log lines
 * are dropped unless `log` is given. On the PostgreSQL test store, each data
 * directory gets a database of its own.
 */
export async function startTestBackoffice(options: TestBackofficeOptions = {}): Promise<Backoffice> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "backoffice-"));
  const { store = testStore, ...settings } = options;
  const databaseUrl = settings.databaseUrl ?? (store === "postgres" ? await testDatabaseOf(dataDir) : undefined);
  const backoffice = await startBackoffice({
    port: 0,
    webPort: 0,
    openOutbox: true,
    log: () => {},
    ...settings,
    databaseUrl,
    dataDir,
  }).catch((error: unknown) => {
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  return {
    ...backoffice,
    async close() {
      await backoffice.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A client of the back office's identity service over plain HTTP/2, from the loopback address `from` when given. */
export function identityClient(backoffice: Pick<Backoffice, "host" | "port">, from?: string) {
  return createClient(Identity, backofficeTransport(backoffice, undefined, from));
}

/** Signs in over the identity service and answers the identity token. */
export async function signInForTest(
  backoffice: Pick<Backoffice, "host" | "port">,
  email: string,
  password: string,
): Promise<string> {
  return (await identityClient(backoffice).signIn({ email, password })).idToken;
}

/**
 * A verified account of a new, unique e-mail; with `staff` (the default) it is staff of every
 * database, so it can connect.
 */
export async function createTestAccount(
  backoffice: Backoffice,
  password: string,
  { staff = true, name = "Cashier" } = {},
): Promise<string> {
  const email = `cashier.${crypto.randomUUID()}@korvali.test`;
  await identityClient(backoffice).register({ email, password, displayName: name });
  await backoffice.admin.verifyAccount(email);
  if (staff) await backoffice.admin.addStaff(email, name);
  return email;
}

/**
 * The gRPC transport to a back office, with the identity token as the
 * "authorization" metadata when one is given. Its connection may buffer
 * 64 MB, so that tests can send requests as large as an attacker would. With
 * `from` it connects from that loopback address, as another client would.
 */
export function backofficeTransport(backoffice: Pick<Backoffice, "host" | "port">, idToken?: string, from?: string) {
  return createGrpcTransport({
    baseUrl: channelBaseUrl(backoffice.host, backoffice.port, false),
    nodeOptions: {
      maxSessionMemory: 64,
      ...(from && {
        createConnection: () => connect({ host: backoffice.host, port: backoffice.port, localAddress: from }),
      }),
    },
    interceptors: idToken
      ? [
          (next) => (request) => {
            request.header.set("authorization", `Bearer ${idToken}`);
            return next(request);
          },
        ]
      : [],
  });
}

export type BackofficeProcess = {
  host: string;
  port: number;
  demo: { email: string; password: string };
  // Everything the process wrote to its standard output and error so far.
  output(): string;
  kill(signal: NodeJS.Signals): Promise<void>;
};

const mainScript = fileURLToPath(new URL("../main.ts", import.meta.url));

/**
 * The back office as its own process, as `npm run backoffice` starts it, on
 * the data directory and port given (0: a free one) with further options;
 * `fileSizeBlocks` limits the size of every file it writes (ulimit -f, in
 * 512-byte blocks), as a full disk would. Answers once it listens.
 */
export function spawnBackoffice(
  dataDir: string,
  { port = 0, args = [] as string[], fileSizeBlocks }: { port?: number; args?: string[]; fileSizeBlocks?: number } = {},
): Promise<BackofficeProcess> {
  const command = [
    process.execPath,
    "--import",
    "tsx",
    mainScript,
    "--data-dir",
    dataDir,
    "--port",
    String(port),
    ...args,
  ];
  const limit = fileSizeBlocks === undefined ? "" : `ulimit -f ${fileSizeBlocks} && `;
  const child = spawn("bash", ["-c", `${limit}exec "$@"`, "bash", ...command], {
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, BACKOFFICE_WEB_PORT: "0" },
  });
  let output = "";
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return new Promise((resolve, reject) => {
    const take = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const listening = /listening on https?:\/\/(.+):(\d+) \(gRPC\)/.exec(output);
      if (!listening) return;
      child.stdout.off("data", take);
      child.stdout.on("data", (more: Buffer) => (output += more.toString("utf8")));
      const [email, password] = readFileSync(join(dataDir, demoAccountFile), "utf8").split("\n");
      resolve({
        host: listening[1].replace(/^\[(.*)\]$/, "$1"),
        port: Number(listening[2]),
        demo: { email, password },
        output: () => output,
        kill: async (signal) => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited;
        },
      });
    };
    child.stdout.on("data", take);
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    child.once("exit", (code, signal) => reject(new Error(`back office exited (${signal ?? code}): ${output}`)));
  });
}

/**
 * One unary gRPC call on an open HTTP/2 session to a back office, answering the response message
 * as the server encoded it: no compression is accepted, so the bytes are the message's own.
 */
export function unaryBytes(
  session: http2.ClientHttp2Session,
  path: string,
  request: Uint8Array,
  headers: http2.OutgoingHttpHeaders = {},
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const stream = session.request({
      ":method": "POST",
      ":path": path,
      "content-type": "application/grpc+proto",
      "grpc-accept-encoding": "identity",
      te: "trailers",
      ...headers,
    });
    const reader = new FrameReader(64 * 1024 * 1024);
    const frames: Buffer[] = [];
    let status: unknown;
    stream.on("response", (answer) => (status = answer["grpc-status"]));
    stream.on("trailers", (trailers) => (status = trailers["grpc-status"]));
    stream.on("data", (chunk: Buffer) => frames.push(...reader.push(chunk).map((frame) => frame.payload)));
    stream.on("error", reject);
    stream.on("close", () =>
      status === "0" && frames.length === 1
        ? resolve(frames[0])
        : reject(new Error(`${path} ended with status ${String(status)} after ${frames.length} message(s)`)),
    );
    stream.end(encodeFrame(0, request));
  });
}
