/*
 * Drives the whole app through the ways in and out of a session and checks what the user sees,
 * what is stored and what is sent. A test boots its own app with scripted service replies and
 * stored values, then presses controls or calls a session function. settle lets pending replies
 * and promises run, while advance also lets the time of the slides pass. Session code often waits
 * on its message, so a test has to call dismiss before it can expect the steps that come after
 * one.
 */
import { html } from "lit-html";
import { describe, expect, it } from "vitest";
import { provideScreen } from "../shell/registry";
import { current, nav } from "../shell/state";
import {
  $,
  $$,
  type App,
  advance,
  bootApp,
  click,
  dismiss,
  messages,
  settle,
  stack,
  type,
  visibleSection,
} from "../test/harness";
import { nth } from "../test/lists";
import { muestraCondiciones } from "./conditions";
import { cargoDatosUsuario } from "./profile";
import {
  cambiarPerfil,
  cerrarSesion,
  compruebaVisibilidades,
  eliminarCuenta,
  registroUsuarioAnonimo,
} from "./session";

/**
 * A registered user with Spanish as language. Tests that need a signed-in start pass it as the
 * stored values, so the boot finds id 42 and logado "true".
 */
const account = { idusuario: "42", logado: "true", lang: "es", localLang: "es" };

describe("continue without an account", () => {
  it("slides the layer out at once, stores the id as received and reloads the roots", async () => {
    const app = await bootApp({
      // The reply is given as raw text because the id is larger than a JavaScript number can hold
      // exactly. Read as a plain number it would lose its last digits, and the stored id would no
      // longer be the one the service gave.
      script: (s) => s.on("user/anon", { status: 200, raw: "98765432109876543210" }),
    });
    click("seguirsincuenta");
    expect(app.platform.storeData.get("logado")).toBeUndefined(); // written through the store on the next turn
    await settle();
    // The class that starts the slide is set as soon as the reply is handled; the layer is hidden
    // only when the slide has ended, which is why the check for hidden comes 300 ms later.
    expect($("main-init")?.classList.contains("out")).toBe(true);
    await advance(300);
    expect($("main-init")?.hidden).toBe(true);
    expect(app.platform.storeData.get("logado")).toBe("false");
    expect(app.platform.storeData.get("idusuario")).toBe("98765432109876543210");
    // The new id is used at once to ask whether the conditions must be accepted. All twenty digits
    // have to reach the query too, not only the store.
    expect(app.service.sent("user/check")[0]?.path).toBe("user/check?userid=98765432109876543210&%7B%7D");
    await advance(300);
    // The onboarding page itself is taken out of the layer some time after the layer is hidden,
    // hence the second wait.
    expect(document.querySelector('[data-id="main-init"] [data-page="init"]')).toBeNull();
    // The menu now has its set-up: translated.
    expect(document.querySelector('[data-section="menu"] [data-palabra="menu-user"]')?.textContent).toBe(
      "Cuenta de usuario",
    );
    compruebaVisibilidades();
  });

  it.each([
    [
      "a 500",
      { status: 500 },
      "Ha ocurrido un error contactando con el servidor. Vuelve a intentarlo en unos minutos.",
    ],
    ["a 404", { status: 404, body: 404 }, "No existe usuario con ese identificador."],
    ["no reply", { noReply: true }, "Error no especificado"],
    ["a body that is no id", { status: 200, body: true }, null],
  ])(
    "after %s the onboarding comes back, nothing stored, and the user can try again",
    async (_c, reply, shown) => {
      const app = await bootApp({
        // The last argument limits the second script to one use. The first press gets the failing
        // reply and the second press falls back to the standing reply with id 321, which is how
        // the retry can succeed in the same app.
        script: (s) => s.on("user/anon", { status: 200, body: 321 }).on("user/anon", reply, 1),
      });
      click("seguirsincuenta");
      await settle();
      // The row with body true has no message of its own: the status is 200, so nothing is
      // reported, and getIdAnonimo just returns false because true is no user id.
      if (shown) {
        expect(messages()).toEqual([shown]);
        await dismiss();
      }
      await advance(400);
      expect(app.platform.storeData.has("idusuario")).toBe(false);
      expect($("main-init")?.hidden).toBe(false);
      // The slide class must be gone as well as the hidden flag; a layer still marked "out" would
      // not be back in place for another try.
      expect($("main-init")?.classList.contains("out")).toBe(false);
      // Exactly one page: bringing the onboarding back must not leave a second copy beside the
      // first.
      expect(document.querySelectorAll('[data-id="main-init"] [data-page="init"]')).toHaveLength(1);

      click("seguirsincuenta");
      await advance(400);
      expect(app.service.sent("user/anon")).toHaveLength(2);
      expect(app.platform.storeData.get("idusuario")).toBe("321");
      expect($("main-init")?.hidden).toBe(true);
    },
  );

  it("offline, the onboarding comes back after the message", async () => {
    const app = await bootApp();
    app.platform.net = { type: "none", online: false };
    click("seguirsincuenta");
    await settle();
    expect(messages()).toEqual(["Necesitas una conexión a internet para usar esta aplicación."]);
    await dismiss();
    await advance(400);
    expect($("main-init")?.hidden).toBe(false);
    // The connection is checked before anything is sent, so the request list is empty and not
    // merely without a user/anon entry.
    expect(app.service.requests).toEqual([]);
  });
});

