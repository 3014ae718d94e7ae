/*
 * Draws a switch that limits who sees the member's pictures, backed by the safety controller's
 * setting. An effect loads the setting while it is unknown, and the switch stays disabled until a
 * value exists. A failed load is remembered per user object and brings up a notice whose retry
 * clears that mark, which lets the effect load again.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import { useController } from '@/controllers/controllers';
import { FAILURE_TEXT, showSnackBar } from '@/navigation/snackBar';
import { AppText } from '@/views/components/AppText';
import { FailureNotice } from '@/views/components/EmptyWidget';

import { SAFETY_TEXT } from './texts';

const GREEN = '#4CAF50';

/** The picture-privacy switch, for a member, when the service offers it; reads the setting when first drawn. */
export function ImageVisibilitySwitch({ size = 16 }: { size?: number }) {
  const safetyController = useController('safetyController');
  const userController = useController('userController');
  const offered = safetyController.capabilities.imageVisibility && userController.user !== undefined;

  // A setting that could not be read leaves the switch unusable: the member is told, and may read it again.
  const { user } = userController;
  const [failedFor, setFailedFor] = useState<object>();
  // Compared by identity, so a different user object starts unmarked without a reset. The
  // undefined test matters because with no user and no failure both sides would be undefined and
  // count as equal.
  const failed = user !== undefined && failedFor === user;
  useEffect(() => {
    // `!failed` keeps a failed load from being repeated until the member asks for it.
    if (offered && safetyController.imageVisibility === undefined && !failed) {
      void safetyController.loadImageVisibility().then((read) => read || setFailedFor(user));
    }
  }, [offered, safetyController, failed, user]);

  // Must stay below the hooks, which have to run in the same order on each render.
  if (!offered) return null;
  // An unknown setting also gives false, so the switch is drawn off, but disabled.
  const onlyAccepted = safetyController.imageVisibility === 'accepted';
  // On means 'accepted', off means 'all'. The position shown comes from the controller, not from
  // the tap.
  const change = async (value: boolean) => {
    if (!(await safetyController.setImageVisibility(value ? 'accepted' : 'all'))) showSnackBar(FAILURE_TEXT);
  };
  // A value that has become known since the failure hides the notice, even though the mark
  // remains.
  const unread = failed && safetyController.imageVisibility === undefined;
  return (
    <View>
      <View style={styles.row}>
        <AppText size={size} style={styles.label}>
          {SAFETY_TEXT.imageVisibility}
        </AppText>
        <Switch
          accessibilityLabel={SAFETY_TEXT.imageVisibility}
          value={onlyAccepted}
          disabled={safetyController.imageVisibility === undefined}
          onValueChange={(value) => void change(value)}
          trackColor={{ true: GREEN }}
          thumbColor={onlyAccepted ? GREEN : undefined}
        />
      </View>
      {unread && <FailureNotice onRetry={() => setFailedFor(undefined)} />}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { flex: 1, marginEnd: 8 },
});
