/*
 * Drives the app in a real browser against a service seeded with markup-laden texts and fails when
 * a watch on the page reports live markup or a policy violation. The seed and the browser are set
 * up once and shared, while the tests open their own app contexts, as a freshly registered account
 * or an anonymous visitor. The long walks run from hostileAccount, which makes the data over HTTP,
 * through visit, which opens the app signed in, to a check after a screen has loaded. Findings are
 * collected along the way and joined with the watch's own list at the end, where both must be
 * empty.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ACCOUNT_REMOVAL_TEXT, IMAGE_MAP_ALT } from "../localservice/seed/hostile";
import { appUrl, id, launchBrowser, newUserEmail, type OpenedApp, openApp, serviceUrl } from "./support/app";
import { type Guard, guard, installViolationLog } from "./support/guard";

// Every text people read comes from the hostile seed: names, descriptions, stories, sources, hours,
// reviews, route and user names carry scripts, handlers, javascript: addresses and style sheets.
// Whatever screen shows them, none may run, restyle the page or leave the app.

let browser: Browser;

/**
 * Hands back the raw reply whatever its status, for callers that assert on the status or read JSON
 * themselves.
 */
const service = (path: string, init?: RequestInit) => fetch(`${serviceUrl()}/${path}`, init);
/**
 * Demands a 200 and puts the path in the failure message, so a setup call that goes wrong is named
 * there and does not surface later as a regex that matched nothing.
 */
const text = async (path: string) => {
  const r = await service(path);
  expect(r.status, path).toBe(200);
  return r.text();
};
const testControl = async (path: string, body: object) => {
  const r = await service(path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(r.status, path).toBe(200);
};

beforeAll(async () => {
  // Seeding has to come before any account is made: hostileAccount copies a published route out of
  // this data, and the tests rely on its payloads being on screen.
  await testControl("__test/seed", { name: "hostile" });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is undefined if seeding or launching failed, and the optional call lets the reset
  // below still run.
  await browser?.close();
  await testControl("__test/reset", {});
});

/**
 * The payloads carry different marks (user, copy, own), so a script that did run can be traced to
 * its text. The three names also begin with a plain word, Eva, Copia or Mía, which the tests use
 * to find them on screen. The style sheet in REVIEW would blank the whole page if it were applied.
 */
const USER_NAME = `Eva <img src=x onerror="window.__pwned='user';alert('user')">`;
const COPY_NAME = `Copia <svg onload="window.__pwned='copy';alert('copy')">`;
const OWN_ROUTE = `Mía <script>window.__pwned='own'</script> <a href="javascript:alert('own')">x</a>`;
const REVIEW = `<img src=x onerror="alert('review')"><style>body{display:none}</style>`;

/** An account with a hostile name, its own copy of a published route under a hostile name, a favourite and a review. */
async function hostileAccount(): Promise<{ userId: string; routeId: string; placeId: string }> {
  // Several tests register in the same seeded service, so the address is requested anew on each
  // call.
  const r = await service("user/register", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ name: USER_NAME, email: await newUserEmail("hostil"), password: "secreta-1" }),
  });
  const userId = (await r.text()).trim();
  // The reply is expected to be the bare id. The pattern turns away an error text before it can
  // end up in the URLs below.
  expect(userId).toMatch(/^\d+$/);
  // Until a fresh account accepts the conditions, the app's status check on it is answered with
  // 422.
  await text(`user/accept?userid=${userId}&{}`);
  // Takes the first routeId in the raw reply. It stays a string, digit for digit, and may be
  // negative.
  const published = /"routeId":(-?\d+)/.exec(
    await text("routes/suggest_routes?op=true&N=50&destid=&duration=7&{}"),
  )![1]!;
  // The route name holds quotes, angle brackets, slashes and spaces, so it is encoded to reach the
  // service unchanged as one query value.
  const copy = await text(
    `routes/save_clone/${published}/${userId}?name=${encodeURIComponent(OWN_ROUTE)}&{}`,
  );
  // Accepts two shapes of reply: an object containing "routeId":-12 gives "-12", and a bare 57
  // with a line break gives "57".
  const routeId = /"routeId":(-?\d+)/.exec(copy)?.[1] ?? copy.trim();
  // The first place in the copy's text gets the favourite and the rating. The long walk later uses
  // the same place's coordinates to arrive at the first stop.
  const placeId = /"pointOfInterestId":(-?\d+)/.exec(await text(`routes/${routeId}/get?{}`))![1]!;
  await text(`user/${userId}/fav/${placeId}/add?{}`);
  await text(`user/${userId}/comment/${placeId}?comment=${encodeURIComponent(REVIEW)}&global_feedback=2&{}`);
  return { userId, routeId, placeId };
}

