/** How long a directory page the web page asked for at start stays fresh enough for the partner list's first page. */
export const EARLY_PAGE_KEPT_MS = 30_000;
