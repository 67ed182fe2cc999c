/*
 * Checks the answers to category requests in two ways. The first tests ask a running back office
 * over HTTP/2 and compare digests of the raw answer bytes with a snapshot, or with the answer
 * given before a restart. They share one data directory and one server and run in order, so what
 * one test saves is in the tree that the next one reads. The last test needs no server: it changes
 * one long-lived Catalogue and compares it, after each step, with a new one on the same store.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import * as http2 from "node:http2";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  StockCategoryListSchema,
  StockCategoryRecordSchema,
  StockCategorySchema,
  StockRecordSchema,
  StringDataSchema,
  type StockCategoryList,
} from "../../common/generated/vexo_pb.ts";
import { addGeneratedMenu } from "../seed/generated_menu.ts";
import type { Backoffice } from "../server.ts";
import { openTestStore, startTestBackoffice, unaryBytes } from "../testing/backoffice.ts";
import { Catalogue, rootCategoryId } from "./catalogue.ts";
import { demoSession } from "../testing/test_session.ts";

/**
 * The bytes of every category answer are compared with the answers this back office gave when its
 * tree was read from the store on every call; the snapshot holds their lengths and SHA-256 sums.
 */
const digest = (bytes: Uint8Array) => ({
  bytes: bytes.length,
  sha256: createHash("sha256").update(bytes).digest("hex"),
});

const trainingDatabase = 1;

/**
 * Walks the tree depth first, a parent before its children, so an index into the result always
 * names the same category of an unchanged tree. A node of another kind, such as an item, gives
 * nothing and its children are not visited; a tree without a node counts as an empty category
 * message and gives an empty list.
 */
function categoryIds(tree: StockCategoryList): string[] {
  const { kind } = tree.node ?? create(StockCategorySchema);
  if (kind.case !== "stockCategory") return [];
  return [kind.value.id, ...tree.children.flatMap(categoryIds)];
}

