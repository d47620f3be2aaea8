/**
 * The settings of a phone build, read from the same VITE_ variables as src/config.ts (for
 * `vite build --mode phone`: the environment first, then `.env.phone`). A phone cannot reach the
 * machine it was built on, and its web view refuses plain HTTP, so both addresses must be public
 * HTTPS addresses: a plain-HTTP or loopback address is refused when the build starts, not found
 * out on the phone.
 */

export class PhoneSettingsError extends Error {
  /** @param {string[]} problems */
  constructor(problems) {
    super(`The phone build cannot start:\n${problems.map((p) => `  - ${p}`).join("\n")}`);
    this.name = "PhoneSettingsError";
    this.problems = problems;
  }
}

/** Whether a host names this machine (or every address of it): a phone would only find itself there. */
/** @param {string} hostname as URL parses it (IPv6 in brackets) */
export function isLoopback(hostname) {
  const host = hostname
    .toLowerCase()
    .replace(/^\[|\]$/g, "")
    .replace(/\.$/, "");
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  if (/^127\.\d+\.\d+\.\d+$/.test(host) || host === "0.0.0.0") return true;
  if (host === "::1" || host === "::") return true;
  // IPv4 written inside IPv6 (::ffff:127.0.0.1, which URL writes as ::ffff:7f00:1).
  const mapped = /^::ffff:([0-9a-f]{1,4}):[0-9a-f]{1,4}$/.exec(host);
  return mapped !== null && mapped[1] !== undefined && Number.parseInt(mapped[1], 16) >> 8 === 127;
}

/**
 * Checks one address setting; returns the parsed address or adds what is wrong to `problems`.
 * @param {string} name @param {string | undefined} value @param {string[]} problems
 * @returns {URL | null}
 */
function httpsAddress(name, value, problems) {
  if (value === undefined || value.trim() === "") {
    problems.push(`${name} is not set: a phone build needs the public HTTPS address`);
    return null;
  }
  let url;
  try {
    url = new URL(value.trim());
  } catch {
    problems.push(`${name} is not an address: "${value}"`);
    return null;
  }
  const before = problems.length;
  if (url.protocol !== "https:")
    problems.push(`${name} must be an https:// address, not ${url.protocol}// ("${value}")`);
  if (isLoopback(url.hostname))
    problems.push(`${name} names this machine (${url.hostname}), which a phone cannot reach ("${value}")`);
  if (url.username !== "" || url.password !== "")
    problems.push(`${name} must not carry a user name or password: the app's files are readable by anyone`);
  if (url.search !== "" || url.hash !== "")
    problems.push(`${name} must not carry a query or a fragment ("${value}")`);
  return problems.length === before ? url : null;
}

/**
 * The phone build's settings, or a PhoneSettingsError naming every problem.
 * @param {Record<string, string | undefined>} env
 * @returns {import("./phone-settings.d.mts").PhoneSettings}
 */
export function phoneSettings(env) {
  /** @type {string[]} */
  const problems = [];
  const service = httpsAddress("VITE_SERVICE_URL", env.VITE_SERVICE_URL, problems);
  const share = httpsAddress("VITE_SHARE_URL", env.VITE_SHARE_URL, problems);
  if (problems.length > 0 || !service || !share) throw new PhoneSettingsError(problems);
  return {
    serviceUrl: `${service.origin}${service.pathname}`.replace(/\/+$/, ""),
    shareUrl: `${share.origin}${share.pathname}`,
    shareHost: share.hostname,
    sharePath: share.pathname,
  };
}
