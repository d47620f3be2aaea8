import { html } from "lit-html";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMapProvider } from "../platform/maps";
import { installPositionService } from "../platform/position";
import { cargaAjax } from "../service/client";
import { type App, advance, bootApp, click, settle, stack } from "../test/harness";
import { type MapScreenProbe, provideMapScreen, providePlainScreen } from "../test/screens";
import { actOnce, beginLife, liveScreenCount, onPress, type ScreenLife } from "./lifecycle";
import { fin, goback, loadRoot, openScreen, switchSection } from "./nav";
import { nearest, offer, type RouteHandle } from "./offers";
import { provideScreen } from "./registry";
import { nav } from "./state";

const USER = { idusuario: "42", logado: "true", lang: "es", localLang: "es" };

/**
 * Undo functions of the screens registered by the current test. `splice(0)` empties the list as it
 * is read, so no undo runs again after a later test, and the reversal undoes the newest
 * registration first.
 */
const restores: (() => void)[] = [];
afterEach(() => {
  for (const r of restores.splice(0).reverse()) r();
  installMapProvider(null);
  installPositionService(null);
});

// The path and search roots stand in plain: what the shell does is tested, not what they ask for.
beforeEach(() => {
  for (const page of ["path", "search"]) restores.push(providePlainScreen(page).restore);
});

/**
 * Queues the probe's `restore` at once, so a test that fails halfway still leaves the registry as
 * it found it. Tests that need the probe on another page, or a set-up that hangs, pass options.
 */
function mapScreen(options: Parameters<typeof provideMapScreen>[0] = {}): MapScreenProbe {
  const probe = provideMapScreen(options);
  restores.push(probe.restore);
  return probe;
}

/** Opens the test map screen one level up in a section and lets its set-up run. */
async function openMap(section: "path" | "user" | "search", page = "test-map"): Promise<void> {
  switchSection(section);
  await advance(10);
  openScreen(page, "left");
  // A level gets its screen and set-up about 210 ms after it opens, so 250 ms is just past that
  // point and callers can expect `setups` to be 1.
  await advance(250);
}

/** Everything the screen started still delivers: a key press, a timer tick, a marker click, a fix. */
function poke(probe: MapScreenProbe): void {
  // Sends the three events that come from outside. The timer tick is not sent here: callers get it
  // from the `advance` that follows. With no map made, the optional chain skips the marker click.
  document.dispatchEvent(new KeyboardEvent("keydown", { key: "a" }));
  probe.maps.maps[0]?.markers[0]?.click();
  probe.position.deliver({ lat: 1, lng: 2, timestamp: Date.now() });
}

/**
 * One way for a screen to go. `setup` must leave the probe's screen open and already set up, since
 * the test counts one set-up straight after it. `take` only starts the removal; the test itself
 * waits for the closing delays.
 */
type Road = [
  name: string,
  setup: (app: App, probe: MapScreenProbe) => Promise<void>,
  take: (app: App) => Promise<void>,
];

const ROADS: Road[] = [
  ["back", () => openMap("path"), async () => goback()],
  ["fin", () => openMap("path"), async () => fin()],
  ["the back key", () => openMap("search"), async (app) => app.platform.backKey()],
  ["a reload of the section's root", () => openMap("path"), async () => void loadRoot("path", true)],
  [
    "sign-out",
    () => openMap("path"),
    async () => {
      // The map screen stays on the path stack while sign-out is reached through the user section,
      // so this row covers a screen released while another section is showing.
      switchSection("user");
      click("btn-conf");
      await advance(250);
      click("usercierrasesion");
      await advance(250);
      click("btnaceptacerrarsesion");
    },
  ],
  [
    "the gear closing its settings",
    async () => {
      // The gear opens the page `user-conf` by itself, so this row needs no `openMap`. The probe
      // is registered under that page name instead, and the second press on the gear closes it.
      switchSection("user");
      click("btn-conf");
      await advance(250);
    },
    async () => void click("btn-conf"),
  ],
];

