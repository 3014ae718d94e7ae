// The app's stack of screens: the platform's native stack on a device. The web build has its own
// (stackNavigator.web.tsx), without the header code that no screen here shows.
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
