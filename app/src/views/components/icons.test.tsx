/*
 * Compares the hand-kept glyph subsets with the full maps shipped in the icon package, one run per
 * set.
 */
import materialCommunityMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import materialMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { MaterialCommunityIcons, MaterialIcons } from './icons';

// A wrong code point draws another glyph, or an empty box, without any error.
describe.each([
  ['MaterialIcons', MaterialIcons.glyphMap, materialMap as Record<string, number>],
  ['MaterialCommunityIcons', MaterialCommunityIcons.glyphMap, materialCommunityMap as Record<string, number>],
])('%s subset', (_set, subset, full) => {
  it('carries each glyph at the code point of the full icon font', () => {
    // A name the full map lacks gives undefined and so counts as wrong too; the failure output
    // lists the offending pairs.
    const wrong = Object.entries(subset).filter(([name, point]) => full[name] !== point);
    expect(wrong).toEqual([]);
  });
});
