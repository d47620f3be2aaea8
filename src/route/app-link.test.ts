/*
 * Drives the whole app with fake maps, positions and service answers, and hands it links as a
 * phone would. The start helper boots the app and then begins following links; each case opens an
 * address and checks which routes were requested, which messages appeared and which screens are on
 * the stack. A last group checks the hash extraction alone.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installMapProvider } from "../platform/maps";
import { createFakeMapProvider } from "../platform/maps/fake";
import { installPositionService } from "../platform/position";
import { createFakePositionService } from "../platform/position/fake";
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
import { followLinks, linkHash } from "./app-link";
import { shareLink } from "./share-link";

/**
 * Kept as text: this id lies beyond the exact range of a JavaScript number and would be rounded to
 * one ending in 808.
 */
const ROUTE = "-9223372036854775807";
const TOKEN = "Qm9va2VkX1-ruta_compart";
const SHARE = "https://trebolia.com/rutas/";
/**
 * Written as raw JSON so that the id appears as a bare number with all its digits, which
 * JSON.stringify could not produce from a number.
 */
const record = `{"routeId":${ROUTE},"name":"Paseo compartido","destination":{"names":[]},"legs":[{"routeLegId":1,"expectedDate":null,"points":[]}]}`;
const SIGNED_IN = { idusuario: "77", logado: "true", lang: "es", localLang: "es" };
const NOT_FOUND = "No encontramos esta ruta. Puede que el enlace esté incompleto o que la ruta ya no exista.";

afterEach(() => {
  // The address goes back to one without a hash, or the next case would start with a link of its
  // own.
  history.replaceState(null, "", "/");
  installMapProvider(null);
  installPositionService(null);
});

/** The app on the phone, following its links; no link in the page's own address. */
async function start(stored?: Record<string, string>) {
  installMapProvider(createFakeMapProvider());
  installPositionService(createFakePositionService());
  const app = await bootApp({
    stored,
    script: (s) =>
      s
        .on("user/anon", { status: 200, raw: "98765432109876543210" })
        .on(/^routes\/[^/]+\/get/, { status: 404, body: 404 })
        .on(`routes/shared/${TOKEN}`, { status: 200, raw: record })
        .on(`routes/${ROUTE}/get`, { status: 200, raw: record }),
  });
  // Registers the link handler, so it has to run before a case calls openLink.
  followLinks();
  await settle();
  return app;
}

/** The routes the app asked the service for: by share token ("shared/<token>") or by id. */
function routeRequests(app: Awaited<ReturnType<typeof start>>): string[] {
  // "routes/shared/abc?userid=77" gives "shared/abc" and "routes/5/get?userid=77" gives "5"; a
  // path of another form is dropped.
  return app.service
    .sent("routes/")
    .flatMap((r) => /^routes\/(shared\/[^/?]+|[^/]+(?=\/get))/.exec(r.path)?.[1] ?? []);
}

describe("a share link tapped on the phone", () => {
  it("opens the viewer on the route of the link's share token", async () => {
    const app = await start(SIGNED_IN);
    app.platform.openLink(shareLink(TOKEN, SHARE));
    await advance(500);
    expect(app.service.sent("routes/shared/")[0]?.path).toBe(`routes/shared/${TOKEN}?userid=77&%7B%7D`);
    expect(app.service.sent(`routes/${ROUTE}/get`)[0]?.path).toBe(`routes/${ROUTE}/get?userid=77&%7B%7D`);
    // Compared as sets: repeated requests are accepted, but a request for any other route fails
    // the case.
    expect(new Set(routeRequests(app))).toEqual(new Set([`shared/${TOKEN}`, ROUTE]));
    expect(visibleSection()).toBe("path");
    expect(stack("path")).toEqual(["path", "path-view"]);
    expect($("nombrepathview")?.textContent).toBe("Paseo compartido");
    expect(messages()).toEqual([]);
  });

  it("on a first start, opens the viewer once the user has come in (a link of the earlier form)", async () => {
    const app = await start();
    app.platform.openLink(`${SHARE}#/ruta/${ROUTE}`);
    await settle();
    // Nothing may be requested while no user has come in; the link has to wait and still be
    // followed after the click below.
    expect(routeRequests(app)).toEqual([]);
    click("seguirsincuenta");
    await advance(1000);
    expect(app.service.sent(`routes/${ROUTE}/get`).length).toBeGreaterThan(0);
    expect(stack("path")).toEqual(["path", "path-view"]);
  });

  // Each link names a kind of route but no usable id or token. 9223372036854775808 is 2^63, one
  // more than a signed 64-bit number holds, and the token's fault is its dot.
  it.each([
    ["letters for an id", `${SHARE}#/ruta/12abc`],
    ["an id beyond 64 bits", `${SHARE}#/ruta/9223372036854775808`],
    ["no id", `${SHARE}#/ruta/`],
    ["a share token with other characters", `${SHARE}#/ruta-compartida/Qm9va2VkX1.ruta`],
    ["no share token", `${SHARE}#/ruta-compartida/`],
  ])("with %s gives the route-not-found message, asks nothing and opens no screen", async (_, url) => {
    const app = await start(SIGNED_IN);
    app.platform.openLink(url);
    await advance(500);
    expect(routeRequests(app)).toEqual([]);
    expect(messages()).toEqual([NOT_FOUND]);
    await dismiss();
    expect(stack("path")).toEqual(["path"]);
  });

  // Unlike the broken route links above, these stay silent: the hash is empty, is "#top", or
  // cannot be read because the text is no address.
  it.each([
    ["the share address alone", SHARE],
    ["another page of the share host", "https://trebolia.com/rutas/ayuda#top"],
    ["no address at all", "no es una dirección"],
  ])("that names no route (%s) leaves the app as it was", async (_, url) => {
    const app = await start(SIGNED_IN);
    app.platform.openLink(url);
    await advance(500);
    expect(routeRequests(app)).toEqual([]);
    expect(messages()).toEqual([]);
    expect(stack("path")).toEqual(["path"]);
  });
});

describe("the hash of a link", () => {
  // The hash comes back undecoded, so "%2D7" stays as it is. "/#/ruta/5" gives "" although it
  // contains a hash, because a relative address does not parse without a base.
  it.each([
    [`${SHARE}#/ruta/5`, "#/ruta/5"],
    ["https://trebolia.com/#/ruta/%2D7/", "#/ruta/%2D7/"],
    [SHARE, ""],
    ["/#/ruta/5", ""],
  ])("%s: %j", (url, hash) => {
    expect(linkHash(url)).toBe(hash);
  });
});
