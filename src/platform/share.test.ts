/*
 * Runs one link through the browser's ways of handing it over: the share sheet, the clipboard
 * interface and the copy command on a selected text field. Each row sets how these three behave,
 * then states the outcome, whether the sheet was called and whether the link was copied. The
 * browser features are defined on `navigator` and `document` for one test and deleted after it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createSharing } from "./share";

/**
 * An exception here is what the share call rejects with; its name separates a closed sheet from a
 * refused one.
 */
type Step = "resolves" | DOMException | Error | "absent";

/**
 * The first three fields set up the browser; the last three are expectations. `shared` means the
 * sheet was called, not that it succeeded.
 */
interface Case {
  share: Step;
  clipboard: "resolves" | "rejects" | "absent";
  copyCommand: boolean;
  outcome: string;
  shared: boolean;
  onClipboard: boolean;
}

const denied = () => new DOMException("Write permission denied.", "NotAllowedError");
const closed = () => new DOMException("Share canceled", "AbortError");

const installed: string[] = [];
function define(target: object, name: string, value: unknown): void {
  // Must be configurable, or the delete after the test would throw. As an own property it hides an
  // inherited one of the same name until then.
  Object.defineProperty(target, name, { configurable: true, writable: true, value });
  installed.push(name);
}

afterEach(() => {
  // Splice empties the list while handing over its names. The list does not record the target, so
  // each name is deleted from both objects; deleting a property that is not there has no effect.
  for (const name of installed.splice(0)) {
    delete (navigator as unknown as Record<string, unknown>)[name];
    delete (document as unknown as Record<string, unknown>)[name];
  }
});

describe("a link handed over in a browser", () => {
  it.each<[string, Case]>([
    [
      "goes to the share sheet where the browser has one",
      {
        share: "resolves",
        clipboard: "rejects",
        copyCommand: false,
        outcome: "shared",
        shared: true,
        onClipboard: false,
      },
    ],
    [
      "is no failure when the user closes the share sheet",
      {
        share: closed(),
        clipboard: "resolves",
        copyCommand: true,
        outcome: "cancelled",
        shared: true,
        onClipboard: false,
      },
    ],
    [
      "goes to the clipboard when the share sheet refuses it",
      {
        share: denied(),
        clipboard: "resolves",
        copyCommand: false,
        outcome: "copied",
        shared: true,
        onClipboard: true,
      },
    ],
    [
      "goes to the clipboard without a share sheet",
      {
        share: "absent",
        clipboard: "resolves",
        copyCommand: false,
        outcome: "copied",
        shared: false,
        onClipboard: true,
      },
    ],
    [
      "is copied from a selection when the clipboard needs a permission it lacks",
      {
        share: "absent",
        clipboard: "rejects",
        copyCommand: true,
        outcome: "copied",
        shared: false,
        onClipboard: true,
      },
    ],
    [
      "is copied from a selection without a clipboard interface",
      {
        share: "absent",
        clipboard: "absent",
        copyCommand: true,
        outcome: "copied",
        shared: false,
        onClipboard: true,
      },
    ],
    [
      "fails only when nothing takes it",
      {
        share: new Error("boom"),
        clipboard: "rejects",
        copyCommand: false,
        outcome: "failed",
        shared: true,
        onClipboard: false,
      },
    ],
  ])("%s", async (_case, c) => {
    // The number is beyond what a JavaScript number holds exactly, so the exact comparisons below
    // would expose a link whose id had been rounded on the way.
    const url = "https://app.example/#/ruta/-9223372036854775807";
    const share = vi.fn(async () => {
      // In the closed-sheet row both ways of copying would work, yet nothing may be copied: a
      // cancelled share must not fall through to the clipboard.
      if (c.share !== "resolves") throw c.share;
    });
    if (c.share !== "absent") define(navigator, "share", share);
    const copied: string[] = [];
    if (c.clipboard !== "absent")
      define(navigator, "clipboard", {
        writeText: async (text: string) => {
          if (c.clipboard === "rejects") throw denied();
          copied.push(text);
        },
      });
    else define(navigator, "clipboard", undefined);
    define(document, "execCommand", (command: string) => {
      const field = document.querySelector("textarea");
      if (command !== "copy" || !c.copyCommand || !field) return false;
      // Takes only the selected part, as a real copy would. A field that was filled but not
      // selected would give a text other than the link and fail the comparison.
      copied.push(field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0));
      return true;
    });
    const outcome = await createSharing(false).shareLink(url, "Paseo");
    expect(outcome).toBe(c.outcome);
    // Exactly one call with title and link, or none: a sheet that rejects must not be tried again.
    expect(share.mock.calls).toEqual(c.shared ? [[{ title: "Paseo", url }]] : []);
    expect(copied).toEqual(c.onClipboard ? [url] : []);
    // The field the copy went through is gone again.
    expect(document.querySelector("textarea")).toBeNull();
  });
});
