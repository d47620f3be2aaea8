import { type Id, sameId } from "../service/json";
import type { ScreenLife } from "../shell/lifecycle";

/**
 * After a review has been taken, the open reviews screens of that place load their list again;
 * those of other places stay as they are.
 */
const listeners: { placeId: Id | string; reload: () => void }[] = [];

/** Registers a reviews screen's reload for the life of the screen. */
export function onReviewsChanged(life: ScreenLife, placeId: Id | string, reload: () => void): void {
  const entry = { placeId, reload };
  listeners.push(entry);
  life.onTeardown(() => {
    const i = listeners.indexOf(entry);
    if (i >= 0) listeners.splice(i, 1);
  });
}

export function reviewsChanged(placeId: Id | string): void {
  for (const l of [...listeners]) if (sameId(l.placeId, placeId)) l.reload();
}
