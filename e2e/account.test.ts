/*
 * Drives the account screens of the app in a real browser against a running service: sign-in,
 * settings, profile changes, languages, saved routes, the questionnaire, sign-out and account
 * removal. Where a journey needs an account or saved routes, they are made first by direct calls
 * to the service, and the interface is then used to sign in and check what it shows. The small
 * helpers wait for a screen to arrive or leave the document, so each step starts from a settled
 * page. Network waits are set up before the tap that triggers them, and the request bodies are
 * checked beside the visible result. The tests share one browser, but each opens its own app and
 * closes that app's context at the end.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { id, launchBrowser, newUserEmail, openApp, serviceUrl, takeMessage } from "./support/app";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` was never assigned; the optional call keeps the teardown from
  // adding a second error to the real one.
  await browser?.close();
});

/** An account made on the service directly, conditions accepted; the id kept as the exact text. */
async function accountOnService(name: string, password: string): Promise<{ email: string; userId: string }> {
  const email = await newUserEmail("cuenta");
  const r = await fetch(`${serviceUrl()}/user/register`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ name, email, password }),
  });
  // Read as text, not parsed as JSON: a JavaScript number would round an id beyond 2^53, so
  // 9007199254740993 would become 9007199254740992 and name another user.
  const userId = (await r.text()).trim();
  // Stops here if the reply is an error text or a JSON object, before it is built into the
  // addresses below. A leading minus is allowed, since ids may be negative.
  expect(userId).toMatch(/^-?\d+$/);
  const accepted = await fetch(`${serviceUrl()}/user/accept?userid=${userId}&{}`);
  expect(accepted.status).toBe(200);
  return { email, userId };
}

/** Saves the first suggested routes for the user; returns their ids as the service wrote them. */
async function saveSuggestedRoutes(userId: string, count: number): Promise<string[]> {
  const text = await (await fetch(`${serviceUrl()}/routes/suggest_routes?{}`)).text();
  // The ids are cut out of the raw reply, so they keep every digit, as in accountOnService. If the
  // service suggests fewer than `count` routes, the list is simply shorter, so callers compare
  // with its length and not with `count`.
  const ids = [...text.matchAll(/"routeId":(-?\d+)/g)].flatMap((m) => (m[1] ? [m[1]] : [])).slice(0, count);
  // One save at a time, each checked before the next, so a refused save fails here and not later
  // as a missing entry on the screen.
  for (const routeId of ids) {
    const r = await fetch(`${serviceUrl()}/routes/save/${routeId}/${userId}?{}`);
    expect(r.status).toBe(200);
  }
  return ids;
}

/**
 * Needs the onboarding layer, so it suits a freshly opened app with nobody signed in. It returns
 * once the layer is hidden, which is the sign that the credentials were accepted; wrong ones end
 * in a timeout on the last wait.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.waitForSelector(`${id("main-init")} [data-page="init"]`);
  await page.click(id("btn-init"));
  await page.fill(id("iniciosesionmailusuario"), email);
  await page.fill(id("iniciosesionpasswordusuario"), password);
  await page.click(id("btniniciosesion"));
  await page.waitForSelector(id("main-init"), { state: "hidden" });
}

/**
 * "Seguir sin cuenta", then wait until the anonymous id is stored: its reply reloads the section
 * roots, and a screen opened before that would go with the old root.
 */
async function continueAnonymously(page: Page): Promise<void> {
  await page.click(id("seguirsincuenta"));
  // A missing key reads as null and is turned into an empty text, which does not match, so the
  // poll goes on until digits are stored. The key carries the prefix that Capacitor's preferences
  // plugin uses in the browser's local storage.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("CapacitorStorage.idusuario") ?? ""), {
      timeout: 10_000,
    })
    .toMatch(/^-?\d+$/);
}

/**
 * Limits a hook to the settings page, so an element with the same hook on another open screen is
 * not matched.
 */
const inSettings = (hook: string) => `[data-page="user-conf"] ${id(hook)}`;

/**
 * Waits for the Spanish title, so it works only while the interface is in Spanish; the language
 * test calls it before switching to English.
 */
async function openSettings(page: Page): Promise<void> {
  await page.click(id("btn-conf"));
  await page.waitForSelector('[data-page="user-conf"] [data-palabra="configuracion"]:text("Configuración")');
}

