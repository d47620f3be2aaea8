/*
 * Checks the ticked topic tree that `getTopics` builds inside a block: its rows, how ticks pass
 * between parents and children, the summary text, and the title that folds the list. A fake
 * request supplies the topics, and each test normally awaits `ready` before touching the boxes,
 * because the rows come from the reply. `selectedNames` and the summary deal in topics without
 * children, whereas `selected` returns the ticked rows, parents included. The last group builds
 * the same block repeatedly to show that an earlier build has no further effect on it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../platform";
import { setItem } from "../platform/device";
import { createFakePlatform } from "../platform/fake";
import { idText } from "../service/json";
import { ACCORDION_DELAY_MS, getTopics, type TopicRequest } from "./topic-list";

/**
 * Covers three shapes: a parent with two leaves, a chain three levels deep, and a topic with no
 * children. Markets has an English name alone, so under Spanish it has to fall back on that name.
 * The leaves are Arte, Historia, Rosaledas and Markets, the four names the summaries are made of.
 */
const tree = [
  {
    topicId: 1,
    names: [{ lang: "es", s: "Museos" }],
    colorInHex: "#E4572E",
    hasChildren: true,
    children: [
      { topicId: 10, parentId: 1, names: [{ lang: "es", s: "Arte" }], hasChildren: false },
      { topicId: 11, parentId: 1, names: [{ lang: "es", s: "Historia" }], hasChildren: false },
    ],
  },
  {
    topicId: 2,
    names: [{ lang: "es", s: "Parques" }],
    hasChildren: true,
    children: [
      {
        topicId: 20,
        parentId: 2,
        names: [{ lang: "es", s: "Jardines" }],
        hasChildren: true,
        children: [
          { topicId: 200, parentId: 20, names: [{ lang: "es", s: "Rosaledas" }], hasChildren: false },
        ],
      },
    ],
  },
  { topicId: 3, names: [{ lang: "en", s: "Markets" }], hasChildren: false },
];

/**
 * Calls back synchronously, inside the request itself, and records each path asked for. The cast
 * comes first because the function has no `paths` until the line after it is built.
 */
function answering(body: unknown, status = 200): TopicRequest & { paths: string[] } {
  const paths: string[] = [];
  const fn = ((path, _params, callback) => {
    paths.push(path);
    callback(status, body);
  }) as TopicRequest & { paths: string[] };
  fn.paths = paths;
  return fn;
}

function mount(): HTMLElement {
  const el = document.createElement("div");
  document.body.append(el);
  return el;
}

/**
 * Searches within one block, so lists that share topic names stay apart. A missing name throws
 * with that name, which is clearer than a failed click on null.
 */
function box(block: HTMLElement, name: string): HTMLInputElement {
  const found = block.querySelector<HTMLInputElement>(`input[data-name="${name}"]`);
  if (!found) throw new Error(`no box ${name}`);
  return found;
}

/**
 * Keyed by topic name, so the names within a list have to be unique: a repeated one would
 * overwrite the earlier state.
 */
function ticks(block: HTMLElement): Record<string, boolean> {
  return Object.fromEntries(
    [...block.querySelectorAll<HTMLInputElement>("input[data-name]")].map((b) => [b.dataset.name, b.checked]),
  );
}

// The platform comes first because the language is stored through it. `localLang` decides both the
// topic names and the wording of the summary.
beforeEach(() => {
  installPlatform(createFakePlatform());
  setItem("localLang", "es");
});

