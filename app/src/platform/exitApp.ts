import { BackHandler, Platform } from 'react-native';

/** Closes the application; true when it closes. iOS lets no app close itself, so nothing happens there. */
export function exitApp(): boolean {
  BackHandler.exitApp();
  return Platform.OS === 'android';
}
