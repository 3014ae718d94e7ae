import { MaterialIcons } from '@/views/components/icons';
import { StackActions, useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  FlatList,
  I18nManager,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useController } from '@/controllers/controllers';
import { h, useFrame, w } from '@/core/sizing';
import type { Message } from '@/models/message';
import type { User } from '@/models/user';
import { keepRecord, useRouteRecord } from '@/navigation/records';
import { RouteNames, type RootStackParamList } from '@/navigation/routeNames';
import { useAppTheme } from '@/theme/appTheme';
import { basePrimary, marriagePrimaryLight } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';
import { conversationPartner, MessageListItem } from '@/views/components/marriage/MessageListItem';
import { SendMessageField } from '@/views/components/marriage/SendMessageField';
import { useConversationSafety } from '@/views/components/safety/ConversationSafety';
import { LOADING_LABEL } from '@/views/components/a11y';
import { EmptyWidget, NO_CONNECTION_TEXT } from '@/views/components/EmptyWidget';

/** The conversation screen's route; the conversation travels in memory, only its handle is in the route. */
export const MESSAGES_WITH_USER_ROUTE = RouteNames.messagesWithUser;

/** What the conversations list hands to the conversation screen. */
export interface ConversationRecord {
  conversationKey: string;
  currentUser: User | undefined;
}

const SCROLL_MS = 1000;
/**
 * How far above the end it follows a scroll may stop before the list counts it as the member scrolling
 * back up: a browser may stop a couple of pixels short of a fractional offset, and taking that for the
 * member left a long conversation stuck part-way on its way to the newest message.
 */
const FOLLOW_SLACK = 8;
/** The toolkit's "fast out, slow in" curve. */
const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1);
const backIcon = Platform.OS === 'web' || I18nManager.isRTL ? 'arrow-forward' : 'arrow-back';

/** The offset that shows the list's last bubble. */
const endOffset = ({ content, viewport }: { content: number; viewport: number }) => Math.max(0, content - viewport);

/** The route's screen: the conversation it was given, or back where it came from after a reload lost it. */
export function MessagesWithUserRoute() {
  const route = useRoute<RouteProp<RootStackParamList, typeof MESSAGES_WITH_USER_ROUTE>>();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const record = useRouteRecord<ConversationRecord>(route.params?.conversation);

  useEffect(() => {
    if (record) return;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.dispatch(StackActions.replace('/main'));
  }, [record, navigation]);

  if (!record) return null;
  return <MessagesWithUserPage conversationKey={record.conversationKey} currentUser={record.currentUser} />;
}

interface Props {
  conversationKey: string;
  currentUser: User | undefined;
}

