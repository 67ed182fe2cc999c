import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { PrinterEntry } from "../printers/printers_file.ts";
import { startHost, type Host, type HostOptions } from "../server.ts";

/**
 * A counter host on a free loopback port over a temporary data directory, which close() removes.
 * `printers`, when given, becomes its printers file.
 */
export async function startTestHost(options: Partial<HostOptions> & { printers?: PrinterEntry[] } = {}): Promise<Host> {
  const { printers, ...hostOptions } = options;
  const dataDir = await mkdtemp(join(tmpdir(), "counter-host-"));
  let printersFile = hostOptions.printersFile;
  if (printers) {
    printersFile = join(dataDir, "printers.json");
    await writeFile(printersFile, JSON.stringify({ printers }));
  }
  const host = await startHost({ port: 0, ...hostOptions, printersFile, dataDir }).catch(async (error: unknown) => {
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
