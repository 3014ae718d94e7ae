/*
 * Fetches the published notifications, checks each element and draws them as cards that can be
 * shared. The fetch never rejects: it returns whatever was read together with a failure flag, and
 * the page picks the indicator, the full failure view or the list from that. Each result is stored
 * with the service, colour mode and attempt it was fetched for, so one that no longer matches
 * counts as still loading. Sharing is separate from this and reports its own outcome through the
 * snack bar.
 */
import { MaterialIcons } from '@/views/components/icons';
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';

import { useController } from '@/controllers/controllers';
import { debugLog } from '@/core/debugLog';
import { type ServiceClient } from '@/core/service';
import { h, useFrame, w } from '@/core/sizing';
import { FcmNotification } from '@/models/fcmNotification';
import { showSnackBar } from '@/navigation/snackBar';
import { shareText as shareWithPlatform } from '@/platform/shareText';
import { useServices } from '@/services';
import { argb, ColorConst } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';
import { EmptyWidget, FailureNotice, NO_CONNECTION_TEXT } from '@/views/components/EmptyWidget';
import { MarriageAppBar } from '@/views/components/MarriageAppBar';
import { LOADING_LABEL } from '@/views/components/a11y';

const FAILURE_TEXT = 'حدث خطأ ما الرجاء المحاولة لاحقا';
/** Where there is no share sheet the text is copied instead, and this says so. */
export const COPIED_TEXT = 'تم نسخ النص';
const LIGHT_CARD = argb(0xfffafafa);

/**
 * A key that is absent, null or of another type throws, while an empty string is accepted.
 */
function text(item: Record<string, unknown>, key: string): string {
  const value = item[key];
  if (typeof value !== 'string') throw new Error(`marriage_notification: "${key}" is missing or not a text`);
  return value;
}

/** One element of the history; throws on a missing key or a date that does not parse. */
function historyItem(item: unknown): FcmNotification {
  // `typeof null` is "object", hence the second test. An array passes here but then throws in
  // `text`, having no "created_at".
  if (typeof item !== 'object' || item === null) throw new Error('marriage_notification: an element is not an object');
  const fields = item as Record<string, unknown>;
  const createdAt = parseISO(text(fields, 'created_at'));
  // `parseISO` returns an invalid date for text it cannot read instead of throwing. Without this
  // check `format` would throw later, while a card is being drawn.
  if (!isValid(createdAt)) throw new Error('marriage_notification: "created_at" is not a date');
  return new FcmNotification({ title: text(fields, 'title'), body: text(fields, 'body'), createdAt });
}

/**
 * The two fields are read together: failed with an empty list gives the full failure view, failed
 * with some elements gives cards under a notice, and an empty list without failure is simply an
 * empty history.
 */
interface History {
  list: FcmNotification[];
  /** The fetch failed; `list` holds what was read before the failure. */
  failed: boolean;
}

/** The published notifications in the reply's order, and whether the fetch failed part way or at once. */
async function fetchHistory(service: ServiceClient): Promise<History> {
  // Declared outside the `try` so that the `catch` can still return the elements pushed so far.
  const list: FcmNotification[] = [];
  try {
    const { value } = await service.json('marriageNotification');
    if (!Array.isArray(value)) throw new Error('marriage_notification: the answer is not a list');
    // One bad element ends the loop. Of four elements with the third unreadable, the first two are
    // returned with `failed` true, and the fourth is not looked at.
    for (const item of value) list.push(historyItem(item));
  } catch (error) {
    debugLog(error);
    return { list, failed: true };
  }
  return { list, failed: false };
}

/** The published notifications in the reply's order; a failure keeps the ones read before it. */
async function getNotification(service: ServiceClient): Promise<FcmNotification[]> {
  // The failure flag is dropped here, so a caller cannot tell an empty history from a fetch that
  // failed at once.
  return (await fetchHistory(service)).list;
}

/** The date as a card shows it: year, month and day without leading zeros. */
export const notificationDate = (notification: FcmNotification): string => format(notification.createdAt, 'y-M-d');

/**
 * The title is left out. A body of "x" dated 4 July 2023 gives "2023-7-4  | x", with two spaces
 * before the bar.
 */
export const shareText = (notification: FcmNotification): string => `${notificationDate(notification)}  | ${notification.body}`;

