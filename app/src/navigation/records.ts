// Records handed from one screen to the next stay in memory: route parameters are turned into URL
// text on the web, which a record does not survive. A reload finds nothing and the screen falls back.
const kept = new Map<string, unknown>();
let counter = 0;

export function keepRecord(record: unknown): string {
  counter += 1;
  const handle = String(counter);
  kept.set(handle, record);
  return handle;
}

export function recordFor<T>(handle: string | undefined): T | undefined {
  return handle === undefined ? undefined : (kept.get(handle) as T | undefined);
}
