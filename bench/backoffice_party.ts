/**
 * A back office for the benches, in its own process: the demo cafe, with the generated
 * 2,000-item menu under the root of the training database. On SQLite unless a PostgreSQL URL is
 * the first argument; "join" as the second starts one more instance on a database another party
 * has seeded already.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { adminKeyFile } from "../backoffice/secrets.ts";
import { demoDatabases } from "../backoffice/seed/demo_cafe.ts";
import { addGeneratedMenu } from "../backoffice/seed/generated_menu.ts";
import { defaultSynchronous, openStore, type SynchronousMode } from "../backoffice/store/open_store.ts";
import { startTestBackoffice } from "../backoffice/testing/backoffice.ts";
import { Catalogue, rootCategoryId } from "../backoffice/vexo/catalogue.ts";
import { serveParty } from "./party.ts";

const generatedDatabaseNo = 1;

export type BenchBackoffice = {
  host: string;
  port: number;
  demo: { email: string; password: string };
  // The admin endpoint of the web pages, and its key.
  webUrl: string;
  adminKey: string;
  // The demo database that holds the generated menu, and the id of its top category.
  generatedDatabase: number;
  generatedTop: string;
  journalMode: string;
  synchronous: string;
};

const [databaseUrl, role = "seed"] = process.argv.slice(2);

/** The durability of the back office's commits, as its own setting names it: FULL unless told. */
const synchronousMode = (process.env.BACKOFFICE_SYNCHRONOUS ?? defaultSynchronous) as SynchronousMode;

await serveParty<BenchBackoffice>(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "bench-backoffice-"));
  const store = databaseUrl ? "postgres" : "sqlite";
  // The first start seeds the demo cafe (on SQLite only into a data directory without a database,
  // so before the store is opened here); the generated menu is added while no back office runs.
  if (role === "seed") await (await startTestBackoffice({ dataDir, databaseUrl, store })).close();
  const db = await openStore({ dataDir, databaseUrl, synchronous: synchronousMode });
  const master = demoDatabases[generatedDatabaseNo].masterName;
  let generatedTop: string;
  if (role === "seed") {
    generatedTop = await db.transaction(() => addGeneratedMenu(new Catalogue(db), master, rootCategoryId));
  } else {
    const top = await db.get<{ id: string }>(
      "SELECT id FROM categories WHERE master_name = ? AND description = 'GENERATED'",
      master,
    );
    generatedTop = top!.id;
  }
  // The store as every connection of the back office opens it.
  const { journalMode, synchronous } = await db.modes();
  await db.close();
  let callTimes: number[] = [];
  const backoffice = await startTestBackoffice({
    dataDir,
    databaseUrl,
    store,
    synchronous: synchronousMode,
    onCallEnded: (_, ms) => callTimes.push(ms),
  });
  return {
    info: {
      host: backoffice.host,
      port: backoffice.port,
      demo: backoffice.demo,
      webUrl: backoffice.webUrl,
      adminKey: readFileSync(join(dataDir, adminKeyFile), "utf8"),
      generatedDatabase: generatedDatabaseNo,
      generatedTop,
      journalMode,
      synchronous,
    },
    takeCallTimes: () => {
      const taken = callTimes;
      callTimes = [];
      return taken;
    },
    close: async () => {
      await backoffice.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
});
