import { hostileEdition, hostileReview } from "../seed/hostile";
import { edition } from "../seed/index";
import { Catalog, catalog } from "./catalog";
import { seedState } from "./seed-state";
import type { State } from "./store";

export const SEED_NAMES = ["standard", "hostile"] as const;
export type SeedName = (typeof SEED_NAMES)[number];

export function isSeedName(value: unknown): value is SeedName {
  return typeof value === "string" && (SEED_NAMES as readonly string[]).includes(value);
}

interface Seed {
  cat: Catalog;
  state(): State;
}

let hostile: Seed | undefined;

function seedOf(name: SeedName): Seed {
  if (name === "standard") return { cat: catalog, state: () => seedState(catalog) };
  if (!hostile) {
    const cat = new Catalog(hostileEdition(edition));
    hostile = {
      cat,
      state: () => {
        const state = seedState(cat);
        state.placeComments.forEach((c, i) => {
          c.comment = hostileReview(i);
        });
        return state;
      },
    };
  }
  return hostile;
}

/**
 * Which edition the service serves. Request handlers take the catalogue once when they are
 * registered, so `cat` reads through to the chosen seed's catalogue at every use: a test switching
 * the seed reaches every handler at once.
 */
export class SeedSwitch {
  private current: Seed;
  readonly cat: Catalog;

  constructor(name: SeedName = "standard") {
    this.current = seedOf(name);
    this.cat = new Proxy(catalog, {
      get: (_target, key) => {
        const target = this.current.cat;
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
  }

  choose(name: SeedName): void {
    this.current = seedOf(name);
  }

  state(): State {
    return this.current.state();
  }
}
