import { describe, expect, it } from "vitest";
import { attributeText, type CspSettings, contentSecurityPolicy, policyFromEnv, tileSource } from "./csp.mjs";

/** The policy as directive → sources. */
function directives(policy: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const part of policy.split(";")) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) {
      expect(out.has(name), `${name} twice`).toBe(false);
      out.set(name, values);
    }
  }
  return out;
}

const base: CspSettings = { serviceUrl: "https://api.example.org:8443/base", frameDomains: ["trebolia.com"] };

describe("the content security policy", () => {
  it("without map key or sign-in ids: own scripts and styles only, the service for data, pictures and audio", () => {
    const d = directives(contentSecurityPolicy(base));
    expect(d.get("script-src")).toEqual(["'self'"]);
    expect(d.get("style-src")).toEqual(["'self'"]);
    expect(d.get("connect-src")).toEqual(["'self'", "https://api.example.org:8443"]);
    expect(d.get("img-src")).toEqual(["'self'", "data:", "blob:", "https://api.example.org:8443"]);
    expect(d.get("media-src")).toEqual(["'self'", "https://api.example.org:8443"]);
    expect(d.get("frame-src")).toEqual(["https://trebolia.com:*", "https://*.trebolia.com:*"]);
    expect(d.get("object-src")).toEqual(["'none'"]);
    expect(d.get("default-src")).toEqual(["'self'"]);
    expect(contentSecurityPolicy(base)).not.toMatch(/unsafe|(^|\s)(\*|https?:)(\s|;|$)/);
  });

  it.each<[string, Partial<CspSettings>, Record<string, string[]>]>([
    [
      "a map key",
      { mapKey: "k" },
      {
        "script-src": ["https://maps.googleapis.com"],
        "connect-src": ["https://maps.googleapis.com"],
        "img-src": ["https://*.gstatic.com"],
        "style-src": ["'unsafe-inline'"],
        "font-src": ["https://fonts.gstatic.com"],
        "worker-src": ["blob:"],
      },
    ],
    [
      "a tile template",
      { tileUrl: "https://{s}.tile.example.net/{z}/{x}/{y}.png" },
      { "img-src": ["https://*.tile.example.net"], "connect-src": ["https://*.tile.example.net"] },
    ],
    [
      "a Facebook app id",
      { facebookAppId: "1" },
      {
        "script-src": ["https://connect.facebook.net"],
        "connect-src": ["https://graph.facebook.com"],
        "frame-src": ["https://www.facebook.com"],
      },
    ],
    [
      "a Google client id",
      { googleClientId: "1" },
      {
        "script-src": ["https://accounts.google.com/gsi/client"],
        "connect-src": ["https://accounts.google.com"],
        "frame-src": ["https://accounts.google.com"],
        "style-src": ["https://accounts.google.com/gsi/style"],
      },
    ],
    ["the dev server", { dev: true }, { "style-src": ["'unsafe-inline'"] }],
    [
      "edition pictures elsewhere",
      { pictureUrls: ["https://cdn.example.org/logo.svg", "pictures/city1.jpg"] },
      { "img-src": ["https://cdn.example.org"] },
    ],
  ])("%s adds its hosts and nothing else changes", (_what, extra, added) => {
    const plain = directives(contentSecurityPolicy(base));
    const d = directives(contentSecurityPolicy({ ...base, ...extra }));
    for (const [name, values] of d) {
      const wanted = added[name] ?? [];
      for (const v of wanted) expect(values, name).toContain(v);
      if (!(name in added)) expect(values, name).toEqual(plain.get(name));
    }
  });

  it("frames: plain host names only, over https but for this machine's; a setting cannot add sources or directives", () => {
    const d = directives(
      contentSecurityPolicy({
        ...base,
        frameDomains: ["127.0.0.1", "Example.org", "evil.org; script-src *", "*", "a b", "", "localhost"],
      }),
    );
    expect(d.get("frame-src")).toEqual([
      "https://127.0.0.1:*",
      "http://127.0.0.1:*",
      "https://example.org:*",
      "https://*.example.org:*",
      "https://localhost:*",
      "https://*.localhost:*",
      "http://localhost:*",
    ]);
    expect(d.get("script-src")).toEqual(["'self'"]);
  });

  it.each([
    ["https://tiles.example.org/{z}/{x}/{y}.png", "https://tiles.example.org"],
    ["http://a-{s}.maps.example.org/{z}.png", "http://*.maps.example.org"],
    ["https://{s}.org/{z}.png", null],
    ["javascript:alert(1)", null],
    ["//tiles.example.org/{z}.png", null],
  ])("tile template %s → %s", (template, source) => {
    expect(tileSource(template)).toBe(source);
  });

  it.each([
    [{ ...base, serviceUrl: "javascript:alert(1)" }],
    [{ ...base, serviceUrl: "not an address" }],
    [{ ...base, tileUrl: "ftp://tiles.example.org/{z}" }],
    [{ ...base, pictureUrls: ["javascript:alert(1)"] }],
  ])("refuses a build whose addresses are unusable (%#)", (settings) => {
    expect(() => contentSecurityPolicy(settings)).toThrow();
  });

  it("settings: unset ones take the app's defaults; blank ones count as unset", () => {
    const d = directives(
      policyFromEnv({
        VITE_MAP_KEY: " ",
        VITE_TILE_URL: "",
        VITE_CITY_PICTURES: "https://a.example.org/1.jpg, https://b.example.org/2.jpg",
      }),
    );
    expect(d.get("img-src")).toEqual([
      "'self'",
      "data:",
      "blob:",
      "http://localhost:8787",
      "https://a.example.org",
      "https://b.example.org",
    ]);
    expect(d.get("connect-src")).toEqual(["'self'", "http://localhost:8787"]);
    expect(d.get("frame-src")).toContain("https://*.trebolia.com:*");
    expect(d.get("script-src")).toEqual(["'self'"]);
  });

  it("is written safely into an attribute", () => {
    expect(attributeText(`a"b<c&d`)).toBe("a&quot;b&lt;c&amp;d");
  });
});
