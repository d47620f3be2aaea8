/** The folder paths of the layout tree in the architecture doc, or null when there is none. */
export function layoutFolders(markdown: string): string[] | null;
/** What is wrong between the doc and the folders under `root`, one line each. */
export function problems(root: string, markdown: string): string[];
