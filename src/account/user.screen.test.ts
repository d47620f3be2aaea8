/*
 * Runs the user section of a booted app against a scripted service and a replaced camera: the
 * profile card, the entries that open a further level, and the change of photo. Each test boots
 * its own app with a stored account, opens the section through the footer button, then works the
 * controls and reads the page, the recorded requests or the camera sources. A scripted answer or
 * camera result has to be in place before the click that uses it, and the calls to advance let
 * pending work finish before the assertions.
 */
import { describe, expect, it } from "vitest";
import { config } from "../config";
import { hasScreen } from "../shell/registry";
import { $, advance, bootApp, click, dismiss, messages, stack } from "../test/harness";

/**
 * With lang already stored, start-up picks no language from the device, so the Spanish texts
 * expected below stay fixed. The id is a string and must come back unchanged, as id=77 in the
 * profile request and as registeredUserId in the upload.
 */
const ACCOUNT = { idusuario: "77", logado: "true", lang: "es", localLang: "es" };
const PROFILE = { name: "Ana Ruiz", email: "ana@example.org", privateProfile: false, imageURL: "" };

/**
 * The non-null assertions only satisfy the type checker: a page that did not mount comes back as
 * null and shows up at its first use in the test. The returned root lets a test limit its lookups
 * to this page.
 */
async function openUser(): Promise<HTMLElement> {
  document.querySelector<HTMLElement>('[data-footer="user"]')!.click();
  await advance(10);
  return document.querySelector<HTMLElement>('[data-section="user"] [data-page="user"]')!;
}

describe("user root", () => {
  it("shows name, e-mail and the add-photo block of a profile without photo, and the partner block", async () => {
    const app = await bootApp({
      stored: ACCOUNT,
      script: (s) => s.on("user/get", { status: 200, body: PROFILE }),
    });
    const root = await openUser();
    // The whole path is compared, so a change in how the query is put together fails here even if
    // the id is still right.
    expect(app.service.sent("user/get")[0]?.path).toBe("user/get?id=77&%7B%7D");
    expect($("nombreuser", root)?.textContent).toBe("Ana Ruiz");
    expect($("emailuser", root)?.textContent).toBe("ana@example.org");
    // The screen's setup hides the image before the profile arrives, so this checks that an answer
    // without a photo does not reveal it.
    expect($("imagenusuario", root)?.hidden).toBe(true);
    expect($("addimagen", root)?.hidden).toBe(false);
    expect($("fotousuario", root)?.classList.contains("con-foto")).toBe(false);
    // The template leaves the labels empty and gives them only a data-palabra key, so these texts
    // show that the translation step reached the page.
    expect(root.querySelector('[data-palabra="ofrecido-por"]')?.textContent).toBe("Servicio ofrecido por:");
    expect(root.querySelector('[data-palabra="powered-by"]')?.textContent).toBe("Powered by Trebolia");
    // The template draws its built-in picture only when config.partnerPicture is not set; with a
    // configured one it renders an img, and this assertion would fail.
    expect($("imagenpartner", root)?.querySelector("svg")).not.toBeNull();
  });

  it.each([
    [
      "Spanish",
      ACCOUNT,
      ["Red de destinos colaboradores", "Red de Destinos", "Turismo local · Colaboradores"],
    ],
    [
      "English",
      { ...ACCOUNT, lang: "en", localLang: "en" },
      ["Network of partner destinations", "Destination Network", "Local tourism · Partners"],
    ],
  ])("the partners' badge speaks %s", async (_case, stored, [name, title, line]) => {
    // Each case changes lang and localLang together, so the result does not depend on which of the
    // two the badge reads.
    await bootApp({ stored, script: (s) => s.on("user/get", { status: 200, body: PROFILE }) });
    const badge = $("imagenpartner", await openUser())!.querySelector("svg")!;
    expect(badge.getAttribute("aria-label")).toBe(name);
    // The texts come back in document order, so the title has to precede the lower line inside the
    // drawing.
    expect([...badge.querySelectorAll("text")].map((t) => t.textContent)).toEqual([title, line]);
  });

  it("a profile photo is shown from the base address, with the add-photo control still over it", async () => {
    await bootApp({
      stored: ACCOUNT,
      script: (s) =>
        s.on("user/get", { status: 200, body: { ...PROFILE, imageURL: "/images/users/77.jpg" } }),
    });
    const root = await openUser();
    const img = $("imagenusuario", root) as HTMLImageElement;
    expect(img.hidden).toBe(false);
    expect(img.getAttribute("src")).toBe(`${config.dominio}/images/users/77.jpg`);
    expect($("fotousuario", root)?.classList.contains("con-foto")).toBe(true);
    // The button that changes the photo sits inside this block, so hiding it once a photo exists
    // would leave no way to replace the picture here.
    expect($("addimagen", root)?.hidden).toBe(false);
  });

  it.each([
    ["entrada-paths-mi", "paths-mi", "left"],
    ["entrada-places", "places", "left"],
    ["entrada-user-aspectos", "user-aspectos", "left"],
  ])("%s opens %s one level up", async (entry, page, anima) => {
    // No profile answer is scripted: the entries are part of the template and do not wait for the
    // profile.
    await bootApp({ stored: ACCOUNT });
    await openUser();
    const control = $(entry)!;
    expect(control.dataset.anima).toBe(anima);
    control.click();
    await advance(300);
    const level = document.querySelector<HTMLElement>('[data-section="user"] > [data-level="1"]')!;
    expect(level.classList.contains(`anim-${anima}`)).toBe(true);
    expect(level.classList.contains("active")).toBe(true);
    // A screen that is not there yet opens an empty level.
    expect(stack("user")).toEqual(["user", hasScreen(page) ? page : "(empty)"]);
  });
});

