import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type ParamListBase,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type { NativeStackNavigationEventMap, NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

// The web stack draws what the native stack's web view draws for screens without a header (none has
// one here): every route of the stack stays mounted, the ones under the top one hidden, each on the
// theme's background. Leaving the header, its back button and their colour helpers out of the web
// build's start scripts is the point of this file.

type Props = DefaultNavigatorOptions<ParamListBase, string | undefined, StackNavigationState<ParamListBase>, NativeStackNavigationOptions, NativeStackNavigationEventMap, unknown> &
  StackRouterOptions;

const TRANSPARENT_PRESENTATIONS = ['transparentModal', 'containedTransparentModal'];

// A page without `viewport-fit=cover` (see public/index.html) has no safe-area insets: the screens
// get zero and the window's frame directly, instead of a provider that measures them with a forced
// style and layout pass in the first drawing.
const NO_INSETS: EdgeInsets = { top: 0, left: 0, right: 0, bottom: 0 };

function WebStackNavigator({ id, initialRouteName, children, layout, screenListeners, screenOptions, screenLayout }: Props) {
  const { state, describe, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    Record<string, never>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, { id, initialRouteName, children, layout, screenListeners, screenOptions, screenLayout });
  const { colors } = useTheme();
  const { width, height } = useWindowDimensions();
  const frame = React.useMemo(() => ({ x: 0, y: 0, width, height }), [width, height]);

  const preloaded = Object.fromEntries(state.preloadedRoutes.map((route) => [route.key, descriptors[route.key] ?? describe(route, true)]));
  const active = state.routes.slice(0, state.index + 1);
  const lastOpaque = active.findLastIndex((route) => {
    const presentation = descriptors[route.key]?.options.presentation;
    return presentation == null || !TRANSPARENT_PRESENTATIONS.includes(presentation);
  });

  return (
    <NavigationContent>
      <SafeAreaFrameContext.Provider value={frame}>
        <SafeAreaInsetsContext.Provider value={NO_INSETS}>
          <View style={styles.fill}>
            {state.routes.concat(state.preloadedRoutes).map((route, index) => {
              const descriptor = descriptors[route.key] ?? preloaded[route.key]!;
              const isPreloaded = descriptors[route.key] === undefined;
              const visible = index >= lastOpaque && index <= state.index && !isPreloaded;
              const { presentation, contentStyle } = descriptor.options;
              const transparent = presentation != null && TRANSPARENT_PRESENTATIONS.includes(presentation);
              return (
                <View
                  key={route.key}
                  aria-hidden={state.index !== index}
                  collapsable={false}
                  style={[
                    styles.screen,
                    { backgroundColor: colors.background },
                    StyleSheet.absoluteFill,
                    { display: visible ? 'flex' : 'none' },
                    transparent ? styles.transparent : null,
                  ]}
                >
                  <View style={styles.content} collapsable={false}>
                    <View style={[styles.screen, contentStyle]}>{descriptor.render()}</View>
                  </View>
                </View>
              );
            })}
          </View>
        </SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
    </NavigationContent>
  );
}

export const createStackNavigator: typeof import('@react-navigation/native-stack').createNativeStackNavigator = createNavigatorFactory(WebStackNavigator);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { flex: 1 },
  content: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  transparent: { backgroundColor: 'transparent' },
});
