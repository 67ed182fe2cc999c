import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startHost, type Host, type HostOptions } from "../server.ts";

/** A counter host on a free loopback port over a temporary data directory, which close() removes. */
export async function startTestHost(options: Partial<HostOptions> = {}): Promise<Host> {
  const dataDir = await mkdtemp(join(tmpdir(), "counter-host-"));
  const host = await startHost({ port: 0, ...options, dataDir }).catch(async (error: unknown) => {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  });
  return {
    ...host,
    async close() {
      await host.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
