/*
 * Lists marriage requests, switching between received and sent ones, and sends the member's answer
 * to a received one. The requests and their loaded and failed flags live in the marriage
 * controller; this component keeps only which list is shown and which request is open. Pressing a
 * received card opens the dialog, whose answer comes back through `onTap` to the controller. A
 * successful answer moves on to another page, while a failed one closes the dialog with a message.
 * Pulling or retrying reloads through the controller and then forces a redraw.
 */
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import React, { useReducer, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { useController, useControllers } from '@/controllers/controllers';
import { FAILURE_TEXT } from '@/controllers/marriageController';
import { h, useFrame, w } from '@/core/sizing';
import type { Message } from '@/models/message';
import { selectPage, type AppNavigation } from '@/navigation/routines';
import { memberAtStart } from '@/navigation/sameMember';
import { showSnackBar } from '@/navigation/snackBar';
import { basePrimary, basePrimaryDark, basePrimaryInk, basePrimaryLight, goldInk } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';
import { EmptyWidget, FailureNotice, NO_CONNECTION_TEXT, retryWhereNoPull } from '@/views/components/EmptyWidget';
import { RoundedButtonWidget } from '@/views/components/RoundedButtonWidget';

import { MarriageRequestDialog } from './MarriageRequestDialog';
import { LOADING_LABEL, decorative } from '@/views/components/a11y';

export const NO_REQUESTS_TEXT = 'لا يوجد طلبات زواج \nفي الوقت الحالي';
export const ANSWERED_TEXT = 'تم ';

/** The received or the sent marriage requests of the member, and the answer to a received one. */
/** `endSpace`: room after the last card, so that it can be scrolled clear of what lies over the list's end. */
export function MarriageRequestList({ endSpace = 0 }: { endSpace?: number }) {
  useFrame();
  const marriageController = useController('marriageController');
  const { userController } = useControllers();
  const navigation = useNavigation<AppNavigation>();
  const [showReceived, setShowReceived] = useState(true);
  // Holds the request object itself, which `onTap` later compares by identity; undefined keeps the
  // dialog closed.
  const [opened, setOpened] = useState<Message | undefined>(undefined);
  // The count is never read: raising it is simply a way to make React render again and pick up the
  // controller's current fields.
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  const switchList = () => setShowReceived((shown) => !shown);

  // A second press while an answer is on its way would answer again, perhaps the other way.
  const answering = useRef(false);
  // Sends one answer at a time. The lock is a ref rather than state because it must hold for a
  // second press that comes before the next render.
  const onTap = async (request: Message, status: string) => {
    if (answering.current) return;
    answering.current = true;
    // Taken before the wait, so that the check after it refers to the member who gave the answer.
    // If that check fails, no message, page change or dialog change follows.
    const stillAsker = memberAtStart(userController);
    // The lock is released in `finally`, on success and failure alike; otherwise one rejected call
    // would block every later answer.
    const answer = await marriageController.responseToMarriageRequest(request.id, status).finally(() => {
      answering.current = false;
    });
    if (!stillAsker()) return;
    // Only the string '1' counts as success; any other result is shown as a failure.
    if (answer === '1') {
      showSnackBar(ANSWERED_TEXT);
      selectPage(1, navigation);
    } else {
      showSnackBar(FAILURE_TEXT);
      // Closes the dialog only if it still shows the request that was answered. If A's answer
      // fails after the member has closed A and opened B, `current` is B and B stays open.
      setOpened((current) => (current === request ? undefined : current));
    }
  };

  // The pull's indicator goes at once; a failed reload keeps the requests and shows the failure.
  const refresh = () => void marriageController.getMarriageRequests().then(redraw);
  // Chooses between three displays: the whole area before anything was loaded, a notice above the
  // cards when there are some, and the connection text in place of "no requests" when the list is
  // empty.
  const failed = marriageController.requestsFailed;

  // Comes before the list is read, because an empty list before the first load would otherwise be
  // shown as "no requests". A failure here also ends the spinner and offers a retry.
  if (!marriageController.requestsLoaded) {
    if (failed) return <EmptyWidget text={NO_CONNECTION_TEXT} onRetry={refresh} />;
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel={LOADING_LABEL} testID="requests-progress" color={basePrimary} />
      </View>
    );
  }

  // Each entry is a key with its requests. Spreading them into an array gives `length` and `map`,
  // and the length counts keys, not requests: two keys with three requests each make 2 groups and
  // six cards.
  const shown = showReceived ? marriageController.receivedRequests : marriageController.sentRequests;
  const groups = [...shown];

  // The scroll view stays mounted when there are no groups, so pulling to reload still works
  // there; its content then grows to the full height instead of taking `endSpace`.
  return (
    <View style={styles.column}>
      {/* The button centres itself; its wrapper keeps it at the start of the column. */}
      <View style={styles.start}>
        <RoundedButtonWidget
          width={w(40)}
          onPressed={switchList}
          label={
            <AppText size={14} weight={500} color={goldInk}>
              {showReceived ? 'عرض الطلبات المرسلة' : 'عرض الطلبات المستلمة'}
            </AppText>
          }
        />
      </View>
      <View style={{ height: h(2) }} />
      {failed && groups.length > 0 && <FailureNotice onRetry={refresh} />}
      <ScrollView
        testID="requests-list"
        style={styles.list}
        contentContainerStyle={groups.length === 0 ? styles.emptyContent : { paddingBottom: endSpace }}
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
      >
        {groups.length === 0 ? (
          failed ? (
            <EmptyWidget text={NO_CONNECTION_TEXT} onRetry={refresh} />
          ) : (
            <EmptyWidget text={NO_REQUESTS_TEXT} onRetry={retryWhereNoPull(refresh)} />
          )
        ) : (
          groups.map(([key, requests]) => (
            <View key={key}>
              {requests.map((request) => (
                <RequestCard
                  key={request.id}
                  request={request}
                  received={showReceived}
                  onPress={showReceived ? () => setOpened(request) : undefined}
                />
              ))}
            </View>
          ))
        )}
      </ScrollView>
      <MarriageRequestDialog request={opened} onAnswer={(request, status) => void onTap(request, status)} onClose={() => setOpened(undefined)} />
    </View>
  );
}

