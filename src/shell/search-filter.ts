import { sectionEl } from "./layout";

/**
 * A one-time filter for the search screen's next places load: the map popup asks for the places of
 * one destination (or of the destination a place lies in) by its id, written in decimal.
 */
export interface SearchFilter {
  destinationIds: string[];
}

/** Event dispatched on the search screen's root when a filter is waiting for it. */
export const SEARCH_FILTER_EVENT = "searchfilter";

let pending: SearchFilter | null = null;

function searchRoot(): HTMLElement | null {
  try {
    return sectionEl("search").querySelector<HTMLElement>(':scope > [data-level="0"] > [data-page="search"]');
  } catch {
    return null;
  }
}

/**
 * Hands a filter to the search screen, which starts a places load with it. Without a search screen
 * loaded in its section the filter is dropped: a later opening of the section starts from its
 * defaults and must not find an old filter.
 */
export function setSearchFilter(v: SearchFilter | null): void {
  const root = v ? searchRoot() : null;
  pending = root && v ? { destinationIds: [...v.destinationIds] } : null;
  root?.dispatchEvent(new CustomEvent(SEARCH_FILTER_EVENT));
}

/** The waiting filter, once: the next call gives null until a new one is set. */
export function takeSearchFilter(): SearchFilter | null {
  const v = pending;
  pending = null;
  return v;
}
