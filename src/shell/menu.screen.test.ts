/*
 * Boots the app on the home menu and checks its two picture carousels and its three entries. The
 * carousels are watched through the `swiper` object the library puts on its element, and time is
 * moved past one slide delay to see them turn or stop. The entries are pressed and the resulting
 * section stacks compared with what a footer press gives.
 */
import { describe, expect, it } from "vitest";
import { advance, bootApp, cargoRestoSecciones, click, settle, stack } from "../test/harness";
import { enRutarImagenes } from "./nav";
import { nav } from "./state";

const user = { idusuario: "42", logado: "true", lang: "es", localLang: "es" };

describe("home menu", () => {
  it("runs both carousels by themselves every 3000 ms, with no dragging", async () => {
    await bootApp({ stored: user });
    const carousels = [
      ...document.querySelectorAll<
        HTMLElement & {
          swiper: {
            params: { autoplay: { delay: number }; allowTouchMove: boolean; loop: boolean };
            realIndex: number;
          };
        }
      >('[data-page="menu"] .swiper'),
    ];
    expect(carousels).toHaveLength(2);
    for (const el of carousels) {
      expect(el.swiper.params.autoplay.delay).toBe(3000);
      expect(el.swiper.params.allowTouchMove).toBe(false);
      expect(el.swiper.params.loop).toBe(true);
    }
    const before = carousels.map((el) => el.swiper.realIndex);
    // One delay of 3000 ms and a little more, so each carousel moves exactly one picture. The
    // modulo covers the wrap: from index 4 the next is 0.
    await advance(3100);
    expect(carousels.map((el) => el.swiper.realIndex)).toEqual(before.map((i) => (i + 1) % 5));
    // The service's pictures come from /dashboard/.
    const first = carousels[0]!.querySelector("img")!.getAttribute("src");
    expect(first).toMatch(/\/dashboard\/dashboard\d\.jpg$/);
  });

  it("carousels of a menu replaced by a reload of the roots stop", async () => {
    await bootApp({ stored: user });
    type Carousel = HTMLElement & { swiper: { destroyed: boolean } };
    const carousels = () => [...document.querySelectorAll<Carousel>('[data-page="menu"] .swiper')];
    const old = carousels();
    await cargoRestoSecciones();
    await settle();
    const fresh = carousels();
    expect(fresh.some((el) => old.includes(el))).toBe(false);
    // A replaced carousel is not destroyed by the reload itself. It notices that its element is
    // detached in its next autoplay event, so a full delay must pass before `destroyed` can be
    // true.
    await advance(3100);
    expect(old.map((el) => el.swiper.destroyed === true)).toEqual([true, true]);
    expect(fresh.map((el) => el.swiper.destroyed === true)).toEqual([false, false]);
  });

  it("entries act as the footer: search reloads at its root each time, path keeps its stack", async () => {
    await bootApp({ stored: user });
    click("menu-destinations");
    await advance(10);
    const control = document.createElement("button");
    control.className = "btn-newLevel";
    control.dataset.href = "search";
    document.querySelector('[data-section="search"] [data-page="search"]')!.appendChild(control);
    // Takes the control as pressed and opens its level; no click is needed.
    enRutarImagenes(control);
    await advance(210);
    expect(stack("search")).toEqual(["search", "search"]);
    // Changes only the current section and leaves the search stack at two levels, so the reload
    // seen next comes from pressing the entry.
    nav.sec = "menu";
    click("menu-destinations");
    await advance(10);
    expect(stack("search")).toEqual(["search"]);

    click("menu-create-route");
    // `i` is the level that holds the control: the one on level 0 opens level 1, and the one on
    // level 1 opens level 2. The wait lets each screen arrive before the next control is added to
    // it.
    for (let i = 0; i < 2; i++) {
      const c = document.createElement("button");
      c.className = "btn-newLevel";
      c.dataset.href = "path-calc";
      document.querySelector('[data-section="path"] [data-level="' + i + '"]')!.appendChild(c);
      enRutarImagenes(c);
      await advance(210);
    }
    click("menu-user");
    click("menu-create-route");
    expect(nav.sec).toBe("path");
    expect(nav.levelActual).toBe(2);
    expect(stack("path")).toEqual(["path", "path-calc", "path-calc"]);
  });
});
