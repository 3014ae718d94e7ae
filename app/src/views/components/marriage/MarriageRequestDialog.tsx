import { StackActions, useIsFocused, useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useControllers } from '@/controllers/controllers';
import { h, useFrame, w } from '@/core/sizing';
import type { Message } from '@/models/message';
import type { User } from '@/models/user';
import { keepRecord } from '@/navigation/records';
import { memberGate, type AppNavigation } from '@/navigation/routines';
import { AppText } from '@/views/components/AppText';
import { DialogCard, DialogFrame } from '@/views/components/DialogFrame';
import { RoundedButtonWidget } from '@/views/components/RoundedButtonWidget';
import { decorative } from '@/views/components/a11y';
import { goldInk } from '@/theme/colors';

export const ACCEPT_STATUS = 'قبول';
export const REFUSE_STATUS = 'رفض';

/** The party of `request` that is not `member`: the sender, unless the member sent it. */
export function otherParty(request: Message, member: Pick<User, 'id'>): User {
  return request.sender.id === member.id ? request.recipient : request.sender;
}

interface Props {
  /** The request shown; none keeps the dialog closed. */
  request: Message | undefined;
  onAnswer: (request: Message, status: string) => void;
  onClose: () => void;
}

/** A received request: its sender, the way to the sender's profile, and the two answers. */
export function MarriageRequestDialog({ request, onAnswer, onClose }: Props) {
  useFrame();
  const { userController } = useControllers();
  const navigation = useNavigation<AppNavigation>();
  // A dialog is drawn above every screen: it hides while another screen is on top of its own.
  const focused = useIsFocused();

  const getUser = (shown: Message) => {
    // The member of this moment: a later log-in in the same run must not see an earlier one's requests.
    const member = userController.user;
    if (!memberGate(member, navigation, { checkBlock: true }) || !member) return;
    onClose();
    navigation.dispatch(StackActions.push('/partner_info_page', { partner: keepRecord(otherParty(shown, member)) }));
  };

  const answer = (status: string) => (
    <RoundedButtonWidget
      width={w(30)}
      onPressed={() => request && onAnswer(request, status)}
      label={
        <AppText size={16} weight={500} color={goldInk}>
          {status}
        </AppText>
      }
    />
  );

  return (
    <DialogFrame visible={request !== undefined && focused} onDismiss={onClose} barrierTestID="request-dialog-barrier">
      {request && (
        <DialogCard testID="request-dialog" width={w(85)} style={styles.card}>
          <View style={styles.row}>
            <Image
              {...decorative}
              source={{ uri: request.sender.imageUrl }}
              style={{ width: w(30), height: w(30), borderRadius: w(15) }}
              contentFit="cover"
            />
            <View style={[styles.names, { marginStart: w(4) }]}>
              <AppText size={16} weight={500} numberOfLines={1}>
                {request.sender.name}
              </AppText>
              <Pressable accessibilityRole="button" hitSlop={6} onPress={() => getUser(request)} style={{ marginTop: h(1) }}>
                <AppText size={14} weight={500}>
                  عرض التفاصيل
                </AppText>
              </Pressable>
            </View>
          </View>
          <View style={[styles.divider, { marginVertical: h(2) }]} />
          <View style={styles.actions}>
            {answer(ACCEPT_STATUS)}
            {answer(REFUSE_STATUS)}
          </View>
        </DialogCard>
      )}
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  card: { padding: 20 },
  row: { flexDirection: 'row', alignItems: 'center' },
  names: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#BDBDBD' },
  actions: { flexDirection: 'row', justifyContent: 'center', gap: w(4) },
});