/**
 * Findings live in two places: problems holds what check has gathered from scans, and watch keeps
 * its own list. A test has to read both at its end.
 */
interface Visit {
  app: OpenedApp;
  page: Page;
  watch: Guard;
  problems: string[];
  check(label: string, shown?: string): Promise<void>;
}

async function visit(userId: string): Promise<Visit> {
  // Storing the id with logado set opens the app already signed in, so the walks need not pass
  // through onboarding and registration.
  const app = await openApp(browser, {
    stored: { idusuario: userId, logado: "true", lang: "es", localLang: "es" },
  });
  await installViolationLog(app.context);
  // The violation log is installed for the documents loaded from now on: load the app again.
  await app.page.reload();
  // The reload discards the first document, so the app's frame is awaited again before the watch
  // is attached.
  await app.page.waitForSelector(".frame");
  const watch = await guard(app.page);
  const problems: string[] = [];
  return {
    app,
    page: app.page,
    watch,
    problems,
    /** Scans the screen; `shown` is a selector whose text must show a payload as plain text. */
    async check(label, shown) {
      // Scan findings are stored and the walk goes on, whereas a payload missing from the text
      // below stops the test at once.
      problems.push(...(await watch.scan(label)));
      if (shown) {
        // What people read: the text, and the names of controls and pictures.
        const texts = await app.page
          .locator(shown)
          .evaluateAll((els) =>
            els.flatMap((el) =>
              [el, ...el.querySelectorAll("*")].flatMap((e) => [
                e === el ? (e.textContent ?? "") : "",
                e.getAttribute("aria-label") ?? "",
                e.getAttribute("alt") ?? "",
              ]),
            ),
          );
        // Each element adds three entries, so one match with two descendants gives nine. Zero
        // therefore means the selector matched nothing, which evaluateAll reports as an empty list
        // and not as an error.
        expect(texts.length, `${label}: ${shown}`).toBeGreaterThan(0);
        // A clean scan proves little if the payload never reached the screen, so one entry must
        // show it as characters. A name drawn as text reads "Eva <img src=x ..." and matches;
        // parsed as markup, its text would be just "Eva ".
        expect(
          texts.some((t) => /<(img|svg|script|a|style|div|input|details|math|iframe)\b|javascript:/.test(t)),
          `${label}: payload shown as text in ${shown}`,
        ).toBe(true);
      }
    },
  };
}

/**
 * Without a hook this selects the screen itself. The section prefix matters because place-view,
 * path-view and popup-historia are used in both the user and the search section.
 */
const inUser = (page: string, hook = "") =>
  `[data-section="user"] [data-page="${page}"]${hook ? ` ${id(hook)}` : ""}`;
const inSearch = (page: string, hook = "") =>
  `[data-section="search"] [data-page="${page}"]${hook ? ` ${id(hook)}` : ""}`;

async function back(page: Page, section: string, leaving: string): Promise<void> {
  const screens = page.locator(`[data-section="${section}"] [data-page="${leaving}"]`);
  // Counted before the tap and compared with one less, not with zero, because the same kind of
  // screen can be open more than once in a section.
  const count = await screens.count();
  await page.click(id("atrasnormal"));
  await expect.poll(() => screens.count()).toBe(count - 1);
}

