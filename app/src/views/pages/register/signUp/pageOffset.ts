import { Platform } from 'react-native';

/**
 * The horizontal offset of page `index`. A browser measures a right-to-left row from its start with
 * negative offsets; the native scroll views convert offsets for right to left themselves.
 */
export function pageOffset(index: number, width: number): number {
  return Platform.OS === 'web' ? -index * width : index * width;
}
