import { config } from "../config";
import { createDomDialogs } from "./dialogs";
import type { Dialogs, FacebookSignIn, GoogleSignIn, Platform, Sharing } from "./types";

/** The key prefix of the stored values in a browser: the one Capacitor's web store uses, so they carry over. */
export const STORE_PREFIX = "CapacitorStorage.";

/** Whether the page runs inside the phone wrap: its bridge is on the page before any script. */
export function insidePhoneWrap(): boolean {
  const bridge = (
    globalThis as { Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string } }
  ).Capacitor;
  if (typeof bridge?.isNativePlatform === "function") return bridge.isNativePlatform();
  const name = bridge?.getPlatform?.();
  return name === "android" || name === "ios";
}

/**
 * The platform of the app: on a phone Capacitor's (its plugins load only there); in a browser the
 * browser's own, which needs none of them, so a visit downloads no plugin code before its first screen.
 */
export async function createWebPlatform(): Promise<Platform> {
  if (insidePhoneWrap()) return (await import("./capacitor")).createCapacitorPlatform();
  return createBrowserPlatform();
}

/** Calls of a part the first use of which loads its code: sign-in and sharing wait for a press. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    });
    return loading;
  };
}

export function createBrowserPlatform(): Platform {
  const dialogs: Dialogs = createDomDialogs();
  const social = onFirstUse(() => import("./social"));
  const facebook = onFirstUse<FacebookSignIn>(async () => {
    const s = await social();
    return config.facebookAppId ? s.sdkFacebook(config.facebookAppId) : s.localFacebook(dialogs);
  });
  const google = onFirstUse<GoogleSignIn>(async () => {
    const s = await social();
    return config.googleClientId ? s.gisGoogle(config.googleClientId) : s.localGoogle(dialogs);
  });
  const sharing = onFirstUse<Sharing>(async () => (await import("./share")).createSharing(false));
  const networkHandlers = new Set<() => void>();
  const networkChanged = () => {
    for (const h of [...networkHandlers]) h();
  };
  window.addEventListener("online", networkChanged);
  window.addEventListener("offline", networkChanged);
  return {
    store: {
      async get(key) {
        return localStorage.getItem(STORE_PREFIX + key);
      },
      async set(key, value) {
        localStorage.setItem(STORE_PREFIX + key, value);
      },
      async remove(key) {
        localStorage.removeItem(STORE_PREFIX + key);
      },
      async keys() {
        const keys: string[] = [];
        for (let i = 0; i < localStorage.length; i++) {
          const k = localStorage.key(i);
          if (k?.startsWith(STORE_PREFIX)) keys.push(k.slice(STORE_PREFIX.length));
        }
        return keys;
      },
    },
    network: {
      // A browser tells of its online flag only; it has no connection type to give.
      connectionType: () => null,
      online: () => navigator.onLine,
      onChange(handler) {
        networkHandlers.add(handler);
        return () => networkHandlers.delete(handler);
      },
    },
    dialogs,
    app: {
      onBackKey(handler) {
        // The browser's Back is the back key: keep one entry to step back from.
        history.pushState({ shell: true }, "");
        const onPop = () => {
          history.pushState({ shell: true }, "");
          handler();
        };
        window.addEventListener("popstate", onPop);
        return () => window.removeEventListener("popstate", onPop);
      },
      exit() {},
      // A link opens the page itself at its address, which the app reads at start.
      onLinkOpen: () => () => undefined,
    },
    language: {
      tag: async () => navigator.language || "en",
      // A browser has no preferred-language service: a language the user chose stays as chosen.
      preferred: null,
    },
    browser: {
      async open(url) {
        window.open(url, "_blank", "noopener");
      },
    },
    facebook: {
      login: async (permissions) => (await facebook()).login(permissions),
      graph: async (path) => (await facebook()).graph(path),
    },
    google: {
      login: async (options) => (await google()).login(options),
    },
    // The camera and its plugin load with the first picture, not at start-up.
    camera: {
      getPicture: async (source) => (await import("./camera")).createCamera().getPicture(source),
    },
    share: {
      shareFile: async (file, title) => (await sharing()).shareFile(file, title),
      shareLink: async (url, title) => (await sharing()).shareLink(url, title),
    },
    trace(line) {
      console.debug(line);
    },
  };
}
