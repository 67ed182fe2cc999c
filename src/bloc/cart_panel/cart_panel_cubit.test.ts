/*
 * Checks that the panel cubit answers each tab request with exactly one state, even when the tab
 * does not change.
 */
import { describe, expect, it } from "vitest";
import { recordStates } from "../testing/holder_states.ts";
import { CartPanelCubit } from "./cart_panel_cubit.ts";

describe("CartPanelCubit", () => {
  it("starts at the cart tab and emits one new state per request, also for the tab shown", () => {
    const cubit = new CartPanelCubit();
    expect(cubit.state.tabIndex).toBe(0);
    const states = recordStates(cubit);
    cubit.activateCash();
    cubit.activateHold();
    // The tab stays 1 while `request` goes from 2 to 3, which makes this a new state.
    cubit.activateHold();
    cubit.activateReceipt();
    expect(states.map((state) => [state.constructor.name, state.tabIndex])).toEqual([
      ["CartPanelCashCart", 0],
      ["CartPanelHoldReceipts", 1],
      ["CartPanelHoldReceipts", 1],
      ["CartPanelReceipts", 2],
    ]);
  });
});
