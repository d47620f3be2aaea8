/**
 * The device and outside services the app uses, one small interface each.
 * Every interface has a browser/Capacitor implementation and a fake for tests.
 */

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export interface NetworkStatus {
  /** Connection type as the platform reports it ("wifi", "cellular", "none", ...), or null when it reports none. */
  connectionType(): string | null;
  /** The platform's own online flag. */
  online(): boolean;
  /** Calls the handler whenever the connection may have changed; returns its removal. */
  onChange(handler: () => void): () => void;
}

export interface Dialogs {
  /** One modal message with one button; settles when the user dismisses it. */
  alert(text: string, button: string): Promise<void>;
  /** A yes/no confirmation; settles true on accept. */
  confirm(text: string, ok: string, cancel: string): Promise<boolean>;
  /** A small form dialog (used by the local social sign-in); settles null when cancelled. */
  prompt(
    title: string,
    fields: { name: string; label: string; type?: string }[],
    ok: string,
    cancel: string,
  ): Promise<Record<string, string> | null>;
}

export interface AppLifecycle {
  /** Registers the one handler for the hardware back key (browser: the browser's Back); returns its removal. */
  onBackKey(handler: () => void): () => void;
  /** Ends the app (no effect in a browser). */
  exit(): void;
  /**
   * Calls the handler with each address that opens the app from outside (a link of the share
   * address tapped on the phone), the one it was started with included; returns its removal. A
   * browser has none: there the link is the page's own address.
   */
  onLinkOpen(handler: (url: string) => void): () => void;
}

export interface DeviceLanguage {
  /** The device's language tag, e.g. "es-ES". */
  tag(): Promise<string>;
  /** The preferred-language service where the platform has one, else null. */
  preferred: null | (() => Promise<string | null>);
}

export interface SystemBrowser {
  open(url: string): Promise<void>;
}

export interface FacebookAnswer {
  authResponse: { userID: string; accessToken?: string };
}
export interface FacebookGraphAnswer {
  id?: string;
  email?: string;
  name?: string;
  picture?: unknown;
}
export interface FacebookSignIn {
  /** Rejects with the platform's error text. */
  login(permissions: string[]): Promise<FacebookAnswer>;
  /** Rejects when the Graph request fails. */
  graph(path: string): Promise<FacebookGraphAnswer>;
}

export interface GoogleAnswer {
  userId: string;
  displayName?: string;
  email?: string;
}
export interface GoogleSignIn {
  /** Rejects with an Error whose message is the platform's. */
  login(options: { scopes: string; offline: boolean }): Promise<GoogleAnswer>;
}

export type PhotoSource = "camera" | "album" | "library";
export interface Camera {
  /** One picture as Base64 JPEG (no data: prefix), quality 75, orientation corrected, 400 px wide. */
  getPicture(source: PhotoSource): Promise<string>;
}

/** A text file the app hands to the user (a calendar, a track). */
export interface OutFile {
  name: string;
  mime: string;
  text: string;
}

/** How a hand-over ended: through the share sheet, as a download or on the clipboard, or not at all. */
export type ShareOutcome = "shared" | "downloaded" | "copied" | "cancelled" | "failed";

export interface Sharing {
  /** The phone's share sheet with the file (written to the app's cache first); a download in a browser. */
  shareFile(file: OutFile, title: string): Promise<ShareOutcome>;
  /** The share sheet with the address (the browser's own where it has one), else the clipboard. */
  shareLink(url: string, title: string): Promise<ShareOutcome>;
}

export interface Platform {
  store: KeyValueStore;
  network: NetworkStatus;
  dialogs: Dialogs;
  app: AppLifecycle;
  language: DeviceLanguage;
  browser: SystemBrowser;
  facebook: FacebookSignIn;
  google: GoogleSignIn;
  camera: Camera;
  share: Sharing;
  /** Free-text lines for diagnostics; never passwords or e-mail addresses. */
  trace(line: string): void;
}
