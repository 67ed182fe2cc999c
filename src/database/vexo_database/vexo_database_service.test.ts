/*
 * Runs the catalogue and menu-setting operations of `service.vexoClient` against a running back
 * office, then against one that has been closed. The tests of the first group share one session,
 * whose recording transport shows whether an answer came from the cache or from the server. Cache
 * and recording are emptied before each test, so a test that needs cached nodes first fetches the
 * root itself.
 */
import { create } from "@bufbuild/protobuf";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestBackoffice } from "../../../backoffice/testing/backoffice.ts";
import {
  MenuSettingListSchema,
  StockCategoryListSchema,
  StockCategorySchema,
  wpObjectSchema,
  type StockCategory,
  type StockCategoryList,
  type StringData,
} from "../../../common/generated/vexo_pb.ts";
import { StockCategoryExtension } from "../../wire/ext.ts";
import type { DatabaseService } from "../database_service.ts";
import { useTestBackoffice } from "../testing/backoffice_fixture.ts";
import { recordingTransport } from "../testing/recording_transport.ts";
import { openTestSession } from "../testing/test_session.ts";
import { nodeTransport } from "../../../common/transport_node.ts";

/**
 * An empty id asks for the root. The session key is not set here, so it keeps its default "",
 * which the creation test checks again after the call.
 */
const categoryNode = (id: string, description = "", parentId = ""): StockCategory =>
  create(StockCategorySchema, { kind: { case: "stockCategory", value: { id, description, parentId } } });
/**
 * A missing subtree or node is read as a category with an empty id, so a failed lookup shows up as
 * a wrong id, not as an exception.
 */
const nodeId = (subtree: StockCategoryList | undefined) => StockCategoryExtension.id(subtree?.node ?? categoryNode(""));

/** All subtrees below (and including) `subtree`, depth first. */
function walk(subtree: StockCategoryList): StockCategoryList[] {
  // A parent comes before its descendants: a root with children A and C, where A has child B,
  // gives root, A, B, C. `find` on the result therefore returns the first match in that order.
  return [subtree, ...subtree.children.flatMap(walk)];
}

