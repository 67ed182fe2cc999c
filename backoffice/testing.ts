import { createClient } from "@connectrpc/connect";
import { createGrpcTransport } from "@connectrpc/connect-node";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Identity } from "../src/generated/identity_pb.ts";
import { startBackoffice, type Backoffice, type BackofficeOptions } from "./server.ts";

export type TestBackofficeOptions = Omit<BackofficeOptions, "dataDir"> & { dataDir?: string };

// A back office on free loopback ports over a temporary data directory,
// which close() removes. Log lines are dropped unless `log` is given.
export async function startTestBackoffice(options: TestBackofficeOptions = {}): Promise<Backoffice> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "backoffice-"));
  const backoffice = await startBackoffice({ port: 0, webPort: 0, log: () => {}, ...options, dataDir }).catch(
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

// The gRPC transport to a back office, with the identity token as the
// "authorization" metadata when one is given.
export function backofficeTransport(backoffice: Pick<Backoffice, "host" | "port">, idToken?: string) {
  const host = backoffice.host.includes(":") ? `[${backoffice.host}]` : backoffice.host;
  return createGrpcTransport({
    baseUrl: `http://${host}:${backoffice.port}`,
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
