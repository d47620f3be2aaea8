/*
 * Signs a user in with Facebook or Google, either through the providers' own scripts or through a
 * local form for when no id is configured. The local sign-ins ask for a name and an e-mail address
 * and derive the account id from the address; the others load an outside script through one shared
 * cache and turn its callbacks into promises. For Facebook, login comes first and graph then reads
 * the account, and the local graph knows only accounts that logged in through the same object. A
 * Google login answers with the profile directly.
 */
import type { Dialogs, FacebookGraphAnswer, FacebookSignIn, GoogleSignIn } from "./types";

/** The local dialogs speak the device's language, as the platform's own sign-in would. */
function labels(): { name: string; cancel: string } {
  // A regional tag such as "es-MX" also gives the Spanish labels; an empty language falls through
  // to English.
  const es = (navigator.language || "").toLowerCase().startsWith("es");
  return es ? { name: "Nombre", cancel: "Cancelar" } : { name: "Name", cancel: "Cancel" };
}

/** A short stable digest of a text, for local account ids (not a security measure). */
async function digest(text: string): Promise<string> {
  // Case is dropped before hashing, so the same address typed in capitals leads to the same
  // account id.
  const data = new TextEncoder().encode(text.toLowerCase());
  const hash = await crypto.subtle.digest("SHA-256", data);
  // The first 8 of the 32 hash bytes become 16 hex digits. The padding keeps a byte of 10 as "0a";
  // without it the length would vary.
  return Array.from(new Uint8Array(hash).slice(0, 8), (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * Holds the promise by address, not a done flag, so a second call during loading waits for the
 * same script tag.
 */
const scripts = new Map<string, Promise<void>>();

/** Loads an outside script once; a failed load is forgotten so that the next sign-in tries again. */
function loadScript(src: string): Promise<void> {
  const known = scripts.get(src);
  if (known) return known;
  const loading = new Promise<void>((resolve, reject) => {
    const s = document.createElement("script");
    s.src = src;
    s.async = true;
    s.crossOrigin = "anonymous";
    s.onload = () => resolve();
    s.onerror = () => {
      s.remove();
      scripts.delete(src);
      reject(new Error(`could not load ${src}`));
    };
    document.head.appendChild(s);
  });
  // The promise body has already run, but the error event comes later, so the delete in onerror
  // cannot happen before this entry exists.
  scripts.set(src, loading);
  return loading;
}

/**
 * Without a configured application id there is no Facebook to ask: the local sign-in asks for a
 * name and an e-mail address and answers as the platform would.
 */
export function localFacebook(dialogs: Dialogs): FacebookSignIn {
  // Kept in memory only: after a page reload, graph rejects an id until its user logs in again.
  const accounts = new Map<string, FacebookGraphAnswer>();
  return {
    async login() {
      const values = await dialogs.prompt(
        "Facebook",
        [
          { name: "name", label: labels().name },
          { name: "email", label: "Email", type: "email" },
        ],
        "OK",
        labels().cancel,
      );
      // Thrown as a plain string, the same text the SDK sign-in rejects with, so a caller can
      // handle both alike.
      if (!values) throw "User cancelled login or did not fully authorize.";
      const { name = "", email = "" } = values;
      const userID = `fb${await digest(email)}`;
      // A repeated login with the same address replaces the entry, so the latest name counts.
      accounts.set(userID, { id: userID, name, email });
      return { authResponse: { userID } };
    },
    async graph(path) {
      // The id ends at the first slash: "fb12/picture" looks up "fb12". A query put straight after
      // the id would become part of it and find nothing.
      const userID = path.split("/")[0] ?? "";
      const found = accounts.get(userID);
      if (!found) throw new Error("unknown user");
      // A copy, so that a caller changing the answer does not change the stored account.
      return { ...found };
    },
  };
}

export function localGoogle(dialogs: Dialogs): GoogleSignIn {
  return {
    async login() {
      const values = await dialogs.prompt(
        "Google",
        [
          { name: "name", label: labels().name },
          { name: "email", label: "Email", type: "email" },
        ],
        "OK",
        labels().cancel,
      );
      // An Error here, unlike the local Facebook login, because callers of a Google sign-in read
      // the message property.
      if (!values) throw new Error("The user canceled the sign-in flow.");
      const { name = "", email = "" } = values;
      return { userId: `g${await digest(email)}`, displayName: name, email };
    },
  };
}

interface FbSdk {
  init(o: object): void;
  login(
    cb: (r: { authResponse?: { userID: string; accessToken: string }; status?: string }) => void,
    o: object,
  ): void;
  api(path: string, cb: (r: FacebookGraphAnswer & { error?: { message: string } }) => void): void;
}

/** Facebook's JavaScript SDK for a configured application id. */
export function sdkFacebook(appId: string): FacebookSignIn {
  let ready: Promise<FbSdk> | null = null;
  const sdk = () => {
    // Calls made while the script loads share this promise, so init runs once and has finished
    // before login or api is used.
    ready ??= loadScript("https://connect.facebook.net/en_US/sdk.js").then(
      () => {
        const FB = (window as unknown as { FB: FbSdk }).FB;
        FB.init({ appId, version: "v19.0", xfbml: false });
        return FB;
      },
      (e) => {
        // Without this reset the rejected promise would stay in place, and no later call would
        // reach loadScript again.
        ready = null;
        throw e;
      },
    );
    return ready;
  };
  return {
    async login(permissions) {
      const FB = await sdk();
      return new Promise((resolve, reject) =>
        FB.login(
          (r) =>
            r.authResponse
              ? resolve({ authResponse: r.authResponse })
              : reject("User cancelled login or did not fully authorize."),
          { scope: permissions.join(",") },
        ),
      );
    },
    async graph(path) {
      const FB = await sdk();
      // The SDK reports a failed request inside the answer, so the error field is checked; an
      // empty answer rejects as "graph failed".
      return new Promise((resolve, reject) =>
        FB.api(path, (r) =>
          r && !r.error ? resolve(r) : reject(new Error(r?.error?.message ?? "graph failed")),
        ),
      );
    },
  };
}

interface GisToken {
  access_token?: string;
  error?: string;
  error_description?: string;
}

/** Google Identity Services for a configured client id. */
export function gisGoogle(clientId: string): GoogleSignIn {
  return {
    async login({ scopes }) {
      await loadScript("https://accounts.google.com/gsi/client");
      const gis = (
        window as unknown as {
          google: {
            accounts: {
              oauth2: {
                initTokenClient(o: object): { requestAccessToken(): void };
              };
            };
          };
        }
      ).google;
      // Both callbacks resolve, so a failure also ends the wait; the missing access token is what
      // then turns it into an error.
      const token = await new Promise<GisToken>((resolve) => {
        gis.accounts.oauth2
          .initTokenClient({ client_id: clientId, scope: scopes, callback: resolve, error_callback: resolve })
          .requestAccessToken();
      });
      if (!token.access_token) throw new Error(token.error_description ?? token.error ?? "sign-in failed");
      // The token answer carries no profile, so the user's id, name and address are fetched with
      // the token.
      const reply = await fetch("https://www.googleapis.com/oauth2/v3/userinfo", {
        headers: { Authorization: `Bearer ${token.access_token}` },
      });
      if (!reply.ok) throw new Error(`userinfo ${reply.status}`);
      const info = (await reply.json()) as { sub: string; name?: string; email?: string };
      return { userId: info.sub, displayName: info.name, email: info.email };
    },
  };
}
