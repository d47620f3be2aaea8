import type { PhoneSettings } from "./phone-settings.d.mts";

/** The native files the checks read, relative to the repository. */
export const FILES: {
  capacitorConfig: string;
  lock: string;
  manifest: string;
  networkSecurity: string;
  androidStrings: string;
  gradle: string;
  infoPlist: string;
  entitlements: string;
  pbxproj: string;
  stringsEn: string;
  stringsEs: string;
  artwork: string;
  iconGround: string;
  iosIcon: string;
};
/** Where `cap sync` copies the web build. */
export const WEB_COPIES: string[];
export const ANDROID_PERMISSIONS: string[];
export const IOS_PURPOSES: string[];
export function readPlist(text: string): Record<string, unknown>;
export function readStrings(text: string): Map<string, string>;
/** Capacitor's packages in a lock file: one major, with core, CLI and both platforms. */
export function capacitorProblems(lock: { packages?: Record<string, { version?: string }> }): string[];
/** Writes the share host and path into the Android link filter and the iOS associated domains; returns the files changed. */
export function writeShareLinks(
  root: string,
  settings: Pick<PhoneSettings, "shareHost" | "sharePath">,
): string[];
/** What is wrong with the native projects for a build with these settings (none: ready). */
export function phoneProblems(root: string, settings: PhoneSettings, options?: { web?: boolean }): string[];
