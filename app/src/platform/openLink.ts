import { Linking } from 'react-native';

/** Hands an address to the application that opens it; a refusal only reaches the log. */
export async function openLink(address: string): Promise<boolean> {
  try {
    await Linking.openURL(address);
    return true;
  } catch (error) {
    console.log(error instanceof Error ? error.message : String(error));
    return false;
  }
}