describe("a second press on the onboarding screen while the first is under way", () => {
  const fillLogin = () => {
    type("iniciosesionmailusuario", "ana@example.org");
    type("iniciosesionpasswordusuario", "clave");
  };
  const fillRegistration = () => {
    type("registronombreusuario", "Ana");
    type("registromailusuario", "ana@example.org");
    type("registropasswordusuario", "clave");
  };
  // Each row gives the control, a function that fills the fields the control needs, the path it
  // calls and the reply. The fields must be valid, or the press would stop at the red marks and
  // the count of requests would prove nothing.
  it.each([
    ["Seguir sin cuenta", "seguirsincuenta", () => undefined, "user/anon", { status: 200, body: 5 }],
    ["Acceder", "btniniciosesion", fillLogin, "user/login", { status: 200, body: 401 }],
    ["Crear cuenta", "btnregistrocrearcuenta", fillRegistration, "user/register", { status: 200, body: 5 }],
    [
      "the forgotten password",
      "btnenviaolvidapass",
      () => type("iniciosesionolvidapassword", "ana@example.org"),
      "user/generate_pass",
      { status: 200, body: true },
    ],
  ])("%s sends one request", async (_name, control, fill, path, reply) => {
    const app = await bootApp({ script: (s) => s.on(path, reply) });
    fill();
    const button = $(control)!;
    button.click();
    // Two presses fall in the same turn, before any reply can arrive. The third comes after the
    // reply has been handled, while its message or the closing slide is still on screen. Together
    // they must give one request.
    button.click();
    await settle();
    button.click();
    await advance(400);
    expect(app.service.sent(path)).toHaveLength(1);
    expect(messages().length).toBeLessThanOrEqual(1);
  });

  it.each([
    ["Facebook", "btn-facebook", (app: App) => app.platform.fb.calls.filter((c) => c.startsWith("login"))],
    ["Google", "btn-google", (app: App) => app.platform.goog.calls],
  ])("%s asks the platform once", async (_name, control, calls) => {
    const app = await bootApp();
    let answer: () => void = () => undefined;
    // A promise that stays open until the test rejects it. It keeps the first sign-in under way
    // for as long as the further presses last, so they cannot pass as new attempts after a
    // finished one.
    const waiting = new Promise<never>((_res, rej) => (answer = () => rej(new Error("cancelled"))));
    app.platform.fb.login = () => waiting;
    app.platform.goog.login = () => waiting;
    click(control);
    click(control);
    await settle();
    click(control);
    await settle();
    expect(calls(app)).toHaveLength(1);
    // Ends the pending sign-in with a rejection, so that it does not stay open beyond the test.
    answer();
    await settle();
  });

  it("accepting the conditions sends one acceptance", async () => {
    const app = await bootApp({
      stored: { idusuario: "42", logado: "true", lang: "es", localLang: "es" },
      script: (s) => s.on("user/accept", { status: 200, body: true }),
    });
    muestraCondiciones();
    await settle();
    click("btnaceptocondiciones");
    // The second press comes before the reply to the first. One acceptance may be sent, and the
    // popup still has to close on that single reply.
    click("btnaceptocondiciones");
    await advance(400);
    expect(app.service.sent("user/accept")).toHaveLength(1);
    expect($("main-popup")?.hidden).toBe(true);
  });
});

