import { Platform } from 'react-native';

/** What a screen reader says for every progress indicator. */
export const LOADING_LABEL = 'جاري التحميل';

/** The name of every barrier and button that closes a dialog, a sheet or the side menu. */
export const CLOSE_LABEL = 'إغلاق';

/** The smallest side of anything a finger must hit. */
export const MIN_TARGET = 44;

/** Hides a picture that only decorates from screen readers; on the web the picture's alt is its (empty) label. */
export const decorative = {
  accessibilityLabel: '',
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/** Flips an icon that points along the line (send, forward) so it points the way right-to-left text runs. */
export const mirrored = { transform: [{ scaleX: -1 }] } as const;

/**
 * A web field holding only digits reads left to right (its direction is "auto") and so sits at the
 * left, away from the Arabic fields; numeric entries are held to their alignment. Phones align by
 * the layout direction already.
 */
export const numericAlign = Platform.OS === 'web' ? ({ textAlign: 'right' } as const) : undefined;