describe("topic list", () => {
  it("draws one indented, ticked item per row with its pin, all selected", async () => {
    const block = mount();
    const request = answering(tree);
    const list = getTopics(block, "routes/topics_nested/5", { request, listId: "tematicaspathcalc" });
    await list.ready;
    expect(request.paths).toEqual(["routes/topics_nested/5"]);
    const items = [...block.querySelectorAll<HTMLElement>('[data-id="tematicaspathcalc"] > li')];
    // Rows are flat siblings, with depth shown by the margin alone. The indent does not add up:
    // Rosaledas, two levels down, has the same 30px as its parent Jardines.
    expect(
      items.map((i) => [i.textContent?.trim(), i.style.marginLeft || "0px", i.dataset.haschildren]),
    ).toEqual([
      ["Museos", "0px", "true"],
      ["Arte", "30px", "false"],
      ["Historia", "30px", "false"],
      ["Parques", "0px", "true"],
      ["Jardines", "30px", "true"],
      ["Rosaledas", "30px", "false"],
      ["Markets", "0px", "false"],
    ]);
    expect(items[0]?.querySelector("img")?.getAttribute("src")).toMatch(
      /^data:image\/svg\+xml;charset=UTF-8,/,
    );
    expect(Object.values(ticks(block)).every(Boolean)).toBe(true);
    // Museos, Parques and Jardines are ticked too but do not appear, as they have children.
    expect(list.selectedNames()).toEqual(["Arte", "Historia", "Rosaledas", "Markets"]);
    expect(list.summary()).toBe("(Todas seleccionadas)");
    expect(block.hidden).toBe(false);
  });

  it("shows the translated all-selected text until the first change", async () => {
    // Overrides the Spanish set before each test, and has to happen before the list is built.
    setItem("localLang", "en");
    const list = getTopics(mount(), "p", { request: answering(tree) });
    await list.ready;
    expect(list.summary()).toBe("All selected");
    box(list.block, "Arte").click();
    expect(list.summary()).toBe("(Historia, Rosaledas, Markets)");
  });

  it("unticks the parent with one child and ticks it again when all its children are", async () => {
    const list = getTopics(mount(), "p", { request: answering(tree) });
    await list.ready;
    box(list.block, "Arte").click();
    expect(ticks(list.block)).toMatchObject({ Museos: false, Arte: false, Historia: true });
    expect(list.summary()).toBe("(Historia, Rosaledas, Markets)");
    box(list.block, "Arte").click();
    expect(ticks(list.block)).toMatchObject({ Museos: true, Arte: true });
    // A name that is ticked again goes to the end, so Arte moves from first to last. The order is
    // that of selection, not of the tree.
    expect(list.selectedNames()).toEqual(["Historia", "Rosaledas", "Markets", "Arte"]);
    expect(list.summary()).toBe("(Todas seleccionadas)");
  });

  it("ticks all children with their parent, listing each name once", async () => {
    const list = getTopics(mount(), "p", { request: answering(tree) });
    await list.ready;
    box(list.block, "Arte").click();
    box(list.block, "Historia").click();
    box(list.block, "Historia").click();
    expect(ticks(list.block)).toMatchObject({ Museos: false, Arte: false, Historia: true });
    // Historia is already selected when its parent is ticked. It keeps its place and just Arte is
    // appended, giving four names and not five.
    box(list.block, "Museos").click();
    expect(ticks(list.block)).toMatchObject({ Museos: true, Arte: true, Historia: true });
    expect(list.selectedNames()).toEqual(["Rosaledas", "Markets", "Historia", "Arte"]);
    expect(list.summary()).toBe("(Todas seleccionadas)");
  });

  it("moves only direct children with a parent, never the grandchildren", async () => {
    const list = getTopics(mount(), "p", { request: answering(tree) });
    await list.ready;
    box(list.block, "Parques").click();
    expect(ticks(list.block)).toMatchObject({ Parques: false, Jardines: false, Rosaledas: true });
    // The four leaves are all still selected, yet the summary lists them instead of giving the
    // all-selected text, because Parques and Jardines are unticked.
    expect(list.summary()).toBe("(Arte, Historia, Rosaledas, Markets)");
    box(list.block, "Rosaledas").click();
    // Its parent row is updated, that parent's own parent is not.
    expect(ticks(list.block)).toMatchObject({ Parques: false, Jardines: false, Rosaledas: false });
    box(list.block, "Rosaledas").click();
    expect(ticks(list.block)).toMatchObject({ Parques: false, Jardines: true, Rosaledas: true });
  });

  it("reports no selection when every box is unticked, and reads ticked rows for requests", async () => {
    const list = getTopics(mount(), "p", { request: answering(tree) });
    await list.ready;
    // The order of clicks matters. Unticking Parques also unticks Jardines, so the click on
    // Jardines ticks it again, and the click on Rosaledas then clears both. Parques has to stay
    // unticked throughout for the selection to end up empty.
    for (const name of ["Museos", "Parques", "Jardines", "Rosaledas", "Markets"])
      box(list.block, name).click();
    expect(list.summary()).toBe("(Ninguna selección)");
    expect(list.selected()).toEqual([]);
    box(list.block, "Markets").click();
    box(list.block, "Museos").click();
    // Markets was ticked first but comes last: these rows follow the tree, unlike the names in
    // `selectedNames`. Ticking Museos brings its two children with it.
    expect(list.selected().map((t) => [idText(t.topicId), t.name])).toEqual([
      ["1", "Museos"],
      ["10", "Arte"],
      ["11", "Historia"],
      ["3", "Markets"],
    ]);
  });

  // The topic ids are equal in both lists, so finding a parent or child by id across the whole
  // document would change the wrong list. Different clicks in each make such a mix-up visible.
  it("keeps two lists with the same topic ids apart", async () => {
    const first = getTopics(mount(), "routes/topics_nested/5", { request: answering(tree) });
    const second = getTopics(mount(), "routes/local_topics_nested/5", { request: answering(tree) });
    await Promise.all([first.ready, second.ready]);
    box(first.block, "Arte").click();
    box(second.block, "Museos").click();
    expect(ticks(first.block)).toMatchObject({ Museos: false, Arte: false, Historia: true });
    expect(ticks(second.block)).toMatchObject({ Museos: false, Arte: false, Historia: false, Markets: true });
    expect(first.summary()).toBe("(Historia, Rosaledas, Markets)");
    expect(second.summary()).toBe("(Rosaledas, Markets)");
  });

  // Just a genuine empty list hides the block. A reply of another shape, or none, leaves it
  // visible without rows, and the summary keeps its all-selected text in each case.
  it.each([
    ["an empty list hides the block", [], true],
    ["one topic shows it", [tree[2]], false],
    ["a reply that is no list keeps it shown, empty", { error: 1 }, false],
    ["an absent reply keeps it shown, empty", undefined, false],
  ])("%s", async (_name, body, hidden) => {
    const list = getTopics(mount(), "p", { request: answering(body) });
    await list.ready;
    expect(list.block.hidden).toBe(hidden);
    expect(list.summary()).toBe("(Todas seleccionadas)");
  });

  it("settles when the client ends the request without calling back, leaving the block as built", async () => {
    // The request's promise resolves but the callback never runs. `ready` must settle from the
    // promise, or code awaiting it would hang.
    const list = getTopics(mount(), "p", { request: async () => undefined });
    await list.ready;
    expect(list.block.hidden).toBe(false);
    expect(list.selected()).toEqual([]);
    expect(list.summary()).toBe("(Todas seleccionadas)");
  });

  it("becomes a closed collapsible section after the delay, opened and closed by its title", async () => {
    // Faked before the list is built, so that the folding timer it starts is under the test's
    // control.
    vi.useFakeTimers();
    const list = getTopics(mount(), "p", { request: answering(tree) });
    await list.ready;
    const title = list.block.querySelector<HTMLElement>('[data-topic="title"]')!;
    const body = list.block.querySelector<HTMLElement>('[data-topic="body"]')!;
    // Before the delay has passed the title does not fold anything yet: the list is open and this
    // click leaves it so.
    title.click();
    expect(list.isOpen()).toBe(true);
    vi.advanceTimersByTime(ACCORDION_DELAY_MS);
    expect(list.isOpen()).toBe(false);
    expect(body.hidden).toBe(true);
    title.click();
    expect(list.isOpen()).toBe(true);
    expect(body.hidden).toBe(false);
    expect(title.getAttribute("aria-expanded")).toBe("true");
    title.click();
    // Closing takes effect on the body with a delay, so `hidden` is read after 200 ms; opening,
    // above, shows it at once.
    vi.advanceTimersByTime(200);
    expect(body.hidden).toBe(true);
  });
});

