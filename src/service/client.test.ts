/*
 * Runs `cargaAjax` inside a booted app against a scripted service and checks both ends: the
 * request that leaves, and what the user and the callback get back. The failure tests first open a
 * screen above the path root, because a return to the root shows only when there is a level to
 * close. They then settle the reply, read the message, dismiss it and look at the section again.
 * The later tests look at addresses, headers, bodies and ids.
 */
import { describe, expect, it, vi } from "vitest";
import { enRutarImagenes, switchSection } from "../shell/nav";
import { nav } from "../shell/state";
import { $, advance, bootApp, dismiss, messages, settle, stack } from "../test/harness";
import { providePlainScreen } from "../test/screens";
import { cargaAjax, checkConexion, enc, ruta } from "./client";

const user = { idusuario: "42", logado: "true", lang: "es", localLang: "es" };

/** A screen that asks for nothing, so the only requests are the ones a test sends. */
const ABOVE = "pantalla-prueba";
providePlainScreen(ABOVE);

/** Opens one screen above the path root so that an emergency return has something to close. */
async function openLevel(): Promise<void> {
  // The section is switched first because the button is appended to the path page and the new
  // level has to land on that section's stack. No click is needed: handing the button to
  // `enRutarImagenes` opens the level, and once 300 ms have passed the stack reads path, then
  // `ABOVE`.
  switchSection("path");
  const control = document.createElement("button");
  control.className = "btn-newLevel";
  control.dataset.href = ABOVE;
  document.querySelector('[data-section="path"] [data-page="path"]')!.appendChild(control);
  enRutarImagenes(control);
  await advance(300);
}

