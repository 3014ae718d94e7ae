import type { ExpoConfig } from 'expo/config';

// Firebase's config plugins fail the prebuild when their service files are missing, so they are
// added only when the build names those files (they are never committed).
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON;
const googleServicesPlist = process.env.GOOGLE_SERVICE_INFO_PLIST;
const firebasePlugins: ExpoConfig['plugins'] =
  googleServicesFile || googleServicesPlist
    ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
    : [];

const config: ExpoConfig = {
  name: 'زواج',
  slug: 'marriage-client',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  scheme: 'marriageclient',
  icon: './assets/images/icon.png',
  assetBundlePatterns: ['**/*'],
  ios: {
    bundleIdentifier: 'org.example.marriage',
    supportsTablet: true,
    ...(googleServicesPlist ? { googleServicesFile: googleServicesPlist } : {}),
  },
  android: {
    package: 'org.example.marriage',
    // The window pans to the focused field instead of shrinking, so the bars stay put behind the keyboard.
    softwareKeyboardLayoutMode: 'pan',
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/icon.png',
    lang: 'ar',
    dir: 'rtl',
  },
  plugins: [
    // Right to left is forced before React loads, whatever the device language.
    // Arabic is the app's only language, so the system's own pieces (pickers, dialogs) speak it too.
    ['expo-localization', { supportsRTL: true, forcesRTL: true, supportedLocales: ['ar'] }],
    'expo-font',
    // The token is kept without a biometric check, so no Face ID purpose text.
    ['expo-secure-store', { faceIDPermission: false }],
    // Only the gallery is opened: no camera, no microphone (which would also add RECORD_AUDIO).
    [
      'expo-image-picker',
      {
        photosPermission: 'يحتاج التطبيق إلى الوصول إلى صورك لتختار منها صورتك الشخصية',
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
    // The small icon of push notifications, white on transparent, and the colour Android tints it with.
    // iOS runs the background message handler (which keeps the message) only with this background mode.
    ['expo-notifications', { icon: './assets/images/notification_icon.png', color: '#2196F3', enableBackgroundRemoteNotifications: true }],
    ...firebasePlugins,
  ],
};

export default config;
