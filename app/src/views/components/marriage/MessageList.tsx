/*
 * Shows the member's conversations as cards, opening one on a press and offering to delete it on a
 * long press. Conversations and requests both come from the marriage controller, and the flags of
 * both fetches decide whether a spinner, a failure, an empty notice or the list appears. Deleting
 * runs from the long press through `asked` and the dialog to `confirm`, which calls the
 * controller. Each opening of the dialog is numbered, so a deletion that ends late cannot close a
 * newer dialog.
 */
import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { Image } from 'expo-image';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';

import { useController } from '@/controllers/controllers';
import { h, useFrame, w } from '@/core/sizing';
import { leadingUnits } from '@/core/text';
import type { Message } from '@/models/message';
import type { User } from '@/models/user';
import { keepRecord } from '@/navigation/records';
import type { RootStackParamList } from '@/navigation/routeNames';
import { basePrimary, basePrimaryDark, basePrimaryInk, basePrimaryLight } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';
import { MESSAGES_WITH_USER_ROUTE, type ConversationRecord } from '@/views/pages/marriage/MessagesWithUserPage';

import { DeleteMessagesDialog, reportDeleteFailure } from './DeleteMessagesDialog';
import { EmptyWidget, FailureNotice, NO_CONNECTION_TEXT, retryWhereNoPull } from '@/views/components/EmptyWidget';
import { conversationPartner } from './MessageListItem';
import { useBarsCover } from '@/views/components/layout/CustomBottomAppBar';
import { LOADING_LABEL, decorative } from '@/views/components/a11y';

export const NO_MESSAGES_TEXT = 'لا يوجد رسائل \nفي الوقت الحالي';
const PREVIEW_LENGTH = 20;

/** The first 20 UTF-16 code units (19 rather than half an emoji) and "..." for a longer text. */
export function messagePreview(text: string): string {
  // A text of exactly 20 units is returned whole; one of 21 becomes its first 20 and three dots,
  // or 19 and the dots where the cut would split a surrogate pair.
  return text.length > PREVIEW_LENGTH ? `${leadingUnits(text, PREVIEW_LENGTH)}...` : text;
}

interface Asked {
  /** Which opening of the dialog this is, so a late completion closes only its own dialog. */
  opening: number;
  /**
   * The conversation's first message, whose recipient and sender ids tell the controller which
   * conversation to delete.
   */
  first: Message;
}

