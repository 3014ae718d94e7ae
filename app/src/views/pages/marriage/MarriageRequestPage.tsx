import { useRoute } from '@react-navigation/native';
import React, { useEffect } from 'react';
import { View } from 'react-native';

import { useController } from '@/controllers/controllers';
import { h, useFrame, w } from '@/core/sizing';
import { useGuestSentToLogin } from '@/views/components/guestSentToLogin';
import { useBarsCover } from '@/views/components/layout/CustomBottomAppBar';
import { MarriageRequestList } from '@/views/components/marriage/MarriageRequestList';

/** The member's marriage requests, received and sent; no top bar of its own. */
export function MarriageRequestPage() {
  useFrame();
  const barsCover = useBarsCover();
  const marriageController = useController('marriageController');
  // As a tab the messages tab beside it loads the requests; opened on its own (a web address) it must.
  const ownRoute = useRoute().name === '/marriage_request_page';
  const leaving = useGuestSentToLogin('/marriage_request_page');
  useEffect(() => {
    if (ownRoute && !leaving && !marriageController.requestsLoaded) void marriageController.getMarriageRequests();
  }, [ownRoute, leaving, marriageController]);
  if (leaving) return <View style={{ flex: 1 }} />;
  return (
    <View style={{ flex: 1, paddingHorizontal: w(4), paddingTop: h(2), paddingBottom: h(5) }}>
      {/* The page's own margin lies under the bar; the list's end goes on to clear the bar and the centre button. */}
      <MarriageRequestList endSpace={Math.max(0, barsCover + h(2) - h(5))} />
    </View>
  );
}
