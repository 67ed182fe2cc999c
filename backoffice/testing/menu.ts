import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Backoffice } from "../server.ts";
import { openTestStore, startTestBackoffice, type TestBackofficeOptions } from "./backoffice.ts";
import { Catalogue } from "../vexo/catalogue.ts";

/**
 * A test back office whose demo cafe has more on its menu: a first start seeds the demo cafe,
 * `extend` adds to the catalogue while no back office runs, and a second start serves it all.
 * close() removes its data directory.
 */
export async function startTestBackofficeWithMenu(
  extend: (catalogue: Catalogue) => Promise<unknown>,
  options: Omit<TestBackofficeOptions, "dataDir"> = {},
): Promise<Backoffice> {
  const dataDir = mkdtempSync(join(tmpdir(), "backoffice-menu-"));
  try {
    await (await startTestBackoffice({ ...options, dataDir })).close();
    const db = await openTestStore(dataDir);
    try {
      await db.transaction(() => extend(new Catalogue(db)));
    } finally {
      await db.close();
    }
    const backoffice = await startTestBackoffice({ ...options, dataDir });
    return {
      ...backoffice,
      async close() {
        await backoffice.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
