/*
 * Checks the order in which a removed part may change state, the history each change leaves, and
 * the line that shows it. Parts are built by `newRemovedPart` and moved only through
 * `changePartState`, which returns a new part, so each result must be carried into the next call.
 */
import { describe, expect, it } from "vitest";
import {
  changePartState,
  newRemovedPart,
  nextPartStates,
  partStateLabels,
  PartStateError,
  removedPartLine,
  type PartState,
} from "./removed-parts.ts";

describe("a removed part's states", () => {
  it.each<[PartState, PartState[]]>([
    ["in-vehicle", ["removed"]],
    ["removed", ["stored", "returned", "destroyed"]],
    ["stored", ["returned", "destroyed"]],
    ["returned", []],
    ["destroyed", []],
  ])("from %s: %j", (state, next) => {
    expect(nextPartStates(state)).toEqual(next);
  });

  it("keeps every change with its date and the place it was put", () => {
    let part = newRemovedPart("p1", "j1", "driver", 1000, "  SN 42 ");
    part = changePartState(part, "removed", 2000);
    part = changePartState(part, "stored", 3000, " Raf 3 ");
    expect(part).toMatchObject({ serial: "SN 42", state: "stored", place: "Raf 3" });
    expect(part.changes).toEqual([
      { state: "in-vehicle", at: 1000 },
      { state: "removed", at: 2000 },
      { state: "stored", at: 3000 },
    ]);
    const line = removedPartLine(part, (ms) => `t${ms}`);
    expect(line).toBe("Sürücü · SN 42 · Depoda · Raf 3 · Araçta t1000, Söküldü t2000, Depoda t3000");
  });

  it.each<[PartState[], PartState]>([
    [[], "stored"],
    [["removed", "destroyed"], "stored"],
    [["removed", "returned"], "destroyed"],
    [["removed"], "in-vehicle"],
  ])("refuses a step out of order (after %j to %s)", (path, state) => {
    let part = newRemovedPart("p1", "j1", "knee", 0);
    // These steps must all be allowed: one that threw here would fail the test before the refusal
    // is reached.
    for (const [i, step] of path.entries()) part = changePartState(part, step, i + 1);
    expect(() => changePartState(part, state, 99)).toThrow(PartStateError);
    expect(partStateLabels[part.state]).toBeTruthy();
  });
});