describe("sign-in and registration on the onboarding screen", () => {
  it("marks both fields red and sends nothing when they are empty", async () => {
    const app = await bootApp();
    click("btniniciosesion");
    await settle();
    expect($("iniciosesionmailusuario")?.classList.contains("campo-error")).toBe(true);
    expect($("iniciosesionpasswordusuario")?.classList.contains("campo-error")).toBe(true);
    // Marking alone is not enough: the empty fields must also keep the request from going out.
    expect(app.service.sent("user/login")).toHaveLength(0);
  });

  it("trims the e-mail, signs in and hides the layer", async () => {
    const app = await bootApp({ script: (s) => s.on("user/login", { status: 200, body: 777 }) });
    click("btn-init");
    type("iniciosesionmailusuario", "  ana@example.org ");
    type("iniciosesionpasswordusuario", "secreto");
    click("btniniciosesion");
    await settle();
    // The trimmed address is written back into the field, so the user sees the same text that is
    // sent. The id 777 arrives as a number and is stored as the text "777".
    expect(($("iniciosesionmailusuario") as HTMLInputElement).value).toBe("ana@example.org");
    expect(app.service.sent("user/login")[0]?.body).toEqual({
      email: "ana@example.org",
      password: "secreto",
    });
    expect(app.service.sent("user/login")[0]?.headers).toEqual({ "Content-Type": "application/json" });
    expect(app.platform.storeData.get("idusuario")).toBe("777");
    expect(app.platform.storeData.get("logado")).toBe("true");
    expect($("main-init")?.classList.contains("out")).toBe(true);
    await advance(300);
    expect($("main-init")?.hidden).toBe(true);
    // Sign-in passes perfil to trasEntrar, so the profile is requested with the new id and not
    // with whatever was stored before.
    expect(app.service.sent("user/get")[0]?.path).toBe("user/get?id=777&%7B%7D");
    // Nothing about the password or the address went to the trace.
    expect(app.platform.traces.join("\n")).not.toMatch(/secreto|ana@example/);
  });

  // All these come with status 200, so the body alone decides. 401, 403 and "401" are codes, the
  // number and its text being equal to bodyIs. true, the object and the list fail esIdUsuario;
  // without that test they would be stored and count as a sign-in.
  it.each([401, 403, 0, false, "", "401", true, { id: 5 }, [5]])(
    "a sign-in answered with body %j is refused",
    async (body) => {
      const app = await bootApp({ script: (s) => s.on("user/login", { status: 200, body }) });
      type("iniciosesionmailusuario", "ana@example.org");
      type("iniciosesionpasswordusuario", "x");
      click("btniniciosesion");
      await settle();
      expect(messages()).toEqual(["Error al iniciar sesión."]);
      await dismiss();
      expect(app.platform.storeData.has("idusuario")).toBe(false);
      expect($("main-init")?.hidden).toBe(false);
    },
  );

  // -1 passes esIdUsuario, since it is a finite number, and is turned down by the separate test in
  // registroAceptado, as is its text "-1". The other bodies are not usable as ids at all.
  it.each([-1, "-1", false, true, { ok: 1 }])(
    "registration answered %j shows the Spanish-only error and stores nothing",
    async (body) => {
      const app = await bootApp({
        stored: { lang: "en", localLang: "en" },
        script: (s) => s.on("user/register", { status: 200, body }),
      });
      type("registronombreusuario", "Ana");
      type("registromailusuario", "ana@example.org");
      type("registropasswordusuario", "x");
      click("btnregistrocrearcuenta");
      await settle();
      expect(messages()).toEqual(["Error al registrarse."]);
      await dismiss();
      expect(app.platform.storeData.has("idusuario")).toBe(false);
    },
  );

  it("registration stores the id, tells the user, then closes the layer", async () => {
    const app = await bootApp({ script: (s) => s.on("user/register", { status: 200, body: 55 }) });
    type("registronombreusuario", "Ana");
    type("registromailusuario", "ana@example.org");
    type("registropasswordusuario", "x");
    click("btnregistrocrearcuenta");
    await settle();
    expect(messages()[0]).toBe(
      "Registro completado. \nEn breve recibirás un email con instrucciones para completar el registro.",
    );
    // The id is stored before the message, but trasEntrar waits until the message is dismissed.
    // The layer therefore stays in view while the user reads, and starts to slide only afterwards.
    expect($("main-init")?.hidden).toBe(false);
    await dismiss();
    expect(app.platform.storeData.get("idusuario")).toBe("55");
    expect($("main-init")?.classList.contains("out")).toBe(true);
    await advance(300);
    expect($("main-init")?.hidden).toBe(true);
  });

  it("forgotten password: empty field marked; otherwise sent as typed and acknowledged", async () => {
    const app = await bootApp({ script: (s) => s.on("user/generate_pass", { status: 200, body: 1 }) });
    click("btnenviaolvidapass");
    expect($("iniciosesionolvidapassword")?.classList.contains("campo-error")).toBe(true);
    type("iniciosesionolvidapassword", " x y@z ");
    click("btnenviaolvidapass");
    await settle();
    // Unlike the sign-in address, this text is neither trimmed nor held to the e-mail pattern: the
    // outer spaces arrive as %20 and the at sign as %40.
    expect(app.service.sent("user/generate_pass")[0]?.path).toBe(
      "user/generate_pass?email=%20x%20y%40z%20&%7B%7D",
    );
    expect(messages()[0]).toMatch(/^Petición recibida\. \n/);
    expect($("iniciosesionolvidapassword")?.classList.contains("campo-error")).toBe(true);
  });
});

