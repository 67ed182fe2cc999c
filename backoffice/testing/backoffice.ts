import { createClient } from "@connectrpc/connect";
import { createGrpcTransport } from "@connectrpc/connect-node";
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import type * as http2 from "node:http2";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { encodeFrame, FrameReader } from "../../common/grpc_frames.ts";
import { channelBaseUrl } from "../../common/transport_node.ts";
import { Identity } from "../../common/generated/identity_pb.ts";
import { demoAccountFile } from "../secrets.ts";
import { startBackoffice, type Backoffice, type BackofficeOptions } from "../server.ts";

export type TestBackofficeOptions = Omit<BackofficeOptions, "dataDir"> & { dataDir?: string };

/**
 * A back office on free loopback ports over a temporary data directory,
 * which close() removes; like the demo, its outbox page is open. Log lines
 * are dropped unless `log` is given.
 */
export async function startTestBackoffice(options: TestBackofficeOptions = {}): Promise<Backoffice> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "backoffice-"));
  const backoffice = await startBackoffice({
    port: 0,
    webPort: 0,
    openOutbox: true,
    log: () => {},
    ...options,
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
  backoffice.admin.verifyAccount(email);
  if (staff) backoffice.admin.addStaff(email, name);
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