interface CardProps {
  request: Message;
  received: boolean;
  /**
   * Undefined for sent requests, which have nothing to answer; the card then also drops its button
   * role.
   */
  onPress: (() => void) | undefined;
}

/** One request, showing the other party: the sender of a received one, the recipient of a sent one. */
function RequestCard({ request, received, onPress }: CardProps) {
  const party = received ? request.sender : request.recipient;
  return (
    <Pressable
      accessibilityRole={onPress ? 'button' : undefined}
      testID={`request-${request.id}`}
      onPress={onPress}
      style={[styles.card, { padding: w(3), marginBottom: h(1.5) }]}
    >
      <Image {...decorative} source={{ uri: party.imageUrl }} style={{ width: w(16), height: w(16), borderRadius: w(8) }} contentFit="cover" />
      <View style={[styles.cardText, { marginStart: w(4) }]}>
        <AppText size={16} weight={500} color={basePrimaryDark} numberOfLines={1}>
          {party.name}
        </AppText>
        <AppText color={basePrimaryInk}>{request.status}</AppText>
      </View>
    </Pressable>
  );
}

/**
 * The column aligns its children to the start instead of stretching them, so the list needs its
 * own `stretch` to get the full width.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { flex: 1, alignItems: 'flex-start' },
  start: { alignSelf: 'flex-start' },
  list: { flex: 1, alignSelf: 'stretch' },
  emptyContent: { flexGrow: 1 },
  card: { flexDirection: 'row', alignItems: 'center', backgroundColor: basePrimaryLight, borderRadius: 30 },
  cardText: { flex: 1 },
});