describe("the e-mail pattern", () => {
  it.each([
    ["ana@example.org", true],
    ["a.b-c_d@mail.example.co", true],
    ["  ana@example.org  ", true],
    ["ana@example", false],
    ["ana@example.o", false],
    ["ana@@example.org", false],
    ["ana maria@example.org", false],
    ["añа@example.org", false],
    ["ana@exa_mple.org", false],
    ["@example.org", false],
    ["", false],
  ])("%j → %s", async (email, ok) => {
    const app = await bootApp({ script: (s) => s.on("user/login", { status: 200, body: 1 }) });
    type("iniciosesionmailusuario", email);
    type("iniciosesionpasswordusuario", "x");
    click("btniniciosesion");
    await settle();
    // Mark and request are opposites: an address that fits the pattern is sent unmarked, any other
    // is marked and not sent.
    expect($("iniciosesionmailusuario")?.classList.contains("campo-error")).toBe(!ok);
    expect(app.service.sent("user/login")).toHaveLength(ok ? 1 : 0);
  });
});

describe("social sign-in", () => {
  it("Facebook: Graph answer sent with the default picture, the body signs in", async () => {
    const app = await bootApp({ script: (s) => s.on("user/registerFB", { status: 200, body: 31 }) });
    app.platform.fb.login = async () => ({ authResponse: { userID: "fb9" } });
    // The picture object holds no address, which is the case that makes the app send its default
    // picture.
    app.platform.fb.graph = async () => ({ id: "fb9", name: "Ana", email: "ana@example.org", picture: {} });
    click("btn-facebook");
    await settle();
    // The order matters: the Graph path is built from the user id that the login answer carries.
    expect(app.platform.fb.calls).toEqual([
      "login:email,public_profile",
      "graph:fb9/?fields=id,email,name,picture",
    ]);
    // The picture is long, so it is left out of the field comparison and only its beginning is
    // checked below.
    const sent = nth(app.service.sent("user/registerFB"), 0).body as Record<string, string>;
    expect(sent).toMatchObject({
      facebookId: "fb9",
      name: "Ana",
      email: "ana@example.org",
      gender: "",
      ageRange: "",
    });
    expect(sent.imageInBase64?.startsWith("iVBORw0KGgo")).toBe(true);
    expect(app.platform.storeData.get("idusuario")).toBe("31");
  });

  // The columns are the login refusal, the Graph failure and the expected message. With null as
  // expected message the refusal text itself must be shown, as the first row does.
  it.each([
    ["refused", "User cancelled login", null, null],
    ["graph fails", null, "graph", "Error al registrar sesión."],
    ["body 416", null, null, "Error al iniciar sesión."],
  ])("Facebook %s", async (_n, refusal, graphFails, shown) => {
    // loginRechazado would let 416 pass as an id, and doLogin stores whatever it is given, so the
    // Facebook way in has to turn this body down before it gets that far. The first two rows fail
    // before this reply is needed.
    const app = await bootApp({ script: (s) => s.on("user/registerFB", { status: 200, body: 416 }) });
    app.platform.fb.login = async () => {
      if (refusal) throw refusal;
      return { authResponse: { userID: "fb9" } };
    };
    app.platform.fb.graph = async () => {
      if (graphFails) throw new Error("x");
      return { name: "A", email: "a@b.cd" };
    };
    click("btn-facebook");
    await settle();
    expect(messages()).toEqual([shown ?? refusal]);
    expect(app.platform.storeData.has("idusuario")).toBe(false);
  });

  it("Google: failure text prefixed with 'error: '; success registers by the Google id", async () => {
    const app = await bootApp({ script: (s) => s.on("user/registerGoogle", { status: 200, body: 8 }) });
    app.platform.goog.login = async () => {
      throw new Error("popup closed");
    };
    click("btn-google");
    await settle();
    expect(messages()).toEqual(["error: popup closed"]);
    await dismiss();
    app.platform.goog.login = async () => ({ userId: "g1", displayName: "Ana", email: "ana@example.org" });
    click("btn-google");
    await settle();
    // Entry 0 belongs to the failed attempt, so entry 1 shows that the failure did not block the
    // next press.
    expect(app.platform.goog.calls[1]).toEqual({ scopes: "profile email", offline: true });
    expect(app.service.sent("user/registerGoogle")[0]?.body).toEqual({
      googleId: "g1",
      name: "Ana",
      email: "ana@example.org",
      gender: "",
      ageRange: "",
    });
    expect(app.platform.storeData.get("idusuario")).toBe("8");
  });
});

