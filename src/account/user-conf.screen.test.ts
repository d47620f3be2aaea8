/*
 * Drives the settings screens of the user section through the booted app, for a signed-in and for
 * an anonymous user. Tests store an identity, script the service, open the settings with the
 * footer and the gear, and act on controls found by `data-id`. They then compare request bodies,
 * messages, stored values and the shared `nav` state. `advance` lets replies and screen changes
 * finish, so a check placed before it covers what happens within the press itself.
 */
import { describe, expect, it } from "vitest";
import { nav } from "../shell/state";
import { $, $$, type App, advance, bootApp, click, dismiss, messages, stack, type } from "../test/harness";
import { nth } from "../test/lists";

/**
 * The stored flags are text, not booleans, so "false" here is a non-empty string.
 */
const ACCOUNT = { idusuario: "77", logado: "true", lang: "es", localLang: "es" };
/**
 * A negative id beyond the exact range of a number, so it must travel as text; the registration
 * test compares it digit by digit in the request path.
 */
const ANONYMOUS = { idusuario: "-9000000000000000001", logado: "false", lang: "es", localLang: "es" };

/**
 * Climbs through the ancestors because a row inside a hidden group has `hidden` false itself. A
 * missing element counts as not visible. Only the `hidden` property is looked at, not styles.
 */
const visible = (el: HTMLElement | null) => {
  for (let e = el; e; e = e.parentElement) if (e.hidden) return false;
  return !!el;
};

/** Labels of the settings rows a user can see, in screen order: each row's first translated label. */
function visibleEntries(): string[] {
  const conf = document.querySelector('[data-page="user-conf"]')!;
  // The privacy row is named separately in the selector because the other rows are found by their
  // `data-href`. Matches come in document order, which gives the screen order the tests compare.
  return $$('[data-href], [data-id="userprivacidad"]', conf)
    .filter(visible)
    .map((row) => row.querySelector("[data-palabra]")?.textContent ?? "");
}

/**
 * Goes through the user section because the gear is pressed there. Returns the settings page so
 * that a test can search within it.
 */
async function openSettings(): Promise<HTMLElement> {
  document.querySelector<HTMLElement>('[data-footer="user"]')!.click();
  await advance(10);
  click("btn-conf");
  await advance(300);
  return document.querySelector<HTMLElement>('[data-page="user-conf"]')!;
}

/** Opens a settings entry and waits for its screen. */
async function openEntry(id: string): Promise<void> {
  click(id);
  await advance(300);
}

/**
 * Looked up on each call, so a check after a reload sees the element that is in the page then.
 */
const slider = () => $("sliderPrivacidad") as HTMLInputElement;
/**
 * Plays a pointer press on the switch. With one coordinate no move is sent and it counts as a tap;
 * with two it is a drag let go at `to`.
 */
const release = (el: HTMLElement, from: number, to = from) => {
  el.dispatchEvent(new PointerEvent("pointerdown", { clientX: from, bubbles: true, cancelable: true }));
  if (to !== from) el.dispatchEvent(new PointerEvent("pointermove", { clientX: to, bubbles: true }));
  el.dispatchEvent(new PointerEvent("pointerup", { clientX: to, bubbles: true }));
};
/**
 * Bodies in sending order, so a test can check both how many changes went out and their sequence.
 */
const modifyBodies = (app: App) => app.service.sent("user/modify").map((r) => r.body);

