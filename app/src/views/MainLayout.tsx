import { StackActions, useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { startTransition, useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';

import { useController } from '@/controllers/controllers';
import { useFrame } from '@/core/sizing';
import type { RootStackParamList } from '@/navigation/routeNames';
import { memberGate } from '@/navigation/routines';
import { exitApp } from '@/platform/exitApp';
import { CustomBottomAppBar } from '@/views/components/layout/CustomBottomAppBar';
import { FAP } from '@/views/components/layout/FAP';
import { MainTopBar } from '@/views/components/layout/MainTopBar';
import { ExitDialog, SideMenu } from '@/views/components/laterDialogs';

import { AppDrawer, guestPages, memberPages, titles } from './mainTabs';

/** The navigation actions that leave the screen backwards; replacing it is not leaving. */
const backActions = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/** The tab a route argument names, when it names one (a web address may carry anything). */
export function tabFromArgument(value: unknown): number | undefined {
  const index = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < titles.length ? index : undefined;
}

/** The main screen: five tabs kept alive while hidden, the top and bottom bars, the side menu. */
export function MainLayout() {
  useFrame();
  useController('colorMode');
  const userController = useController('userController');
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, '/main'>>();
  const route = useRoute<RouteProp<RootStackParamList, '/main'>>();
  const argument = tabFromArgument(route.params?.index);
  const [selectedIndex, setSelectedIndex] = useState(argument ?? 0);
  const [menuOpen, setMenuOpen] = useState(false);
  const [exitAsked, setExitAsked] = useState(false);
  const [appliedArgument, setAppliedArgument] = useState(argument);

  // A new argument on this same route selects its tab, as the first one did.
  if (argument !== appliedArgument) {
    setAppliedArgument(argument);
    if (argument !== undefined) setSelectedIndex(argument);
  }

  const selectPage = useCallback(
    (index: number) => {
      // The tab switches whatever the gate decides, so a returning member finds it selected.
      if (index === 1) memberGate(userController.user, navigation);
      setSelectedIndex(index);
    },
    [navigation, userController],
  );

  // The swipe back would close the screen without asking; the browser has no such swipe, and setting
  // the option there would only redraw the stack within the first drawing.
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') navigation.setOptions({ gestureEnabled: false });
  }, [navigation]);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!backActions.has(event.data.action.type)) return;
        event.preventDefault();
        setExitAsked(true);
      }),
    [navigation],
  );

  // Android's back button on the first screen would close the app before any navigation event.
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS === 'web') return undefined; // the browser has no back button of the device
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        setExitAsked(true);
        return true;
      });
      return () => subscription.remove();
    }, []),
  );

  const member = userController.user;
  const pages = member ? memberPages : guestPages;
  // Tabs are made anew for each member: nothing typed or fetched for one is kept for the next.
  const memberKey = member ? `${member.id}:${member.token}` : 'guest';
  const closeMenu = useCallback(() => setMenuOpen(false), []);

  return (
    <View style={styles.screen}>
      <MainTopBar
        title={titles[selectedIndex]}
        onOpenMenu={() => setMenuOpen(true)}
        onOpenNotifications={() => navigation.dispatch(StackActions.push('/notification_page'))}
      />
      {/* The bars come before the tabs in focus order: an endless list would keep Tab from ever reaching them. */}
      <CustomBottomAppBar selectedIndex={selectedIndex} onSelect={selectPage} />
      <FAP />
      <View style={styles.body} role="main">
        {pages.map((Page, index) => (
          <View key={`${memberKey}/${index}`} style={[styles.tab, index !== selectedIndex && styles.hidden]}>
            <ShownOnceDrawn selected={index === selectedIndex}>
              <Page />
            </ShownOnceDrawn>
          </View>
        ))}
      </View>
      <SideMenu open={menuOpen} onClose={closeMenu}>
        <AppDrawer selectedIndex={selectedIndex} onSelect={selectPage} close={closeMenu} />
      </SideMenu>
      <ExitDialog visible={exitAsked} onCancel={() => setExitAsked(false)} onContinue={() => exitApp() || setExitAsked(false)} />
    </View>
  );
}

/**
 * A tab hidden at start is built right after the first screen has been drawn, so that it never holds
 * that drawing up; a tab selected before then is built at once.
 */
function ShownOnceDrawn({ selected, children }: { selected: boolean; children: React.ReactNode }) {
  const [built, setBuilt] = useState(selected);
  if (selected && !built) setBuilt(true);
  useEffect(() => {
    if (built) return undefined;
    const timer = setTimeout(() => startTransition(() => setBuilt(true)), 0);
    return () => clearTimeout(timer);
  }, [built]);
  return built ? children : null;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  tab: { flex: 1 },
  hidden: { display: 'none' },
});