/** The logged-in member's conversations, one card each; a long press asks to delete one. */
export function MessageList() {
  useFrame();
  const barsCover = useBarsCover();
  useController('colorMode');
  const userController = useController('userController');
  const marriageController = useController('marriageController');
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const currentUser = userController.user;
  const conversations = marriageController.conversations;
  const [asked, setAsked] = useState<Asked>();
  // A ref, because the number must survive renders without causing one; it only goes up, so no two
  // openings share a number.
  const openings = useRef(0);
  const mounted = useRef(true);

  // Set to true in the effect as well as at the start: React's strict mode runs the cleanup and
  // then the effect again in development, which would otherwise leave the flag false on a mounted
  // list.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const showAlertDialog = (first: Message) => {
    openings.current += 1;
    setAsked({ opening: openings.current, first });
  };
  // Clears the dialog only for the opening named. If deletion 1 ends while dialog 2 is shown,
  // `current.opening` is 2 and the state stays as it is.
  const close = (opening: number) => setAsked((current) => (current?.opening === opening ? undefined : current));

  // Copies the opening and the message before the call, since `asked` may have changed by the time
  // the deletion ends. The dialog stays open until then, unless it is cancelled or dismissed.
  const confirm = () => {
    if (!asked) return;
    const { opening, first } = asked;
    marriageController.deleteAllMessage(first.recipient.id, first.sender.id).then(
      () => close(opening),
      (error: unknown) => {
        // The snack bar is shown outside this component, so a failure arriving after the list has
        // gone must be stopped here. Dismissing the dialog alone does not silence it.
        if (!mounted.current) return;
        close(opening);
        reportDeleteFailure(error);
      },
    );
  };

  // The record pairs the key with the user of this render, and the route receives what
  // `keepRecord` returns for it. `push` adds a new screen even if the same route is already on the
  // stack.
  const open = (conversationKey: string) => {
    const record: ConversationRecord = { conversationKey, currentUser };
    navigation.dispatch(StackActions.push(MESSAGES_WITH_USER_ROUTE, { conversation: keepRecord(record) }));
  };

  // Both fetches again, as when the tab was first shown.
  const reload = () => {
    void marriageController.getMessages();
    void marriageController.getMarriageRequests();
  };
  // One failed fetch is enough, because the retry repeats both.
  const failed = marriageController.conversationsFailed || marriageController.requestsFailed;

  let content: React.ReactNode;
  // The order of the cases matters. Nothing is listed until the requests are loaded, even if
  // conversations are there. With requests loaded, an empty map and a failed conversation fetch,
  // `failed` skips the spinner and leads to the connection text below. With conversations present,
  // a failure only adds a notice above them.
  if (!marriageController.requestsLoaded && marriageController.requestsFailed) {
    content = <EmptyWidget text={NO_CONNECTION_TEXT} onRetry={reload} />;
  } else if (!marriageController.requestsLoaded || (conversations.size === 0 && !marriageController.conversationsLoaded && !failed)) {
    // An empty map before the conversations were first read is no answer yet, not "no messages".
    content = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel={LOADING_LABEL} testID="messages-progress" color={basePrimary} size="large" />
      </View>
    );
  } else if (conversations.size === 0) {
    content = failed ? (
      <EmptyWidget text={NO_CONNECTION_TEXT} onRetry={reload} />
    ) : (
      <EmptyWidget text={NO_MESSAGES_TEXT} onRetry={retryWhereNoPull(reload)} />
    );
  } else {
    // Spreading the map gives the list an array of [key, messages] pairs it can index; the key
    // serves both as React key and as the handle for opening the conversation.
    content = (
      <FlatList
        ListHeaderComponent={failed ? <FailureNotice onRetry={reload} /> : null}
        data={[...conversations]}
        // The tab runs on under the bar and the centre button; the last card scrolls clear of them.
        contentContainerStyle={{ paddingBottom: barsCover + h(2) }}
        keyExtractor={([key]) => key}
        renderItem={({ item: [key, list] }) => {
          // The first message stands for the whole conversation: it gives the partner, the preview
          // and the ids for deletion. A conversation without messages has none of these and draws
          // no card.
          const first = list[0];
          if (!first) return null;
          return (
            <ConversationCard
              partner={conversationPartner(first, currentUser)}
              first={first}
              onPress={() => open(key)}
              onLongPress={() => showAlertDialog(first)}
            />
          );
        }}
      />
    );
  }

  // The dialog sits beside the content, not inside it, so it stays mounted when a reload swaps the
  // list for another display.
  return (
    <View style={styles.list}>
      {content}
      <DeleteMessagesDialog
        visible={asked !== undefined}
        onCancel={() => setAsked(undefined)}
        onDismiss={() => setAsked(undefined)}
        onContinue={confirm}
      />
    </View>
  );
}

interface CardProps {
  partner: User;
  first: Message;
  onPress: () => void;
  onLongPress: () => void;
}

function ConversationCard({ partner, first, onPress, onLongPress }: CardProps) {
  // One number for width, height and, halved, the radius, which keeps the avatar a circle at every
  // screen size.
  const avatar = w(13);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={partner.name}
      onPress={onPress}
      onLongPress={onLongPress}
      style={[styles.card, { marginHorizontal: w(4), marginVertical: h(0.8), paddingVertical: h(1.2), paddingHorizontal: w(3) }]}
    >
      <View style={[styles.avatar, { width: avatar, height: avatar, borderRadius: avatar / 2 }]}>
        <Image {...decorative} testID="conversation-avatar" source={{ uri: partner.imageUrl }} style={styles.picture} contentFit="cover" />
      </View>
      <View style={[styles.texts, { marginStart: w(3) }]}>
        <AppText size={15} weight={500} color={basePrimaryDark} numberOfLines={1}>
          {partner.name}
        </AppText>
        <AppText size={13} color={basePrimaryInk} numberOfLines={1}>
          {messagePreview(first.message)}
        </AppText>
      </View>
    </Pressable>
  );
}

/**
 * A radius of 999 exceeds half the card's height, so the ends become full half circles whatever
 * the height. The avatar clips the picture to its circle and shows grey until the picture is
 * there.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { flexDirection: 'row', alignItems: 'center', backgroundColor: basePrimaryLight, borderRadius: 999 },
  avatar: { overflow: 'hidden', backgroundColor: '#E0E0E0' },
  picture: { width: '100%', height: '100%' },
  texts: { flex: 1 },
});
