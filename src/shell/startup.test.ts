/*
 * Checks what start-up draws, requests and binds, and in what order, by booting the app on a
 * scripted platform and service and reading the page, the section stacks and the recorded
 * requests. The cases follow the branches of `startup`: no stored user, a stored user, and no
 * connection. Time moves only as the test advances it, so a case can look at the page before the
 * first paint has let the remaining roots load. The expectations on `nav.sec` rely on its initial
 * value "menu", which changes only when a bound control switches section.
 */
import { describe, expect, it } from "vitest";
import { $, advance, bootApp, messages, stack, visibleSection } from "../test/harness";
import { nav } from "./state";

describe("start-up", () => {
  it("first start shows the onboarding layer over the roots, only the menu set up; the back key exits", async () => {
    const app = await bootApp({ languageTag: "es-MX" });
    expect($("main-init")?.hidden).toBe(false);
    expect(document.querySelector('[data-id="main-init"] [data-page="init"]')).not.toBeNull();
    expect(stack("menu")).toEqual(["menu"]);
    expect(stack("user")).toEqual(["user"]);
    expect(stack("path")).toEqual(["path"]);
    // Start-up loads the menu, user and path roots but not search, so this stack stays empty until
    // the section is opened.
    expect(stack("search")).toEqual([]);
    expect(app.service.requests).toEqual([]);
    expect(visibleSection()).toBe("menu");
    app.platform.backKey();
    expect(app.platform.exits).toBe(1);
    expect(app.platform.storeData.get("lang")).toBe("es");
    // Start-up writes an empty list under each of its search keys on every start, whatever was
    // stored before.
    expect(app.platform.storeData.get("valuesStorage")).toBe("[]");
  });

  it("with a stored id sends the status check and sets the roots up; search loads on its footer", async () => {
    const app = await bootApp({
      stored: { idusuario: "12345678901234567890", logado: "true", lang: "en", localLang: "en" },
    });
    // The id has twenty digits, beyond what a JavaScript number holds exactly, so it must stay a
    // string from the store to the request or its last digits would change.
    expect(app.service.sent("user/check")[0]!.path).toBe("user/check?userid=12345678901234567890&%7B%7D");
    expect($("main-init")?.hidden).toBe(true);
    expect(document.querySelector('[data-section="menu"] [data-palabra="menu-user"]')?.textContent).toBe(
      "User account",
    );
    expect(stack("search")).toEqual([]);
    document.querySelector<HTMLElement>('[data-footer="search"]')!.click();
    await advance(10);
    expect(stack("search")).toEqual(["search"]);
    expect(nav.sec).toBe("search");
  });

  it.each([
    ["a first start", {}, "init", ["menu", "user", "path"]],
    ["a stored id", { idusuario: "5" }, "menu", ["user", "path"]],
  ])(
    "%s draws its first screen alone; the roots out of sight follow its first frame",
    async (_c, stored, first, later) => {
      await bootApp({ stored: { lang: "es", localLang: "es", ...stored }, startMs: 0 });
      // With `startMs: 0` the first paint has not been waited out, and the other roots load only
      // after it.
      expect(document.querySelectorAll("[data-page]")).toHaveLength(1);
      expect(document.querySelector("[data-page]")?.getAttribute("data-page")).toBe(first);
      await advance(20);
      expect(later.map((s) => stack(s as "menu"))).toEqual(later.map((s) => [s]));
    },
  );

  it("a press on the onboarding screen before its sign-in panels are drawn opens its panel once they are", async () => {
    await bootApp({ stored: { lang: "es", localLang: "es" }, startMs: 0 });
    // The missing input shows that the panels are not drawn yet, so the click below has to be
    // remembered until they are.
    expect($("iniciosesionmailusuario")).toBeNull();
    $("btn-register")!.click();
    await advance(20);
    const panel = document.querySelector<HTMLElement>('[data-panel="register"]')!;
    expect(panel.getAttribute("aria-hidden")).toBe("false");
    expect(panel.contains(document.activeElement)).toBe(true);
    expect($("registromailusuario")?.getAttribute("placeholder")).not.toBe("");
  });

  it.each([
    ["on a first start", {}, undefined],
    ["while the status check hangs", { idusuario: "5" }, { hang: true }],
    ["after the status check failed", { idusuario: "5" }, { status: 500, body: {} }],
  ])("the home menu is labelled and its entries work %s", async (_case, stored, checkReply) => {
    await bootApp({
      stored: { lang: "es", localLang: "es", logado: "true", ...stored },
      script: (s) => {
        // The first-start row has no reply to script, since that branch of start-up sends no
        // status check.
        if (checkReply) s.on("user/check", checkReply);
      },
    });
    const menu = document.querySelector<HTMLElement>('[data-section="menu"] [data-page="menu"]')!;
    expect(menu.querySelector('[data-palabra="menu-user"]')?.textContent).toBe("Cuenta de usuario");
    expect(menu.querySelector('[data-palabra="menu-create-route"]')?.textContent).not.toBe("");
    // This works with a hanging or failed check because start-up loads the menu without waiting
    // for the check's callback.
    menu.querySelector<HTMLElement>('[data-id="menu-user"]')!.click();
    expect(nav.sec).toBe("user");
  });

  it("offline: message 997 over a labelled frame; when the network comes back the start carries on", async () => {
    const app = await bootApp({ offline: true, stored: { lang: "es", localLang: "es", idusuario: "5" } });
    expect(messages()).toEqual(["Necesitas una conexión a internet para usar esta aplicación."]);
    // The labels are there because the offline branch translates the frame before it starts
    // waiting for the network.
    const footerLabel = (s: string) =>
      document.querySelector(`[data-footer="${s}"] [data-palabra]`)?.textContent ?? "";
    expect(["search", "path", "user"].map(footerLabel)).toEqual(["Sugerencias", "Crear ruta", "Cuenta"]);
    expect(app.service.requests).toHaveLength(0);
    document.querySelector<HTMLElement>('[data-footer="user"]')!.click();
    // The footer does nothing yet: `bindShell` runs only after the wait for the network has ended.
    expect(nav.sec).toBe("menu");

    // A change that leaves the device offline must not end the wait; the listener tests the
    // connection and stays registered.
    app.platform.setNetwork({ type: "none", online: false });
    await advance(100);
    expect(stack("menu")).toEqual([]);
    app.platform.setNetwork({ type: "wifi", online: true });
    await advance(500);
    expect(stack("menu")).toEqual(["menu"]);
    expect(app.service.sent("user/check")).toHaveLength(1);
    document.querySelector<HTMLElement>('[data-footer="user"]')!.click();
    expect(nav.sec).toBe("user");
    // The network going and coming again does not start the app twice.
    app.platform.setNetwork({ type: "none", online: false });
    // The listener removed itself when the first reconnection ended the wait, so this change
    // reaches no start-up code and the count of status checks stays at one.
    app.platform.setNetwork({ type: "wifi", online: true });
    await advance(500);
    expect(app.service.sent("user/check")).toHaveLength(1);
  });

  it("offline shows only message 997 and binds nothing", async () => {
    const app = await bootApp({ offline: true, stored: { lang: "es", localLang: "es", idusuario: "5" } });
    expect(messages()).toEqual(["Necesitas una conexión a internet para usar esta aplicación."]);
    expect(app.service.requests).toHaveLength(0);
    expect(stack("menu")).toEqual([]);
    document.querySelector<HTMLElement>('[data-footer="path"]')!.click();
    // No network change is sent in this case, so start-up is still waiting after the 500 ms and
    // the click has had no effect.
    await advance(500);
    expect(nav.sec).toBe("menu");
  });
});
