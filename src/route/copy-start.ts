import type { Id } from "../service/json";
import { parametro } from "../shell/state";

/**
 * A copy of a route being made for following: the start question that follows the copy popup waits
 * for its id. The copy has leg ids of its own, so the day the viewer showed travels by its position.
 */
export interface CopyOutcome {
  /** The copy's id; null when no copy was made. */
  routeId: Id | null;
  /** Position of the day to follow among the route's days. */
  dayIndex: number;
  /** Whether the user has been told of the failure already (the client tells of failed replies). */
  told: boolean;
}

let pending: Promise<CopyOutcome> | null = null;

/** The copy popup hands over the copy it has asked for. */
export function copyStarted(copy: Promise<CopyOutcome>): void {
  pending = copy;
}

/** The start question takes the copy, once; null when it was opened after a save instead. */
export function takeCopy(): Promise<CopyOutcome> | null {
  const copy = pending;
  pending = null;
  return copy;
}

/** The parameter that tells the following screen which day to follow by its position. */
const DAY_POSITION = "posiciondia";

export function setDayPosition(index: number | null): void {
  parametro(DAY_POSITION, index ?? false);
}

export function dayPosition(): number | null {
  const v = parametro(DAY_POSITION);
  return typeof v === "number" && Number.isInteger(v) && v >= 0 ? v : null;
}
