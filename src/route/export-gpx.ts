import { DOMImplementation, XMLSerializer } from "@xmldom/xmldom";
import { idText } from "../service/json";
import type { ExportRoute } from "./export-route";

/**
 * The route as a GPX 1.1 file: one waypoint per stop and one track per day along its walking
 * line. Built as an XML document and written by the platform's XML serializer, so every name
 * and address is escaped by construction. The XML library is the same in the app and in tests
 * (a test DOM's XML documents are not to be trusted). The exact ids of route, day and place go along in
 * the file's own extension namespace.
 */

export const GPX_NS = "http://www.topografix.com/GPX/1/1";
export const RUTAS_NS = "https://rutas-app.example/gpx/1";
const SCHEMA = `${GPX_NS} http://www.topografix.com/GPX/1/1/gpx.xsd`;
const XSI_NS = "http://www.w3.org/2001/XMLSchema-instance";

/** Coordinates as GPX writes them: decimal degrees, at most 7 decimals (about 1 cm). */
function degrees(v: number): string {
  return String(Math.round(v * 1e7) / 1e7);
}

function clock(minutes: number): string {
  const m = ((minutes % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, "0")}:${String(m % 60).padStart(2, "0")}`;
}

export function routeGpx(route: ExportRoute, options: { routeLink: string; now?: Date }): string {
  const doc = new DOMImplementation().createDocument(GPX_NS, "gpx", null);
  const gpx = doc.documentElement!;
  gpx.setAttribute("version", "1.1");
  gpx.setAttribute("creator", "rutas-app");
  gpx.setAttributeNS("http://www.w3.org/2000/xmlns/", "xmlns:xsi", XSI_NS);
  gpx.setAttributeNS("http://www.w3.org/2000/xmlns/", "xmlns:rutas", RUTAS_NS);
  gpx.setAttributeNS(XSI_NS, "xsi:schemaLocation", SCHEMA);

  type Node = ReturnType<typeof doc.createElementNS>;
  const el = (parent: Node, name: string, text?: string): Node => {
    const e = doc.createElementNS(GPX_NS, name);
    if (text !== undefined) e.textContent = text;
    parent.appendChild(e);
    return e;
  };
  const own = (parent: Node, name: string, text: string): void => {
    const ext = el(parent, "extensions");
    const e = doc.createElementNS(RUTAS_NS, `rutas:${name}`);
    e.textContent = text;
    ext.appendChild(e);
  };
  const link = (parent: Node, href: string, text: string): void => {
    const l = el(parent, "link");
    l.setAttribute("href", href);
    el(l, "text", text);
  };

  // The schema fixes the order: metadata, waypoints, routes, tracks, extensions.
  const meta = el(gpx, "metadata");
  el(meta, "name", route.name);
  if (route.destination) el(meta, "desc", route.destination);
  link(meta, options.routeLink, route.name);
  el(meta, "time", (options.now ?? new Date()).toISOString().replace(/\.\d{3}Z$/, "Z"));

  for (const day of route.days) {
    day.stops.forEach((stop, i) => {
      const wpt = el(gpx, "wpt");
      wpt.setAttribute("lat", degrees(stop.lat));
      wpt.setAttribute("lon", degrees(stop.lng));
      el(wpt, "name", stop.name);
      const times =
        stop.arrival !== null
          ? ` · ${clock(stop.arrival)}${stop.departure !== null ? `–${clock(stop.departure)}` : ""}`
          : "";
      const date = day.date ? ` (${day.date})` : "";
      el(wpt, "desc", `${day.label}${date} · ${i + 1}${times}${stop.address ? ` · ${stop.address}` : ""}`);
      if (stop.web) link(wpt, stop.web, stop.name);
      el(wpt, "type", "stop");
      own(wpt, "placeId", idText(stop.placeId));
    });
  }
  for (const day of route.days) {
    const trk = el(gpx, "trk");
    el(trk, "name", `${route.name} · ${day.label}`);
    el(trk, "number", String(day.number));
    own(trk, "legId", idText(day.legId));
    const seg = el(trk, "trkseg");
    for (const p of day.path) {
      const pt = el(seg, "trkpt");
      pt.setAttribute("lat", degrees(p.lat));
      pt.setAttribute("lon", degrees(p.lng));
    }
  }
  own(gpx, "routeId", idText(route.routeId));
  return `<?xml version="1.0" encoding="UTF-8"?>\n${new XMLSerializer().serializeToString(doc)}\n`;
}
