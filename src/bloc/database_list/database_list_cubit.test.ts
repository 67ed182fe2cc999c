/*
 * Covers how the database list takes a configuration and picks the current database from it, and
 * how a later choice changes that pick alone. Emitted states are recorded where the number of
 * emissions matters, since a state equal to the current one must not reach subscribers.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { recordStates } from "../testing/holder_states.ts";
import { ConfigSchema, DBNameSchema } from "../../../common/generated/auth_database_pb.ts";
import { DatabaseListCubit } from "./database_list_cubit.ts";
import { DatabaseListStateStatus } from "./database_list_state.ts";

const cafe = create(DBNameSchema, { dbName: "KORVALI CAFE", appName: "Cafe", masterName: "korvali_master" });
const training = create(DBNameSchema, {
  dbName: "KORVALI TRAINING",
  appName: "Training",
  masterName: "training_master",
});

describe("DatabaseListCubit.set", () => {
  // The rows follow the order of precedence: explicit choice, configured database, first listed
  // one, empty message. In the second row `db` is present but has an empty `dbName`, which counts
  // as naming none, so the choice falls through to `cafe`.
  it.each([
    ["the configured database", { db: training, dbList: [cafe, training] }, undefined, training],
    [
      "the first listed one when the configuration names none",
      { db: { appName: "x" }, dbList: [cafe, training] },
      undefined,
      cafe,
    ],
    ["the given choice over the configured one", { db: cafe, dbList: [cafe, training] }, training, training],
    ["nothing when there is nothing to choose", {}, undefined, create(DBNameSchema)],
  ])("selects %s", (_case, config, selected, expected) => {
    const cubit = new DatabaseListCubit();
    cubit.set(create(ConfigSchema, config), selected);
    expect(cubit.state.status).toBe(DatabaseListStateStatus.ready);
    expect(cubit.state.selected).toEqual(expected);
    expect(cubit.state.dbList).toEqual(create(ConfigSchema, config).dbList);
  });

  it("replaces list and choice at every new configuration, and ignores an equal one", () => {
    const cubit = new DatabaseListCubit();
    const states = recordStates(cubit);
    cubit.set(create(ConfigSchema, { db: cafe, dbList: [cafe, training] }));
    // Builds a new configuration and a new state object, so it is dropped only because states
    // compare by value; three calls give two recorded states.
    cubit.set(create(ConfigSchema, { db: cafe, dbList: [cafe, training] }));
    cubit.set(create(ConfigSchema, { db: training, dbList: [training] }));
    expect(states.map((state) => [state.dbList.length, state.selected.dbName])).toEqual([
      [2, "KORVALI CAFE"],
      [1, "KORVALI TRAINING"],
    ]);
  });
});

describe("DatabaseListCubit.select", () => {
  it("changes only the choice; picking the chosen one again emits nothing", () => {
    const cubit = new DatabaseListCubit();
    cubit.set(create(ConfigSchema, { db: cafe, dbList: [cafe, training] }));
    // Recording starts after `set`, so only what `select` emits is counted.
    const states = recordStates(cubit);
    cubit.select(create(DBNameSchema, cafe));
    cubit.select(training);
    expect(states).toHaveLength(1);
    // Checks identity, not just equality: the state holds the very message that was passed in.
    expect(states[0].selected).toBe(training);
    expect(states[0].dbList).toHaveLength(2);
  });
});
