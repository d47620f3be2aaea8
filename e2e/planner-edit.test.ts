/*
 * Walks one signed-in visitor through a single long journey in a real browser: calculate a route,
 * edit its stops, give it a start and end, save it, then leave. The steps depend on each other and
 * can't be reordered, because each edit is checked against the stop count taken before the first
 * removal. Alongside what the page shows, the test logs the requests sent to the service and
 * checks the removal, the recalculation and the save there too. The account is made by direct
 * calls, so the browser part begins at the path tab.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { id, launchBrowser, newUserEmail, openApp, serviceUrl } from "./support/app";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call keeps the teardown
  // from adding an error of its own.
  await browser?.close();
});

/** An account made on the service directly, conditions accepted; its id as the exact text. */
async function account(): Promise<string> {
  const r = await fetch(`${serviceUrl()}/user/register`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ name: "Editora", email: await newUserEmail("edita"), password: "secreto-123" }),
  });
  // The body stays text because parsing a long id as a number would round its last digits. The
  // trim matters since the id goes straight into a query string and into the app's storage.
  const userId = (await r.text()).trim();
  await fetch(`${serviceUrl()}/user/accept?userid=${userId}&{}`);
  return userId;
}

const calc = '[data-section="path"] [data-page="path-calc"]';
/**
 * page.click takes the first match in the document, so the calculator prefix keeps a hook of the
 * same name on another page from being hit.
 */
const inCalc = (hook: string) => `${calc} ${id(hook)}`;
/**
 * Counts stops by their remove buttons in the list. Hidden elements count too, so it also works
 * while the map or the carousel is on display. It reads once without waiting, so after an edit it
 * has to be polled.
 */
const listStops = (page: Page) =>
  page.locator(`${calc} ${id("listapathcalc")} ${id("quitarpuntopathcalc")}`).count();

/** Chooses a destination on the path root and waits for the calculated route. */
async function calculate(page: Page): Promise<void> {
  await page.click('[data-footer="path"]');
  await page.click(id("btn-down"));
  await page
    .locator(`${id("listadestinos")} [data-entry="top"]`)
    .first()
    .click();
  await page.click(id("calcularutaOK"));
  // Attached is enough, as the list holding these buttons need not be visible yet. This wait comes
  // before the loader's, because "hidden" is also met by a loader that has not appeared, and would
  // then pass before the calculation began.
  await page.waitForSelector(`${calc} ${id("quitarpuntopathcalc")}`, { state: "attached", timeout: 15_000 });
  await page.waitForSelector(`${calc} ${id("loader")}`, { state: "hidden" });
  // A new route opens with the filters shown; the route is under them.
  await page.click(inCalc("btnfiltrospathcalc"));
}

