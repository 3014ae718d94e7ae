import { DefaultTheme, NavigationContainer, useNavigationContainerRef, type LinkingOptions, type Theme } from '@react-navigation/native';
import React, { useEffect, useMemo } from 'react';
import { Platform, StyleSheet, View, useColorScheme } from 'react-native';

import { useControllers } from '@/controllers/controllers';
import { SizingFrame } from '@/core/sizing';
import { AppThemeContext } from '@/theme/appTheme';
import type { AppTheme } from '@/theme/themes';
import { effectiveTheme, type ThemePair } from '@/theme/chooseThemes';
import { NotificationBanner } from '@/views/components/NotificationBanner';
import { SnackBarHost } from '@/views/components/SnackBarHost';

import { dropScreensOfEarlierMember, leaveEndedLogin, showBlockedMeanwhile } from './memberChange';
import { showSnackBar } from './snackBar';
import { routeList } from './routeList';
import { createStackNavigator } from './stackNavigator';
import { webPaths, type RootStackParamList, type RouteName } from './routeNames';

const Stack = createStackNavigator<RootStackParamList>();

const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: '/',
    screens: Object.fromEntries(
      Object.entries(webPaths).map(([name, path]) =>
        name === '/main' ? [name, { path, parse: { index: Number } }] : [name, path],
      ),
    ) as Record<RouteName, string>,
  },
};

/** The navigation's theme for an app theme: the colours it sets, the navigation's light defaults for the rest. */
export function navigationTheme({ navigation: { primary, background } }: AppTheme): Theme {
  return { ...DefaultTheme, dark: false, colors: { ...DefaultTheme.colors, primary, background } };
}

// The web has no forced layout direction: the root element carries it, and dialogs rendered in
// portals inherit it from the document. The language is the document's (set at start): naming it
// here too would have the renderer look the locale's script up on the first drawing.
const webDirection = Platform.OS === 'web' ? ({ dir: 'rtl' } as object) : {};

interface Props extends ThemePair {
  firstTime: number | undefined;
}

/** The application shell: the route table inside the sizing frame and the right-to-left direction. */
export function AppShell({ theme, darkTheme, firstTime }: Props) {
  const deviceDark = useColorScheme() === 'dark';
  const current = effectiveTheme({ theme, darkTheme }, deviceDark);
  const routes = useMemo(() => Object.entries(routeList(firstTime)) as [RouteName, React.ComponentType][], [firstTime]);
  const navigationColors = useMemo(() => navigationTheme(current), [current]);
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const { userController } = useControllers();

  useEffect(() => dropScreensOfEarlierMember(userController, navigation), [navigation, userController]);
  useEffect(() => leaveEndedLogin(userController, navigation, showSnackBar), [navigation, userController]);
  useEffect(() => showBlockedMeanwhile(userController, navigation), [navigation, userController]);

  return (
    <AppThemeContext.Provider value={current}>
      <NavigationContainer ref={navigation} theme={navigationColors} direction="rtl" linking={linking} documentTitle={{ enabled: false }}>
        <SizingFrame>
          <View style={styles.root} {...webDirection} testID="app-root">
            <Stack.Navigator
              screenOptions={{
                headerShown: false,
                contentStyle: { backgroundColor: current.scaffoldBackgroundColor ?? current.canvasColor ?? '#FFFFFF' },
              }}
            >
              {routes.map(([name, component]) => (
                <Stack.Screen key={name} name={name} component={component} />
              ))}
            </Stack.Navigator>
            <SnackBarHost />
            <NotificationBanner />
          </View>
        </SizingFrame>
      </NavigationContainer>
    </AppThemeContext.Provider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