/**
 * The gear that opens the settings also closes them, so this must be called with the settings
 * open. Waiting for the page to leave the document means a later openSettings cannot match the old
 * copy.
 */
async function closeGear(page: Page): Promise<void> {
  await page.click(id("btn-conf"));
  await page.waitForSelector('[data-page="user-conf"]', { state: "detached" });
}

/**
 * `leaving` is the data-page name of the screen being closed. The wait is for its removal, not
 * just for it to be hidden, so the screen beneath is the one in use when this returns.
 */
async function back(page: Page, leaving: string): Promise<void> {
  await page.click(id("atrasnormal"));
  await page.waitForSelector(`[data-section="user"] [data-page="${leaving}"]`, { state: "detached" });
}

/** The labels of the settings rows shown to the user: each row's first translated label. */
const shownEntries = (page: Page) =>
  page
    .locator('[data-page="user-conf"] :is([data-href], [data-id="userprivacidad"]):visible')
    .evaluateAll((rows) => rows.map((r) => r.querySelector("[data-palabra]")?.textContent?.trim() ?? ""));

/** Whether a field is marked as failing its check. */
const marked = (page: Page, hook: string) => page.locator(id(hook)).getAttribute("aria-invalid");

/** A picture made in the page: a landscape with sun and hills, as a JPEG file's bytes. */
async function pictureFile(page: Page): Promise<Buffer> {
  // The drawing runs inside the page, and evaluate can only hand back serialisable values, so the
  // JPEG travels as base64 text. The part up to the comma, the data URL's header, is dropped
  // before the bytes are decoded.
  const base64 = await page.evaluate(() => {
    const c = document.createElement("canvas");
    // Three times as wide as the 400 px the app is expected to send, so the photo check shows that
    // the picture was really scaled down.
    c.width = 1200;
    c.height = 900;
    const g = c.getContext("2d")!;
    const sky = g.createLinearGradient(0, 0, 0, 900);
    sky.addColorStop(0, "#7cc8f0");
    sky.addColorStop(1, "#f7d9a8");
    g.fillStyle = sky;
    g.fillRect(0, 0, 1200, 900);
    g.fillStyle = "#ffcf3f";
    g.beginPath();
    g.arc(850, 260, 120, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = "#2f8f5b";
    g.beginPath();
    // The centre sits on the bottom edge, so only the upper half shows as a hill: with a vertical
    // radius of 330 its top is at 900 - 330 = 570. The second hill peaks at 920 - 260 = 660 and
    // runs off the right side.
    g.ellipse(300, 900, 700, 330, 0, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = "#1f6f46";
    g.beginPath();
    g.ellipse(1000, 920, 600, 260, 0, 0, Math.PI * 2);
    g.fill();
    return c.toDataURL("image/jpeg", 0.9).split(",")[1] ?? "";
  });
  return Buffer.from(base64, "base64");
}

describe("account journeys", () => {
  it("an account user changes name, privacy and photo, then signs out to the onboarding over the home menu", async () => {
    const { email } = await accountOnService("Marta Gil", "clave-marta-1");
    const app = await openApp(browser);
    const { page } = app;
    await signIn(page, email, "clave-marta-1");

    await page.click('[data-footer="user"]');
    // The name is waited for because the checks after it read the page once, without retrying;
    // they rely on the account's data having been drawn.
    await page.waitForSelector(`${id("nombreuser")}:text("Marta Gil")`);
    expect(await page.locator(id("emailuser")).innerText()).toBe(email);
    expect(await page.locator(id("imagenusuario")).isHidden()).toBe(true);
    await app.screenshot("user-root");

    // Settings of an account user.
    await openSettings(page);
    // The whole list is compared, order included, so an entry that is added, lost or moved fails
    // the test.
    expect(await shownEntries(page)).toEqual([
      "Privacidad",
      "Cambiar contraseña",
      "cambiar nombre",
      "Idioma",
      "Cerrar sesión",
      "Eliminar cuenta",
      "Política de privacidad",
      "Aviso legal",
      "Informar de un problema",
    ]);
    expect(await page.locator(id("btn-conf")).isVisible()).toBe(true);
    await app.screenshot("settings-account");

    // Name.
    await page.click(inSettings("usercambioname"));
    await page.waitForSelector('[data-page="user-name"]');
    // The gear is hidden on this inner screen and shown again on the settings themselves.
    expect(await page.locator(id("btn-conf")).isHidden()).toBe(true);
    await page.click(id("btnconfirmanuevonombre"));
    expect(await marked(page, "nuevonombre")).toBe("true");
    await app.screenshot("user-name-empty");
    await page.fill(id("nuevonombre"), "Marta G. Ortiz");
    // Registered before the tap, since a quick reply could otherwise pass before anyone listens
    // for it. The service answers a refused change with -1 in the body, so the text is checked and
    // not only the arrival.
    const renamed = page.waitForResponse((r) => r.url().endsWith("/user/modify"));
    await page.click(id("btnconfirmanuevonombre"));
    expect(await (await renamed).text()).not.toBe("-1");
    await page.waitForSelector('[data-page="user-name"]', { state: "detached" });

    // Privacy: a tap moves the switch to private; it is still there after the settings open again.
    const slider = page.locator(inSettings("sliderPrivacidad"));
    expect(await slider.inputValue()).toBe("0");
    // Both waits start before the tap: the first catches the change being sent, the second the
    // reading of the user that follows it. Closing the settings waits for that second reply, so a
    // late reload cannot land in the middle of the next steps.
    const privacy = page.waitForRequest((r) => r.url().endsWith("/user/modify"));
    const reloaded = page.waitForResponse((r) => r.url().includes("/user/get"));
    await slider.click();
    expect(JSON.parse((await privacy).postData() ?? "{}").privateProfile).toBe(true);
    expect(await slider.inputValue()).toBe("1");
    await reloaded;
    await app.screenshot("settings-private");
    await closeGear(page);
    expect(await page.locator(id("nombreuser")).innerText()).toBe("Marta G. Ortiz");
    await openSettings(page);
    // Polled, because the reopened page may show its slider before the stored value has been put
    // into it.
    await expect.poll(() => page.locator(inSettings("sliderPrivacidad")).inputValue()).toBe("1");
    expect(
      await page.locator(inSettings("sliderPrivacidad")).evaluate((el) => el.classList.contains("active")),
    ).toBe(true);
    // A tap on its right half flips a private switch back (the browser's own slider would stay),
    // and the keyboard moves it too; every release is sent.
    const sentPrivacy = async (act: () => Promise<void>) => {
      // The wait is set before `act` runs, so the request it causes is not missed. A body without
      // the field gives undefined, which fails both the check for true and the one for false.
      const req = page.waitForRequest((r) => r.url().endsWith("/user/modify"));
      await act();
      return JSON.parse((await req).postData() ?? "{}").privateProfile;
    };
    const again = page.locator(inSettings("sliderPrivacidad"));
    expect(await sentPrivacy(() => again.click({ position: { x: 40, y: 16 } }))).toBe(false);
    expect(await again.inputValue()).toBe("0");
    // Depends on the tap before it: the arrow can only raise the value from 0 to 1, so the switch
    // has to be at 0 by now.
    expect(await sentPrivacy(() => again.press("ArrowRight"))).toBe(true);
    // The reloads of both changes come back in turn; the last one leaves it private.
    await expect.poll(() => again.inputValue()).toBe("1");

    // Password screen with its marks (nothing is sent while a check fails).
    await page.click(inSettings("usercambiopass"));
    await page.waitForSelector('[data-page="user-pass"]');
    await page.fill(id("passwordactual"), "clave-marta-1");
    await page.fill(id("passwordnueva"), "clave-marta-2");
    // Only the repeated password differs, ending in 3 where the new one ends in 2. One mark in
    // total, on this field, shows that the other two passed their checks.
    await page.fill(id("repitepasswordnueva"), "clave-marta-3");
    await page.click(id("btnconfirmacambiopassword"));
    expect(await page.locator('[data-page="user-pass"] [aria-invalid="true"]').count()).toBe(1);
    expect(await marked(page, "repitepasswordnueva")).toBe("true");
    await app.screenshot("user-pass-repeat-differs");
    // The inner screen goes first, back to the settings, and only then does the gear close the
    // settings themselves.
    await back(page, "user-pass");
    await closeGear(page);

    // Photo from the gallery: one picture file, sent as a 400 px wide JPEG, shown on the user root.
    const picture = await pictureFile(page);
    await page.click(id("btncambiaimagen"));
    await page.waitForSelector(id("origenfoto"));
    await app.screenshot("photo-source");
    // The chooser event is awaited before the tap that opens it, and the request before the file
    // is handed over, because handing it over is what starts the upload.
    const chooser = page.waitForEvent("filechooser");
    await page.click(id("origenfoto-galeria"));
    const modify = page.waitForRequest((r) => r.url().endsWith("/user/modify"));
    await (await chooser).setFiles({ name: "paisaje.jpg", mimeType: "image/jpeg", buffer: picture });
    const sent = JSON.parse((await modify).postData() ?? "{}");
    // A JPEG file begins with the bytes FF D8 FF, which base64 writes as /9j/. Anchoring the
    // pattern at the start also shows that the picture is sent without a data URL header.
    expect(sent.imageInBase64).toMatch(/^\/9j\//);
    await page.waitForSelector(`${id("imagenusuario")}:visible`);
    // naturalWidth is 0 until the picture has loaded, so the width is polled and not read once.
    await expect
      .poll(() => page.locator(id("imagenusuario")).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(400);
    expect(await page.locator(id("fotousuario")).evaluate((el) => el.classList.contains("con-foto"))).toBe(
      true,
    );
    await app.screenshot("user-root-photo");

    // Sign-out.
    await openSettings(page);
    await page.click(inSettings("usercierrasesion"));
    await page.waitForSelector('[data-page="popup-confirm-cerrar-sesion"]');
    await app.screenshot("popup-sign-out");
    await page.click(id("btnaceptacerrarsesion"));
    await page.waitForSelector(`${id("main-init")} [data-page="init"]`);
    // Gives the change of section time to settle, since the class and the level count below are
    // each read once.
    await page.waitForTimeout(400);
    expect(
      await page.locator('[data-section="menu"]').evaluate((el) => el.classList.contains("active")),
    ).toBe(true);
    // A single level means the settings that were open over the user root were removed with the
    // sign-out, so the next user does not find them there.
    expect(await page.locator('[data-section="user"] > [data-level]').count()).toBe(1);
    expect(await page.locator(id("nombreuser")).innerText()).toBe("");
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.idusuario"))).toBe("");
    await app.context.close();
  });

  it("an anonymous user sees only their entries, the sign-in and registration screens and the texts", async () => {
    const app = await openApp(browser);
    const { page } = app;
    // The privacy policy also opens in the onboarding layer's text panel, under the panel's title.
    await page.click(`${id("main-init")} ${id("enlace-politica")}`);
    // A locator is looked up again at each use, so it can be defined before the panel has any
    // content.
    const panel = page.locator(`${id("main-init")} [data-panel="text"]`);
    await panel.locator('[data-page="user-text-politica"] [data-idioma="es"]').waitFor();
    expect(await panel.locator(id("text-panel-title")).innerText()).toBe("Política de privacidad");
    // The text page has its own title, which must stay hidden here because the panel already shows
    // the same words.
    expect(await panel.locator(id("textotitulo")).isHidden()).toBe(true);
    await app.screenshot("text-in-onboarding-panel");
    await panel.getByRole("button", { name: "Atrás" }).click();
    await continueAnonymously(page);
    await page.click('[data-footer="user"]');
    await openSettings(page);
    // Compared with an account user's list, the privacy, password, name and removal entries are
    // gone, while signing in and creating an account appear. Signing out is in both.
    expect(await shownEntries(page)).toEqual([
      "Idioma",
      "Cerrar sesión",
      "Iniciar sesión",
      "Crear cuenta",
      "Política de privacidad",
      "Aviso legal",
      "Informar de un problema",
    ]);
    expect(await page.locator(id("usercuenta")).isHidden()).toBe(true);
    await app.screenshot("settings-anonymous");

    await page.click(inSettings("userlogin"));
    await page.waitForSelector('[data-page="user-login"]');
    await page.click(id("btniniciosesion"));
    await page.click('[data-page="user-login"] [data-collapsible-title]');
    await app.screenshot("user-login");
    await back(page, "user-login");

    await page.click(inSettings("userregistro"));
    await page.waitForSelector('[data-page="user-register"]');
    // The address has no @ and the rest of the form is left blank. Three marks at once show that
    // the check goes through the whole form and does not stop at the first failure.
    await page.fill(id("registromailusuarioanonimo"), "sin-arroba.example.org");
    await page.click(id("btnregistrocrearcuentaanonimo"));
    expect(await page.locator('[data-page="user-register"] [aria-invalid="true"]').count()).toBe(3);
    await app.screenshot("user-register");
    await back(page, "user-register");

    // Each row holds the settings entry, the page it opens and the screenshot's name. `as const`
    // keeps the rows as tuples of three texts, and `page_` avoids hiding the browser page used
    // inside the loop.
    for (const [entry, page_, shot] of [
      ["entrada-user-text-politica", "user-text-politica", "text-privacy-policy"],
      ["entrada-user-text-aviso", "user-text-aviso", "text-legal-notice"],
      ["entrada-user-text-problema", "user-text-problema", "text-report-problem"],
    ] as const) {
      await page.click(inSettings(entry));
      const screen = `[data-section="user"] [data-page="${page_}"]`;
      await page.waitForSelector(`${screen} [data-idioma="es"]:visible`);
      // Both languages are in the document at the same time, so the other one has to be checked as
      // hidden and not as absent.
      expect(await page.locator(`${screen} [data-idioma="en"]`).isHidden()).toBe(true);
      await app.screenshot(shot);
      await back(page, page_);
    }

    // The account-removal popup is an account user's; the sign-out one is everyone's.
    await page.click(inSettings("usercierrasesion"));
    await page.waitForSelector('[data-page="popup-confirm-cerrar-sesion"]');
    await page.click(id("btncancelaconfirmacion"));
    await page.waitForSelector('[data-page="popup-confirm-cerrar-sesion"]', { state: "detached" });
    // Cancelling closes only the popup; the settings under it must still be open.
    expect(await page.locator('[data-page="user-conf"]').count()).toBe(1);
    await app.context.close();
  });

  it("choosing English translates the open screens and the legal texts at once, and survives a restart", async () => {
    const app = await openApp(browser);
    const { page } = app;
    await continueAnonymously(page);
    await page.click('[data-footer="user"]');
    await openSettings(page);
    await page.click('[data-page="user-conf"] [data-id="entrada-user-lang"]');
    await page.waitForSelector('[data-page="user-lang"]');
    expect(await page.locator(id("esp")).isChecked()).toBe(true);
    await app.screenshot("user-lang");
    // The tap goes to the label, which passes it on to the radio button inside it.
    await page.click(`[data-page="user-lang"] label:has(${id("eng")})`);
    await page.click(id("btnconfirmaidioma"));
    await page.waitForSelector('[data-page="user-lang"]', { state: "detached" });
    // The settings were open all along and the user root lies beneath them, so these two checks
    // show that existing screens are translated in place, without being opened again.
    expect(await page.locator('[data-page="user-conf"] [data-palabra="idioma"]').innerText()).toBe(
      "Language",
    );
    expect(await page.locator('[data-section="user"] [data-palabra="mis-rutas"]').first().innerText()).toBe(
      "My routes",
    );
    await app.screenshot("settings-english");
    await page.click(inSettings("entrada-user-text-aviso"));
    await page.waitForSelector('[data-page="user-text-aviso"] [data-idioma="en"]:visible');
    // Local storage outlives the reload. The footer is tapped straight afterwards, so both the
    // language and the anonymous user must have been restored, with no onboarding layer in the
    // way.
    await page.reload();
    await page.click('[data-footer="user"]');
    await page.waitForSelector('[data-section="user"] [data-palabra="mis-rutas"]:text("My routes")');
    await app.context.close();
  });

  it("my routes lists the saved routes with their days, length and duration and opens the viewer", async () => {
    const { email, userId } = await accountOnService("Pablo Ruiz", "clave-pablo-1");
    // Saved before the sign-in, so the routes are already there when the list is first asked for.
    const saved = await saveSuggestedRoutes(userId, 3);
    const app = await openApp(browser);
    const { page } = app;
    await signIn(page, email, "clave-pablo-1");
    await page.click('[data-footer="user"]');
    await page.click(id("entrada-paths-mi"));
    await page.waitForSelector('[data-page="paths-mi"] [data-id="rutami"]');
    const entries = page.locator('[data-page="paths-mi"] [data-id="rutami"]');
    expect(await entries.count()).toBe(saved.length);
    // The service keeps its own order of saved routes; the screen shows the reply's.
    const shownIds = await entries.evaluateAll((els) =>
      els.map((e) => (e as HTMLElement).dataset.idruta ?? ""),
    );
    // Both lists are copied before sorting, as sort changes an array in place. The order does not
    // matter here, but the ids must agree digit for digit because they are compared as text.
    expect([...shownIds].sort()).toEqual([...saved].sort());
    // Accepts whole or decimal kilometres with no space before the unit, such as 12km or 12.5km.
    for (const text of await page.locator(id("distanciarutami")).allInnerTexts())
      expect(text).toMatch(/^\d+(\.\d+)?km$/);
    // The text must end in a space and a number in brackets, as in " (3)".
    for (const text of await page.locator(id("fecharutami")).allInnerTexts())
      expect(text).toMatch(/ \(\d+\)$/);
    await app.screenshot("my-routes");
    await entries.first().click();
    // Levels count up from the user root at 0: my routes opens over it at 1 and the viewer at 2.
    // The class is checked because a level can be in the document without being the one shown.
    await page.waitForFunction(() =>
      document.querySelector('[data-section="user"] > [data-level="2"]')?.classList.contains("active"),
    );
    await app.context.close();
  });

  it("the questionnaire sends its answers once and thanks", async () => {
    const app = await openApp(browser);
    const { page } = app;
    await continueAnonymously(page);
    await page.click('[data-footer="user"]');
    // Nothing saved yet: my routes shows its one line.
    await page.click(id("entrada-paths-mi"));
    await page.waitForSelector(
      '[data-page="paths-mi"] [data-palabra="sin-rutas-guardadas"]:text("Aún no tienes rutas guardadas")',
    );
    await app.screenshot("my-routes-empty");
    await back(page, "paths-mi");
    await page.click(id("entrada-user-aspectos"));
    await page.waitForSelector('[data-page="user-aspectos"]');
    await page.fill(id("dia"), "7");
    await page.fill(id("mes"), "3");
    await page.fill(id("anyo"), "1990");
    await page.click(id("F"));
    await page.fill(id("nationality"), "Española");
    await page.fill(id("city"), "Sevilla");
    await page.fill(id("likedDest"), "Lisboa");
    await app.screenshot("questionnaire");
    const request = page.waitForRequest((r) => r.url().includes("/tfeedback/"));
    await page.click(id("guardarruta"));
    const body = JSON.parse((await request).postData() ?? "{}");
    // The three date fields are joined as day/month/year without padding, so 7, 3 and 1990 give
    // 7/3/1990. Fields left untouched are still sent, as empty texts, and an extra field in the
    // body would fail the comparison.
    expect(body).toEqual({
      birthdate: "7/3/1990",
      gender: "F",
      nationality: "Española",
      city: "Sevilla",
      likedDest: "Lisboa",
      futureDest: "",
      missingPlaces: "",
      comment: "",
    });
    expect(await takeMessage(page)).toBe("Muchas gracias por colaborar con nosotros.");
    await page.waitForSelector('[data-page="user-aspectos"]', { state: "detached" });
    await app.context.close();
  });

  it("the removal popup of an account user removes the account after its reply", async () => {
    const { email } = await accountOnService("Eva Sanz", "clave-eva-1");
    const app = await openApp(browser);
    const { page } = app;
    await signIn(page, email, "clave-eva-1");
    await page.click('[data-footer="user"]');
    await openSettings(page);
    await page.click(inSettings("usereliminacuenta"));
    await page.waitForSelector('[data-page="popup-confirm-eliminar-cuenta"]');
    await app.screenshot("popup-delete-account");
    await page.click(id("btnaceptaeliminarcuenta"));
    // The message is expected before the onboarding returns, which ties the removal to the
    // service's answer and not to the tap on the button.
    expect(await takeMessage(page)).toBe("Cuenta eliminada");
    await page.waitForSelector(`${id("main-init")} [data-page="init"]`);
    // The key stays in storage holding the text 0; had it been deleted, the read would give null
    // and the check would fail.
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.idusuario"))).toBe("0");
    await app.context.close();
  });
});