describe("category answers", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "category-answers-"));
  let backoffice: Backoffice;
  let http: http2.ClientHttp2Session;
  let generatedTop: string;

  const start = async () => {
    backoffice = await startTestBackoffice({ dataDir });
    http = http2.connect(`http://${backoffice.host}:${backoffice.port}`);
  };
  // The client session closes before its server, and `start` then opens a new one, as the old
  // session cannot be used with the next server.
  const stop = async () => {
    http.close();
    await backoffice.close();
  };

  beforeAll(async () => {
    // The first start seeds the demo cafe; the generated menu goes into the training database.
    await start();
    // The store is opened directly only between two runs of the server, so the server that the
    // tests talk to starts with the generated menu already stored.
    await stop();
    const db = await openTestStore(dataDir);
    generatedTop = await db.transaction(() => addGeneratedMenu(new Catalogue(db), "training_master", rootCategoryId));
    await db.close();
    await start();
  });
  afterAll(async () => {
    await stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Gives the key for the demo database first and for the training database second. Tests that
  // restart or reset the back office call this again afterwards and do not reuse the old key.
  const sessionKeys = async () => [
    (await demoSession(backoffice)).key,
    (await demoSession(backoffice, trainingDatabase)).key,
  ];
  const categoryList = (sessionKey: string, id: string) =>
    unaryBytes(
      http,
      "/VEXO.Stock/GetCategoryList",
      toBinary(StringDataSchema, create(StringDataSchema, { sessionKey, string: id })),
    );
  const category = (sessionKey: string, id: string) =>
    unaryBytes(
      http,
      "/VEXO.Stock/GetCategory",
      toBinary(StringDataSchema, create(StringDataSchema, { sessionKey, string: id })),
    );
  const saveCategory = (sessionKey: string, value: { id?: string; parentId?: string; description: string }) =>
    unaryBytes(
      http,
      "/VEXO.Stock/SaveCategory",
      toBinary(
        StockCategorySchema,
        create(StockCategorySchema, { sessionKey, kind: { case: "stockCategory", value } }),
      ),
    );

  it("answers every node of the demo menu as it always did", async () => {
    const [demo] = await sessionKeys();
    const root = await categoryList(demo, "");
    const ids = categoryIds(fromBinary(StockCategoryListSchema, root));
    // A short or empty tree would leave `ids[2]` undefined below and put digests of next to
    // nothing into the snapshot.
    expect(ids.length).toBeGreaterThan(10);
    const answers: Record<string, unknown> = { "GetCategoryList root": digest(root) };
    // The walk gathers categories only, so ids of other kinds are added by hand; S1003, for one,
    // is an item.
    for (const id of [...ids, "S1001", "S1003", "C999999"]) {
      answers[`GetCategoryList ${id}`] = digest(await categoryList(demo, id));
    }
    for (const id of ["", rootCategoryId, ids[2], "S1003", "C999999"]) {
      answers[`GetCategory "${id}"`] = digest(await category(demo, id));
    }
    expect(answers).toMatchSnapshot();
  });

  it("answers the generated 2,000-item tree and its parts as it always did", async () => {
    const [, training] = await sessionKeys();
    const top = await categoryList(training, generatedTop);
    const ids = categoryIds(fromBinary(StockCategoryListSchema, top));
    // The count takes in the top category and the categories below it, but none of the 2,000
    // items, which `categoryIds` leaves out.
    expect(ids).toHaveLength(221);
    const answers: Record<string, unknown> = {};
    for (const id of ["", generatedTop, ids[1], ids[2], ids.at(-1)!, "G19-9-9"]) {
      answers[`GetCategoryList "${id}"`] = digest(await categoryList(training, id));
    }
    expect(answers).toMatchSnapshot();
  });

  it("answers a saved and a renamed category as it always did, and the same after a restart", async () => {
    const [demo] = await sessionKeys();
    const hot = categoryIds(fromBinary(StockCategoryListSchema, await categoryList(demo, "")))[2];
    const saved = await saveCategory(demo, { parentId: hot, description: "Chocolat" });
    const { kind } = fromBinary(StockCategorySchema, saved);
    const savedId = kind.case === "stockCategory" ? kind.value.id : "";
    // The entries are evaluated from top to bottom, each await finishing before the next starts.
    // Both reads therefore see the new category under its first name, and moving an entry would
    // change the digests. The rename sends the id that the first save answered, without a parent.
    const answers: Record<string, unknown> = {
      "SaveCategory new": digest(saved),
      "GetCategoryList root after the save": digest(await categoryList(demo, "")),
      "GetCategoryList parent after the save": digest(await categoryList(demo, hot)),
      "SaveCategory rename": digest(await saveCategory(demo, { id: savedId, description: "Chocolate" })),
      "SaveCategory under the root": digest(await saveCategory(demo, { description: "SPECIALS" })),
    };
    const before = await categoryList(demo, "");
    answers["GetCategoryList root after the rename"] = digest(before);
    expect(answers).toMatchSnapshot();

    // The restarted server has only the data directory to answer from, so equal digests show that
    // the saves reached the store and not just memory.
    await stop();
    await start();
    const [again] = await sessionKeys();
    expect(digest(await categoryList(again, ""))).toEqual(digest(before));
  });

  // Last, as it replaces the cafe data.
  it("answers the demo menu anew after the demo data is reset", async () => {
    const [demo] = await sessionKeys();
    // Makes the tree differ from the seeded one even when this test runs alone; otherwise the
    // answers before and after the reset could be equal and the check below would fail.
    await saveCategory(demo, { description: "BEFORE THE RESET" });
    const changed = await categoryList(demo, "");
    await backoffice.admin.resetDemo();
    const [again] = await sessionKeys();
    const answer = await categoryList(again, "");
    expect(digest(answer)).not.toEqual(digest(changed));
    await stop();
    await start();
    const [afterRestart] = await sessionKeys();
    expect(digest(await categoryList(afterRestart, ""))).toEqual(digest(answer));
  });

  it("keeps a tree that every change brings up to date, answering as one read afresh from the store", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kept-tree-"));
    const db = await openTestStore(dir);
    try {
      const kept = new Catalogue(db);
      const master = "kept_master";
      const item = (id: string) => create(StockRecordSchema, { base: { id, content: `${id}\tItem ${id}` } });
      // Builds a new Catalogue at each step, which has nothing kept from earlier steps, and asks
      // both for the subtree and the node of every id. A node that is not found is compared as an
      // empty message, so an unknown id must be unknown to both.
      const same = async (step: string, ids: string[]) => {
        const fresh = new Catalogue(db);
        for (const id of ids) {
          const answers = [];
          for (const catalogue of [kept, fresh]) {
            answers.push({
              subtree: digest(toBinary(StockCategoryListSchema, await catalogue.subtree(master, id))),
              node: digest(
                toBinary(StockCategorySchema, (await catalogue.node(master, id)) ?? create(StockCategorySchema)),
              ),
            });
          }
          expect(answers[0], `${step}: ${id}`).toEqual(answers[1]);
        }
      };
      // Read once, so that the tree is kept; the changes below go to the kept tree.
      await same("no menu", [""]);
      await kept.saveCategory(master, create(StockCategoryRecordSchema, { description: "MENU" }));
      const drinks = await kept.addCategory(master, rootCategoryId, "DRINKS");
      const food = await kept.addCategory(master, rootCategoryId, "FOOD");
      await kept.addItem(master, food, item("F1"));
      await kept.addItem(master, drinks, item("D1"));
      await same("added", ["", drinks, food, "F1", "D1"]);
      await kept.saveCategory(master, create(StockCategoryRecordSchema, { parentId: drinks, description: "HOT" }));
      await kept.saveCategory(master, create(StockCategoryRecordSchema, { id: food, description: "MEALS" }));
      await kept.addItem(master, drinks, item("D2"));
      await same("saved", ["", drinks, food, "D2", rootCategoryId]);
      // Changes inside a transaction that is rolled back leave no trace.
      await expect(
        db.transaction(async () => {
          // Both calls finish before the throw, so the kept tree has already been asked to take
          // COLD and F2 when the transaction is undone.
          await kept.addCategory(master, drinks, "COLD");
          await kept.addItem(master, food, item("F2"));
          throw new Error("rolled back");
        }),
      ).rejects.toThrow("rolled back");
      // F2 is asked for although it was rolled back: a kept tree that still held it would answer
      // differently from the fresh one.
      await same("rolled back", ["", drinks, food, "F2"]);
      // A commit after the rollback shows that the kept tree still follows later changes.
      await db.transaction(() => kept.addItem(master, food, item("F3")));
      await same("committed", ["", food, "F3"]);
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
