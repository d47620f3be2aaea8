import type { Id } from "../service/json";
import { sameId } from "../service/json";

/** What the route screens offer each other beyond the shell's route handle. */

/** Offered by a following screen (under "following"): its confirmations end its following. */
export interface FollowingHandle {
  stop(): void;
}

/** The ratings lists on the page, each of its own route, reloaded when that route is rated. */
interface OpenList {
  routeId: Id | string;
  reload(): void;
}

const lists = new Set<OpenList>();

/** Registers an open ratings list; returns its removal. */
export function openRatingsList(list: OpenList): () => void {
  lists.add(list);
  return () => lists.delete(list);
}

/** Reloads the open ratings lists of that route, and only those. */
export function reloadRatingsLists(routeId: Id | string): void {
  for (const l of [...lists]) if (sameId(l.routeId, routeId)) l.reload();
}

/** Offered by the viewer (under "day"): the position of the day on display among the route's days. */
export interface DayHandle {
  dayIndex(): number;
}
