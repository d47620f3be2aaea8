/** The settings of a phone build: public HTTPS addresses only. */
export interface PhoneSettings {
  /** Base address of the route service, without a trailing "/". */
  serviceUrl: string;
  /** Address of the web app that shared links point at (the link's hash follows it). */
  shareUrl: string;
  /** Host of the shared links: the links the phone opens in the app. */
  shareHost: string;
  /** Path of the shared links on that host ("/" at least). */
  sharePath: string;
}

export class PhoneSettingsError extends Error {
  problems: string[];
}

/** Whether a host (as URL parses it) names this machine. */
export function isLoopback(hostname: string): boolean;
/** The phone build's settings from the VITE_ variables; throws PhoneSettingsError naming every problem. */
export function phoneSettings(env: Record<string, string | undefined>): PhoneSettings;
