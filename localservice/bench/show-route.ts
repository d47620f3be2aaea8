/**
 * Prints a generated three-day route through Madrid: days, hours, stops and distances.
 * Run: npx tsx localservice/bench/show-route.ts [first date, e.g. 2026-5-7]
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseWire } from "../src/json";
import { buildServer } from "../src/server";

interface Stop {
  point: { name: string; avgDuration: number; price: number };
  distanceToNextPoint: number;
  arrivalTime: string;
  departureTime: string;
}
interface Leg {
  routeLegId: bigint | number;
  expectedDate: string;
  startHour: number;
  endHour: number;
  distanceInMeters: number;
  durationInMinutes: number;
  points: Stop[];
}

const first = process.argv[2] ?? "2026-5-7";
const [y, m, d] = first.split("-").map(Number);
if (y === undefined || m === undefined || d === undefined || [y, m, d].some(Number.isNaN)) {
  console.error(`not a date: ${first} (expected year-month-day)`);
  process.exit(1);
}
const dates = [0, 1, 2].map((i) => {
  const day = new Date(Date.UTC(y, m - 1, d + i));
  return `${day.getUTCFullYear()}-${day.getUTCMonth() + 1}-${day.getUTCDate()}`;
});
const dir = mkdtempSync(join(tmpdir(), "routesvc-show-"));

try {
  const app = buildServer({ dataFile: join(dir, "db.json") });
  const user = (await app.inject({ method: "GET", url: "/user/anon?{}" })).body;
  const res = await app.inject({
    method: "POST",
    url: `/routes/generate/${user}/1?events=false&schedule=true&transport=walking&price=PREMIUM`,
    headers: { "content-type": "application/json" },
    payload: JSON.stringify({
      startHours: [9, 10, 9],
      endHours: [18, 20, 14],
      dates,
      topics: {},
      localTopics: {},
    }),
  });
  const route = parseWire(res.body) as {
    routeId: bigint | number;
    name: string;
    totalDistanceInMeters: number;
    totalDurationInMinutes: number;
    legs: Leg[];
  };
  console.log(
    `${route.name} (route ${route.routeId}), ${(route.totalDistanceInMeters / 1000).toFixed(2)} km, ${route.totalDurationInMinutes} min`,
  );
  route.legs.forEach((leg, i) => {
    console.log(
      `\nDay ${i + 1}  ${leg.expectedDate}  ${leg.startHour}h-${leg.endHour}h  leg ${leg.routeLegId}  ` +
        `${(leg.distanceInMeters / 1000).toFixed(2)} km, ${leg.durationInMinutes} min`,
    );
    leg.points.forEach((s, n) => {
      const next = s.distanceToNextPoint > 0 ? `  -> ${s.distanceToNextPoint.toFixed(1)} m` : "";
      console.log(
        `  ${String(n + 1).padStart(2)}. ${s.arrivalTime}-${s.departureTime}  ${s.point.name} (${s.point.avgDuration} min, ${s.point.price} €)${next}`,
      );
    });
  });
  await app.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
