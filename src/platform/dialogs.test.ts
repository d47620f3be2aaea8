/*
 * Drives the page-drawn dialogs and the two local sign-ins through the real document. A test
 * starts a dialog without awaiting it, calls flush so the queue can draw it, finds its elements by
 * data-id, then clicks or sends a key and checks what the promise settles with. The elements live
 * in the shared document body, so a dialog has to be dismissed before the next one of the same set
 * can show.
 */
import { describe, expect, it } from "vitest";
import { createDomDialogs } from "./dialogs";
import { localFacebook, localGoogle } from "./social";

/**
 * A zero timer fires after the pending promise callbacks, so a dialog that was closed is gone and
 * the next one in the queue is drawn by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const key = (el: Element, k: string) =>
  el.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true }));
const $ = (id: string) => document.querySelector<HTMLElement>(`[data-id="${id}"]`);

describe("modal dialogs", () => {
  it("focus the button; Enter and Escape dismiss; later messages wait for earlier ones", async () => {
    const dialogs = createDomDialogs();
    const order: string[] = [];
    // Not awaited: the promise settles when the message is dismissed, so awaiting it here would
    // stop the test before it could press anything.
    void dialogs.alert("uno", "OK").then(() => order.push("uno"));
    void dialogs.alert("dos\nlíneas", "OK").then(() => order.push("dos"));
    await flush();
    expect(document.querySelectorAll('[data-id="mensaje"]')).toHaveLength(1);
    expect($("mensaje-texto")?.textContent).toBe("uno");
    expect(document.activeElement).toBe($("mensaje-ok"));
    key($("mensaje-ok")!, "Enter");
    await flush();
    expect($("mensaje-texto")?.textContent).toBe("dos\nlíneas");
    key($("mensaje-ok")!, "Escape");
    await flush();
    expect(order).toEqual(["uno", "dos"]);
    expect($("mensaje")).toBeNull();
  });

  it("while a message or a confirmation shows, the page under it is inert; after it, as it was", async () => {
    // One child starts free and the other already inert, which shows that closing lifts the mark
    // from what the dialog covered and nothing else.
    document.body.innerHTML = '<div id="app"><button id="under">x</button></div><div id="kept" inert></div>';
    const dialogs = createDomDialogs();
    const app = document.getElementById("app")!;
    for (const show of [() => dialogs.alert("uno", "OK"), () => dialogs.confirm("¿Seguro?", "Sí", "No")]) {
      const shown = show();
      await flush();
      expect(app.hasAttribute("inert")).toBe(true);
      const box = document.querySelector('[role="alertdialog"]')!;
      // Its name is its text, for a reader that lands in it.
      const named =
        box.getAttribute("aria-label") ??
        document.getElementById(box.getAttribute("aria-labelledby") ?? "")?.textContent;
      expect(named).toMatch(/uno|¿Seguro\?/);
      key(document.activeElement!, "Escape");
      await shown;
      expect(app.hasAttribute("inert")).toBe(false);
      // What was inert before stays so.
      expect(document.getElementById("kept")!.hasAttribute("inert")).toBe(true);
    }
    document.body.innerHTML = "";
  });

  it("a confirmation settles true on accept and false on cancel or Escape", async () => {
    const dialogs = createDomDialogs();
    const answers: boolean[] = [];
    const ask = async (act: () => void) => {
      const p = dialogs.confirm("¿Seguro?", "Aceptar", "Cancelar");
      await flush();
      act();
      answers.push(await p);
    };
    await ask(() => $("confirmacion-ok")!.click());
    await ask(() => $("confirmacion-cancel")!.click());
    // The key goes to the accept button and still answers false: it bubbles to the listener on the
    // dialog's root.
    await ask(() => key($("confirmacion-ok")!, "Escape"));
    expect(answers).toEqual([true, false, false]);
  });
});

describe("local social sign-in (no application id configured)", () => {
  async function fill(name: string, email: string) {
    await flush();
    ($("formulario-name") as HTMLInputElement).value = name;
    ($("formulario-email") as HTMLInputElement).value = email;
    $("formulario-ok")!.click();
  }

  it("Facebook answers with a stable user id and the Graph answer holds the name and address", async () => {
    const fb = localFacebook(createDomDialogs());
    const first = fb.login(["email", "public_profile"]);
    await fill("Ana", "Ana@Example.org");
    const { authResponse } = await first;
    expect(authResponse.userID).toMatch(/^fb[0-9a-f]{16}$/);
    expect(await fb.graph(`${authResponse.userID}/?fields=id,email,name,picture`)).toEqual({
      id: authResponse.userID,
      name: "Ana",
      email: "Ana@Example.org",
    });
    // The second address differs from the first in letter case alone, and the same user id is
    // expected.
    const again = fb.login(["email"]);
    await fill("Ana", "ana@example.org");
    expect((await again).authResponse.userID).toBe(authResponse.userID);
  });

  it("cancelling rejects with the platform's kind of error", async () => {
    const dialogs = createDomDialogs();
    const fb = localFacebook(dialogs).login(["email"]);
    await flush();
    $("formulario-cancel")!.click();
    // Facebook's rejection is a bare string, hence toBe; Google's is checked with toThrow, by its
    // message.
    await expect(fb).rejects.toBe("User cancelled login or did not fully authorize.");
    const g = localGoogle(dialogs).login({ scopes: "profile email", offline: true });
    await flush();
    $("formulario-cancel")!.click();
    await expect(g).rejects.toThrow("The user canceled the sign-in flow.");
  });
});
