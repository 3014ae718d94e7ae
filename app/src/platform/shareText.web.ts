import type { ShareOutcome } from './shareText';

export type { ShareOutcome } from './shareText';

interface SharingNavigator {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * The browser's share sheet where it has one; desktop browsers mostly have none, and then the text is
 * copied instead. Closing the sheet is no failure; a copy that the browser refuses reaches the caller.
 */
export async function shareText(message: string, browser: SharingNavigator = globalThis.navigator ?? {}): Promise<ShareOutcome> {
  if (browser.share) {
    try {
      await browser.share({ text: message });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
      // A refused sheet (no user gesture, a blocked frame) still leaves the copy.
    }
  }
  if (!browser.clipboard) throw new Error('share: neither a share sheet nor a clipboard');
  await browser.clipboard.writeText(message);
  return 'copied';
}
