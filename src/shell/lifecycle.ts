import { trace } from "../platform";

/** Releases what a screen started: a map, a watch, a timer, a listener, a carousel. */
export type Disposer = () => void;

/**
 * What a screen's set-up gets besides its root: the means to release what it starts when its
 * container leaves the page, to drop stale replies, and to let a control act once.
 */
export interface ScreenLife {
  readonly root: HTMLElement;
  /** True once the screen has gone (its teardown ran). */
  readonly gone: boolean;
  /** Runs `fn` once when the screen goes; at once when it has already gone. */
  onTeardown(fn: Disposer): void;
  /** A timeout cleared when the screen goes. */
  timeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  /** An interval cleared when the screen goes. */
  interval(fn: () => void, ms: number): ReturnType<typeof setInterval>;
  /** A listener removed when the screen goes (use it for document, window and other outside targets). */
  listen(
    target: EventTarget,
    type: string,
    handler: (event: Event) => void,
    options?: AddEventListenerOptions | boolean,
  ): void;
  /**
   * Latest reply wins: each call tags a new request of `kind`; the returned callback runs only while
   * it belongs to the newest request of that kind and the screen is still there.
   */
  latest<A extends unknown[]>(
    kind: string,
    callback: (...args: A) => void | Promise<void>,
  ): (...args: A) => void | Promise<void>;
  /** Whether a request tagged with `latest(kind, …)` is still the newest of its kind, by its tag. */
  isLatest(kind: string, tag: number): boolean;
  /** The tag the next `latest(kind, …)` call would replace: for hand-written guards. */
  tagOf(kind: string): number;
}

interface Record_ {
  life: ScreenLife;
  disposers: Disposer[];
  done: boolean;
}

const live = new Map<HTMLElement, Record_>();

function runDisposers(rec: Record_): void {
  if (rec.done) return;
  rec.done = true;
  live.delete(rec.life.root);
  // Release in reverse order of start: a listener on a map goes before the map.
  for (const fn of rec.disposers.splice(0).reverse()) {
    try {
      fn();
    } catch (e) {
      trace(`teardown of ${rec.life.root.dataset.page ?? "screen"} failed: ${String(e)}`);
    }
  }
}

/** Creates the life of a screen whose content was just rendered into `root`. */
export function beginLife(root: HTMLElement): ScreenLife {
  const existing = live.get(root);
  if (existing) return existing.life;
  const counters = new Map<string, number>();
  const rec: Record_ = {
    disposers: [],
    done: false,
    life: undefined as unknown as ScreenLife,
  };
  const add = (fn: Disposer) => {
    if (rec.done) fn();
    else rec.disposers.push(fn);
  };
  rec.life = {
    root,
    get gone() {
      return rec.done;
    },
    onTeardown: add,
    timeout(fn, ms) {
      const t = setTimeout(() => {
        if (!rec.done) fn();
      }, ms);
      add(() => clearTimeout(t));
      return t;
    },
    interval(fn, ms) {
      const t = setInterval(() => {
        if (!rec.done) fn();
      }, ms);
      add(() => clearInterval(t));
      return t;
    },
    listen(target, type, handler, options) {
      target.addEventListener(type, handler, options);
      add(() => target.removeEventListener(type, handler, options));
    },
    latest(kind, callback) {
      const tag = (counters.get(kind) ?? 0) + 1;
      counters.set(kind, tag);
      return (...args) => {
        if (rec.done || counters.get(kind) !== tag) {
          trace(`stale reply of ${kind} dropped on ${root.dataset.page ?? "screen"}`);
          return;
        }
        return callback(...args);
      };
    },
    isLatest(kind, tag) {
      return !rec.done && counters.get(kind) === tag;
    },
    tagOf(kind) {
      return counters.get(kind) ?? 0;
    },
  };
  live.set(root, rec);
  ensureObserver();
  return rec.life;
}

/** The life of a screen root, if it is live. */
export function lifeOf(root: HTMLElement): ScreenLife | undefined {
  return live.get(root)?.life;
}

