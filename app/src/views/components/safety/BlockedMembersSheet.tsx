/*
 * Shows a bottom sheet listing the blocked members and lets each be unblocked. Opening the sheet
 * or pressing retry creates a new `reading` object, which starts a load through the safety
 * controller. The answer is stored together with the reading it belongs to, and the view state is
 * derived by comparing the two. The rows come straight from the controller's list; this component
 * keeps no copy of it.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, StyleSheet, View } from 'react-native';

import { useController } from '@/controllers/controllers';
import { h, useFrame, w } from '@/core/sizing';
import { FAILURE_TEXT, showSnackBar } from '@/navigation/snackBar';
import { ColorConst, marriagePrimaryDeep, marriagePrimaryLight } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';
import { LOADING_LABEL } from '@/views/components/a11y';
import { FailureNotice } from '@/views/components/EmptyWidget';

import { SAFETY_TEXT } from './texts';

/** The members this member blocked, each with "إلغاء الحظر"; read afresh each time it opens. */
export function BlockedMembersSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  useFrame();
  const colorMode = useController('colorMode');
  const safetyController = useController('safetyController');

  // Until this opening's read has answered, the list is not known: "no blocked members" would be untrue.
  const [attempt, setAttempt] = useState(0);
  // Serves as an identity token: a change of `visible` or `attempt` makes a new object, which
  // reruns the effect and at the same time outdates the previous answer.
  const reading = useMemo(() => ({ visible, attempt }), [visible, attempt]);
  // `done` is false when the load reported failure; `reading` tells which load the answer belongs
  // to.
  const [answer, setAnswer] = useState<{ reading: object; done: boolean }>();
  useEffect(() => {
    if (!reading.visible) return;
    let open = true;
    void safetyController.loadBlocked().then((done) => {
      if (open) setAnswer({ reading, done });
    });
    // Runs when the sheet closes, retries or unmounts, so a load that answers late no longer
    // stores its result.
    return () => {
      open = false;
    };
  }, [reading, safetyController]);
  // Derived instead of stored, so no reset is needed. After closing and reopening, the old answer
  // holds the earlier object, and the very first render already says 'reading' rather than showing
  // a stale list. The same comparison covers the time before any answer, when `answer` is
  // undefined.
  const read = answer?.reading !== reading ? 'reading' : answer.done ? 'read' : 'failed';

  const ink = colorMode.isDarkMode ? '#FFFFFF' : '#000000';
  // Only a failure is announced here. The list isn't edited locally, so a row stays until the
  // controller's `blocked` no longer holds that member.
  const unblock = async (id: number) => {
    if (!(await safetyController.unblock(id))) showSnackBar(FAILURE_TEXT);
  };
  // Unless the state is 'read', the list gets no data, so its empty component stands in for the
  // spinner, the failure notice or the "none blocked" text. Retry raises `attempt`, which leads to
  // a new reading.
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.area}>
        <Pressable testID="blocked-members-barrier" accessibilityRole="button" accessibilityLabel="إغلاق" style={styles.barrier} onPress={onClose} />
        <View style={[styles.sheet, { backgroundColor: colorMode.isDarkMode ? ColorConst.darkCardColor : '#FFFFFF', maxHeight: h(70) }]}>
          <AppText size={18} weight={700} color={ink} style={{ paddingHorizontal: w(5), paddingTop: h(2) }}>
            {SAFETY_TEXT.blockedMembers}
          </AppText>
          <FlatList
            keyExtractor={(user) => String(user.id)}
            contentContainerStyle={{ paddingHorizontal: w(5), paddingVertical: h(2) }}
            data={read === 'read' ? safetyController.blocked : []}
            ListEmptyComponent={
              read === 'reading' ? (
                <ActivityIndicator accessibilityLabel={LOADING_LABEL} color={colorMode.isDarkMode ? '#FFFFFF' : undefined} />
              ) : read === 'failed' ? (
                <FailureNotice onRetry={() => setAttempt((count) => count + 1)} />
              ) : (
                <AppText size={15} color={ink}>
                  {SAFETY_TEXT.noBlockedMembers}
                </AppText>
              )
            }
            renderItem={({ item }) => (
              <View style={[styles.row, { paddingVertical: h(1) }]}>
                <AppText size={16} color={ink} style={styles.grow} numberOfLines={1}>
                  {item.name}
                </AppText>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`${SAFETY_TEXT.unblock} ${item.name}`}
                  onPress={() => void unblock(item.id)}
                  hitSlop={6}
                >
                  <AppText size={14} weight={500} color={colorMode.isDarkMode ? marriagePrimaryLight : marriagePrimaryDeep}>
                    {SAFETY_TEXT.unblock}
                  </AppText>
                </Pressable>
              </View>
            )}
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The barrier fills the area as a sibling drawn before the sheet, not as its parent, so a tap on
 * the sheet doesn't reach it and close the sheet.
 */
const styles = StyleSheet.create({
  area: { flex: 1, justifyContent: 'flex-end' },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.54)' },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
});
