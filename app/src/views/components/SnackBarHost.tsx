import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { useObservable } from '@/core/useObservable';
import { snackBar } from '@/navigation/snackBar';

import { AppText } from './AppText';

// A modal draws above the screen's root, so a message drawn there would be hidden beneath an open
// dialog or menu: every modal carries a layer of its own, and only the topmost layer draws.
let layers: number[] = [];
let nextLayer = 1;
const watchers = new Set<() => void>();
const tell = () => watchers.forEach((watcher) => watcher());
const watchLayers = (watcher: () => void) => {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
};
const topLayer = () => layers[layers.length - 1] ?? 0;

/** Draws the floating message of `showSnackBar` at the bottom of whatever screen is shown. */
export function SnackBarHost() {
  return <SnackBarDrawing layer={0} />;
}

/**
 * The snack bar's place inside a modal: while the modal is open the message is drawn here, above it.
 * `open` is the modal's own visibility: a closing modal still draws while it slides away.
 */
export function SnackBarLayer({ open }: { open: boolean }) {
  const [layer] = useState(() => nextLayer++);
  useEffect(() => {
    if (!open) return undefined;
    layers = [...layers, layer];
    tell();
    return () => {
      layers = layers.filter((shown) => shown !== layer);
      tell();
    };
  }, [layer, open]);
  return <SnackBarDrawing layer={layer} />;
}

function SnackBarDrawing({ layer }: { layer: number }) {
  const { current } = useObservable(snackBar);
  const top = useSyncExternalStore(watchLayers, topLayer, topLayer);
  if (!current || top !== layer) return null;
  return (
    <View pointerEvents="box-none" style={styles.area}>
      <View accessibilityLiveRegion="polite" style={styles.bar} testID="snack-bar">
        <AppText size={16} weight={500} color="#FFFFFF">
          {current.text}
        </AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', start: 0, end: 0, bottom: 0, padding: 12 },
  bar: { backgroundColor: '#323232', borderRadius: 4, paddingVertical: 14, paddingHorizontal: 16, elevation: 6 },
});
