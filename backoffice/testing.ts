import { createClient } from "@connectrpc/connect";
import { createGrpcTransport } from "@connectrpc/connect-node";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { channelBaseUrl } from "../src/database/transport_node.ts";
import { Identity } from "../src/generated/identity_pb.ts";
import { startBackoffice, type Backoffice, type BackofficeOptions } from "./server.ts";

export type TestBackofficeOptions = Omit<BackofficeOptions, "dataDir"> & { dataDir?: string };

// A back office on free loopback ports over a temporary data directory,
// which close() removes; like the demo, its outbox page is open. Log lines
// are dropped unless `log` is given.
export async function startTestBackoffice(options: TestBackofficeOptions = {}): Promise<Backoffice> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "backoffice-"));
  const backoffice = await startBackoffice({
    port: 0,
    webPort: 0,
    openOutbox: true,
    log: () => {},
    ...options,
    dataDir,
  }).catch(
    (error: unknown) => {
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
      throw error;
    },
  );
  return {
    ...backoffice,
    async close() {
      await backoffice.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// A client of the back office's identity service over plain HTTP/2.
export function identityClient(backoffice: Pick<Backoffice, "host" | "port">) {
  return createClient(Identity, backofficeTransport(backoffice));
}

// Signs in over the identity service and answers the identity token.
export async function signInForTest(
  backoffice: Pick<Backoffice, "host" | "port">,
  email: string,
  password: string,
): Promise<string> {
  return (await identityClient(backoffice).signIn({ email, password })).idToken;
}

// A verified account of a new, unique e-mail; with `staff` (the default) it is staff of every
// database, so it can connect.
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

// The gRPC transport to a back office, with the identity token as the
// "authorization" metadata when one is given. Its connection may buffer
// 64 MB, so that tests can send requests as large as an attacker would.
export function backofficeTransport(backoffice: Pick<Backoffice, "host" | "port">, idToken?: string) {
  return createGrpcTransport({
    baseUrl: channelBaseUrl(backoffice.host, backoffice.port, false),
    nodeOptions: { maxSessionMemory: 64 },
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
