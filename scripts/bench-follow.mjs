#!/usr/bin/env node
/**
 * Cost of one position delivery on a following screen of 100 stops: the screen's own delivery step
 * (repeat check, own-position marker moved, map centred, arrival test over every stop, arrival
 * windows opened or closed), median per delivery over many deliveries. The map is a stand-in that
 * records nothing, so the figure is the screen's work, not a map library's drawing.
 */
import { resolve } from "node:path";
import { createServer } from "vite";

const repo = resolve(import.meta.dirname, "..");
const STOPS = 100;
const PER_BATCH = 2000;
const BATCHES = 60;
const WARM = 10;

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const vite = await createServer({ root: repo, logLevel: "warn", server: { middlewareMode: true } });
try {
  const { Follower } = await vite.ssrLoadModule("/src/route/follow.ts");
  const { prepareStops } = await vite.ssrLoadModule("/src/route/arrival.ts");
  const day = Array.from({ length: STOPS }, (_, i) => ({
    lat: 40.4 + (i % 10) * 0.002,
    lng: -3.71 + Math.floor(i / 10) * 0.002,
    visited: i % 7 === 0,
  }));
  let moved = 0;
  let windows = 0;
  const open = new Uint8Array(STOPS);
  const follower = new Follower({
    stops: prepareStops(day),
    map: { setCentre: () => moved++ },
    windows: {
      open: (i) => {
        open[i] = 1;
        windows++;
      },
      close: (i) => {
        open[i] = 0;
      },
      isOpen: (i) => open[i] === 1,
    },
    // The bench keeps delivering: a pause would only stop a real watch.
    pause: () => undefined,
    resume: () => undefined,
  });
  follower.marker = { setPosition: () => moved++ };
  // A walk across the day's area; now and then it passes within 25 m of a stop.
  let stamp = 0;
  const positions = Array.from({ length: PER_BATCH }, (_, c) => ({
    lat: 40.4 + (c % 400) * 0.00005,
    lng: -3.71 + Math.floor(c / 400) * 0.004,
    timestamp: 0,
  }));
  const perDelivery = [];
  for (let b = 0; b < BATCHES; b++) {
    const t0 = process.hrtime.bigint();
    for (const p of positions) {
      p.timestamp = ++stamp;
      follower.deliver(p);
    }
    const ns = Number(process.hrtime.bigint() - t0) / PER_BATCH;
    if (b >= WARM) perDelivery.push(ns);
  }
  console.log(
    `following, ${STOPS} stops: median ${(median(perDelivery) / 1000).toFixed(2)} µs per position delivery ` +
      `(arrival test + marker move; ${PER_BATCH * (BATCHES - WARM)} deliveries, ${windows} arrival windows opened, ${moved} moves)`,
  );
} finally {
  await vite.close();
}
