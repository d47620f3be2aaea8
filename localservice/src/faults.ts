export interface Fault {
  remaining: number;
  pathPrefix: string;
  status?: number;
  body?: unknown;
  hasBody: boolean;
  raw?: string;
  delayMs: number;
}

export type FaultInput = Record<string, unknown>;

/** Reads a fault rule; returns a text saying what is wrong when the rule is unusable. */
export function readFault(input: unknown): Fault | string {
  if (!input || typeof input !== "object" || Array.isArray(input)) return "the body must be a JSON object";
  const f = input as FaultInput;
  const count = typeof f.count === "bigint" ? Number(f.count) : f.count;
  if (typeof count !== "number" || !Number.isInteger(count) || count < 1 || count > 10000) {
    return "count must be a whole number from 1 to 10000";
  }
  if (f.pathPrefix !== undefined && typeof f.pathPrefix !== "string") return "pathPrefix must be a text";
  if (
    f.status !== undefined &&
    (typeof f.status !== "number" || !Number.isInteger(f.status) || f.status < 100 || f.status > 599)
  ) {
    return "status must be an HTTP status from 100 to 599";
  }
  if (f.raw !== undefined && typeof f.raw !== "string") return "raw must be a text";
  if (f.delayMs !== undefined && (typeof f.delayMs !== "number" || !(f.delayMs >= 0) || f.delayMs > 120000)) {
    return "delayMs must be from 0 to 120000";
  }
  return {
    remaining: count,
    pathPrefix: (f.pathPrefix ?? "").replace(/^\/+/, ""),
    status: f.status as number | undefined,
    body: f.body,
    hasBody: Object.hasOwn(f, "body"),
    raw: f.raw as string | undefined,
    delayMs: (f.delayMs as number | undefined) ?? 0,
  };
}

/** Rules that make the next requests fail on purpose, so the app's failure paths can be driven. */
export class Faults {
  private rules: Fault[] = [];

  add(rule: Fault): void {
    this.rules.push(rule);
  }

  clear(): void {
    this.rules = [];
  }

  get pending(): number {
    return this.rules.reduce((n, r) => n + r.remaining, 0);
  }

  /** The first rule matching the path (after its leading "/"), consumed once. */
  take(path: string): Fault | null {
    const rule = this.rules.find((r) => r.remaining > 0 && path.startsWith(r.pathPrefix));
    if (!rule) return null;
    rule.remaining--;
    this.rules = this.rules.filter((r) => r.remaining > 0);
    return rule;
  }

  /** Whether the rule replaces the answer, or only delays the normal one. */
  static replaces(rule: Fault): boolean {
    return rule.status !== undefined || rule.hasBody || rule.raw !== undefined;
  }
}