describe("editing, start and end, saving a calculated route", () => {
  it("removes and adds stops, sets start and end, saves under a name and warns on leaving", async () => {
    const userId = await account();
    const app = await openApp(browser, {
      stored: { idusuario: userId, logado: "true", lang: "es", localLang: "es" },
    });
    const { page } = app;
    const sent: string[] = [];
    // The listener is added before the calculation so that the first generate request is logged as
    // well. The extra 1 in the slice drops the slash after the service address, so entries read
    // "routes/save/..." and the startsWith checks below match.
    page.on("request", (r) => {
      if (r.url().startsWith(serviceUrl())) sent.push(r.url().slice(serviceUrl().length + 1));
    });
    await calculate(page);

    // Edit mode on: the footer with the edit carousel.
    await page.click(inCalc("btneditarruta"));
    await page.waitForSelector(`${calc}[data-editando] ${id("carruseleditar")} ${id("slideeditar")}`);
    await app.screenshot("editing-edit-mode-map");

    // Remove from the list at once.
    await page.click(inCalc("btnvistalistpathcalc"));
    const before = await listStops(page);
    // Two stops are removed before one is added again, so at least three are needed for the route
    // never to become empty.
    expect(before).toBeGreaterThan(2);
    await page
      .locator(`${calc} ${id("listapathcalc")} ${id("quitarpuntopathcalc")}`)
      .first()
      .click();
    await expect.poll(() => listStops(page)).toBe(before - 1);
    await app.screenshot("editing-list");

    // Remove through the edit carousel, after the confirmation.
    await page.click(inCalc("btnvistamappathcalc"));
    await page.locator(inCalc("quitapuntoslidepathcalc")).first().click();
    await page.waitForSelector('[data-page="popup-confirm-remove-punto"] [data-id="btnaceptaremovepunto"]');
    await app.screenshot("editing-confirm-remove");
    await page.click(id("btnaceptaremovepunto"));
    await page.waitForSelector('[data-page="popup-confirm-remove-punto"]', { state: "detached" });
    // Second removal: a route of 6 stops now has 4. The count comes from the list although the map
    // is the view in use.
    await expect.poll(() => listStops(page)).toBe(before - 2);
    expect(sent.some((p) => /\/point\/-?\d+\/remove/.test(p))).toBe(true);

    // Add a proposed place from the map.
    await page.click(inCalc("btn-anadir-puntos"));
    const proposal = page.locator(`${calc} ${id("mapapathcalc")} ${id("marcadorpropuesta")}`).first();
    // Waiting for visibility could time out on a marker outside the view. The click is dispatched
    // to the element for the same reason, as that skips the visibility checks of an ordinary
    // click.
    await proposal.waitFor({ state: "attached" });
    await app.screenshot("editing-proposals");
    // The map is not fitted to the proposals: the nearest may lie outside the view.
    await proposal.dispatchEvent("click");
    await page.waitForSelector(`${calc} ${id("candidatewindow")}`);
    await app.screenshot("editing-candidate-window");
    await page
      .locator(`${calc} ${id("addpuntopathcalcmapa")}`)
      .first()
      .click();
    await page.waitForSelector('[data-page="popup-confirm-add-punto"] [data-id="btnaceptaaddpunto"]');
    await page.click(id("btnaceptaaddpunto"));
    await page.waitForSelector('[data-page="popup-confirm-add-punto"]', { state: "detached" });
    // Two removed and one added: 6 stops became 4 and are now 5.
    await expect.poll(() => listStops(page)).toBe(before - 1);

    // Add from the more-points popup of the carousel view.
    await page.click(inCalc("btnvistacarouselpathcalc"));
    await page.click(inCalc("btnmaspuntos"));
    await page.waitForSelector('[data-page="popup-more-points"] [data-id="nombremaspuntos"]');
    await app.screenshot("editing-more-points");
    await page.click('[data-page="popup-more-points"] [data-id="add"]');
    await page.click('[data-page="popup-confirm-add-punto"] [data-id="btnaceptaaddpunto"]');
    await page.waitForSelector('[data-page="popup-confirm-add-punto"]', { state: "detached" });
    // The second addition brings the count back to where it started. The more-points popup stays
    // open after the confirmation, so it has to be closed before the calculator can be used again.
    await expect.poll(() => listStops(page)).toBe(before);
    await page.click('[data-page="popup-more-points"] [data-id="cerrarmaspuntos"]');
    await page.waitForSelector('[data-page="popup-more-points"]', { state: "detached" });
    await page.click(inCalc("btneditarruta"));

    // Start by address, the same end, recalculate: the four coordinates follow the price.
    await page.click(inCalc("btnfiltrospathcalc"));
    await page.click(inCalc("iniciofinpathcalc"));
    await page.waitForSelector(`[data-page="path-init-fin"] ${id("marcadorinicio")}`);
    await page.fill(id("lugariniciopathinitfin"), "Plaza Mayor");
    // The suggestion is chosen by the mousedown alone; no mouseup or click follows it.
    await page
      .locator('[data-page="path-init-fin"] .place-suggestions li')
      .first()
      .dispatchEvent("mousedown");
    await page.check(id("mismoiniciofinpathinitfin"));
    await app.screenshot("editing-start-end");
    await page.click(id("confirmaInicioFin"));
    await page.waitForSelector('[data-page="path-init-fin"]', { state: "detached" });
    await page.click(inCalc("calcularutapathcalc"));
    // The first calculation logged a generate request too, so only the latest entry counts, and
    // the empty string gives the matcher something to test while there is none. The trailing \d*
    // accepts further decimals: 40.4155 and 40.41553 both match. The end must equal the start
    // because the same-end box was ticked.
    await expect
      .poll(() => sent.filter((p) => p.startsWith("routes/generate/")).at(-1) ?? "")
      .toMatch(
        /price=PREMIUM&start_lat=40\.4155\d*&start_long=-3\.7074\d*&end_lat=40\.4155\d*&end_long=-3\.7074\d*/,
      );
    await page.waitForSelector(`${calc} ${id("loader")}`, { state: "hidden" });

    // Save under a name holding "&" and a space; it shows in Mis rutas.
    const name = "Paseo & tapas";
    await page.click(inCalc("guardarutapathcalc"));
    await page.waitForSelector('[data-page="popup-save"] [data-id="nombreruta"]');
    await page.fill(id("nombreruta"), name);
    await app.screenshot("editing-save");
    await page.click(id("guardarruta"));
    await page.waitForSelector('[data-page="popup-init"]');
    // Unencoded, the "&" would end the parameter and the name would arrive as "Paseo ". Encoded,
    // it is %26 and each space is %20.
    expect(sent.find((p) => p.startsWith("routes/save/"))).toContain("?name=Paseo%20%26%20tapas");
    await expect.poll(() => page.locator(`${id("listamisrutas")}`).textContent()).toContain(name);

    // Back from the calculator: the warning, then the path root.
    await page.click(
      '[data-page="popup-init"] .btn-close-popup, [data-page="popup-init"] .btn-cancelar >> nth=0',
    );
    // The popup has to be gone before the back button beneath it is pressed.
    await page.waitForSelector('[data-page="popup-init"]', { state: "detached" });
    await page.click(id("atrasconfigurado"));
    await page.waitForSelector('[data-page="popup-informa-pierderutacreada"] [data-id="btnaceptairatras"]');
    await app.screenshot("editing-warning");
    await page.click(id("btnaceptairatras"));
    await page.waitForSelector(calc, { state: "detached" });
    await app.context.close();
  });
});
