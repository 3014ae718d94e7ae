// The web's start script: React, the renderer and the first guest screen. The full app (the
// navigation, the store, the controllers and every screen) is one chunk, which the page preloads; a
// guest opening the main screen's directory tab sees the first guest screen, and the chunk runs once
// that screen's cards are painted, then takes it over (navigation/firstScreen.ts). Anyone else waits
// for the full app, as before, which runs as soon as the start knows no first screen is drawn.
import { registerRootComponent } from 'expo';
import React, { startTransition, useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ServiceClient } from '@/core/service';
import { readDirectoryPage } from '@/models/directoryPage';
import type { User } from '@/models/user';
import { firstScreen } from '@/navigation/firstScreen';
import { drawsFirstGuestScreen } from '@/navigation/startAddress';
import { earlyMemberBoxEmpty, peekEarlyDirectory } from '@/platform/earlyStart';
import { devicePreferences } from '@/platform/preferences';
import { checkServiceAddress, settings } from '@/settings';
import { fontSources } from '@/theme/fonts';
import { getSavedThemeMode, type ThemeMode } from '@/theme/themeFacility';
import { FirstGuestScreen } from '@/views/FirstGuestScreen';
import { loadAsync } from 'expo-font';

import { StartFailure } from './startNotices';

type FullApp = typeof import('./fullApp');

interface FirstScreenInput {
  savedThemeMode: ThemeMode | undefined;
  /** The first page's partners; null where it could not be had or read. */
  page: Promise<User[] | null>;
}

/** The first guest screen's input where it is to be drawn, else undefined; never fails. */
async function firstScreenInput(): Promise<FirstScreenInput | undefined> {
  try {
    const url = new ServiceClient(checkServiceAddress(settings.apiBaseUrl, 'apiBaseUrl')).url('getAllUser');
    const early = peekEarlyDirectory(url);
    const [memberBoxEmpty, savedThemeMode] = await Promise.all([earlyMemberBoxEmpty(), getSavedThemeMode(devicePreferences)]);
    const facts = { memberBoxEmpty, earlyPage: early !== undefined, path: location.pathname, search: location.search };
    if (!early || !drawsFirstGuestScreen(facts)) return undefined;
    // The full app reads the same answer (and reports its failure): here a page that cannot be read draws no card.
    const page = early.then(({ text }) => readDirectoryPage(JSON.parse(text), 1, []).partners).catch(() => null);
    return { savedThemeMode, page };
  } catch {
    return undefined;
  }
}

// Its props hold still while the root changes around it (the full app asked for, then built): no redraw of its cards then.
const FirstScreen = React.memo(FirstGuestScreen);

type Phase = { first: FirstScreenInput; partners?: User[] | null } | 'none' | undefined;

function WebRoot({ loadFull, deciding }: { loadFull: () => Promise<FullApp>; deciding: Promise<FirstScreenInput | undefined> }) {
  const [phase, setPhase] = useState<Phase>();
  const [app, setApp] = useState<React.ReactElement | { failure: string }>();
  const [handedOver, setHandedOver] = useState(false);
  const [fullAsked, setFullAsked] = useState(false);
  const askFull = useCallback(() => setFullAsked(true), []);

  useEffect(() => {
    void deciding.then((first) => {
      if (!first) {
        setPhase('none');
        setFullAsked(true);
        return;
      }
      firstScreen.begin(() => setHandedOver(true), askFull);
      setPhase({ first });
      void first.page.then((partners) => setPhase((now) => (typeof now === 'object' ? { ...now, partners } : now)));
    });
  }, [deciding, askFull]);

  useEffect(() => {
    if (!fullAsked) return;
    loadFull()
      .then((module) => module.startFullApp())
      .then(
        (started) => {
          // Built hidden under the first screen: in a transition, its drawing yields to the guest's taps and scrolls.
          if (firstScreen.waiting) startTransition(() => setApp(started));
          else setApp(started);
        },
        (error: unknown) => setApp({ failure: String(error) }),
      );
  }, [fullAsked, loadFull]);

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
        {shown}
      </View>
      {first ? (
        <View style={StyleSheet.absoluteFill}>
          <FirstScreen
            savedThemeMode={first.first.savedThemeMode}
            partners={first.partners}
            handOver={firstScreen}
            // The full app runs once the first cards are painted: run before, it would hold that paint up.
            onPainted={askFull}
          />
        </View>
      ) : null}
    </View>
  );
}

export function start(): void {
  document.documentElement.setAttribute('dir', 'rtl');
  // The page preloads the full app's chunk (scripts/preload-chunks.mjs): asking for it runs it.
  let full: Promise<FullApp> | undefined;
  const loadFull = () => (full ??= import('./fullApp'));
  // The same faces the full app asks for: the first screen's text is drawn in them, and they swap in when they arrive.
  loadAsync(fontSources).catch(() => undefined);
  const deciding = firstScreenInput();
  registerRootComponent(() => <WebRoot loadFull={loadFull} deciding={deciding} />);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Laid out (so that its list can take the first screen's offset) but neither drawn nor reached.
  under: { visibility: 'hidden', pointerEvents: 'none' } as object,
});
