/*
 * Drives the traveller questionnaire through the whole booted app. Each test stores an account,
 * scripts the replies of the fake service, opens the form from the footer and then checks the
 * requests, the messages and the stack of the user section. Steps must alternate with `advance`,
 * which lets replies and screen changes finish. The thanks has to be dismissed before the back
 * step can be seen, because the screen waits for that message to close.
 */
import { describe, expect, it } from "vitest";
import { $, advance, bootApp, click, dismiss, messages, stack, type, visibleSection } from "../test/harness";
import { nth } from "../test/lists";

/**
 * The id is text because it lies far outside the exact range of a number: as a number,
 * -4611686018427387905 would round to -4611686018427387904 and the path checked below would differ
 * in its last digit.
 */
const ACCOUNT = { idusuario: "-4611686018427387905", logado: "false", lang: "es", localLang: "es" };

/**
 * Needs a booted app. The short wait lets the user section show, so that its entry can be clicked;
 * the 300 ms wait lets the questionnaire finish opening.
 */
async function openQuestionnaire(): Promise<void> {
  document.querySelector<HTMLElement>('[data-footer="user"]')!.click();
  await advance(10);
  click("entrada-user-aspectos");
  await advance(300);
}

/**
 * The date is "//" and not empty, since the three parts are joined even when nothing was typed.
 * The gender has a value because ND is chosen on opening.
 */
const EMPTY = {
  birthdate: "//",
  gender: "ND",
  nationality: "",
  city: "",
  likedDest: "",
  futureDest: "",
  missingPlaces: "",
  comment: "",
};

