import { useEffect, useState } from 'react';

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

/** How many records are held; each belongs to a screen that is still open. */
export const keptRecordCount = (): number => kept.size;

/** The record a screen was opened with, held while the screen lives and dropped when it leaves. */
export function useRouteRecord<T>(handle: string | undefined): T | undefined {
  const [record] = useState(() => recordFor<T>(handle));
  useEffect(
    () => () => {
      if (handle !== undefined) kept.delete(handle);
    },
    [handle],
  );
  return record;
}