/** Runs the teardown of every live screen inside `el` (and of `el` itself). */
export function releaseScreens(el: Element): void {
  for (const [root, rec] of [...live]) {
    if (root === el || el.contains(root)) runDisposers(rec);
  }
}

/** Runs the teardown of every live screen no longer in the page. */
export function releaseDetached(): void {
  for (const [root, rec] of [...live]) if (!root.isConnected) runDisposers(rec);
}

/**
 * The shell releases screens where it takes them away; this catches every other road (a root
 * reloaded by a screen, a layer emptied) so that no screen outlives its container.
 */
let observer: MutationObserver | null = null;
function ensureObserver(): void {
  if (observer || typeof MutationObserver === "undefined" || typeof document === "undefined") return;
  observer = new MutationObserver((records) => {
    if (records.some((r) => r.removedNodes.length > 0)) releaseDetached();
  });
  observer.observe(document.documentElement, { childList: true, subtree: true });
}

/** Number of live screens: for leak checks. */
export function liveScreenCount(): number {
  return live.size;
}

/** For tests: release everything and forget the observer. */
export function resetLifecycle(): void {
  for (const rec of [...live.values()]) runDisposers(rec);
  observer?.disconnect();
  observer = null;
}

// ---------------------------------------------------------------------------------------------
// Act once

/** Whether the screen holding `el` is leaving: out of the page, its level closing, its layer sliding out. */
export function isLeaving(el: Element): boolean {
  if (!el.isConnected) return true;
  const level = el.closest<HTMLElement>(".level");
  if (level && (!level.classList.contains("active") || level.dataset.closing !== undefined)) return true;
  const layer = el.closest<HTMLElement>(".layer");
  if (layer && (layer.hidden || layer.classList.contains("out"))) return true;
  const root = el.closest<HTMLElement>("[data-page]");
  const rec = root ? live.get(root) : undefined;
  return !!rec?.done;
}

/**
 * Wraps the action of a control that sends a request or navigates: while an earlier run is in
 * flight (its promise unsettled), or while the control's screen is leaving, a press does nothing.
 * With `once`, the action runs at most once for the life of the wrapper (confirmations that close).
 */
export function actOnce<A extends unknown[]>(
  action: (...args: A) => unknown,
  opts: { control?: Element | null; once?: boolean } = {},
): (...args: A) => Promise<void> {
  let busy = false;
  let spent = false;
  return async (...args: A) => {
    if (busy || spent) return;
    if (opts.control && isLeaving(opts.control)) return;
    busy = true;
    if (opts.once) spent = true;
    let result: unknown;
    try {
      result = action(...args);
    } catch (e) {
      busy = false;
      throw e;
    }
    // An action that settled at once (a form that failed its checks) frees the control at once.
    if (!isThenable(result)) {
      busy = false;
      return;
    }
    try {
      await result;
    } finally {
      busy = false;
    }
  };
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return !!v && typeof (v as { then?: unknown }).then === "function";
}

/**
 * Binds a click handler that acts once (see `actOnce`) to a control, and returns its unbinding.
 * The event's default is prevented and it goes no further while the action is in flight.
 */
export function onPress(
  control: HTMLElement,
  action: (event: Event) => unknown,
  opts: { once?: boolean; life?: ScreenLife } = {},
): Disposer {
  const guarded = actOnce(action, { control, once: opts.once });
  const handler = (event: Event) => void guarded(event);
  control.addEventListener("click", handler);
  const off = () => control.removeEventListener("click", handler);
  opts.life?.onTeardown(off);
  return off;
}

/** Most a start waits for the first frame (a page opened out of sight draws no frames at all). */
const FIRST_PAINT_WAIT = 500;

/**
 * Settles once the frame drawn next has been painted (or after half a second when none is drawn):
 * work that the first screen does not show waits for it, so it costs that screen neither the CPU
 * of a slow phone nor the bandwidth of a slow link.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      resolve();
    };
    const fallback = setTimeout(go, FIRST_PAINT_WAIT);
    requestAnimationFrame(() => setTimeout(go, 0));
  });
}

/** Settles in a task of its own, after what is already queued (taps included) has run. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
