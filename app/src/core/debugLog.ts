/** The debug log: one line, the failure's own text, after `prefix` when one is given. */
export function debugLog(error: unknown, prefix?: string): void {
  const text = error instanceof Error ? error.message : String(error);
  console.log(prefix ? `${prefix}: ${text}` : text);
}
