import { getIsoCountryCodeAsync } from 'expo-cellular';

/** The SIM card's two-letter region in upper case, or null when there is no SIM or it cannot be read. */
export async function simRegion(): Promise<string | null> {
  try {
    const code = await getIsoCountryCodeAsync();
    return code && /^[a-z]{2}$/i.test(code) ? code.toUpperCase() : null;
  } catch {
    return null;
  }
}
