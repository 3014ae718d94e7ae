import { Almarai_400Regular } from '@expo-google-fonts/almarai/400Regular';
import { Almarai_700Bold } from '@expo-google-fonts/almarai/700Bold';
import { Tajawal_400Regular } from '@expo-google-fonts/tajawal/400Regular';
import { Tajawal_500Medium } from '@expo-google-fonts/tajawal/500Medium';
import { Tajawal_700Bold } from '@expo-google-fonts/tajawal/700Bold';
import { FontDisplay, type FontSource } from 'expo-font';
import { Platform } from 'react-native';

/** Only the weights the screens use are bundled; each weight is a family of its own. */
export const fontFiles = {
  Tajawal_400Regular,
  Tajawal_500Medium,
  Tajawal_700Bold,
  Almarai_400Regular,
  Almarai_700Bold,
};

/**
 * What start-up loads. The browser draws the text at once in its own face and swaps the app's in when
 * the file arrives, instead of leaving the text unpainted until then.
 */
export const fontSources: Record<keyof typeof fontFiles, FontSource> =
  Platform.OS === 'web'
    ? (Object.fromEntries(Object.entries(fontFiles).map(([name, uri]) => [name, { uri, display: FontDisplay.SWAP }])) as Record<keyof typeof fontFiles, FontSource>)
    : fontFiles;

export type FontName = 'Tajawal' | 'Almarai';
export type FontWeight = 400 | 500 | 700;

/** The family that carries `weight`: `fontWeight` alone does not pick the file on Android. */
export function fontFamily(font: FontName, weight: FontWeight = 400): keyof typeof fontFiles {
  if (font === 'Almarai') return weight >= 700 ? 'Almarai_700Bold' : 'Almarai_400Regular';
  return weight >= 700 ? 'Tajawal_700Bold' : weight >= 500 ? 'Tajawal_500Medium' : 'Tajawal_400Regular';
}
