import { config } from "../config";
import { platform } from "../platform";
import type { OutFile, ShareOutcome } from "../platform/types";
import { type ExportRoute, fileStem } from "./export-route";
import { shareLink } from "./share-link";

/**
 * The viewer's take-along controls: the calendar file, the track file and the route's link, each
 * handed to the platform (share sheet on a phone; download or clipboard in a browser). The file
 * writers load with the first export, not with the viewer.
 */

export const CALENDAR_MIME = "text/calendar";
export const GPX_MIME = "application/gpx+xml";

/** Why an export has nothing to write; null when it can be written. */
export function calendarProblem(route: ExportRoute): "sin-fechas" | null {
  return route.days.some((d) => d.date !== null && d.stops.length > 0) ? null : "sin-fechas";
}

/** The route's link as the files carry it; none when the service handed out no share token. */
function linkOf(route: ExportRoute): string {
  return route.shareToken === null ? "" : shareLink(route.shareToken);
}

export async function calendarFile(route: ExportRoute): Promise<OutFile> {
  const { routeCalendar } = await import("./export-ical");
  return {
    name: `${fileStem(route.name)}.ics`,
    mime: CALENDAR_MIME,
    text: routeCalendar(route, {
      timeZone: config.timeZone,
      routeLink: linkOf(route),
    }),
  };
}

export async function gpxFile(route: ExportRoute): Promise<OutFile> {
  const { routeGpx } = await import("./export-gpx");
  return {
    name: `${fileStem(route.name)}.gpx`,
    mime: GPX_MIME,
    text: routeGpx(route, { routeLink: linkOf(route) }),
  };
}

export function shareFile(file: OutFile, title: string): Promise<ShareOutcome> {
  return platform().share.shareFile(file, title);
}

export function shareRouteLink(route: Pick<ExportRoute, "shareToken" | "name">): Promise<ShareOutcome> {
  if (route.shareToken === null) return Promise.resolve("failed");
  return platform().share.shareLink(shareLink(route.shareToken), route.name);
}
