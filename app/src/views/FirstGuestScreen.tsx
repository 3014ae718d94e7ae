// The web's first guest screen: the main screen on the directory tab as a guest first sees it, drawn
// by the start script with the same pieces as the full app (views/MainLayout.tsx and
// pages/marriage/MarriagePage.tsx), without the navigation, the store or the controllers, which come
// with the full app's chunk; that app is built under this screen and takes its place once its
// directory is drawn (navigation/firstScreen.ts).
import React, { startTransition, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View, useColorScheme, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ControllersProvider, type Controllers } from '@/controllers/controllers';
import { Observable } from '@/core/observable';
import { h, SizingFrame, useFrame, w } from '@/core/sizing';
import type { User } from '@/models/user';
import type { FirstScreenHandOver } from '@/navigation/firstScreen';
import { AppThemeContext } from '@/theme/appTheme';
import { chooseThemes, effectiveTheme } from '@/theme/chooseThemes';
import { ColorMode } from '@/theme/colorMode';
import { marriagePrimaryLight } from '@/theme/colors';
import { ThemeMode } from '@/theme/themeFacility';
import { darkTheme, lightTheme } from '@/theme/themes';
import { LOADING_LABEL } from '@/views/components/a11y';
import { CustomBottomAppBar } from '@/views/components/layout/CustomBottomAppBar';
import { FAPButton } from '@/views/components/layout/FAPButton';
import { MainTopBar } from '@/views/components/layout/MainTopBar';
import { AppAdCard } from '@/views/components/marriage/AppAdCard';
import { MarriageUserItem } from '@/views/components/marriage/MarriageUserItem';
import { SearchRow } from '@/views/components/marriage/SearchRow';

/** The directory tab's title (views/mainTabs.tsx). */
const DIRECTORY_TITLE = 'الزواج المبارك';
/** The cards of the first drawing, as the full list draws them (MarriagePage). */
const FIRST_CARDS = 6;

/** How long the full app waits for the first page to be drawn here before it runs anyway. */
const PAGE_WAIT_MS = 1000;

const NO_INSETS = { top: 0, left: 0, right: 0, bottom: 0 };
// As the shell's root element carries it (navigation/AppShell.tsx).
const rtl = { dir: 'rtl' } as object;

interface Props {
  savedThemeMode: ThemeMode | undefined;
  /** The directory's first page: undefined while it is on its way, null where it could not be had or read (the full app tells). */
  partners: User[] | null | undefined;
  handOver: FirstScreenHandOver;
  /** Called once the first cards have been painted, or the page has come without any. */
  onPainted: () => void;
}

/** The pieces' controllers: the colour mode of the saved theme; the others are read only when searching, which waits for the full app. */
function firstControllers(savedThemeMode: ThemeMode | undefined): Controllers {
  return { colorMode: new ColorMode(savedThemeMode === ThemeMode.dark), userController: new Observable(), marriageController: new Observable() } as unknown as Controllers;
}