describe("teardown roads", () => {
  it.each(ROADS)(
    "%s releases the map, its marker, the watch, the timer and the listener once",
    async (name, open, take) => {
      // The row's name picks the page the probe takes over. A row that opens its screen with the
      // gear must keep a name starting with "the gear", or the probe would wait on the default
      // page and `setups` would stay 0.
      const probe = mapScreen(name.startsWith("the gear") ? { page: "user-conf" } : {});
      const app = await bootApp({ stored: USER });
      await open(app, probe);
      expect(probe.setups).toBe(1);
      expect(probe.position.activeWatches).toHaveLength(1);
      poke(probe);
      await advance(1000);
      // One key, one click and one fix from `poke`, and one tick from the second that just passed.
      // This baseline proves that the probe was wired up, so the same list after teardown means
      // silence and not a probe that never worked.
      expect([probe.keys, probe.clicks, probe.fixes, probe.ticks]).toEqual([1, 1, 1, 1]);

      await take(app);
      await advance(400);
      expect(probe.teardowns).toBe(1);
      expect(probe.destroyed()).toBe(1);
      expect(probe.watchesCleared()).toBe(1);
      expect(probe.position.activeWatches).toEqual([]);
      poke(probe);
      // Three seconds are enough for a surviving interval to raise `ticks` above 1, just as the
      // second `poke` would raise the other three counts.
      await advance(3000);
      expect([probe.keys, probe.clicks, probe.fixes, probe.ticks]).toEqual([1, 1, 1, 1]);

      // Later roads find nothing left to release.
      for (const s of ["user", "path", "menu"] as const) await loadRoot(s, true);
      await advance(400);
      expect([probe.teardowns, probe.destroyed(), probe.watchesCleared()]).toEqual([1, 1, 1]);
    },
  );

  it("a level closed before its screen arrived never sets it up", async () => {
    const probe = mapScreen();
    await bootApp({ stored: USER });
    switchSection("path");
    openScreen("test-map", "left");
    // At 5 ms the level is not yet active (that comes at 10 ms) and its set-up is still some 200
    // ms away. The 600 ms after `goback` run well past both moments, so a load left pending would
    // show up as a set-up, a watch request or a map.
    await advance(5);
    goback();
    await advance(600);
    expect(probe.setups).toBe(0);
    expect(probe.position.calls).toEqual([]);
    expect(probe.maps.maps).toEqual([]);
    expect(stack("path")).toEqual(["path"]);
  });

  it("a level taken away while its set-up was under way releases what the set-up went on to start", async () => {
    const probe = mapScreen({ holdSetup: true });
    await bootApp({ stored: USER });
    await openMap("path");
    expect(probe.setups).toBe(1);
    goback();
    await advance(400);
    expect(stack("path")).toEqual(["path"]);
    // The level is already gone when the set-up resumes. On a finished life `onTeardown` runs a
    // disposer at once instead of queueing it, so things started this late can still be released
    // although no second teardown will come.
    probe.releaseSetup();
    await settle();
    expect([probe.teardowns, probe.destroyed(), probe.watchesCleared()]).toEqual([1, 1, 1]);
    expect(probe.position.activeWatches).toEqual([]);
    poke(probe);
    await advance(2000);
    expect([probe.keys, probe.clicks, probe.fixes, probe.ticks]).toEqual([0, 0, 0, 0]);
  });

  it("a screen's declared teardown runs once, after what its set-up handed back", async () => {
    const order: string[] = [];
    restores.push(
      provideScreen("test-declared", {
        page: "test-declared",
        template: () => html`<p>x</p>`,
        setup: (_root, life) => {
          // Disposers run last in, first out. This one is registered while the set-up is still
          // running, so it sits below the function the set-up returns and runs after it; the
          // screen's declared teardown comes last of the three.
          life.onTeardown(() => order.push("registered"));
          return () => order.push("handed back");
        },
        teardown: () => order.push("declared"),
      }),
    );
    await bootApp({ stored: USER });
    switchSection("path");
    openScreen("test-declared", "left");
    await advance(250);
    // The section roots may be live screens too, so the check is relative: closing the test screen
    // must lower the count by exactly one.
    const before = liveScreenCount();
    goback();
    await advance(300);
    // With the level already closed, `fin` has nothing above the root to close. A second teardown
    // would add names to `order`, and a released root would push the count below `before - 1`.
    fin();
    await advance(300);
    expect(order).toEqual(["handed back", "registered", "declared"]);
    expect(liveScreenCount()).toBe(before - 1);
  });
});

