/**
 * The native projects of the phone wrap (android/, ios/): writing a build's share address into
 * them, and checking what a phone build must hold: the permissions and their purpose texts, the
 * links that open the app, HTTPS only, the app's name and id, and the web build with its service
 * address. `npm run build:phone` runs both; the unit tests run the checks on the repository.
 */

import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DOMParser } from "@xmldom/xmldom";

export const FILES = {
  capacitorConfig: "capacitor.config.json",
  lock: "package-lock.json",
  manifest: "android/app/src/main/AndroidManifest.xml",
  networkSecurity: "android/app/src/main/res/xml/network_security_config.xml",
  androidStrings: "android/app/src/main/res/values/strings.xml",
  gradle: "android/app/build.gradle",
  infoPlist: "ios/App/App/Info.plist",
  entitlements: "ios/App/App/App.entitlements",
  pbxproj: "ios/App/App.xcodeproj/project.pbxproj",
  stringsEn: "ios/App/App/en.lproj/InfoPlist.strings",
  stringsEs: "ios/App/App/es.lproj/InfoPlist.strings",
  artwork: "public/icons/icon-maskable.svg",
  iconGround: "android/app/src/main/res/values/ic_launcher_background.xml",
  iosIcon: "ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png",
};

/** Where `cap sync` copies the web build. */
export const WEB_COPIES = ["android/app/src/main/assets/public", "ios/App/App/public"];

const ANDROID = "http://schemas.android.com/apk/res/android";
const PERMISSION = "android.permission.";

/** What each permission is for; every one must be in the manifest. */
export const ANDROID_PERMISSIONS = ["INTERNET", "ACCESS_COARSE_LOCATION", "ACCESS_FINE_LOCATION", "CAMERA"];
/**
 * Never asked for: the position in the background (it is for use in the app), and the whole
 * photo library or storage (the photo picker hands over the one picture chosen).
 */
const ANDROID_REFUSED = [
  "ACCESS_BACKGROUND_LOCATION",
  "READ_MEDIA_IMAGES",
  "READ_EXTERNAL_STORAGE",
  "WRITE_EXTERNAL_STORAGE",
];
/** The purpose texts iOS shows when the app asks for the position, the camera and the photos. */
export const IOS_PURPOSES = [
  "NSLocationWhenInUseUsageDescription",
  "NSLocationAlwaysAndWhenInUseUsageDescription",
  "NSCameraUsageDescription",
  "NSPhotoLibraryUsageDescription",
  "NSPhotoLibraryAddUsageDescription",
];

const EMPTY = "<empty/>";

/** A parsed XML file; a missing or broken one reads as an empty document. */
/** @param {string} text */
function xml(text) {
  try {
    return new DOMParser({ onError: () => {} }).parseFromString(text || EMPTY, "text/xml");
  } catch {
    return new DOMParser().parseFromString(EMPTY, "text/xml");
  }
}

/** @param {Element} el @param {string} name */
function androidAttr(el, name) {
  return el.getAttributeNS(ANDROID, name) || el.getAttribute(`android:${name}`) || "";
}

/** @param {Element | Document} node @param {string} tag @returns {Element[]} */
function all(node, tag) {
  return Array.from(node.getElementsByTagName(tag));
}

/** @param {string} text */
function wellFormed(text) {
  try {
    new DOMParser({
      onError: (level) => {
        if (level !== "warning") throw new Error(level);
      },
    }).parseFromString(text, "text/xml");
    return true;
  } catch {
    return false;
  }
}

/** The value of a plist node: dict, array, string, true/false, integer. */
/** @param {Element} node @returns {unknown} */
function plistValue(node) {
  const kids = Array.from(node.childNodes).filter((n) => n.nodeType === 1);
  switch (node.tagName) {
    case "dict": {
      /** @type {Record<string, unknown>} */
      const out = {};
      for (let i = 0; i + 1 < kids.length; i += 2) {
        out[kids[i]?.textContent ?? ""] = plistValue(/** @type {Element} */ (kids[i + 1]));
      }
      return out;
    }
    case "array":
      return kids.map((k) => plistValue(/** @type {Element} */ (k)));
    case "true":
      return true;
    case "false":
      return false;
    case "integer":
      return Number(node.textContent);
    default:
      return node.textContent ?? "";
  }
}

/** A plist file's top dictionary. */
/** @param {string} text @returns {Record<string, unknown>} */
export function readPlist(text) {
  const top = all(xml(text), "dict")[0];
  return top ? /** @type {Record<string, unknown>} */ (plistValue(top)) : {};
}

/** The entries of a .strings file ("key" = "value";). */
/** @param {string} text @returns {Map<string, string>} */
export function readStrings(text) {
  const out = new Map();
  for (const m of text.matchAll(/^\s*"((?:[^"\\]|\\.)*)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/gm)) {
    out.set(m[1], m[2]);
  }
  return out;
}