describe("sign-out, removal and profile changes", () => {
  it("sign-out ends on the home menu at level 0 under the onboarding screen", async () => {
    const app = await bootApp({ stored: account });
    document.querySelector<HTMLElement>('[data-footer="user"]')!.click();
    click("btn-conf");
    // Lets the settings screen finish opening, so that sign-out starts one level up in the user
    // section.
    await advance(210);
    // The sign-out accept control also goes back: sign-out and back in one tap.
    cerrarSesion();
    const { goback } = await import("../shell/nav");
    goback();
    await advance(300);
    expect(app.platform.storeData.get("idusuario")).toBe("");
    expect($("main-init")?.hidden).toBe(false);
    expect(document.querySelector('[data-id="main-init"] [data-page="init"]')).not.toBeNull();
    expect(visibleSection()).toBe("menu");
    // finalizarApp already clears the levels, and the goback that follows must find nothing left
    // to step back over: no level may go below 0 or stay counted.
    expect(nav.levels).toEqual({ search: 0, path: 0, user: 0, menu: 0 });
    expect(nav.gearOn).toBe(false);
    expect(stack("user")).toEqual(["user"]);
  });

  it("removal answered with any id: message, id 0, onboarding; answered -1: error only", async () => {
    const app = await bootApp({
      stored: account,
      // Used once: the first removal is refused with -1 and the reply set later in the test
      // answers the second.
      script: (s) => s.on("user/unregister", { status: 200, body: -1 }, 1),
    });
    // Not awaited, because the callback waits on its message and the test has to go on to dismiss
    // it.
    void eliminarCuenta();
    await settle();
    expect(messages()).toEqual(["Error al eliminar la cuenta."]);
    await dismiss();
    expect(app.service.sent("user/unregister")[0]?.body).toEqual({ registeredUserId: "42" });
    app.service.on("user/unregister", { status: 200, body: 42 });
    void eliminarCuenta();
    await settle();
    expect(messages()).toEqual(["Cuenta eliminada"]);
    await dismiss();
    // Removal stores "0" as the no-user id, and logado goes to "false". The refused attempt before
    // it left the user in place, which is why the same account can be removed now.
    expect(app.platform.storeData.get("idusuario")).toBe("0");
    expect(app.platform.storeData.get("logado")).toBe("false");
    await advance(300);
    expect($("main-init")?.hidden).toBe(false);
    expect(nav.sec).toBe("path");
  });

  // The first three bodies are refusals known to cambiarPerfil, and the body is added to the
  // message as text. 411 is not among them, so it shows nothing.
  it.each([
    [412, "Se ha producido un error al guardar los cambios: 412"],
    [-1, "Se ha producido un error al guardar los cambios: -1"],
    [false, "Se ha producido un error al guardar los cambios: false"],
    [411, null],
  ])("profile change answered with body %j", async (body, shown) => {
    const app = await bootApp({ stored: account, script: (s) => s.on("user/modify", { status: 200, body }) });
    // The boot has already loaded the profile, so the test compares with this count and not with
    // zero.
    const loads = app.service.sent("user/get").length;
    void cambiarPerfil({ name: "Nuevo" });
    await settle();
    expect(app.service.sent("user/modify")[0]?.body).toEqual({ registeredUserId: "42", name: "Nuevo" });
    if (shown) {
      expect(messages()).toEqual([shown]);
      await dismiss();
    } else expect(messages()).toEqual([]);
    // The reload comes after a refusal too. It puts the stored values back on screen in place of
    // the change that was not kept.
    expect(app.service.sent("user/get").length).toBe(loads + 1);
  });

  it("a profile change answered with body 422 opens the conditions and reloads the profile", async () => {
    const app = await bootApp({
      stored: account,
      script: (s) => s.on("user/modify", { status: 200, body: 422 }),
    });
    const loads = app.service.sent("user/get").length;
    // The user flips the privacy switch here, but the service first wants the conditions accepted;
    // the profile is loaded again so that the switch shows what is really stored.
    void cambiarPerfil({ privateProfile: true });
    await settle();
    expect($("main-popup")?.hidden).toBe(false);
    expect(app.service.sent("user/get").length).toBe(loads + 1);
  });

  it("a stored id -2 counts as a user but its profile is never loaded", async () => {
    const app = await bootApp({ stored: { idusuario: "-2", logado: "false", lang: "es", localLang: "es" } });
    // The boot asks for the state of the user, so -2 is not taken for a missing user. The profile
    // load has a stricter test of its own, tienePerfil, which stops it before any request.
    expect(app.service.sent("user/check")).toHaveLength(1);
    cargoDatosUsuario();
    await settle();
    expect(app.service.sent("user/get")).toHaveLength(0);
  });

  it.each(["0", ""])("no profile request for the no-user id %j (after removal or sign-out)", async (id) => {
    const app = await bootApp({ stored: { idusuario: id, logado: "false", lang: "es", localLang: "es" } });
    cargoDatosUsuario();
    await settle();
    expect(app.service.sent("user/get")).toHaveLength(0);
    // The load ends silently. A message here would greet a user who has just left with an error
    // about a profile nobody asked for.
    expect(messages()).toEqual([]);
  });

  it("registration from an anonymous id goes to register_anon and closes the screen", async () => {
    const app = await bootApp({
      stored: { idusuario: "9", logado: "false", lang: "es", localLang: "es" },
      script: (s) => s.on("user/register_anon", { status: 200, body: 10 }),
    });
    void registroUsuarioAnonimo("Ana", "ana@example.org", "x");
    await settle();
    // The anonymous id 9 goes along in the path, so the service can turn that user into an
    // account. The reply carries the id to keep from then on, here 10.
    expect(app.service.sent("user/register_anon")[0]?.path).toBe("user/register_anon?id=9");
    expect(messages()).toEqual(["Registro completado"]);
    await dismiss();
    expect(app.platform.storeData.get("idusuario")).toBe("10");
    expect(app.platform.storeData.get("logado")).toBe("true");
  });
});

