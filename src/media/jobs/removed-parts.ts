/**
 * The removed airbag modules of a job ("Sökülen parçalar"): where each sat, its part or serial number,
 * its state with the date of each change, where it is kept, and the job's photos of it. Pyrotechnic parts
 * are tracked until they leave the workshop: a module goes from "Araçta" to "Söküldü", then to "Depoda",
 * "Üreticiye iade" or "İmha edildi"; the last two are final.
 */
import {
  partPositionLabels,
  partPositions,
  partStateLabels,
  partStates,
  type PartPosition,
  type PartState,
  type RemovedPart,
} from "../../platform/documents/workshop.ts";

export {
  partPositionLabels,
  partPositions,
  partStateLabels,
  partStates,
  type PartPosition,
  type PartState,
  type RemovedPart,
};

/** The list's title on the job, in its PDF and in its ZIP. */
export const removedPartsTitle = "Sökülen parçalar";

const nextOf: Readonly<Record<PartState, readonly PartState[]>> = {
  "in-vehicle": ["removed"],
  removed: ["stored", "returned", "destroyed"],
  stored: ["returned", "destroyed"],
  returned: [],
  destroyed: [],
};

/** The states a part may move to from `state` (none from a final one). */
export function nextPartStates(state: PartState): readonly PartState[] {
  return nextOf[state];
}

/** A new part of `jobId`, in the vehicle as of `at`. */
export function newRemovedPart(
  id: string,
  jobId: string,
  position: PartPosition,
  at: number,
  serial = "",
): RemovedPart {
  return {
    id,
    jobId,
    position,
    serial: serial.trim(),
    state: "in-vehicle",
    place: "",
    changes: [{ state: "in-vehicle", at }],
    photoIds: [],
  };
}

/** Thrown for a state change the order of states does not allow. */
export class PartStateError extends Error {
  override name = "PartStateError";
}

/** `part` moved to `state` at `at` (and kept at `place`, when given). Throws `PartStateError` otherwise. */
export function changePartState(
  part: RemovedPart,
  state: PartState,
  at: number,
  place?: string,
): RemovedPart {
  if (!nextOf[part.state].includes(state)) {
    throw new PartStateError(`${partStateLabels[part.state]} → ${partStateLabels[state]} is not a step`);
  }
  return {
    ...part,
    state,
    place: place === undefined ? part.place : place.trim(),
    changes: [...part.changes, { state, at }],
  };
}

/** One line of the list, as the PDF and the ZIP's list show it. */
export function removedPartLine(part: RemovedPart, formatDate: (ms: number) => string): string {
  const dates = part.changes.map((c) => `${partStateLabels[c.state]} ${formatDate(c.at)}`).join(", ");
  return [
    partPositionLabels[part.position],
    part.serial || "—",
    partStateLabels[part.state],
    part.place || "—",
    dates,
  ].join(" · ");
}
