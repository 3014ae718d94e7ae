import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useController } from '@/controllers/controllers';
import { debugLog } from '@/core/debugLog';
import { type ServiceClient } from '@/core/service';
import { h, useFrame, w } from '@/core/sizing';
import { selectPage } from '@/navigation/routines';
import { useServices } from '@/services';
import { basePrimary, ColorConst } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';
import { barHeight, CustomBottomAppBar, useBarsCover } from '@/views/components/layout/CustomBottomAppBar';
import { FAP } from '@/views/components/layout/FAP';
import { LOADING_LABEL } from '@/views/components/a11y';

export type Fetched<T> = { kind: 'loading' } | { kind: 'failed' } | { kind: 'done'; value: T };

/** Fetches anew each time the screen is built again (a colour-mode change included); nothing is cached. */
export function useFetched<T>(fetch: (service: ServiceClient) => Promise<T>): Fetched<T> {
  const { service } = useServices();
  const { isDarkMode } = useController('colorMode');
  const build = isDarkMode;
  const [state, setState] = useState<{ build?: boolean; fetched: Fetched<T> }>({ fetched: { kind: 'loading' } });

  useEffect(() => {
    let live = true;
    fetch(service).then(
      (value) => live && setState({ build, fetched: { kind: 'done', value } }),
      (error: unknown) => {
        debugLog(error);
        if (live) setState({ build, fetched: { kind: 'failed' } });
      },
    );
    return () => {
      live = false;
    };
  }, [fetch, service, build]);

  // An answer from an earlier build is not shown while the new fetch runs.
  return state.build === build ? state.fetched : { kind: 'loading' };
}

interface Props<T> {
  fetched: Fetched<T>;
  children: (value: T) => React.ReactNode;
  /** The card's colour; by default the page's panel colour for the colour mode. */
  cardColor?: string;
  /** The card takes all the height there is rather than its content's. */
  fill?: boolean;
}

/** The frame of the information pages: a raised card over the main layout's bottom bar and centre button. */
export function InfoPageFrame<T>({ fetched, children, cardColor, fill = false }: Props<T>) {
  useFrame();
  const navigation = useNavigation();
  const colorMode = useController('colorMode');
  const insets = useSafeAreaInsets();
  const barsCover = useBarsCover();
  const dark = colorMode.isDarkMode;
  const background = cardColor ?? (dark ? ColorConst.darkCardColor : '#FFFFFF');

  return (
    <View style={styles.screen}>
      <View style={[styles.body, { margin: w(5), marginVertical: h(5), marginBottom: Math.max(h(5) + barHeight() + insets.bottom, barsCover + h(2)) }]}>
        <View style={[styles.card, fill && fetched.kind === 'done' && styles.fill, { backgroundColor: background }]}>
          {fetched.kind === 'loading' && <ActivityIndicator accessibilityLabel={LOADING_LABEL} testID="info-progress" color={basePrimary} style={styles.progress} />}
          {fetched.kind === 'failed' && (
            <AppText size={16} weight={500} align="center" style={styles.progress}>
              لا يوجد اتصال
            </AppText>
          )}
          {fetched.kind === 'done' && children(fetched.value)}
        </View>
      </View>
      <CustomBottomAppBar selectedIndex={0} onSelect={(index) => selectPage(index, navigation)} />
      <FAP />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, justifyContent: 'center' },
  card: {
    maxHeight: '100%',
    borderRadius: 40,
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  fill: { flex: 1 },
  progress: { margin: 24, alignSelf: 'center' },
});
