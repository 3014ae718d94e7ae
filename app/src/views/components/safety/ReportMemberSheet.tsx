/*
 * Shows a bottom sheet that reports a member or one of their messages, and can block that member
 * in the same step. The parent owns the target: setting it opens the modal and mounts the form,
 * and its onClose has to clear it again. The form keeps the reason, text and block switch in local
 * state, sends the report first and the block only once the report was accepted. A failed report
 * leaves the sheet open with the entries still in it.
 */
import React, { useState } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, Switch, TextInput, View } from 'react-native';

import { useController, useControllers } from '@/controllers/controllers';
import { REPORT_DETAILS_MAX, REPORT_REASONS, type ReportReason } from '@/controllers/safetyController';
import { h, useFrame, w } from '@/core/sizing';
import { memberAtStart } from '@/navigation/sameMember';
import { FAILURE_TEXT, showSnackBar } from '@/navigation/snackBar';
import { ColorConst, goldInk, marriagePrimary } from '@/theme/colors';
import { fontFamily } from '@/theme/fonts';
import { AppText } from '@/views/components/AppText';
import { keyboardBehaviour } from '@/views/components/DialogFrame';
import { RoundedButtonWidget } from '@/views/components/RoundedButtonWidget';

import { SAFETY_TEXT } from './texts';

/** What is being reported: a member, or one of their messages. */
export interface ReportTarget {
  partnerId: number;
  /**
   * Left out when the member as a whole is reported. When present it changes the sheet's heading
   * and travels with the report, while partnerId still names the reported member.
   */
  messageId?: number;
}

interface Props {
  /**
   * The single source of whether the sheet is open: the modal's visibility and the mounting of the
   * form both follow from it.
   */
  target: ReportTarget | undefined;
  onClose: () => void;
  /** After the member was also blocked in the same step. */
  onBlocked?: () => void;
}

