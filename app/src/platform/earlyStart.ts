import type { Answer } from '../core/service';

/**
 * The guest directory's first page that the web page asked for before the app's scripts ran, when
 * it asked `url` within `maxAgeMs`; taken at most once. A device has no such page.
 */
export function takeEarlyDirectory(_url: string, _maxAgeMs?: number): Promise<Answer> | undefined {
  return undefined;
}

/** The same page, left for the app to take; a device has none. */
export function peekEarlyDirectory(_url: string, _maxAgeMs?: number): Promise<Answer> | undefined {
  return undefined;
}

/** Tells the web page's first script whether a member is stored, so that it asks for the guest directory only for a guest. */
export function rememberMemberStored(_stored: boolean): void {}

/** Whether the web page found the member's box without a member before the app ran; a device reads its box itself. */
export async function earlyMemberBoxEmpty(): Promise<boolean> {
  return false;
}
