import { describe, expect, it } from "vitest";
import { $, advance, bootApp, messages, stack, visibleSection } from "../test/harness";
import { nav } from "./state";

describe("start-up", () => {
  it("first start shows the onboarding layer over roots loaded without set-up; the back key exits", async () => {
    const app = await bootApp({ languageTag: "es-MX" });
    expect($("main-init")?.hidden).toBe(false);
    expect(document.querySelector('[data-id="main-init"] [data-page="init"]')).not.toBeNull();
    expect(stack("menu")).toEqual(["menu"]);
    expect(stack("user")).toEqual(["user"]);
    expect(stack("path")).toEqual(["path"]);
    expect(stack("search")).toEqual([]);
    // Without set-up the menu's entries are not bound yet.
    document.querySelector<HTMLElement>('[data-section="menu"] [data-id="menu-user"]')!.click();
    expect(nav.sec).toBe("menu");
    expect(app.service.sent("user/check")).toHaveLength(0);
    expect(visibleSection()).toBe("menu");
    app.platform.backKey();
    expect(app.platform.exits).toBe(1);
    expect(app.platform.storeData.get("lang")).toBe("es");
    expect(app.platform.storeData.get("valuesStorage")).toBe("[]");
  });

  it("with a stored id sends the status check and sets the roots up; search loads on its footer", async () => {
    const app = await bootApp({
      stored: { idusuario: "12345678901234567890", logado: "true", lang: "en", localLang: "en" },
    });
    expect(app.service.sent("user/check")[0].path).toBe("user/check?userid=12345678901234567890&%7B%7D");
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

  it("offline shows only message 997 and binds nothing", async () => {
    const app = await bootApp({ offline: true, stored: { lang: "es", localLang: "es", idusuario: "5" } });
    expect(messages()).toEqual(["Necesitas una conexión a internet para usar esta aplicación."]);
    expect(app.service.requests).toHaveLength(0);
    expect(stack("menu")).toEqual([]);
    document.querySelector<HTMLElement>('[data-footer="path"]')!.click();
    await advance(500);
    expect(nav.sec).toBe("menu");
  });
});