describe("catalogue operations against the back office", () => {
  const fixture = useTestBackoffice();
  let service: DatabaseService;
  let sessionKey: string;
  const recording = recordingTransport(nodeTransport());
  // Calls to other services share the channel; filtering by path keeps them out of the counts and
  // sequences.
  const calls = () => recording.calls.filter((call) => call.path.startsWith("Stock/"));
  // Finds the first call of that path since the last reset, or undefined. The cast is unchecked,
  // so use it only for paths that take a `StringData`.
  const sent = (path: string) => calls().find((call) => call.path === path)?.request as StringData | undefined;

  beforeAll(async () => {
    ({ service, sessionKey } = await fixture.session(recording.factory));
  });
  afterAll(() => service.close());
  beforeEach(() => {
    service.vexoClient.clearCache();
    // Without this, the calls of earlier tests would count in the exact sequences below.
    recording.calls.length = 0;
  });

  it("asks the server for the root every time and caches it under its real id", async () => {
    const facade = service.vexoClient;
    const root = await facade.getNode(sessionKey, categoryNode(""));
    const rootId = nodeId(root);
    expect(rootId).not.toBe("");
    expect(calls().map((call) => call.path)).toEqual(["Stock/GetCategory", "Stock/GetCategoryList"]);
    expect(sent("Stock/GetCategory")).toMatchObject({ sessionKey, string: "" });
    expect(sent("Stock/GetCategoryList")).toMatchObject({ sessionKey, string: rootId });
    // The entry is stored under the id in the returned node, not the one asked for. Looking up ""
    // therefore misses, and the next request for the root makes two more calls: 2 + 2 = 4.
    expect(facade.getCache(rootId)).toBe(root);
    expect(facade.getCache("")).toBeUndefined();

    await facade.getNode(sessionKey, categoryNode(""));
    expect(calls()).toHaveLength(4);
  });

  it("answers a cached node with children without a call, and fetches a cached leaf again", async () => {
    const facade = service.vexoClient;
    const root = await facade.getNode(sessionKey, categoryNode(""));
    // Relies on the test catalogue having a category with children below the root.
    const inner = walk(root).find((subtree) => subtree !== root && subtree.children.length > 0)!;
    const leaf = walk(root).find((subtree) => subtree.node?.kind.case === "stockRecord")!;
    recording.calls.length = 0;

    // Only the root was fetched, so this also shows that one cache update makes nested subtrees
    // reachable by their own ids. `toBe` asks for the very same object.
    await expect(facade.getNode(sessionKey, inner.node!)).resolves.toBe(inner);
    expect(calls()).toEqual([]);

    // A cached entry without children does not satisfy `getNode`, so it asks the server. A stock
    // record yields no description, so no save can come between the two calls.
    const fetched = await facade.getNode(sessionKey, leaf.node!);
    expect(calls().map((call) => [call.path, (call.request as StringData).string])).toEqual([
      ["Stock/GetCategory", nodeId(leaf)],
      ["Stock/GetCategoryList", nodeId(leaf)],
    ]);
    expect(fetched).not.toBe(leaf);
    expect(nodeId(fetched)).toBe(nodeId(leaf));
    expect(facade.getCache(nodeId(leaf))).toBe(fetched);
  });

  it("creates an unknown category that comes with a description", async () => {
    const facade = service.vexoClient;
    const rootId = nodeId(await facade.getNode(sessionKey, categoryNode("")));
    recording.calls.length = 0;
    // The server does not know this id and the description is not empty; both are needed for
    // `getNode` to take the creating branch.
    const asked = categoryNode("gone-9", "Seasonal specials", rootId);

    const created = await facade.getNode(sessionKey, asked);
    const createdId = nodeId(created);
    expect(calls().map((call) => call.path)).toEqual([
      "Stock/GetCategory",
      "Stock/SaveCategory",
      "Stock/GetCategoryList",
    ]);
    expect(sent("Stock/GetCategory")?.string).toBe("gone-9");
    expect(calls()[1].request).toMatchObject({ sessionKey });
    // The list is asked for with the id that the save answered, not with "gone-9".
    expect(sent("Stock/GetCategoryList")?.string).toBe(createdId);
    expect(createdId).not.toBe("");
    expect(StockCategoryExtension.name(created.node!)).toBe("Seasonal specials");
    // The session key goes into a clone, so the caller's node stays as it was.
    expect(asked.sessionKey).toBe("");

    const root = await facade.getNode(sessionKey, categoryNode(""));
    expect(root.children.map(nodeId)).toContain(createdId);
  });

  it("keeps what this call fetched out of a cache cleared meanwhile", async () => {
    const facade = service.vexoClient;
    // Deliberately not awaited: `getNode` runs up to its first await at once, so it already holds
    // the old cache when `clearCache` puts a new one in place.
    const pending = facade.getNode(sessionKey, categoryNode(""));
    facade.clearCache();
    const root = await pending;
    expect(nodeId(root)).not.toBe("");
    expect(facade.getCache(nodeId(root))).toBeUndefined();
  });

  it("stores menu settings under a fresh envelope and reads them back", async () => {
    const facade = service.vexoClient;
    const list = create(MenuSettingListSchema, {
      base: { sessionKey: "stale", ops: "delete", method: "suspend" },
      list: [
        { name: "Breakfast", homeIds: ["C1", "C2"] },
        { name: "Evening", homeIds: ["C3"] },
      ],
    });
    const stored = await facade.saveMenuSettingList(sessionKey, list);
    expect(stored.list).toEqual(list.list);
    const request = recording.calls.find((call) => call.path === "Stock/SaveMenuSettingList")?.request;
    // Full equality shows that the envelope is replaced, not merged: "delete" and "suspend" are
    // gone as well as the stale key.
    expect((request as { base: unknown }).base).toEqual(create(wpObjectSchema, { sessionKey }));
    expect(list.base?.sessionKey).toBe("stale");
    expect((await facade.getMenuSettingList(sessionKey)).list).toEqual(list.list);
  });
});

describe("catalogue operations when the server is gone", () => {
  it("fall back to the cache or to empty answers instead of failing", async () => {
    // This test closes its back office, so it starts its own and leaves the shared one running.
    const backoffice = await startTestBackoffice();
    const { service, sessionKey } = await openTestSession(backoffice);
    const facade = service.vexoClient;
    const root = await facade.getNode(sessionKey, categoryNode(""));
    const inner = walk(root).find((subtree) => subtree !== root && subtree.children.length > 0)!;
    const leaf = walk(root).find((subtree) => subtree.node?.kind.case === "stockRecord")!;
    await backoffice.close();

    await expect(facade.getNode(sessionKey, leaf.node!)).resolves.toBe(leaf);
    await expect(facade.getNode(sessionKey, inner.node!)).resolves.toBe(inner);
    const empty = create(StockCategoryListSchema);
    // Never cached and not reachable, so only the empty subtree is left to answer.
    await expect(facade.getNode(sessionKey, categoryNode("never-fetched", "New"))).resolves.toEqual(empty);
    // The root is cached, but under its real id; asking with "" finds no entry to fall back to.
    await expect(facade.getNode(sessionKey, categoryNode(""))).resolves.toEqual(empty);
    await expect(facade.getMenuSettingList(sessionKey)).resolves.toEqual(create(MenuSettingListSchema));
    const list = create(MenuSettingListSchema, { list: [{ name: "Lunch", homeIds: ["C1"] }] });
    // A failed save answers an empty list, not the list passed in.
    await expect(facade.saveMenuSettingList(sessionKey, list)).resolves.toEqual(create(MenuSettingListSchema));
    service.close();
  });
});
