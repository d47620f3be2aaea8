import type { OutFile, ShareOutcome, Sharing } from "./types";

/**
 * Handing files and links to the user. A phone has a share sheet (the Capacitor share plugin),
 * and files reach it through the app's cache folder (the filesystem plugin); a browser downloads
 * files and puts links on the clipboard. The plugins load with the first hand-over.
 */

/** The share sheet rejects when the user closes it; that is no failure. */
function cancelled(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(text);
}

/** Hands a file to the browser's download. */
export function downloadFile(file: OutFile): ShareOutcome {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.mime }));
  const a = document.createElement("a");
  a.href = url;
  a.download = file.name;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  // The download has its own copy once it started; the address is only needed until then.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return "downloaded";
}

/** The browser's share sheet turned down by the user: no failure, and nothing else to try. */
function closedByUser(e: unknown): boolean {
  return e instanceof DOMException && e.name === "AbortError";
}

/** Whether the browser offers its share sheet for this link. */
function canShareLink(data: ShareData): boolean {
  if (typeof navigator.share !== "function") return false;
  try {
    return typeof navigator.canShare !== "function" || navigator.canShare(data);
  } catch {
    return false;
  }
}

/**
 * Puts a text on the clipboard: the clipboard interface where the page may write to it, else a
 * copy of a selected field, which a tap allows without any permission.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // No clipboard interface, or no permission for it: the selection's copy below.
  }
  if (typeof document.execCommand !== "function") return false;
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.setAttribute("aria-hidden", "true");
  Object.assign(field.style, { position: "fixed", top: "0", left: "0", opacity: "0", pointerEvents: "none" });
  document.body.append(field);
  field.select();
  let copied = false;
  try {
    copied = document.execCommand("copy");
  } catch {
    copied = false;
  }
  field.remove();
  before?.focus({ preventScroll: true });
  return copied;
}

function browserSharing(): Sharing {
  return {
    async shareFile(file) {
      return downloadFile(file);
    },
    async shareLink(url, title) {
      // The share sheet where the browser has one, then the clipboard; only when both fail is it a failure.
      const data: ShareData = { title, url };
      if (canShareLink(data)) {
        try {
          await navigator.share(data);
          return "shared";
        } catch (e) {
          if (closedByUser(e)) return "cancelled";
        }
      }
      return (await copyText(url)) ? "copied" : "failed";
    },
  };
}

function phoneSharing(): Sharing {
  return {
    async shareFile(file, title) {
      const [{ Share }, { Filesystem, Directory, Encoding }] = await Promise.all([
        import("@capacitor/share"),
        import("@capacitor/filesystem"),
      ]);
      try {
        const written = await Filesystem.writeFile({
          path: file.name,
          data: file.text,
          directory: Directory.Cache,
          encoding: Encoding.UTF8,
        });
        await Share.share({ title, files: [written.uri], dialogTitle: title });
        return "shared";
      } catch (e) {
        return cancelled(e) ? "cancelled" : "failed";
      }
    },
    async shareLink(url, title) {
      const { Share } = await import("@capacitor/share");
      try {
        await Share.share({ title, url, dialogTitle: title });
        return "shared";
      } catch (e) {
        return cancelled(e) ? "cancelled" : "failed";
      }
    },
  };
}

export function createSharing(native: boolean): Sharing {
  return native ? phoneSharing() : browserSharing();
}