/** One published notification: title, body, and its date beside a share button. */
export function NotificationCard({ notification }: { notification: FcmNotification }) {
  useFrame();
  const colorMode = useController('colorMode');
  const ink = colorMode.isDarkMode ? '#FFFFFF' : '#000000';

  const share = async () => {
    try {
      // Any result other than "copied" stays silent, including a sheet the member closed.
      if ((await shareWithPlatform(shareText(notification))) === 'copied') showSnackBar(COPIED_TEXT);
    } catch (error) {
      // The button ignores the promise this handler returns, so an error not caught here would
      // become an unhandled rejection.
      debugLog(error);
      showSnackBar(FAILURE_TEXT);
    }
  };

  return (
    <View
      testID="notification-card"
      style={[
        styles.card,
        {
          backgroundColor: colorMode.isDarkMode ? ColorConst.darkCardColor : LIGHT_CARD,
          marginVertical: h(1),
          paddingHorizontal: w(5),
          paddingVertical: h(2),
        },
      ]}
    >
      <AppText size={18} weight={500} color={ink}>
        {notification.title}
      </AppText>
      <AppText size={16} weight={500} color={ink}>
        {notification.body}
      </AppText>
      <View style={[styles.divider, { backgroundColor: ink, marginVertical: h(1) }]} />
      <View style={styles.row}>
        <AppText size={16} weight={500} color={ink}>
          {notificationDate(notification)}
        </AppText>
        <Pressable accessibilityRole="button" accessibilityLabel="مشاركة" hitSlop={8} onPress={share} style={styles.share}>
          <MaterialIcons name="share" size={24} color={ink} />
        </Pressable>
      </View>
    </View>
  );
}

/** The notifications the service publishes to everyone, newest first, fetched each time the screen is built. */
export function NotificationPage() {
  useFrame();
  const { service } = useServices();
  const colorMode = useController('colorMode');
  const { isDarkMode } = colorMode;
  // The number itself is not shown; raising it makes the effect run again and outdates the stored
  // result.
  const [attempt, setAttempt] = useState(0);
  // Holds the inputs of the fetch beside its result, so that a drawing can tell whether the result
  // belongs to it.
  const [fetched, setFetched] = useState<{ service: ServiceClient; isDarkMode: boolean; attempt: number; history: History }>();

  // A colour-mode change rebuilds the screen, and with it the fetch; so does a retry.
  useEffect(() => {
    // Each run of the effect has its own flag, cleared when the inputs change or the page goes
    // away. The request is not cancelled, but its late answer is dropped and cannot overwrite a
    // newer one.
    let shown = true;
    void fetchHistory(service).then(({ list, failed }) => {
      // "Newest first" is the reply's order reversed, with no dates compared, so it holds only
      // while the service answers oldest first. The copy leaves the fetched array as it was, since
      // `reverse` works in place.
      if (shown) setFetched({ service, isDarkMode, attempt, history: { list: list.slice().reverse(), failed } });
    });
    return () => {
      shown = false;
    };
  }, [service, isDarkMode, attempt]);
  // Comparing during the drawing hides an outdated result immediately, before the effect has even
  // run. After a retry `attempt` is 1 while the stored result says 0, so `history` is undefined
  // and the indicator shows.
  const history = fetched?.service === service && fetched.isDarkMode === isDarkMode && fetched.attempt === attempt ? fetched.history : undefined;
  const notifications = history?.list;
  const retry = () => setAttempt((count) => count + 1);

  // Undefined notifications mean loading and must be tested first. The full failure view needs an
  // empty list as well; otherwise the cards stay and the notice sits above them. Cards are keyed
  // by position, which suffices because a new result replaces the whole list.
  return (
    <View style={styles.screen}>
      <MarriageAppBar title="" />
      <View style={[styles.body, { marginHorizontal: w(5), marginVertical: h(5) }]}>
        {notifications === undefined ? (
          <View style={styles.centre}>
            <ActivityIndicator accessibilityLabel={LOADING_LABEL} testID="notifications-loading" color={colorMode.isDarkMode ? '#FFFFFF' : undefined} />
          </View>
        ) : history?.failed && notifications.length === 0 ? (
          <View testID="notifications-loaded" style={styles.body}>
            <EmptyWidget text={NO_CONNECTION_TEXT} onRetry={retry} />
          </View>
        ) : (
          <FlatList
            testID="notifications-loaded"
            ListHeaderComponent={history?.failed ? <FailureNotice onRetry={retry} /> : null}
            data={notifications}
            keyExtractor={(_, index) => String(index)}
            renderItem={({ item }) => <NotificationCard notification={item} />}
          />
        )}
      </View>
    </View>
  );
}

NotificationPage.getNotification = getNotification;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: {
    borderRadius: 20,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  divider: { height: StyleSheet.hairlineWidth, alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  share: { padding: 4 },
});
