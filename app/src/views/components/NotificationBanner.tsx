/*
 * Lists the pending notifications of a source as banners and removes one from that source when it
 * is tapped. The source owns the items; the component subscribes to it and redraws when its
 * `version` changes.
 */
import React, { useCallback, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { h, useFrame, w } from '@/core/sizing';
import { inPageNotifications, type InPageNotifications } from '@/platform/localNotifications';
import { argb } from '@/theme/colors';

import { AppText } from './AppText';

const BACKGROUND = argb(0xff184b6c);

/** Notifications drawn over the top of the page where the browser's own are not allowed; a tap dismisses one. */
export function NotificationBanner({ source = inPageNotifications }: { source?: InPageNotifications }) {
  useFrame();
  // A stable function for each source: a new one on every render would make React unsubscribe and
  // subscribe again each time.
  const subscribe = useCallback(
    (onChange: () => void) => {
      source.addListener(onChange);
      return () => source.removeListener(onChange);
    },
    [source],
  );
  // The version number serves as the snapshot and its value is not used further. React redraws
  // only when it differs from the last one, so a source must change `version` whenever its items
  // change.
  useSyncExternalStore(subscribe, () => source.version, () => source.version);
  // The exit for an empty list comes after the hooks, which must run in the same order on every
  // render.
  if (source.items.length === 0) return null;

  // With `box-none` the area itself takes no touches, so the page beside and between the banners
  // still gets its taps.
  return (
    <View pointerEvents="box-none" style={[styles.area, { top: h(2), paddingHorizontal: w(3) }]}>
      {source.items.map((item) => (
        <Pressable
          key={item.id}
          testID="notification-banner"
          accessibilityRole="alert"
          onPress={() => source.dismiss(item.id)}
          style={[styles.banner, { paddingHorizontal: w(4), paddingVertical: h(1.5), marginBottom: h(1) }]}
        >
          {item.title !== '' && (
            <AppText size={16} weight={700} color="#FFFFFF">
              {item.title}
            </AppText>
          )}
          {item.body !== '' && (
            <AppText size={14} weight={500} color="#FFFFFF">
              {item.body}
            </AppText>
          )}
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', start: 0, end: 0 },
  banner: {
    backgroundColor: BACKGROUND,
    borderRadius: 12,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
});
