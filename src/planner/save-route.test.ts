/*
 * Drives the save popup, the warning before a calculated route is left, and an anonymous visitor's
 * way to an account, all through the booted app with scripted service replies. Each test boots the
 * app, opens the calculator and a popup over it, taps, and reads back the screen stack, the
 * messages, the requests sent or `rutaid`. Calls to `advance` let screen changes and replies
 * settle, so their place between taps is part of what is tested. The tests share `opened` and
 * `undo`, which hold what has to be put back, and the hook below runs them after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openScreen } from "../shell/nav";
import { nav, parametro } from "../shell/state";
import {
  $,
  advance,
  bootApp,
  click,
  dismiss,
  messages,
  stack,
  type as typeInto,
  visibleSection,
} from "../test/harness";
import {
  ACCOUNT,
  myRoutes,
  type Opened,
  openCalculator,
  place,
  ROUTE_ID,
  raw,
  routeRecord,
  standIns,
  USER,
} from "../test/planner-editing";

let opened: Opened | null = null;
let undo: (() => void) | null = null;
// Both are called with `?.` and then cleared: a test that fails while booting leaves `opened`
// null, and the next clean-up must not restore a calculator a second time.
afterEach(() => {
  opened?.restore();
  undo?.();
  opened = null;
  undo = null;
});

/**
 * The id is kept as text because it has more digits than a number holds exactly: as a number,
 * -9000000000000000001 would become -9000000000000000000, and the owner comparison and request
 * paths would name another user.
 */
const ANONYMOUS = { idusuario: "-9000000000000000001", logado: "false", lang: "es", localLang: "es" };
/**
 * Drops the section's root, so a popup over the calculator reads as `["path-calc", "popup-save"]`.
 */
const above = () => stack("path").slice(1);

/** Holds back the replies of requests whose path holds `part` until `release` runs. */
function holdReplies(part: string): { release(): void } {
  // Wraps whatever `fetch` is in place when this is called, so the call has to come before the
  // request it is meant to hold.
  const original = globalThis.fetch;
  let open!: () => void;
  // A promise runs its executor at once, so `open` is already set when `release` can first be
  // called; the `!` on its declaration relies on that.
  const gate = new Promise<void>((r) => {
    open = r;
  });
  vi.stubGlobal("fetch", async (input: string, init?: RequestInit) => {
    // The request goes out immediately and just its answer waits. A test can therefore count what
    // was sent while the app still has no reply. Once released, the gate stays open and later
    // matching requests pass straight through.
    const res = original(input, init);
    if (String(input).includes(part)) await gate;
    return res;
  });
  return { release: () => open() };
}

/**
 * The replies are scripted before the popup opens, because opening it starts the user check.
 * `check` serves as both status and body, so 451 answers `{ status: 451, body: 451 }`, while
 * leaving it out gives status 200 with body 1. The owner goes through `??`, which keeps an empty
 * string: `""` stands for an unknown owner, and omitting it means `USER`.
 */
async function openSave(opts: { owner?: string; stored?: Record<string, string>; check?: number } = {}) {
  undo = standIns();
  const app = await bootApp({ stored: opts.stored ?? ACCOUNT });
  app.service.on("user/check", { status: opts.check ?? 200, body: opts.check ?? 1 });
  app.service.on(`routes/${ROUTE_ID}/get`, raw(routeRecord([[place(1)]], { userId: opts.owner ?? USER })));
  opened = await openCalculator(advance);
  openScreen("popup-save", "over");
  await advance(300);
  return { app, calc: opened.calc };
}

