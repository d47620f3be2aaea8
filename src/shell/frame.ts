import { config } from "../config";
import { platform, trace } from "../platform";
import { setFrameHeader } from "./header";
import { goback } from "./levels";

/**
 * Whether an address may open in the in-app frame: its host must be a trusted domain or a subdomain
 * of one. An address that merely contains a trusted domain's text elsewhere goes to the system browser.
 */
export function esDominioConfiable(
  address: string,
  domains: readonly string[] = config.dominiosIframe,
): boolean {
  let host: string;
  try {
    const url = new URL(address);
    if (url.protocol !== "http:" && url.protocol !== "https:") return false;
    host = url.hostname.toLowerCase().replace(/\.$/, "");
  } catch {
    return false;
  }
  return domains.some((d) => {
    const domain = d.toLowerCase().replace(/^\.+|\.+$/g, "");
    return domain !== "" && (host === domain || host.endsWith(`.${domain}`));
  });
}

/** Whether an address names this machine: localhost, 127.0.0.0/8 or [::1]. */
export function isLoopback(address: string): boolean {
  let host: string;
  try {
    host = new URL(address).hostname.toLowerCase();
  } catch {
    return false;
  }
  return host === "localhost" || host === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * The address a frame loads: a page of another host always over https (the first "http:" becomes
 * "https:"); a page of this machine (the local route service, which speaks plain HTTP) keeps its scheme.
 */
export function frameAddress(address: string): string {
  return isLoopback(address) ? address : address.replace("http:", "https:");
}

interface OpenFrame {
  frame: HTMLIFrameElement;
  barsHidden: boolean;
}

let open: OpenFrame | null = null;

function frameById(id: string): HTMLIFrameElement | null {
  return document.querySelector<HTMLIFrameElement>(`iframe[data-id="${id}"]`);
}

/** The frame's part and the content part just before it. */
function parts(frame: HTMLIFrameElement): { framePart: HTMLElement; contentPart: HTMLElement | null } {
  const framePart = (frame.closest<HTMLElement>("[data-frame-part]") ?? frame.parentElement) as HTMLElement;
  return { framePart, contentPart: framePart.previousElementSibling as HTMLElement | null };
}

function bars(frame: HTMLIFrameElement): HTMLElement[] {
  const screen = frame.closest<HTMLElement>("[data-page]");
  if (!screen) return [];
  return [...screen.querySelectorAll<HTMLElement>("[data-bar]")];
}

/** Links inside a frame page open in the system browser. */
function captureLinks(frame: HTMLIFrameElement): void {
  frame.addEventListener("load", () => {
    let doc: Document | null = null;
    try {
      doc = frame.contentDocument;
    } catch {
      doc = null; // a page of another origin keeps its own links
    }
    doc?.addEventListener("click", (e) => {
      const a = (e.target as Element | null)?.closest?.("a[href]") as HTMLAnchorElement | null;
      if (!a) return;
      e.preventDefault();
      openExternal(a.href);
    });
  });
}

/** Opens an address in a screen's frame when it is trusted (or empty), else in the system browser. */
export function openWindow(frameId: string, address: string, hideBars = false): true {
  if (address === "" || esDominioConfiable(address)) {
    const frame = frameById(frameId);
    if (!frame) {
      trace(`no frame ${frameId}`);
      return true;
    }
    const target = frameAddress(address === "" ? frame.src : address);
    if (!frame.dataset.linksCaptured) {
      frame.dataset.linksCaptured = "1";
      captureLinks(frame);
    }
    frame.src = target;
    const { framePart, contentPart } = parts(frame);
    if (contentPart) contentPart.hidden = true;
    framePart.hidden = false;
    setFrameHeader(true, frame);
    if (hideBars) for (const b of bars(frame)) b.hidden = true;
    open = { frame, barsHidden: hideBars };
  } else {
    openExternal(address);
  }
  return true;
}

/** Schemes handed to the system: web pages, and mail and phone links through their own apps. */
const EXTERNAL_SCHEMES = new Set(["http:", "https:", "mailto:", "tel:"]);

/**
 * Opens an address outside the app. Anything but a web, mail or phone address is refused: a
 * `javascript:` address handed to a browser window would run in the app's own page.
 */
export function openExternal(address: string): boolean {
  let scheme: string;
  try {
    scheme = new URL(address).protocol.toLowerCase();
  } catch {
    trace("refused to open an address that does not parse");
    return false;
  }
  if (!EXTERNAL_SCHEMES.has(scheme)) {
    trace(`refused to open an address of scheme ${scheme}`);
    return false;
  }
  void platform().browser.open(address);
  return true;
}

export function closeWindow(): void {
  // A frame marked so holds a page opened over unsaved work (the calculator's bookings): closing
  // it shows the screen again instead of leaving it.
  const stays = open?.frame.dataset.closeStays !== undefined;
  setFrameHeader(false);
  if (open) {
    const { framePart, contentPart } = parts(open.frame);
    framePart.hidden = true;
    if (contentPart) contentPart.hidden = false;
    if (open.barsHidden) for (const b of bars(open.frame)) b.hidden = false;
  }
  open = null;
  if (!stays) goback();
}

/**
 * The sandbox of every in-app frame: pages may run scripts, open pop-ups and send forms, and keep
 * their own origin. Screens put it on their frame element.
 */
export const FRAME_SANDBOX = "allow-scripts allow-popups allow-forms allow-same-origin";
