import { describe, expect, it } from "vitest";
import { isLoopback, PhoneSettingsError, phoneSettings } from "./phone-settings.mjs";

const good = { VITE_SERVICE_URL: "https://api.example.org", VITE_SHARE_URL: "https://example.org/rutas/" };

/** The problems the settings are refused with (none when they are taken). */
function refusal(env: Record<string, string | undefined>): string[] {
  try {
    phoneSettings(env);
    return [];
  } catch (e) {
    expect(e).toBeInstanceOf(PhoneSettingsError);
    return (e as PhoneSettingsError).problems;
  }
}

describe("the phone build's addresses", () => {
  it.each<[string, Record<string, string | undefined>, RegExp]>([
    [
      "a plain-HTTP service",
      { VITE_SERVICE_URL: "http://api.example.org" },
      /VITE_SERVICE_URL must be an https/,
    ],
    [
      "the local service",
      { VITE_SERVICE_URL: "https://localhost:8787" },
      /VITE_SERVICE_URL names this machine/,
    ],
    ["a loopback IPv4 service", { VITE_SERVICE_URL: "https://127.0.0.2:8443" }, /names this machine/],
    ["a loopback written as a number", { VITE_SERVICE_URL: "https://2130706433/" }, /names this machine/],
    ["the IPv6 loopback", { VITE_SERVICE_URL: "https://[::1]:8443" }, /names this machine/],
    ["a mapped IPv4 loopback", { VITE_SERVICE_URL: "https://[::ffff:127.0.0.1]/" }, /names this machine/],
    ["every address of this machine", { VITE_SERVICE_URL: "https://0.0.0.0/" }, /names this machine/],
    ["a .localhost name", { VITE_SERVICE_URL: "https://rutas.localhost/" }, /names this machine/],
    ["no service at all", { VITE_SERVICE_URL: undefined }, /VITE_SERVICE_URL is not set/],
    ["an empty service", { VITE_SERVICE_URL: " " }, /VITE_SERVICE_URL is not set/],
    [
      "a service that is no address",
      { VITE_SERVICE_URL: "rutas.example.org" },
      /VITE_SERVICE_URL is not an address/,
    ],
    [
      "a password in the address",
      { VITE_SERVICE_URL: "https://u:secret@api.example.org" },
      /user name or password/,
    ],
    ["a query on the service", { VITE_SERVICE_URL: "https://api.example.org/?k=1" }, /query or a fragment/],
    [
      "a plain-HTTP share address",
      { VITE_SHARE_URL: "http://example.org/" },
      /VITE_SHARE_URL must be an https/,
    ],
    ["a local share address", { VITE_SHARE_URL: "https://localhost/" }, /VITE_SHARE_URL names this machine/],
    ["no share address", { VITE_SHARE_URL: undefined }, /VITE_SHARE_URL is not set/],
    ["another scheme", { VITE_SHARE_URL: "capacitor://localhost" }, /VITE_SHARE_URL must be an https/],
  ])("refuses %s", (_, change, problem) => {
    const problems = refusal({ ...good, ...change });
    expect(
      problems.some((p) => problem.test(p)),
      problems.join("\n"),
    ).toBe(true);
  });

  it("names every problem at once", () => {
    expect(refusal({ VITE_SERVICE_URL: "http://localhost:8787", VITE_SHARE_URL: "" })).toHaveLength(3);
  });

  it("takes public HTTPS addresses, without the service's trailing slash", () => {
    expect(
      phoneSettings({
        VITE_SERVICE_URL: "https://api.example.org:8443/v1/",
        VITE_SHARE_URL: "https://Example.org/rutas/",
      }),
    ).toEqual({
      serviceUrl: "https://api.example.org:8443/v1",
      shareUrl: "https://example.org/rutas/",
      shareHost: "example.org",
      sharePath: "/rutas/",
    });
    expect(phoneSettings({ ...good, VITE_SHARE_URL: "https://example.org" }).sharePath).toBe("/");
  });

  it.each([
    ["127.0.0.1", true],
    ["localhost.", true],
    ["[::1]", true],
    ["10.0.0.1", false],
    ["[::ffff:a00:1]", false],
    ["localhost.example.org", false],
    ["127.example.org", false],
  ])("%s is this machine: %s", (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });
});
