import { createHmac } from "node:crypto";
import { isIPv6 } from "node:net";
import type { Store } from "./store";

export interface Attempts {
  /** Attempts counted as failed (each is, until it succeeds). */
  failures: number;
  /** When the next attempt may be checked: parallel attempts are queued one after another. */
  nextAt: number;
  last: number;
}

const MAX_ENTRIES = 10000;

/**
 * The part of a client's address that one client controls: an IPv4 address, or the /64 network
 * of an IPv6 one (a single host has a whole /64 to pick addresses from).
 */
export function clientKey(address: string | undefined): string {
  const plain = (address ?? "").replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, "");
  if (!isIPv6(plain)) return plain;
  const [head = "", tail = ""] = plain.split("::");
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const groups = plain.includes("::")
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill("0"), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(":")}::/64`;
}

/**
 * Slows guessing at one account's password without locking its owner out.
 *
 * Failed sign-ins are counted per e-mail address and client together: after a few, each further
 * attempt of that client for that address waits twice as long as the one before (queued one after
 * another, so parallel guesses gain nothing), and one that would wait too long is refused without
 * its password being checked. Every client is also counted against the address as a whole: once
 * that count passes a cap, clients that have failed for the address are refused at once, however
 * many of them there are. A client that has not failed for the address is always checked, so the
 * owner signing in from their own device gets in during an attack. A success clears that client's
 * count; a quiet quarter of an hour clears both. Unknown addresses are counted the same way, so
 * the delays do not tell which addresses have accounts.
 */
export class SignInThrottle {
  private pairs = new Map<string, Attempts>();
  private addresses = new Map<string, Attempts>();

  constructor(
    private readonly baseMs = 500,
    private readonly free = 5,
    private readonly capMs = 8000,
    /** An attempt that would wait longer is refused at once (the app gives up after 20 s). */
    private readonly maxWaitMs = 15000,
    private readonly forgetMs = 15 * 60 * 1000,
    /** Failures for one address, from all clients together, after which failing clients are refused. */
    private readonly addressCap = 30,
  ) {}

  /**
   * How long this attempt must wait before its password is checked; null when it is refused
   * unchecked.
   */
  reserve(email: string, client: string | undefined, now = Date.now()): number | null {
    const address = email.trim().toLowerCase();
    const pairKey = `${address}\n${clientKey(client)}`;
    const pair = this.fresh(this.pairs, pairKey, now);
    const total = this.fresh(this.addresses, address, now);
    const wait = this.step(pair, total, now);
    if (wait === null) return null;
    this.keep(this.pairs, pairKey, pair, now);
    this.keep(this.addresses, address, total, now);
    return wait;
  }

  /** Counts one attempt in the entries of the pair and of the address; how long it waits, or null. */
  step(pair: Attempts, total: Attempts, now: number): number | null {
    if (pair.failures > 0 && total.failures >= this.addressCap) {
      total.last = now;
      return null;
    }
    const at = Math.max(now, pair.nextAt);
    if (at - now > this.maxWaitMs) return null;
    pair.failures++;
    total.failures++;
    pair.last = now;
    total.last = now;
    const extra =
      pair.failures < this.free ? 0 : Math.min(this.capMs, this.baseMs * 2 ** (pair.failures - this.free));
    pair.nextAt = at + extra;
    return at - now;
  }

  /** An entry as it counts now: one quiet for longer than the forgetting time starts over. */
  current(entry: Attempts | undefined, now: number): Attempts {
    return entry && now - entry.last <= this.forgetMs ? entry : { failures: 0, nextAt: 0, last: now };
  }

  /** The attempt reserved for this address and client had the right password. */
  succeeded(email: string, client: string | undefined): void {
    const address = email.trim().toLowerCase();
    this.pairs.delete(`${address}\n${clientKey(client)}`);
    // Only the successful attempt itself is taken back: others' failures still count.
    const total = this.addresses.get(address);
    if (total && total.failures > 0) total.failures--;
  }

  private fresh(map: Map<string, Attempts>, key: string, now: number): Attempts {
    return this.current(map.get(key), now);
  }

  private keep(map: Map<string, Attempts>, key: string, entry: Attempts, now: number): void {
    // Re-inserted on every attempt, so the map runs from the oldest to the newest.
    map.delete(key);
    map.set(key, entry);
    if (map.size <= MAX_ENTRIES) return;
    for (const [k, e] of map) {
      if (map.size <= MAX_ENTRIES && now - e.last <= this.forgetMs) break;
      map.delete(k);
    }
  }
}

/**
 * The same slow-down with its counts in the shared database, so that every process of the
 * service counts the same attempts: each attempt reads and writes its two counts in one
 * transaction, with their rows locked. The rows are named by keyed hashes of the address and
 * the client, never by the address or the client themselves.
 */
export class SharedSignInThrottle {
  private readonly rules: SignInThrottle;

  constructor(
    private readonly store: Store,
    baseMs = 500,
  ) {
    this.rules = new SignInThrottle(baseMs);
  }

  private name(text: string): string {
    return createHmac("sha256", this.store.secret("sign-in")).update(text).digest("base64url");
  }

  private keys(email: string, client: string | undefined): [string, string] {
    const address = email.trim().toLowerCase();
    return [this.name(`pair\n${address}\n${clientKey(client)}`), this.name(`address\n${address}`)];
  }

  reserve(email: string, client: string | undefined, now = Date.now()): Promise<number | null> {
    const [pairKey, totalKey] = this.keys(email, client);
    return this.store.changeAttempts([pairKey, totalKey], (found) => {
      const pair = this.rules.current(found.get(pairKey), now);
      const total = this.rules.current(found.get(totalKey), now);
      const wait = this.rules.step(pair, total, now);
      found.set(totalKey, total);
      if (wait !== null) found.set(pairKey, pair);
      return wait;
    });
  }

  succeeded(email: string, client: string | undefined): Promise<void> {
    const [pairKey, totalKey] = this.keys(email, client);
    return this.store.changeAttempts([pairKey, totalKey], (found) => {
      found.delete(pairKey);
      const total = found.get(totalKey);
      if (total && total.failures > 0) total.failures--;
    });
  }
}
