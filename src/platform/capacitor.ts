import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Network } from "@capacitor/network";
import { Preferences } from "@capacitor/preferences";
import { config } from "../config";
import { createDomDialogs } from "./dialogs";
import { createSharing } from "./share";
import { gisGoogle, localFacebook, localGoogle, sdkFacebook } from "./social";
import type { Platform } from "./types";

/**
 * The links that open the app: the one it was started with (Android tells it only when asked)
 * and those opened while it runs (iOS also tells the first of them this way). One link that
 * arrives both ways is handed over once.
 */
function listenToLinks(handler: (url: string) => void): () => void {
  let removed = false;
  /** The first link told as an event (undefined: none yet). */
  let firstEvent: string | undefined;
  let launch: string | undefined;
  const listening = App.addListener("appUrlOpen", ({ url }) => {
    const first = firstEvent === undefined;
    if (first) firstEvent = url;
    if (removed || (first && url === launch)) return;
    handler(url);
  });
  App.getLaunchUrl()
    .then((answer) => {
      const url = answer?.url;
      if (removed || !url || url === firstEvent) return;
      launch = url;
      handler(url);
    })
    .catch(() => undefined);
  return () => {
    removed = true;
    void listening.then((l) => l.remove());
  };
}

/** The platform of a phone, through Capacitor's plugins (loaded only inside the phone wrap). */
export async function createCapacitorPlatform(): Promise<Platform> {
  const dialogs = createDomDialogs();
  let connection: string | null = null;
  const networkHandlers = new Set<() => void>();
  const networkChanged = () => {
    for (const h of [...networkHandlers]) h();
  };
  try {
    const status = await Network.getStatus();
    connection = status.connectionType ?? null;
    await Network.addListener("networkStatusChange", (s) => {
      connection = s.connectionType ?? null;
      networkChanged();
    });
  } catch {
    connection = null;
  }
  // A browser tells of its online flag itself (the plugin may not be there at all).
  window.addEventListener("online", networkChanged);
  window.addEventListener("offline", networkChanged);
  const native = Capacitor.isNativePlatform();
  return {
    store: {
      async get(key) {
        return (await Preferences.get({ key })).value;
      },
      async set(key, value) {
        await Preferences.set({ key, value });
      },
      async remove(key) {
        await Preferences.remove({ key });
      },
      async keys() {
        return (await Preferences.keys()).keys;
      },
    },
    network: {
      // In a browser the plugin's type follows the online flag, so the flag alone is trusted there.
      connectionType: () => (native ? connection : null),
      online: () => navigator.onLine,
      onChange(handler) {
        networkHandlers.add(handler);
        return () => networkHandlers.delete(handler);
      },
    },
    dialogs,
    app: {
      onBackKey(handler) {
        if (native) {
          const listening = App.addListener("backButton", () => handler());
          return () => void listening.then((l) => l.remove());
        }
        // In a browser the browser's Back is the back key: keep one entry to step back from.
        history.pushState({ shell: true }, "");
        const onPop = () => {
          history.pushState({ shell: true }, "");
          handler();
        };
        window.addEventListener("popstate", onPop);
        return () => window.removeEventListener("popstate", onPop);
      },
      exit() {
        if (native) void App.exitApp();
      },
      onLinkOpen(handler) {
        // In a browser a link opens the page at its own address, read at start.
        if (!native) return () => undefined;
        return listenToLinks(handler);
      },
    },
    language: {
      tag: async () => navigator.language || "en",
      // A phone tells its preferred language at every start; a browser has no such service, so
      // there a language the user chose stays as chosen.
      preferred: native ? async () => (await Device.getLanguageTag()).value || null : null,
    },
    browser: {
      async open(url) {
        await Browser.open({ url });
      },
    },
    facebook: config.facebookAppId ? sdkFacebook(config.facebookAppId) : localFacebook(dialogs),
    google: config.googleClientId ? gisGoogle(config.googleClientId) : localGoogle(dialogs),
    // The camera and its plugin load with the first picture, not at start-up.
    camera: {
      getPicture: async (source) => (await import("./camera")).createCamera().getPicture(source),
    },
    share: createSharing(native),
    trace(line) {
      console.debug(line);
    },
  };
}