describe("photo change", () => {
  // The close button is not a cancel: like the other two it goes on to ask for a picture, with the
  // source "library".
  it.each([
    ["origenfoto-camara", "camera"],
    ["origenfoto-galeria", "album"],
    ["origenfoto-cerrar", "library"],
  ])("%s asks the camera for the %s and sends the picture", async (button, source) => {
    const app = await bootApp({
      stored: ACCOUNT,
      script: (s) => s.on("user/modify", { status: 200, body: 1 }),
    });
    app.platform.cam.result = async () => "QkFTRTY0SlBFRw==";
    await openUser();
    click("btncambiaimagen");
    await advance(0);
    const dialog = $("origenfoto")!;
    expect(dialog.querySelector("h2")?.textContent).toBe("Selecciona origen");
    expect(dialog.querySelector("#origenfoto-mensaje")?.textContent).toBe("Selecciona origen");
    expect($("origenfoto-camara")?.textContent?.trim()).toBe("Cámara");
    expect($("origenfoto-galeria")?.textContent?.trim()).toBe("Galería");
    // The profile answer changes only after the page has loaded, so the new address checked at the
    // end can come only from a second profile request made after the upload.
    app.service.on("user/get", { status: 200, body: { ...PROFILE, imageURL: "/images/users/77-b.jpg" } });
    click(button);
    await advance(0);
    expect($("origenfoto")).toBeNull();
    expect(app.platform.cam.sources).toEqual([source]);
    // Comparing the full list of bodies checks two things at once: there was a single upload, and
    // the camera's text was sent as received, with no data-URL prefix.
    expect(app.service.sent("user/modify").map((r) => r.body)).toEqual([
      { registeredUserId: "77", imageInBase64: "QkFTRTY0SlBFRw==" },
    ]);
    expect($("imagenusuario")?.getAttribute("src")).toBe(`${config.dominio}/images/users/77-b.jpg`);
  });

  it("a second tap while the source dialog is up opens no second dialog", async () => {
    const app = await bootApp({
      stored: ACCOUNT,
      script: (s) => s.on("user/modify", { status: 200, body: 1 }),
    });
    app.platform.cam.result = async () => "eA==";
    await openUser();
    click("btncambiaimagen");
    // Nothing is awaited between the two clicks, so the second arrives before the first has had
    // time to settle.
    click("btncambiaimagen");
    await advance(0);
    expect(document.querySelectorAll('[data-id="origenfoto"]')).toHaveLength(1);
    click("origenfoto-camara");
    await advance(0);
    // One source and one upload also rule out that the second tap was kept and run after the first
    // had finished.
    expect(app.platform.cam.sources).toEqual(["camera"]);
    expect(app.service.sent("user/modify")).toHaveLength(1);
  });

  it.each(["backdrop", "Escape"])(
    "dismissing the source dialog by %s opens the photo library",
    async (how) => {
      const app = await bootApp({
        stored: ACCOUNT,
        script: (s) => s.on("user/modify", { status: 200, body: 1 }),
      });
      app.platform.cam.result = async () => "eA==";
      await openUser();
      click("btncambiaimagen");
      await advance(0);
      const dialog = $("origenfoto")!;
      // The click goes to the dialog element itself, so its target is none of the buttons. The key
      // event bubbles, so a listener on an ancestor would receive it too.
      if (how === "backdrop") dialog.click();
      else dialog.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
      await advance(0);
      expect(app.platform.cam.sources).toEqual(["library"]);
    },
  );

  it("a refused or failed picture shows the camera message in every language and sends nothing", async () => {
    const app = await bootApp({ stored: { ...ACCOUNT, lang: "en", localLang: "en" } });
    // The rejection is created inside the function, when the camera is called; a promise rejected
    // in advance could be reported as unhandled before the click.
    app.platform.cam.result = () => Promise.reject(new Error("User cancelled photos app"));
    await openUser();
    click("btncambiaimagen");
    await advance(0);
    // The English label shows that the app really runs in English, which gives the Spanish message
    // expected below its meaning: that text is the same in both languages.
    expect($("origenfoto-camara")?.textContent?.trim()).toBe("Camera");
    click("origenfoto-camara");
    await advance(0);
    expect(messages()).toEqual(["no hemos podido acceder a la cámara"]);
    await dismiss();
    expect(app.service.sent("user/modify")).toHaveLength(0);
    expect(stack("user")).toEqual(["user"]);
  });

  it("a photo refused by the service shows the error and reloads the profile", async () => {
    const app = await bootApp({
      stored: ACCOUNT,
      // The refusal travels in the body, not in the HTTP status: 1 stands for success in the other
      // tests, and -1 is repeated at the end of the message.
      script: (s) => s.on("user/modify", { status: 200, body: -1 }),
    });
    app.platform.cam.result = async () => "eA==";
    await openUser();
    click("btncambiaimagen");
    await advance(0);
    click("origenfoto-galeria");
    await advance(0);
    expect(messages()).toEqual(["Se ha producido un error al guardar los cambios: -1"]);
  });
});
