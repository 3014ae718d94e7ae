import React from 'react';
import { View } from 'react-native';

import { h, useFrame, w } from '@/core/sizing';
import { MarriageRequestList } from '@/views/components/marriage/MarriageRequestList';

/** The member's marriage requests, received and sent; no top bar of its own. */
export function MarriageRequestPage() {
  useFrame();
  return (
    <View style={{ flex: 1, paddingHorizontal: w(4), paddingTop: h(2), paddingBottom: h(5) }}>
      <MarriageRequestList />
    </View>
  );
}
