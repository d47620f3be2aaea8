/*
 * Checks route links at two levels. The first suite calls the link functions directly: building a
 * link, picking the token out of a reply, and sorting hashes into shared, route, malformed or
 * none. The second boots the app with fake map and position services and scripted replies, puts
 * the hash in the address before openLinkedRoute reads it, and then looks at the requests sent,
 * the messages shown and the screen stack.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installMapProvider } from "../platform/maps";
import { createFakeMapProvider } from "../platform/maps/fake";
import { installPositionService } from "../platform/position";
import { createFakePositionService } from "../platform/position/fake";
import { idText } from "../service/json";
import {
  $,
  advance,
  bootApp,
  click,
  dismiss,
  messages,
  settle,
  stack,
  visibleSection,
} from "../test/harness";
import { parseRouteLink, shareLink, shareTokenOf } from "./share-link";
import { openLinkedRoute } from "./share-open";

const BASE = "https://rutas.example/app/";

/**
 * Holds both "-" and "_", the only characters besides letters and digits that the token pattern
 * accepts, and its 23 characters lie within the 8 to 200 allowed.
 */
const TOKEN = "Qm9va2VkX1-ruta_compart";

describe("route links", () => {
  it("carry the route's share token, never its id, and give it back as it went in", () => {
    const link = shareLink(TOKEN, BASE);
    expect(link).toBe(`${BASE}#/ruta-compartida/${TOKEN}`);
    expect(parseRouteLink(new URL(link).hash)).toEqual({ kind: "shared", token: TOKEN });
  });

  // The numeric token would match the pattern as text, but shareTokenOf takes only strings, so it
  // gives null as a missing token does.
  it.each([
    [{ shareToken: TOKEN }, TOKEN],
    [{ shareToken: "con espacio y/barra" }, null],
    [{ shareToken: 12345678901 }, null],
    [{ routeId: 5 }, null],
    [null, null],
  ])("the share token of %j is %j", (body, token) => {
    expect(shareTokenOf(body)).toBe(token);
  });

  // Ids are compared as text because a plain number would round them: 9007199254740993 would come
  // back as 9007199254740992.
  it.each([
    ["-9223372036854775808", "the lowest 64-bit id"],
    ["-9223372036854775807", "a negative 19-digit id"],
    ["9223372036854775807", "the highest 64-bit id"],
    ["9007199254740993", "2^53 + 1"],
    ["-42", "a small negative id"],
    ["0", "zero"],
  ])("a link of the earlier form with %s (%s) still reads back exactly", (text) => {
    const back = parseRouteLink(new URL(`${BASE}#/ruta/${text}`).hash);
    expect(back.kind).toBe("route");
    // The kind check narrows the union so that routeId can be read; with another kind the
    // expression is false and the comparison fails.
    expect(back.kind === "route" && idText(back.routeId)).toBe(text);
  });

  // These fail at different steps. 9223372036854775808 has 19 digits, so it passes the digit
  // pattern and falls to the range check, while twenty digits already fail the pattern. Broken
  // percent-encoding makes decoding throw, which tail turns into null.
  it.each([
    ["#/ruta/9223372036854775808", "beyond 64 bits"],
    ["#/ruta/-9223372036854775809", "below 64 bits"],
    ["#/ruta/12345678901234567890", "twenty digits"],
    ["#/ruta/", "empty"],
    ["#/ruta", "no id at all"],
    ["#/ruta/1.5", "a fraction"],
    ["#/ruta/1e3", "an exponent"],
    ["#/ruta/abc", "letters"],
    ["#/ruta/%E0%A4%A", "bad percent-encoding"],
    ["#/ruta/-", "a sign alone"],
    ["#/ruta-compartida/", "an empty token"],
    ["#/ruta-compartida", "no token at all"],
    ["#/ruta-compartida/abc", "a token too short"],
    ["#/ruta-compartida/Qm9va2VkX1.ruta%2Fcomp", "a token with other characters"],
    ["#/ruta-compartida/%E0%A4%A", "a token in bad percent-encoding"],
  ])("%s (%s) is malformed", (hash) => {
    expect(parseRouteLink(hash).kind).toBe("malformed");
  });

  // "#/rutas/5" shares the letters of the id prefix but not its closing slash, so it counts as no
  // route link rather than a malformed one.
  it.each(["", "#", "#/lugar/5", "#/rutas/5", "#top"])("%j is no route link", (hash) => {
    expect(parseRouteLink(hash).kind).toBe("none");
  });

  it("reads an encoded id and a trailing slash", () => {
    // "%2D" decodes to "-" and one trailing slash is dropped, leaving "-77" for the digit check.
    const r = parseRouteLink("#/ruta/%2D77/");
    expect(r.kind === "route" && idText(r.routeId)).toBe("-77");
  });
});