/** The report sheet: a reason, an optional text, and the offer to block the member at once. */
export function ReportMemberSheet({ target, onClose, onBlocked }: Props) {
  const colorMode = useController('colorMode');
  return (
    <Modal transparent visible={target !== undefined} animationType="slide" onRequestClose={onClose}>
      <KeyboardAvoidingView style={styles.area} behavior={keyboardBehaviour}>
        <Pressable testID="report-member-barrier" accessibilityRole="button" accessibilityLabel="إغلاق" style={styles.barrier} onPress={onClose} />
        <View testID="report-member-sheet" style={[styles.sheet, { backgroundColor: colorMode.isDarkMode ? ColorConst.darkCardColor : '#FFFFFF' }]}>
          {/* Mounted per opening, so that each report starts afresh. */}
          {target && <ReportForm target={target} onClose={onClose} onBlocked={onBlocked} />}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The intersection narrows target to a defined value, so the form reads partnerId without a check;
 * the sheet keeps to this by mounting it only when a target is set.
 */
function ReportForm({ target, onClose, onBlocked }: Props & { target: ReportTarget }) {
  useFrame();
  const colorMode = useController('colorMode');
  const safetyController = useController('safetyController');
  const { userController } = useControllers();
  // Nothing is chosen beforehand, so send refuses until the member picks a reason.
  const [reason, setReason] = useState<ReportReason>();
  const [details, setDetails] = useState('');
  const [alsoBlock, setAlsoBlock] = useState(false);
  const [sending, setSending] = useState(false);

  // Runs report, optional block, message, close and leave in that order. For example, a report
  // that went through with a failed block shows reportSentNotBlocked and closes the sheet, but
  // does not call onBlocked.
  const send = async () => {
    // Once the form has been drawn again with sending set, further presses do nothing until the
    // answers are in.
    if (sending) return;
    if (!reason) {
      showSnackBar(SAFETY_TEXT.reportChooseReason);
      return;
    }
    setSending(true);
    // Taken before the first await, so that the check after the requests compares with the member
    // who pressed send, not with whoever is logged in by then.
    const stillReporter = memberAtStart(userController);
    const reported = await safetyController.report(target.partnerId, reason, details, target.messageId);
    // Waits for the report: if that failed or the switch is off, no block request is made and
    // blocked is false.
    const blocked = reported && alsoBlock ? await safetyController.block(target.partnerId) : false;
    // Reset ahead of the early returns below, or a failed report could not be sent again from this
    // form.
    setSending(false);
    // Whoever logged in since is neither told nor moved.
    if (!stillReporter()) return;
    // The member asked for the block too: one that failed is said, not passed over.
    showSnackBar(!reported ? FAILURE_TEXT : alsoBlock && !blocked ? SAFETY_TEXT.reportSentNotBlocked : SAFETY_TEXT.reportSent);
    // The target stays set, so the form remains mounted and keeps the reason and text for another
    // try.
    if (!reported) return;
    onClose();
    // Only a block that succeeded moves the member away; after a report alone they stay on the
    // page behind the sheet.
    if (blocked) onBlocked?.();
  };

  const ink = colorMode.isDarkMode ? '#FFFFFF' : '#000000';
  return (
    <ScrollView style={{ maxHeight: h(85) }} contentContainerStyle={{ paddingHorizontal: w(5), paddingVertical: h(2), gap: h(1) }} keyboardShouldPersistTaps="handled">
      <AppText size={18} weight={700} color={ink}>
        {target.messageId === undefined ? SAFETY_TEXT.report : SAFETY_TEXT.reportMessage}
      </AppText>
      <AppText size={15} color={ink}>
        {SAFETY_TEXT.reportTitle}
      </AppText>
      <View accessibilityRole="radiogroup">
        {REPORT_REASONS.map((choice) => {
          // One state value serves the whole group, so choosing a reason unticks the previous one.
          const chosen = reason === choice.key;
          return (
            <Pressable
              key={choice.key}
              accessibilityRole="radio"
              aria-checked={chosen}
              accessibilityLabel={choice.label}
              onPress={() => setReason(choice.key)}
              style={[styles.reason, { paddingVertical: h(1) }]}
            >
              <View style={[styles.dot, { borderColor: marriagePrimary }, chosen && { backgroundColor: marriagePrimary }]} />
              <AppText size={15} color={ink} style={{ marginStart: w(3) }}>
                {choice.label}
              </AppText>
            </Pressable>
          );
        })}
      </View>
      <TextInput
        value={details}
        onChangeText={setDetails}
        placeholder={SAFETY_TEXT.reportDetails}
        accessibilityLabel={SAFETY_TEXT.reportDetails}
        placeholderTextColor="#9E9E9E"
        maxLength={REPORT_DETAILS_MAX}
        multiline
        numberOfLines={4}
        style={[styles.input, { fontFamily: fontFamily('Tajawal') }]}
      />
      {safetyController.capabilities.block && (
        <View style={styles.reason}>
          <AppText size={15} color={ink} style={styles.grow}>
            {SAFETY_TEXT.reportAlsoBlock}
          </AppText>
          <Switch accessibilityLabel={SAFETY_TEXT.reportAlsoBlock} value={alsoBlock} onValueChange={setAlsoBlock} />
        </View>
      )}
      <View style={{ alignItems: 'center', marginTop: h(1) }}>
        <RoundedButtonWidget
          width={w(45)}
          onPressed={() => void send()}
          label={
            <AppText size={16} weight={500} color={goldInk}>
              {SAFETY_TEXT.reportSend}
            </AppText>
          }
        />
      </View>
    </ScrollView>
  );
}

/**
 * The area's flex-end rests the sheet on the bottom edge, and the dot's radius of 9 is half its
 * side of 18, which makes it a circle. The input keeps black on light grey in both colour modes,
 * so it does not follow ink.
 */
const styles = StyleSheet.create({
  area: { flex: 1, justifyContent: 'flex-end' },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.54)' },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  reason: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  dot: { width: 18, height: 18, borderRadius: 9, borderWidth: 2 },
  input: {
    minHeight: 80,
    fontSize: 16,
    color: '#000000',
    backgroundColor: '#EEEEEE',
    borderRadius: 12,
    padding: 8,
    textAlignVertical: 'top',
  },
});
