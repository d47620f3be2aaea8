import { expect } from "vitest";
import { newUserEmail, serviceUrl } from "./app";

/**
 * What a journey sets up on the local route service directly, before the app is opened: accounts
 * and saved routes. Ids come back as the exact decimal texts the service wrote.
 */

/** A request that must answer 200; its body text. */
export async function serviceGet(path: string): Promise<string> {
  const r = await fetch(`${serviceUrl()}/${path}`);
  expect(r.status).toBe(200);
  return r.text();
}

/** An account with the conditions accepted; its user id. */
export async function newAccount(name: string, tag: string, password = "secreta-1"): Promise<string> {
  const r = await fetch(`${serviceUrl()}/user/register`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ name, email: await newUserEmail(tag), password }),
  });
  const userId = (await r.text()).trim();
  expect(userId).toMatch(/^-?\d+$/);
  await serviceGet(`user/accept?userid=${userId}&{}`);
  return userId;
}

export interface RouteDays {
  startHours: number[];
  endHours: number[];
  dates: string[];
}

/** One day, 9 to 20 h. */
const ONE_DAY: RouteDays = { startHours: [9], endHours: [20], dates: ["2026-05-07"] };

/**
 * A route generated for the user over the first destination and saved under `name`: its id and
 * the service's record of it.
 */
export async function savedRoute(
  userId: string,
  name: string,
  days: RouteDays = ONE_DAY,
): Promise<{ routeId: string; record: string }> {
  const destId = /"destinationId":(-?\d+)/.exec(await serviceGet("routes/destinations_nested?{}"))![1];
  const gen = await fetch(`${serviceUrl()}/routes/generate/${userId}/${destId}?price=PREMIUM`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ ...days, topics: {}, localTopics: {} }),
  });
  expect(gen.status).toBe(200);
  const routeId = /"routeId":(-?\d+)/.exec(await gen.text())![1]!;
  await serviceGet(`routes/save/${routeId}/${userId}?name=${encodeURIComponent(name)}&{}`);
  return { routeId, record: await serviceGet(`routes/${routeId}/get?{}`) };
}
