/*
 * Builds an in-memory platform whose state, scripts and call records hang on the same object the
 * app uses. The app-facing members record their call and then look up the scripted answer through
 * p at call time, so a test can replace an answer after creation. In the other direction,
 * setNetwork, backKey and openLink play the device and run the handlers the app registered. The
 * dialogs are the real page-drawn ones, so showing one needs a document.
 */
import { createDomDialogs } from "./dialogs";
import type {
  FacebookAnswer,
  FacebookGraphAnswer,
  GoogleAnswer,
  OutFile,
  PhotoSource,
  Platform,
  ShareOutcome,
} from "./types";

/** A platform for tests: everything in memory, every call recorded, answers scripted. */
export interface FakePlatform extends Platform {
  /**
   * The same map the store reads and writes, so a test can fill or inspect it without awaiting.
   */
  storeData: Map<string, string>;
  net: { type: string | null; online: boolean };
  /** Changes the connection and tells the app, as the device would. */
  setNetwork(net: { type: string | null; online: boolean }): void;
  backKey: () => void;
  /** Opens the app from a link, as the phone does when the user taps one. */
  openLink: (url: string) => void;
  exits: number;
  opened: string[];
  traces: string[];
  /**
   * An undefined preferred language reaches the app as null, and it is read just when the platform
   * was created with preferredLanguage.
   */
  lang: { tag: string; preferred: string | null | undefined };
  fb: {
    login: () => Promise<FacebookAnswer>;
    graph: (path: string) => Promise<FacebookGraphAnswer>;
    calls: string[];
  };
  goog: { login: () => Promise<GoogleAnswer>; calls: unknown[] };
  cam: { result: (source: PhotoSource) => Promise<string>; sources: PhotoSource[] };
  /** Files and links handed over, and how the next hand-over ends. */
  shared: { files: OutFile[]; links: string[]; outcome: ShareOutcome };
}

export function createFakePlatform(options: { preferredLanguage?: boolean } = {}): FakePlatform {
  const storeData = new Map<string, string>();
  const networkHandlers = new Set<() => void>();
  const p: FakePlatform = {
    storeData,
    net: { type: "wifi", online: true },
    setNetwork(net) {
      p.net = net;
      // The new state is in place before the handlers run, and they run from a copy, so one that
      // subscribes another during the round does not extend it.
      for (const h of [...networkHandlers]) h();
    },
    backKey: () => undefined,
    openLink: () => undefined,
    exits: 0,
    opened: [],
    traces: [],
    lang: { tag: "es-ES", preferred: undefined },
    fb: {
      login: () => Promise.reject("not scripted"),
      graph: () => Promise.reject(new Error("not scripted")),
      calls: [],
    },
    goog: { login: () => Promise.reject(new Error("not scripted")), calls: [] },
    cam: { result: () => Promise.reject(new Error("no camera")), sources: [] },
    shared: { files: [], links: [], outcome: "shared" },
    store: {
      // A missing key gives null, while a stored empty string comes back as it is.
      get: async (k) => storeData.get(k) ?? null,
      set: async (k, v) => void storeData.set(k, v),
      remove: async (k) => void storeData.delete(k),
      keys: async () => [...storeData.keys()],
    },
    network: {
      connectionType: () => p.net.type,
      online: () => p.net.online,
      onChange(handler) {
        networkHandlers.add(handler);
        return () => networkHandlers.delete(handler);
      },
    },
    dialogs: createDomDialogs(),
    app: {
      onBackKey(handler) {
        p.backKey = handler;
        return () => {
          // Clears the key only while this handler is still the current one: if A registers, then
          // B, A's late cleanup leaves B in place.
          if (p.backKey === handler) p.backKey = () => undefined;
        };
      },
      exit() {
        p.exits += 1;
      },
      onLinkOpen(handler) {
        p.openLink = handler;
        return () => {
          if (p.openLink === handler) p.openLink = () => undefined;
        };
      },
    },
    language: {
      tag: async () => p.lang.tag,
      preferred: options.preferredLanguage ? async () => p.lang.preferred ?? null : null,
    },
    browser: {
      async open(url) {
        p.opened.push(url);
      },
    },
    facebook: {
      login: (permissions) => {
        // Recorded before the answer is asked for, so a login that rejects still shows, for
        // example as "login:email,public_profile".
        p.fb.calls.push(`login:${permissions.join(",")}`);
        return p.fb.login();
      },
      graph: (path) => {
        p.fb.calls.push(`graph:${path}`);
        return p.fb.graph(path);
      },
    },
    google: {
      login: (o) => {
        p.goog.calls.push(o);
        return p.goog.login();
      },
    },
    camera: {
      getPicture: (source) => {
        p.cam.sources.push(source);
        return p.cam.result(source);
      },
    },
    share: {
      async shareFile(file) {
        p.shared.files.push(file);
        return p.shared.outcome;
      },
      async shareLink(url) {
        p.shared.links.push(url);
        return p.shared.outcome;
      },
    },
    trace(line) {
      p.traces.push(line);
    },
  };
  return p;
}
