/*
 * Starts the two fetches when the tab mounts and leaves their result to the list, which gets no
 * props from here. While a guest is being sent to login, nothing is fetched and the page stays
 * blank.
 */
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useControllers } from '@/controllers/controllers';
import { h, useFrame } from '@/core/sizing';
import { useGuestSentToLogin } from '@/views/components/guestSentToLogin';
import { MessageList } from '@/views/components/marriage/MessageList';

/** The messages tab: fetches the conversations and the marriage requests together, then shows the list. */
export function MessagePage() {
  useFrame();
  const { marriageController } = useControllers();
  const leaving = useGuestSentToLogin('/message_page');

  useEffect(() => {
    if (leaving) return;
    // Neither fetch waits for the other, so their answers can come in either order.
    void marriageController.getMessages();
    void marriageController.getMarriageRequests();
  }, [marriageController, leaving]);

  if (leaving) return <View style={styles.page} />;

  return (
    <View style={styles.page}>
      <View style={{ height: h(2) }} />
      <MessageList />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