describe("a change of user while screens stand in other sections", () => {
  it("leaves those sections at their roots: the path root's OK opens a calculator again", async () => {
    // The calculator is replaced by a one-line screen, since only its place in the stack matters.
    // The returned function puts the registry back.
    const restore = provideScreen("path-calc", { page: "path-calc", template: () => html`<p>calc</p>` });
    try {
      await bootApp({
        stored: { idusuario: "9", logado: "false", lang: "es", localLang: "es" },
        script: (s) => s.on("user/register_anon", { status: 200, body: 10 }),
      });
      const calculate = async () => {
        // Sets the destination straight in the shared state instead of choosing one on the screen;
        // it is set before each press, so the second run does not depend on what the reload left.
        current.destinoid = "2";
        click("calcularutaOK");
        await advance(250);
      };
      $$('[data-footer="path"]')[0]!.click();
      await calculate();
      // The path section now counts one level and is about to be left in that state while the user
      // registers elsewhere.
      expect(stack("path")).toEqual(["path", "path-calc"]);

      // Registration from the settings, two levels up in the user section.
      $$('[data-footer="user"]')[0]!.click();
      click("btn-conf");
      await advance(250);
      click("userregistro");
      await advance(250);
      expect(stack("user")).toEqual(["user", "user-conf", "user-register"]);
      // No section is named to be kept, so the path root is loaded again too. The section in use
      // is "user", so cargoRestoSecciones sets the path counter from 1 to 0 but leaves the user
      // counter for goback to work on.
      void registroUsuarioAnonimo("Ana", "ana@example.org", "secreta-1");
      await settle();
      await dismiss();
      await advance(400);
      expect(stack("path")).toEqual(["path"]);
      // Stack and counter are checked apart: a fresh root with its counter still at 1 would look
      // right and yet not react to its OK.
      expect(nav.levels.path).toBe(0);
      // The user section steps back over its removed levels as before: its fresh root shows.
      expect(stack("user")).toEqual(["user"]);
      expect(visibleSection()).toBe("user");

      $$('[data-footer="path"]')[0]!.click();
      // The proof from the user's side: the OK opens the calculator on the new root just as it did
      // before the registration.
      await calculate();
      expect(stack("path")).toEqual(["path", "path-calc"]);
    } finally {
      restore();
    }
  });
});
