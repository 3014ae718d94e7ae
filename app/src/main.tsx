import { useFonts } from 'expo-font';
import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '@/core/debugLog';
import { appLocale } from '@/core/locale';
import { FIRST_TIME_KEY } from '@/core/preferenceKeys';
import { initializeLocalNotifications, NotificationController } from '@/controllers/notificationController';
import { ServiceClient } from '@/core/service';
import type { FcmNotification } from '@/models/fcmNotification';
import { defaultByteFolder, onWaitForOtherTab } from '@/platform/byteFiles';
import { protectedStorage } from '@/platform/protectedStorage';
import { checkServiceAddress, settings } from '@/settings';
import { FcmNotificationAdapter } from '@/store/adapters';
import type { ByteFolder } from '@/store/byteFile';
import { MemberStore } from '@/store/memberStore';
import { store } from '@/store/store';
import type { TokenVault } from '@/store/tokenVault';
import { MyConnectivity } from '@/navigation/myConnectivity';
import { deviceConnectivity, reachabilityLookup } from '@/platform/connectivity';
import { notificationPermission } from '@/platform/localNotifications';
import { devicePreferences } from '@/platform/preferences';
import { fontFiles } from '@/theme/fonts';
import { getSavedThemeMode, type ThemeMode } from '@/theme/themeFacility';

import { MyApp, type AppServices } from './MyApp';

export const FCM_BOX = 'fcmBox';

interface Started {
  services: AppServices;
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

/** Opens the record store in the documents folder with its two adapters and boxes. */
export async function initHive(folder: ByteFolder = defaultByteFolder()): Promise<MemberStore> {
  store.init(folder);
  store.registerAdapter(new FcmNotificationAdapter());
  const members = await MemberStore.open(store, tokenVault);
  await store.openBox<FcmNotification>(FCM_BOX);
  return members;
}

/** The start-up sequence; any failure here ends start-up before the first screen. */
async function startUp(): Promise<Started> {
  const members = await initHive();
  // Neither waits: the first screens never depend on the notification channel or on push.
  void initializeLocalNotifications();
  const push = NotificationController.instance;
  const service = new ServiceClient(checkServiceAddress(settings.apiBaseUrl, 'apiBaseUrl'));
  const firstTime = await devicePreferences.getInt(FIRST_TIME_KEY);
  const savedThemeMode = await getSavedThemeMode(devicePreferences);
  const connectivity = new MyConnectivity(deviceConnectivity, reachabilityLookup);
  return {
    services: { members, service, preferences: devicePreferences, connectivity, notificationPermission, push },
    firstTime,
    savedThemeMode,
  };
}

type BootState = { started: Started } | { failure: string } | undefined;

function Boot({ starting }: { starting: Promise<Started> }) {
  const [fontsLoaded, fontError] = useFonts(fontFiles);
  const [state, setState] = useState<BootState>();
  const [otherTab, setOtherTab] = useState(false);
  useEffect(() => onWaitForOtherTab(() => setOtherTab(true)), []);
  useEffect(() => {
    starting.then(
      (started) => setState({ started }),
      (error: unknown) => {
        debugLog(error);
        setState({ failure: String(error) });
      },
    );
  }, [starting]);

  if (state === undefined && otherTab) return <OtherTabNotice />;
  if ((!fontsLoaded && !fontError) || state === undefined) return null;
  if ('failure' in state) return <StartFailure detail={state.failure} />;
  return <MyApp {...state.started} />;
}

/** The stored data is another tab's while it is open there; this one starts once that tab closes. */
function OtherTabNotice() {
  return (
    <View style={styles.failure}>
      <Text style={styles.failureText}>التطبيق مفتوح في نافذة أخرى</Text>
      <Text style={styles.detail}>أغلق النافذة الأخرى ليعمل التطبيق هنا</Text>
    </View>
  );
}

/** Shown instead of the first screen when the stored data cannot be opened. */
function StartFailure({ detail }: { detail: string }) {
  return (
    <View style={styles.failure}>
      <Text style={styles.failureText}>تعذر تشغيل التطبيق</Text>
      <Text style={styles.detail}>{detail}</Text>
    </View>
  );
}

export function main(): void {
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.setAttribute('dir', 'rtl');
    document.documentElement.setAttribute('lang', appLocale.languageCode);
  }
  const starting = startUp();
  registerRootComponent(() => <Boot starting={starting} />);
}

const styles = StyleSheet.create({
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, direction: 'rtl' },
  failureText: { fontSize: 18, marginBottom: 12 },
  detail: { fontSize: 12, color: '#666666', textAlign: 'center' },
});
