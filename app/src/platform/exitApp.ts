import { BackHandler } from 'react-native';

/** Closes the application; iOS lets no app close itself, so nothing happens there. */
export function exitApp(): void {
  BackHandler.exitApp();
}
