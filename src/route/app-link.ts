import { platform } from "../platform";
import { followLink, openLinkedRoute } from "./share-open";

/**
 * Following the links that open the app: in a browser the page's own address (and its later
 * changes), on a phone the links of the share address that the phone hands to the app. A phone's
 * link is followed exactly as the same link opened in a browser: its hash names what to open.
 */

/** The hash of an address that opened the app ("" when it has none or is no address). */
export function linkHash(url: string): string {
  try {
    return new URL(url).hash;
  } catch {
    return "";
  }
}

/** Start-up hook: follows the link the app was opened with, and every later one. */
export function followLinks(): void {
  openLinkedRoute();
  platform().app.onLinkOpen((url) => {
    void followLink(linkHash(url));
  });
}
