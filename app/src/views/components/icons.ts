import createIconSet from '@expo/vector-icons/createIconSet';

// Only the glyphs the screens draw: the sets' full maps weigh about 230 KB of the first script.
// A name missing here fails the type check; the code points are those of the icon fonts.

const materialGlyphs = {
  'arrow-back': 0xe5c4,
  'arrow-downward': 0xe5db,
  'arrow-drop-down': 0xe5c5,
  'arrow-forward': 0xe5c8,
  'attach-money': 0xe227,
  'badge': 0xea67,
  'block': 0xe14b,
  'business': 0xe0af,
  'calendar-today': 0xe935,
  'circle': 0xef4a,
  'close': 0xe5cd,
  'edit': 0xe3c9,
  'email': 0xe0be,
  'filter-list': 0xe152,
  'height': 0xea16,
  'info-outline': 0xe88f,
  'local-hospital': 0xe548,
  'location-city': 0xe7f1,
  'location-on': 0xe0c8,
  'lock': 0xe897,
  'map': 0xe55b,
  'mode-edit-outline': 0xf035,
  'monitor-weight': 0xf039,
  'notifications-none': 0xe7f5,
  'person': 0xe7fd,
  'phone': 0xe0cd,
  'search': 0xe8b6,
  'send': 0xe163,
  'share': 0xe80d,
  'smoking-rooms': 0xeb4b,
  'visibility': 0xe8f4,
  'work': 0xe8f9,
  'work-outline': 0xe943,
};

const materialCommunityGlyphs = {
  'account-group-outline': 0xf0b58,
  'account-multiple': 0xf000e,
  'account-multiple-outline': 0xf000f,
  'alert-circle': 0xf0028,
  'alert-circle-outline': 0xf05d6,
  'cog': 0xf0493,
  'cog-outline': 0xf08bb,
  'home': 0xf02dc,
  'home-outline': 0xf06a1,
  'logout': 0xf0343,
  'pencil-outline': 0xf0cb6,
  'phone': 0xf03f2,
  'phone-outline': 0xf0df0,
};

// The fonts stay whole; a static require keeps them bundled assets.
export const MaterialIcons = createIconSet(
  materialGlyphs,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
export const MaterialCommunityIcons = createIconSet(
  materialCommunityGlyphs,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