describe("the save popup's registered-user check", () => {
  it("an anonymous user: message 998 offering an account; declined, the popup closes", async () => {
    const { app } = await openSave({ stored: ANONYMOUS, check: 451 });
    expect($("confirmacion")?.querySelector("p")?.textContent).toBe(
      "Esta función sólo está disponible para usuarios registrados.",
    );
    expect($("confirmacion-cancel")?.textContent).toBe("Cancelar");
    click("confirmacion-cancel");
    await advance(400);
    expect(above()).toEqual(["path-calc"]);
    // Declining must close the popup without starting a registration, so no request of that kind
    // may have left.
    expect(app.service.requests.filter((r) => r.path.startsWith("user/register"))).toEqual([]);
  });

  // Confirming swaps the popup for `popup-init` on the same level. The check's late refusal finds
  // its own popup gone, but the level is unchanged and its page is the start question, so it still
  // counts as on top and may be closed.
  it("answered after Confirmar: 998 closes the start question that took the popup's place", async () => {
    undo = standIns();
    const app = await bootApp({ stored: ACCOUNT });
    app.service.on("user/check", { status: 404, body: 404 });
    app.service.on(`routes/${ROUTE_ID}/get`, raw(routeRecord([[place(1)]])));
    app.service.on(/^routes\/save\//, raw(ROUTE_ID));
    opened = await openCalculator(advance);
    const held = holdReplies("user/check");
    openScreen("popup-save", "over");
    await advance(300);
    typeInto("nombreruta", "Paseo");
    click("guardarruta");
    await advance(300);
    expect(above()).toEqual(["path-calc", "popup-init"]);
    held.release();
    // The 404 brings two messages in turn: the service error first, then 998 once that is
    // dismissed. The level closes after the second.
    await advance(0);
    expect(messages()).toEqual(["No existe usuario con ese identificador."]);
    await dismiss();
    expect(messages()).toEqual(["Esta función sólo está disponible para usuarios registrados."]);
    await dismiss();
    await advance(400);
    expect(above()).toEqual(["path-calc"]);
  });

  // Here the popup is closed before the refusal arrives, so the top level is the calculator's. The
  // service error still appears, but 998 does not, and going back now would close the calculator.
  it("answered after the start question has gone: nothing shows and nothing more closes", async () => {
    undo = standIns();
    const app = await bootApp({ stored: ACCOUNT });
    app.service.on("user/check", { status: 404, body: 404 });
    app.service.on(`routes/${ROUTE_ID}/get`, raw(routeRecord([[place(1)]])));
    opened = await openCalculator(advance);
    const held = holdReplies("user/check");
    openScreen("popup-save", "over");
    await advance(300);
    click("cerrarguardarruta");
    await advance(400);
    expect(above()).toEqual(["path-calc"]);
    held.release();
    await advance(400);
    expect(messages()).toEqual(["No existe usuario con ese identificador."]);
    await dismiss();
    await advance(400);
    expect(above()).toEqual(["path-calc"]);
  });
});

describe("saving", () => {
  // `%j` prints the name as JSON, which makes the blanks visible in the test title. The second
  // half matters as much as the first: a refused name must not use up the button, or the user
  // could not save after correcting it.
  it.each(["", "   "])("a name of %j: the message, no request, the popup stays", async (name) => {
    const { app } = await openSave();
    typeInto("nombreruta", name);
    click("guardarruta");
    await advance(0);
    expect(messages()).toEqual(["Escribe un nombre para la ruta."]);
    await dismiss();
    expect(app.service.sent("routes/save")).toHaveLength(0);
    expect(above()).toEqual(["path-calc", "popup-save"]);
    // A name typed afterwards still saves.
    typeInto("nombreruta", "Ruta");
    click("guardarruta");
    await advance(0);
    expect(app.service.sent("routes/save/")).toHaveLength(1);
  });

  // A copy is made just when the owner is known and differs from the user: `USER` and `""` both
  // lead to `save`, and `"12"` leads to `save_clone`. The last column is `rutaid` while the reply
  // is still out: the route itself for a plain save, `false` for a copy whose id is not known yet.
  it.each([
    ["the user's own route", USER, "save", ROUTE_ID],
    ["a route whose owner is not known", "", "save", ROUTE_ID],
    ["another user's route", "12", "save_clone", false],
  ])("%s: %s request, rutaid at sending, one request for two taps", async (_c, owner, kind, atSend) => {
    const { app } = await openSave({ owner });
    const held = holdReplies("routes/save");
    typeInto("nombreruta", "Paseo & tapas <b>");
    // The button is looked up once, so the second tap hits the same element even though the first
    // one replaces the popup.
    const confirm = $("guardarruta")!;
    confirm.click();
    confirm.click();
    await advance(0);
    const sent = app.service.sent("routes/save");
    // The name must be encoded whole: an unescaped `&` would end the parameter, and the service
    // would receive just the part before it.
    expect(sent.map((r) => r.path)).toEqual([
      `routes/${kind}/${ROUTE_ID}/${USER}?name=Paseo%20%26%20tapas%20%3Cb%3E&%7B%7D`,
    ]);
    expect(sent[0]!.headers).toEqual({ Accept: "text/html" });
    expect(parametro("rutaid")).toBe(atSend);
    held.release();
  });

  it("the save reply: rutaid stays the route, the calculator learns the name, Mis rutas is drawn again", async () => {
    const { app, calc } = await openSave();
    // Added after the popup has opened but before the tap that sends the save, which is early
    // enough for the reply.
    app.service.on(/^routes\/save\//, raw(ROUTE_ID));
    typeInto("nombreruta", "Mi paseo");
    click("guardarruta");
    await advance(300);
    expect(parametro("rutaid")).toBe(ROUTE_ID);
    expect(calc.saved).toEqual([{ routeId: ROUTE_ID, name: "Mi paseo" }]);
    expect(myRoutes.redraws).toBe(1);
    expect(above()).toEqual(["path-calc", "popup-init"]);
  });

  // The first id lies beyond 2^53, so reading it as a number would give 9223372036854775808; the
  // expected bigint proves the digits survive. In the other rows no id is obtained, `rutaid` stays
  // `false` and the calculator is told nothing. `shown` counts the messages: a refusal brings one,
  // while a 200 with an unusable body brings none. Mis rutas is redrawn in all four cases.
  it.each([
    ["an exact new id", { raw: "9223372036854775806" }, 9223372036854775806n, 0],
    ["a refusal 429", { status: 429, body: 429 }, false, 1],
    ["a refusal 451 of an unconfirmed e-mail", { status: 451, body: 451 }, false, 1],
    ["a body that is no id", { raw: "true" }, false, 0],
  ])("a copy answered with %s: rutaid %s", async (_c, reply, rutaid, shown) => {
    const { app, calc } = await openSave({ owner: "12" });
    app.service.on(/^routes\/save_clone\//, reply);
    typeInto("nombreruta", "Copia");
    click("guardarruta");
    await advance(0);
    expect(messages()).toHaveLength(shown);
    if (shown) await dismiss();
    expect(parametro("rutaid")).toBe(rutaid);
    expect(calc.saved).toEqual(rutaid === false ? [] : [{ routeId: rutaid, name: "Copia" }]);
    expect(myRoutes.redraws).toBe(1);
  });

  it("Terminar in the edit footer opens the popup with an empty name", async () => {
    undo = standIns();
    await bootApp({
      stored: ACCOUNT,
      script: (s) => s.on(`routes/${ROUTE_ID}/get`, raw(routeRecord([[place(1)]]))),
    });
    opened = await openCalculator(advance);
    click("btneditarruta");
    await advance(0);
    // Two taps before any time passes must still open a single popup.
    click("btnterminar");
    click("btnterminar");
    await advance(300);
    expect(above()).toEqual(["path-calc", "popup-save"]);
    expect(($("nombreruta") as HTMLInputElement).value).toBe("");
    expect(($("nombreruta") as HTMLInputElement).placeholder).toBe("Nombre de la ruta");
  });
});

describe("the warning before a calculated route is left", () => {
  async function openWarning() {
    undo = standIns();
    await bootApp({
      stored: ACCOUNT,
      script: (s) => s.on(`routes/${ROUTE_ID}/get`, raw(routeRecord([[place(1)]]))),
    });
    opened = await openCalculator(advance);
    // Set by hand in place of a real calculation; with it, the back button asks before leaving.
    nav.rutaCalculada = true;
    click("atrasconfigurado");
    await advance(300);
    expect(above()).toEqual(["path-calc", "popup-informa-pierderutacreada"]);
  }

  // Both taps land before the closing has run its time. If the second also went back, the
  // calculator underneath would close too. The flag stays true because the route has not been
  // given up.
  it.each([
    ["Cancelar", ["btncancelairatras", "btncancelairatras"]],
    ["the close mark", ["cerrarpierderuta", "cerrarpierderuta"]],
  ])("%s, tapped twice, closes only the warning", async (_c, taps) => {
    await openWarning();
    for (const t of taps) click(t);
    await advance(400);
    expect(above()).toEqual(["path-calc"]);
    expect(nav.rutaCalculada).toBe(true);
  });

  it("Aceptar, tapped twice, closes the warning and the calculator and nothing more", async () => {
    await openWarning();
    click("btnaceptairatras");
    click("btnaceptairatras");
    // Two levels have to close here, the warning and the calculator, so the wait is longer than in
    // the cases above.
    await advance(700);
    expect(stack("path")).toHaveLength(1);
    expect(visibleSection()).toBe("path");
    expect(nav.rutaCalculada).toBe(false);
  });
});

describe("an anonymous visitor's save", () => {
  const ANON_ID = ANONYMOUS.idusuario;

  /** The calculator of an anonymous visitor, its save popup refused by the registered-users check. */
  async function refused() {
    undo = standIns();
    // Switched on by either registration or login, so the same user check that refuses with 451 at
    // first answers 200 afterwards.
    let account = false;
    const app = await bootApp({ stored: ANONYMOUS });
    app.service.on("user/check", () => (account ? { status: 200, body: true } : { status: 451, body: 451 }));
    app.service.on("user/register_anon", () => {
      account = true;
      return { raw: ANON_ID };
    });
    app.service.on("user/login", () => {
      account = true;
      return { body: 77 };
    });
    app.service.on(`routes/${ROUTE_ID}/get`, raw(routeRecord([[place(1)]], { userId: ANON_ID })));
    app.service.on(/^routes\/save(_clone)?\//, raw(ROUTE_ID));
    opened = await openCalculator(advance);
    // The first two pages of the section are the root and the calculator. They are captured before
    // the popup opens and compared later by identity, so a screen rebuilt with the same content
    // would fail.
    const kept = () => [...document.querySelectorAll('[data-section="path"] [data-page]')].slice(0, 2);
    const before = kept();
    openScreen("popup-save", "over");
    await advance(300);
    return { app, before, kept };
  }

  const offer = () => $("confirmacion")?.querySelector("p")?.textContent;

  // The route belongs to `ANON_ID`. Registering keeps that id, so owner and user match and the
  // request is `save`; signing in changes the user to 77, so the same route is saved with
  // `save_clone`.
  it.each([
    [
      "registers",
      async () => {
        typeInto("registronombreusuarioanonimo", "Ana");
        typeInto("registromailusuarioanonimo", "ana@example.org");
        typeInto("registropasswordusuarioanonimo", "secreta-1");
        click("btnregistrocrearcuentaanonimo");
        await advance(0);
        expect(messages()).toEqual(["Registro completado"]);
        await dismiss();
      },
      `routes/save/${ROUTE_ID}/${ANON_ID}`,
    ],
    [
      "signs in to an account instead",
      async () => {
        click("registroainiciosesion");
        await advance(300);
        // The login takes the registration's place instead of opening above it, so one step back
        // is enough to reach the calculator.
        expect(above()).toEqual(["path-calc", "user-login"]);
        typeInto("iniciosesionmailusuario", "ana@example.org");
        typeInto("iniciosesionpasswordusuario", "secreta-1");
        click("btniniciosesion");
      },
      `routes/save_clone/${ROUTE_ID}/77`,
    ],
  ])("offered an account, %s: back on the same calculator, and Guardar goes on", async (_c, enter, save) => {
    const { app, before, kept } = await refused();
    expect(offer()).toBe("Esta función sólo está disponible para usuarios registrados.");
    expect($("confirmacion-ok")?.textContent).toBe("Crear cuenta");
    click("confirmacion-ok");
    await advance(300);
    expect(above()).toEqual(["path-calc", "user-register"]);
    await enter();
    await advance(400);
    expect(above()).toEqual(["path-calc"]);
    // The path root and the calculator are the very screens the visitor left, not new ones.
    const [root, calculator] = kept();
    expect(root).toBe(before[0]);
    expect(calculator).toBe(before[1]);
    // One fetch of the route in total: the calculator was not loaded again during the change of
    // user.
    expect(app.service.requests.filter((r) => r.path.startsWith(`routes/${ROUTE_ID}/get`))).toHaveLength(1);

    openScreen("popup-save", "over");
    await advance(300);
    expect(messages()).toEqual([]);
    typeInto("nombreruta", "Mi paseo");
    click("guardarruta");
    await advance(300);
    expect(app.service.sent("routes/save").map((r) => r.path.split("?")[0])).toEqual([save]);
  });

  // The counterpart of the cases above: registering away from the save popup does not preserve the
  // calculator, and the path section ends with its root alone. The offer is declined first, so the
  // registration opened here comes from the settings.
  it("registering from the settings still reloads the path section", async () => {
    const { app } = await refused();
    click("confirmacion-cancel");
    await advance(400);
    document.querySelector<HTMLElement>('[data-footer="user"]')!.click();
    click("btn-conf");
    await advance(250);
    click("userregistro");
    await advance(250);
    expect($("registroainiciosesion")?.hidden).toBe(true);
    typeInto("registronombreusuarioanonimo", "Ana");
    typeInto("registromailusuarioanonimo", "ana@example.org");
    typeInto("registropasswordusuarioanonimo", "secreta-1");
    click("btnregistrocrearcuentaanonimo");
    await advance(0);
    await dismiss();
    await advance(400);
    expect(app.service.sent("user/register_anon")).toHaveLength(1);
    expect(stack("path")).toEqual(["path"]);
  });
});