/** One conversation with one partner, oldest message at the top, and the input bar below. */
export function MessagesWithUserPage({ conversationKey, currentUser }: Props) {
  useFrame();
  const colorMode = useController('colorMode');
  const marriageController = useController('marriageController');
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [conversationMessages, setConversationMessages] = useState<Message[]>([]);
  const [title, setTitle] = useState('');
  const [partner, setPartner] = useState<User>();
  const [loading, setLoading] = useState(true);
  // The fetch failed: the screen says so instead of showing an empty conversation.
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // A new value gives the input bar a fresh, empty text.
  const [inputGeneration, setInputGeneration] = useState(0);
  const list = useRef<FlatList<Message>>(null);
  // `pinned`: the list was taken to its end and stays there while the cells drawn on the way grow it.
  const scroll = useRef({ offset: 0, content: 0, viewport: 0, pending: false, pinned: false, pinnedAt: 0 });
  const [progress] = useState(() => new Animated.Value(0));
  const mounted = useRef(true);
  const ink = colorMode.isDarkMode ? '#FFFFFF' : '#000000';

  useEffect(() => {
    mounted.current = true;
    let live = true;
    const initPage = async () => {
      setConversationMessages([]);
      const outcome = { failed: false };
      const messages = await marriageController.getMessageByID(currentUser?.id ?? 0, conversationKey, outcome);
      if (!live) return;
      const first = messages[0];
      setFailed(outcome.failed);
      setConversationMessages(messages);
      if (first) {
        const other = conversationPartner(first, currentUser);
        setTitle(other.name);
        setPartner(other);
      }
      // What the member typed while the conversation loaded stays in the input bar.
      setLoading(false);
    };
    void initPage();
    return () => {
      live = false;
      mounted.current = false;
    };
  }, [marriageController, conversationKey, currentUser, attempt]);

  // The end is read afresh on every frame: the new bubble's own layout may still grow the content after
  // the first size change, and a target fixed at the start would stop that much short of it.
  const end = useCallback(() => endOffset(scroll.current), []);
  const scrollToEnd = useCallback(() => {
    const start = scroll.current.offset;
    scroll.current.pinned = false;
    progress.stopAnimation();
    progress.removeAllListeners();
    progress.setValue(0);
    progress.addListener(({ value }) => list.current?.scrollToOffset({ offset: start + (end() - start) * value, animated: false }));
    Animated.timing(progress, { toValue: 1, duration: SCROLL_MS, easing: fastOutSlowIn, useNativeDriver: false }).start(({ finished }) => {
      progress.removeAllListeners();
      if (!finished) return;
      // A long list draws the cells it passes only then, with their real heights, so its end moves on.
      scroll.current.pinned = true;
      scroll.current.pinnedAt = end();
      list.current?.scrollToOffset({ offset: end(), animated: false });
    });
  }, [progress, end]);

  useEffect(() => () => progress.removeAllListeners(), [progress]);

  // A press while a message is on its way would send the same text again.
  const sending = useRef(false);
  const sendMessage = async (text: string) => {
    if (!currentUser || !partner || sending.current) return;
    sending.current = true;
    const sent = await marriageController.sendMessage(text, partner.id, { senderID: currentUser.id }).finally(() => {
      sending.current = false;
    });
    if (!sent || !mounted.current) return;
    scroll.current.pending = true;
    setConversationMessages((messages) => [...messages, sent]);
    setInputGeneration((generation) => generation + 1);
  };

  // The service has deleted the whole conversation, so none of its other bubbles stays either.
  const dropConversation = useCallback((deleted: Message) => {
    setConversationMessages((messages) => messages.filter((m) => !m.isBetween(deleted.recipient.id, deleted.sender.id)));
  }, []);

  // A blocked partner's conversation is gone: leave it.
  const safety = useConversationSafety(partner?.id, ink, () => navigation.goBack());

  const openPartner = () => {
    if (!partner) return;
    navigation.dispatch(StackActions.push('/partner_info_page', { partner: keepRecord(partner) }));
  };

  return (
    <View style={styles.screen}>
      <View style={[styles.bar, { backgroundColor: theme.primaryColor, paddingTop: insets.top, paddingHorizontal: w(2) }]}>
        <View style={[styles.barRow, { minHeight: h(8) }]}>
          <Pressable accessibilityRole="button" accessibilityLabel="رجوع" hitSlop={8} onPress={() => navigation.goBack()} style={styles.icon}>
            <MaterialIcons name={backIcon} size={24} color={ink} />
          </Pressable>
          <AppText size={16} weight={500} color={ink} align="center" numberOfLines={1} style={styles.title} testID="conversation-title">
            {title}
          </AppText>
          {safety.blockButton}
          <Pressable accessibilityRole="button" accessibilityLabel="المزيد" hitSlop={8} onPress={openPartner} style={styles.more}>
            <MaterialIcons name="info-outline" size={20} color={ink} />
            <AppText size={14} weight={500} color={ink} style={{ marginStart: w(1) }}>
              المزيد
            </AppText>
          </Pressable>
        </View>
      </View>
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {loading ? (
          <View style={styles.centre}>
            <ActivityIndicator accessibilityLabel={LOADING_LABEL} testID="conversation-progress" color={basePrimary} size="large" />
          </View>
        ) : failed && conversationMessages.length === 0 ? (
          <EmptyWidget
            text={NO_CONNECTION_TEXT}
            onRetry={() => {
              setLoading(true);
              setAttempt((count) => count + 1);
            }}
          />
        ) : (
          <FlatList
            ref={list}
            testID="conversation-list"
            style={{ marginTop: h(1), marginBottom: h(12) }}
            data={conversationMessages}
            keyExtractor={(message) => `item ${message.id}`}
            renderItem={({ item }) => (
              <MessageListItem message={item} currentUser={currentUser} onDeleted={dropConversation} onLongPress={safety.reportMessage} />
            )}
            onScroll={(event) => {
              scroll.current.offset = event.nativeEvent.contentOffset.y;
              // The member scrolled back up: the list no longer follows its end.
              if (scroll.current.pinned && scroll.current.offset < scroll.current.pinnedAt - FOLLOW_SLACK) scroll.current.pinned = false;
            }}
            scrollEventThrottle={16}
            onLayout={(event) => {
              scroll.current.viewport = event.nativeEvent.layout.height;
            }}
            onContentSizeChange={(_, height) => {
              scroll.current.content = height;
              if (scroll.current.pending) {
                scroll.current.pending = false;
                scrollToEnd();
              } else if (scroll.current.pinned) {
                scroll.current.pinnedAt = end();
                list.current?.scrollToOffset({ offset: end(), animated: false });
              }
            }}
          />
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="إلى آخر الرسائل"
          onPress={scrollToEnd}
          style={[styles.fab, { bottom: h(13), end: w(4) }]}
        >
          <MaterialIcons name="arrow-downward" size={24} color="#FFFFFF" />
        </Pressable>
        <View style={styles.input}>
          <SendMessageField key={`${inputGeneration}:${colorMode.version}`} onSend={(text) => void sendMessage(text)} />
        </View>
        {safety.overlays}
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { borderBottomLeftRadius: 30, borderBottomRightRadius: 30 },
  barRow: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1 },
  more: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 44 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fab: {
    position: 'absolute',
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: marriagePrimaryLight,
    elevation: 6,
  },
  input: { position: 'absolute', start: 0, end: 0, bottom: 0 },
});