describe("cargaAjax failure table", () => {
  // `cb` is the status the callback receives, which can differ from the one sent: 201 and 204 both
  // arrive as 200, and no reply at all arrives as 0. `root` is true only for the 500 row, the
  // status missing from the table.
  it.each([
    // status, reply, shown message, callback status, section back to root
    {
      name: "403 with a body",
      reply: { status: 403, body: { e: 1 } },
      shown: "El usuario no existe.",
      cb: 403,
      root: false,
    },
    { name: "402", reply: { status: 402 }, shown: "El email ya existe.", cb: 402, root: false },
    {
      name: "500 not in the table",
      reply: { status: 500, body: 7 },
      shown: "Ha ocurrido un error contactando con el servidor. Vuelve a intentarlo en unos minutos.",
      cb: 500,
      root: true,
    },
    { name: "no reply at all", reply: { noReply: true }, shown: "Error no especificado", cb: 0, root: false },
    { name: "200 with an empty body", reply: { status: 200, raw: "" }, shown: null, cb: 200, root: false },
    {
      name: "200 with malformed JSON",
      reply: { status: 200, raw: "{oops" },
      shown: null,
      cb: 200,
      root: false,
    },
    { name: "204 no content", reply: { status: 204 }, shown: null, cb: 200, root: false },
    { name: "201 with JSON", reply: { status: 201, body: { ok: true } }, shown: null, cb: 200, root: false },
  ])("$name", async ({ reply, shown, cb, root }) => {
    const app = await bootApp({ stored: user, script: (s) => s.on("x/y", reply) });
    await openLevel();
    expect(stack("path")).toEqual(["path", ABOVE]);
    const callback = vi.fn();
    void cargaAjax("x/y", {}, callback);
    await settle();
    // With a message, the callback and any return to the root wait for the dismissal, so both are
    // checked before and after it. Without one, the callback has already run by the time the reply
    // settles.
    if (shown) {
      expect(messages()).toEqual([shown]);
      expect(callback).not.toHaveBeenCalled();
      // The section stays as it is while the message is read.
      await advance(300);
      expect(stack("path")).toEqual(["path", ABOVE]);
      await dismiss();
      await advance(300);
      expect(stack("path")).toEqual(root ? ["path"] : ["path", ABOVE]);
    } else {
      expect(messages()).toEqual([]);
    }
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0]![0]).toBe(cb);
    if (reply.status === 403) expect(callback.mock.calls[0]![1]).toEqual({ e: 1 });
    // Empty, malformed and 204 replies reach the callback as status 200 with an undefined body, so
    // a caller can't take 200 as proof of data. The 201 row is left out because it carries JSON.
    if (cb === 0 || (cb === 200 && reply.status !== 201)) expect(callback.mock.calls[0]![1]).toBeUndefined();
    // A failure is not retried: one call makes one request, whatever the outcome.
    expect(app.service.sent("x/y")).toHaveLength(1);
  });

  it("offline: message 997, nothing sent, no callback", async () => {
    const app = await bootApp({ stored: user });
    // The connection type outranks the online flag: "none" counts as offline even though `online`
    // is true.
    app.platform.net = { type: "none", online: true };
    expect(checkConexion()).toBe(false);
    const callback = vi.fn();
    // Compared with the count after booting, so requests made by the start itself don't disturb
    // the check.
    const before = app.service.requests.length;
    void cargaAjax("x/y", {}, callback);
    await settle();
    expect(messages()).toEqual(["Necesitas una conexión a internet para usar esta aplicación."]);
    await dismiss();
    expect(callback).not.toHaveBeenCalled();
    expect(app.service.requests.length).toBe(before);
    // Without a connection type the online flag decides.
    app.platform.net = { type: null, online: true };
    expect(checkConexion()).toBe(true);
  });

  it("time-out after 20 s: message 999 in English, back to the root, no callback", async () => {
    await bootApp({ stored: { ...user, lang: "en" }, script: (s) => s.on("slow", { hang: true }) });
    await openLevel();
    const callback = vi.fn();
    void cargaAjax("slow", {}, callback);
    // The limit is pinned to the millisecond: nothing is shown at 19,999 ms, and one more reaches
    // 20,000 and brings the message.
    await advance(19_999);
    expect(messages()).toEqual([]);
    await advance(1);
    expect(messages()).toEqual(["We are experiencing some technical problems. Try again in few minutes. "]);
    await advance(300);
    expect(stack("path")).toEqual(["path", ABOVE]);
    await dismiss();
    await advance(300);
    expect(stack("path")).toEqual(["path"]);
    expect(callback).not.toHaveBeenCalled();
  });

  it("451 reaches the callback; only a signed-in user is told", async () => {
    // The app is booted afresh for each value, so the first round's message and stored user don't
    // carry over into the second.
    for (const logado of ["true", "false"]) {
      await bootApp({ stored: { ...user, logado }, script: (s) => s.on("fav", { status: 451, body: 451 }) });
      const callback = vi.fn();
      void cargaAjax("fav", {}, callback);
      await settle();
      if (logado === "true") {
        expect(messages()).toEqual(["Aún no has confirmado tu dirección de email"]);
        await dismiss();
      } else {
        expect(messages()).toEqual([]);
      }
      expect(callback).toHaveBeenCalledWith(451, 451);
    }
  });

  it("422 twice opens the conditions once; after accepting the next 422 opens them again", async () => {
    const app = await bootApp({
      stored: user,
      script: (s) => {
        s.on("guarded", { status: 422 });
        s.on("user/accept", { status: 200, body: 1 });
      },
    });
    const callback = vi.fn();
    // Both requests are under way before either reply is handled, so two 422 replies compete to
    // open the conditions. One message and one conditions page must result, and neither callback
    // runs.
    void cargaAjax("guarded", {}, callback);
    void cargaAjax("guarded", {}, callback);
    await settle();
    expect(messages()).toEqual(["Aún no has aceptado los términos y condiciones de la aplicación."]);
    await dismiss();
    await advance(10);
    expect(messages()).toEqual([]);
    expect($("main-popup")?.hidden).toBe(false);
    expect(document.querySelectorAll('[data-id="main-popup"] [data-page="condiciones"]')).toHaveLength(1);
    expect(callback).not.toHaveBeenCalled();

    (document.querySelector('[data-id="btnaceptocondiciones"]') as HTMLElement).click();
    await settle();
    // The acceptance names the stored user, 42; the trailing `%7B%7D` is the encoded empty
    // parameter object `{}`.
    expect(app.service.sent("user/accept")[0]!.path).toBe("user/accept?userid=42&%7B%7D");
    // Closing takes two steps: the popup gets the class `out` at once and is hidden only after the
    // 300 ms that follow.
    expect($("main-popup")?.classList.contains("out")).toBe(true);
    await advance(300);
    expect($("main-popup")?.hidden).toBe(true);

    // Accepting must also rearm the handling: if the conditions still counted as open, this third
    // 422 would show nothing.
    void cargaAjax("guarded", {}, callback);
    await settle();
    expect(messages()).toHaveLength(1);
    await dismiss();
    expect($("main-popup")?.hidden).toBe(false);
  });
});