describe("act once", () => {
  // A promise settled from outside. The executor runs synchronously inside the constructor, so
  // `resolve` already holds the real function when the object is returned.
  function deferred() {
    let resolve: () => void = () => undefined;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  }

  it("ignores presses while the first run is in flight, then takes the next one", async () => {
    const runs: number[] = [];
    let gate = deferred();
    const act = actOnce((n: number) => {
      runs.push(n);
      return gate.promise;
    });
    void act(1);
    void act(2);
    // The wrapper calls the action before its first await, so 1 is recorded by the time `act(1)`
    // returns. `act(2)` then finds `busy` set and leaves without running anything.
    expect(runs).toEqual([1]);
    gate.resolve();
    // `busy` is cleared in a `finally` after `await result`, which resumes in a microtask. The
    // test has to yield before it presses again, or the third run would be ignored like the
    // second.
    await Promise.resolve();
    await Promise.resolve();
    gate = deferred();
    void act(3);
    expect(runs).toEqual([1, 3]);
  });

  it("with once, runs a single time even after the first run settled; a failing run frees the control", async () => {
    const once = actOnce(() => undefined, { once: true });
    let n = 0;
    // The action returns a number and not a promise, so `busy` is free again before the first call
    // settles. What stops the second call is `spent`, which stays set.
    const counted = actOnce(() => (n += 1), { once: true });
    await once();
    await counted();
    await counted();
    expect(n).toBe(1);
    let fails = 0;
    // Leaves `once` out on purpose for this case: `spent` is set before the action runs and a
    // failure does not reset it. Here only `busy` is involved; it is cleared on rejection, while
    // the error still reaches the caller, hence the `catch` on each call.
    const failing = actOnce(async () => {
      fails += 1;
      throw new Error("refused");
    });
    await failing().catch(() => undefined);
    await failing().catch(() => undefined);
    expect(fails).toBe(2);
  });

  it("does nothing for a control on a screen that is closing or gone", async () => {
    restores.push(
      provideScreen("test-form", {
        page: "test-form",
        template: () => html`<button type="button" data-id="enviar-prueba">Enviar</button>`,
      }),
    );
    await bootApp({ stored: USER });
    switchSection("path");
    openScreen("test-form", "left");
    await advance(250);
    const control = document.querySelector<HTMLElement>('[data-id="enviar-prueba"]')!;
    let sent = 0;
    const act = actOnce(() => (sent += 1), { control });
    // No time passes between `goback` and the press, so the press falls at the very start of the
    // close. No earlier run is in flight, which leaves `isLeaving` as the one check that can stop
    // the action.
    goback();
    await act();
    expect(sent).toBe(0);
  });

  it("onPress takes one press while its action is in flight, and unbinds with the screen's life", async () => {
    await bootApp({ stored: USER });
    const root = document.createElement("div");
    root.dataset.page = "test";
    document.body.append(root);
    // The life is begun by hand on a plain element outside any level or layer, so `isLeaving`
    // depends only on the element being in the page and on this life not being done.
    const life: ScreenLife = beginLife(root);
    const button = document.createElement("button");
    root.append(button);
    let pressed = 0;
    let finish: () => void = () => undefined;
    onPress(
      button,
      () => {
        pressed += 1;
        return new Promise<void>((r) => (finish = r));
      },
      { life },
    );
    button.click();
    button.click();
    expect(pressed).toBe(1);
    // The first action must settle before the root goes. Otherwise `busy` would swallow the last
    // click, and the test would pass even with the listener still bound.
    finish();
    await settle();
    // Nothing releases this root explicitly. The mutation observer sees the removal and tears down
    // the detached life, and its callback runs asynchronously, so the test has to settle before it
    // looks.
    root.remove();
    await settle();
    // Outside any screen the control would take presses again, were it still bound.
    document.body.append(button);
    button.click();
    expect(pressed).toBe(1);
  });
});

