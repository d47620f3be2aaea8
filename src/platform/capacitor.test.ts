/*
 * Checks which links the Capacitor platform hands to the app, whether they come as the launch
 * link, as events while it runs, or both ways. The plugins are replaced by mocks that read one
 * shared phone object, so a test sets its fields, builds a platform through linksOpened and
 * compares the links collected. That object is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/** What the phone's app plugin is told and tells: its link listeners and the launch link. */
const phone = vi.hoisted(() => ({
  native: true,
  launch: undefined as string | undefined | Promise<{ url?: string } | undefined>,
  listeners: new Set<(e: { url: string }) => void>(),
  // Loops over a copy, so a listener that removes itself during the call does not disturb the
  // loop.
  tap(url: string) {
    for (const l of [...this.listeners]) l({ url });
  },
}));

// Vitest lifts these mocks above the imports, which is why phone is created with vi.hoisted. The
// native flag is read at each call, so a test can change it before building a platform.
vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => phone.native } }));
vi.mock("@capacitor/network", () => ({
  Network: {
    getStatus: async () => ({ connectionType: "wifi" }),
    addListener: async () => ({ remove: async () => undefined }),
  },
}));
vi.mock("@capacitor/app", () => ({
  App: {
    addListener: async (event: string, listener: (e: { url: string }) => void) => {
      expect(event).toBe("appUrlOpen");
      phone.listeners.add(listener);
      return { remove: async () => void phone.listeners.delete(listener) };
    },
    // A promise is passed through as it is, which lets a test choose when the answer arrives; a
    // plain string is wrapped, and undefined means no launch link.
    getLaunchUrl: async () =>
      phone.launch instanceof Promise ? phone.launch : phone.launch && { url: phone.launch },
  },
}));

const { createCapacitorPlatform } = await import("./capacitor");

const LINK = "https://trebolia.com/rutas/#/ruta/-9223372036854775807";
const OTHER = "https://trebolia.com/rutas/#/ruta/42";

beforeEach(() => {
  phone.native = true;
  phone.launch = undefined;
  phone.listeners.clear();
});

/** The links handed to the app, once the plugin's answers are in. */
async function linksOpened(act: () => void | Promise<void> = () => undefined) {
  const platform = await createCapacitorPlatform();
  const opened: string[] = [];
  const off = platform.app.onLinkOpen((url) => opened.push(url));
  await Promise.resolve();
  await act();
  // A zero timer runs after the promise callbacks already queued, so the launch answer is handled
  // before the links are compared.
  await new Promise((r) => setTimeout(r, 0));
  return { opened, off };
}

describe("links that open the app on a phone", () => {
  it("hands over the link the app was started with", async () => {
    phone.launch = LINK;
    expect((await linksOpened()).opened).toEqual([LINK]);
  });

  it("hands over each link tapped while the app runs, the same one again included", async () => {
    // Without a launch link nothing counts as a repeat: only the first event is ever compared with
    // it, so the second tap of the same link passes too.
    const { opened } = await linksOpened(() => {
      phone.tap(LINK);
      phone.tap(OTHER);
      phone.tap(LINK);
    });
    expect(opened).toEqual([LINK, OTHER, LINK]);
  });

  it.each([
    ["the launch link first", true],
    ["the event first", false],
  ])("hands over once a start link told both ways (%s)", async (_, launchFirst) => {
    let answer: (v: { url: string }) => void = () => undefined;
    phone.launch = new Promise((r) => {
      answer = r;
    });
    const { opened } = await linksOpened(async () => {
      if (launchFirst) answer({ url: LINK });
      // Lets an answer given above be handled before the tap. Then the event is dropped as equal
      // to the launch link; in the other order the later answer is dropped as equal to the first
      // event.
      await new Promise((r) => setTimeout(r, 0));
      phone.tap(LINK);
      if (!launchFirst) answer({ url: LINK });
    });
    expect(opened).toEqual([LINK]);
  });

  it("stops handing over links once removed", async () => {
    const { opened, off } = await linksOpened(() => phone.tap(LINK));
    off();
    // The plugin listener is removed in a promise callback, but the removed flag set by off()
    // already blocks further links.
    await Promise.resolve();
    phone.tap(OTHER);
    expect(opened).toEqual([LINK]);
  });

  it("listens to nothing in a browser, where the link is the page's address", async () => {
    phone.native = false;
    // Set although the browser must ignore it, so an empty result shows that the launch link was
    // not handed over.
    phone.launch = LINK;
    const { opened } = await linksOpened();
    expect(phone.listeners.size).toBe(0);
    expect(opened).toEqual([]);
  });
});