/** The app-link filters of the main activity: VIEW + BROWSABLE, verified or not. */
/** @param {Document} doc */
function linkFilters(doc) {
  return all(doc, "intent-filter").filter(
    (f) =>
      all(f, "action").some((a) => androidAttr(a, "name") === "android.intent.action.VIEW") &&
      all(f, "category").some((c) => androidAttr(c, "name") === "android.intent.category.BROWSABLE"),
  );
}

/**
 * Writes the share address's host and path into the Android link filter and the iOS associated
 * domains. Returns the files it changed.
 * @param {string} root @param {{ shareHost: string; sharePath: string }} settings
 */
export function writeShareLinks(root, { shareHost, sharePath }) {
  const changed = [];
  const manifestPath = join(root, FILES.manifest);
  const manifest = readFileSync(manifestPath, "utf8");
  const data = /(<intent-filter android:autoVerify="true">[\s\S]*?<data\b)([^>]*?)(\/?>)/;
  if (!data.test(manifest))
    throw new Error(`${FILES.manifest}: no verified link filter to write the share host into`);
  const next = manifest.replace(
    data,
    (_, head, _attrs, end) =>
      `${head} android:scheme="https" android:host="${escapeXml(shareHost)}" android:pathPrefix="${escapeXml(sharePath)}" ${end}`,
  );
  if (next !== manifest) {
    writeFileSync(manifestPath, next);
    changed.push(FILES.manifest);
  }
  const entitlementsPath = join(root, FILES.entitlements);
  const entitlements = readFileSync(entitlementsPath, "utf8");
  const domains = /(<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>)[\s\S]*?(\s*<\/array>)/;
  if (!domains.test(entitlements))
    throw new Error(`${FILES.entitlements}: no associated domains to write the share host into`);
  const nextEnt = entitlements.replace(
    domains,
    (_, head, end) => `${head}\n\t\t<string>applinks:${escapeXml(shareHost)}</string>${end}`,
  );
  if (nextEnt !== entitlements) {
    writeFileSync(entitlementsPath, nextEnt);
    changed.push(FILES.entitlements);
  }
  return changed;
}

