import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { format, isValid, parseISO } from 'date-fns';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, Share, StyleSheet, View } from 'react-native';

import { useController } from '@/controllers/controllers';
import { debugLog } from '@/core/debugLog';
import { type ServiceClient } from '@/core/service';
import { h, useFrame, w } from '@/core/sizing';
import { FcmNotification } from '@/models/fcmNotification';
import { showSnackBar } from '@/navigation/snackBar';
import { useServices } from '@/services';
import { argb, ColorConst } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';
import { MarriageAppBar } from '@/views/components/MarriageAppBar';
import { LOADING_LABEL } from '@/views/components/a11y';

const FAILURE_TEXT = 'حدث خطأ ما الرجاء المحاولة لاحقا';
const LIGHT_CARD = argb(0xfffafafa);

function text(item: Record<string, unknown>, key: string): string {
  const value = item[key];
  if (typeof value !== 'string') throw new Error(`marriage_notification: "${key}" is missing or not a text`);
  return value;
}

/** One element of the history; throws on a missing key or a date that does not parse. */
function historyItem(item: unknown): FcmNotification {
  if (typeof item !== 'object' || item === null) throw new Error('marriage_notification: an element is not an object');
  const fields = item as Record<string, unknown>;
  const createdAt = parseISO(text(fields, 'created_at'));
  if (!isValid(createdAt)) throw new Error('marriage_notification: "created_at" is not a date');
  return new FcmNotification({ title: text(fields, 'title'), body: text(fields, 'body'), createdAt });
}

/** The published notifications in the reply's order; a failure keeps the ones read before it. */
async function getNotification(service: ServiceClient): Promise<FcmNotification[]> {
  const notifications: FcmNotification[] = [];
  try {
    const { value } = await service.json('marriageNotification');
    if (!Array.isArray(value)) throw new Error('marriage_notification: the answer is not a list');
    for (const item of value) notifications.push(historyItem(item));
  } catch (error) {
    debugLog(error);
  }
  return notifications;
}

/** The date as a card shows it: year, month and day without leading zeros. */
export const notificationDate = (notification: FcmNotification): string => format(notification.createdAt, 'y-M-d');

export const shareText = (notification: FcmNotification): string => `${notificationDate(notification)}  | ${notification.body}`;

/** One published notification: title, body, and its date beside a share button. */
export function NotificationCard({ notification }: { notification: FcmNotification }) {
  useFrame();
  const colorMode = useController('colorMode');
  const ink = colorMode.isDarkMode ? '#FFFFFF' : '#000000';

  const share = async () => {
    try {
      await Share.share({ message: shareText(notification) });
    } catch (error) {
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
  const [fetched, setFetched] = useState<{ service: ServiceClient; isDarkMode: boolean; list: FcmNotification[] }>();

  // A colour-mode change rebuilds the screen, and with it the fetch.
  useEffect(() => {
    let shown = true;
    void NotificationPage.getNotification(service).then((list) => {
      if (shown) setFetched({ service, isDarkMode, list: list.slice().reverse() });
    });
    return () => {
      shown = false;
    };
  }, [service, isDarkMode]);
  const notifications = fetched?.service === service && fetched.isDarkMode === isDarkMode ? fetched.list : undefined;

  return (
    <View style={styles.screen}>
      <MarriageAppBar title="" />
      <View style={[styles.body, { marginHorizontal: w(5), marginVertical: h(5) }]}>
        {notifications === undefined ? (
          <View style={styles.centre}>
            <ActivityIndicator accessibilityLabel={LOADING_LABEL} testID="notifications-loading" color={colorMode.isDarkMode ? '#FFFFFF' : undefined} />
          </View>
        ) : (
          <FlatList
            testID="notifications-loaded"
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
