import type { TemplateResult } from "lit-html";
import type { Disposer, ScreenLife } from "./lifecycle";

/**
 * One screen of the app. Each screen lives in its own module named `<page>.screen.ts` whose default
 * export is this record; the shell finds it by page name and loads it lazily.
 */
export interface Screen {
  /** Page name, e.g. "user-conf". Equal to the module's file name without ".screen.ts". */
  page: string;
  /** The screen's markup. The shell renders it inside an element carrying data-page. */
  template(): TemplateResult;
  /**
   * The set-up operation, run right after the content is in place. What it hands back (or
   * registers through `life.onTeardown`) runs once when the screen's container leaves the page.
   */
  // biome-ignore lint/suspicious/noConfusingVoidType: a set-up may hand back nothing or a disposer
  setup?(root: HTMLElement, life: ScreenLife): void | Disposer | Promise<void | Disposer>;
  /** Runs once when the screen goes, after what set-up handed back. */
  teardown?(root: HTMLElement): void;
}
