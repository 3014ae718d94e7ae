import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { h, useFrame, w } from '@/core/sizing';
import type { User } from '@/models/user';
import { useRouteRecord } from '@/navigation/records';
import type { RootStackParamList } from '@/navigation/routeNames';
import { basePrimaryDark } from '@/theme/colors';
import { AllInfoColumn } from '@/views/components/marriage/AllInfoColumn';
import { MarriageAppBar } from '@/views/components/MarriageAppBar';
import { PartnerSafetyActions } from '@/views/components/safety/PartnerSafetyActions';

type Navigation = NativeStackNavigationProp<RootStackParamList, '/partner_info_page'>;

/** The full-screen profile of the partner handed over in memory. */
export function PartnerInfoPage() {
  useFrame();
  const navigation = useNavigation<Navigation>();
  const route = useRoute<RouteProp<RootStackParamList, '/partner_info_page'>>();
  const partner = useRouteRecord<User>(route.params?.partner);

  // A reload on the web loses the record: leave rather than show an empty profile.
  useEffect(() => {
    if (partner) return;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.dispatch(StackActions.replace('/main'));
  }, [navigation, partner]);

  if (!partner) return <View style={styles.screen} />;

  return (
    <View style={styles.screen}>
      <MarriageAppBar title={partner.name ?? ''} />
      <ScrollView contentContainerStyle={{ paddingHorizontal: w(6), paddingTop: h(2) }}>
        {/* Room for the picture, which rises w(15) above the card: in a window wider than a phone that is more than h(8). */}
        <View style={{ height: Math.max(h(8), w(15) - h(2)) }} />
        <View style={[styles.card, { paddingHorizontal: w(5), paddingBottom: h(3) }]}>
          <View style={{ marginTop: -w(15) }}>
            <AllInfoColumn partner={partner} />
          </View>
        </View>
        <PartnerSafetyActions partnerId={partner.id} />
        <View style={{ height: h(10) }} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  card: {
    // Gold facts and white titles need the navy to be read (slate gives 2.4:1 and 4.1:1).
    backgroundColor: basePrimaryDark,
    borderRadius: 40,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
});
