/*
 * Replays scripted sequences of pointer events against a `PressTracker` and compares the presses
 * that come out with an expected list. `run` feeds the steps of a case in order to one fresh
 * tracker, so state carries over within a case but not between cases. No clock runs: the "elapsed"
 * step stands for the timer firing, so a case can put it before or after other steps.
 */
import { describe, expect, it } from "vitest";
import { PressTracker, pressSlop, type Press } from "./press_gesture.ts";

type Step =
  | ["down", number, number]
  | ["move", number, number]
  | ["end"]
  | ["elapsed"]
  | ["click", number, number]
  | ["contextMenu", number, number]
  | ["restart"];

/** Runs `steps` on row 1 and lists the presses made: "tap" or "long" with their position. */
function run(steps: Step[]): string[] {
  const tracker = new PressTracker();
  const made: string[] = [];
  // A step that makes no press gives undefined, and `&&` then skips the push, so a swallowed click
  // leaves nothing in the list.
  const note = (kind: string, press: Press | undefined) => press && made.push(`${kind} ${press.x},${press.y}`);
  for (const step of steps) {
    if (step[0] === "down") tracker.down({ row: 1, x: step[1], y: step[2] });
    else if (step[0] === "move") tracker.move(step[1], step[2]);
    else if (step[0] === "end") tracker.end();
    else if (step[0] === "elapsed") note("long", tracker.elapsed());
    else if (step[0] === "click") note("tap", tracker.click({ row: 1, x: step[1], y: step[2] }));
    else if (step[0] === "contextMenu") note("long", tracker.contextMenu({ row: 1, x: step[1], y: step[2] }));
    else tracker.restart();
  }
  return made;
}

describe("PressTracker", () => {
  // The two slop cases sit on either side of the limit. From 5,5 a move to x = 23 covers exactly
  // 18 and still presses, reported where the pointer went down; a move to y = 24 covers 19 and
  // drops the press.
  it.each<[string, Step[], string[]]>([
    ["a quick press is a tap", [["down", 5, 5], ["end"], ["click", 6, 6], ["elapsed"]], ["tap 6,6"]],
    [
      "a held press is a long press, and its click no tap",
      [["down", 5, 5], ["elapsed"], ["end"], ["click", 5, 5]],
      ["long 5,5"],
    ],
    [
      "a touch held long with the context menu after it: one long press",
      [["down", 5, 5], ["elapsed"], ["contextMenu", 5, 5], ["click", 5, 5]],
      ["long 5,5"],
    ],
    [
      "a context menu before the time is up: one long press",
      [["down", 5, 5], ["contextMenu", 5, 5], ["elapsed"]],
      ["long 5,5"],
    ],
    ["the secondary button alone", [["contextMenu", 9, 9]], ["long 9,9"]],
    ["a small wobble still presses", [["down", 5, 5], ["move", 5 + pressSlop, 5], ["elapsed"]], ["long 5,5"]],
    ["moving further scrolls: no long press", [["down", 5, 5], ["move", 5, 6 + pressSlop], ["elapsed"]], []],
    ["taken over by scrolling: no long press", [["down", 5, 5], ["end"], ["elapsed"]], []],
    [
      "the next press after a long press taps again",
      [["down", 5, 5], ["elapsed"], ["down", 7, 7], ["click", 7, 7]],
      ["long 5,5", "tap 7,7"],
    ],
    [
      "the menu key or the secondary button after a long press is a long press of its own",
      [["down", 5, 5], ["elapsed"], ["restart"], ["contextMenu", 0, 0]],
      ["long 5,5", "long 0,0"],
    ],
  ])("%s", (_case, steps, made) => {
    expect(run(steps)).toEqual(made);
  });
});