describe("latest reply wins", () => {
  it("drops a reply older than the latest request of its kind, and every reply after teardown", async () => {
    await bootApp({ stored: USER });
    const root = document.createElement("div");
    root.dataset.page = "test";
    document.body.append(root);
    const life = beginLife(root);
    const drawn: string[] = [];
    // Tags count per kind: `first` gets route 1, `second` route 2 and `other` ratings 1. When
    // `first` is called its tag 1 no longer matches the counter at 2, so it is dropped, while the
    // ratings reply is untouched by the route requests.
    const first = life.latest("route", (body: string) => void drawn.push(body));
    const second = life.latest("route", (body: string) => void drawn.push(body));
    const other = life.latest("ratings", (body: string) => void drawn.push(body));
    second("newer");
    first("older");
    other("ratings");
    expect(drawn).toEqual(["newer", "ratings"]);
    // This is route tag 3, the newest of its kind, so only the finished life can make the reply
    // drop.
    const late = life.latest("route", (body: string) => void drawn.push(body));
    root.remove();
    await settle();
    late("after teardown");
    expect(drawn).toEqual(["newer", "ratings"]);
    expect(life.gone).toBe(true);
  });

  it("a reply that arrives after its screen went neither draws nor runs back on the screen on top", async () => {
    const drawn: unknown[] = [];
    restores.push(
      provideScreen("test-late", {
        page: "test-late",
        template: () => html`<p>ruta</p>`,
        setup(_root, life) {
          // The reply both draws and navigates. If it ran late, its `goback` would close whichever
          // screen is on top by then, which is worse than a stray drawing.
          const reply = life.latest("route", (_status: number, body?: unknown) => {
            drawn.push(body);
            goback();
          });
          void cargaAjax("routes/1/get", {}, reply);
        },
      }),
      provideScreen("test-next", { page: "test-next", template: () => html`<p>otra</p>` }),
    );
    await bootApp({ stored: USER });
    const held: ((r: Response) => void)[] = [];
    // Replaced only after boot, so `held` collects just the requests made from here on, and the
    // single entry expected below is the one the set-up sends.
    vi.stubGlobal("fetch", () => new Promise<Response>((res) => held.push(res)));
    switchSection("path");
    openScreen("test-late", "left");
    await advance(250);
    expect(held).toHaveLength(1);
    goback();
    await advance(300);
    openScreen("test-next", "left");
    await advance(250);
    // `test-next` now occupies level 1, the level the late screen had. A level number alone could
    // not tell the two apart; a `goback` run from here would leave the stack at `path` and the
    // level at 0.
    held[0]?.(new Response(JSON.stringify({ routeId: 1 }), { status: 200 }));
    await advance(400);
    expect(drawn).toEqual([]);
    expect(stack("path")).toEqual(["path", "test-next"]);
    expect(nav.levels.path).toBe(1);
  });
});

describe("screen handles", () => {
  it("a popup finds the handle of the nearest route screen below it, never one stacked higher", async () => {
    const found: Record<string, string> = {};
    const routeScreen = (page: string, id: string) =>
      provideScreen(page, {
        page,
        template: () => html`<p>${id}</p>`,
        // `offer` returns what the set-up hands back, and the handle is tied to this screen's
        // life. The id is the only difference between A and B, so `routeId` tells which screen
        // answered.
        setup: (_root, life) =>
          offer<RouteHandle>(life, "route", {
            routeId: () => id,
            legId: () => `${id}-1`,
            routeName: () => `Ruta ${id}`,
            reload: () => undefined,
          }),
      });
    restores.push(
      routeScreen("test-route-a", "A"),
      routeScreen("test-route-b", "B"),
      provideScreen("test-popup", {
        page: "test-popup",
        template: () => html`<p>popup</p>`,
        setup: (root) => {
          // Each popup set-up files its answer under the number of answers so far, so the keys 0,
          // 1 and 2 follow the order in which the popup was opened.
          found[String(Object.keys(found).length)] = String(
            nearest<RouteHandle>("route", root)?.routeId() ?? "none",
          );
        },
      }),
    );
    await bootApp({ stored: USER });
    switchSection("path");
    openScreen("test-route-a", "left");
    await advance(250);
    openScreen("test-popup");
    await advance(250);
    goback();
    await advance(300);
    openScreen("test-route-b", "left");
    await advance(250);
    openScreen("test-popup");
    await advance(250);
    // Looks up from route A while route B and the popup are stacked above it. The answer must be
    // A: the search goes down from the given element and does not take the newest handle.
    const lowest = document.querySelector('[data-page="test-route-a"]')!;
    expect(nearest<RouteHandle>("route", lowest)?.routeId()).toBe("A");
    // Two steps back close the popup and then route B, leaving route A on top, so the third popup
    // has to find A again.
    goback();
    await advance(300);
    goback();
    await advance(300);
    openScreen("test-popup");
    await advance(250);
    expect(found).toEqual({ "0": "A", "1": "B", "2": "A" });
    // Another section's route screens are no one's neighbours.
    switchSection("user");
    expect(nearest<RouteHandle>("route")).toBeUndefined();
  });
});