describe("settings entries and their visibility", () => {
  it("an account user sees the account group and removal, not sign-in or registration", async () => {
    await bootApp({ stored: ACCOUNT });
    const conf = await openSettings();
    expect(conf.querySelector('[data-id="versionapp"]')?.textContent).toBe("Trebolia Ver. 2.0.4");
    expect(visible($("usercuenta"))).toBe(true);
    expect(visibleEntries()).toEqual([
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
    // `gearOn` is not the same as the gear being visible: the sub-screen test below finds the
    // button hidden and shown again with the state still on.
    expect(nav.gearOn).toBe(true);
  });

  it("an anonymous user sees language, sign-out, sign-in, registration and the support texts only", async () => {
    await bootApp({ stored: ANONYMOUS });
    await openSettings();
    expect(visible($("usercuenta"))).toBe(false);
    expect(visibleEntries()).toEqual([
      "Idioma",
      "Cerrar sesión",
      "Iniciar sesión",
      "Crear cuenta",
      "Política de privacidad",
      "Aviso legal",
      "Informar de un problema",
    ]);
  });

  it("a sub-screen hides the gear; back shows it again still on, a second back turns it off", async () => {
    await bootApp({ stored: ACCOUNT });
    await openSettings();
    await openEntry("usercambioname");
    expect(stack("user")).toEqual(["user", "user-conf", "user-name"]);
    // Hiding the gear keeps the settings from being opened again from inside one of their own
    // sub-screens.
    expect($("btn-conf")?.hidden).toBe(true);
    click("atrasnormal");
    await advance(300);
    expect($("btn-conf")?.hidden).toBe(false);
    expect(nav.gearOn).toBe(true);
    click("atrasnormal");
    await advance(300);
    expect(nav.gearOn).toBe(false);
    expect(stack("user")).toEqual(["user"]);
  });
});

describe("privacy switch", () => {
  it("opens at the private position for a private profile; a tap sends public and marks it inactive", async () => {
    const app = await bootApp({
      stored: ACCOUNT,
      // The profile is loaded on the way to the settings, so this reply decides where the switch
      // stands: "1" means private and "0" public.
      script: (s) =>
        s.on("user/get", { status: 200, body: { name: "Ana", privateProfile: true, imageURL: "" } }),
    });
    await openSettings();
    expect(slider().value).toBe("1");
    expect(slider().classList.contains("active")).toBe(true);
    app.service.on("user/modify", { status: 200, body: 1 });
    // From here on the service reports a public profile, so a reload after the change agrees with
    // the new position instead of putting the switch back.
    app.service.on("user/get", { status: 200, body: { name: "Ana", privateProfile: false, imageURL: "" } });
    // A tap flips the switch whatever its coordinate: here it goes from "1" to "0", in the refused
    // change below from "0" to "1".
    release(slider(), 0);
    // Checked before `advance`: the switch moves at once, without waiting for the reply.
    expect(slider().value).toBe("0");
    expect(slider().classList.contains("active")).toBe(false);
    await advance(0);
    expect(modifyBodies(app)).toEqual([{ registeredUserId: "77", privateProfile: false }]);
    expect(slider().value).toBe("0");
  });

  it("every release sends, also a drag let go on the position already shown; the keyboard too", async () => {
    const app = await bootApp({
      stored: ACCOUNT,
      script: (s) => s.on("user/modify", { status: 200, body: 1 }),
    });
    await openSettings();
    // happy-dom lays nothing out: the switch is 0 px wide, so any x > 0 is its right half.
    release(slider(), 0, 10);
    // The switch already stands on the right after the first drag, yet this one must send `true`
    // again; comparing with the current value before sending would drop it.
    release(slider(), 10, 20);
    release(slider(), 10, 0);
    // The key down and key up together account for one send, the fourth and last body in the list.
    slider().dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight" }));
    slider().dispatchEvent(new KeyboardEvent("keyup", { key: "ArrowRight" }));
    await advance(0);
    expect(modifyBodies(app).map((b) => (b as { privateProfile: boolean }).privateProfile)).toEqual([
      true,
      true,
      false,
      true,
    ]);
  });

  it("a refused change shows the error with its code and the reload puts the switch where the service has it", async () => {
    const app = await bootApp({
      stored: ACCOUNT,
      // The refusal is a code in the body of a 200 reply, so the HTTP status alone cannot tell it
      // from a success.
      script: (s) => s.on("user/modify", { status: 200, body: 412 }),
    });
    await openSettings();
    release(slider(), 0);
    // The new position shows before the refusal arrives; it is not undone until the profile is
    // loaded again.
    expect(slider().value).toBe("1");
    await advance(0);
    expect(messages()).toEqual(["Se ha producido un error al guardar los cambios: 412"]);
    // Counted while the message is still open, so the one extra load found after `dismiss` is tied
    // to closing it.
    const loads = app.service.sent("user/get").length;
    await dismiss();
    expect(app.service.sent("user/get")).toHaveLength(loads + 1);
    expect(slider().value).toBe("0");
  });
});

describe("name and password", () => {
  it("an empty name is marked and not sent; a name is sent and the screen closes at once", async () => {
    const app = await bootApp({
      stored: ACCOUNT,
      script: (s) => s.on("user/modify", { status: 200, body: 1 }),
    });
    await openSettings();
    await openEntry("usercambioname");
    expect($("nuevonombre")?.getAttribute("placeholder")).toBe("Escribe tu nombre");
    click("btnconfirmanuevonombre");
    // The mark and the missing request go together: a field that fails the check stops the send.
    expect($("nuevonombre")?.classList.contains("campo-error")).toBe(true);
    expect(app.service.sent("user/modify")).toHaveLength(0);
    type("nuevonombre", "Ana María");
    click("btnconfirmanuevonombre");
    expect($("nuevonombre")?.classList.contains("campo-error")).toBe(false);
    await advance(300);
    // One screen has closed, leaving the settings on top; a success brings no message.
    expect(stack("user")).toEqual(["user", "user-conf"]);
    expect(modifyBodies(app)).toEqual([{ registeredUserId: "77", name: "Ana María" }]);
    expect(messages()).toEqual([]);
  });

  // Values and marks are both in the order current, new, repeat. With "nueva1" and "nueva2" only
  // the repeat is marked. Three empty fields are all marked, so a repeat equal to the new password
  // is not enough when both are empty.
  it.each([
    ["all empty", ["", "", ""], [true, true, true]],
    ["repeat differs", ["vieja", "nueva1", "nueva2"], [false, false, true]],
    ["repeat empty", ["vieja", "nueva1", ""], [false, false, true]],
    ["current empty", ["", "nueva1", "nueva1"], [true, false, false]],
  ])(
    "password change with %s marks only the failing fields and sends nothing",
    async (_case, values, marks) => {
      const app = await bootApp({ stored: ACCOUNT });
      await openSettings();
      await openEntry("usercambiopass");
      const ids = ["passwordactual", "passwordnueva", "repitepasswordnueva"];
      // Pairs values with fields by position, so the order of `ids` must stay that of the table
      // columns.
      for (const [i, id] of ids.entries()) type(id, nth(values, i));
      click("btnconfirmacambiopassword");
      expect(ids.map((id) => $(id)?.classList.contains("campo-error"))).toEqual(marks);
      expect(app.service.sent("user/modify")).toHaveLength(0);
      expect(stack("user")).toEqual(["user", "user-conf", "user-pass"]);
    },
  );

  it("correcting the repeat clears its mark, sends old and new password and closes the screen", async () => {
    const app = await bootApp({
      stored: ACCOUNT,
      script: (s) => s.on("user/modify", { status: 200, body: 1 }),
    });
    await openSettings();
    await openEntry("usercambiopass");
    type("passwordactual", "vieja");
    type("passwordnueva", "nueva-1");
    type("repitepasswordnueva", "nueva-2");
    click("btnconfirmacambiopassword");
    // Only the repeat is typed again; the refused press must have left the other two fields as
    // they were.
    type("repitepasswordnueva", "nueva-1");
    click("btnconfirmacambiopassword");
    expect($("repitepasswordnueva")?.classList.contains("campo-error")).toBe(false);
    await advance(300);
    // The repeat serves only the check on screen and is not part of the request.
    expect(modifyBodies(app)).toEqual([
      { registeredUserId: "77", oldPassword: "vieja", password: "nueva-1" },
    ]);
    expect(stack("user")).toEqual(["user", "user-conf"]);
  });

  // All these replies have status 200, so the body alone decides. -1 counts as an error both as
  // number and as text. The codes do not form a range: 400 and 403 show the message, 411 does not.
  it.each([
    [403, true],
    [-1, true],
    ["-1", true],
    [false, true],
    [0, true],
    [400, true],
    [411, false],
    [1, false],
  ])("a profile change answered with body %s shows an error: %s", async (body, shown) => {
    await bootApp({ stored: ACCOUNT, script: (s) => s.on("user/modify", { status: 200, body }) });
    await openSettings();
    await openEntry("usercambioname");
    type("nuevonombre", "Ana");
    click("btnconfirmanuevonombre");
    await advance(300);
    // The body goes into the message as it prints, so `false` ends it with ": false" and 0 with ":
    // 0".
    expect(messages()).toEqual(shown ? [`Se ha producido un error al guardar los cambios: ${body}`] : []);
  });
});

describe("language", () => {
  it("preselects the stored interface language; English re-translates every loaded screen and goes back", async () => {
    const app = await bootApp({ stored: ACCOUNT });
    await openSettings();
    await openEntry("entrada-user-lang");
    expect(($("esp") as HTMLInputElement).checked).toBe(true);
    ($("eng") as HTMLInputElement).click();
    click("btnconfirmaidioma");
    // Checked straight after the press, with the language screen not yet closed: the screens
    // beneath it are translated in the same step and need no reopening.
    expect(document.querySelector('[data-page="user-conf"] [data-palabra="privacidad"]')?.textContent).toBe(
      "Privacy",
    );
    expect(document.querySelector('[data-section="user"] [data-palabra="mis-rutas"]')?.textContent).toBe(
      "My routes",
    );
    await advance(300);
    expect(stack("user")).toEqual(["user", "user-conf"]);
    await advance(0);
    // The choice is written to both keys. The wait just before gives the storing time to finish.
    expect(app.platform.storeData.get("lang")).toBe("en");
    expect(app.platform.storeData.get("localLang")).toBe("en");
    // The legal texts then show their English block.
    await openEntry("entrada-user-text-aviso");
    // Both languages are in the page at the same time and `hidden` picks one, so the test compares
    // the pair and not just the English block.
    const blocks = $$('[data-page="user-text-aviso"] [data-idioma]');
    expect(blocks.map((b) => [b.dataset.idioma, b.hidden])).toEqual([
      ["es", true],
      ["en", false],
    ]);
  });

  it("an interface language other than es or en preselects Spanish", async () => {
    // Only `localLang` changes, the key that names the interface language; with no button for
    // "fr", Spanish is the fallback.
    await bootApp({ stored: { ...ACCOUNT, localLang: "fr" } });
    await openSettings();
    await openEntry("entrada-user-lang");
    expect(($("esp") as HTMLInputElement).checked).toBe(true);
    expect(($("eng") as HTMLInputElement).checked).toBe(false);
  });
});

describe("sign-out and account removal", () => {
  it("accepting sign-out ends on the home menu at level 0 under the onboarding screen, gear off", async () => {
    const app = await bootApp({ stored: ACCOUNT });
    await openSettings();
    await openEntry("usercierrasesion");
    expect(
      document.querySelector('[data-page="popup-confirm-cerrar-sesion"] [data-id="preguntaconfirmacion"]')
        ?.textContent,
    ).toBe("¿Estás seguro de que quieres cerrar sesión?");
    click("btnaceptacerrarsesion");
    // Longer than the 300 ms used for one screen, since the popup, the section change and the
    // onboarding all have to finish.
    await advance(700);
    expect(app.platform.storeData.get("idusuario")).toBe("");
    expect(app.platform.storeData.get("logado")).toBe("false");
    expect(nav.sec).toBe("menu");
    // Every section is back at its first level, so the next user does not land in a screen the
    // previous one left open.
    expect(nav.levels).toEqual({ search: 0, path: 0, user: 0, menu: 0 });
    expect(nav.gearOn).toBe(false);
    expect(stack("user")).toEqual(["user"]);
    expect($("main-init")?.hidden).toBe(false);
    expect(document.querySelector('[data-id="main-init"] [data-page="init"]')).not.toBeNull();
  });

  // The cancel button and the closing control must behave alike: the popup goes away and the
  // stored id stays.
  it.each(["btncancelaconfirmacion", "cerrarconfirmacion"])(
    "%s closes the sign-out popup and signs nothing out",
    async (id) => {
      const app = await bootApp({ stored: ACCOUNT });
      await openSettings();
      await openEntry("usercierrasesion");
      click(id);
      await advance(300);
      expect(stack("user")).toEqual(["user", "user-conf"]);
      expect(app.platform.storeData.get("idusuario")).toBe("77");
    },
  );

  it("accepting removal closes the popup at once; the reply then removes the account and shows onboarding", async () => {
    const app = await bootApp({
      stored: ACCOUNT,
      // The service answers a removal with the id of the account; -1 in the same place is a
      // failure, as the tests further down show.
      script: (s) => s.on("user/unregister", { status: 200, body: 77 }),
    });
    await openSettings();
    await openEntry("usereliminacuenta");
    click("btnaceptaeliminarcuenta");
    // Checked before any `advance`, so the request has to leave during the press, not after the
    // popup has closed.
    expect(app.service.sent("user/unregister")[0]?.body).toEqual({ registeredUserId: "77" });
    await advance(300);
    expect(messages()).toEqual(["Cuenta eliminada"]);
    expect(stack("user")).toEqual(["user", "user-conf"]);
    await dismiss();
    await advance(300);
    // Removal ends differently from sign-out: the stored id becomes "0" and the section is "path",
    // where sign-out ends on "menu".
    expect(app.platform.storeData.get("idusuario")).toBe("0");
    expect(nav.sec).toBe("path");
    expect($("main-init")?.hidden).toBe(false);
  });
});

describe("a failed account removal", () => {
  const GENERIC = "Ha ocurrido un error contactando con el servidor. Vuelve a intentarlo en unos minutos.";
  // Each row gives the case, the reply, the extra wait and the message. The `raw` reply is the
  // JSON text "-1" in quotes, which has to count as the same failure as the number.
  it.each([
    ["-1 in a 200 reply", { status: 200, body: -1 }, 0, "Error al eliminar la cuenta."],
    ['"-1" in a 200 reply', { status: 200, raw: '"-1"' }, 0, "Error al eliminar la cuenta."],
    ["404", { status: 404, body: 404 }, 0, "No existe usuario con ese identificador."],
    ["500", { status: 500, body: { error: "boom" } }, 0, GENERIC],
    ["no reply at all", { noReply: true }, 0, "Error no especificado"],
    [
      "no reply within 20 s",
      { hang: true },
      20_000,
      "El servidor no responde. Vuelve a intentarlo en unos minutos.",
    ],
  ])("answered %s keeps the user signed in, on the settings screen", async (_case, reply, wait, shown) => {
    const app = await bootApp({ stored: ACCOUNT, script: (s) => s.on("user/unregister", reply) });
    await openSettings();
    await openEntry("usereliminacuenta");
    click("btnaceptaeliminarcuenta");
    // 300 ms closes the popup. Only the hanging reply adds 20,000, which makes 20,300 and so
    // passes the 20 s limit.
    await advance(300 + wait);
    expect(messages()).toEqual([shown]);
    await dismiss();
    await advance(400);
    expect(messages()).toEqual([]);
    // A failed removal must leave the stored identity untouched; clearing it before the reply
    // would sign out a user whose account still exists.
    expect(app.platform.storeData.get("idusuario")).toBe("77");
    expect(app.platform.storeData.get("logado")).toBe("true");
    expect(stack("user")).toEqual(["user", "user-conf"]);
    expect(nav.gearOn).toBe(true);
    expect($("main-init")?.hidden).toBe(true);
  });
});

describe("sign-in and registration from the settings", () => {
  it("sign-in closes its screen before the reply; a refused one shows its message over the settings", async () => {
    const app = await bootApp({
      stored: ANONYMOUS,
      script: (s) => s.on("user/login", { status: 200, body: 401 }),
    });
    await openSettings();
    await openEntry("userlogin");
    // Pressed with both fields empty. It must send nothing, since the first sign-in request found
    // below already carries the typed address.
    click("btniniciosesion");
    expect($("iniciosesionmailusuario")?.classList.contains("campo-error")).toBe(true);
    expect($("iniciosesionpasswordusuario")?.classList.contains("campo-error")).toBe(true);
    type("iniciosesionmailusuario", "  ana@example.org ");
    type("iniciosesionpasswordusuario", "clave");
    click("btniniciosesion");
    // The trimmed address is also written back into the field, so what the user sees matches what
    // is sent.
    expect(($("iniciosesionmailusuario") as HTMLInputElement).value).toBe("ana@example.org");
    await advance(300);
    expect(app.service.sent("user/login")[0]?.body).toEqual({ email: "ana@example.org", password: "clave" });
    expect(messages()).toEqual(["Error al iniciar sesión."]);
    // The sign-in screen is already gone when the refusal arrives, so the message stands over the
    // settings and the user remains anonymous.
    expect(stack("user")).toEqual(["user", "user-conf"]);
    expect(app.platform.storeData.get("logado")).toBe("false");
  });

  it("the forgotten-password section sends the address as typed", async () => {
    const app = await bootApp({
      stored: ANONYMOUS,
      script: (s) => s.on("user/generate_pass", { status: 200, body: 1 }),
    });
    await openSettings();
    await openEntry("userlogin");
    // The section starts collapsed. The test still reaches its field and button because they are
    // in the page, only hidden.
    expect(
      document.querySelector<HTMLElement>('[data-page="user-login"] [data-collapsible-body]')?.hidden,
    ).toBe(true);
    click("btnenviaolvidapass");
    expect($("iniciosesionolvidapassword")?.classList.contains("campo-error")).toBe(true);
    type("iniciosesionolvidapassword", "ana@example.org");
    click("btnenviaolvidapass");
    await advance(0);
    // The address goes in the query, so its "@" is percent-encoded as "%40". The whole path is
    // compared, including the encoded braces at its end.
    expect(app.service.sent("user/generate_pass")[0]?.path).toBe(
      "user/generate_pass?email=ana%40example.org&%7B%7D",
    );
  });

  it("registration checks its three fields, registers the anonymous id and reloads the user section", async () => {
    const app = await bootApp({
      stored: ANONYMOUS,
      // The new id is 2^53 + 1, given as a bigint: as a number it would become 9007199254740992,
      // and the stored id checked below would name another account.
      script: (s) => s.on("user/register_anon", { status: 200, body: 9007199254740993n }),
    });
    await openSettings();
    await openEntry("userregistro");
    // The three marks have two causes: the address has no dot after its "@" part, and the other
    // two fields are empty.
    type("registromailusuarioanonimo", "ana@example");
    click("btnregistrocrearcuentaanonimo");
    expect(
      ["registronombreusuarioanonimo", "registromailusuarioanonimo", "registropasswordusuarioanonimo"].map(
        (id) => $(id)?.classList.contains("campo-error"),
      ),
    ).toEqual([true, true, true]);
    expect(app.service.sent("user/register_anon")).toHaveLength(0);
    type("registronombreusuarioanonimo", "Ana");
    type("registromailusuarioanonimo", "ana@example.org");
    type("registropasswordusuarioanonimo", "clave");
    click("btnregistrocrearcuentaanonimo");
    await advance(0);
    const sent = nth(app.service.sent("user/register_anon"), 0);
    // The anonymous id goes in the query and not in the body, so the service can tie the new
    // account to that user.
    expect(sent.path).toBe("user/register_anon?id=-9000000000000000001");
    expect(sent.body).toEqual({ name: "Ana", email: "ana@example.org", password: "clave" });
    expect(messages()).toEqual(["Registro completado"]);
    await dismiss();
    await advance(300);
    expect(app.platform.storeData.get("idusuario")).toBe("9007199254740993");
    // The settings are gone from the stack: the section has started again at its first screen for
    // the new id.
    expect(stack("user")).toEqual(["user"]);
  });
});

describe("text screens", () => {
  // Each row gives the entry, its page, the title and the number of sections in the Spanish block.
  // Adding or removing a section of a text means changing its count here.
  it.each([
    ["entrada-user-text-aviso", "user-text-aviso", "Aviso legal", 11],
    ["entrada-user-text-politica", "user-text-politica", "Política de privacidad", 11],
    ["entrada-user-text-problema", "user-text-problema", "Informar de un problema", 1],
  ])("%s shows its title and the Spanish block with every section", async (entry, page, title, sections) => {
    await bootApp({ stored: ACCOUNT });
    await openSettings();
    await openEntry(entry);
    const screen = document.querySelector(`[data-page="${page}"]`)!;
    expect(screen.querySelector('[data-id="textotitulo"]')?.textContent).toBe(title);
    const es = screen.querySelector<HTMLElement>('[data-idioma="es"]')!;
    expect(es.hidden).toBe(false);
    expect(screen.querySelector<HTMLElement>('[data-idioma="en"]')?.hidden).toBe(true);
    // Counted within the Spanish block, as the hidden English one is in the page too and would add
    // to the number.
    expect(es.querySelectorAll('[data-id="textoseccion"]')).toHaveLength(sections);
  });

  it("the help text names the support address and the English privacy policy ends with its date", async () => {
    await bootApp({ stored: { ...ACCOUNT, lang: "en", localLang: "en" } });
    await openSettings();
    await openEntry("entrada-user-text-problema");
    // The expected address is read from the configuration, so changing it there does not break
    // this test.
    const { config } = await import("../config");
    expect(
      document.querySelector('[data-page="user-text-problema"] [data-idioma="en"]')?.textContent,
    ).toContain(config.supportEmail);
    // The next entry is a row of the settings, so the help text has to be closed first.
    click("atrasnormal");
    await advance(300);
    await openEntry("entrada-user-text-politica");
    const en = document.querySelector('[data-page="user-text-politica"] [data-idioma="en"]')!;
    const updated = en.querySelector('[data-id="textofecha"]');
    expect(updated).not.toBeNull();
    // The date has to be the last element of the block, so text added to the policy belongs above
    // it.
    expect(en.lastElementChild).toBe(updated);
    expect(updated?.textContent).not.toBe("");
  });
});

describe("a second press while an anonymous user's sign-in or registration is under way", () => {
  it("Acceder sends one sign-in and closes only its own screen", async () => {
    const app = await bootApp({
      stored: ANONYMOUS,
      script: (s) => s.on("user/login", { status: 200, body: 401 }),
    });
    await openSettings();
    await openEntry("userlogin");
    type("iniciosesionmailusuario", "ana@example.org");
    type("iniciosesionpasswordusuario", "clave");
    // Both presses come before any `advance`, while the first sign-in is still waiting for its
    // reply.
    click("btniniciosesion");
    click("btniniciosesion");
    await advance(300);
    expect(app.service.sent("user/login")).toHaveLength(1);
    expect(messages()).toEqual(["Error al iniciar sesión."]);
    // A second close would have taken the settings away as well and left only "user" here.
    expect(stack("user")).toEqual(["user", "user-conf"]);
  });

  it("the registration button registers once: no refusal of the second request after the success", async () => {
    const app = await bootApp({
      stored: ANONYMOUS,
      // The success is given for one request and -1 is the standing reply. A second registration
      // would therefore be refused and show a further message, which makes a repeated send
      // visible.
      script: (s) =>
        s
          .on("user/register_anon", { status: 200, body: -1 })
          .on("user/register_anon", { status: 200, body: 88 }, 1),
    });
    await openSettings();
    await openEntry("userregistro");
    type("registronombreusuarioanonimo", "Ana");
    type("registromailusuarioanonimo", "ana@example.org");
    type("registropasswordusuarioanonimo", "clave");
    click("btnregistrocrearcuentaanonimo");
    click("btnregistrocrearcuentaanonimo");
    await advance(0);
    // The reply has arrived by now and its message is still open; the button must stay without
    // effect in that state too.
    click("btnregistrocrearcuentaanonimo");
    await advance(0);
    expect(app.service.sent("user/register_anon")).toHaveLength(1);
    expect(messages()).toEqual(["Registro completado"]);
    await dismiss();
    await advance(300);
    expect(messages()).toEqual([]);
    // The id of the first reply is kept, which shows that nothing after the success has
    // overwritten it.
    expect(app.platform.storeData.get("idusuario")).toBe("88");
  });
});

describe("a second press while a settings screen is closing", () => {
  // The values have to pass the checks, with the repeat equal to the new password. Otherwise the
  // press would only mark fields and neither send nor close.
  const fillPasswords = () => {
    type("passwordactual", "vieja");
    type("passwordnueva", "nueva-1");
    type("repitepasswordnueva", "nueva-1");
  };
  // Each row gives the entry, its button, the filling step and the number of requests expected.
  // Changing the language calls for no profile change, hence 0.
  it.each([
    ["usercambioname", "btnconfirmanuevonombre", () => type("nuevonombre", "Ana"), 1],
    ["usercambiopass", "btnconfirmacambiopassword", fillPasswords, 1],
    ["entrada-user-lang", "btnconfirmaidioma", () => undefined, 0],
    ["usereliminacuenta", "btnaceptaeliminarcuenta", () => undefined, 1],
  ])("%s: %s acts once and closes only its own screen", async (entry, button, fill, requests) => {
    const app = await bootApp({
      stored: ACCOUNT,
      // Removal is made to fail with -1 on purpose: a success would lead to the onboarding, and
      // the check for the settings screen could not be shared by all rows.
      script: (s) =>
        s.on("user/modify", { status: 200, body: 1 }).on("user/unregister", { status: 200, body: -1 }),
    });
    await openSettings();
    await openEntry(entry);
    fill();
    // Held in a variable so that both presses reach the same element, even if the first one
    // already starts to close its screen.
    const control = $(button)!;
    control.click();
    control.click();
    await advance(300);
    // Counts only changes and removals; loads of the profile also go to the service and would
    // distort the number.
    expect(app.service.requests.filter((r) => /^user\/(modify|unregister)/.test(r.path))).toHaveLength(
      requests,
    );
    // One press closes one screen. Two would also close the settings and turn the gear off, which
    // the last check would show.
    expect(stack("user")).toEqual(["user", "user-conf"]);
    expect(nav.gearOn).toBe(true);
  });
});