describe("building a block again", () => {
  // Three builds share one block. The first gets its topics and has Arte unticked, the second has
  // its reply held back, and the third is the one that must remain.
  it("starts afresh and ignores the earlier build's late reply and timer", async () => {
    vi.useFakeTimers();
    const block = mount();
    let late: ((status: number, body?: unknown) => void) | null = null;
    const first = getTopics(block, "routes/topics_nested/1", {
      request: (_p, _q, cb) => {
        cb(200, tree);
      },
    });
    await first.ready;
    box(block, "Arte").click();
    getTopics(block, "routes/topics_nested/1", {
      request: (_p, _q, cb) => {
        late = cb;
      },
    });
    const second = getTopics(block, "routes/topics_nested/2", { request: answering([tree[2]]) });
    await second.ready;
    // An empty list would hide the block if this stale reply were still accepted, so the visible
    // block below proves that it was ignored. The `!` is needed because the assignment happens
    // inside a callback, where the compiler does not follow it.
    late!(200, []);
    vi.advanceTimersByTime(ACCORDION_DELAY_MS);
    expect(block.hidden).toBe(false);
    // One row remains and it is ticked: neither the first build's rows nor its unticked Arte
    // carried over.
    expect(ticks(block)).toEqual({ Markets: true });
    expect(second.summary()).toBe("(Todas seleccionadas)");
    expect(block.querySelectorAll('[data-topic="title"]')).toHaveLength(1);
    // One click must open the list. A leftover handler from an earlier build could toggle it a
    // second time and leave it closed.
    block.querySelector<HTMLElement>('[data-topic="title"]')!.click();
    expect(second.isOpen()).toBe(true);
  });
});
