import { format } from 'date-fns/format';
import React, { useState } from 'react';
import { Animated, Easing, I18nManager, PanResponder, Platform, Pressable, StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';

import { useController } from '@/controllers/controllers';
import { h, useFrame, w } from '@/core/sizing';
import type { Message } from '@/models/message';
import type { User } from '@/models/user';
import { basePrimaryDark, basePrimaryDeep, basePrimaryInk, basePrimaryLight } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';

import { DeleteMessagesDialog, reportDeleteFailure } from './DeleteMessagesDialog';

const SLIDE_MS = 200;
const SHRINK_MS = 300;
const RADIUS = 20;
/** How far (share of the bubble's row) a drag must go before deleting is asked. */
const DISMISS_SHARE = 0.4;

// The root lays every screen out right to left (forced on native, the root's dir on the web), so
// the physical right edge is the start edge; a device left in LTR keeps it at the end.
const rightIsStart = Platform.OS === 'web' || I18nManager.isRTL;

/** Style keys for a fixed physical side, whatever the layout direction. */
function physical(side: 'right' | 'left') {
  const start = (side === 'right') === rightIsStart;
  return {
    align: (start ? 'flex-start' : 'flex-end') as ViewStyle['alignSelf'],
    lowerRadius: start ? 'borderBottomStartRadius' : 'borderBottomEndRadius',
    upperRadius: start ? 'borderTopStartRadius' : 'borderTopEndRadius',
  } as const;
}

/** A bubble's shape and colours: own messages at the right with the lower-left corner rounded, the partner's at the left. */
export function bubbleLook(own: boolean): { row: ViewStyle; bubble: ViewStyle; text: string; details: string } {
  if (own) {
    return {
      row: { alignSelf: physical('right').align },
      bubble: { backgroundColor: basePrimaryLight, [physical('left').lowerRadius]: RADIUS, alignItems: 'flex-start' },
      text: basePrimaryDark,
      details: basePrimaryInk,
    };
  }
  return {
    row: { alignSelf: physical('left').align },
    bubble: { backgroundColor: basePrimaryDeep, [physical('right').upperRadius]: RADIUS, alignItems: 'flex-end' },
    text: '#FFFFFF',
    details: '#FFFFFF',
  };
}

/** The other member of a conversation, decided by who wrote its first message; a guest sees the writer. */
export function conversationPartner(first: Message, currentUser: User | undefined): User {
  return currentUser !== undefined && first.sender.id === currentUser.id ? first.recipient : first.sender;
}

interface Props {
  message: Message;
  currentUser: User | undefined;
  /** After a confirmed deletion, once the bubble has shrunk away. */
  onDeleted?: (message: Message) => void;
  /** A long press on a partner's message (reporting it). */
  onLongPress?: (message: Message) => void;
}

type Answer = boolean | undefined;

/** One message; dragging it from left to right asks to delete the whole conversation. */
export function MessageListItem({ message, currentUser, onDeleted, onLongPress }: Props) {
  const frame = useFrame();
  const marriageController = useController('marriageController');
  const own = currentUser !== undefined && message.sender.id === currentUser.id;
  const look = bubbleLook(own);
  const [offset] = useState(() => new Animated.Value(0));
  const [size] = useState(() => new Animated.Value(0));
  const [measured, setMeasured] = useState<number>();
  const [shrinking, setShrinking] = useState(false);
  const [gone, setGone] = useState(false);
  // The pending confirmation, while the dialog is shown; each opening is its own, so a delete that
  // ends after its dialog was dismissed answers nothing in a later one.
  const [asking, setAsking] = useState<{ opening: number; resolve: (value: Answer) => void }>();
  const [openings] = useState(() => ({ count: 0 }));

  const slide = (to: number, done?: () => void) =>
    Animated.timing(offset, { toValue: to, duration: SLIDE_MS, easing: Easing.out(Easing.quad), useNativeDriver: false }).start(done);

  /** Asks for the confirmation; true when deleted, false when cancelled or failed, none when dismissed. */
  const showAlertDialog = () =>
    new Promise<Answer>((resolve) => {
      openings.count += 1;
      setAsking({ opening: openings.count, resolve });
    });

  const finish = (opening: number, value: Answer) => {
    setAsking((current) => {
      if (current?.opening !== opening) return current;
      current.resolve(value);
      return undefined;
    });
  };

  const confirm = () => {
    if (!asking) return;
    const { opening } = asking;
    marriageController.deleteAllMessage(message.recipient.id, message.sender.id).then(
      () => finish(opening, true),
      (error: unknown) => {
        finish(opening, false);
        reportDeleteFailure(error);
      },
    );
  };

  const dismissBubble = () => {
    if (measured !== undefined) size.setValue(measured);
    setShrinking(true);
    Animated.timing(size, { toValue: 0, duration: SHRINK_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: false }).start(() => {
      setGone(true);
      onDeleted?.(message);
    });
  };

  const askToDelete = async () => {
    if ((await showAlertDialog()) === true) dismissBubble();
    else slide(0);
  };

  const rowWidth = frame.width;
  const responder = PanResponder.create({
    // Only a clearly horizontal drag to the right, so the list keeps its vertical scrolling.
    onMoveShouldSetPanResponder: (_, g) => g.dx > 10 && Math.abs(g.dx) > Math.abs(g.dy) * 2,
    onPanResponderMove: (_, g) => offset.setValue(Math.max(0, g.dx)),
    onPanResponderRelease: (_, g) => {
      if (g.dx > rowWidth * DISMISS_SHARE || g.vx > 1) slide(rowWidth, () => void askToDelete());
      else slide(0);
    },
    onPanResponderTerminate: () => slide(0),
  });

  if (gone) return null;

  return (
    <Animated.View
      testID={`item ${message.id}`}
      onLayout={(event) => {
        if (!shrinking) setMeasured(event.nativeEvent.layout.height);
      }}
      style={[styles.clip, noTextSelection, shrinking && { height: size }]}
      {...responder.panHandlers}
    >
      <Animated.View style={[{ width: w(70), marginVertical: h(0.6) }, look.row, { transform: [{ translateX: offset }] }]}>
        <Pressable
          disabled={own || !onLongPress}
          onLongPress={() => onLongPress?.(message)}
          accessibilityHint={onLongPress && !own ? 'اضغط مطولاً للإبلاغ عن الرسالة' : undefined}
          style={[styles.bubble, { paddingHorizontal: w(4), paddingVertical: h(1.2) }, look.bubble]}
        >
          <AppText size={15} color={look.text} style={breakLongWords}>
            {message.message}
          </AppText>
          <View style={[styles.details, { marginTop: h(0.6) }]}>
            <AppText size={11} color={look.details} style={styles.date}>
              {format(message.createdAt, 'yyyy-MM-dd')}
            </AppText>
            <View style={[styles.divider, { backgroundColor: look.details, marginHorizontal: w(2) }]} />
            {/* A long name gives way (cut short on one line) so that the date stays in the bubble. */}
            <AppText size={11} color={look.details} numberOfLines={1} style={styles.detailText}>
              {own ? message.status : message.sender.name}
            </AppText>
          </View>
        </Pressable>
      </Animated.View>
      <DeleteMessagesDialog
        visible={asking !== undefined}
        onCancel={() => asking && finish(asking.opening, false)}
        onDismiss={() => asking && finish(asking.opening, undefined)}
        onContinue={confirm}
      />
    </Animated.View>
  );
}

// A browser keeps a word longer than the bubble (a link) on one line, past the bubble's edge.
const breakLongWords = Platform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as unknown as TextStyle) : undefined;

// A mouse drag that starts on the text would select it instead of moving the bubble.
const noTextSelection = Platform.OS === 'web' ? ({ userSelect: 'none' } as ViewStyle) : undefined;

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  bubble: { borderRadius: 0 },
  details: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  detailText: { flexShrink: 1 },
  date: { flexShrink: 0 },
  divider: { width: 1, height: 12 },
});
