// A back office for the benches, in its own process: the demo cafe, with the generated
// 2,000-item menu under the root of the training database.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ADMIN_KEY_FILE } from "../backoffice/secrets.ts";
import { DEMO_DATABASES } from "../backoffice/seed/demo_cafe.ts";
import { addGeneratedMenu } from "../backoffice/seed/generated_menu.ts";
import { DEFAULT_SYNCHRONOUS, openStore, type SynchronousMode } from "../backoffice/store/open_store.ts";
import { startTestBackoffice } from "../backoffice/testing/backoffice.ts";
import { Catalogue, ROOT_CATEGORY_ID } from "../backoffice/vexo/catalogue.ts";
import { serveParty } from "./party.ts";

const GENERATED_DATABASE = 1;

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

// The durability of the back office's commits, as its own setting names it: FULL unless told.
const synchronousMode = (process.env.BACKOFFICE_SYNCHRONOUS ?? DEFAULT_SYNCHRONOUS) as SynchronousMode;

await serveParty<BenchBackoffice>(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "bench-backoffice-"));
  // The first start seeds the demo cafe; the generated menu is added while no back office runs.
  await (await startTestBackoffice({ dataDir })).close();
  const db = await openStore({ dataDir, synchronous: synchronousMode });
  const master = DEMO_DATABASES[GENERATED_DATABASE].masterName;
  const generatedTop = await db.transaction(() => addGeneratedMenu(new Catalogue(db), master, ROOT_CATEGORY_ID));
  // The store as every connection of the back office opens it.
  const { journalMode, synchronous } = await db.modes();
  await db.close();
  let callTimes: number[] = [];
  const backoffice = await startTestBackoffice({
    dataDir,
    synchronous: synchronousMode,
    onCallEnded: (_, ms) => callTimes.push(ms),
  });
  return {
    info: {
      host: backoffice.host,
      port: backoffice.port,
      demo: backoffice.demo,
      webUrl: backoffice.webUrl,
      adminKey: readFileSync(join(dataDir, ADMIN_KEY_FILE), "utf8"),
      generatedDatabase: GENERATED_DATABASE,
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
