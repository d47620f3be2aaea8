import { describe, expect, it } from "vitest";
import { specifiers, violation } from "./check-layers.mjs";

describe("layer check", () => {
  it.each([
    // Down the layering, within a folder, and into the resources.
    ["service/route.ts", "i18n/lang.ts", true],
    ["platform/maps/day.ts", "platform/messages.ts", true],
    ["account/session.ts", "shell/nav.ts", true],
    ["planner/topic-list.ts", "platform/maps/pins.ts", true],
    ["route/x.ts", "account/identity.ts", true],
    ["shell/frame.ts", "config.ts", true],
    ["account/photo.ts", "styles/account.css", true],
    ["assets/icons.ts", "config.ts", true],
    // A screen uses the shell wherever it sits, but nothing above the shell.
    ["i18n/user-lang.screen.ts", "shell/nav.ts", true],
    ["i18n/user-lang.screen.ts", "account/session.ts", false],
    // Up the layering, or across the feature folders.
    ["i18n/lang.ts", "shell/device.ts", false],
    ["service/client.ts", "shell/nav.ts", false],
    ["shell/startup.ts", "account/identity.ts", false],
    ["platform/position/index.ts", "service/messages.ts", false],
    ["planner/path.screen.ts", "route/arrival.ts", false],
    ["search/search.screen.ts", "places/markup.ts", false],
    ["assets/icons.ts", "platform/index.ts", false],
    // Screens are reached through the registry; only their own test imports them.
    ["account/user.screen.test.ts", "account/user.screen.ts", true],
    ["account/session.test.ts", "account/user.screen.ts", false],
    ["route/follow.ts", "route/path-view.screen.ts", false],
    // The harness wires everything and only tests use it.
    ["test/harness.ts", "account/session.ts", true],
    ["main.ts", "shell/startup.ts", true],
    ["shell/menu.test.ts", "test/harness.ts", true],
    ["shell/nav.ts", "test/harness.ts", false],
    // A folder the layering does not know is reported, not waved through.
    ["extras/x.ts", "config.ts", false],
  ])("%s importing %s is allowed: %s", (from, target, allowed) => {
    expect(violation(from, target) === null).toBe(allowed);
  });

  it("reads every kind of import and skips commented ones", () => {
    const text = [
      'import { a } from "./a";',
      'import type { B } from "../b";',
      'import "../styles/c.css";',
      'export { d } from "./d";',
      "const e = await import('./e');",
      'import {\n  f,\n  g,\n} from "./fg";',
      '// import { h } from "./h";',
      '/* import { i } from "./i"; */',
    ].join("\n");
    expect(specifiers(text).sort()).toEqual(["../b", "../styles/c.css", "./a", "./d", "./e", "./fg"]);
  });
});