describe("opening the app from a link", () => {
  const ROUTE = "-9223372036854775807";
  // Written as raw JSON text, since passing the id through a JavaScript number would lose its last
  // digits.
  const record = `{"routeId":${ROUTE},"name":"Paseo compartido","destination":{"names":[]},"legs":[{"routeLegId":1,"expectedDate":null,"points":[]}]}`;

  afterEach(() => {
    history.replaceState(null, "", "/");
    installMapProvider(null);
    installPositionService(null);
  });

  async function start(hash: string, stored?: Record<string, string>) {
    installMapProvider(createFakeMapProvider());
    installPositionService(createFakePositionService());
    // replaceState fires no hashchange, so the link is picked up by openLinkedRoute's own first
    // read.
    history.replaceState(null, "", `/${hash}`);
    const app = await bootApp({
      stored,
      // The two 404 patterns also match the exact paths listed after them; the tests that open the
      // viewer rely on the exact entries winning.
      script: (s) =>
        s
          .on("user/anon", { status: 200, raw: "98765432109876543210" })
          .on(/^routes\/[^/]+\/get/, { status: 404, body: 404 })
          .on(/^routes\/shared\//, { status: 404, body: 404 })
          .on(`routes/shared/${TOKEN}`, { status: 200, raw: record })
          .on(`routes/${ROUTE}/get`, { status: 200, raw: record }),
    });
    openLinkedRoute();
    await settle();
    return app;
  }

  it("on a first start, goes through onboarding and then opens the viewer on the exact route", async () => {
    const app = await start(`#/ruta/${ROUTE}`);
    expect($("main-init")?.hidden).toBe(false);
    // With no user yet, the parsed link is held back and nothing is asked for until onboarding is
    // over.
    expect(app.service.sent("routes/")).toHaveLength(0);
    // The link is taken: a reload does not open it again.
    expect(location.hash).toBe("");
    click("seguirsincuenta");
    await advance(1000);
    const asked = app.service.sent(`routes/${ROUTE}/get`);
    expect(asked[0]?.path).toBe(`routes/${ROUTE}/get?userid=98765432109876543210&%7B%7D`);
    expect(visibleSection()).toBe("path");
    expect(stack("path")).toEqual(["path", "path-view"]);
    expect($("nombrepathview")?.textContent).toBe("Paseo compartido");
  });

  it("opens the viewer on the route a share token stands for, asking for it by the token", async () => {
    const app = await start(`#/ruta-compartida/${TOKEN}`, {
      idusuario: "77",
      logado: "true",
      lang: "es",
      localLang: "es",
    });
    await advance(1000);
    expect(app.service.sent("routes/shared/")[0]?.path).toBe(`routes/shared/${TOKEN}?userid=77&%7B%7D`);
    expect(stack("path").at(-1)).toBe("path-view");
    // The link carries no id, so this request shows that the id was taken from the shared reply
    // and passed on to the viewer.
    expect(app.service.sent(`routes/${ROUTE}/get`)).toHaveLength(1);
    expect($("nombrepathview")?.textContent).toBe("Paseo compartido");
  });

  // The last column is the number of lookups: a well-formed but unknown link costs one request and
  // its 404, a malformed one is turned down before anything is sent.
  it.each([
    ["an unknown share token", "#/ruta-compartida/AAAAAAAAAAAAAAAAAAAAAA", 1],
    ["a malformed share token", "#/ruta-compartida/a.b", 0],
    ["an unknown id", "#/ruta/5", 1],
    ["a malformed id", "#/ruta/12abc", 0],
    ["an id beyond 64 bits", "#/ruta/9223372036854775808", 0],
  ])("%s gives the route-not-found message and no screen", async (_case, hash, requests) => {
    const app = await start(hash, { idusuario: "77", logado: "true", lang: "es", localLang: "es" });
    await advance(500);
    expect(
      app.service
        .sent("routes/")
        .filter((r) => r.path.includes("/get") || r.path.startsWith("routes/shared/")),
    ).toHaveLength(requests);
    expect(messages()).toEqual([
      "No encontramos esta ruta. Puede que el enlace esté incompleto o que la ruta ya no exista.",
    ]);
    // showReply waits for the message to be closed, so the stack is checked after that to show
    // that no screen follows.
    await dismiss();
    expect(stack("path")).toEqual(["path"]);
  });

  it("a link opened while the app runs opens its route", async () => {
    const app = await start("", { idusuario: "77", logado: "true", lang: "es", localLang: "es" });
    location.hash = `#/ruta/${ROUTE}`;
    // Handling a link clears the hash first, so a further hashchange event from the assignment
    // above finds nothing left to open.
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    await advance(500);
    expect(app.service.sent(`routes/${ROUTE}/get`).length).toBeGreaterThan(0);
    expect(stack("path")).toEqual(["path", "path-view"]);
  });
});