export function FirstGuestScreen({ savedThemeMode, partners, handOver, onPainted }: Props) {
  const [controllers] = useState(() => firstControllers(savedThemeMode));
  const deviceDark = useColorScheme() === 'dark';
  // As the theme wrapper and the shell choose it (theme/ThemeWidget.tsx, navigation/AppShell.tsx).
  const theme = effectiveTheme(chooseThemes(savedThemeMode ?? ThemeMode.light, deviceDark, lightTheme, darkTheme), deviceDark);
  return (
    <ControllersProvider value={controllers}>
      <AppThemeContext.Provider value={theme}>
        <SizingFrame>
          <View style={styles.fill} {...rtl} testID="first-screen">
            <SafeAreaInsetsContext.Provider value={NO_INSETS}>
              <FrameOfWindow>
                <View style={[styles.fill, StyleSheet.absoluteFill, { backgroundColor: theme.navigation.background }]}>
                  <View style={styles.content}>
                    <View style={[styles.fill, { backgroundColor: theme.scaffoldBackgroundColor ?? theme.canvasColor ?? '#FFFFFF' }]}>
                      <View style={styles.fill}>
                        <MainTopBar title={DIRECTORY_TITLE} onOpenMenu={() => handOver.pressed('menu')} onOpenNotifications={() => handOver.pressed('notifications')} />
                        <CustomBottomAppBar selectedIndex={0} onSelect={(tab) => handOver.pressed({ tab })} />
                        <FAPButton onPress={() => handOver.pressed('messages')} />
                        <View style={styles.fill} role="main">
                          <View style={styles.fill}>
                            <FirstDirectory partners={partners} handOver={handOver} onPainted={onPainted} />
                          </View>
                        </View>
                      </View>
                    </View>
                  </View>
                </View>
              </FrameOfWindow>
            </SafeAreaInsetsContext.Provider>
          </View>
        </SizingFrame>
      </AppThemeContext.Provider>
    </ControllersProvider>
  );
}

/** The window's frame, as the web stack gives it to its screens. */
function FrameOfWindow({ children }: { children: React.ReactNode }) {
  const { width, height } = useFrame();
  const frame = useMemo(() => ({ x: 0, y: 0, width, height }), [width, height]);
  return <SafeAreaFrameContext.Provider value={frame}>{children}</SafeAreaFrameContext.Provider>;
}

/** The partner list as the full list draws it: the header, the cards (six first, the rest right after), the footer. */
function FirstDirectory({ partners, handOver, onPainted }: Pick<Props, 'partners' | 'handOver' | 'onPainted'>) {
  useFrame();
  const [painted] = useState(() => ({ told: false }));
  const [allCards, setAllCards] = useState(false);
  useEffect(() => {
    if (!partners || allCards) return undefined;
    // Below the fold: drawn in slices, so that a tap or a scroll meanwhile is not held up.
    const timer = setTimeout(() => startTransition(() => setAllCards(true)), 0);
    return () => clearTimeout(timer);
  }, [partners, allCards]);
  const cards = partners ? (allCards ? partners : partners.slice(0, FIRST_CARDS)) : [];
  useEffect(() => {
    handOver.drewCards(cards.length);
  }, [handOver, cards.length]);
  // After the frame that draws the cards (a task queued from that frame's animation callback runs once it
  // is painted); a page that is slow to come holds the full app up no longer than PAGE_WAIT_MS.
  const pageIn = partners !== undefined;
  useEffect(() => {
    if (painted.told) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(
        () => {
          painted.told = true;
          onPainted();
        },
        pageIn ? 0 : PAGE_WAIT_MS,
      );
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [pageIn, painted, onPainted]);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => handOver.scrolled(event.nativeEvent.contentOffset.y);

  return (
    <ScrollView
      testID="partner-list"
      onScroll={onScroll}
      scrollEventThrottle={16}
      contentContainerStyle={[styles.list, { paddingHorizontal: w(4), paddingTop: h(2), paddingBottom: h(5) }]}
      style={styles.fill}
    >
      {/* Searching, the filters and the advertisement wait for the full app, a moment away. */}
      <View style={{ marginBottom: h(2) }} pointerEvents="none">
        <AppAdCard text="" />
        <View style={{ height: h(2) }} />
        <SearchRow hintText="البحث" keyboardType="default" />
      </View>
      {!partners ? (
        <ActivityIndicator accessibilityLabel={LOADING_LABEL} color={marriagePrimaryLight} style={{ marginVertical: h(2) }} />
      ) : (
        cards.map((partner, index) => (
          <View key={`${partner.id}:${index}`}>
            <MarriageUserItem user={partner} onTap={(pressed) => handOver.pressedPartner(pressed)} />
          </View>
        ))
      )}
      <View style={{ paddingBottom: h(2) }} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  list: { flexGrow: 1 },
});