/** @param {string} text */
function escapeXml(text) {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/**
 * What is wrong with the native projects under `root` for a build with these settings, one line
 * each (none: ready). With `web`, the web build copied into both projects is checked too.
 * @param {string} root
 * @param {import("./phone-settings.d.mts").PhoneSettings} settings
 * @param {{ web?: boolean }} [options]
 * @returns {string[]}
 */
export function phoneProblems(root, settings, options = {}) {
  const problems = [];
  /** @param {string} rel */
  const read = (rel) => {
    const path = join(root, rel);
    if (!existsSync(path)) {
      problems.push(`${rel} is missing`);
      return "";
    }
    const text = readFileSync(path, "utf8");
    if (/\.(xml|plist|entitlements)$/.test(rel) && !wellFormed(text))
      problems.push(`${rel} is not well-formed XML`);
    return text;
  };
  let cap = {};
  try {
    cap = JSON.parse(read(FILES.capacitorConfig) || "{}");
  } catch {
    problems.push(`${FILES.capacitorConfig} is not JSON`);
  }

  // One Capacitor major for the core, every plugin, the CLI and both platforms.
  let lock = { packages: {} };
  try {
    lock = JSON.parse(read(FILES.lock) || "{}");
  } catch {
    problems.push(`${FILES.lock} is not JSON`);
  }
  problems.push(...capacitorProblems(lock));

  // Android: permissions, HTTPS only, the link filter, name and id.
  const manifest = xml(read(FILES.manifest));
  const granted = new Set(all(manifest, "uses-permission").map((p) => androidAttr(p, "name")));
  for (const p of ANDROID_PERMISSIONS) {
    if (!granted.has(PERMISSION + p)) problems.push(`${FILES.manifest} lacks the permission ${p}`);
  }
  for (const p of ANDROID_REFUSED) {
    if (granted.has(PERMISSION + p))
      problems.push(`${FILES.manifest} asks for ${p}, which the app does not need`);
  }
  const application = all(manifest, "application")[0];
  if (!application || androidAttr(application, "usesCleartextTraffic") !== "false")
    problems.push(`${FILES.manifest}: the application must set usesCleartextTraffic="false"`);
  if (!application || androidAttr(application, "networkSecurityConfig") !== "@xml/network_security_config")
    problems.push(`${FILES.manifest}: the application must name @xml/network_security_config`);
  const security = xml(read(FILES.networkSecurity));
  const cleartext = all(security, "base-config")[0]?.getAttribute("cleartextTrafficPermitted");
  const domainCleartext = all(security, "domain-config").some(
    (d) => d.getAttribute("cleartextTrafficPermitted") === "true",
  );
  if (cleartext !== "false" || domainCleartext)
    problems.push(`${FILES.networkSecurity}: plain HTTP must be refused for every host`);

  const filters = linkFilters(manifest);
  const verified = filters.filter((f) => androidAttr(f, "autoVerify") === "true");
  if (verified.length !== 1)
    problems.push(
      `${FILES.manifest}: one verified (autoVerify) link filter expected, found ${verified.length}`,
    );
  for (const f of verified) {
    if (!all(f, "category").some((c) => androidAttr(c, "name") === "android.intent.category.DEFAULT"))
      problems.push(`${FILES.manifest}: the link filter lacks the DEFAULT category`);
    const data = all(f, "data");
    const schemes = new Set(data.map((d) => androidAttr(d, "scheme")).filter(Boolean));
    const hosts = new Set(data.map((d) => androidAttr(d, "host")).filter(Boolean));
    const paths = new Set(data.map((d) => androidAttr(d, "pathPrefix")).filter(Boolean));
    if (schemes.size !== 1 || !schemes.has("https"))
      problems.push(`${FILES.manifest}: the link filter must take https links only`);
    if (hosts.size !== 1 || !hosts.has(settings.shareHost))
      problems.push(
        `${FILES.manifest}: the link filter's host is ${[...hosts].join(", ") || "unset"}, not ${settings.shareHost}`,
      );
    if (paths.size !== 1 || !paths.has(settings.sharePath))
      problems.push(
        `${FILES.manifest}: the link filter's path is ${[...paths].join(", ") || "unset"}, not ${settings.sharePath}`,
      );
  }
  const appName = all(xml(read(FILES.androidStrings)), "string").find(
    (s) => s.getAttribute("name") === "app_name",
  );
  if (appName?.textContent !== cap.appName)
    problems.push(`${FILES.androidStrings}: app_name is not "${cap.appName}"`);
  const gradle = read(FILES.gradle);
  if (!gradle.includes(`applicationId "${cap.appId}"`))
    problems.push(`${FILES.gradle}: applicationId is not ${cap.appId}`);

  // iOS: purpose texts in both languages, HTTPS only, associated domains, name and id.
  const info = readPlist(read(FILES.infoPlist));
  for (const key of IOS_PURPOSES) {
    if (typeof info[key] !== "string" || info[key] === "") problems.push(`${FILES.infoPlist} lacks ${key}`);
  }
  const background = Array.isArray(info.UIBackgroundModes) ? info.UIBackgroundModes : [];
  if (background.includes("location")) problems.push(`${FILES.infoPlist}: no position in the background`);
  const ats = /** @type {Record<string, unknown> | undefined} */ (info.NSAppTransportSecurity);
  if (ats && (ats.NSAllowsArbitraryLoads === true || ats.NSExceptionDomains !== undefined))
    problems.push(`${FILES.infoPlist}: plain HTTP must stay refused (NSAppTransportSecurity)`);
  if (info.CFBundleDisplayName !== cap.appName)
    problems.push(`${FILES.infoPlist}: CFBundleDisplayName is not "${cap.appName}"`);
  const localisations = Array.isArray(info.CFBundleLocalizations) ? info.CFBundleLocalizations : [];
  const en = readStrings(read(FILES.stringsEn));
  const es = readStrings(read(FILES.stringsEs));
  for (const [lang, file, table] of /** @type {const} */ ([
    ["en", FILES.stringsEn, en],
    ["es", FILES.stringsEs, es],
  ])) {
    if (!localisations.includes(lang))
      problems.push(`${FILES.infoPlist}: CFBundleLocalizations lacks ${lang}`);
    for (const key of IOS_PURPOSES) {
      if (!table.get(key)) problems.push(`${file} lacks ${key}`);
    }
  }
  for (const key of IOS_PURPOSES) {
    if (en.get(key) && en.get(key) === es.get(key))
      problems.push(`${FILES.stringsEs}: ${key} is not translated`);
  }
  const entitlements = readPlist(read(FILES.entitlements));
  const domains = entitlements["com.apple.developer.associated-domains"];
  if (!Array.isArray(domains) || !domains.includes(`applinks:${settings.shareHost}`))
    problems.push(`${FILES.entitlements}: the associated domains lack applinks:${settings.shareHost}`);
  const pbx = read(FILES.pbxproj);
  const ids = [...pbx.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
  if (ids.length === 0 || ids.some((id) => id !== cap.appId))
    problems.push(`${FILES.pbxproj}: the bundle id is not ${cap.appId}`);
  const signed = [...pbx.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((m) => m[1]);
  if (signed.length !== ids.length || signed.some((e) => e !== "App/App.entitlements"))
    problems.push(`${FILES.pbxproj}: every build of the app must be signed with App/App.entitlements`);
  for (const lang of ["en", "es"]) {
    if (!pbx.includes(`path = ${lang}.lproj/InfoPlist.strings;`))
      problems.push(`${FILES.pbxproj}: ${lang}.lproj/InfoPlist.strings is not part of the app`);
  }

  // The app's own artwork (scripts/icons.mjs), not the template's.
  const tileColour = /<rect [^>]*fill="(#[0-9a-f]{6})"/i.exec(read(FILES.artwork))?.[1]?.toUpperCase();
  const groundColour = /<color name="ic_launcher_background">([^<]*)</
    .exec(read(FILES.iconGround))?.[1]
    ?.toUpperCase();
  if (!tileColour || groundColour !== tileColour)
    problems.push(
      `${FILES.iconGround}: the adaptive icon's ground is ${groundColour}, not the artwork's ${tileColour}`,
    );
  const icon = existsSync(join(root, FILES.iosIcon))
    ? pngHeader(readFileSync(join(root, FILES.iosIcon)))
    : null;
  const iconReady = icon !== null && icon.width === 1024 && icon.height === 1024 && !icon.alpha;
  if (!iconReady) problems.push(`${FILES.iosIcon}: the iOS app icon must be an opaque 1024×1024 PNG`);

  if (options.web) problems.push(...webProblems(root, settings, cap));
  return problems;
}

/** Size and transparency of a PNG, from its header; null when it is no PNG. */
/** @param {Buffer} bytes */
function pngHeader(bytes) {
  if (
    bytes.length < 26 ||
    bytes.toString("latin1", 1, 4) !== "PNG" ||
    bytes.toString("latin1", 12, 16) !== "IHDR"
  )
    return null;
  const colourType = bytes[25] ?? 0;
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    alpha: colourType === 4 || colourType === 6,
  };
}

/** The Capacitor packages the wrap cannot do without. */
const CAPACITOR_NEEDED = ["core", "cli", "android", "ios"];

/**
 * Capacitor's packages in the lock file: all of one major (plugins built for another core fail on
 * the phone, not in the build), the CLI, core and both platforms among them.
 * @param {{ packages?: Record<string, { version?: string }> }} lock
 */
export function capacitorProblems(lock) {
  const problems = [];
  /** @type {Map<string, string>} */
  const versions = new Map();
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    const m = /^node_modules\/@capacitor\/([^/]+)$/.exec(path);
    if (m?.[1] && entry.version) versions.set(m[1], entry.version);
  }
  for (const name of CAPACITOR_NEEDED) {
    if (!versions.has(name)) problems.push(`${FILES.lock}: @capacitor/${name} is not installed`);
  }
  const core = versions.get("core")?.split(".")[0];
  for (const [name, version] of versions) {
    // synapse is a helper of some plugins, versioned on its own.
    if (name !== "synapse" && core && version.split(".")[0] !== core)
      problems.push(`${FILES.lock}: @capacitor/${name} ${version} is not of the core's major ${core}`);
  }
  return problems;
}

/** The web build inside both projects: there, with the phone's service address and the app's id. */
/** @param {string} root @param {import("./phone-settings.d.mts").PhoneSettings} settings @param {{ appId?: string }} cap */
function webProblems(root, settings, cap) {
  const problems = [];
  const origin = new URL(settings.serviceUrl).origin;
  for (const copy of WEB_COPIES) {
    const index = join(root, copy, "index.html");
    if (!existsSync(index)) {
      problems.push(`${copy}/index.html is missing: the web build was not copied`);
      continue;
    }
    const policy =
      /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(readFileSync(index, "utf8"))?.[1] ?? "";
    const connect = /(?:^|;)\s*connect-src ([^;]*)/.exec(policy)?.[1]?.split(/\s+/) ?? [];
    if (!connect.includes(origin)) problems.push(`${copy}/index.html: the page may not connect to ${origin}`);
    if (connect.some((s) => s.startsWith("http:")))
      problems.push(`${copy}/index.html: the page may connect over plain HTTP`);
    const assets = join(root, copy, "assets");
    const scripts = existsSync(assets) ? readdirSync(assets).filter((f) => f.endsWith(".js")) : [];
    // The address as a whole string literal, whichever quotes the minifier chose.
    const literal = new RegExp(`(["'\`])${settings.serviceUrl.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")}\\1`);
    if (!scripts.some((f) => literal.test(readFileSync(join(assets, f), "utf8"))))
      problems.push(`${copy}: the app's code does not hold the service address ${settings.serviceUrl}`);
    const copied = join(root, copy, "..", "capacitor.config.json");
    if (!existsSync(copied) || JSON.parse(readFileSync(copied, "utf8")).appId !== cap.appId)
      problems.push(`${copy}/../capacitor.config.json does not carry the app id ${cap.appId}`);
  }
  return problems;
}
