import { StackActions, useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { startTransition, useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';

import { useController } from '@/controllers/controllers';
import { useFrame } from '@/core/sizing';
import type { RootStackParamList } from '@/navigation/routeNames';
import { firstScreen, type MainPress } from '@/navigation/firstScreen';
import { gotToMarriagePage, memberGate } from '@/navigation/routines';
import { tabFromArgument } from '@/navigation/startAddress';
import { exitApp } from '@/platform/exitApp';
import { CustomBottomAppBar } from '@/views/components/layout/CustomBottomAppBar';
import { FAP } from '@/views/components/layout/FAP';
import { MainTopBar } from '@/views/components/layout/MainTopBar';
import { ExitDialog, SideMenu } from '@/views/components/laterDialogs';

import { AppDrawer, guestPages, memberPages, titles } from './mainTabs';

export { tabFromArgument };

/** The navigation actions that leave the screen backwards; replacing it is not leaving. */
const backActions = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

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
      // The address names the tab shown, so that a reload on the web comes back to it.
      navigation.setParams({ index });
    },
    [navigation, userController],
  );

  const openNotifications = useCallback(() => navigation.dispatch(StackActions.push('/notification_page')), [navigation]);
  // What a guest pressed on the web's first guest screen, done once this screen has taken its place.
  useEffect(
    () =>
      firstScreen.follow({
        pressMain: (press: MainPress) => {
          if (press === 'menu') setMenuOpen(true);
          else if (press === 'notifications') openNotifications();
          else if (press === 'messages') gotToMarriagePage(navigation, userController.user, 2);
          else selectPage(press.tab);
        },
      }),
    [navigation, openNotifications, selectPage, userController],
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
        onOpenNotifications={openNotifications}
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
 * Builds the hidden tabs one per task, in order: built together they commit as one long task, and a tap
 * or a scroll in the first moments after the first drawing would wait for all of them.
 */
export class OneBuildAtATime {
  private readonly waiting: (() => void)[] = [];
  private current: (() => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Queues `build`; the returned call takes it off, and once its drawing is in, lets the next one go. */
  add(build: () => void): () => void {
    this.waiting.push(build);
    this.next();
    return () => {
      const index = this.waiting.indexOf(build);
      if (index >= 0) this.waiting.splice(index, 1);
      if (this.current !== build) return;
      this.current = undefined;
      this.next();
    };
  }

  private next(): void {
    if (this.current || this.timer !== undefined || this.waiting.length === 0) return;
    // A task of its own for each build, so that input and painting come in between.
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.current = this.waiting.shift();
      this.current?.();
    }, 0);
  }
}

const hiddenTabs = new OneBuildAtATime();

/**
 * A tab hidden at start is built after the first screen has been drawn, one such tab at a time, so that
 * it never holds that drawing or the member's first input up; a tab selected before then is built at once.
 */
function ShownOnceDrawn({ selected, children }: { selected: boolean; children: React.ReactNode }) {
  const [built, setBuilt] = useState(selected);
  if (selected && !built) setBuilt(true);
  // Taken off the queue once built (the effect ends after that commit) or when the tab goes away.
  useEffect(() => (built ? undefined : hiddenTabs.add(() => startTransition(() => setBuilt(true)))), [built]);
  return built ? children : null;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  tab: { flex: 1 },
  hidden: { display: 'none' },
});
