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

function browserSharing(): Sharing {
  return {
    async shareFile(file) {
      return downloadFile(file);
    },
    async shareLink(url) {
      try {
        await navigator.clipboard.writeText(url);
        return "copied";
      } catch {
        return "failed";
      }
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
