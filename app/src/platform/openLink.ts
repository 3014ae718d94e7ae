import { Linking } from 'react-native';

import { debugLog } from '@/core/debugLog';

/** Hands an address to the application that opens it; a refusal only reaches the log. */
export async function openLink(address: string): Promise<boolean> {
  try {
    await Linking.openURL(address);
    return true;
  } catch (error) {
    debugLog(error);
    return false;
  }
}