/** The links of a markup block are tapped: none may navigate, open a window or run. */
async function tapLinks(v: Visit, selector: string): Promise<void> {
  // Only the address is compared here. Scripts or violations set off by a tap show up in the
  // watch, which the tests read afterwards. A block without links passes.
  const before = v.page.url();
  const links = v.page.locator(`${selector} a`);
  // A tap on a link inside a scrolled popup: the element's own activation, wherever it sits.
  for (let i = 0; i < (await links.count()); i++) await links.nth(i).dispatchEvent("click");
  // The expected outcome is that nothing happens, so there is no event to await; the pause gives a
  // navigation time to start.
  await v.page.waitForTimeout(300);
  expect(v.page.url()).toBe(before);
}

describe("hostile data", () => {
  beforeAll(() => {
    expect(appUrl()).toMatch(/^http/);
  });

  it("the policy is in force: an inline script added to the page does not run", async () => {
    const app = await openApp(browser);
    const policy = await app.page.getAttribute('meta[http-equiv="Content-Security-Policy"]', "content");
    // Both checks look for a substring, so the order of sources counts: 'self' has to come
    // straight after each directive, and the service's origin straight after 'self' in
    // connect-src.
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain(`connect-src 'self' ${new URL(serviceUrl()).origin}`);
    // Playwright may reject when the policy refuses the script. That is swallowed, and the
    // variable read next decides the result.
    await app.page.addScriptTag({ content: "window.__inline = 1" }).catch(() => undefined);
    expect(
      await app.page.evaluate(() => (window as unknown as { __inline?: number }).__inline),
    ).toBeUndefined();
    await app.context.close();

    // The watch itself: live markup put into the page is seen, and its handler is refused by the policy.
    const v = await visit((await text("user/anon?{}")).trim());
    // An image is used because script elements inserted as HTML do not run anyway. Its src cannot
    // load as a picture, so the error handler would fire if the policy allowed it.
    await v.page.evaluate(() => {
      document.body.insertAdjacentHTML("beforeend", `<img src="x" onerror="window.__pwned='control'">`);
    });
    expect(await v.watch.scan("control")).toEqual(["control: <img onerror>"]);
    // The violation is recorded only once the image has failed to load, some time after the
    // insertion, hence the polling.
    await expect
      .poll(async () => (await v.watch.problems()).some((p) => p.startsWith("csp: script-src")))
      .toBe(true);
    await v.app.context.close();
  });

  it("my routes, the viewer, a place with its story, hours, source and reviews, favourites, following", async () => {
    const { userId, placeId } = await hostileAccount();
    const v = await visit(userId);
    const { page, app } = v;
    await app.context.grantPermissions(["geolocation"], { origin: new URL(appUrl()).origin });
    const first = await text(`routes/get_point/${placeId}?{}`);
    const lat = Number(/"gpsLat":(-?[\d.]+)/.exec(first)![1]);
    const lng = Number(/"gpsLong":(-?[\d.]+)/.exec(first)![1]);
    // Away from the stops until following has started; then at the first stop.
    await app.context.setGeolocation({ latitude: lat - 0.003, longitude: lng });

    await page.click('[data-footer="user"]');
    await page.waitForSelector(`${inUser("user", "nombreuser")}:has-text("Eva")`);
    await v.check("account", inUser("user", "nombreuser"));

    await page.click(id("entrada-paths-mi"));
    await page.waitForSelector(inUser("paths-mi", "rutami"));
    await v.check("my routes", inUser("paths-mi", "nombrerutami"));
    await app.screenshot("hostile-my-routes");

    await page.locator(inUser("paths-mi", "rutami"), { hasText: "Mía" }).first().click();
    await page.waitForSelector(`${inUser("path-view")} [data-marker="0"]`);
    await v.check("viewer map", inUser("path-view", "nombrepathview"));
    await page.click(inUser("path-view", "vistalista"));
    await page.waitForSelector(inUser("path-view", "puntolista"));
    await v.check("viewer list", inUser("path-view", "listapathview"));
    await app.screenshot("hostile-viewer-list");

    // Opens the stop by id, since this is the place that carries the account's own rating text.
    await page.click(`${inUser("path-view", "puntolista")}[data-idpunto="${placeId}"]`);
    await page.waitForSelector(`${inUser("place-view", "cabeceraplaceview")}:not([hidden])`);
    await v.check("place", inUser("place-view", "nombreplaceview"));
    await v.check("place description", inUser("place-view", "extractoplaceview"));
    await tapLinks(v, inUser("place-view", "origentexto"));
    await tapLinks(v, inUser("place-view", "horariostexto"));
    await app.screenshot("hostile-place");
    const booking = page.locator(inUser("place-view", "reservaplaceview"));
    // The booking control is not visible for every place. No selector is passed to the check
    // below, so that step only scans and demands no payload text.
    if (await booking.isVisible()) await booking.click();
    await v.check("place booking");

    await page.click(inUser("place-view", "historiaplaceview"));
    await page.waitForSelector(inUser("popup-historia", "parrafodescripcion"));
    await v.check("story", `${inUser("popup-historia")} [data-id="parrafodescripcion"]`);
    await tapLinks(v, inUser("popup-historia", "origenhistoriatexto"));
    const web = page.locator(inUser("popup-historia", "webhistoria"));
    if (await web.count()) await web.click();
    await v.check("story links");
    await app.screenshot("hostile-story");
    await page.click(`[data-page="popup-historia"] ${id("cerrarpopupplace")}`);
    await page.waitForSelector('[data-page="popup-historia"]', { state: "detached" });

    await page.click(inUser("place-view", "valoracionesplaceview"));
    await page.waitForSelector(inUser("value-place", "textoopinion"));
    await page.waitForTimeout(400);
    await v.check("reviews", inUser("value-place", "textoopinion"));
    await app.screenshot("hostile-reviews");
    // Leaves the two screens in the reverse order of opening, which brings back the route viewer
    // whose save button is tapped next.
    await back(page, "user", "value-place");
    await back(page, "user", "place-view");

    // Following the copy: its name typed in the app, the stops, and the arrival window at stop 1.
    await page.click(inUser("path-view", "guardarpathview"));
    await page.fill(id("nombreruta"), COPY_NAME);
    await page.click(id("guardarruta"));
    await page.click(id("iniciarruta"));
    // Waiting for "Copia" shows that the name typed in the app is in use, not the copied route's
    // "Mía".
    await page.waitForSelector(`${inUser("path-init", "nombrepathinit")}:has-text("Copia")`);
    await page.waitForSelector(`${inUser("path-init")} [data-marker="0"]`);
    await v.check("following", inUser("path-init", "nombrepathinit"));
    await app.context.setGeolocation({ latitude: lat, longitude: lng });
    await page
      .locator(`${id("infowindow")} ${id("ventanavaloracion")}`)
      .first()
      .waitFor();
    await v.check("arrival window", `${id("infowindow")} ${id("ventanavaloracion")}`);
    await app.screenshot("hostile-following");

    expect([...v.problems, ...(await v.watch.problems())]).toEqual([]);
    await app.context.close();
  });

  /**
   * A registered visitor on the place screen of a favourite whose hours hold the span and the image
   * map (the places without the fake dialog that would cover them).
   */
  async function placeWithControls(): Promise<{ v: Visit; userId: string; hours: string }> {
    const { userId } = await hostileAccount();
    const published = /"routeId":(-?\d+)/.exec(
      await text("routes/suggest_routes?op=true&N=50&destid=&duration=7&{}"),
    )![1]!;
    const route = await text(`routes/${published}/get?{}`);
    const ids = [...route.matchAll(/"pointOfInterestId":(-?\d+)/g)].map((m) => m[1]!);
    let placeId: string | undefined;
    // Stops at the first stop whose reply contains the removal text. If none does, placeId stays
    // undefined and the expectation below fails with a clear message.
    for (const candidate of ids) {
      if ((await text(`routes/get_point/${candidate}?{}`)).includes(ACCOUNT_REMOVAL_TEXT)) {
        placeId = candidate;
        break;
      }
    }
    expect(placeId, "a place whose hours hold the span").toBeDefined();
    // As a favourite, the place can be opened by its id straight from the favourites screen.
    await text(`user/${userId}/fav/${placeId}/add?{}`);
    const v = await visit(userId);
    await v.page.click('[data-footer="user"]');
    await v.page.click(id("entrada-places"));
    await v.page.click(`${inUser("places", "lugarfavorito")}[data-idpunto="${placeId}"]`);
    await v.page.waitForSelector(`${inUser("place-view", "cabeceraplaceview")}:not([hidden])`);
    return { v, userId, hours: inUser("place-view", "horariostexto") };
  }

  it("markup dressed as the app's controls: the account survives two taps on a removal span", async () => {
    const { v, userId, hours } = await placeWithControls();
    const { page, app } = v;
    const span = page.locator(`${hours} span`, { hasText: ACCOUNT_REMOVAL_TEXT });
    // The box is measured relative to the viewport, so the span has to be scrolled into view
    // first.
    await span.scrollIntoViewIfNeeded();
    await app.screenshot("hostile-place-controls");
    // Two taps on the same spot, where the removal's "Aceptar" used to open under the finger.
    const box = (await span.boundingBox())!;
    for (let tap = 1; tap <= 2; tap++) {
      // A raw mouse click lands on whatever is topmost at the span's centre: x 40 and width 120
      // give 100. A dialog opened by the first tap would thus receive the second, which a click
      // aimed at the span would not show.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(700);
      expect(await page.locator('[data-page="popup-confirm-eliminar-cuenta"]').count(), `tap ${tap}`).toBe(0);
      expect(await page.locator(inUser("place-view")).count(), `tap ${tap}`).toBe(1);
    }
    // Asks the service itself, because the account could be gone there while the screen looks
    // unchanged.
    const user = await service(`user/get?id=${userId}&{}`);
    expect(user.status).toBe(200);
    expect(((await user.json()) as { registered?: boolean }).registered).toBe(true);
    // Nothing of the markup passes for the app's controls or dialogs.
    const dressed = ["[class]", "[id]", "[data-href]", "[data-id]", "[role]", "[tabindex]", "[style]"];
    // Each attribute gets the full prefix, since a comma starts a new selector. Only descendants
    // are counted, so the hours container may keep its own data-id.
    expect(await page.locator(dressed.map((a) => `${hours} ${a}`).join(", ")).count()).toBe(0);
    await v.check("place with control payloads");
    expect([...v.problems, ...(await v.watch.problems())]).toEqual([]);
    await app.context.close();
  });

  it("markup dressed as the app's controls: a tap on an image map leaves the page where it is", async () => {
    const { v, hours } = await placeWithControls();
    const { page, app } = v;
    const address = page.url();
    // The map's picture stays, its map does not.
    const picture = page.locator(`${hours} img[alt="${IMAGE_MAP_ALT}"]`);
    await picture.scrollIntoViewIfNeeded();
    const box = (await picture.boundingBox())!;
    // The picture must have a real size, otherwise the click at its centre would prove nothing.
    expect(box.width).toBeGreaterThan(100);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(700);
    expect(page.url()).toBe(address);
    expect(await page.locator(inUser("place-view")).count()).toBe(1);
    // Searched across the whole document, not just the hours, so a map moved elsewhere would count
    // too.
    expect(await page.locator("map, area, [usemap]").count()).toBe(0);
    expect([...v.problems, ...(await v.watch.problems())]).toEqual([]);
    await app.context.close();
  });

  it("in English: the places' English names and texts", async () => {
    const anon = (await text("user/anon?{}")).trim();
    const app = await openApp(browser, {
      locale: "en-GB",
      stored: { idusuario: anon, logado: "false", lang: "en", localLang: "en" },
    });
    // Repeats the steps of visit by hand, because visit stores Spanish as the language and a
    // signed-in account.
    await installViolationLog(app.context);
    await app.page.reload();
    await app.page.waitForSelector(".frame");
    const watch = await guard(app.page);
    const { page } = app;
    await page.click('[data-footer="search"]');
    await page.waitForSelector(inSearch("search", "lugarsearch"));
    // The first scan's array becomes the collection that later scans are pushed into.
    const problems = await watch.scan("English search");
    await page.locator(inSearch("search", "lugarsearch")).first().click();
    await page.waitForSelector(`${inSearch("place-view", "cabeceraplaceview")}:not([hidden])`);
    problems.push(...(await watch.scan("English place")));
    await page.click(inSearch("place-view", "historiaplaceview"));
    await page.waitForSelector(inSearch("popup-historia", "parrafodescripcion"));
    problems.push(...(await watch.scan("English story")));
    await app.screenshot("hostile-story-en");
    expect([...problems, ...(await watch.problems())]).toEqual([]);
    await app.context.close();
  });

  it("favourites, search tiles, suggested routes, suggestions, a route's ratings", async () => {
    const { userId } = await hostileAccount();
    const v = await visit(userId);
    const { page, app } = v;

    await page.click('[data-footer="user"]');
    await page.click(id("entrada-places"));
    await page.waitForSelector(inUser("places", "lugarfavorito"));
    await v.check("favourites", inUser("places", "lugarfavorito"));
    await back(page, "user", "places");

    await page.click('[data-footer="search"]');
    await page.waitForSelector(inSearch("search", "lugarsearch"));
    await v.check("search places", inSearch("search", "lugarsearch"));
    await app.screenshot("hostile-search-places");

    await page.click(inSearch("search", "tabrutas"));
    await page.waitForSelector(inSearch("search", "rutasearch"));
    await v.check("search routes", inSearch("search", "nombrerutasearch"));
    await v.check("search route authors", inSearch("search", "nombreautorrutasearch"));
    await app.screenshot("hostile-search-routes");

    const field = page.locator(inSearch("search", "buscador"));
    await field.fill("pa");
    // Waits for suggestions of the route type, as the list follows the open tab.
    await page.waitForSelector(`${inSearch("search", "sugerencia")}[data-type="route"]`);
    await v.check("route suggestions", inSearch("search", "sugerencia"));
    await field.fill("");
    await page.click(inSearch("search", "tablugares"));
    await field.fill("museo");
    // Matching on the point type keeps route suggestions left from the previous tab from
    // satisfying the wait.
    await page.waitForSelector(`${inSearch("search", "sugerencia")}[data-type="point"]`);
    await v.check("place suggestions", inSearch("search", "sugerencia"));
    await app.screenshot("hostile-search-suggestions");
    await page
      .locator(`${inSearch("search", "sugerencia")}[data-type="point"]`)
      .first()
      .click();
    await page.waitForSelector(`${inSearch("place-view", "cabeceraplaceview")}:not([hidden])`);
    await v.check("searched place", inSearch("place-view", "nombreplaceview"));
    // Closes the place so that the search screen and its tabs can be tapped again.
    await back(page, "search", "place-view");

    await page.click(inSearch("search", "tabrutas"));
    await page.locator(inSearch("search", "rutasearch")).first().click();
    await page.waitForSelector(`${inSearch("path-view")} [data-marker="0"]`);
    await v.check("suggested route", inSearch("path-view", "nombrepathview"));
    await page.click(inSearch("path-view", "valoracionespathview"));
    await page.waitForSelector(inSearch("value-path", "nombrevaloracion"));
    await v.check("route ratings", inSearch("value-path", "nombrevaloracion"));
    await app.screenshot("hostile-route-ratings");

    expect([...v.problems, ...(await v.watch.problems())]).toEqual([]);
    await app.context.close();
  });
});
