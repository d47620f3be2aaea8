import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import {
  capacitorProblems,
  FILES,
  phoneProblems,
  readPlist,
  WEB_COPIES,
  writeShareLinks,
} from "./phone-native.mjs";
import { phoneSettings } from "./phone-settings.mjs";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The committed phone settings (`.env.phone`), without whatever this shell has set. */
function committedSettings() {
  const env: Record<string, string> = {};
  for (const line of readFileSync(join(repo, ".env.phone"), "utf8").split("\n")) {
    const m = /^([A-Z_]+)=(.*)$/.exec(line.trim());
    if (m?.[1]) env[m[1]] = m[2] ?? "";
  }
  return phoneSettings(env);
}

const settings = committedSettings();
const scratch: string[] = [];
afterEach(() => {
  for (const dir of scratch.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A copy of the native files the checks read, in a fresh folder. */
function copyOfProjects(): string {
  const root = mkdtempSync(join(tmpdir(), "phone-native-"));
  scratch.push(root);
  for (const rel of Object.values(FILES)) {
    mkdirSync(dirname(join(root, rel)), { recursive: true });
    cpSync(join(repo, rel), join(root, rel));
  }
  return root;
}

function edit(root: string, rel: string, from: string | RegExp, to: string): void {
  const path = join(root, rel);
  const text = readFileSync(path, "utf8");
  const next = text.replace(from, to);
  expect(next, `${rel} holds ${from}`).not.toBe(text);
  writeFileSync(path, next);
}

describe("the native projects in the repository", () => {
  it("hold the permissions, purpose texts, links, HTTPS-only setting, name and id of the phone build", () => {
    expect(phoneProblems(repo, settings)).toEqual([]);
  });

  it("ask for the position while in use with a purpose in English and Spanish", () => {
    const info = readPlist(readFileSync(join(repo, FILES.infoPlist), "utf8"));
    expect(info.NSLocationWhenInUseUsageDescription).toMatch(/position/);
    expect(readFileSync(join(repo, FILES.stringsEs), "utf8")).toMatch(
      /"NSLocationWhenInUseUsageDescription" = "Tu posición[^"]+";/,
    );
  });
});

describe("the checks of the native projects", () => {
  const M = FILES.manifest;
  it.each<[string, string, string | RegExp, string, RegExp]>([
    [
      "no precise position",
      M,
      /\s*<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" \/>/,
      "",
      /lacks the permission ACCESS_FINE_LOCATION/,
    ],
    [
      "no camera",
      M,
      /\s*<uses-permission android:name="android.permission.CAMERA" \/>/,
      "",
      /lacks the permission CAMERA/,
    ],
    [
      "the position in the background",
      M,
      "<!-- Permissions -->",
      '<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" />',
      /asks for ACCESS_BACKGROUND_LOCATION/,
    ],
    [
      "the whole photo library",
      M,
      "<!-- Permissions -->",
      '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />',
      /asks for READ_MEDIA_IMAGES/,
    ],
    [
      "an unverified link filter",
      M,
      'android:autoVerify="true"',
      'android:autoVerify="false"',
      /one verified \(autoVerify\) link filter/,
    ],
    [
      "links of another host",
      M,
      `android:host="${settings.shareHost}"`,
      'android:host="elsewhere.example.org"',
      /link filter's host is elsewhere/,
    ],
    [
      "links of another path",
      M,
      `android:pathPrefix="${settings.sharePath}"`,
      'android:pathPrefix="/otra/"',
      /link filter's path is \/otra\//,
    ],
    ["plain-HTTP links", M, 'android:scheme="https"', 'android:scheme="http"', /https links only/],
    [
      "a link filter outside the browser",
      M,
      /\s*<category android:name="android.intent.category.DEFAULT" \/>/,
      "",
      /lacks the DEFAULT category/,
    ],
    [
      "plain HTTP allowed",
      M,
      'android:usesCleartextTraffic="false"',
      'android:usesCleartextTraffic="true"',
      /usesCleartextTraffic/,
    ],
    [
      "plain HTTP in the security config",
      FILES.networkSecurity,
      'cleartextTrafficPermitted="false"',
      'cleartextTrafficPermitted="true"',
      /plain HTTP must be refused/,
    ],
    [
      "another Android name",
      FILES.androidStrings,
      '<string name="app_name">Trebolia</string>',
      '<string name="app_name">App</string>',
      /app_name is not "Trebolia"/,
    ],
    [
      "another Android id",
      FILES.gradle,
      /applicationId "[^"]+"/,
      'applicationId "com.example.app"',
      /applicationId is not/,
    ],
    [
      "no purpose for the position",
      FILES.infoPlist,
      /\s*<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>[^<]*<\/string>/,
      "",
      /Info.plist lacks NSLocationWhenInUseUsageDescription/,
    ],
    [
      "no purpose for the photos",
      FILES.infoPlist,
      /\s*<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>[^<]*<\/string>/,
      "",
      /Info.plist lacks NSPhotoLibraryUsageDescription/,
    ],
    [
      "the position in the background on iOS",
      FILES.infoPlist,
      "<key>UILaunchStoryboardName</key>",
      "<key>UIBackgroundModes</key><array><string>location</string></array><key>UILaunchStoryboardName</key>",
      /no position in the background/,
    ],
    [
      "plain HTTP allowed on iOS",
      FILES.infoPlist,
      "<key>UILaunchStoryboardName</key>",
      "<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict><key>UILaunchStoryboardName</key>",
      /NSAppTransportSecurity/,
    ],
    [
      "no Spanish purpose for the camera",
      FILES.stringsEs,
      /^"NSCameraUsageDescription".*$/m,
      "",
      /es.lproj\/InfoPlist.strings lacks NSCameraUsageDescription/,
    ],
    [
      "an English text in Spanish",
      FILES.stringsEs,
      /^"NSCameraUsageDescription".*$/m,
      '"NSCameraUsageDescription" = "The camera takes your profile picture.";',
      /NSCameraUsageDescription is not translated/,
    ],
    [
      "no English purposes",
      FILES.stringsEn,
      /^"NSLocation.*$/gm,
      "",
      /en.lproj\/InfoPlist.strings lacks NSLocationWhenInUseUsageDescription/,
    ],
    [
      "no Spanish localisation",
      FILES.infoPlist,
      /\s*<string>es<\/string>/,
      "",
      /CFBundleLocalizations lacks es/,
    ],
    [
      "another iOS name",
      FILES.infoPlist,
      "<string>Trebolia</string>",
      "<string>App</string>",
      /CFBundleDisplayName is not "Trebolia"/,
    ],
    [
      "links of another host on iOS",
      FILES.entitlements,
      `applinks:${settings.shareHost}`,
      "applinks:elsewhere.example.org",
      /associated domains lack applinks/,
    ],
    [
      "a build without the entitlements",
      FILES.pbxproj,
      /\s*CODE_SIGN_ENTITLEMENTS = [^;]+;/,
      "",
      /signed with App\/App.entitlements/,
    ],
    [
      "another iOS id",
      FILES.pbxproj,
      /PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/,
      "PRODUCT_BUNDLE_IDENTIFIER = com.example.app;",
      /the bundle id is not/,
    ],
    [
      "Spanish texts left out of the app",
      FILES.pbxproj,
      /path = es\.lproj\/InfoPlist\.strings;/,
      "path = InfoPlist.strings;",
      /es.lproj\/InfoPlist.strings is not part of the app/,
    ],
  ])("find %s", (_, file, from, to, problem) => {
    const root = copyOfProjects();
    edit(root, file, from, to);
    const problems = phoneProblems(root, settings);
    expect(
      problems.some((p) => problem.test(p)),
      problems.join("\n") || "no problem found",
    ).toBe(true);
  });

  it("find the template's icon ground", () => {
    const root = copyOfProjects();
    edit(root, FILES.iconGround, /#[0-9A-Fa-f]{6}/, "#FFFFFF");
    expect(phoneProblems(root, settings).join("\n")).toMatch(/adaptive icon's ground is #FFFFFF/);
  });

  it.each([
    ["a transparent icon", "public/icons/icon-512.png"],
    ["an icon of another size", "public/icons/apple-touch-icon.png"],
    ["no picture at all", "capacitor.config.json"],
  ])("find %s for iOS", (_, picture) => {
    const root = copyOfProjects();
    cpSync(join(repo, picture), join(root, FILES.iosIcon));
    expect(phoneProblems(root, settings).join("\n")).toMatch(/iOS app icon must be an opaque 1024×1024 PNG/);
  });

  it("find a missing file and a broken one", () => {
    const root = copyOfProjects();
    rmSync(join(root, FILES.entitlements));
    writeFileSync(join(root, FILES.manifest), "<manifest><application>");
    const problems = phoneProblems(root, settings);
    expect(problems).toContain(`${FILES.entitlements} is missing`);
    expect(problems).toContain(`${FILES.manifest} is not well-formed XML`);
  });
});

describe("the Capacitor packages", () => {
  const lock = (versions: Record<string, string>) => ({
    packages: Object.fromEntries(
      Object.entries(versions).map(([n, v]) => [`node_modules/@capacitor/${n}`, { version: v }]),
    ),
  });
  const one = {
    core: "7.6.11",
    cli: "7.6.10",
    android: "7.6.10",
    ios: "7.6.10",
    app: "7.1.2",
    synapse: "1.0.4",
  };

  it("of one major, with the CLI and both platforms, are ready", () => {
    expect(capacitorProblems(lock(one))).toEqual([]);
  });

  it.each<[string, Record<string, string | undefined>, RegExp]>([
    ["a plugin of another major", { app: "8.1.2" }, /@capacitor\/app 8.1.2 is not of the core's major 7/],
    [
      "a platform of another major",
      { android: "9.1.0" },
      /@capacitor\/android 9.1.0 is not of the core's major 7/,
    ],
    ["no CLI", { cli: undefined }, /@capacitor\/cli is not installed/],
    ["no iOS platform", { ios: undefined }, /@capacitor\/ios is not installed/],
  ])("find %s", (_, change, problem) => {
    const versions = Object.fromEntries(
      Object.entries({ ...one, ...change }).filter((e): e is [string, string] => e[1] !== undefined),
    );
    const problems = capacitorProblems(lock(versions));
    expect(
      problems.some((p) => problem.test(p)),
      problems.join("\n"),
    ).toBe(true);
  });
});

describe("writing the share address into the projects", () => {
  const other = phoneSettings({
    VITE_SERVICE_URL: "https://api.example.org",
    VITE_SHARE_URL: "https://links.example.org/r/",
  });

  it("moves the Android link filter and the iOS associated domains to the new host, once", () => {
    const root = copyOfProjects();
    expect(phoneProblems(root, other).some((p) => /host/.test(p))).toBe(true);
    expect(writeShareLinks(root, other)).toEqual([FILES.manifest, FILES.entitlements]);
    expect(phoneProblems(root, other)).toEqual([]);
    expect(writeShareLinks(root, other)).toEqual([]);
    const domains = readPlist(readFileSync(join(root, FILES.entitlements), "utf8"))[
      "com.apple.developer.associated-domains"
    ];
    expect(domains).toEqual(["applinks:links.example.org"]);
  });

  it("writes a host as text, never as markup", () => {
    const root = copyOfProjects();
    writeShareLinks(root, { shareHost: 'x"/><evil a="', sharePath: "/" });
    expect(readFileSync(join(root, FILES.manifest), "utf8")).not.toContain("<evil");
    expect(readFileSync(join(root, FILES.entitlements), "utf8")).not.toContain("<evil");
  });
});

describe("the web build inside the projects", () => {
  const policy = (connect: string) =>
    `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src ${connect}; img-src 'self'">`;

  /** A copy of the projects with a web build holding this page and this code in both. */
  function withWebBuild(page: string, code: string): string {
    const root = copyOfProjects();
    for (const copy of WEB_COPIES) {
      mkdirSync(join(root, copy, "assets"), { recursive: true });
      writeFileSync(join(root, copy, "index.html"), page);
      writeFileSync(join(root, copy, "assets", "index-1.js"), code);
      writeFileSync(
        join(root, copy, "..", "capacitor.config.json"),
        readFileSync(join(repo, FILES.capacitorConfig)),
      );
    }
    return root;
  }
  const origin = new URL(settings.serviceUrl).origin;
  const code = `const e={VITE_SERVICE_URL:\`${settings.serviceUrl}\`};`;

  it("is ready with the phone's service address in its policy and its code", () => {
    expect(phoneProblems(withWebBuild(policy(`'self' ${origin}`), code), settings, { web: true })).toEqual(
      [],
    );
  });

  it.each<[string, string, string, RegExp]>([
    [
      "the local service's build",
      policy("'self' http://localhost:8787"),
      'x="http://localhost:8787"',
      /may not connect to https:/,
    ],
    [
      "a plain-HTTP source beside the service",
      policy(`'self' ${origin} http://api.example.org`),
      code,
      /over plain HTTP/,
    ],
    [
      "code without the address",
      policy(`'self' ${origin}`),
      `x="${settings.serviceUrl}/v2"`,
      /does not hold the service address/,
    ],
    ["no page", "", code, /index.html: the page may not connect/],
  ])("finds %s", (_, page, js, problem) => {
    const problems = phoneProblems(withWebBuild(page, js), settings, { web: true });
    expect(
      problems.some((p) => problem.test(p)),
      problems.join("\n"),
    ).toBe(true);
  });

  it("finds a build that was never copied", () => {
    expect(phoneProblems(copyOfProjects(), settings, { web: true })).toContain(
      `${WEB_COPIES[0]}/index.html is missing: the web build was not copied`,
    );
  });
});
