/*
 * Takes a new user through each way into the app: without an account, by e-mail, through the local
 * Google dialog, and a start with no connection. The tests act on the screens, then compare what
 * is shown with what the app keeps in local storage under `idusuario` and `logado`. One test also
 * asks the service directly, and another makes it answer with errors. The browser is shared, but
 * each test opens and closes its own context, so no session carries over.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fault, id, launchBrowser, newUserEmail, openApp, serviceUrl, takeMessage } from "./support/app";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Reads one stored value from the page's local storage, adding the prefix the app's keys carry
 * there. The key is passed as an argument because the function runs inside the page and cannot see
 * variables of the test. A key that was never written gives null, which differs from the empty
 * string left by signing out.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/**
 * Fills in and sends the registration form from the first onboarding screen. It returns right
 * after the last click, without waiting for the service, so the caller has to wait for the
 * outcome.
 */
async function register(page: Page, email: string, password: string): Promise<void> {
  await page.click(id("btn-register"));
  await page.fill(id("registronombreusuario"), "Lucía Pérez");
  await page.fill(id("registromailusuario"), email);
  await page.fill(id("registropasswordusuario"), password);
  await page.click(id("btnregistrocrearcuenta"));
}

describe("onboarding", () => {
  it("first start shows the onboarding layer over the home menu", async () => {
    const app = await openApp(browser);
    const { page } = app;
    await page.waitForSelector(`${id("main-init")} [data-page="init"]`);
    expect(await page.locator(id("seguirsincuenta")).innerText()).toBe("Seguir sin cuenta");
    expect(await page.locator('[data-section="menu"] [data-page="menu"]').count()).toBe(1);
    await app.screenshot("onboarding-init");
    await page.click(id("btn-init"));
    await page.waitForTimeout(350);
    await app.screenshot("onboarding-sign-in-panel");
    await page.click(id("iniciosesionmailusuario"));
    // The form is sent with nothing typed in, and the e-mail field must then carry the error
    // class.
    await page.click(id("btniniciosesion"));
    expect(await page.locator(`${id("iniciosesionmailusuario")}.campo-error`).count()).toBe(1);
    await app.context.close();
  });

  it("'Seguir sin cuenta' stores the anonymous id the service handed out and shows the home menu", async () => {
    const app = await openApp(browser);
    const { page } = app;
    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // quick reply and hang until the timeout.
    const reply = page.waitForResponse((r) => r.url().includes("/user/anon"));
    await page.click(id("seguirsincuenta"));
    const handedOut = (await (await reply).text()).trim();
    // The reply reaching the browser does not mean the app has stored the id yet, so the value is
    // polled rather than read once.
    await expect.poll(() => stored(page, "idusuario")).toBe(handedOut);
    expect(await stored(page, "logado")).toBe("false");
    await page.waitForSelector(`[data-section="menu"] [data-palabra="menu-user"]:text("Cuenta de usuario")`);
    await page.waitForSelector(id("main-init"), { state: "hidden" });
    await page.waitForTimeout(3300);
    await app.screenshot("home-menu");
    await app.context.close();
  });

  it("registers with e-mail, accepts the conditions once, signs out and signs in; a wrong password is refused", async () => {
    const email = await newUserEmail("lucia");
    const app = await openApp(browser);
    const { page } = app;
    await register(page, email, "clave-segura-1");
    expect(await takeMessage(page)).toBe(
      "Registro completado. \nEn breve recibirás un email con instrucciones para completar el registro.",
    );
    await expect.poll(() => stored(page, "logado")).toBe("true");
    // A new account has not accepted the conditions: the status check answers 422.
    expect(await takeMessage(page)).toBe("Aún no has aceptado los términos y condiciones de la aplicación.");
    await page.waitForSelector(`${id("main-popup")} [data-page="condiciones"]`);
    await app.screenshot("conditions");
    expect(await page.locator(`${id("main-popup")} [data-page="condiciones"]`).count()).toBe(1);
    await page.click(id("btnaceptocondiciones"));
    await page.waitForSelector(id("main-popup"), { state: "hidden" });
    // The id is kept for two later uses: asking the service about the conditions, and checking
    // that signing in again leads back to the same account.
    const userId = await stored(page, "idusuario");
    // Asks the service itself, outside the page: the 422 of a new account must have become 200,
    // which shows the acceptance was recorded there and not only on screen.
    const check = await fetch(`${serviceUrl()}/user/check?userid=${userId}&{}`);
    expect(check.status).toBe(200);

    // Sign out through the settings (the confirmation popup's accept control).
    await page.click('[data-footer="user"]');
    await page.click(id("btn-conf"));
    await page.click(id("usercierrasesion"));
    await page.click(id("btnaceptacerrarsesion"));
    await page.waitForSelector(`${id("main-init")} [data-page="init"]`);
    expect(await stored(page, "idusuario")).toBe("");
    await page.waitForSelector('[data-section="menu"].active');

    await page.click(id("btn-init"));
    await page.fill(id("iniciosesionmailusuario"), email);
    await page.fill(id("iniciosesionpasswordusuario"), "otra-clave");
    await page.click(id("btniniciosesion"));
    expect(await takeMessage(page)).toBe("Error al iniciar sesión.");
    // The id was already emptied by signing out, so a refused password must leave it that way.
    expect(await stored(page, "idusuario")).toBe("");

    // Only the password is typed again, since the e-mail is still in the form after the refusal.
    await page.fill(id("iniciosesionpasswordusuario"), "clave-segura-1");
    await page.click(id("btniniciosesion"));
    await page.waitForSelector(id("main-init"), { state: "hidden" });
    expect(await stored(page, "idusuario")).toBe(userId);
    await app.context.close();
  });

  it("a 422 reply opens the conditions screen once even when two requests get it", async () => {
    const app = await openApp(browser);
    const { page } = app;
    await page.click(id("seguirsincuenta"));
    await page.waitForSelector(`[data-section="menu"] [data-palabra="menu-user"]:text("Cuenta de usuario")`);
    // The anonymous start's own requests (the roots' lists) must be over, or they take the faults.
    await page.waitForLoadState("networkidle");
    // A restart sends the status check and the profile load at once: both are answered 422.
    await fault({ count: 2, pathPrefix: "user/", status: 422 });
    // The faults are set before the reload so that the requests of the new start meet them. Both
    // are used up by then, which lets accepting the conditions succeed afterwards.
    await page.reload();
    expect(await takeMessage(page)).toBe("Aún no has aceptado los términos y condiciones de la aplicación.");
    await page.waitForSelector(`${id("main-popup")} [data-page="condiciones"]`);
    // Leaves time for the second 422 to show its effect. The counts below do not wait, so without
    // the pause they could pass before a second message or screen appeared.
    await page.waitForTimeout(500);
    expect(await page.locator(id("mensaje")).count()).toBe(0);
    expect(await page.locator(`${id("main-popup")} [data-page="condiciones"]`).count()).toBe(1);
    await page.click(id("btnaceptocondiciones"));
    await page.waitForSelector(id("main-popup"), { state: "hidden" });
    await app.context.close();
  });

  it("signs in with Google through the local sign-in dialog when no client id is configured", async () => {
    const app = await openApp(browser);
    const { page } = app;
    await page.click(id("btn-google"));
    await page.fill(id("formulario-name"), "Pablo Ruiz");
    await page.fill(id("formulario-email"), await newUserEmail("pablo"));
    await app.screenshot("google-local-sign-in");
    await page.click(id("formulario-ok"));
    await page.waitForSelector(id("main-init"), { state: "hidden" });
    expect(await stored(page, "logado")).toBe("true");
    expect(await stored(page, "idusuario")).toMatch(/^\d+$/);
    expect(await takeMessage(page)).toBe("Aún no has aceptado los términos y condiciones de la aplicación.");
    await app.context.close();
  });

  it("offline start shows only message 997", async () => {
    const app = await openApp(browser, { offline: true });
    const { page } = app;
    expect(await page.locator(id("mensaje-texto")).innerText()).toBe(
      "Necesitas una conexión a internet para usar esta aplicación.",
    );
    // No screen at all may be in the page, not even the onboarding one: the message stands alone.
    expect(await page.locator("[data-page]").count()).toBe(0);
    await app.screenshot("offline");
    await app.context.close();
  });
});
