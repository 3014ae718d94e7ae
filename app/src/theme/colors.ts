/** Turns a 0xAARRGGBB constant into the #RRGGBBAA form React Native reads. */
export function argb(value: number): string {
  const hex = (value >>> 0).toString(16).padStart(8, '0');
  return `#${hex.slice(2)}${hex.slice(0, 2)}`.toUpperCase();
}

export const basePrimary = argb(0xff66818b);
export const basePrimaryLight = argb(0xffd0dce1);
export const basePrimaryDark = argb(0xff123b50);
export const marriagePrimary = argb(0xffa48c3c);
export const marriagePrimaryLight = argb(0xfffab916);

export interface Gradient {
  colors: readonly string[];
  /** Unit-square points: (0,1) is the bottom-left corner, (1,0) the top-right. */
  start: { x: number; y: number };
  end: { x: number; y: number };
}

export const ColorConst = {
  darkCardColor: argb(0xff111c2e),
  lightBlue: argb(0xff64b5f6),
  topCardWidgetGradient: {
    colors: [argb(0xff7eadcc), argb(0xff538cb2), argb(0xff538cb2)],
    start: { x: 0, y: 1 },
    end: { x: 1, y: 0 },
  } satisfies Gradient,
  darkTransparent: argb(0xb366818b),
} as const;

// Accessible pairings (WCAG 2.2 AA: 4.5:1 for text). The named colours keep their values; these
// are what goes on or under them where the plain pairing is too faint to read.
/** Text on a `marriagePrimaryLight` (gold) button: white on gold reads at 1.7:1, navy at 6.8:1. */
export const goldInk = basePrimaryDark;
/** A slate surface under white text: 4.7:1, where `basePrimary` gives 4.1:1. */
export const basePrimaryDeep = argb(0xff5e7882);
/** Slate text and icons on `basePrimaryLight`: 4.6:1, where `basePrimary` gives 2.9:1. */
export const basePrimaryInk = argb(0xff4a626b);
/** Gold text on white (5.7:1, where `marriagePrimaryLight` gives 1.7:1), and a gold surface under white text (where `marriagePrimary` gives 3.3:1). */
export const marriagePrimaryDeep = argb(0xff7a6520);
/** Warning red on white (6.5:1) and on the navy and dark cards (5.2:1 and more), where the first gives 1.8:1. */
export const warningOnLight = argb(0xffb3261e);
export const warningOnDark = argb(0xffff8a80);
