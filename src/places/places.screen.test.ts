/*
 * Drives the place screens in a booted app against a scripted service, from favourites and related
 * routes to reviews, saving and going back. A test stores a user, scripts the replies, reaches a
 * screen by clicks or `openScreen`, and lets time run with `advance` before it reads the page.
 * What it then checks is the DOM, the screen stack of a section, the messages shown and the
 * requests sent. The chosen place travels between screens in the shared `current` object, so its
 * fields must be set before the screen that reads them opens. A shown message has to be dismissed
 * before the steps that follow it can be checked.
 */
import { describe, expect, it } from "vitest";
import { goback, openScreen } from "../shell/nav";
import { current } from "../shell/state";
import {
  $,
  $$,
  advance,
  bootApp,
  click,
  dismiss,
  type FakeService,
  messages,
  settle,
  stack,
  type,
} from "../test/harness";

/**
 * The id 77 reappears in the scripted addresses such as `user/77/routes`, so changing it here
 * means changing those too.
 */
const USER = { idusuario: "77", logado: "true", lang: "es", localLang: "es" };
/**
 * Keeps id 77 and differs only in `logado`, so the replies scripted for `USER` match the requests
 * of this user as well.
 */
const ANON = { ...USER, logado: "false" };

/**
 * `over` is spread last and wins over the defaults: `place({ pointOfInterestId: 2 })` changes the
 * id and keeps the name.
 */
const place = (over: Record<string, unknown> = {}) => ({
  pointOfInterestId: 5,
  name: "Palacio Real",
  names: [{ lang: "es", s: "Palacio Real" }],
  destination: { names: [] },
  description: "",
  ...over,
});

/** Start-up requests of the other sections, answered so that only this screen's messages show. */
const quiet = (s: FakeService) =>
  s
    .on("user/77/routes", { status: 200, body: { routes: [] } })
    .on("routes/destinations_nested", { status: 200, body: [] });

/**
 * Takes the last match in document order, because screens of the same page may be stacked. The `!`
 * hides a missing page from the type checker, so a page that never opened shows up as an undefined
 * root in the caller.
 */
const top = (page: string) => $$(`[data-page="${page}"]`).at(-1)!;

/** Holds the replies to requests whose address holds `match` until released by hand. */
function deferFetch(match: string): (r: Response) => void {
  // Stays null until a matching request is made, so calling the returned function earlier throws.
  // There is one slot: a second matching request replaces the first, which then can't be answered.
  let release: ((r: Response) => void) | null = null;
  // Whatever fetch is installed at the moment of the call. Call this after `bootApp`, so that
  // requests that don't match still get the replies set up there.
  const real = globalThis.fetch;
  // A matching request never reaches the fetch underneath; its caller waits on a promise that only
  // `release` resolves.
  globalThis.fetch = ((input: string, init?: RequestInit) =>
    String(input).includes(match)
      ? new Promise<Response>((resolve) => {
          release = resolve;
        })
      : real(input, init)) as typeof fetch;
  // `release` is read when the test calls this function, not when `deferFetch` returns, since it
  // is filled in later. The cast drops the null from its type.
  return (r) => (release as unknown as (r: Response) => void)(r);
}

async function userSection(): Promise<void> {
  document.querySelector<HTMLElement>('[data-footer="user"]')!.click();
  await advance(10);
}

/** The user section with the place screen of place 5 on top. */
async function openPlace(): Promise<HTMLElement> {
  await userSection();
  // `openScreen` is given no place, so the id has to be in `current` before the call.
  current.idpuntoseleccionado = 5;
  openScreen("place-view", "left");
  await advance(300);
  return top("place-view");
}

