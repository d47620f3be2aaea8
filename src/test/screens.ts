import { html } from "lit-html";
import { createMap, installMapProvider } from "../platform/maps";
import { createFakeMapProvider, type FakeMapProvider } from "../platform/maps/fake";
import { installPositionService, startWatch, stopWatch } from "../platform/position";
import { createFakePositionService, type FakePositionService } from "../platform/position/fake";
import type { ScreenLife } from "../shell/lifecycle";
import { provideScreen } from "../shell/registry";
import type { Screen } from "../shell/screen";

/**
 * A screen for tests that starts what the route screens start: a map with a clickable marker, the
 * shared position watch, a timer and a document listener. The probe counts what is running, so a
 * test can tell that one teardown released all of it, once.
 */
export interface MapScreenProbe {
  page: string;
  maps: FakeMapProvider;
  position: FakePositionService;
  /** Set-ups that began, and the disposer runs (each set-up hands back one). */
  setups: number;
  teardowns: number;
  /** Deliveries that reached the screen: document key presses, timer ticks, marker clicks, fixes. */
  keys: number;
  ticks: number;
  clicks: number;
  fixes: number;
  /** Resolves the set-up's wait on the map library, when the test holds it back. */
  releaseSetup(): void;
  /** Map destroy calls, over every map the screen made. */
  destroyed(): number;
  /** Position watches cleared. */
  watchesCleared(): number;
  /** Puts the registry back. */
  restore(): void;
}

export interface MapScreenOptions {
  /** Page name the screen answers to (default "test-map"; an existing page to stand in for it). */
  page?: string;
  /** Holds the set-up at its first wait until `releaseSetup()`: for a level taken away meanwhile. */
  holdSetup?: boolean;
}

export function provideMapScreen(options: MapScreenOptions = {}): MapScreenProbe {
  const page = options.page ?? "test-map";
  const maps = createFakeMapProvider();
  const position = createFakePositionService();
  installMapProvider(maps);
  installPositionService(position);
  let release: () => void = () => undefined;
  const probe: MapScreenProbe = {
    page,
    maps,
    position,
    setups: 0,
    teardowns: 0,
    keys: 0,
    ticks: 0,
    clicks: 0,
    fixes: 0,
    releaseSetup: () => release(),
    destroyed: () => maps.maps.reduce((n, m) => n + m.calls.filter((c) => c.op === "destroy").length, 0),
    watchesCleared: () => position.calls.filter((c) => c.op === "clearWatch").length,
    restore: () => undefined,
  };
  const screen: Screen = {
    page,
    template: () => html`<div class="test-map">
      <h1 class="screen-title">Mapa</h1>
      <div class="map-area" data-id="mapa-prueba"></div>
    </div>`,
    async setup(root, life) {
      probe.setups += 1;
      if (options.holdSetup) await new Promise<void>((r) => (release = r));
      const map = await createMap(root.querySelector<HTMLElement>('[data-id="mapa-prueba"]')!);
      const marker = map.addMarker({
        position: { lat: 40.4168, lng: -3.7038 },
        picture: { svg: "<svg/>", width: 10, height: 10 },
        index: 0,
      });
      life.onTeardown(marker.onClick(() => (probe.clicks += 1)));
      life.listen(document, "keydown", () => (probe.keys += 1));
      life.interval(() => (probe.ticks += 1), 1000);
      await startWatch(() => (probe.fixes += 1));
      return () => {
        probe.teardowns += 1;
        map.destroy();
        void stopWatch();
      };
    },
  };
  probe.restore = provideScreen(page, screen);
  return probe;
}

/** What a plain stand-in screen saw: its set-ups, and those that found their root out of the page. */
export interface PlainProbe {
  setups: number;
  detached: number;
  restore(): void;
}

/**
 * A plain screen under `page`: a title and nothing else, asking the service for nothing. Shell
 * tests stand it in for the section roots so that what those roots do is not what is tested.
 */
export function providePlainScreen(
  page: string,
  setup?: (root: HTMLElement, life: ScreenLife) => void,
): PlainProbe {
  const probe: PlainProbe = { setups: 0, detached: 0, restore: () => undefined };
  probe.restore = provideScreen(page, {
    page,
    template: () => html`<div class="screen-body"><h1 class="screen-title">${page}</h1></div>`,
    setup(root, life) {
      probe.setups += 1;
      if (!root.isConnected) probe.detached += 1;
      setup?.(root, life);
    },
  });
  return probe;
}
