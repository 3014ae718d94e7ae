import { useFonts } from 'expo-font';
import { registerRootComponent } from 'expo';
import React, { startTransition, useEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';

import { debugLog } from '@/core/debugLog';
import { appLocale } from '@/core/locale';
import { FIRST_TIME_KEY } from '@/core/preferenceKeys';
import { initializeLocalNotifications, NotificationController } from '@/controllers/notificationController';
import { ServiceClient } from '@/core/service';
import type { Settling } from '@/core/settling';
import { earlyGuestPage } from '@/controllers/marriageController';
import { MembersWhileOpening } from '@/controllers/membersWhileOpening';
import type { StoredMembers } from '@/controllers/userController';
import { untilInFront } from '@/platform/backgroundLaunch';
import { defaultByteFolder, onWaitForOtherTab } from '@/platform/byteFiles';
import { earlyMemberBoxEmpty } from '@/platform/earlyStart';
import { protectedStorage } from '@/platform/protectedStorage';
import { checkServiceAddress, settings } from '@/settings';
import { FCM_BOX, openAppBoxes, type AppBoxes } from '@/store/appBoxes';
import type { ByteFolder } from '@/store/byteFile';
import { store } from '@/store/store';
import type { TokenVault } from '@/store/tokenVault';
import { firstScreen } from '@/navigation/firstScreen';
import { MyConnectivity } from '@/navigation/myConnectivity';
import { showSnackBar } from '@/navigation/snackBar';
import { deviceConnectivity, reachabilityLookup } from '@/platform/connectivity';
import { notificationPermission } from '@/platform/localNotifications';
import { devicePreferences } from '@/platform/preferences';
import { fontSources } from '@/theme/fonts';
import { getSavedThemeMode, type ThemeMode } from '@/theme/themeFacility';

import { MyApp, type AppServices } from './MyApp';
import { OtherTabNotice, StartFailure } from './startNotices';

export { FCM_BOX };

/** Told once, at the start where the stored member could not be read and was dropped. */
export const MEMBER_LOST_TEXT = 'تعذرت قراءة بيانات حسابك المحفوظة، الرجاء تسجيل الدخول مرة أخرى';

interface Started {
  services: AppServices;
  earlyDirectory: Settling<unknown> | undefined;
  memberLost: boolean;
  /** The store's opening where the first screen is drawn before it ends (see `memberBoxes`). */
  opening?: Promise<unknown>;
  firstTime: number | undefined;
  savedThemeMode: ThemeMode | undefined;
}

/** The protected-storage entry that holds the logged-in member's bearer token. */
const TOKEN_ENTRY = 'member_token';

export const tokenVault: TokenVault = {
  load: () => protectedStorage.getItem(TOKEN_ENTRY),
  save: (token) => protectedStorage.setItem(TOKEN_ENTRY, token),
  clear: () => protectedStorage.deleteItem(TOKEN_ENTRY),
};

/**
 * Opens the record store in the documents folder with its two adapters and boxes; resolves once the
 * member's box is open. The opening is shared: a background push handled in this JS context waits
 * for it instead of opening its own.
 */
export function initHive(folder: ByteFolder = defaultByteFolder()): Promise<AppBoxes> {
  return openAppBoxes(store, folder, tokenVault);
}

/**
 * The member's box as the first screen needs it: open, or, where the web page found it holding no
 * member before the app ran, still opening behind a guest's first screen (a fresh profile's box
 * writes its empty files first), with every change of member waiting for that opening.
 */
async function memberBoxes(opening: Promise<AppBoxes>): Promise<{ members: StoredMembers; memberLost: boolean; opening?: Promise<AppBoxes> }> {
  if (!(await earlyMemberBoxEmpty())) return opening;
  return { members: new MembersWhileOpening(opening.then((boxes) => boxes.members)), memberLost: false, opening };
}

/** The start-up sequence; any failure here ends start-up before the first screen (or, see `memberBoxes`, replaces it). */
async function startUp(): Promise<Started> {
  const service = new ServiceClient(checkServiceAddress(settings.apiBaseUrl, 'apiBaseUrl'));
  // Read while the store opens, so that the first screen is built with it.
  const earlyDirectory = earlyGuestPage(service);
  const [{ members, memberLost, opening }, firstTime, savedThemeMode] = await Promise.all([
    memberBoxes(initHive()),
    devicePreferences.getInt(FIRST_TIME_KEY),
    getSavedThemeMode(devicePreferences),
  ]);
  // Neither waits: the first screens never depend on the notification channel or on push.
  void initializeLocalNotifications();
  const push = NotificationController.instance;
  const connectivity = new MyConnectivity(deviceConnectivity, reachabilityLookup);
  return {
    services: { members, service, preferences: devicePreferences, connectivity, notificationPermission, push },
    earlyDirectory,
    memberLost,
    opening,
    firstTime,
    savedThemeMode,
  };
}

type BootState = { started: Started } | { failure: string } | undefined;

function Boot({ starting }: { starting: Promise<Started> }) {
  const [fontsLoaded, fontError] = useFonts(fontSources);
  const [state, setState] = useState<BootState>();
  const [otherTab, setOtherTab] = useState(false);
  useEffect(() => onWaitForOtherTab(() => setOtherTab(true)), []);
  useEffect(() => {
    const fail = (error: unknown) => {
      debugLog(error);
      setState({ failure: String(error) });
    };
    starting.then((started) => {
      // Under a first guest screen the app is built hidden: in a transition, its first drawing yields to
      // the guest's taps and scrolls; it is still shown in one commit (navigation/firstScreen.ts).
      if (firstScreen.waiting) startTransition(() => setState({ started }));
      else setState({ started });
      // A store that fails to open after the first screen was drawn ends the run as it would have before it.
      started.opening?.catch(fail);
    }, fail);
  }, [starting]);

  // The browser swaps the fonts in when they arrive; a device draws with its fonts loaded.
  const fontsReady = Platform.OS === 'web' || fontsLoaded || !!fontError;
  const drawn = fontsReady && state !== undefined;
  const memberLost = drawn && 'started' in state && state.started.memberLost;
  // After the first screen has mounted, so that the floating bar is there to show it.
  useEffect(() => {
    if (memberLost) showSnackBar(MEMBER_LOST_TEXT);
  }, [memberLost]);

  // One element for the run: the fonts arriving redraw this root only, not the whole app below it.
  const app = useMemo(() => (state && 'started' in state ? <MyApp {...state.started} /> : null), [state]);

  const notice = (state === undefined && otherTab) || (state !== undefined && 'failure' in state);
  // A first guest screen drawn meanwhile gives way to the notice at once (navigation/firstScreen.ts).
  useEffect(() => {
    if (notice) firstScreen.handOver();
  }, [notice]);

  if (state === undefined && otherTab) return <OtherTabNotice />;
  if (!drawn) return null;
  if ('failure' in state) return <StartFailure detail={state.failure} />;
  return app;
}

/** Starts the app and gives its root element (the web's start script shows it, see start.web.tsx). */
export function startApp(): React.ReactElement {
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.setAttribute('dir', 'rtl');
    document.documentElement.setAttribute('lang', appLocale.languageCode);
  }
  // iOS may start the app in the background for a push: nothing but the push handler runs then.
  return <Boot starting={Platform.OS === 'ios' ? untilInFront().then(startUp) : startUp()} />;
}

export function main(): void {
  const app = startApp();
  registerRootComponent(() => app);
}