describe("favourites", () => {
  // Replied as 1, 2, 3 and expected as 3, 2, 1. The picture `im_c.jpg` must become `imsma_c.jpg`,
  // and the empty picture of place 2 an inline SVG. Place 2 also has no `names` list, so its label
  // has to come from the plain `name`.
  it("shows the reply's places last first, small pictures or the default, each opening its place", async () => {
    const app = await bootApp({
      stored: USER,
      script: (s) => {
        quiet(s);
        s.on("user/77/get_fav", {
          status: 200,
          body: {
            points: [
              { pointOfInterestId: 1, image: "http://img.test/im_a.jpg", names: [{ lang: "es", s: "A" }] },
              { pointOfInterestId: 2, image: "", name: "B" },
              { pointOfInterestId: 3, image: "http://img.test/im_c.jpg", names: [{ lang: "es", s: "C" }] },
            ],
          },
        });
        s.on(/^routes\/get_point\//, { status: 200, body: place({ pointOfInterestId: 2 }) });
      },
    });
    await userSection();
    click("entrada-places");
    await advance(300);
    const tiles = $$('[data-id="lugarfavorito"]', top("places"));
    expect(tiles.map((t) => t.dataset.idpunto)).toEqual(["3", "2", "1"]);
    expect(tiles.map((t) => t.getAttribute("aria-label"))).toEqual(["C", "B", "A"]);
    expect(tiles[0]?.querySelector("img")?.getAttribute("src")).toBe("http://img.test/imsma_c.jpg");
    expect(tiles[1]?.querySelector("img")?.getAttribute("src")).toMatch(/^data:image\/svg/);
    // The middle tile is place 2 in either order; the id in the request below shows that the
    // tile's own place was opened.
    tiles[1]?.click();
    await advance(300);
    expect(stack("user")).toEqual(["user", "places", "place-view"]);
    expect(app.service.sent("routes/get_point/")[0]?.path).toBe("routes/get_point/2?userid=77&%7B%7D");
  });

  it.each([
    ["no points", {}],
    ["an empty list", { points: [] }],
  ])("%s shows the translated empty notice", async (_c, body) => {
    // Only `localLang` changes while `lang` stays "es", so the English wording shows which of the
    // two the notice follows.
    await bootApp({
      stored: { ...USER, localLang: "en" },
      script: (s) => quiet(s).on("user/77/get_fav", { status: 200, body }),
    });
    await userSection();
    click("entrada-places");
    await advance(300);
    expect($("sinlugares", top("places"))?.textContent).toBe("You have no saved places");
  });
});

describe("related routes", () => {
  // The defaults are picked for the formatting checks: two legs of which the second has no date,
  // 3250 m and 125 minutes.
  const related = (over: Record<string, unknown> = {}) => ({
    routeId: 31,
    name: "Ruta",
    destination: { name: "Madrid" },
    legs: [{ expectedDate: "2026-05-07" }, {}],
    totalDistanceInMeters: 3250,
    totalDurationInMinutes: 125,
    ...over,
  });

  async function openPaths(
    reply: unknown,
  ): Promise<{ root: HTMLElement; app: Awaited<ReturnType<typeof bootApp>> }> {
    const app = await bootApp({
      stored: USER,
      script: (s) => {
        quiet(s);
        s.on(/^routes\/get_point\//, { status: 200, body: place() });
        // `reply` is unknown so that a test can pass a success or a failure; the cast lets it
        // through the typed `on`.
        s.on("routes/5/related", reply as never);
      },
    });
    const p = await openPlace();
    click("rutasporaqui", p);
    await advance(300);
    return { root: top("paths"), app };
  }
  // Gives undefined when the entry or the field is missing, so the comparison fails with a
  // readable difference instead of a thrown error.
  const text = (el: HTMLElement | undefined, id: string) =>
    el?.querySelector(`[data-id="${id}"]`)?.textContent;

  it("lists each route with icon, name, destination, date and days, km and time", async () => {
    // Eleven routes, one more than there are icons: the entry at index 9 gets `icon-path-9` and
    // the one at index 10 starts again at `icon-path-0`.
    const routes = [
      related(),
      related({
        routeId: 32,
        legs: [{ expectedDate: "" }],
        totalDistanceInMeters: 0,
        totalDurationInMinutes: 0,
      }),
      ...Array.from({ length: 9 }, (_, i) => related({ routeId: 40 + i })),
    ];
    const { root } = await openPaths({ status: 200, body: { routes } });
    const entries = $$('[data-id="rutarelacionada"]', root);
    expect(entries).toHaveLength(11);
    const [a, b] = entries;
    expect(text(a, "nombrerutarelacionada")).toBe("Ruta");
    expect(text(a, "destinorutarelacionada")).toBe("Madrid");
    // The first leg's date followed by the number of legs. An empty date gives "sin fecha" but
    // keeps the count, as the second route shows.
    expect(text(a, "fecharutarelacionada")).toBe("2026-05-07 (2)");
    // 3250 / 1000 with two decimals gives 3.25, and 125 minutes are 2 × 60 + 5. At zero the
    // distance keeps its format, "0.00km", while the duration is a bare "0".
    expect(text(a, "distanciarutarelacionada")).toBe("3.25km");
    expect(text(a, "duracionrutarelacionada")).toBe("2h 5min");
    expect(text(b, "fecharutarelacionada")).toBe("sin fecha (1)");
    expect(text(b, "distanciarutarelacionada")).toBe("0.00km");
    expect(text(b, "duracionrutarelacionada")).toBe("0");
    expect(entries.map((e) => e.querySelector("img")?.dataset.icon).slice(9)).toEqual([
      "icon-path-9",
      "icon-path-0",
    ]);
    expect(a?.dataset.href).toBe("path-view");
    expect(a?.dataset.idruta).toBe("31");
  });

  it("no related routes: the message, then back to the place screen", async () => {
    await openPaths({ status: 200, body: { routes: [] } });
    expect(messages()).toEqual(["No hay rutas relacionadas con este punto."]);
    // The list screen is left after the message is dismissed, so the stack is read only after this
    // and a further wait.
    await dismiss();
    await advance(300);
    expect(stack("user")).toEqual(["user", "place-view"]);
  });

  it("a failed request leaves the list empty without the message", async () => {
    const { root } = await openPaths({ status: 404, body: 404 });
    expect(messages()).toEqual(["No existe usuario con ese identificador."]);
    await dismiss();
    await advance(300);
    // Checked again after the first message is gone, since a failure treated as an empty list
    // would bring up the "no related routes" message next and close the screen.
    expect(messages()).toEqual([]);
    expect($$('[data-id="rutarelacionada"]', root)).toHaveLength(0);
    expect(stack("user")).toEqual(["user", "place-view", "paths"]);
  });

  // The two ways of leaving differ in what stays behind: switching section keeps `paths` in the
  // user stack, going back removes it.
  it.each([
    [
      "went to another section",
      () => document.querySelector<HTMLElement>('[data-footer="path"]')!.click(),
      ["user", "place-view", "paths"],
    ],
    ["went back to the place", () => goback(), ["user", "place-view"]],
  ])(
    "a late empty reply after the user %s shows nothing and closes nothing",
    async (_c, leave, userStack) => {
      await bootApp({
        stored: USER,
        script: (s) => quiet(s).on(/^routes\/get_point\//, { status: 200, body: place() }),
      });
      // Placed after the boot, to wrap the fetch installed by then, and before the click that
      // sends the request to be held.
      const release = deferFetch("routes/5/related");
      const p = await openPlace();
      click("rutasporaqui", p);
      await advance(300);
      leave();
      await advance(10);
      // Taken after leaving and before the reply, so that a late close acting on the section now
      // in view would show up as a difference.
      const pathStack = stack("path");
      release(new Response(JSON.stringify({ routes: [] }), { status: 200 }));
      await advance(300);
      expect(messages()).toEqual([]);
      // A second wait gives a delayed close time to happen before the stacks are compared.
      await advance(300);
      expect(stack("user")).toEqual(userStack);
      expect(stack("path")).toEqual(pathStack);
    },
  );
});

describe("reviews and the rating form", () => {
  const review = (over: Record<string, unknown> = {}) => ({
    userName: "Ana",
    userPictureURL: "",
    comment: "Muy bonito",
    feedback: { global: 3.5 },
    ...over,
  });

  // `extra` runs last and adds the replies that a single test needs, such as the one to the sent
  // review.
  async function openReviews(comments: unknown[], extra?: (s: FakeService) => void, stored = USER) {
    const app = await bootApp({
      stored,
      script: (s) => {
        quiet(s);
        // The slash after `get_point` matters: without it the pattern would also match
        // `routes/get_point_comments/5`, scripted on the next line.
        s.on(/^routes\/get_point\//, { status: 200, body: place() });
        s.on("routes/get_point_comments/5", { status: 200, body: { comments } });
        extra?.(s);
      },
    });
    const p = await openPlace();
    click("valoracionesplaceview", p);
    await advance(300);
    return { app, root: top("value-place") };
  }

  it("lists each review with picture, name, rounded stars and comment, and counts them", async () => {
    const { root } = await openReviews([
      review(),
      review({ userName: "Luis", userPictureURL: "/9j/4AAQSkZJRg==", feedback: { global: 5 } }),
    ]);
    const items = $$('[data-id="opinion"]', root);
    expect(items.map((r) => r.querySelector('[data-id="autoropinion"]')?.textContent)).toEqual([
      "Ana",
      "Luis",
    ]);
    // 3.5 is rounded up to 4 lit stars, which leaves 1 of the 5 unlit.
    expect(items[0]?.querySelectorAll('[data-star="on"]')).toHaveLength(4);
    expect(items[0]?.querySelectorAll('[data-star="off"]')).toHaveLength(1);
    expect(items[0]?.querySelector("img")?.getAttribute("src")).toMatch(/^data:image\/svg/);
    // The service sends this picture as bare base64 text, so it needs the `data:` prefix to work
    // as a source; an empty one falls back to the inline SVG checked above.
    expect(items[1]?.querySelector("img")?.getAttribute("src")).toBe(
      "data:image/jpeg;base64,/9j/4AAQSkZJRg==",
    );
    expect($("numopiniones", root)?.textContent).toBe("2");
    expect($("sinopiniones", root)?.hidden).toBe(true);
  });

  it("without reviews shows the notice whose button opens the form for the place", async () => {
    const { root } = await openReviews([]);
    expect($("sinopiniones", root)?.hidden).toBe(false);
    click("valorarlugar", root);
    await advance(300);
    expect($("nombrevalorarlugar", top("popup-value-place"))?.textContent).toBe("Palacio Real");
  });

  // The `&` must travel as `%26`, otherwise it would end the comment and start a new parameter.
  // Leaving out both stars and comment is allowed and sends an empty text and 0.
  it.each([
    ["three stars and a comment with &", 3, "Bien & barato", "comment=Bien%20%26%20barato&global_feedback=3"],
    ["no star and no comment", 0, "", "comment=&global_feedback=0"],
  ])(
    "a review with %s is sent whole, then thanks and the list reloads",
    async (_c, starsChosen, comment, query) => {
      const { app, root } = await openReviews([review()], (s) =>
        s.on("user/77/comment/5", { status: 200, body: true }),
      );
      click("escribiropinion", root);
      await advance(300);
      const form = top("popup-value-place");
      // Stars count from 1 and the nodes from 0, so 3 clicks index 2. With 0 nothing is clicked
      // and the form keeps its initial state.
      if (starsChosen) $$('[data-id="estrellavalorar"]', form)[starsChosen - 1]?.click();
      await settle();
      // Choosing a star lights the ones before it too: 3 gives on, on, on, off, off.
      expect($$('[data-id="estrellavalorar"]', form).map((s) => s.classList.contains("on"))).toEqual(
        [1, 2, 3, 4, 5].map((k) => k <= starsChosen),
      );
      type("comentariovalorar", comment, form);
      click("confirmarvalorar", form);
      await advance(10);
      const sent = app.service.sent("user/77/comment/5");
      expect(sent.map((r) => r.path)).toEqual([`user/77/comment/5?${query}`]);
      expect(sent[0]?.headers).toEqual({ Accept: "text/html" });
      expect(messages()).toEqual(["Gracias por valorar este lugar."]);
      await dismiss();
      await advance(300);
      expect(stack("user")).toEqual(["user", "place-view", "value-place"]);
      // One request from opening the list and one from the reload after the accepted review.
      expect(app.service.sent("routes/get_point_comments/5")).toHaveLength(2);
    },
  );

  // The first case comes with status 200, so the status alone doesn't tell success: a body of -1
  // counts as a refusal too.
  it.each([
    ["a -1 body", { status: 200, body: -1 }, USER],
    ["an anonymous user's refusal", { status: 451, body: -1 }, ANON],
  ])("%s: 998, the form stays with what was typed, and can be sent again", async (_c, reply, stored) => {
    const { app, root } = await openReviews([], (s) => s.on("user/77/comment/5", reply), stored);
    click("escribiropinion", root);
    await advance(300);
    const form = top("popup-value-place");
    type("comentariovalorar", "Hola", form);
    click("confirmarvalorar", form);
    await advance(10);
    expect(messages().at(-1)).toBe("Esta función sólo está disponible para usuarios registrados.");
    await dismiss();
    await advance(300);
    expect(stack("user").at(-1)).toBe("popup-value-place");
    expect(($("comentariovalorar", form) as HTMLTextAreaElement).value).toBe("Hola");
    // Still the single request from opening the list: a refused review must not reload it.
    expect(app.service.sent("routes/get_point_comments/5")).toHaveLength(1);
    // Sending again has to work, so whatever blocks a second press while a request is running must
    // be lifted once a refusal arrives.
    click("confirmarvalorar", form);
    await advance(10);
    expect(app.service.sent("user/77/comment/5")).toHaveLength(2);
  });

  it("a second press while the review is on its way sends nothing more", async () => {
    // The reply never comes, so the first request is still open when the second click follows
    // without a wait.
    const { app, root } = await openReviews([], (s) => s.on("user/77/comment/5", { hang: true }));
    click("escribiropinion", root);
    await advance(300);
    const form = top("popup-value-place");
    click("confirmarvalorar", form);
    click("confirmarvalorar", form);
    await advance(10);
    expect(app.service.sent("user/77/comment/5")).toHaveLength(1);
  });

  // Place 5 is still open lower in the stack while `current` names stop 9. Both the title and the
  // address of the request must use 9; taking the nearest place screen instead would rate the
  // wrong place.
  it("opened by a route screen above a place screen, the form rates the stop the route screen names", async () => {
    const app = await bootApp({
      stored: USER,
      script: (s) => {
        quiet(s);
        s.on(/^routes\/get_point\//, { status: 200, body: place() });
        s.on("user/77/routes", { status: 200, body: { routes: [] } });
        s.on("user/77/comment/9", { status: 200, body: true });
      },
    });
    await openPlace();
    openScreen("paths-mi", "left");
    await advance(300);
    current.idpuntoseleccionado = 9;
    current.nombrelugar = "Parada 9";
    openScreen("popup-value-place", "over");
    await advance(300);
    const form = top("popup-value-place");
    expect($("nombrevalorarlugar", form)?.textContent).toBe("Parada 9");
    click("confirmarvalorar", form);
    await advance(10);
    expect(app.service.sent("user/77/comment/")[0]?.path).toBe(
      "user/77/comment/9?comment=&global_feedback=0",
    );
  });
});

describe("saving a favourite", () => {
  async function openSave(check: unknown, stored = USER) {
    const app = await bootApp({
      stored,
      script: (s) => {
        quiet(s);
        s.on(/^routes\/get_point\//, { status: 200, body: place() });
        s.on("user/77/fav/5/add", { status: 200, body: true });
      },
    });
    // Registered once the boot is over, so this reply applies to checks made from then on, above
    // all the one caused by opening the popup.
    app.service.on("user/check", check as never);
    const p = await openPlace();
    click("botonguardarpunto", p);
    await advance(300);
    return app;
  }

  it("shows the place's name and question; Aceptar sends the add and closes at once", async () => {
    const app = await openSave({ status: 200, body: true });
    const popup = top("popup-save-place");
    expect($("nombreguardarpunto", popup)?.textContent).toBe("Palacio Real");
    expect(popup.textContent).toContain("¿Quieres guardar este punto en favoritos?");
    click("confirmaguardarpunto", popup);
    // The second press must not send another add: the list of requests below holds exactly one.
    click("confirmaguardarpunto", popup);
    await advance(300);
    expect(app.service.sent("user/77/fav/").map((r) => r.path)).toEqual(["user/77/fav/5/add?%7B%7D"]);
    expect(stack("user")).toEqual(["user", "place-view"]);
    expect(messages()).toEqual([]);
  });

  it("a refused user check shows 998 and closes the popup", async () => {
    await openSave({ status: 451, body: 451 }, ANON);
    expect(messages()).toEqual(["Esta función sólo está disponible para usuarios registrados."]);
    await dismiss();
    await advance(300);
    expect(stack("user")).toEqual(["user", "place-view"]);
  });

  it("Aceptar before the check answers: the add goes, and a later refusal shows 998 and closes nothing else", async () => {
    const app = await bootApp({
      stored: ANON,
      script: (s) => {
        quiet(s);
        s.on(/^routes\/get_point\//, { status: 200, body: place() });
        s.on("user/77/fav/5/add", { status: 200, body: true });
      },
    });
    const p = await openPlace();
    // Set up after the place screen is open and before the popup, whose check is the request to
    // hold back.
    const release = deferFetch("user/check");
    click("botonguardarpunto", p);
    await advance(300);
    click("confirmaguardarpunto", top("popup-save-place"));
    await advance(300);
    expect(app.service.sent("user/77/fav/5/add")).toHaveLength(1);
    // The popup is already gone here, with the check still unanswered. The refusal released next
    // may show its message, but a close at that point would take away the place screen, hence the
    // same stack expected at the end.
    expect(stack("user")).toEqual(["user", "place-view"]);
    release(new Response("451", { status: 451 }));
    await advance(10);
    expect(messages()).toEqual(["Esta función sólo está disponible para usuarios registrados."]);
    await dismiss();
    await advance(300);
    expect(stack("user")).toEqual(["user", "place-view"]);
  });
});

describe("leaving the place screen", () => {
  // The popup prefers the place screen's own data when it is opened from there. After going back
  // it has to use `current`, so "Otro" is expected; "Palacio Real" would mean that the closed
  // screen of place 5 was still being consulted.
  it("going back from a place screen releases its handle: a popup opened later finds no place", async () => {
    await bootApp({
      stored: USER,
      script: (s) => quiet(s).on(/^routes\/get_point\//, { status: 200, body: place() }),
    });
    await openPlace();
    goback();
    await advance(300);
    current.idpuntoseleccionado = 6;
    current.nombrelugar = "Otro";
    openScreen("popup-value-place", "over");
    await advance(300);
    expect($("nombrevalorarlugar", top("popup-value-place"))?.textContent).toBe("Otro");
  });
});
