/*
 * Sends each stop edit through a booted app with a stored user and compares the exact address the
 * scripted service received. No case passes a user id, so the expected `userid` can come only from
 * storage.
 */
import { describe, expect, it } from "vitest";
import { bootApp, settle } from "../../test/harness";
import { addPoint, removePoint } from "./routes-edit";

const ROUTE = -9223372036854775807n;
/**
 * 2^53 + 1: as a plain number it would round to 9007199254740992, so the path matches only if ids
 * stay exact.
 */
const LEG = 9007199254740993n;
const USER = "9223372036854775806";

describe("adding and removing a stop", () => {
  it.each([
    ["remove", () => removePoint(ROUTE, LEG, 5, () => undefined), "remove"],
    [
      "remove from a confirmation",
      () => removePoint(ROUTE, LEG, 5, () => undefined, { htmlOnly: true }),
      "remove",
    ],
    ["add", () => addPoint(ROUTE, LEG, 5, () => undefined), "add"],
  ])("%s names the stored user, as the route reload does", async (_label, send, kind) => {
    const app = await bootApp({ stored: { idusuario: USER, logado: "true", lang: "es", localLang: "es" } });
    app.service.on(() => true, { status: 200, body: {} });
    await send();
    await settle();
    const sent = app.service.sent(`routes/${ROUTE}/${LEG}/point/5/${kind}`);
    expect(sent.map((r) => r.path)).toEqual([`routes/${ROUTE}/${LEG}/point/5/${kind}?userid=${USER}&%7B%7D`]);
  });
});
