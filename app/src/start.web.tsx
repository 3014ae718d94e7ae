// The web's start script: React, the renderer and the first guest screen. The full app (the
// navigation, the store, the controllers and every screen) is one chunk asked for at once; until it
// has run, a guest opening the directory sees the first guest screen, which the full app then takes
// over (navigation/firstScreen.ts). Anyone else waits for the full app, as before.
import { registerRootComponent } from 'expo';
import React, { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { FIRST_TIME_KEY } from '@/core/preferenceKeys';
import { ServiceClient } from '@/core/service';
import { readDirectoryPage } from '@/models/directoryPage';
import type { User } from '@/models/user';
import { firstScreen } from '@/navigation/firstScreen';
import { drawnByStartScripts, opensOnDirectory } from '@/navigation/startAddress';
import { earlyMemberBoxEmpty, peekEarlyDirectory } from '@/platform/earlyStart';
import { devicePreferences } from '@/platform/preferences';
import { checkServiceAddress, settings } from '@/settings';
import { fontSources } from '@/theme/fonts';
import { getSavedThemeMode, type ThemeMode } from '@/theme/themeFacility';
import { FirstGuestScreen } from '@/views/FirstGuestScreen';
import { loadAsync } from 'expo-font';

import { StartFailure } from './startNotices';

type FullApp = typeof import('./fullApp');

/** What the start knows before the full app has run, for the choice of the first guest screen. */
export interface StartFacts {
  /** The page's head script found the member's box without a member (platform/earlyStart.web.ts). */
  memberBoxEmpty: boolean;
  /** The head script has asked for the guest directory's first page. */
  earlyPage: boolean;
  firstTime: number | undefined;
  path: string;
  search: string;
}

/** Whether the start script draws the first guest screen: a guest's directory tab, with its first page on its way. */
export function drawsFirstGuestScreen({ memberBoxEmpty, earlyPage, firstTime, path, search }: StartFacts): boolean {
  return memberBoxEmpty && earlyPage && opensOnDirectory(firstTime, path) && drawnByStartScripts(path, search);
}

interface FirstScreenInput {
  savedThemeMode: ThemeMode | undefined;
  page: Promise<User[] | undefined>;
}

/** The first guest screen's input where it is to be drawn, else undefined; never fails. */
async function firstScreenInput(): Promise<FirstScreenInput | undefined> {
  try {
    const url = new ServiceClient(checkServiceAddress(settings.apiBaseUrl, 'apiBaseUrl')).url('getAllUser');
    const early = peekEarlyDirectory(url);
    const [memberBoxEmpty, firstTime, savedThemeMode] = await Promise.all([
      earlyMemberBoxEmpty(),
      devicePreferences.getInt(FIRST_TIME_KEY),
      getSavedThemeMode(devicePreferences),
    ]);
    const facts = { memberBoxEmpty, earlyPage: early !== undefined, firstTime, path: location.pathname, search: location.search };
    if (!early || !drawsFirstGuestScreen(facts)) return undefined;
    // The full app reads the same answer (and reports its failure): here a page that cannot be read draws no card.
    const page = early.then(({ text }) => readDirectoryPage(JSON.parse(text), 1, []).partners).catch(() => undefined);
    return { savedThemeMode, page };
  } catch {
    return undefined;
  }
}

type Phase = { first: FirstScreenInput; partners?: User[] } | 'none' | undefined;

function WebRoot({ full, deciding }: { full: Promise<FullApp>; deciding: Promise<FirstScreenInput | undefined> }) {
  const [phase, setPhase] = useState<Phase>();
  const [app, setApp] = useState<React.ReactElement | { failure: string }>();
  const [handedOver, setHandedOver] = useState(false);

  useEffect(() => {
    let appCame = false;
    deciding.then((first) => {
      // Once the full app is in, it is drawn as it is: a first screen would only come after it.
      if (appCame || !first) return setPhase('none');
      firstScreen.begin(() => setHandedOver(true));
      setPhase({ first });
      void first.page.then((partners) => setPhase((now) => (typeof now === 'object' ? { ...now, partners } : now)));
    });
    full.then(
      (module) => {
        appCame = true;
        setApp(module.startFullApp());
      },
      (error: unknown) => {
        appCame = true;
        setApp({ failure: String(error) });
      },
    );
  }, [deciding, full]);

  // What the guest pressed meanwhile is done by the full app once it is shown.
  useLayoutEffect(() => {
    if (handedOver) firstScreen.replayMoves();
  }, [handedOver]);

  const failure = app !== undefined && 'failure' in app;
  useEffect(() => {
    if (failure) firstScreen.handOver();
  }, [failure]);

  const first = typeof phase === 'object' && !handedOver ? phase : undefined;
  const shown = app === undefined ? null : 'failure' in app ? <StartFailure detail={app.failure} /> : app;
  return (
    <View style={styles.fill}>
      {/* The full app, built under the first screen until it takes its place; the same element throughout. */}
      <View style={[styles.fill, first && styles.under]} aria-hidden={first ? true : undefined}>
        {phase === undefined ? null : shown}
      </View>
      {first ? (
        <View style={StyleSheet.absoluteFill}>
          <FirstGuestScreen savedThemeMode={first.first.savedThemeMode} partners={first.partners} handOver={firstScreen} />
        </View>
      ) : null}
    </View>
  );
}

export function start(): void {
  document.documentElement.setAttribute('dir', 'rtl');
  // The full app, asked for before anything else runs.
  const full = import('./fullApp');
  // The same faces the full app asks for: the first screen's text is drawn in them, and they swap in when they arrive.
  loadAsync(fontSources).catch(() => undefined);
  const deciding = firstScreenInput();
  registerRootComponent(() => <WebRoot full={full} deciding={deciding} />);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Laid out (so that its list can take the first screen's offset) but neither drawn nor reached.
  under: { visibility: 'hidden', pointerEvents: 'none' } as object,
});
