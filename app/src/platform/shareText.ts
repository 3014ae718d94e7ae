import { Share } from 'react-native';

/** What became of a share: sent on, copied in its place, or the member closed the sheet. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** The platform's share sheet; a failure of the sheet itself reaches the caller. */
export async function shareText(message: string): Promise<ShareOutcome> {
  const result = await Share.share({ message });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