describe("request building", () => {
  it("GET appends the JSON text of the parameters after ? or &; POST sends it as the body", async () => {
    const app = await bootApp({ stored: user, script: (s) => s.on(/.*/, { status: 200, body: 1 }) });
    const cb = () => undefined;
    void cargaAjax("a/b", {}, cb);
    void cargaAjax("a/c?x=1", {}, cb);
    void cargaAjax("a/d", { name: "Ana" }, cb, "POST", { "Content-Type": "application/json" });
    // With the last argument false, text parameters go out as they are: `%20` stays `%20` and is
    // not encoded again to `%2520`.
    void cargaAjax("a/e", "q=hola%20mundo", cb, "GET", "", false);
    // Empty text adds nothing, not even a "?", unlike an empty object, which still adds `?%7B%7D`.
    void cargaAjax("a/f", "", cb, "", undefined, false);
    await settle();
    const one = (p: string) => app.service.sent(p)[0]!;
    const [b, c, d, e, f] = [one("a/b"), one("a/c"), one("a/d"), one("a/e"), one("a/f")];
    expect(b.path).toBe("a/b?%7B%7D");
    expect(b.method).toBe("GET");
    expect(b.headers).toEqual({ Accept: "application/json", "Content-Type": "application/json" });
    expect(c.path).toBe("a/c?x=1&%7B%7D");
    expect(d).toMatchObject({ method: "POST", path: "a/d", bodyText: '{"name":"Ana"}' });
    // Headers given by the caller replace the default pair instead of being merged with it, so no
    // Accept is left here.
    expect(d.headers).toEqual({ "Content-Type": "application/json" });
    expect(e.path).toBe("a/e?q=hola%20mundo");
    expect(f.path).toBe("a/f");
  });

  it("a GET's JSON text is one query component: '#' and '&' in a value neither cut nor split it", async () => {
    const app = await bootApp({ stored: user, script: (s) => s.on(/.*/, { status: 200, body: 1 }) });
    void cargaAjax("t/q", { topic: "Arte & Historia #1" }, () => undefined);
    await settle();
    const sent = app.service.sent("t/q")[0]!;
    expect(sent.path).not.toMatch(/[#&]/);
    expect(JSON.parse(decodeURIComponent(sent.path.slice("t/q?".length)))).toEqual({
      topic: "Arte & Historia #1",
    });
  });

  it("keeps 64-bit ids exact both ways and encodes every path value", async () => {
    // Written as raw text because number literals would be rounded before they were sent:
    // 9007199254740993 is 2^53 + 1 and would become 9007199254740992. The fractional `avg` checks
    // that ordinary numbers still arrive as numbers, not as bigints.
    const raw = '{"routeId":-9223372036854775807,"legs":[{"routeLegId":9007199254740993}],"avg":3.5}';
    await bootApp({
      stored: user,
      script: (s) => s.on("routes/-9223372036854775807/get", { status: 200, raw }),
    });
    const id = BigInt("-9223372036854775807");
    let body: unknown;
    void cargaAjax(ruta`routes/${id}/get`, {}, (_s, b) => {
      body = b;
    });
    await settle();
    const route = body as { routeId: bigint; legs: { routeLegId: bigint }[]; avg: number };
    expect(route.routeId).toBe(id);
    expect(route.legs[0]!.routeLegId).toBe(BigInt("9007199254740993"));
    expect(route.avg).toBe(3.5);
    // The slash becomes `%2F` and the question mark `%3F`, so a value can't add a path segment or
    // start the query early. The plus sign becomes `%2B`, since form decoding would read a bare
    // one as a space.
    expect(ruta`user/${"a b/é?&"}/x?email=${"ana+1@x.org"}`).toBe(
      "user/a%20b%2F%C3%A9%3F%26/x?email=ana%2B1%40x.org",
    );
    expect(enc(BigInt("12345678901234567890"))).toBe("12345678901234567890");
    expect(nav.sec).toBe("menu");
  });
});
