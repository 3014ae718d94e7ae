/*
 * Draws the report and block buttons for one partner, or nothing when neither applies. Blocking
 * goes through the useBlockMember hook, whose dialog is rendered here, while reporting puts a
 * target in local state, which opens ReportMemberSheet. Both routes are handed the same leave
 * callback, so a block made either way can take the member off the profile.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useController } from '@/controllers/controllers';
import { h, useFrame, w } from '@/core/sizing';
import type { RootStackParamList } from '@/navigation/routeNames';
import { warningOnDark, warningOnLight } from '@/theme/colors';
import { MIN_TARGET } from '@/views/components/a11y';
import { AppText } from '@/views/components/AppText';

import { useBlockMember } from './BlockMemberDialog';
import { ReportMemberSheet, type ReportTarget } from './ReportMemberSheet';
import { SAFETY_TEXT } from './texts';


/** "حظر العضو" and "إبلاغ عن العضو" under a partner's profile, for a member, when the service offers them. */
export function PartnerSafetyActions({ partnerId }: { partnerId: number }) {
  useFrame();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const userController = useController('userController');
  const safetyController = useController('safetyController');
  // Undefined keeps the report sheet closed; pressing the report button sets a target and opens
  // it, and onClose clears it again.
  const [target, setTarget] = useState<ReportTarget>();
  // A blocked partner is gone from every list: leave the profile too.
  const leave = () => {
    // Where no screen lies beneath, there is nothing to go back to, so the member stays put.
    if (navigation.canGoBack()) navigation.goBack();
  };
  const blocking = useBlockMember(partnerId, leave);
  const member = userController.user;
  const { report } = safetyController.capabilities;
  // Stands after the hooks, which must run in the same order on every render. It ends the drawing
  // for a guest, for a member on their own profile (member 12 with partnerId 12) and for a service
  // that offers neither action; one of the two is enough to go on.
  if (!member || member.id === partnerId || (!blocking.available && !report)) return null;

  return (
    <View style={[styles.row, { marginTop: h(3), gap: w(4) }]}>
      {report && <Action label={SAFETY_TEXT.report} onPress={() => setTarget({ partnerId })} />}
      {blocking.available && <Action label={SAFETY_TEXT.block} onPress={blocking.open} />}
      {blocking.dialog}
      <ReportMemberSheet target={target} onClose={() => setTarget(undefined)} onBlocked={leave} />
    </View>
  );
}

function Action({ label, onPress }: { label: string; onPress: () => void }) {
  // Below the card, on the screen's own white or navy.
  const warning = useController('colorMode').isDarkMode ? warningOnDark : warningOnLight;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.action, { paddingVertical: h(1), borderColor: warning }]}
    >
      <AppText size={14} weight={500} color={warning}>
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
  action: { paddingHorizontal: 12, borderRadius: 20, borderWidth: 1, minHeight: MIN_TARGET, justifyContent: 'center' },
});
