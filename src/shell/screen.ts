import type { TemplateResult } from "lit-html";

/**
 * One screen of the app. Each screen lives in its own module named `<page>.screen.ts` whose default
 * export is this record; the shell finds it by page name and loads it lazily.
 */
export interface Screen {
  /** Page name, e.g. "user-conf". Equal to the module's file name without ".screen.ts". */
  page: string;
  /** The screen's markup. The shell renders it inside an element carrying data-page. */
  template(): TemplateResult;
  /** The set-up operation, run right after the content is in place. */
  setup?(root: HTMLElement): void | Promise<void>;
}
