import { MaterialIcons } from '@/views/components/icons';
import React, { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useController } from '@/controllers/controllers';
import type { Message } from '@/models/message';

import { useBlockMember } from './BlockMemberDialog';
import { ReportMemberSheet, type ReportTarget } from './ReportMemberSheet';
import { SAFETY_TEXT } from './texts';

/**
 * The conversation's safety tools: a block button for its bar, and the report sheet that a long
 * press on a partner's message opens. `onGone` runs once the partner is blocked (by either way).
 */
export function useConversationSafety(partnerId: number | undefined, ink: string, onGone: () => void) {
  const safetyController = useController('safetyController');
  const [target, setTarget] = useState<ReportTarget>();
  const blocking = useBlockMember(partnerId, onGone);
  const blockButton = blocking.available ? (
    <Pressable accessibilityRole="button" accessibilityLabel={SAFETY_TEXT.block} hitSlop={8} onPress={blocking.open} style={styles.icon}>
      <MaterialIcons name="block" size={22} color={ink} />
    </Pressable>
  ) : null;
  const reportMessage =
    safetyController.capabilities.report && partnerId !== undefined
      ? (message: Message) => setTarget({ partnerId: message.sender.id, messageId: message.id })
      : undefined;
  const overlays = (
    <>
      {blocking.dialog}
      <ReportMemberSheet target={target} onClose={() => setTarget(undefined)} onBlocked={onGone} />
    </>
  );
  return { blockButton, reportMessage, overlays };
}

const styles = StyleSheet.create({
  icon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