describe("traveller questionnaire", () => {
  it("an untouched form posts the empty answers with ND, then thanks and goes back", async () => {
    const app = await bootApp({
      stored: ACCOUNT,
      script: (s) => s.on(/tfeedback/, { status: 200, body: 1 }),
    });
    await openQuestionnaire();
    // The template draws all three genders unchecked, so this holds only if setup has made its
    // first choice.
    expect($("ND")?.getAttribute("aria-checked")).toBe("true");
    expect($("dia")?.getAttribute("placeholder")).toBe("Día");
    expect($("anyo")?.getAttribute("placeholder")).toBe("Año");
    click("guardarruta");
    await advance(0);
    const sent = nth(
      app.service.requests.filter((r) => r.path.includes("tfeedback")),
      0,
    );
    expect(sent.method).toBe("POST");
    expect(sent.path).toBe("user/-4611686018427387905/tfeedback/");
    expect(sent.headers).toEqual({ Accept: "application/json", "Content-Type": "application/json" });
    expect(sent.body).toEqual(EMPTY);
    expect(messages()).toEqual(["Muchas gracias por colaborar con nosotros."]);
    // The questionnaire is still on the stack while the thanks is open; the back step comes only
    // after `dismiss`.
    expect(stack("user")).toEqual(["user", "user-aspectos"]);
    await dismiss();
    await advance(300);
    expect(stack("user")).toEqual(["user"]);
  });

  it("sends the date parts joined by '/', the last gender chosen and every text as typed", async () => {
    const app = await bootApp({
      stored: { ...ACCOUNT, lang: "en", localLang: "en" },
      script: (s) => s.on(/tfeedback/, { status: 200, body: 1 }),
    });
    await openQuestionnaire();
    type("dia", "7");
    type("mes", "3");
    type("anyo", "1990");
    // Two choices in a row show that they exclude each other: F is sent and M loses its mark.
    click("M");
    click("F");
    expect($("M")?.getAttribute("aria-checked")).toBe("false");
    type("nationality", "Chilena");
    // The outer spaces must come back in the body below, so trimming the texts would fail this
    // test.
    type("city", " Valparaíso ");
    type("likedDest", "Lisboa");
    type("futureDest", "Kioto");
    type("missingPlaces", "Toledo & Segovia");
    type("comment", "Línea 1\nLínea 2");
    click("guardarruta");
    await advance(0);
    expect(app.service.requests.find((r) => r.path.includes("tfeedback"))?.body).toEqual({
      birthdate: "7/3/1990",
      gender: "F",
      nationality: "Chilena",
      city: " Valparaíso ",
      likedDest: "Lisboa",
      futureDest: "Kioto",
      missingPlaces: "Toledo & Segovia",
      comment: "Línea 1\nLínea 2",
    });
    expect(messages()).toEqual(["Thank you for your feedback."]);
  });

  // Each row gives a case name, the reply to the first send and the message expected for it.
  it.each([
    [
      "500",
      { status: 500, body: "boom" },
      "Ha ocurrido un error contactando con el servidor. Vuelve a intentarlo en unos minutos.",
    ],
    ["404", { status: 404, body: 404 }, "No existe usuario con ese identificador."],
    ["no reply at all", { noReply: true }, "Error no especificado"],
  ])(
    "after a failed send (%s) the answers stay and so does the user; sending again works",
    async (_c, reply, shown) => {
      const app = await bootApp({
        stored: ACCOUNT,
        // The 200 reply is the standing one; the failing reply is given for one request only, so
        // the first send fails and the second succeeds.
        script: (s) => s.on(/tfeedback/, { status: 200, body: 1 }).on(/tfeedback/, reply, 1),
      });
      await openQuestionnaire();
      type("city", "Bilbao");
      type("comment", "Más rutas de costa");
      click("F");
      click("guardarruta");
      await advance(0);
      expect(messages()).toEqual([shown]);
      await dismiss();
      await advance(300);
      expect(messages()).toEqual([]);
      expect(stack("user")).toEqual(["user", "user-aspectos"]);
      expect(($("city") as HTMLInputElement).value).toBe("Bilbao");
      expect(($("comment") as HTMLTextAreaElement).value).toBe("Más rutas de costa");
      expect($("F")?.getAttribute("aria-checked")).toBe("true");

      click("guardarruta");
      await advance(0);
      const sent = app.service.requests.filter((r) => r.path.includes("tfeedback"));
      expect(sent).toHaveLength(2);
      // Equal bodies show that the failure changed none of the answers, gender included.
      expect(sent[1]?.body).toEqual(sent[0]?.body);
      expect(messages()).toEqual(["Muchas gracias por colaborar con nosotros."]);
      await dismiss();
      await advance(300);
      expect(stack("user")).toEqual(["user"]);
    },
  );

  it("with no network no callback runs and the form stays open; it can be sent again later", async () => {
    const app = await bootApp({
      stored: ACCOUNT,
      script: (s) => s.on(/tfeedback/, { status: 200, body: 1 }),
    });
    await openQuestionnaire();
    // The connection is cut only now, so starting the app and opening the form still happen
    // online.
    app.platform.net = { type: "none", online: false };
    click("guardarruta");
    await advance(0);
    expect(messages()).toEqual(["Necesitas una conexión a internet para usar esta aplicación."]);
    await dismiss();
    await advance(300);
    expect(messages()).toEqual([]);
    expect(stack("user")).toEqual(["user", "user-aspectos"]);
    app.platform.net = { type: "wifi", online: true };
    click("guardarruta");
    await advance(0);
    // Two presses but one request: the offline press never reached the service.
    expect(app.service.requests.filter((r) => r.path.includes("tfeedback"))).toHaveLength(1);
    expect(messages()).toEqual(["Muchas gracias por colaborar con nosotros."]);
  });

  it("a second press sends nothing more: one request, one thanks, one back step", async () => {
    const app = await bootApp({
      stored: ACCOUNT,
      script: (s) => s.on(/tfeedback/, { status: 200, body: 1 }),
    });
    await openQuestionnaire();
    // Presses fall at four moments: twice before the reply, once with the thanks open and once
    // while the screen is closing. Only the first may count; a second back step would show in the
    // stack at the end.
    click("guardarruta");
    click("guardarruta");
    await advance(0);
    click("guardarruta");
    await advance(0);
    expect(app.service.requests.filter((r) => r.path.includes("tfeedback"))).toHaveLength(1);
    expect(messages()).toEqual(["Muchas gracias por colaborar con nosotros."]);
    await dismiss();
    click("guardarruta");
    await advance(300);
    expect(messages()).toEqual([]);
    expect(stack("user")).toEqual(["user"]);
    expect(visibleSection()).toBe("user");
  });

  it("opening it again starts empty with ND chosen", async () => {
    await bootApp({ stored: ACCOUNT, script: (s) => s.on(/tfeedback/, { status: 200, body: 1 }) });
    await openQuestionnaire();
    type("city", "Bilbao");
    click("M");
    click("atrasnormal");
    await advance(300);
    // The user section is already in view after going back, so the entry is clicked directly,
    // without the footer.
    click("entrada-user-aspectos");
    await advance(300);
    expect(($("city") as HTMLInputElement).value).toBe("");
    expect($("ND")?.getAttribute("aria-checked")).toBe("true");
    expect($("M")?.getAttribute("aria-checked")).toBe("false");
  });
});
